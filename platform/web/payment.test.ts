/*
 * Checks what the payment sheet reads from an order string: one built by the sandbox server's own
 * code yields its amount and subject, while malformed ones yield an empty amount.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { makePayString } from '../../server/sandbox/payments';
import { readTicket } from './payment';

describe('the payment sheet reads the order string', () => {
  it('shows the amount and subject of a sandbox order string', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE platform_settings (key TEXT PRIMARY KEY, value TEXT)');
    // The amount goes in as whole cents and is read back as a decimal string: 39900 becomes
    // '399.00'.
    const text = makePayString(db, { paySecret: 'k' } as never, { kind: 'order', sn: 'SO1', cents: 39900, payType: 'wechat', subject: '陪诊服务', at: 1 });
    expect(readTicket(text)).toEqual({ amount: '399.00', subject: '陪诊服务' });
    db.close();
  });

  // The first and last rows fail the three-part count, '%%%' the character test, '1e9<b>' the
  // amount pattern, and 'not json' makes JSON.parse throw.
  it.each([
    ['', 'empty'],
    ['CVPAY1.%%%.sig', 'no Base64url'],
    [`CVPAY1.${Buffer.from('{"amount":"1e9<b>"}').toString('base64url')}.s`, 'an amount that is no amount'],
    [`CVPAY1.${Buffer.from('not json').toString('base64url')}.s`, 'no JSON'],
    ['a.b', 'two parts'],
  ])('shows no amount for %j (%s)', (text) => {
    expect(readTicket(text).amount).toBe('');
  });
});
