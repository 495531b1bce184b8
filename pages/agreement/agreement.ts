// One legal text of the platform, fetched by its kind: the user agreement, the privacy policy
// or one of the four cooperation agreements.
import { reactive } from 'vue';
import { definePage } from '../../app/page';

/** The kinds callers open this screen with: article category and page title. */
export const AGREEMENT_KINDS: Readonly<Record<string, { category: number; title: string }>> = Object.freeze({
  user: { category: 1, title: '用户协议' },
  privacy: { category: 2, title: '隐私政策' },
  hezuo3: { category: 3, title: '师傅合作协议' },
  hezuo4: { category: 4, title: '商务合作协议' },
  hezuo5: { category: 5, title: '加盟合作协议' },
  hezuo6: { category: 6, title: '平台合作协议' },
});

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default definePage((ctx) => {
  const state = reactive({
    type: '',
    category_id: 1,
    title: '',
    content: '',
    /** The article is on its way: the body shows its skeleton. */
    loading: false,
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      if (query.type === undefined) return;
      state.type = query.type;
      const kind = Object.hasOwn(AGREEMENT_KINDS, query.type) ? AGREEMENT_KINDS[query.type] : undefined;
      if (kind) {
        ctx.setTitle(kind.title);
        state.category_id = kind.category;
      }
      state.loading = true;
      try {
        const r = await ctx.api.article_column({ category_id: state.category_id, cid: 1 });
        // Whatever the code: an article that came is shown, a reply without one changes nothing.
        const data: unknown = r.data;
        if (typeof data === 'object' && data !== null) {
          const article = data as { title?: unknown; content?: unknown };
          state.title = text(article.title);
          state.content = text(article.content);
        }
      } finally {
        state.loading = false;
      }
    },
  };
});
