// How replies write money, times and picture addresses, and how amounts typed in yuan are read.

/** Cents as the replies carry money: text with two decimals, "199.00". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount in yuan as typed ("12", "12.5", 12.50) in cents; null when it is not one. */
export function parseYuan(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The server clock in Unix seconds. */
export const nowSeconds = (ctx: { now(): number }): number => Math.floor(ctx.now() / 1000);

/**
 * Unix seconds as the platform writes times for screens that print them as they come (China
 * time): "2024-03-05 09:07", or to the second "2024-03-05 09:07:02".
 */
export function displayTime(unix: number, to: 'minute' | 'second' = 'minute'): string {
  const d = new Date((unix + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const minute = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return to === 'second' ? `${minute}:${two(d.getUTCSeconds())}` : minute;
}

/** An order number: prefix, China date and time to the second, six digits (random unless given). */
export function orderSn(prefix: string, unix: number, tail = Math.floor(Math.random() * 1e6)): string {
  return `${prefix}${displayTime(unix, 'second').replace(/\D/g, '')}${String(tail).padStart(6, '0')}`;
}

export const DEFAULT_AVATAR = '/demo/avatars/default.png';

/** A stored picture (a path below the origin) as a full address; full addresses and '' stay. */
export function fullUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/** A stored picture as a path below the origin (a full address of any host keeps only its path). */
export function relativePath(stored: string): string {
  if (!/^https?:\/\//i.test(stored)) return stored;
  try {
    return new URL(stored).pathname;
  } catch {
    return '';
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}
