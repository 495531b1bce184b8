// Small display rules the catalogue screens share.

/** A server picture: base URL + path; a full address is used as it comes; nothing stays nothing. */
export function picture(base: string, path: unknown): string {
  const text = path === undefined || path === null ? '' : String(path).trim();
  if (text === '') return '';
  if (/^https?:\/\//i.test(text)) return text;
  return base + (text.startsWith('/') ? text : `/${text}`);
}

/** A value the screens treat as "set": not absent, not empty text, not 0. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}
