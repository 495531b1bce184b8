// Evaluation of a finished order: stars, a text and, if the customer wishes, anonymity.
import { reactive } from 'vue';
import type { OrderDetail } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { gapOf, replyOrNone, type Gap } from '../../components/loadstate/loadState';
import { TOAST_DELAY_MS } from '../../components/payment/orderPayment';

export const MAX_CONTENT = 170;

export default definePage((ctx) => {
  const state = reactive({
    detali: {} as Partial<OrderDetail>,
    value: 1,
    content: '',
    type: false,
    baseURL: ctx.config.baseUrl,
    loaded: false,
    /** "提交" is on its way, or has gone through and the page is closing. */
    submitting: false,
    /** No order to evaluate (unknown id, refused, no reply): the reason instead of the form. */
    gap: null as Gap | null,
  });

  let id = '';
  async function load(): Promise<void> {
    state.loaded = false;
    state.gap = null;
    try {
      const r = await replyOrNone(ctx.api.detail({ id }));
      const found = r?.code === 1 && typeof r.data === 'object' && r.data !== null;
      if (found) state.detali = r.data;
      state.gap = gapOf(r, found) ?? null;
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      id = query.id ?? '';
      return load();
    },
    actions: {
      goBack: () => ctx.leave(),
      /** Asks for the order again after a failed load. */
      reload: () => load(),
      setStar(value: number) {
        const n = Math.round(Number(value));
        if (n >= 1 && n <= 5) state.value = n;
      },
      setContent(text: string) {
        state.content = String(text ?? '').slice(0, MAX_CONTENT);
      },
      toggleAnonymous() {
        state.type = !state.type;
      },
      async submit() {
        // Nothing to evaluate without the order.
        if (state.submitting || state.gap || state.detali.id === undefined) return;
        if (state.content === '') return ctx.ui.toast({ title: '请您详细填写评价' });
        state.submitting = true;
        let done = false;
        try {
          const r = await ctx.api.evaluate({ id: state.detali.id ?? '', star: state.value, content: state.content, type: state.type ? '1' : '0' });
          if (r.code === 1) {
            done = true;
            ctx.ui.toast({ title: '评价成功' });
            ctx.later(TOAST_DELAY_MS, () => void ctx.back());
          } else {
            ctx.ui.toast({ title: r.msg });
          }
        } finally {
          if (!done) state.submitting = false;
        }
      },
    },
  };
});
