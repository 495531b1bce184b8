// The current order on the phone: the last detail fetched of an order that is paid and not
// finished, so its detail still opens without a network. It holds an address and a phone number,
// so it lives in protected storage (cleared with everything else at logout), tied to the user.
import type { OrderDetail } from '../../api/catalogue';
import type { ProtectedStorage } from '../../platform/types';

const KEY = 'order.current';

export interface KeptOrder {
  user: string;
  id: string;
  /** When the detail was fetched, Unix ms. */
  at: number;
  detail: Partial<OrderDetail>;
}

type Codes = Partial<Pick<OrderDetail, 'status' | 'service_status'>>;

/** Paid and the service not finished. */
export function isCurrentOrder(o: Codes): boolean {
  return Number(o.status) === 1 && Number(o.service_status) !== 5;
}

function read(secure: ProtectedStorage): KeptOrder | undefined {
  const text = secure.get(KEY);
  if (text === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<KeptOrder>;
    if (typeof kept.user !== 'string' || typeof kept.id !== 'string' || typeof kept.at !== 'number' || typeof kept.detail !== 'object' || kept.detail === null) return undefined;
    return kept as KeptOrder;
  } catch {
    return undefined;
  }
}

/**
 * Takes a fetched detail: keeps it when the order is current, and lets the kept one go when
 * this is that order and it has ended (finished, cancelled, closed).
 */
export function noteOrderDetail(secure: ProtectedStorage, user: string, id: string, detail: Partial<OrderDetail>, now: number): void {
  if (user === '' || id === '') return;
  if (isCurrentOrder(detail)) {
    secure.set(KEY, JSON.stringify({ user, id, at: now, detail } satisfies KeptOrder));
    return;
  }
  const kept = read(secure);
  if (kept && kept.id === id) secure.remove(KEY);
}

/** The kept detail of order `id` for `user`, if there is one. */
export function keptOrder(secure: ProtectedStorage, user: string, id: string): KeptOrder | undefined {
  const kept = read(secure);
  return kept && user !== '' && kept.user === user && kept.id === id ? kept : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 HH:mm" (local time), with the date in front when it was not today. */
export function keptAtText(at: number, now: number): string {
  const t = new Date(at);
  const today = new Date(now);
  const sameDay = t.getFullYear() === today.getFullYear() && t.getMonth() === today.getMonth() && t.getDate() === today.getDate();
  return `更新于 ${sameDay ? '' : `${t.getMonth() + 1}月${t.getDate()}日 `}${two(t.getHours())}:${two(t.getMinutes())}`;
}
