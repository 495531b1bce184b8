// The payment result: success leads on to the order list, failure back to where the payment began.
import { reactive } from 'vue';
import { definePage } from '../../app/page';

export default definePage((ctx) => {
  const state = reactive({
    /** "1" success, "0" failure, as the query has it; "1" when it has none. */
    type: '1',
    /** The paid order, kept and not shown. */
    order_sn: '',
  });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? '1';
      state.order_sn = query.order_sn ?? '';
    },
    actions: {
      viewOrders() {
        return ctx.switchTab('/pages/order/order');
      },
      payAgain() {
        return ctx.back();
      },
    },
  };
});
