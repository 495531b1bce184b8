// The payment result: success leads on to the order list, failure back to where the payment began.
// A success also shows what was paid for, looked up by its order number; without it the result
// stands alone.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { Money, OrderDetail, UnixSeconds } from '../../api/catalogue';
import { replyOrNone } from '../../components/loadstate/loadState';

/** How far down the newest orders the paid one is looked for: it was made moments ago. */
const LOOKUP_WINDOW = 20;

/** What the result shows under "支付成功". */
export interface PaidSummary {
  money: string;
  order_sn: string;
  master: string;
  start: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "YYYY-MM-DD HH:mm"; "" for none. */
export function startAt(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === '' || !Number.isFinite(n) || n <= 0) return '';
  const t = new Date(n * 1000);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "458.00" for 458 or "458.00"; a figure that is no number as it came. */
export function amountOf(money: Money | undefined): string {
  const n = Number(money);
  return money === undefined || money === '' || !Number.isFinite(n) ? String(money ?? '') : n.toFixed(2);
}

export default definePage((ctx) => {
  const state = reactive({
    /** "1" success, "0" failure, as the query has it; "1" when it has none. */
    type: '1',
    /** The paid order's number. */
    order_sn: '',
    /** The paid order: null while it is looked up, absent when there is none to show. */
    paid: undefined as PaidSummary | null | undefined,
  });

  async function lookUp(orderSn: string): Promise<PaidSummary | undefined> {
    const list = await replyOrNone(ctx.api.order_list({ page: 1, pagesize: LOOKUP_WINDOW, type: 1 }));
    const item = list?.code === 1 && Array.isArray(list.data) ? list.data.find((o) => o.order_sn === orderSn) : undefined;
    if (!item) return undefined;
    const detail = await replyOrNone(ctx.api.detail({ id: item.id }));
    if (detail?.code !== 1 || !detail.data || detail.data.order_sn !== orderSn) return undefined;
    // The booked start; servers without it send the booking's time as `close_time` of a live order.
    const o = detail.data as OrderDetail & { start_time?: UnixSeconds };
    return {
      money: amountOf(o.payable_money),
      order_sn: o.order_sn,
      master: String(o.nick_name || ''),
      start: startAt(o.start_time ?? o.close_time),
    };
  }

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.type = query.type ?? '1';
      state.order_sn = query.order_sn ?? '';
      // Logged out (an old address opened again), the result is not worth a login dialog.
      if (state.type !== '1' || state.order_sn === '' || !ctx.store.isLoggedIn()) return;
      state.paid = null;
      try {
        state.paid = await lookUp(state.order_sn);
      } finally {
        // Whatever happened, no outline stays behind.
        if (state.paid === null) state.paid = undefined;
      }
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
