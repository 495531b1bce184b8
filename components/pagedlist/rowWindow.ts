// Which rows of a long list are drawn: those near the viewport, with the height of the others
// kept by two spacers. Rows may differ in height: each is measured once drawn, and rows not yet
// drawn count at the average measured so far.

export interface RowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows above `start`. */
  before: number;
  /** Height of the rows from `end` on. */
  after: number;
}

export interface RangeInput {
  count: number;
  /** Height of row `i`: measured, or undefined while it has not been drawn. */
  height(i: number): number | undefined;
  /** Where the viewport's top is, from the top of the list (may be negative above it). */
  top: number;
  /** The viewport's height. */
  viewport: number;
  /** Extra height drawn above and below the viewport. */
  overscan: number;
  /** Height assumed for a row while none has been measured. */
  estimate: number;
}

export function rowRange(input: RangeInput): RowRange {
  const { count, height, viewport, overscan } = input;
  let measured = 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const h = height(i);
    if (h !== undefined) {
      measured++;
      sum += h;
    }
  }
  const guess = measured ? sum / measured : input.estimate;
  const at = (i: number) => height(i) ?? guess;
  const from = Math.max(0, input.top - overscan);
  const to = Math.max(from, input.top + viewport + overscan);
  let y = 0;
  let start = 0;
  while (start < count && y + at(start) <= from) y += at(start++);
  // The last row stays reachable: a window that starts beyond the end shows the last rows.
  if (start >= count && count > 0) {
    start = count - 1;
    y -= at(start);
  }
  const before = y;
  let end = start;
  while (end < count && y < to) y += at(end++);
  let after = 0;
  for (let i = end; i < count; i++) after += at(i);
  return { start, end, before, after };
}
