// Every operation, signed as a user of the seeded demo data, fed hostile field values: each must
// answer an envelope with code 0 or 1, never a fault.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operations, type OperationName } from '../api/catalogue';
import { testServer, type TestServer, type TestUser } from './testing/harness';

const HOSTILE: unknown[] = [null, -1, 0, 1.5, 1e308, '', ' ', "1' OR '1'='1", '%_\\', 'x'.repeat(5000), ['1', '2'], { a: 1 }, true, '../../etc/passwd'];
// Field names the operations read, so every reader meets every hostile value.
const FIELDS = [
  'id', 'ids', 'type', 'page', 'pagesize', 'page_no', 'p_id', 'pid', 'tid', 'mid', 'name', 'mobile', 'code', 'password',
  'user_name', 'parent_code', 'head_img', 'category_id', 'cid', 'order_sn', 'pay_type', 'num', 'addr_id', 'is_add_clock',
  'start_time', 'star', 'content', 'account', 'account_type', 'real_name', 'account_id', 'card_bank', 'search', 'province',
  'city', 'district', 'introduction', 'address', 'address_details', 'is_default', 'problem', 'img', 'phone', 'id_card',
  'living_img', 'project_id', 'id_card_front', 'id_card_back', 'business_license',
];

let t: TestServer;
let user: TestUser;
beforeAll(async () => {
  t = await testServer({ seed: true });
  user = t.createUser({ balanceCents: 100000, withdrawableCents: 100000 });
});
afterAll(() => t.close());

describe('hostile fields', () => {
  // logOff last: it ends the account the other calls sign with.
  const names = (Object.keys(operations) as OperationName[]).filter((name) => operations[name].method !== 'UPLOAD' && name !== 'logOff');
  it.each<OperationName>([...names, 'logOff'])('%s', async (name) => {
    for (const value of name === 'logOff' ? HOSTILE.slice(0, 1) : HOSTILE) {
      const fields = Object.fromEntries(FIELDS.map((f) => [f, value]));
      const r = await t.call(name, fields, user);
      expect([0, 1], `${name} with ${JSON.stringify(value)?.slice(0, 40)}: ${r.msg}`).toContain(r.code);
      expect(r.msg).not.toBe('服务器繁忙，请稍后再试');
    }
  });
});
