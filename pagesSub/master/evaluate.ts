// Every evaluation of a master (the first ten).
import { reactive } from 'vue';
import type { EvaluationItem } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { WINDOW } from '../../components/paging/growingWindow';

export default definePage((ctx) => {
  const state = reactive({
    list: [] as EvaluationItem[],
    baseURL: ctx.config.baseUrl,
    loaded: false,
  });

  return {
    state,
    async onLoad(query) {
      // A missing id goes out as an empty string, and page stays 1 because nothing here loads
      // further.
      const r = await ctx.api.evaluate_list({ id: query.id ?? '', type: 1, page: 1, pagesize: WINDOW });
      // Set before the code is checked: a refused reply also counts as loaded, with the list still
      // empty.
      state.loaded = true;
      if (r.code === 1 && Array.isArray(r.data?.list)) state.list = r.data.list;
    },
  };
});
