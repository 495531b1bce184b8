// The list screens of one category's sub-categories (business company, travel offers): the
// list from `project_details` for the category `id` of the query, and whether it has come.
import { reactive } from 'vue';
import type { ProjectSubcategory } from '../../api/catalogue';
import type { PageContext } from '../../app/page';

export function subcategoryList(ctx: Pick<PageContext, 'api' | 'config'>) {
  const state = reactive({
    list: [] as ProjectSubcategory[],
    baseURL: ctx.config.baseUrl,
    /** The first reply has come (the cards' shapes show until then). */
    loaded: false,
  });
  return {
    state,
    async onLoad(query: Record<string, string>) {
      // The query as it came: the category's `id`.
      const r = await ctx.api.project_details(query as { id: string });
      state.loaded = true;
      if (r.code === 1 && Array.isArray(r.data?.subcategory)) state.list = r.data.subcategory;
    },
  };
}
