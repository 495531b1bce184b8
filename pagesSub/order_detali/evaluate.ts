// Evaluation of a finished order: stars, a text and, if the customer wishes, anonymity.
import { reactive } from 'vue';
import type { OrderDetail } from '../../api/catalogue';
import { definePage } from '../../app/page';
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
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      try {
        const r = await ctx.api.detail({ id: query.id ?? '' });
        if (r.code === 1 && r.data && typeof r.data === 'object') state.detali = r.data;
        else ctx.ui.toast({ title: r.msg });
      } finally {
        state.loaded = true;
      }
    },
    actions: {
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
        if (state.submitting) return;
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
