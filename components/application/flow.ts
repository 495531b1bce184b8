// The submission of a master, merchant or partner application, written once for the three forms,
// and the deposit payment that the result screen shares with it.
//
//   const flow = createApplicationFlow(ctx, { kind: 1, loading: true });
//   actions: { onsuccess: () => flow.submit(fields) }
//
// `apply` creates the application with its deposit order, `pay_apply` asks to pay it: from the
// balance at once, or with the order string for the platform payment. Every outcome shows its
// toast and, 700 ms later, opens the result screen of the kind over the form (so the form is
// still filled when the user comes back).
//
// One tap, one application: while a submission is on its way, up to the opening of the result
// screen that ends it, a further submit does nothing.
import { replyOrLost } from '../../api/client';
import type { ApplyFields, ApplyKind, PayType } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import { payMethod } from '../payment/methods';
import { payWithPlatform } from '../payment/orderPayment';

export const RESULT_PAGE = '/pagesSub/result/result';
/** The pause between an outcome's toast and the result screen. */
export const TOAST_DELAY_MS = 700;
export const SUBMITTING_TEXT = '提交中';
export const SUBMITTED = '申请提交成功';
export const PAY_FAILED = '支付失败';
/** A deposit payment whose reply was lost and whose state the server could not tell. */
export const PAY_UNKNOWN = '支付结果未知，请稍后查看审核结果';

export type DepositOutcome =
  /** `pay_apply` refused: its message. */
  | { kind: 'refused'; msg: string }
  /** Paid from the balance. */
  | { kind: 'balance' }
  /** The platform payment reported success. */
  | { kind: 'platform' }
  /** The platform payment failed or was cancelled. */
  | { kind: 'failed' }
  /** The reply was lost and the server could not tell whether the deposit is paid. */
  | { kind: 'unknown' };

/** Whether the deposit order `orderSn` of an application of `kind` is paid, as the server holds it. */
async function depositPaid(ctx: PageContext, kind: ApplyKind, orderSn: string): Promise<boolean | undefined> {
  const r = await replyOrLost(ctx.api.apply_status({ type: kind }));
  const data = r?.code === 1 ? r.data?.data : undefined;
  if (!data || typeof data !== 'object' || String((data as { order_sn?: unknown }).order_sn) !== orderSn) return undefined;
  return Number((data as { pay_status?: unknown }).pay_status) === 1;
}

/**
 * Pays the deposit order `orderSn` of an application of `kind` with `payType`: `pay_apply`,
 * then for WeChat Pay and Alipay the platform payment with the reply's order string. A lost
 * reply (of `pay_apply` or of the payment sheet's confirmation) is settled by asking the server
 * whether the deposit is paid. Shows nothing itself; `replied` runs as soon as `pay_apply` has
 * answered (the forms hide their indicator there).
 */
export async function payDeposit(ctx: PageContext, kind: ApplyKind, orderSn: string, payType: PayType, replied?: () => void): Promise<DepositOutcome> {
  const platform = payMethod(payType)?.provider !== undefined;
  const settleLost = async (): Promise<DepositOutcome> => {
    const paid = await depositPaid(ctx, kind, orderSn);
    if (paid === undefined) return { kind: 'unknown' };
    if (!paid) return { kind: 'failed' };
    return { kind: platform ? 'platform' : 'balance' };
  };
  let r;
  try {
    r = await replyOrLost(ctx.api.pay_apply({ order_sn: orderSn, pay_type: payType }));
  } finally {
    replied?.();
  }
  if (!r) return settleLost();
  if (r.code !== 1) return { kind: 'refused', msg: r.msg };
  if (!platform) return { kind: 'balance' };
  const paid = await payWithPlatform(ctx, payType, r.data?.data);
  if (paid === 'unknown') return settleLost();
  return { kind: paid ? 'platform' : 'failed' };
}

export type SubmitOutcome =
  /** `apply` refused. */
  | 'apply-refused'
  | 'pay-refused'
  | 'paid-balance'
  | 'paid-platform'
  | 'pay-failed'
  | 'pay-unknown'
  /** A submission was already on its way: this one was ignored. */
  | 'ignored';

export interface ApplicationFlow {
  /** A submission is on its way. */
  readonly busy: boolean;
  /** Submits the checked fields. Rejects only with what the request layer rejects with (a cancelled login dialog). */
  submit(fields: ApplyFields): Promise<SubmitOutcome>;
}

export interface FlowOptions {
  kind: ApplyKind;
  /** Shows "提交中" from the tap until `pay_apply` (or a refused `apply`) answers. */
  loading: boolean;
}

export function createApplicationFlow(ctx: PageContext, options: FlowOptions): ApplicationFlow {
  let busy = false;

  /** The toast, then the result screen 700 ms later; resolves at that moment, whether or not it acted. */
  function announce(title: string): Promise<void> {
    ctx.ui.toast({ title });
    return new Promise<void>((resolve) => {
      ctx.later(TOAST_DELAY_MS, () => void ctx.open(RESULT_PAGE, { type: options.kind }));
      ctx.timers.setTimeout(resolve, TOAST_DELAY_MS);
    });
  }

  let indicator = false;
  const hideIndicator = () => {
    if (!indicator) return;
    indicator = false;
    ctx.ui.loading.hide();
  };

  async function run(fields: ApplyFields): Promise<SubmitOutcome> {
    if (options.loading) {
      indicator = true;
      ctx.ui.loading.show(SUBMITTING_TEXT);
    }
    try {
      const applied = await ctx.api.apply({ ...fields, type: options.kind });
      const orderSn = applied.code === 1 ? String(applied.data?.order_sn ?? '') : '';
      if (applied.code !== 1) {
        hideIndicator();
        await announce(applied.msg);
        return 'apply-refused';
      }
      const paid = await payDeposit(ctx, options.kind, orderSn, fields.pay_type, hideIndicator);
      switch (paid.kind) {
        case 'refused':
          await announce(paid.msg);
          return 'pay-refused';
        case 'balance':
          await announce(SUBMITTED);
          return 'paid-balance';
        case 'platform':
          await announce(SUBMITTED);
          return 'paid-platform';
        case 'failed':
          await announce(PAY_FAILED);
          return 'pay-failed';
        case 'unknown':
          await announce(PAY_UNKNOWN);
          return 'pay-unknown';
      }
    } finally {
      hideIndicator();
    }
  }

  return {
    get busy() {
      return busy;
    },
    async submit(fields) {
      if (busy) return 'ignored';
      busy = true;
      try {
        return await run(fields);
      } finally {
        busy = false;
      }
    },
  };
}
