// What the place-order screen works out: the charged price, the total, the start time as shown
// and the bounds of its date-and-time picker.
import type { Money } from '../../api/catalogue';
import { chargedTier } from '../../components/mastercard/mastercard';

/** Hours one order may book: the stepper's bounds (the server holds the same). */
export const MIN_NUM = 1;
export const MAX_NUM = 24;
/** How far ahead the picker reaches. */
export const BOOK_AHEAD_DAYS = 30;
const MINUTE = 60_000;
const DAY = 86_400_000;

interface Prices {
  price_star1?: Money;
  price_star2?: Money;
}

const set = (price: Money | undefined) => price !== undefined && price !== null && price !== '' && Number(price) !== 0;

/** The price of the tier the server charges: tier 2's for tier 2, tier 1's for any other tier (query values arrive as text). */
export function tierPrice(project: Prices, star: unknown): Money | undefined {
  return chargedTier(star) === 2 ? project.price_star2 : project.price_star1;
}

/** The unit price shown beside the stepper: only when both tiers are priced. */
export function unitPrice(project: Prices, star: unknown): string {
  if (!set(project.price_star1) || !set(project.price_star2)) return '';
  return String(tierPrice(project, star));
}

/**
 * The total of the bottom bar: the charged price × `num` in yuan with two decimals (counted in
 * cents, so 0.1 × 3 does not show as 0.30000000000000004); "0" when that is not a number.
 */
export function totalPrice(project: Prices, star: unknown, num: number): string {
  const cents = Math.round(Number(tierPrice(project, star)) * 100) * Number(num);
  return Number.isFinite(cents) ? (cents / 100).toFixed(2) : '0';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the screen shows it: "YYYY-MM-DD HH:mm", local time. */
export function formatStart(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** The picker's columns for a moment: date [YYYY, MM, DD] and time [HH, mm]. */
export function pickerParts(ms: number): { date: string[]; time: string[] } {
  const t = new Date(ms);
  return { date: [String(t.getFullYear()), two(t.getMonth() + 1), two(t.getDate())], time: [two(t.getHours()), two(t.getMinutes())] };
}

/** The moment the picker's columns show, in ms (seconds 0); NaN when they hold no moment. */
export function pickedMoment(date: readonly string[], time: readonly string[]): number {
  const [y, m, d] = date.map(Number);
  const [h, min] = time.map(Number);
  if (![y, m, d, h, min].every(Number.isInteger)) return NaN;
  return new Date(y, m - 1, d, h, min, 0, 0).getTime();
}

export interface PickerBounds {
  minDate: Date;
  maxDate: Date;
  /** "HH:mm" bounds of the time column for the date shown. */
  minTime: string;
  maxTime: string;
}

/**
 * From the next whole minute to 30 days ahead: the time column is bounded only on the first
 * and the last day. The server still decides.
 */
export function pickerBounds(nowMs: number, date: readonly string[]): PickerBounds {
  const first = Math.ceil(nowMs / MINUTE) * MINUTE;
  const last = Math.floor((nowMs + BOOK_AHEAD_DAYS * DAY) / MINUTE) * MINUTE;
  const day = (ms: number) => pickerParts(ms).date.join('-');
  const shown = date.join('-');
  const start = pickerParts(first);
  const end = pickerParts(last);
  const startDay = new Date(first);
  const endDay = new Date(last);
  return {
    minDate: new Date(startDay.getFullYear(), startDay.getMonth(), startDay.getDate()),
    maxDate: new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate()),
    minTime: shown === day(first) ? start.time.join(':') : '00:00',
    maxTime: shown === day(last) ? end.time.join(':') : '23:59',
  };
}
