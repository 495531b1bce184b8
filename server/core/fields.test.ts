/*
 * Checks the request-field readers and the time and order-number writers by calling them directly,
 * with no server or database. Tables pair an input with the value or the message expected, and
 * outcome() turns both results into something toEqual can compare, so one loop covers accepted and
 * refused input. The message texts are compared exactly, so rewording one in the readers means
 * changing it here.
 */
import { describe, expect, it } from 'vitest';
import { readFlag, readId, readIdList, readMobile, readPaging, readText } from './fields';
import { displayTime, orderSn } from './format';

/** The message a reader throws, or its value. */
function outcome<T>(read: () => T): T | { msg: string } {
  // Any error is turned into its message, not just BadRequest, so an unexpected TypeError shows up
  // as a mismatch in the case that raised it.
  try {
    return read();
  } catch (err) {
    return { msg: (err as Error).message };
  }
}

describe('field readers', () => {
  it('reads ids as numbers or digit texts only', () => {
    const cases: Array<[unknown, number | { msg: string }]> = [
      [7, 7],
      ['7', 7],
      [' 12 ', 12],
      ['007', { msg: 'x' }],
      [0, { msg: 'x' }],
      [-3, { msg: 'x' }],
      [1.5, { msg: 'x' }],
      ['', { msg: 'x' }],
      [null, { msg: 'x' }],
      [{ id: 1 }, { msg: 'x' }],
    ];
    // The JSON text of the input labels each assertion, because a bare mismatch in a loop would
    // not say which row failed.
    for (const [v, want] of cases) expect(outcome(() => readId({ id: v }, 'id', 'x')), JSON.stringify(v)).toEqual(want);
  });

  it('reads id lists from a list, a comma text or one number, distinct', () => {
    const rule = { max: 3, empty: 'none', tooMany: 'many', bad: 'bad' };
    // The size limit applies before duplicates go: [1, '2', 2] has three entries, just within max
    // 3, and then shrinks to [1, 2]. '1,,2' also splits into three, so its empty middle entry is
    // what fails, with 'bad'.
    const cases: Array<[unknown, number[] | { msg: string }]> = [
      [[1, '2', 2], [1, 2]],
      ['3,4', [3, 4]],
      [5, [5]],
      ['', { msg: 'none' }],
      [[], { msg: 'none' }],
      [undefined, { msg: 'none' }],
      ['1,2,3,4', { msg: 'many' }],
      ['1,,2', { msg: 'bad' }],
      [[1, 'x'], { msg: 'bad' }],
    ];
    for (const [v, want] of cases) expect(outcome(() => readIdList({ ids: v }, 'ids', rule)), JSON.stringify(v)).toEqual(want);
  });

  it('reads text trimmed and counted in characters, and mobiles with their own messages', () => {
    const rule = { empty: 'empty', max: 3, long: 'long' };
    // Three emoji take six UTF-16 units but count as three characters, so they fit max 3 once the
    // spaces are trimmed.
    expect(readText({ t: ' 😀😀😀 ' }, 't', rule)).toBe('😀😀😀');
    expect(readText({ t: 12 }, 't', rule)).toBe('12');
    expect(readText({}, 't', { max: 3, long: 'long' })).toBe('');
    expect(outcome(() => readText({ t: '   ' }, 't', rule))).toEqual({ msg: 'empty' });
    expect(outcome(() => readText({ t: 'abcd' }, 't', rule))).toEqual({ msg: 'long' });
    expect(outcome(() => readText({ t: ['a'] }, 't', rule))).toEqual({ msg: '参数格式不正确' });
    expect(readMobile({ mobile: 13800000000 })).toBe('13800000000');
    // readMobile passes its "left out" message as the not-text message too, hence a list reads as
    // no number.
    expect(outcome(() => readMobile({ mobile: ['13800000000'] }))).toEqual({ msg: '请输入手机号' });
    expect(outcome(() => readMobile({ mobile: '12800000000' }))).toEqual({ msg: '手机号格式不正确' });
  });

  it('reads flags strictly', () => {
    for (const v of [1, '1', true]) expect(readFlag({ f: v }, 'f', 'x')).toBe(true);
    for (const v of [0, '0', false, '', null, undefined]) expect(readFlag({ f: v }, 'f', 'x')).toBe(false);
    expect(outcome(() => readFlag({ f: 'yes' }, 'f', 'x'))).toEqual({ msg: 'x' });
  });

  it('pages every list with page from 1 and pagesize 1 to 1000', () => {
    expect(readPaging({})).toEqual({ page: 1, pagesize: 10, offset: 0 });
    // Page 3 of 20 skips two full pages: (3 - 1) * 20 = 40.
    expect(readPaging({ page_no: '3' }, { pagesize: 20, pageField: 'page_no' })).toEqual({ page: 3, pagesize: 20, offset: 40 });
    expect(readPaging({ page: 1, pagesize: 1000 })).toEqual({ page: 1, pagesize: 1000, offset: 0 });
    expect(readPaging({ page: 2, pagesize: '' })).toEqual({ page: 2, pagesize: 10, offset: 10 });
    for (const fields of [{ pagesize: 0 }, { pagesize: 1001 }, { pagesize: 2.5 }]) {
      expect(outcome(() => readPaging(fields)), JSON.stringify(fields)).toEqual({ msg: '每页条数应在1到1000之间' });
    }
    for (const fields of [{ page: 0 }, { page: -1 }, { page: 'x' }]) {
      expect(outcome(() => readPaging(fields)), JSON.stringify(fields)).toEqual({ msg: '分页参数不正确' });
    }
  });
});

describe('times and order numbers', () => {
  it('writes China time to the minute or the second, and order numbers from it', () => {
    // 2025-01-15 10:00:05 in Shanghai.
    const at = Date.UTC(2025, 0, 15, 2, 0, 5) / 1000;
    expect(displayTime(at)).toBe('2025-01-15 10:00');
    expect(displayTime(at, 'second')).toBe('2025-01-15 10:00:05');
    // A given tail makes the number predictable, and 42 is padded to 000042; without one the tail
    // is random, so only its shape can be matched.
    expect(orderSn('SO', at, 100001)).toBe('SO20250115100005100001');
    expect(orderSn('AP', at, 42)).toBe('AP20250115100005000042');
    expect(orderSn('CU', at)).toMatch(/^CU20250115100005\d{6}$/);
  });
});
