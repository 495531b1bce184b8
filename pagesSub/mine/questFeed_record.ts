// The user's earlier feedback with the platform's replies.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { FeedbackRecord } from '../../api/catalogue';

export default definePage((ctx) => {
  const state = reactive({
    lists: [] as FeedbackRecord[],
    /** The first reply has arrived (until then a skeleton). */
    loaded: false,
  });

  return {
    state,
    async onLoad() {
      const r = await ctx.api.questList({ page: 1, pagesize: 100 });
      state.loaded = true;
      if (r.code !== 1) {
        ctx.ui.toast({ title: '系统错误' });
        return;
      }
      // The records themselves, or wrapped with a count as other lists send them.
      const data: unknown = r.data;
      const rows = Array.isArray(data) ? data : (data as { list?: unknown } | null)?.list;
      state.lists = Array.isArray(rows) ? (rows as FeedbackRecord[]) : [];
    },
    actions: {
      preview(record: FeedbackRecord, index: number) {
        const urls = Array.isArray(record.images) ? record.images : [];
        if (urls.length) ctx.platform.previewer.preview([...urls], index);
      },
    },
  };
});
