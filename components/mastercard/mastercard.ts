// What the summary card of one master shows, and how each master list differs: when the price
// shows and whether "下单" books on its own. The view (MasterCard.vue) only draws this.
import type { Money } from '../../api/catalogue';

/** The fields of a master the card reads. */
export interface MasterSummary {
  id: number | string;
  name?: string;
  nick_name?: string;
  cover_image?: string;
  introduction?: string;
  price?: Money | null;
  sales?: number | string;
  star_level?: number | string;
  work_status?: number | string;
  is_online?: number | string;
}

/** The lists that show the card. */
export type MasterList = 'home' | 'tab' | 'picker' | 'search' | 'store';

export interface ListRule {
  /** Whether the price "￥…/h" shows for this price. */
  showsPrice(price: Money | null | undefined): boolean;
  /** "下单" books by itself; otherwise a tap on it is a tap on the card. */
  ownOrder: boolean;
}

const positive = (price: Money | null | undefined) => Number(price) > 0;
const nonZero = (price: Money | null | undefined) => price !== undefined && price !== null && price !== '' && Number(price) !== 0;

export const LIST_RULES: Readonly<Record<MasterList, ListRule>> = Object.freeze({
  home: { showsPrice: positive, ownOrder: false },
  tab: { showsPrice: positive, ownOrder: false },
  picker: { showsPrice: () => true, ownOrder: true },
  search: { showsPrice: positive, ownOrder: false },
  store: { showsPrice: nonZero, ownOrder: true },
});

/** `nick_name` when it is non-empty, else `name`. */
export function displayName(m: Pick<MasterSummary, 'name' | 'nick_name'>): string {
  const nick = m.nick_name == null ? '' : String(m.nick_name);
  return nick !== '' ? nick : m.name == null ? '' : String(m.name);
}

export type Presence = 'online' | 'working' | 'offline';

/** Online and free, online and working, or offline; nothing for any other combination. */
export function presence(m: Pick<MasterSummary, 'is_online' | 'work_status'>): Presence | undefined {
  const online = Number(m.is_online);
  const work = Number(m.work_status);
  if (online === 0) return 'offline';
  if (online === 1 && work === 1) return 'online';
  if (online === 1 && work === 2) return 'working';
  return undefined;
}

export const PRESENCE_TEXT: Readonly<Record<Presence, string>> = Object.freeze({ online: '在线', working: '工作中', offline: '离线' });

/**
 * The price tier an order of this master is charged at: the gold price for tier 2, the silver
 * price for every other tier (a new master without a medal books at the silver price), as the
 * server charges it.
 */
export function chargedTier(starLevel: unknown): 1 | 2 {
  return Number(starLevel) === 2 ? 2 : 1;
}

/** "金牌" for tier 2, "银牌" for tier 1, nothing for another tier. */
export function medal(starLevel: unknown): '金牌' | '银牌' | undefined {
  const tier = Number(starLevel);
  return tier === 2 ? '金牌' : tier === 1 ? '银牌' : undefined;
}

/** The card's button: "下单" for a free online master, a grey "离线" for an offline one, none while working. */
export function orderButton(m: Pick<MasterSummary, 'is_online' | 'work_status'>): 'order' | 'offline' | undefined {
  const p = presence(m);
  return p === 'online' ? 'order' : p === 'offline' ? 'offline' : undefined;
}

export interface CardView {
  name: string;
  presence: Presence | undefined;
  medal: '金牌' | '银牌' | undefined;
  /** "￥199.00/h", or undefined when the list does not show it. */
  price: string | undefined;
  sales: string;
  button: 'order' | 'offline' | undefined;
  /** "下单" books (the list's own action); otherwise it opens the details like the card. */
  ownOrder: boolean;
}

/**
 * The cards a phone shows before it scrolls: their photos load at once (one of them is the
 * largest thing on the screen), the others' as they come near.
 */
export const FIRST_SCREENFUL = 6;

export function cardView(m: MasterSummary, list: MasterList): CardView {
  const rule = LIST_RULES[list];
  return {
    name: displayName(m),
    presence: presence(m),
    medal: medal(m.star_level),
    price: rule.showsPrice(m.price) ? `￥${m.price ?? ''}/h` : undefined,
    sales: `已服务：${m.sales ?? 0}`,
    button: orderButton(m),
    ownOrder: rule.ownOrder,
  };
}
