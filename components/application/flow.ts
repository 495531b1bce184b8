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
import type { ApplyFields, ApplyKind, PayType } from '../../api/catalogue';
import type { PageContext } from '../../app/page';
import { payMethod } from '../payment/methods';

export const RESULT_PAGE = '/pagesSub/result/result';
/** The pause between an outcome's toast and the result screen. */
export const TOAST_DELAY_MS = 700;
export const SUBMITTING_TEXT = '提交中';
export const SUBMITTED = '申请提交成功';
export const PAY_FAILED = '支付失败';

export type DepositOutcome =
  /** `pay_apply` refused: its message. */
  | { kind: 'refused'; msg: string }
  /** Paid from the balance. */
  | { kind: 'balance' }
  /** The platform payment reported success. */
  | { kind: 'platform' }
  /** The platform payment failed or was cancelled. */
  | { kind: 'failed' };

/**
 * Pays the deposit order `orderSn` with `payType`: `pay_apply`, then for WeChat Pay and Alipay
 * the platform payment with the reply's order string. Shows nothing itself; `replied` runs as
 * soon as `pay_apply` has answered (the forms hide their indicator there).
 */
export async function payDeposit(ctx: PageContext, orderSn: string, payType: PayType, replied?: () => void): Promise<DepositOutcome> {
  let r;
  try {
    r = await ctx.api.pay_apply({ order_sn: orderSn, pay_type: payType });
  } finally {
    replied?.();
  }
  if (r.code !== 1) return { kind: 'refused', msg: r.msg };
  const provider = payMethod(payType)?.provider;
  if (!provider) return { kind: 'balance' };
  const orderInfo = typeof r.data?.data === 'string' ? r.data.data : '';
  const paid =
    orderInfo !== '' &&
    (await ctx.platform.payment.pay({
      provider,
      orderInfo,
      confirm: async () => (await ctx.api.sandboxPayConfirm(orderInfo)).code === 1,
    }));
  return { kind: paid ? 'platform' : 'failed' };
}

export type SubmitOutcome =
  /** `apply` refused. */
  | 'apply-refused'
  | 'pay-refused'
  | 'paid-balance'
  | 'paid-platform'
  | 'pay-failed'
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
      const paid = await payDeposit(ctx, orderSn, fields.pay_type, hideIndicator);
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
