// Order detail: the state of one order (payment countdown, cancelled, or the service progress),
// where and what, the payment and the order data, and what its status allows: cancel, pay,
// extra time, evaluate, delete.
import { reactive } from 'vue';
import type { Money, OrderDetail, PayType } from '../../api/catalogue';
import { replyOrLoss } from '../../api/client';
import { definePage } from '../../app/page';
import { ORDER_CONFIRMS, type ConfirmKind } from '../../components/confirmpopup/confirmPopup';
import { DEFAULT_PAY_TYPE } from '../../components/payment/methods';
import { createOrderPayment, loadBalance, TOAST_DELAY_MS, payPopupActions } from '../../components/payment/orderPayment';
import { countdownLine, createProgressSteps, type DetailKind } from './orderView';
import { canAddToCalendar, orderCalendarFile } from '../../components/calendar/orderEvent';
import { keptAtText, keptOrder, noteOrderDetail } from '../../components/keptorder/keptOrder';
import { gapOf } from '../../components/loadstate/loadState';

const TICK_MS = 1000;

export default definePage((ctx) => {
  const state = reactive({
    id: '',
    detali: {} as Partial<OrderDetail>,
    currentStep: 0,
    progressSteps: createProgressSteps(),
    countdown: '',
    timer: null as number | null,
    showPopup: false,
    showPopup2: false,
    popupCont: '',
    popupConfirm: '',
    popupCancel: '',
    nowType: 0 as ConfirmKind | 0,
    nowItem: null as Partial<OrderDetail> | null,
    order_sn: '',
    isxuan: DEFAULT_PAY_TYPE as PayType,
    type_list: '' as Money | '',
    baseURL: ctx.config.baseUrl,
    /** The first reply has come (the skeleton gives way). */
    loaded: false,
    /** The confirmed cancellation or deletion is on its way (or the deleted order's page is closing). */
    busy: false,
    /** A payment from the popup is on its way. */
    paying: false,
    /** Scrolled down: the bar turns opaque over the header picture. */
    navBg: false,
    /** "更新于 HH:mm" while the order shown is the copy kept on the phone (no network). */
    keptAt: '',
    /** No reply and nothing to show: the screen offers to ask again. */
    offline: false,
  });

  const payment = createOrderPayment(ctx, {
    kind: 'popup',
    closePopup: () => {
      state.showPopup2 = false;
    },
    reload: () => loadOrder(),
  });

  function tick(): void {
    state.countdown = countdownLine(state.detali.create_time, ctx.timers.now());
  }

  function show(detail: Partial<OrderDetail>, keptAt: string): void {
    state.detali = detail;
    state.keptAt = keptAt;
    state.offline = false;
    state.currentStep = Number(detail.service_status) || 0;
    tick();
  }

  // Show and the reload after an action may overlap: only the newest reply is taken.
  let asked = 0;
  async function loadOrder(): Promise<void> {
    const mine = ++asked;
    try {
      const r = await ctx.api.detail({ id: state.id });
      if (mine !== asked) return;
      const user = String(ctx.store.readUser()?.id ?? '');
      if (r.code === 1 && r.data && typeof r.data === 'object') {
        show(r.data, '');
        noteOrderDetail(ctx.platform.secure, user, state.id, r.data, ctx.timers.now());
        return;
      }
      const noReply = gapOf(r, false)?.retry === true && r.code !== 1;
      const kept = noReply ? keptOrder(ctx.platform.secure, user, state.id) : undefined;
      // A fresh detail already on screen stays; otherwise the kept copy, said to be one.
      if (kept && (!state.detali.order_sn || state.keptAt !== '')) {
        show(kept.detail, keptAtText(kept.at, ctx.timers.now()));
        return;
      }
      state.offline = noReply && !state.detali.order_sn;
      ctx.ui.toast({ title: r.msg });
    } finally {
      if (mine === asked) state.loaded = true;
    }
  }

  function ask(kind: ConfirmKind): void {
    if (state.busy) return;
    state.nowType = kind;
    state.nowItem = state.detali;
    Object.assign(state, ORDER_CONFIRMS[kind]);
    state.showPopup = true;
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      // The countdown ticks while the page lives; the page's timers stop when it closes.
      state.timer = ctx.timers.setInterval(tick, TICK_MS);
      const account = await loadBalance(ctx);
      if (account !== undefined) state.type_list = account;
    },
    onShow: loadOrder,
    onUnload() {
      if (state.timer !== null) ctx.timers.clearInterval(state.timer);
      state.timer = null;
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.navBg = scrollTop >= ctx.platform.device.rpx(50);
    },
    actions: {
      loadOrder,
      /** A button of the bottom bar. */
      useOrder(kind: DetailKind) {
        const o = state.detali;
        if (kind === 8 || kind === 7) return ask(kind);
        if (kind === 1) {
          state.order_sn = String(o.order_sn ?? '');
          state.showPopup2 = true;
          return;
        }
        if (kind === 9) {
          return ctx.open('/pagesSub/place0rder/place0rder', {
            type: 2,
            tid: o.t_id,
            pid: o.p_id,
            name: o.nick_name || o.name,
            star: o.star_level,
          });
        }
        return ctx.open('/pagesSub/order_detali/evaluate', { id: o.id });
      },
      closePopup() {
        state.showPopup = false;
      },
      /** The booked order as a calendar file for the phone's calendar. */
      async addToCalendar() {
        if (!canAddToCalendar(state.detali)) return;
        const saved = await ctx.platform.files.save(orderCalendarFile(state.detali, ctx.timers.now()));
        if (!saved) ctx.ui.toast({ title: '添加失败，请稍后重试' });
      },
      async useConfrim() {
        const order = state.nowItem;
        if (state.busy || !state.showPopup || !order || state.nowType === 0) return;
        state.busy = true;
        const del = state.nowType === 7;
        let closing = false;
        try {
          const outcome = await replyOrLoss(del ? ctx.api.del_order2({ id: order.id ?? '' }) : ctx.api.cancel_order({ id: order.id ?? '' }));
          state.showPopup = false;
          if ('lost' in outcome) {
            // The server may have acted: the order shows what it holds now.
            if (outcome.lost) ctx.ui.toast({ title: outcome.lost });
            await loadOrder();
            return;
          }
          const r = outcome.reply;
          if (r.code !== 1) {
            ctx.ui.toast({ title: r.msg });
            return;
          }
          if (del) {
            ctx.ui.toast({ title: '删除成功' });
            closing = true;
            ctx.later(TOAST_DELAY_MS, () => void ctx.back());
          } else {
            ctx.ui.toast({ title: '取消成功' });
            await loadOrder();
          }
        } finally {
          if (!closing) state.busy = false;
        }
      },
      ...payPopupActions(state, payment),
    },
  };
});
