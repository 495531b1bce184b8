// The platform's notices, newest first, with their read marks and a mark-all-as-read.
import { markRaw, reactive } from 'vue';
import { definePage } from '../../app/page';
import type { NoticeItem } from '../../api/catalogue';
import { createPagedList } from '../../components/pagedlist/pagedList';

export const NOTICE_PAGE_SIZE = 10;

export default definePage((ctx) => {
  const state = reactive({
    lists: [] as NoticeItem[],
    showClear: false,
  });

  const paging = markRaw(
    createPagedList(state, 'lists', {
      pageSize: NOTICE_PAGE_SIZE,
      load: async (page) => {
        const r = await ctx.api.notifyList({ page_no: page });
        if (r.code !== 1 || !Array.isArray(r.data?.list)) return false;
        return { rows: r.data.list, total: Number(r.data.count) };
      },
    }),
  );

  return {
    state: Object.assign(state, { paging }),
    onLoad() {
      // The bar's own title, also for the window.
      ctx.setTitle('公告消息');
      return paging.refresh();
    },
    actions: {
      open(notice: NoticeItem) {
        // Read on the phone at once; the server marks it when the detail is fetched.
        notice.status = 1;
        return ctx.open('/pagesSub/mine/notify_detail', { id: notice.id });
      },
      askClear() {
        state.showClear = true;
      },
      closeClear() {
        state.showClear = false;
      },
      async confirmClear() {
        const r = await ctx.api.notifyClear();
        if (r.code !== 1) return;
        for (const notice of state.lists) notice.status = 1;
        ctx.ui.toast({ title: '一键已读成功', icon: 'success' });
        state.showClear = false;
      },
    },
  };
});
