/*
 * Checks through API calls that a seeded database gives the demo account something to show on its
 * order, custom order, wallet, application and friends screens. One server with seed data is
 * started before the tests, and both use it with the same demo login. The expected values mirror
 * the seed modules, so changing the demo data can mean changing the numbers here.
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
  // The account comes from the seed, so its login data is put together from the settings; the key
  // is the first 16 characters of the password digest.
  demo = { id, mobile: DEFAULT_DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD, key: passwordDigest(DEFAULT_DEMO_PASSWORD).slice(0, 16) };
});
afterAll(() => t.close());

describe('demo data of the demo account', () => {
  it('has orders under every tab and in every service step, each readable in full', async () => {
    // The page size has to exceed the number of seeded orders, otherwise the counts below would
    // miss some. The plan holds twenty.
    const all = (await t.call('order_list', { page: 1, pagesize: 50, type: 1 }, demo)).data as Array<{ id: number; status: number; service_status: number }>;
    // At least two of every status and of every service step, so each can be shown, evaluated or cancelled more than once.
    for (const status of [0, 2, 3, -1, 8]) expect(all.filter((o) => o.status === status).length, `status ${status}`).toBeGreaterThanOrEqual(2);
    // Steps are counted only within status 1, because orders of other statuses carry step values
    // too.
    for (const step of [0, 1, 2, 3, 4]) expect(all.filter((o) => o.status === 1 && o.service_status === step).length, `step ${step}`).toBeGreaterThanOrEqual(2);
    // More than a page under "全部", so the list offers to load more.
    expect(all.length).toBeGreaterThan(10);
    for (const tab of [2, 3, 4, 5, 6]) expect((await t.call('order_list', { page: 1, pagesize: 50, type: tab }, demo)).data.length).toBeGreaterThan(0);
    for (const o of all) {
      const d = await t.call('detail', { id: o.id }, demo);
      expect(d.code).toBe(1);
      expect(Number(d.data.payable_money)).toBeGreaterThan(0);
      expect(d.data.receiver_address).not.toBe('');
    }
  });

  it('has custom orders in every status, wallet records, applications and friends', async () => {
    const custom = (await t.call('custom_order_list', { page: 1, pagesize: 10 }, demo)).data.map((o: { status: number }) => o.status);
    // The default sort compares as text, which still puts -1 before 1. The match is exact, so a
    // fifth custom order in the seed would fail here.
    expect(custom.sort()).toEqual([-1, 1, 2, 3]);
    const done = (await t.call('custom_order_list', { page: 1, pagesize: 10 }, demo)).data.find((o: { status: number }) => o.status === 3);
    const detail = (await t.call('custom_order_detail', { id: done.id }, demo)).data;
    // Holds because the seed finishes this order five days after creating it.
    expect(detail.finish_time).toBeGreaterThan(detail.create_time);
    const records = (await t.call('user_withdraw_record', { page: 1, pagesize: 10 }, demo)).data.data;
    // Sorting makes the check independent of the order in which the records are listed.
    expect(records.map((r: { withdraw_status_name: string }) => r.withdraw_status_name).sort()).toEqual(['处理中', '已完成', '已驳回']);
    expect((await t.call('bill', { page: 1, pagesize: 10 }, demo)).data.total).toBeGreaterThan(5);
    expect((await t.call('withdraw_account_details', { account_type: 3 }, demo)).data.account_id).toMatch(/^\d{16}$/);
    expect((await t.call('apply_status', { type: 1 }, demo)).data.apply_status).toBe(2);
    expect((await t.call('apply_status', { type: 2 }, demo)).data).toMatchObject({ apply_status: 3, rejection_details: expect.stringContaining('营业执照') });
    expect((await t.call('apply_status', { type: 3 }, demo)).data).toMatchObject({ apply_status: 1, data: { pay_status: 0 } });
    expect((await t.call('team_list', { page: 1, pagesize: 10, search: '' }, demo)).data.team_count).toBe(13);
  });
});
