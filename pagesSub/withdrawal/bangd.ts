// The bank card withdrawals are paid to: one per user, added the first time, updated after.
import { reactive } from 'vue';
import { definePage } from '../../app/page';

const BANK_CARD = 3;

const CHECKS = [
  ['card_bank', '请输入开户行'],
  ['real_name', '请输入真实姓名'],
  ['account_id', '请输入银行卡号'],
] as const;

export default definePage((ctx) => {
  const state = reactive({
    card_bank: '',
    real_name: '',
    account_id: '',
    /** '' while no card is bound. */
    id: '',
    /** A save is on its way (or has succeeded and the page is about to close). */
    saving: false,
  });

  async function loadCard(): Promise<void> {
    const r = await ctx.api.withdraw_account_details({ account_type: BANK_CARD });
    if (r.code !== 1 || !r.data) return;
    const d = r.data;
    state.account_id = String(d.account_id ?? '');
    state.card_bank = String(d.card_bank ?? '');
    state.real_name = String(d.real_name ?? '');
    state.id = d.id === undefined || d.id === null ? '' : String(d.id);
  }

  return {
    state,
    onLoad: loadCard,
    actions: {
      async submit() {
        if (state.saving) return;
        for (const [field, message] of CHECKS) {
          if (String(state[field]).trim() === '') {
            ctx.ui.toast({ title: message });
            return;
          }
        }
        const fields = { real_name: state.real_name, account_id: state.account_id, card_bank: state.card_bank, account_type: BANK_CARD } as const;
        state.saving = true;
        let accepted = false;
        try {
          const r = state.id !== '' ? await ctx.api.update_withdraw_account({ ...fields, id: state.id }) : await ctx.api.add_withdraw_account(fields);
          accepted = r.code === 1;
          if (!accepted) {
            // What was typed stays, so it can be corrected.
            ctx.ui.toast({ title: r.msg });
            return;
          }
          await loadCard();
          ctx.ui.toast({ title: r.msg });
          ctx.later(700, () => void ctx.back());
        } finally {
          if (!accepted) state.saving = false;
        }
      },
    },
  };
});
