// The sub-categories of a category: one card each, every one opening its project details in
// the variant that ends in choosing a master.
import { reactive } from 'vue';
import type { ProjectSubcategory } from '../../api/catalogue';
import { definePage } from '../../app/page';

export default definePage((ctx) => {
  const state = reactive({
    list: [] as ProjectSubcategory[],
    baseURL: ctx.config.baseUrl,
    /** The first reply has come (the cards' shapes show until then). */
    loaded: false,
  });

  return {
    state,
    async onLoad(query) {
      // The query as it came: the category's `id`.
      const r = await ctx.api.project_details(query as { id: string });
      state.loaded = true;
      if (r.code === 1 && Array.isArray(r.data?.subcategory)) state.list = r.data.subcategory;
    },
    actions: {
      open: (child: Pick<ProjectSubcategory, 'id'>) => ctx.open('/pagesSub/details/details', { type: 2, p_id: child.id }),
    },
  };
});
