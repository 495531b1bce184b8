// The payment of one service order, written once for the three screens that pay orders: the
// place-order screen (inline chooser) and the order list and order detail (popup chooser).
//
//   const payment = createOrderPayment(ctx, { kind: 'popup', closePopup, reload: () => list.refresh() });
//   actions: { pay: () => payment.pay(state.order_sn, state.isxuan) }
//
// Balance: "支付中" while `pay_order` is on its way, then "支付成功" and the screen's follow-up
// (the place-order screen goes to the result page, the popups close and reload), or the
// server's message (the place-order screen goes to the failure page, the popups close).
// WeChat Pay and Alipay: `pay_order` gives the order string, the platform payment takes it;
// success shows "支付成功" and 700 ms later the result page replaces the screen; failure or
// cancel shows "支付失败" and leaves everything as it was, so the user can pay again; a refused
// `pay_order` shows its message and 700 ms later the failure page.
//
// One tap, one payment: while a payment is on its way (up to the page change that ends it) a
// further `pay` does nothing.
//
// A payment whose reply is lost (no network, time-out, an unreadable or 5xx reply, also the
// payment sheet's confirmation) may have gone through on the server: the order's state is asked
// for before any outcome is shown. Paid: the success path. Unpaid: the failure path. Not known:
// a dialog says so and offers to ask again; the user is never told "支付失败" for money taken.
import { replyOrLost } from '../../api/client';
import type { Money, PayType } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import { payMethod } from './methods';

export const RESULT_PAGE = '/pagesSub/place0rder/success';
/** The pause between a toast and the page change it announces. */
export const TOAST_DELAY_MS = 700;
export const PAYING_TEXT = '支付中';
export const PAY_FAILED = '支付失败';
/** While the order's state is asked for after a lost payment reply. */
export const CHECKING_TEXT = '查询支付结果';
export const UNKNOWN_TITLE = '支付结果未知';
export const UNKNOWN_TEXT = '网络异常，暂时无法确认本次支付是否成功。请稍后在订单中查看，切勿重复支付。';

export type PaymentScreen =
  /** The place-order screen: both balance outcomes go to the result page. */
  | { kind: 'place' }
  /** The order list and the order detail: the popup chooser. */
  | {
      kind: 'popup';
      closePopup(): void;
      /** After a balance payment went through: the list from page 1, the order again. */
      reload(): unknown;
    };

export type PaymentOutcome =
  /** Paid from the balance; on a popup screen the page stays. */
  | 'paid'
  /** Paid through the platform; the result page is on its way. */
  | 'paid-platform'
  /** The server refused; on the place-order screen, or for a platform method, the failure page is on its way. */
  | 'refused'
  /** The platform payment failed or was cancelled; nothing changed. */
  | 'failed'
  /** A payment was already on its way: this one was ignored. */
  | 'ignored'
  /** The reply was lost and the server could not tell whether the order is paid. */
  | 'unknown';

export interface OrderPayment {
  /** A payment is on its way. */
  readonly busy: boolean;
  /** Pays `orderSn` with `payType`. Rejects only with what the request layer rejects with (a cancelled login dialog). */
  pay(orderSn: string, payType: PayType): Promise<PaymentOutcome>;
}

export function createOrderPayment(ctx: PageContext, screen: PaymentScreen): OrderPayment {
  let busy = false;

  /** The page change after a toast; resolves when its moment has come, whether or not it acted. */
  function afterToast(go: () => unknown): Promise<void> {
    return new Promise<void>((resolve) => {
      ctx.later(TOAST_DELAY_MS, () => void go());
      ctx.timers.setTimeout(resolve, TOAST_DELAY_MS);
    });
  }

  const toResult = (orderSn: string) => afterToast(() => ctx.replace(RESULT_PAGE, { type: 1, order_sn: orderSn }));
  const toFailure = () => afterToast(() => ctx.replace(RESULT_PAGE, { type: 0 }));

  async function balancePaid(orderSn: string): Promise<PaymentOutcome> {
    ctx.ui.toast({ title: '支付成功' });
    if (screen.kind === 'place') {
      await toResult(orderSn);
    } else {
      screen.closePopup();
      await screen.reload();
    }
    return 'paid';
  }

  async function balanceRefused(msg: string): Promise<PaymentOutcome> {
    ctx.ui.toast({ title: msg });
    if (screen.kind === 'place') await toFailure();
    else screen.closePopup();
    return 'refused';
  }

  async function payBalance(orderSn: string): Promise<PaymentOutcome> {
    ctx.ui.loading.show(PAYING_TEXT);
    let r;
    try {
      r = await replyOrLost(ctx.api.pay_order({ order_sn: orderSn, pay_type: 'balance' }));
    } finally {
      ctx.ui.loading.hide();
    }
    if (!r) return afterLostReply(orderSn, () => balancePaid(orderSn), () => balanceRefused(PAY_FAILED));
    return r.code === 1 ? balancePaid(orderSn) : balanceRefused(r.msg);
  }

  async function platformPaid(orderSn: string): Promise<PaymentOutcome> {
    ctx.ui.toast({ title: '支付成功' });
    if (screen.kind === 'popup') screen.closePopup();
    await toResult(orderSn);
    return 'paid-platform';
  }

  /** The payment's reply was lost: what the server holds decides, asked again as long as the user wants. */
  async function afterLostReply(orderSn: string, paid: () => Promise<PaymentOutcome>, unpaid: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
    for (;;) {
      ctx.ui.loading.show(CHECKING_TEXT);
      let found: OrderPaidState;
      try {
        found = await orderPaidState(ctx, orderSn);
      } finally {
        ctx.ui.loading.hide();
      }
      if (found === 'paid') return paid();
      if (found === 'unpaid') return unpaid();
      const again = await ctx.ui.modal.show({ title: UNKNOWN_TITLE, content: UNKNOWN_TEXT, confirmText: '再次查询', cancelText: '稍后查看', showCancel: true });
      if (!again) {
        if (screen.kind === 'popup') {
          screen.closePopup();
          await screen.reload();
        }
        return 'unknown';
      }
    }
  }

  async function payPlatform(orderSn: string, payType: 'wechat' | 'alipay'): Promise<PaymentOutcome> {
    if (screen.kind === 'popup') {
      // The popups show the indicator for every method; only a balance payment keeps it.
      ctx.ui.loading.show(PAYING_TEXT);
      ctx.ui.loading.hide();
    }
    const refused = async (msg: string): Promise<PaymentOutcome> => {
      ctx.ui.toast({ title: msg });
      await toFailure();
      return 'refused';
    };
    const r = await replyOrLost(ctx.api.pay_order({ order_sn: orderSn, pay_type: payType }));
    if (!r) return afterLostReply(orderSn, () => platformPaid(orderSn), () => refused(PAY_FAILED));
    if (r.code !== 1) return refused(r.msg);
    const ok = await payWithPlatform(ctx, payType, r.data?.data);
    if (ok === 'unknown') {
      return afterLostReply(orderSn, () => platformPaid(orderSn), async () => {
        ctx.ui.toast({ title: PAY_FAILED });
        return 'failed';
      });
    }
    if (!ok) {
      ctx.ui.toast({ title: PAY_FAILED });
      return 'failed';
    }
    return platformPaid(orderSn);
  }

  return {
    get busy() {
      return busy;
    },
    async pay(orderSn, payType) {
      if (busy) return 'ignored';
      busy = true;
      try {
        if (payType === 'wechat' || payType === 'alipay') return await payPlatform(orderSn, payType);
        return await payBalance(orderSn);
      } finally {
        busy = false;
      }
    },
  };
}

/**
 * The platform payment of an order string (`pay_order`'s or `pay_apply`'s `data.data`) with the
 * method's provider; true when it went through, 'unknown' when the confirmation's reply was
 * lost. In the sandbox the payment sheet confirms it with the signed call that only the owner
 * of the order or deposit may make.
 */
export async function payWithPlatform(ctx: Pick<PageContext, 'api' | 'platform'>, payType: PayType, orderInfo: unknown): Promise<boolean | 'unknown'> {
  const provider = payMethod(payType)?.provider;
  if (!provider || typeof orderInfo !== 'string' || orderInfo === '') return false;
  let lost = false;
  const ok = await ctx.platform.payment.pay({
    provider,
    orderInfo,
    confirm: async () => {
      const r = await replyOrLost(ctx.api.sandboxPayConfirm(orderInfo));
      lost = r === undefined;
      return r?.code === 1;
    },
  });
  return ok ? true : lost ? 'unknown' : false;
}

export type OrderPaidState = 'paid' | 'unpaid' | 'unknown';

/** How many of the newest orders are looked through for the one whose payment reply was lost. */
const LOOKUP_WINDOW = 20;

/**
 * Whether the order `orderSn` is paid, from the server's list of the user's orders (the newest
 * first: the order being paid is among them). Unpaid: waiting for payment or closed.
 */
export async function orderPaidState(ctx: Pick<PageContext, 'api'>, orderSn: string): Promise<OrderPaidState> {
  const r = await replyOrLost(ctx.api.order_list({ type: 1, page: 1, pagesize: LOOKUP_WINDOW }));
  if (!r || r.code !== 1 || !Array.isArray(r.data)) return 'unknown';
  const order = r.data.find((o) => o && o.order_sn === orderSn);
  if (!order) return 'unknown';
  const status = Number(order.status);
  return status === 0 || status === -1 ? 'unpaid' : 'paid';
}

/** The balance for a chooser: `data.account` of `user_account`, or undefined when the call failed. */
export async function loadBalance(ctx: PageContext): Promise<Money | undefined> {
  const r = await ctx.api.user_account();
  if (r.code !== 1 || r.data === null || typeof r.data !== 'object') return undefined;
  const account = r.data.account;
  return typeof account === 'number' || typeof account === 'string' ? account : undefined;
}

/** What the payment popup reads and sets in a screen's state. */
export interface PayPopupState {
  showPopup2: boolean;
  isxuan: PayType;
  paying: boolean;
  order_sn: string;
}

/** The payment popup's actions over a screen's state: choose a method, close, and pay one at a time. */
export function payPopupActions(state: PayPopupState, payment: OrderPayment) {
  return {
    choosePay(payType: PayType) {
      state.isxuan = payType;
    },
    closePay() {
      state.showPopup2 = false;
    },
    async pay() {
      if (!state.showPopup2 || state.paying) return;
      state.paying = true;
      try {
        await payment.pay(state.order_sn, state.isxuan);
      } finally {
        state.paying = false;
      }
    },
  };
}
