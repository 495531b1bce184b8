// What the order list shows for an order's `status` and `service_status`: its label, its
// buttons (decided with the other order screens) and its tabs.
import { serviceOrderActions } from '../../components/orderitem/orderActions';

export { statusLabel } from '../../components/orderitem/orderStatus';

/** The list's action kinds: 1 pay, 6 evaluate, 7 delete, 8 cancel. */
export type ListKind = 1 | 6 | 7 | 8;

export interface OrderTab {
  /** Sent as `type` to `order_list`. */
  id: number;
  text: string;
  /** Position in the tab row. */
  index: number;
}

export const TABS: readonly OrderTab[] = Object.freeze([
  { id: 1, text: '全部', index: 0 },
  { id: 2, text: '待付款', index: 1 },
  { id: 3, text: '服务中', index: 2 },
  { id: 4, text: '待评价', index: 3 },
  { id: 6, text: '已取消', index: 4 },
  { id: 5, text: '已完成', index: 5 },
] satisfies OrderTab[]);

/** The card's buttons, in the order 取消订单, 立即付款, 去评价, 删除订单. */
export function listButtons(o: { status: unknown; service_status: unknown }): Array<{ kind: ListKind; text: string }> {
  return serviceOrderActions(o, 'list') as Array<{ kind: ListKind; text: string }>;
}

/** `payable_money` ÷ `num` as the division gives it. */
export function unitOf(payable: unknown, num: unknown): string {
  return String(Number(payable) / Number(num));
}
