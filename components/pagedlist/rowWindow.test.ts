/*
 * Checks `rowRange` as plain arithmetic, without a DOM. A table of mixed row heights gives exact
 * offsets, against which the drawn slice must cover the viewport and, together with both spacers,
 * add up to the full list height. The later cases call the function directly with round numbers
 * for unmeasured rows, a viewport past the end and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { rowRange, type RangeInput } from './rowWindow';

// 1 000 rows of three heights (a card with buttons, one without, one with a long title).
const HEIGHTS = Array.from({ length: 1000 }, (_, i) => [180, 150, 230][i % 3]);
const offsetOf = (i: number) => HEIGHTS.slice(0, i).reduce((a, b) => a + b, 0);
const total = offsetOf(1000);

function range(top: number, over: Partial<RangeInput> = {}) {
  return rowRange({ count: 1000, height: (i) => HEIGHTS[i], top, viewport: 844, overscan: 844, estimate: 200, ...over });
}

describe('rowRange', () => {
  it.each([0, 5000, offsetOf(500) + 17, offsetOf(900), total - 844])('at %i px draws a bounded slice that covers the viewport, and keeps the height', (top) => {
    const r = range(top);
    // Viewport and overscan span 3 × 844 = 2532 px, about 14 rows at an average near 187 px, so 20
    // leaves room for partly covered rows.
    expect(r.end - r.start).toBeLessThanOrEqual(20);
    expect(r.before).toBe(offsetOf(r.start));
    expect(r.before + HEIGHTS.slice(r.start, r.end).reduce((a, b) => a + b, 0) + r.after).toBe(total);
    // The viewport lies within what is drawn.
    expect(r.before).toBeLessThanOrEqual(Math.max(0, top));
    expect(total - r.after).toBeGreaterThanOrEqual(Math.min(total, top + 844));
  });

  it('reaches row 900 when scrolled to its offset', () => {
    const r = range(offsetOf(900));
    expect(r.start).toBeLessThanOrEqual(900);
    expect(r.end).toBeGreaterThan(900);
  });

  it('counts rows not yet measured at the average of those measured, or the estimate', () => {
    // Ten rows measured at 100 make the average 100, not the estimate of 500: three rows fill 300
    // px and the other 97 leave 9700.
    const some = rowRange({ count: 100, height: (i) => (i < 10 ? 100 : undefined), top: 0, viewport: 300, overscan: 0, estimate: 500 });
    expect(some).toEqual({ start: 0, end: 3, before: 0, after: 9700 });
    const none = rowRange({ count: 100, height: () => undefined, top: 0, viewport: 300, overscan: 0, estimate: 500 });
    expect(none).toEqual({ start: 0, end: 1, before: 0, after: 49_500 });
  });

  it('shows the last rows when the viewport is past the end (the list got shorter), and nothing for no rows', () => {
    // The rows end at 1000 px, so the search runs off the end and steps back to row 9.
    const r = rowRange({ count: 10, height: () => 100, top: 50_000, viewport: 844, overscan: 0, estimate: 100 });
    expect(r.end).toBe(10);
    expect(r.start).toBe(9);
    expect(rowRange({ count: 0, height: () => 100, top: 0, viewport: 844, overscan: 0, estimate: 100 })).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
