// The order tab: the customer's orders under six filter tabs, page by page, with the actions each
// status allows (cancel, pay, evaluate, delete). Every show reloads from page 1, so returning
// from a detail, an evaluation or a payment shows the server's state.
import { markRaw, reactive } from 'vue';
import type { Money, OrderItem, PayType } from '../../api/catalogue';
import { replyOrLoss } from '../../api/client';
import { definePage } from '../../app/page';
import { ORDER_CONFIRMS, type ConfirmKind } from '../../components/confirmpopup/confirmPopup';
import { createPagedList } from '../../components/pagedlist/pagedList';
import { DEFAULT_PAY_TYPE } from '../../components/payment/methods';
import { createOrderPayment, loadBalance, payPopupActions } from '../../components/payment/orderPayment';
import { TABS, type ListKind, type OrderTab } from './status';

export const PAGE_SIZE = 10;
/** The orders a phone shows before it scrolls: their pictures load at once, the others' as they come near. */
export const FIRST_ORDERS = 3;

/** The address of an order's picture (the server names it under its own address), or '' without one. */
export function orderPicture(baseUrl: string, o: Pick<OrderItem, 'image'> | null | undefined): string {
  return typeof o?.image === 'string' && o.image ? baseUrl + o.image : '';
}

export default definePage((ctx) => {
  const state = reactive({
    tablist: TABS.map((t) => ({ ...t })) as OrderTab[],
    tabId: 1,
    current1: 0,
    lists: [] as OrderItem[],
    nowType: 0 as ConfirmKind | 0,
    nowItem: null as OrderItem | null,
    popupCont: '',
    popupConfirm: '',
    popupCancel: '',
    showPopup: false,
    showPopup2: false,
    order_sn: '',
    isxuan: DEFAULT_PAY_TYPE as PayType,
    type_list: '' as Money | '',
    baseURL: ctx.config.baseUrl,
    /** The confirmed cancellation or deletion is on its way. */
    busy: false,
    /** A payment from the popup is on its way. */
    paying: false,
  });

  const paging = markRaw(
    createPagedList(state, 'lists', {
      pageSize: PAGE_SIZE,
      // A page that does not come (any code but 1, or no envelope) ends the load as failed: the
      // rows stay, and pull-down and load-more keep working.
      load: async (page, pagesize) => {
        const r = await ctx.api.order_list({ page, pagesize, type: state.tabId });
        if (r.code !== 1 || !Array.isArray(r.data)) return false;
        // The mine screen's hint is spent once a page has come for it.
        ctx.store.remove('type');
        // The first screenful's pictures are asked for now, not once the rows are drawn.
        if (page === 1) ctx.platform.preloader.preload(r.data.slice(0, FIRST_ORDERS).map((o: OrderItem | null) => orderPicture(ctx.config.baseUrl, o)));
        return { rows: r.data };
      },
    }),
  );

  const reload = () => paging.refresh();

  const payment = createOrderPayment(ctx, {
    kind: 'popup',
    closePopup: () => {
      state.showPopup2 = false;
    },
    reload,
  });

  async function loadBalanceFigure(): Promise<void> {
    if (!ctx.store.isLoggedIn()) return;
    const account = await loadBalance(ctx);
    if (account !== undefined) state.type_list = account;
  }

  return {
    state: Object.assign(state, { paging }),
    // The page's bottom reached: the next page at once, should the list's end not have asked
    // for it yet (it asks 300 px ahead, a frame after the scroll). Both asking is one load.
    onReachBottom: () => paging.loadMore(),
    onShow() {
      // The mine screen's shortcut: the tab to open on. The underline follows the tab's own
      // position, so a hint whose two halves disagree cannot underline one tab and list another.
      const hint = ctx.store.read('type');
      const tab = hint && typeof hint === 'object' ? TABS.find((t) => t.id === Number(hint.type)) : undefined;
      if (tab) {
        state.tabId = tab.id;
        state.current1 = tab.index;
      }
      // The list goes out first: it is what the tab paints; the balance is only for the pay popup.
      const list = reload();
      return Promise.all([loadBalanceFigure(), list]);
    },
    actions: {
      reload,
      tabTap(index: number) {
        const tab = state.tablist[index];
        if (!tab) return;
        state.tabId = tab.id;
        state.current1 = index;
        return reload();
      },
      ondetali(order: OrderItem) {
        return ctx.open('/pagesSub/order_detali/order_detali', { id: order.id });
      },
      /** A card's button. */
      useOrder(kind: ListKind, order: OrderItem) {
        if (kind === 8 || kind === 7) {
          if (state.busy) return;
          state.nowType = kind;
          state.nowItem = order;
          Object.assign(state, ORDER_CONFIRMS[kind]);
          state.showPopup = true;
          return;
        }
        if (kind === 1) {
          // The popup pays the order whose button was tapped last.
          state.order_sn = order.order_sn;
          state.showPopup2 = true;
          return;
        }
        return ctx.open('/pagesSub/order_detali/evaluate', { id: order.id });
      },
      closePopup() {
        state.showPopup = false;
      },
      async useConfrim() {
        const order = state.nowItem;
        if (state.busy || !state.showPopup || !order || state.nowType === 0) return;
        state.busy = true;
        try {
          const del = state.nowType === 7;
          const outcome = await replyOrLoss(del ? ctx.api.del_order2({ id: order.id }) : ctx.api.cancel_order({ id: order.id }));
          state.showPopup = false;
          if ('lost' in outcome) {
            // The server may have acted: the list shows what it holds now.
            if (outcome.lost) ctx.ui.toast({ title: outcome.lost });
            await reload();
            return;
          }
          const r = outcome.reply;
          if (r.code === 1) {
            ctx.ui.toast({ title: del ? '删除成功' : '取消成功' });
            await reload();
          } else {
            ctx.ui.toast({ title: r.msg });
          }
        } finally {
          state.busy = false;
        }
      },
      ...payPopupActions(state, payment),
    },
  };
});
