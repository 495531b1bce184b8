// What each custom-order status shows on the list and on the detail. The app itself only
// cancels a waiting order (1 → -1) and deletes a cancelled one; the platform does the rest.

import type { ConfirmKind } from '../../components/confirmpopup/confirmPopup';
import { customOrderActions } from '../../components/orderitem/orderActions';

/** 7 delete, 8 cancel: the kinds of the confirmation popup. */
export type CustomAction = ConfirmKind;

export interface CustomStatusView {
  /** The status in words, the same on the list and as the detail's heading. */
  label: string;
  /** The action of both pages, or none. */
  action: CustomAction | null;
  actionText: string;
  /** What the detail says under the heading. */
  text: string;
  icon: 'clock' | 'tick' | 'alert';
}

// The platform's own names for the statuses (its staff see the same), one per status.
const view = (status: string, label: string, text: string, icon: CustomStatusView['icon']): [string, CustomStatusView] => {
  const [action] = customOrderActions(status);
  return [status, { label, action: action?.kind ?? null, actionText: action?.text ?? '', text, icon }];
};
const VIEWS: Record<string, CustomStatusView> = Object.fromEntries([
  view('1', '待对接', '平台会联系您对接所需支付的金额', 'clock'),
  view('2', '服务中', '正在服务中，感谢对我们的信任', 'clock'),
  view('3', '已完成', '您的订单已完成，欢迎下次光临', 'tick'),
  view('-1', '已取消', '您的订单已取消', 'alert'),
]);

/** The view of `status`, or undefined for a status this app does not know (nothing is shown). */
export function customStatus(status: unknown): CustomStatusView | undefined {
  if (typeof status !== 'number' && typeof status !== 'string') return undefined;
  return Object.hasOwn(VIEWS, String(status).trim()) ? VIEWS[String(status).trim()] : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Unix seconds as local "YYYY-MM-DD hh:mm:ss"; "" for a missing or broken time. */
export function formatSeconds(seconds: unknown): string {
  const n = Number(seconds);
  if (seconds === null || seconds === '' || !Number.isFinite(n) || n <= 0) return '';
  const t = new Date(n * 1000);
  if (Number.isNaN(t.getTime())) return '';
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}
