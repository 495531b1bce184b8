// The sub-categories of a category: one card each, every one opening its project details in
// the variant that ends in choosing a master.
import type { ProjectSubcategory } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { subcategoryList } from '../../components/subcategories/subcategories';

export default definePage((ctx) => {
  const { state, onLoad } = subcategoryList(ctx);
  return {
    state,
    onLoad,
    actions: {
      open: (child: Pick<ProjectSubcategory, 'id'>) => ctx.open('/pagesSub/details/details', { type: 2, p_id: child.id }),
    },
  };
});
