/*
 * Exercises the wallet operations end to end and compares both the replies and the cents left in
 * the database. Every test starts from a new server and one user, held in module variables that
 * are reassigned before it runs, so no balance or card carries over. User actions go through
 * `t.call`, while settlement and the two-connection race call the wallet functions directly with a
 * database handle. A withdrawal needs a bound card, so those tests bind one first. Amount parsing
 * and the referral list are covered at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../core/db';
import { parseYuan } from '../core/format';
import { PROJECT_ROOT } from '../settings';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { requestWithdrawal, settleWithdrawal } from './wallet';

let t: TestServer;
let alice: TestUser;
/**
 * The test clock counts milliseconds while rows store Unix seconds, hence the division and the
 * rounding down.
 */
const nowS = () => Math.floor(t.clock.now / 1000);
/**
 * A valid form that other cases override field by field. The spaces in the number are deliberate:
 * saving strips them, leaving 19 digits, the longest length accepted.
 */
const card = { real_name: '张三', account_id: '6222 0212 3456 7890 128', card_bank: '工商银行杭州分行', account_type: 3 };

beforeEach(async () => {
  t = await testServer();
  // The two amounts differ on purpose: 200.00 of the 500.00 can be spent but not withdrawn, so a
  // check against the wrong column shows up.
  alice = t.createUser({ balanceCents: 50000, withdrawableCents: 30000 });
});
afterEach(() => t.close());

/**
 * Reads the stored cents directly, so balance assertions don't depend on the formatting done by
 * `user_account`.
 */
const money = (u: TestUser) => t.db.prepare('SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE id = ?').get(u.id) as { b: number; w: number };

describe('user_account and bill', () => {
  it('shows balance and withdrawable amount as money texts', async () => {
    expect(await t.call('user_account', {}, alice)).toEqual({ code: 1, msg: '操作成功', data: { account: '500.00', withdraw: '300.00' } });
    expect(await t.call('user_account', {}, null)).toEqual({ code: 401, msg: '请先登录' });
  });

  it('pages the bills newest first with the total', async () => {
    const add = t.db.prepare("INSERT INTO bills (user_id, amount_cents, direction, bill_type, balance_after_cents, created_at) VALUES (?, ?, ?, ?, 0, ?)");
    // Odd entries are money in (1) and even ones money out (2). Each is a second later than the
    // one before, so entry 12 is the newest and must come first, with type 2 and 1200 cents shown
    // as 12.00.
    for (let i = 1; i <= 12; i++) add.run(alice.id, i * 100, i % 2 ? 1 : 2, `条目${i}`, nowS() + i);
    // Another user's bill, which must appear neither in the rows nor in the total of 12.
    add.run(t.createUser().id, 999, 1, '别人的', nowS());
    const page = await t.call('bill', { page: 1, pagesize: 10 }, alice);
    expect(page.data.total).toBe(12);
    expect(page.data.data).toHaveLength(10);
    expect(page.data.data[0]).toMatchObject({ account: '12.00', bill_type: '条目12', type: 2, create_time: nowS() + 12 });
    const second = await t.call('bill', { page: 2, pagesize: 10 }, alice);
    // Page 2 skips the ten newest, so only the two oldest of the twelve remain, still newest
    // first.
    expect(second.data.data.map((b: { bill_type: string }) => b.bill_type)).toEqual(['条目2', '条目1']);
    // the growing window asks for more than a hundred rows at once
    expect((await t.call('bill', { page: 1, pagesize: 110 }, alice)).data.data).toHaveLength(12);
    expect((await t.call('bill', { page: 1, pagesize: 1000 }, alice)).data.data).toHaveLength(12);
    // Every list has the same bound: a larger page is refused, not cut short.
    expect(await t.call('bill', { page: 1, pagesize: 1001 }, alice)).toEqual({ code: 0, msg: '每页条数应在1到1000之间' });
  });
});

describe('withdrawal account', () => {
  it('is empty until bound, then read back; adding again updates the one account', async () => {
    expect((await t.call('withdraw_account_details', { account_type: 3 }, alice)).data).toEqual({ id: '', real_name: '', account_id: '', card_bank: '' });
    expect(await t.call('add_withdraw_account', card, alice)).toEqual({ code: 1, msg: '保存成功' });
    const bound = (await t.call('withdraw_account_details', { account_type: 3 }, alice)).data;
    expect(bound).toMatchObject({ real_name: '张三', account_id: '6222021234567890128', card_bank: '工商银行杭州分行' });
    // Updating by id stores a 16-digit number; the add that follows sends the full card again, so
    // the 19-digit number returns.
    expect(await t.call('update_withdraw_account', { ...card, id: bound.id, account_id: '6222021234567890' }, alice)).toMatchObject({ code: 1 });
    await t.call('add_withdraw_account', { ...card, card_bank: '建设银行' }, alice);
    // With a count of 1 the MAX values are simply that row's fields, which proves the second add
    // overwrote the bound card instead of inserting another.
    expect(t.db.prepare('SELECT COUNT(*) AS n, MAX(card_bank) AS bank, MAX(account_id) AS no FROM withdraw_accounts').get()).toEqual({
      n: 1,
      bank: '建设银行',
      no: '6222021234567890128',
    });
  });

  // Each case spoils one field of the valid card. Only whitespace is stripped from a number, so
  // hyphens fail, and the 11-digit and 20-digit numbers fall just outside the accepted 12 to 19.
  it.each([
    [{ card_bank: '' }, '请输入开户行'],
    [{ card_bank: '工' }, '请输入正确的开户行'],
    [{ real_name: ' ' }, '请输入真实姓名'],
    [{ real_name: '张3' }, '请输入正确的真实姓名'],
    [{ account_id: '' }, '请输入银行卡号'],
    [{ account_id: '6222-0212-3456' }, '请输入正确的银行卡号'],
    [{ account_id: '12345678901' }, '请输入正确的银行卡号'],
    [{ account_id: '62220212345678901234' }, '请输入正确的银行卡号'],
    [{ account_type: 1 }, '暂不支持该提现方式'],
  ])('refuses %o', async (over, msg) => {
    expect(await t.call('add_withdraw_account', { ...card, ...over }, alice)).toEqual({ code: 0, msg });
  });

  it("cannot update another user's account", async () => {
    const bob = t.createUser();
    await t.call('add_withdraw_account', card, bob);
    const bobs = (await t.call('withdraw_account_details', { account_type: 3 }, bob)).data.id;
    // Ownership is checked before anything is written, and a foreign id gets the same answer as an
    // unknown one. The next check confirms that the other user's name is unchanged.
    expect(await t.call('update_withdraw_account', { ...card, id: bobs, real_name: '李四' }, alice)).toEqual({ code: 0, msg: '提现账户不存在' });
    expect((await t.call('withdraw_account_details', { account_type: 3 }, bob)).data.real_name).toBe('张三');
  });
});

describe('withdraw', () => {
  it('needs a bound card and a positive amount within the withdrawable part', async () => {
    // The amount is valid here, so the refusal comes from the missing card, which is looked up
    // before the balance is touched.
    expect(await t.call('withdraw', { account: '10', type: 3 }, alice)).toEqual({ code: 0, msg: '请先绑定提现账号' });
    await t.call('add_withdraw_account', card, alice);
    // Unparsable amounts and zero share one message, because the handler refuses both null and
    // anything not above 0.
    for (const account of ['', '0', '0.00', '-5', 'abc', '1e3', '1.234', 12.345, null]) {
      expect(await t.call('withdraw', { account, type: 3 }, alice)).toEqual({ code: 0, msg: '请输入正确的提现金额' });
    }
    // One cent over the withdrawable 30000, though the balance of 50000 would cover it: the
    // withdrawable part is the limit.
    expect(await t.call('withdraw', { account: '300.01', type: 3 }, alice)).toEqual({ code: 0, msg: '可提现余额不足' });
    expect(money(alice)).toEqual({ b: 50000, w: 30000 });
    expect(await t.call('withdraw', { account: '120.5', type: 3 }, alice)).toEqual({ code: 1, msg: '提现申请已提交，请等待平台审核' });
    // 120.5 is 12050 cents, taken from both columns: 50000 - 12050 = 37950 and 30000 - 12050 =
    // 17950.
    expect(money(alice)).toEqual({ b: 37950, w: 17950 });
    const rec = (await t.call('user_withdraw_record', { page: 1, pagesize: 10 }, alice)).data;
    expect(rec.total).toBe(1);
    expect(rec.data[0]).toEqual({
      id: expect.any(Number),
      account: '120.50',
      status: 1,
      withdraw_status_name: '处理中',
      withdraw_type_name: '银行卡提现（尾号0128）',
      refuse: '',
      create_time: '2025-01-15 10:00:00',
    });
    expect((await t.call('bill', { page: 1, pagesize: 10 }, alice)).data.data[0]).toMatchObject({ account: '120.50', bill_type: '提现', type: 2 });
  });

  it('two withdrawals racing for the same money cannot overdraw it', async () => {
    await t.call('add_withdraw_account', card, alice);
    const replies = await Promise.all([t.call('withdraw', { account: '200', type: 3 }, alice), t.call('withdraw', { account: '200', type: 3 }, alice)]);
    // Sorted because either request may win; what matters is one success and one refusal. Together
    // they ask for 400.00, within the balance but above the withdrawable 300.00.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(money(alice)).toEqual({ b: 30000, w: 10000 });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 1 });
  });

  it('at the SQL level: a second connection that read the old balance still cannot overdraw', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-wallet-'));
    // Two connections must see the same data, so this test uses a real file.
    const file = join(dir, 'wallet.sqlite');
    const a = openDatabase(file);
    const b = openDatabase(file);
    try {
      applyMigrations(a, join(PROJECT_ROOT, 'server/migrations'));
      const uid = Number(
        a.prepare("INSERT INTO users (mobile, password_digest, referral_code, balance_cents, withdrawable_cents, created_at) VALUES ('13900000099', 'x', 'R1', 5000, 5000, 0)").run().lastInsertRowid,
      );
      // `account_type` is left to the column default; the account is found only if that default is
      // the bank card type, 3.
      a.prepare("INSERT INTO withdraw_accounts (user_id, real_name, account_id, card_bank, created_at, updated_at) VALUES (?, '张三', '6222021234567890', '工行', 0, 0)").run(uid);
      // b looks first and sees enough money, then a takes it.
      expect(b.prepare('SELECT withdrawable_cents AS w FROM users WHERE id = ?').get(uid)).toEqual({ w: 5000 });
      expect(requestWithdrawal(a, uid, 4000, 1)).toMatchObject({ ok: true });
      // The conditional update compares against the current 1000, not the 5000 this connection
      // read earlier, so no row changes and no withdrawal is recorded.
      expect(requestWithdrawal(b, uid, 4000, 2)).toEqual({ ok: false, msg: '可提现余额不足' });
      expect(b.prepare('SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE id = ?').get(uid)).toEqual({ b: 1000, w: 1000 });
      // the schema itself refuses a negative balance
      expect(() => b.prepare('UPDATE users SET balance_cents = balance_cents - 2000 WHERE id = ?').run(uid)).toThrow(/CHECK constraint/);
    } finally {
      // Both connections close before the directory goes, since some systems refuse to delete open
      // files.
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the platform completes or rejects a withdrawal once; a rejection returns the money', async () => {
    await t.call('add_withdraw_account', card, alice);
    await t.call('withdraw', { account: '100', type: 3 }, alice);
    await t.call('withdraw', { account: '50', type: 3 }, alice);
    // Ordered by descending id, so the later withdrawal of 50.00 comes first in the destructuring.
    const [second, first] = t.db.prepare('SELECT id FROM withdrawals ORDER BY id DESC').all() as Array<{ id: number }>;
    expect(settleWithdrawal(t.db, first.id, { done: true }, nowS())).toMatchObject({ ok: true });
    // Only a pending withdrawal can change status, so rejecting a completed one fails and returns
    // no money.
    expect(settleWithdrawal(t.db, first.id, { done: false, reason: 'x' }, nowS())).toMatchObject({ ok: false });
    expect(settleWithdrawal(t.db, second.id, { done: false, reason: '户名与卡号不符' }, nowS())).toMatchObject({ ok: true });
    expect(settleWithdrawal(t.db, second.id, { done: false, reason: '户名与卡号不符' }, nowS())).toMatchObject({ ok: false });
    // 150.00 was taken and only the rejected 50.00 came back, once, to both columns: 50000 - 15000
    // + 5000 = 40000 and 30000 - 15000 + 5000 = 20000.
    expect(money(alice)).toEqual({ b: 40000, w: 20000 });
    const rec = (await t.call('user_withdraw_record', { page: 1, pagesize: 10 }, alice)).data.data;
    expect(rec.map((r: { status: number; withdraw_status_name: string; refuse: string }) => [r.status, r.withdraw_status_name, r.refuse])).toEqual([
      [3, '已驳回', '户名与卡号不符'],
      [2, '已完成', ''],
    ]);
  });
});

describe('parseYuan', () => {
  // Numbers and numeric texts both parse, with outer spaces ignored. A decimal point needs digits
  // on both sides, and a plus sign, a non-finite number or an object gives null.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 0.01 ', 1],
    [99.99, 9999],
    ['12.', null],
    ['.5', null],
    ['+1', null],
    [Infinity, null],
    [{}, null],
  ])('%o → %o', (input, cents) => expect(parseYuan(input)).toBe(cents));
});

describe('team_list', () => {
  it('lists the users registered with my code, searchable and paged, with the count', async () => {
    const names = ['小明', '小红', '老王', '100%_好友'];
    for (const [i, name] of names.entries()) {
      // One second per user gives each a distinct registration time, which makes the newest-first
      // order predictable.
      t.clock.now += 1000;
      t.createUser({ name, parentId: alice.id });
      // A user referred by somebody else, who must stay out of the list and out of the count of 4.
      if (i === 0) t.createUser({ name: '别人的好友', parentId: t.createUser().id });
    }
    const all = await t.call('team_list', { page: 1, pagesize: 10, search: '' }, alice);
    expect(all.data.team_count).toBe(4);
    expect(all.data.list.map((f: { name: string }) => f.name)).toEqual(['100%_好友', '老王', '小红', '小明']);
    expect(all.data.list[0]).toEqual({ id: expect.any(Number), name: '100%_好友', head_img: '', create_time: nowS() });
    const search = await t.call('team_list', { page: 1, pagesize: 10, search: '小' }, alice);
    // The count follows the search: two names match, not the whole team of four.
    expect(search.data).toMatchObject({ team_count: 2, list: [{ name: '小红' }, { name: '小明' }] });
    // wildcards are matched as text
    expect((await t.call('team_list', { page: 1, pagesize: 10, search: '%' }, alice)).data.team_count).toBe(1);
    expect((await t.call('team_list', { page: 2, pagesize: 3, search: '' }, alice)).data.list.map((f: { name: string }) => f.name)).toEqual(['小明']);
  });
});
