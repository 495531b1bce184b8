// A bank card number on screen outside the field where it is typed: only its last four digits,
// so a glance over the shoulder or a screenshot does not carry the whole number.

/** "6222 0212 3456 5678" → "**** 5678"; "" for no number. */
export function cardTail(number: unknown): string {
  const digits = String(number ?? '').replace(/\s+/g, '');
  return digits === '' ? '' : `**** ${digits.slice(-4)}`;
}
