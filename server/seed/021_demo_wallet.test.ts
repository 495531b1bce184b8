/*
 * Checks that the seeded wallet, applications and friends of the demo account agree with one
 * another, not just that they exist. Amounts and states are read through the API, while links
 * between tables, such as a bill and its application, are checked directly in the database. All
 * tests share one seeded server, and two of them go beyond reading: one pays for an application,
 * another creates a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../core/auth';
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } from '../settings';
import { testServer, type TestServer, type TestUser } from '../testing/harness';

let t: TestServer;
let demo: TestUser;

beforeAll(async () => {
  t = await testServer({ seed: true, now: Date.now() });
  const { id } = t.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEFAULT_DEMO_MOBILE) as { id: number };
  demo = { id, mobile: DEFAULT_DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD, key: passwordDigest(DEFAULT_DEMO_PASSWORD).slice(0, 16) };
});
afterAll(() => t.close());

/**
 * Amounts arrive as decimal text. Rounding is needed because 19.99 * 100 gives slightly less than
 * 1999 in floating point; whole cents can be compared exactly.
 */
const cents = (money: string) => Math.round(Number(money) * 100);

describe('the demo wallet, applications and friends', () => {
  it('has bills that add up to the balance, and service income only as a master', async () => {
    const account = (await t.call('user_account', {}, demo)).data;
    const bills = (await t.call('bill', { page: 1, pagesize: 1000 }, demo)).data;
    // Makes sure that the single page holds every bill, since the sums below would be wrong on a
    // partial list.
    expect(bills.data).toHaveLength(bills.total);
    // Type 1 counts as incoming, everything else as outgoing.
    const sum = bills.data.reduce((n: number, b: { type: number; account: string }) => n + (b.type === 1 ? 1 : -1) * cents(b.account), 0);
    expect(sum).toBe(cents(account.account));
    expect(bills.total).toBeGreaterThan(10);
    // Withdrawable: service income and returned withdrawals, less what was withdrawn.
    const byType = (type: string) => bills.data.filter((b: { bill_type: string }) => b.bill_type === type).reduce((n: number, b: { account: string }) => n + cents(b.account), 0);
    expect(cents(account.withdraw)).toBe(byType('服务收入') + byType('提现驳回退回') - byType('提现'));

    // Keeps the equation above from passing merely because there is no income at all.
    expect(byType('服务收入')).toBeGreaterThan(0);
    const master = t.db.prepare('SELECT id, city_id FROM masters WHERE user_id = ?').get(demo.id) as { id: number; city_id: number } | undefined;
    expect(master).toBeDefined();
    const approved = t.db.prepare('SELECT created_at, reviewed_at, city_id FROM applications WHERE user_id = ? AND kind = 1 AND status = 2').get(demo.id) as
      | { created_at: number; reviewed_at: number; city_id: number }
      | undefined;
    // The master profile must belong to the city that was applied for.
    expect(approved?.city_id).toBe(master?.city_id);
    const firstIncome = t.db.prepare("SELECT MIN(created_at) AS at FROM bills WHERE user_id = ? AND bill_type = '服务收入'").get(demo.id) as { at: number };
    // Income can only start after the approval, so the review has to be earlier than the first
    // income bill.
    expect(approved!.reviewed_at).toBeLessThan(firstIncome.at);
    // Its master profile is no one the demo account booked itself.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND master_id = ?').get(demo.id, master!.id)).toEqual({ n: 0 });

    // Every returned deposit was paid first.
    const refunded = t.db.prepare("SELECT a.pay_status FROM bills b JOIN applications a ON a.id = b.ref_id WHERE b.user_id = ? AND b.bill_type = '押金退回'").all(demo.id);
    // The exact match also requires that there is just one returned deposit.
    expect(refunded).toEqual([{ pay_status: 1 }]);
  });

  it('shows every application state: approved, rejected with a reason, and submitted with its deposit unpaid', async () => {
    const state = async (type: number) => (await t.call('apply_status', { type }, demo)).data;
    expect(await state(1)).toMatchObject({ apply_status: 2, data: { pay_status: 1 } });
    expect(await state(2)).toMatchObject({ apply_status: 3, rejection_details: expect.stringContaining('营业执照') });
    const partner = await state(3);
    expect(partner).toMatchObject({ apply_status: 1, data: { pay_status: 0, order_money: '5000.00' } });
    // The unpaid deposit must really be payable, so the order number shown to the user is used for
    // a payment.
    expect((await t.call('pay_apply', { order_sn: partner.data.order_sn, pay_type: 'wechat' }, demo)).code).toBe(1);
  });

  it('has a city with a partner already, which a new applicant cannot choose', async () => {
    // A new user is needed because the demo account has a partner application of its own.
    const someone = t.createUser();
    const cities = (await t.call('city_list', {}, null)).data as Array<{ id: number; city_name: string }>;
    // Promise.all keeps the order of the cities, so each name stays paired with its state.
    const checks = await Promise.all(cities.map(async (c) => [c.city_name, (await t.call('checkPartenCity', { cid: c.id }, someone)).data.state]));
    // State 0 marks a city that is taken, and exactly one may be.
    expect(checks.filter(([, s]) => s === 0)).toEqual([['北京市', 0]]);
  });

  it('has more friends than one window holds', async () => {
    const first = (await t.call('team_list', { page: 1, pagesize: 10, search: '' }, demo)).data;
    // The first page is full while the total is larger, so there is more to load.
    expect(first.list).toHaveLength(10);
    expect(first.team_count).toBeGreaterThan(10);
  });
});
