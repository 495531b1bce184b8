// Frequently asked questions: one answer open at a time.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { HelpQuestion } from '../../api/catalogue';

export type OpenQuestion = HelpQuestion & { open: boolean };

export default definePage((ctx) => {
  const state = reactive({
    lists: [] as OpenQuestion[],
    loaded: false,
  });

  return {
    state,
    async onLoad() {
      const r = await ctx.api.commonList();
      // Set before the code check, so a refused reply also counts as loaded, with lists left
      // empty.
      state.loaded = true;
      if (r.code === 1 && Array.isArray(r.data)) state.lists = r.data.map((q) => ({ ...q, open: false }));
    },
    actions: {
      toggle(index: number) {
        // toggle(2) with question 0 open closes 0 and opens 2; a second toggle(2) flips 2 shut,
        // leaving none open.
        state.lists.forEach((q, i) => {
          q.open = i === index ? !q.open : false;
        });
      },
    },
  };
});
