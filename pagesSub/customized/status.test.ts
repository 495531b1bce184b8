/*
 * Checks the two pure helpers of the status module: the lookup of a status's texts, action and
 * icon, and the formatting of Unix seconds.
 */
import { describe, expect, it } from 'vitest';
import { customStatus, formatSeconds } from './status';

describe('custom order status', () => {
  // status, label (list and detail heading), action text, detail text, action, icon
  it.each([
    [1, '待对接', '取消订单', '平台会联系您对接所需支付的金额', 8, 'clock'],
    [2, '服务中', '', '正在服务中，感谢对我们的信任', null, 'clock'],
    [3, '已完成', '', '您的订单已完成，欢迎下次光临', null, 'tick'],
    [-1, '已取消', '删除订单', '您的订单已取消', 7, 'alert'],
    ['1', '待对接', '取消订单', '平台会联系您对接所需支付的金额', 8, 'clock'],
    ['-1', '已取消', '删除订单', '您的订单已取消', 7, 'alert'],
  ])('%o: %o, %o', (status, label, actionText, text, action, icon) => {
    expect(customStatus(status)).toEqual({ label, actionText, text, action, icon });
  });

  // 'constructor' exists on every plain object's prototype, so it would be found without the
  // own-key check.
  it.each([0, 4, -2, 1.5, '', 'abc', 'constructor', null, undefined, {}])('%o shows no label, no card and no action', (status) => {
    expect(customStatus(status)).toBeUndefined();
  });
});

// Expected texts assume UTC+8: 01:07:02 UTC reads 09:07:02. 1e20 is finite but beyond what Date
// can hold.
describe('formatSeconds', () => {
  it.each([
    [Date.UTC(2024, 2, 5, 1, 7, 2) / 1000, '2024-03-05 09:07:02'],
    [String(Date.UTC(2024, 11, 31, 16, 0, 0) / 1000), '2025-01-01 00:00:00'],
    [0, ''],
    [null, ''],
    ['', ''],
    ['x', ''],
    [1e20, ''],
  ])('%o → %o', (seconds, shown) => {
    expect(formatSeconds(seconds)).toBe(shown);
  });
});
