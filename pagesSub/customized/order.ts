// The custom order list: the first ten orders, reloaded on every show and on pull-down, with
// cancel (waiting orders) and delete (cancelled ones) behind a confirmation popup.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { CustomOrderItem } from '../../api/catalogue';
import { ORDER_CONFIRMS } from '../../components/confirmpopup/confirmPopup';
import type { CustomAction } from './status';

export default definePage((ctx) => {
  const state = reactive({
    lists: [] as CustomOrderItem[],
    showPopup: false,
    popupCont: '',
    popupConfirm: '',
    popupCancel: '',
    /** 7 delete, 8 cancel; 0 before any action. */
    nowType: 0 as CustomAction | 0,
    nowItem: null as CustomOrderItem | null,
    baseURL: ctx.config.baseUrl,
    /** The first reply has come (the skeleton gives way). */
    loaded: false,
    /** A confirmed action is on its way: further taps on the popup's button are ignored. */
    busy: false,
  });

  // Show and pull-down may overlap: only the newest reply is taken.
  let asked = 0;

  async function upCallback(): Promise<void> {
    const mine = ++asked;
    try {
      const r = await ctx.api.custom_order_list({ page: 1, pagesize: 10 });
      if (mine !== asked) return;
      if (r.code === 1 && Array.isArray(r.data)) state.lists = r.data;
    } finally {
      if (mine === asked) {
        state.loaded = true;
        ctx.stopPullDownRefresh();
      }
    }
  }

  function closePopup(): void {
    state.showPopup = false;
  }

  return {
    state,
    onLoad() {
      ctx.setTitle('定制化订单');
    },
    onShow: upCallback,
    onPullDownRefresh: upCallback,
    actions: {
      upCallback,
      ondetali(order: CustomOrderItem) {
        return ctx.open('/pagesSub/customized/order_detali', { id: order.id });
      },
      useOrder(type: CustomAction, order: CustomOrderItem) {
        if (state.busy) return;
        state.nowType = type;
        state.nowItem = order;
        Object.assign(state, ORDER_CONFIRMS[type]);
        state.showPopup = true;
      },
      /** The popup's left button ("考虑一下"): closes it, nothing else. */
      closePopup,
      async useConfrim() {
        const order = state.nowItem;
        if (state.busy || !state.showPopup || !order || state.nowType === 0) return;
        state.busy = true;
        try {
          const del = state.nowType === 7;
          const r = del ? await ctx.api.del_order({ id: order.id }) : await ctx.api.cancel_custom_order({ id: order.id });
          closePopup();
          if (r.code === 1) {
            ctx.ui.toast({ title: del ? '删除成功' : '取消成功' });
            await upCallback();
          } else {
            ctx.ui.toast({ title: r.msg });
          }
        } finally {
          state.busy = false;
        }
      },
    },
  };
});
