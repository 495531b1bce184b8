// What the order detail shows for an order: the payment countdown, the five-step progress, the
// bottom bar by status, the unit price and the times.
import type { Money, OrderDetail } from '../../api/catalogue';
import { serviceOrderActions } from '../../components/orderitem/orderActions';
import { statusLabel } from '../../components/orderitem/orderStatus';

/** An unpaid order closes this long after it was created. */
export const PAY_WINDOW_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The countdown line: the time left until 24 h after creation, as hours beyond whole days,
 * minutes and seconds; zeros once it has run out.
 */
export function countdownLine(createSeconds: unknown, nowMs: number): string {
  const deadline = Number(createSeconds) * 1000 + PAY_WINDOW_MS;
  const left = deadline - nowMs;
  let h = 0;
  let m = 0;
  let s = 0;
  if (Number.isFinite(left) && left > 0) {
    h = Math.floor(left / 3_600_000) % 24;
    m = Math.floor(left / 60_000) % 60;
    s = Math.floor(left / 1000) % 60;
  }
  return `剩${two(h)}小时${two(m)}分${two(s)}秒自动关闭`;
}

export interface ProgressEntry {
  kind: 'step' | 'arrow';
  /** Reached when below the order's service step. */
  index: number;
  text: string;
  icon: string;
  /** The icon once reached. */
  icon1: string;
}

const step = (index: number, text: string, name: string): ProgressEntry => ({
  kind: 'step',
  index,
  text,
  icon: `/static/order/${name}.png`,
  icon1: `/static/order/${name}1.png`,
});
const arrow = (index: number): ProgressEntry => ({ kind: 'arrow', index, text: '', icon: '/static/order/right.png', icon1: '/static/order/right1.png' });

export function createProgressSteps(): ProgressEntry[] {
  return [
    step(0, '师傅接单', 'jiedan'),
    arrow(1),
    step(1, '师傅出发', 'chufa'),
    arrow(2),
    step(2, '师傅到达', 'daoda'),
    arrow(3),
    step(3, '开始服务', 'kaishi'),
    arrow(4),
    step(4, '服务完成', 'wancheng'),
  ];
}

export const reached = (entry: Pick<ProgressEntry, 'index'>, currentStep: unknown): boolean => entry.index < Number(currentStep);

/** The detail's action kinds: 1 pay, 6 evaluate, 7 delete, 8 cancel, 9 extra time. */
export type DetailKind = 1 | 6 | 7 | 8 | 9;

export interface DetailBar {
  /** "合计：" with the amount. */
  total: boolean;
  buttons: Array<{ kind: DetailKind; text: string }>;
}

/** The bottom bar: "合计：" for an unpaid order, then the buttons. */
export function detailBar(order: Pick<OrderDetail, 'status' | 'service_status'> | Record<string, never>): DetailBar {
  return { total: Number(order.status) === 0, buttons: serviceOrderActions(order, 'detail') as DetailBar['buttons'] };
}

/**
 * The heading over the progress row of an order past payment: the status in the words of the
 * order list ("已出发", "已完成", "已关闭"); none for an unpaid or cancelled order, which have
 * their own status card, or for a status this app does not know.
 */
export function progressHeading(o: Partial<Pick<OrderDetail, 'status' | 'service_status'>>): string {
  const status = Number(o.status);
  if (!(status >= 1)) return '';
  return statusLabel({ status: o.status, service_status: o.service_status });
}

/** `payable_money` ÷ `num` as the division gives it. */
export function unitOf(payable: Money | undefined, num: unknown): string {
  return String(Number(payable) / Number(num));
}

/** Unix seconds as local "YYYY-MM-DD HH:mm:ss"; "" for none. */
export function formatSeconds(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === '' || !Number.isFinite(n) || n <= 0) return '';
  const t = new Date(n * 1000);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** The unit price as the order list and detail show it: "￥229/h" for ￥458.00 over 2 hours. */
export function unitPriceText(o: Partial<Pick<OrderDetail, 'payable_money' | 'num'>>): string {
  return `￥${unitOf(o.payable_money, o.num)}/h`;
}

/**
 * The booked start: `start_time`. Without it `close_time` stands in, as it holds the start until
 * an order is cancelled; a cancelled order's `close_time` is the cancellation, so nothing then.
 */
export function bookedStart(o: Partial<Pick<OrderDetail, 'start_time' | 'close_time' | 'status'>>): string {
  const start = formatSeconds(o.start_time);
  if (start !== '') return start;
  return Number(o.status) === -1 ? '' : formatSeconds(o.close_time);
}
