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
import type { Money, PayType } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import { payMethod } from './methods';

export const RESULT_PAGE = '/pagesSub/place0rder/success';
/** The pause between a toast and the page change it announces. */
export const TOAST_DELAY_MS = 700;
export const PAYING_TEXT = '支付中';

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
  | 'ignored';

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

  async function payBalance(orderSn: string): Promise<PaymentOutcome> {
    ctx.ui.loading.show(PAYING_TEXT);
    let r;
    try {
      r = await ctx.api.pay_order({ order_sn: orderSn, pay_type: 'balance' });
    } finally {
      ctx.ui.loading.hide();
    }
    if (r.code === 1) {
      ctx.ui.toast({ title: '支付成功' });
      if (screen.kind === 'place') {
        await toResult(orderSn);
      } else {
        screen.closePopup();
        await screen.reload();
      }
      return 'paid';
    }
    ctx.ui.toast({ title: r.msg });
    if (screen.kind === 'place') await toFailure();
    else screen.closePopup();
    return 'refused';
  }

  async function payPlatform(orderSn: string, payType: 'wechat' | 'alipay'): Promise<PaymentOutcome> {
    if (screen.kind === 'popup') {
      // The popups show the indicator for every method; only a balance payment keeps it.
      ctx.ui.loading.show(PAYING_TEXT);
      ctx.ui.loading.hide();
    }
    const r = await ctx.api.pay_order({ order_sn: orderSn, pay_type: payType });
    if (r.code !== 1) {
      ctx.ui.toast({ title: r.msg });
      await toFailure();
      return 'refused';
    }
    const ok = await payWithPlatform(ctx, payType, r.data?.data);
    if (!ok) {
      ctx.ui.toast({ title: '支付失败' });
      return 'failed';
    }
    ctx.ui.toast({ title: '支付成功' });
    if (screen.kind === 'popup') screen.closePopup();
    await toResult(orderSn);
    return 'paid-platform';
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
 * method's provider; true when it went through. In the sandbox the payment sheet confirms it with
 * the signed call that only the owner of the order or deposit may make.
 */
export async function payWithPlatform(ctx: Pick<PageContext, 'api' | 'platform'>, payType: PayType, orderInfo: unknown): Promise<boolean> {
  const provider = payMethod(payType)?.provider;
  if (!provider || typeof orderInfo !== 'string' || orderInfo === '') return false;
  return ctx.platform.payment.pay({
    provider,
    orderInfo,
    confirm: async () => (await ctx.api.sandboxPayConfirm(orderInfo)).code === 1,
  });
}

/** The balance for a chooser: `data.account` of `user_account`, or undefined when the call failed. */
export async function loadBalance(ctx: PageContext): Promise<Money | undefined> {
  const r = await ctx.api.user_account();
  if (r.code !== 1 || r.data === null || typeof r.data !== 'object') return undefined;
  const account = r.data.account;
  return typeof account === 'number' || typeof account === 'string' ? account : undefined;
}
