// Withdrawal: the balance and the withdrawable part, the amount, the bound bank card. The server
// decides whether a withdrawal is allowed; its message says why not.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { AccountSummary, WithdrawAccount } from '../../api/catalogue';

/** Payout to a bank card: the only method offered. */
const BANK_CARD = 3;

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
        let r;
        try {
          r = await ctx.api.withdraw({ account: amount, type: BANK_CARD });
        } finally {
          ctx.ui.loading.hide();
          state.isliandian = true;
        }
        ctx.ui.toast({ title: r.msg });
        // Back on the wallet, which reloads its figures and records on show.
        if (r.code === 1) await ctx.back();
      },
    },
  };
});
