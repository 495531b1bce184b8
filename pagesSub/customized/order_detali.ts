// One custom order: its status card, contact, project and order information, and the action its
// status allows (cancel a waiting order, delete a cancelled one) behind a confirmation popup.
import { reactive } from 'vue';
import { definePage, type Query } from '../../app/page';
import type { CustomOrderDetail } from '../../api/catalogue';
import { ORDER_CONFIRMS } from '../../components/confirmpopup/confirmPopup';
import type { CustomAction } from './status';

/** The detail as the server sends it; `finish_time` is 0 until the platform closes it as done. */
export type CustomOrderRecord = CustomOrderDetail & { finish_time?: number };

/** How long "删除成功" shows before the page closes. */
export const LEAVE_AFTER_DELETE_MS = 700;

export default definePage((ctx) => {
  const state = reactive({
    deatli: {} as Partial<CustomOrderRecord>,
    showPopup: false,
    popupCont: '',
    popupConfirm: '',
    popupCancel: '',
    /** 7 delete, 8 cancel; 0 before any action. */
    nowType: 0 as CustomAction | 0,
    baseURL: ctx.config.baseUrl,
    /** The first reply has come. */
    loaded: false,
    /** The server's word when the order could not be shown at all. */
    missing: '',
    busy: false,
    /** Deleted: nothing more to do here, the page is about to close. */
    removed: false,
    /** Scrolled off the header picture: the bar turns opaque so its title stays readable. */
    navBg: false,
  });

  let id: string | number = '';

  async function getDetail(): Promise<void> {
    try {
      const r = await ctx.api.custom_order_detail({ id });
      if (r.code === 1 && r.data && typeof r.data === 'object') {
        state.deatli = r.data as CustomOrderRecord;
        state.missing = '';
      } else if (state.deatli.id === undefined) {
        state.missing = r.msg;
      }
    } finally {
      state.loaded = true;
    }
  }

  function closePopup(): void {
    state.showPopup = false;
  }

  return {
    state,
    onLoad(query: Query) {
      ctx.setTitle('订单详情');
      id = query.id ?? '';
      return getDetail();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.navBg = scrollTop >= ctx.platform.device.rpx(50);
    },
    actions: {
      useOrder(type: CustomAction) {
        if (state.busy || state.removed || state.deatli.id === undefined) return;
        state.nowType = type;
        Object.assign(state, ORDER_CONFIRMS[type]);
        state.showPopup = true;
      },
      closePopup,
      async useConfrim() {
        const order = state.deatli;
        if (state.busy || state.removed || !state.showPopup || order.id === undefined || state.nowType === 0) return;
        state.busy = true;
        try {
          if (state.nowType === 7) {
            const r = await ctx.api.del_order({ id: order.id });
            if (r.code !== 1) {
              ctx.ui.toast({ title: r.msg });
              return;
            }
            // The order is gone: back to where the user came from (the list reloads on show).
            state.removed = true;
            closePopup();
            ctx.ui.toast({ title: '删除成功' });
            ctx.later(LEAVE_AFTER_DELETE_MS, () => ctx.leave());
            return;
          }
          const r = await ctx.api.cancel_custom_order({ id: order.id });
          closePopup();
          // Refused (the platform has taken the order on, or it was cancelled elsewhere): say why
          // and show the order as it stands now.
          ctx.ui.toast({ title: r.code === 1 ? '取消成功' : r.msg });
          id = order.id;
          await getDetail();
        } finally {
          state.busy = false;
        }
      },
    },
  };
});
