/*
 * Checks that a card number given with spaces, too short, absent or as a number shows at most four
 * digits.
 */
import { expect, it } from 'vitest';
import { cardTail } from './bankCard';

it.each([
  ['6222021234565678', '**** 5678'],
  ['6222 0212 3456 5678', '**** 5678'],
  ['622202123456567', '**** 6567'],
  ['123', '**** 123'],
  ['', ''],
  [undefined, ''],
  [6222021234560128, '**** 0128'],
])('card %s shows %s', (number, shown) => {
  expect(cardTail(number)).toBe(shown);
});
