// Where an application of one kind stands in the review, and the deposit paid from here while
// it is unpaid. Loaded once, and again after every payment attempt.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { ApplyKind, ApplyStatus, Money, PayType } from '../../api/catalogue';
import { PAY_FAILED, PAY_UNKNOWN, payDeposit, SUBMITTED } from '../../components/application/flow';
import { DEFAULT_PAY_TYPE, payMethod } from '../../components/payment/methods';
import { loadBalance } from '../../components/payment/orderPayment';

export const KIND_NAMES: Record<string, string> = { 1: '师傅', 2: '商家', 3: '合伙人' };

/** The application form of each kind, where a rejected application is filled in again. */
export const FORM_PAGES = {
  1: '/pagesSub/becoming/becoming',
  2: '/pagesSub/shopping/shopping',
  3: '/pagesSub/partner/partner',
} as const;

export interface StateView {
  picture: string;
  lines: string[];
  /** "重新申请" leads back to the form. */
  reapply: boolean;
}

/** The navigation bar's title for an application state. */
export function titleOf(applyStatus: unknown): string {
  const n = Number(applyStatus);
  return n === 2 ? '审核通过' : n === 3 ? '审核未通过' : '审核中';
}

/** The deposit button: "缴纳押金￥5000.00", the amount as the server sends it. */
export function depositText(detali: { order_money?: unknown }): string {
  const money = detali.order_money === undefined || detali.order_money === null ? '' : String(detali.order_money);
  return money === '' ? '缴纳押金' : `缴纳押金￥${money}`;
}

/** What the screen shows for an application state (nothing for 0, 4 and any state it does not know). */
export function stateView(applyStatus: unknown, type: string, reason: string): StateView | undefined {
  switch (Number(applyStatus)) {
    case 1:
      return { picture: '/static/index/shenhe1.png', lines: ['平台正在审核中......'], reapply: false };
    case 2:
      return { picture: '/static/index/shenhe.png', lines: ['审核成功', `您已成为${KIND_NAMES[type] ?? ''}`], reapply: false };
    case 3:
      return { picture: '/static/index/shenhe2.png', lines: ['已驳回', `驳回原因：${reason}`], reapply: true };
    default:
      return undefined;
  }
}

/** The deposit can be paid while the server says it is not (`pay_status` 0). */
export const depositDue = (detali: { pay_status?: unknown }): boolean => detali.pay_status !== undefined && detali.pay_status !== null && String(detali.pay_status) === '0';

export default definePage((ctx) => {
  const state = reactive({
    title: '审核中',
    apply_status: 0,
    type: '',
    detali: {} as Partial<ApplyStatus['data']>,
    /** The balance shown in the payment popup; "" until loaded. */
    type_list: '' as Money,
    showPopup2: false,
    isxuan: DEFAULT_PAY_TYPE as PayType,
    rejection_details: '',
    /** The first state has come (the skeleton gives way). */
    loaded: false,
    /** A payment is on its way. */
    paying: false,
  });

  async function loadState(): Promise<void> {
    try {
      const kind = Number(state.type);
      if (kind !== 1 && kind !== 2 && kind !== 3) return;
      const r = await ctx.api.apply_status({ type: kind as ApplyKind });
      if (r.code !== 1 || !r.data) return;
      state.apply_status = Number(r.data.apply_status);
      state.detali = r.data.data && typeof r.data.data === 'object' ? r.data.data : {};
      state.rejection_details = String(r.data.rejection_details ?? '');
      state.title = titleOf(state.apply_status);
    } finally {
      state.loaded = true;
    }
  }

  async function loadAccount(): Promise<void> {
    const balance = await loadBalance(ctx);
    if (balance !== undefined) state.type_list = balance;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = String(query.type ?? '');
      return Promise.all([loadState(), loadAccount()]);
    },
    actions: {
      openPay() {
        state.showPopup2 = true;
      },
      choose(payType: PayType) {
        if (payMethod(payType)) state.isxuan = payType;
      },
      closePopup() {
        state.showPopup2 = false;
      },
      async pay() {
        if (state.paying) return;
        state.paying = true;
        try {
          const outcome = await payDeposit(ctx, Number(state.type) as ApplyKind, String(state.detali.order_sn ?? ''), state.isxuan);
          switch (outcome.kind) {
            case 'refused':
              // The popup stays, with the same method chosen.
              ctx.ui.toast({ title: outcome.msg });
              return;
            case 'balance':
              ctx.ui.toast({ title: '支付成功' });
              await loadState();
              state.showPopup2 = false;
              return;
            case 'platform':
              state.showPopup2 = false;
              ctx.ui.toast({ title: SUBMITTED });
              await loadState();
              return;
            case 'failed':
              await loadState();
              state.showPopup2 = false;
              ctx.ui.toast({ title: PAY_FAILED });
              return;
            case 'unknown':
              // What the server holds is shown again; the popup goes, so a second payment is a choice.
              await loadState();
              state.showPopup2 = false;
              ctx.ui.toast({ title: PAY_UNKNOWN });
              return;
          }
        } finally {
          state.paying = false;
        }
      },
      /** Back to the form when it is the page below (it keeps what was typed), otherwise a fresh one in this page's place. */
      reapply() {
        const kind = Number(state.type);
        if (kind !== 1 && kind !== 2 && kind !== 3) return;
        const form = FORM_PAGES[kind];
        return ctx.beneath() === form ? ctx.back() : ctx.replace(form);
      },
      goHome() {
        return ctx.switchTab('/pages/index/index');
      },
    },
  };
});
