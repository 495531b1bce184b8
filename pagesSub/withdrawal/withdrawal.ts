// Withdrawal: the balance and the withdrawable part, the amount, the bound bank card. The server
// decides whether a withdrawal is allowed; its message says why not.
import { reactive } from 'vue';
import { replyOrLost } from '../../api/client';
import { definePage } from '../../app/page';
import type { AccountSummary, WithdrawAccount } from '../../api/catalogue';

/** Payout to a bank card: the only method offered. */
const BANK_CARD = 3;
export const SUBMITTED = '提现申请已提交，请等待平台审核';
export const OUTCOME_UNKNOWN = '网络异常，提现结果未知，请稍后在提现记录中查看';
/** How far back a withdrawal whose reply was lost is looked for, allowing for the clocks. */
const LOOKBACK_MS = 2 * 60_000;
const PROCESSING = 1;

/** The server's record times are China time, "YYYY-MM-DD HH:mm:ss". */
function recordTime(text: unknown): number {
  return typeof text === 'string' ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : NaN;
}

export default definePage((ctx) => {
  const state = reactive({
    acc: {} as Partial<AccountSummary>,
    zhanghao: {} as Partial<WithdrawAccount>,
    /** The amount as typed. */
    accounts: '',
    /** false while a withdrawal request is in flight. */
    isliandian: true,
  });

  async function loadAccount(): Promise<void> {
    const r = await ctx.api.user_account();
    if (r.code === 1 && r.data) state.acc = r.data;
  }

  async function loadCard(): Promise<void> {
    const r = await ctx.api.withdraw_account_details({ account_type: BANK_CARD });
    if (r.code === 1 && r.data) state.zhanghao = r.data;
  }

  /**
   * After a withdrawal whose reply was lost: the server's newest records hold a withdrawal of
   * that amount, still being processed, made since the tap (the protocol has no request key, so
   * amount, state and time are what identify it). Undefined when the records cannot be read.
   */
  async function madeAlready(amount: string, since: number): Promise<boolean | undefined> {
    const r = await replyOrLost(ctx.api.user_withdraw_record({ page: 1, pagesize: 5 }));
    if (!r || r.code !== 1 || !Array.isArray(r.data?.data)) return undefined;
    return r.data.data.some(
      (w) => Number(w.account) === Number(amount) && Number(w.status) === PROCESSING && recordTime(w.create_time) >= since - LOOKBACK_MS,
    );
  }

  /** A retry after a lost reply looks before it asks again, once per amount. */
  let unsettled: { amount: string; since: number } | undefined;

  return {
    state,
    onLoad: loadAccount,
    // Also on return from the bank-account screen, which may have bound a card.
    onShow: loadCard,
    actions: {
      openAccount() {
        return ctx.open('/pagesSub/withdrawal/bangd');
      },
      async withdraw() {
        const amount = String(state.accounts ?? '');
        if (amount.trim() === '' || !(Number(amount) > 0)) {
          ctx.ui.toast({ title: '请输入提现金额' });
          return;
        }
        if (!state.isliandian) return;
        ctx.ui.loading.show('提交中');
        state.isliandian = false;
        let outcome: { code: number; msg: string };
        try {
          const since = unsettled?.amount === amount ? unsettled.since : ctx.timers.now();
          const found = unsettled?.amount === amount ? await madeAlready(amount, since) : false;
          if (found === undefined) {
            outcome = { code: 0, msg: OUTCOME_UNKNOWN };
          } else if (found) {
            unsettled = undefined;
            outcome = { code: 1, msg: SUBMITTED };
          } else {
            const r = await replyOrLost(ctx.api.withdraw({ account: amount, type: BANK_CARD }));
            if (r) {
              unsettled = undefined;
              outcome = r;
            } else {
              unsettled = { amount, since };
              const made = await madeAlready(amount, since);
              if (made) unsettled = undefined;
              outcome = made ? { code: 1, msg: SUBMITTED } : { code: 0, msg: made === undefined ? OUTCOME_UNKNOWN : '网络异常，提现未提交，请重试' };
            }
          }
        } finally {
          ctx.ui.loading.hide();
          state.isliandian = true;
        }
        ctx.ui.toast({ title: outcome.msg });
        // Back on the wallet, which reloads its figures and records on show.
        if (outcome.code === 1) await ctx.back();
      },
    },
  };
});
