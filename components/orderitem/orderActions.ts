// Which buttons an order shows, for every order screen: the service order list's cards, the
// service order detail's bottom bar, and the custom order list and detail. Each button has its own
// condition; the order of the checks is the order on screen.

/** 1 pay, 6 evaluate, 7 delete, 8 cancel, 9 extra time. */
export type OrderActionKind = 1 | 6 | 7 | 8 | 9;

export interface OrderAction<K extends OrderActionKind = OrderActionKind> {
  kind: K;
  text: string;
}

/** Where a service order's buttons are shown: the list's card or the detail's bottom bar. */
export type ServiceOrderScreen = 'list' | 'detail';

interface Codes {
  status: unknown;
  service_status: unknown;
}

const CANCEL = { kind: 8, text: '取消订单' } as const;
const PAY = { kind: 1, text: '立即付款' } as const;
const EVALUATE = { kind: 6, text: '去评价' } as const;
const EXTRA = { kind: 9, text: '加时' } as const;
const DELETE = { kind: 7, text: '删除订单' } as const;

/**
 * A service order's buttons. The list and the detail agree on cancel, pay and evaluate; the detail
 * adds "加时" before "去评价", and they delete on different codes: the list any cancelled, closed
 * by the customer or finished service, the detail a cancelled or platform-closed order and a
 * finished one closed after its service.
 */
export function serviceOrderActions(o: Partial<Codes>, screen: ServiceOrderScreen): OrderAction[] {
  const status = Number(o.status);
  const service = Number(o.service_status);
  const buttons: OrderAction[] = [];
  if (status === 0 || status === 1) buttons.push({ ...CANCEL });
  if (status === 0) buttons.push({ ...PAY });
  if (status === 2) {
    if (screen === 'detail') buttons.push({ ...EXTRA });
    buttons.push({ ...EVALUATE });
  }
  const deletes =
    screen === 'list' ? status === -1 || status === 3 || service === 5 : status === 8 || status === -1 || (status === 3 && service === 5);
  if (deletes) buttons.push({ ...DELETE });
  return buttons;
}

/** A custom order's buttons: a waiting order (1) may be cancelled, a cancelled one (-1) deleted. */
export function customOrderActions(status: unknown): OrderAction<7 | 8>[] {
  if (typeof status !== 'number' && typeof status !== 'string') return [];
  const code = String(status).trim();
  if (code === '1') return [{ ...CANCEL }];
  if (code === '-1') return [{ ...DELETE }];
  return [];
}

/** Pay and evaluate are the filled buttons; the rest are outlined. */
export const isMainAction = (kind: OrderActionKind): boolean => kind === 1 || kind === 6;
