// Readers of request fields: each returns the value in the form the handler needs, or throws
// BadRequest with the message the screen shows.
//
// Text rules, the same for every field: a value over its maximum (counted in characters, not
// UTF-16 units) is refused with the field's message, never cut, so nothing the user typed is lost
// without a word. One-line fields (names, passwords, codes) refuse line breaks, the line and
// paragraph separators and control characters; multi-line fields (descriptions, feedback) keep tab
// and line breaks and lose the other controls. Invisible formatting goes from both.
import { BadRequest } from './types';
import { MOBILE_PATTERN } from './users';

export type Fields = Record<string, unknown>;

/** Left out: absent, null or empty text. */
export function isBlank(fields: Fields, name: string): boolean {
  const v = fields[name];
  return v === undefined || v === null || v === '';
}

/** The text a whole number or a number field was sent as; '' for anything else. */
function numberText(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
}

/**
 * A whole number from a JSON number or a text of digits; undefined when left out. `msg` when
 * malformed or outside [min, max].
 */
export function optionalInt(fields: Fields, name: string, msg: string, min = -Infinity, max = Infinity): number | undefined {
  if (isBlank(fields, name)) return undefined;
  const text = numberText(fields[name]);
  if (!/^-?\d{1,15}$/.test(text)) throw new BadRequest(msg);
  const n = Number(text);
  if (n < min || n > max) throw new BadRequest(msg);
  return n;
}

/** A whole number within [min, max]; `msg` when left out, malformed or out of range. */
export function readInt(fields: Fields, name: string, min: number, max: number, msg: string): number {
  const n = optionalInt(fields, name, msg, min, max);
  if (n === undefined) throw new BadRequest(msg);
  return n;
}

/** A positive id, as a number or as text without leading zeros; `msg` when left out or malformed. */
export function readId(fields: Fields, name: string, msg: string): number {
  const text = numberText(fields[name]);
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new BadRequest(msg);
  return Number(text);
}

/**
 * Distinct positive ids from a list, a comma-joined text or a single number: `empty` when there
 * are none, `tooMany` over `max`, `bad` for an entry that is not an id.
 */
export function readIdList(fields: Fields, name: string, rule: { max: number; empty: string; tooMany: string; bad: string }): number[] {
  const v = fields[name];
  const items: unknown[] = Array.isArray(v) ? v : typeof v === 'string' && v.trim() !== '' ? v.split(',') : typeof v === 'number' ? [v] : [];
  if (items.length === 0) throw new BadRequest(rule.empty);
  if (items.length > rule.max) throw new BadRequest(rule.tooMany);
  return [...new Set(items.map((item) => readId({ id: item }, 'id', rule.bad)))];
}

/** A text field as sent: text, or a number the app sent as a number; '' for anything else. */
export function sentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// eslint-disable-next-line no-control-regex
const NOT_ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** True when `text` holds no line break, line or paragraph separator or control character. */
export function isOneLine(text: string): boolean {
  return !NOT_ONE_LINE.test(text);
}

export interface TextRule {
  /** message for an absent or blank value; without it such a value reads as '' */
  empty?: string;
  max: number;
  /** message for a value over `max` characters */
  long: string;
  /** message for a value that is not text (default "参数格式不正确") */
  bad?: string;
}

// Invisible formatting that can hide a text or reorder what others see around it: bidi marks,
// embeddings, overrides and isolates, the zero-width space, the word joiner and invisible
// operators, the byte-order mark, line and paragraph separators. Zero-width joiners and variation
// selectors stay: emoji and several scripts are made with them.
const FORMATTING = /[\u061c\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
// Control characters, but tab and line breaks (multi-line fields keep them).
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

/** `text` without invisible formatting characters. */
export function withoutFormatting(text: string): string {
  return text.replace(FORMATTING, '');
}

/** `text` without control characters (tab and line breaks kept) and invisible formatting. */
export function plainText(text: string): string {
  return withoutFormatting(text).replace(CONTROLS, '');
}

/**
 * Trimmed text (a number field counts as its digits), at most `rule.max` characters, without
 * control characters and invisible formatting (a text of nothing else reads as blank).
 */
export function readText(fields: Fields, name: string, rule: TextRule): string {
  const v = fields[name];
  if (v === undefined || v === null) {
    if (rule.empty) throw new BadRequest(rule.empty);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadRequest(rule.bad ?? '参数格式不正确');
  const text = plainText(String(v)).trim();
  if (text === '' && rule.empty) throw new BadRequest(rule.empty);
  if ([...text].length > rule.max) throw new BadRequest(rule.long);
  return text;
}

/**
 * A search text, read as `readText`; null when it held nothing but characters that are no text,
 * which match nothing (a blank search is no search).
 */
export function readSearch(fields: Fields, name: string, rule: TextRule): string | null {
  const text = readText(fields, name, rule);
  const v = fields[name];
  return text === '' && typeof v === 'string' && v.trim() !== '' ? null : text;
}

/** Province, city and district, each read by `rule`. */
export function readRegion(fields: Fields, rule: TextRule): { province: string; city: string; district: string } {
  return { province: readText(fields, 'province', rule), city: readText(fields, 'city', rule), district: readText(fields, 'district', rule) };
}

/**
 * A mobile number: `empty` when left out (a value that is not text counts as left out), `bad` when
 * it is not 11 digits starting 13 to 19.
 */
export function readMobile(fields: Fields, name = 'mobile', msgs = { empty: '请输入手机号', bad: '手机号格式不正确' }): string {
  const mobile = readText(fields, name, { empty: msgs.empty, max: 11, long: msgs.bad, bad: msgs.empty });
  if (!MOBILE_PATTERN.test(mobile)) throw new BadRequest(msgs.bad);
  return mobile;
}

/** "1"/1/true → true, "0"/0/false/left out → false; `msg` for anything else. */
export function readFlag(fields: Fields, name: string, msg: string): boolean {
  const v = fields[name];
  if (v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false) return false;
  if (v === 1 || v === '1' || v === true) return true;
  throw new BadRequest(msg);
}

export interface Paging {
  page: number;
  pagesize: number;
  offset: number;
}

// The growing-window lists ask for page 1 with ten times the pages shown, so a long list goes
// well past 100 entries in one request.
export const MAX_PAGESIZE = 1000;
const MAX_PAGE = 1_000_000;

/** `page` (from 1) and `pagesize` (1 to 1000); absent values take the defaults. */
export function readPaging(fields: Fields, defaults: { pagesize?: number; pageField?: string } = {}): Paging {
  const page = optionalInt(fields, defaults.pageField ?? 'page', '分页参数不正确', 1, MAX_PAGE) ?? 1;
  const pagesize = optionalInt(fields, 'pagesize', `每页条数应在1到${MAX_PAGESIZE}之间`, 1, MAX_PAGESIZE) ?? defaults.pagesize ?? 10;
  return { page, pagesize, offset: (page - 1) * pagesize };
}

export const PAY_TYPES = ['wechat', 'alipay', 'balance'] as const;
export type PayType = (typeof PAY_TYPES)[number];

export function readPayType(fields: Fields): PayType {
  const v = fields.pay_type;
  if (typeof v !== 'string' || !(PAY_TYPES as readonly string[]).includes(v)) throw new BadRequest('请选择支付方式');
  return v as PayType;
}
