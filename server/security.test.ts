// Faults an outside review found by probing the running server, one block each: every test here
// is the probe that showed the fault, with the answer the server must give instead.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aesEncrypt } from '../api/authFresh';
import { buildServer } from './app';
import { advanceOrder, refundOrder } from './routes/orders';
import { latestCode } from './sandbox/sms';
import { address, catalogue, upload, type Catalogue } from './routes/fixtures/ord';
import { testServer, type TestServer, type TestUser } from './testing/harness';
import type { RuntimeSettings } from './settings';

/**
 * The helpers and the callbacks inside the tests read this variable when they run, hence their
 * casts and `t!`. A test must assign it before it calls one of them. The tests that open real
 * sockets leave it undefined and close their own app.
 */
let t: TestServer | undefined;
afterEach(async () => {
  // This runs after a failed test too, so a failing expectation leaves no server open for the next
  // test. The optional call covers the tests that never assigned `t`.
  await t?.close();
  t = undefined;
  vi.restoreAllMocks();
});

/**
 * The test clock counts milliseconds while orders and `advanceOrder` take seconds, hence the
 * division. The clock is read at each call, so after a test adds to `t.clock.now` the start times
 * built from this move along with it.
 */
const nowS = () => Math.floor((t as TestServer).clock.now / 1000);
const account = async (s: TestServer, u: TestUser) => (await s.call('user_account', {}, u)).data as { account: string; withdraw: string };

/**
 * Places an order and asks for its payment string, but does not confirm it, so the order is still
 * at status 0 when this returns. Two units of the catalogue's project come to 300.00, the figure
 * the refund tests expect. The start lies an hour ahead of the test clock.
 */
async function orderString(s: TestServer, cat: Catalogue, u: TestUser, pay_type: 'wechat' | 'alipay' = 'wechat'): Promise<{ id: number; str: string }> {
  const placed = await s.call(
    'add_order',
    { pid: cat.projectId, tid: cat.masterId, addr_id: address(s.db, u.id, nowS()), num: 2, is_add_clock: 0, pay_type, start_time: nowS() + 3600 },
    u,
  );
  // The later calls need the numeric id (`cancel_order`, `advanceOrder`, the status queries),
  // while paying goes by `order_sn`. The id is therefore looked up in the database by that number.
  const { id } = s.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(placed.data.order_sn) as { id: number };
  const paid = await s.call('pay_order', { order_sn: placed.data.order_sn, pay_type }, u);
  return { id, str: paid.data.data };
}

describe('the payment confirmation belongs to the order’s owner', () => {
  it('confirms an order string only when its owner signs the call', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    const mallory = t.createUser();
    const { id, str } = await orderString(t, cat, alice);
    const status = () => (t as TestServer).db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number };

    // Before: anyone on the machine could pay it with the string alone.
    for (const [who, opts] of [
      [null, {}],
      [mallory, {}],
      [alice, { path: '/api/Order/pay_order' }],
      [alice, { token: `${alice.mobile}:AAAAAAAAAAAAAAAAAAAAAA==` }],
    ] as const) {
      // The four cases are no signature, another user's signature, the owner's signature made for
      // a different path, and the owner's number followed by a fixed text in place of a signed
      // stamp. The status is read again after each one, because a refusal that had still marked
      // the order paid would pass on the code alone.
      const r = await t.confirmPayment(str, who, opts);
      expect(r.code).toBe(0);
      expect(status()).toEqual({ status: 0 });
    }
    // Another user gets "order does not exist", so the answer does not confirm that the string
    // belongs to a real order. The owner then succeeds with the very same string, which shows that
    // the refused attempts did not use it up.
    expect(await t.confirmPayment(str, mallory)).toEqual({ code: 0, msg: '订单不存在' });
    expect(await t.confirmPayment(str, alice)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(status()).toEqual({ status: 1 });
  });

  it('confirms a deposit only for the applicant', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    const mallory = t.createUser();
    // Each call makes a new upload for the applicant's id and puts the server's origin in front of
    // its path, so the form carries full addresses. The origin has to be the server's own, hence
    // `t.origin` and not a literal.
    const pic = () => (t as TestServer).origin + upload((t as TestServer).db, alice.id);
    const form = { type: 2, name: '李强', mobile: '13912345678', id_card: '11010519491231002X', cid: cat.cityId, id_card_front: pic(), id_card_back: pic(), business_license: pic(), pay_type: 'alipay' };
    const sn = (await t.call('apply', form, alice)).data.order_sn;
    const str = (await t.call('pay_apply', { order_sn: sn, pay_type: 'alipay' }, alice)).data.data;
    // The order of these steps matters. The stranger's attempt comes first and `pay_status` must
    // still read 0; then the applicant confirms with the same string and it must read 1. Reversed,
    // the stranger would meet a deposit already paid and the refusal would prove nothing about
    // ownership.
    expect(await t.confirmPayment(str, mallory)).toEqual({ code: 0, msg: '押金订单不存在' });
    expect((await t.call('apply_status', { type: 2 }, alice)).data.data.pay_status).toBe(0);
    expect((await t.confirmPayment(str, alice)).code).toBe(1);
    expect((await t.call('apply_status', { type: 2 }, alice)).data.data.pay_status).toBe(1);
  });
});

describe('a refund never becomes withdrawable money', () => {
  it('pay by WeChat, confirm, cancel: the money is back in the balance and cannot be withdrawn', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    // The payout account is registered before anything else, with the same type 3 the withdrawal
    // names below. Without it the withdrawal could be refused for want of an account, and the test
    // would say nothing about the withdrawable amount.
    await t.call('add_withdraw_account', { real_name: '张三', account_id: '6222021234567890', card_bank: '工商银行', account_type: 3 }, alice);
    const { id, str } = await orderString(t, cat, alice);
    expect((await t.confirmPayment(str, alice)).code).toBe(1);
    expect((await t.call('cancel_order', { id }, alice)).code).toBe(1);
    // Before: { account: '300.00', withdraw: '300.00' }, and the 300.00 could be withdrawn.
    expect(await account(t, alice)).toEqual({ account: '300.00', withdraw: '0.00' });
    // The balance does cover the 300, so only the separate withdrawable figure of 0.00 can stop
    // this. The exact message is compared to make sure that is the reason given.
    expect(await t.call('withdraw', { account: '300', type: 3 }, alice)).toEqual({ code: 0, msg: '可提现余额不足' });
  });

  it('a balance payment gives back only the withdrawable part it took', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    // 50.00 topped up, 400.00 earned: a 300.00 order spends the 50.00 and 250.00 of the earnings.
    const bob = t.createUser({ balanceCents: 45000, withdrawableCents: 40000 });
    const placed = await t.call(
      'add_order',
      { pid: cat.projectId, tid: cat.masterId, addr_id: address(t.db, bob.id, nowS()), num: 2, is_add_clock: 0, pay_type: 'balance', start_time: nowS() + 3600 },
      bob,
    );
    expect((await t.call('pay_order', { order_sn: placed.data.order_sn, pay_type: 'balance' }, bob)).code).toBe(1);
    // 450.00 less 300.00 leaves 150.00. Before the payment 50.00 of the balance was not
    // withdrawable; that part goes first, so the remaining 250.00 comes out of the 400.00 and what
    // is left is withdrawable in full.
    expect(await account(t, bob)).toEqual({ account: '150.00', withdraw: '150.00' });
    const { id } = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(placed.data.order_sn) as { id: number };
    expect((await t.call('cancel_order', { id }, bob)).code).toBe(1);
    // The balance gets the full 300.00 back, 150.00 to 450.00, but the withdrawable part gets only
    // the 250.00 that was taken from it, 150.00 to 400.00. Giving back 300.00 on both sides would
    // turn the 50.00 top-up into money that can be paid out.
    expect(await account(t, bob)).toEqual({ account: '450.00', withdraw: '400.00' });
  });

  it('the demo account can withdraw only its service income minus its withdrawals', async () => {
    t = await testServer({ seed: true, now: Date.now() });
    const { id } = t.db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").get() as { id: number };
    // `pluck()` makes `get` return the bare first column instead of a row object, so the result
    // can be used in arithmetic. A SUM over no rows gives null, which the subtraction further down
    // counts as 0.
    const sum = (sql: string) => (t as TestServer).db.prepare(sql).pluck().get(id) as number;
    // The balance is recomputed from the bills: direction 1 adds its amount and any other
    // direction subtracts it. The stored balance must equal this sum, so seed data that changes
    // one has to change the other.
    const ledger = sum('SELECT SUM(CASE direction WHEN 1 THEN amount_cents ELSE -amount_cents END) FROM bills WHERE user_id = ?');
    const income = sum("SELECT SUM(amount_cents) FROM bills WHERE user_id = ? AND bill_type = '服务收入'");
    // Only withdrawals in status 1 or 2 lower the expected figure; rows in another status are left
    // out of the sum.
    const withdrawn = sum('SELECT SUM(amount_cents) FROM withdrawals WHERE user_id = ? AND status IN (1, 2)');
    const user = t.db.prepare('SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE id = ?').get(id);
    // Before: 888.00 and 320.00, which no history of bills gives.
    expect(user).toEqual({ b: ledger, w: income - withdrawn });
    // Keeps the comparison above from passing emptily. If the seed held no service income, both
    // sides could be zero and agree without showing anything.
    expect(income - withdrawn).toBeGreaterThan(0);
  });
});

describe('a refunded order takes back what it paid out', () => {
  it('reverses the master’s income, and refuses with a reason once it was withdrawn', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const master = t.createUser();
    // Ties the catalogue's master to a user account. The income of a served order can then be
    // read, and withdrawn, through that user's own signed calls.
    t.db.prepare('UPDATE masters SET user_id = ? WHERE id = ?').run(master.id, cat.masterId);
    const alice = t.createUser({ balanceCents: 100_000 });
    // Takes one order from booking to served: it is placed, paid with 300.00 from the balance, and
    // moved to step 5 by calling `advanceOrder` on the database directly. It is used twice, so
    // both orders have the same project, master and count, and pay the master the same income.
    const finished = async () => {
      const placed = await t!.call(
        'add_order',
        { pid: cat.projectId, tid: cat.masterId, addr_id: address(t!.db, alice.id, nowS()), num: 2, is_add_clock: 0, pay_type: 'balance', start_time: nowS() + 3600 },
        alice,
      );
      expect((await t!.call('pay_order', { order_sn: placed.data.order_sn, pay_type: 'balance' }, alice)).code).toBe(1);
      const { id } = t!.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(placed.data.order_sn) as { id: number };
      expect(advanceOrder(t!.db, id, 5, nowS()).ok).toBe(true);
      return id;
    };
    const first = await finished();
    const earned = await account(t, master);
    // The master's share is not written down as a number here. It only has to be above zero, since
    // otherwise the 0.00 after the refund would hold even if nothing had been reversed.
    expect(Number(earned.withdraw)).toBeGreaterThan(0);
    // Before: the customer got the money back and the master kept the income.
    expect(refundOrder(t.db, first, nowS())).toEqual({ ok: true, msg: '订单已关闭并退款' });
    expect(await account(t, master)).toEqual({ account: '0.00', withdraw: '0.00' });
    // The customer started with 100,000 cents, paid 300.00 and has it back, so the balance reads
    // 1000.00 again. None of it was withdrawable at the start, and the refund leaves that figure
    // at 0.00.
    expect(await account(t, alice)).toEqual({ account: '1000.00', withdraw: '0.00' });

    const second = await finished();
    await t.call('add_withdraw_account', { account_type: 3, card_bank: '招商银行', real_name: '王师傅', account_id: '6225880112345678' }, master);
    // The amount was recorded after the first order, but the second one paid out the same, so this
    // empties the master's account. That leaves nothing to take back when the refund is tried.
    expect((await t.call('withdraw', { account: earned.withdraw, type: 3 }, master)).code).toBe(1);
    // Taken just before the refused refund and compared after it. Together with the status, which
    // must still be 2, it shows that a refusal leaves the order and the customer's balance as they
    // were, with no half of the refund carried out.
    const aliceBefore = await account(t, alice);
    expect(refundOrder(t.db, second, nowS())).toEqual({ ok: false, msg: '该订单的服务收入已被师傅提现或用掉，不能退款：请先与师傅结算' });
    expect(t.db.prepare('SELECT status FROM orders WHERE id = ?').get(second)).toEqual({ status: 2 });
    expect(await account(t, alice)).toEqual(aliceBefore);
  });
});

describe('extra time only where the order detail offers it', () => {
  it('refuses it on a paid order in service and accepts it once the order is served', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    const addr = address(t.db, alice.id, nowS());
    // With 0 this books an ordinary order, with 1 it asks for extra time on an existing one. The
    // rest of the form is the same, so a different answer comes from the flag and from the state
    // the first order is in.
    const book = (is_add_clock: number) =>
      t!.call('add_order', { pid: cat.projectId, tid: cat.masterId, addr_id: addr, num: 1, is_add_clock, pay_type: 'wechat', start_time: nowS() + 3600 }, alice);
    const sn = (await book(0)).data.order_sn as string;
    const { id } = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number };
    const str = (await t.call('pay_order', { order_sn: sn, pay_type: 'wechat' }, alice)).data.data;
    expect((await t.confirmPayment(str, alice)).code).toBe(1);
    // Before: accepted on the paid order the master had not accepted yet (status 1, step 0).
    for (const step of [0, 1, 2, 3, 4]) {
      // Step 0 is the freshly paid order, so nothing is advanced on the first pass; steps 1 to 4
      // are then taken one at a time.
      if (step > 0) expect(advanceOrder(t.db, id, step, nowS()).ok).toBe(true);
      // The step is put on both sides so that a failure shows at which step the booking was let
      // through.
      expect([step, await book(1)]).toEqual([step, { code: 0, msg: '没有可加时的订单' }]);
    }
    expect(advanceOrder(t.db, id, 5, nowS()).ok).toBe(true);
    const extra = await book(1);
    expect(extra.code).toBe(1);
    // The extra time is an order of its own that points back to the served one through
    // `parent_order_id`.
    expect(t.db.prepare('SELECT parent_order_id FROM orders WHERE order_sn = ?').get(extra.data.order_sn)).toEqual({ parent_order_id: id });
    // Evaluated, the order no longer offers it.
    expect((await t.call('evaluate', { id, star: 5, content: '很好', type: '0' }, alice)).code).toBe(1);
    expect(await book(1)).toEqual({ code: 0, msg: '没有可加时的订单' });
  });
});

describe('signed calls are no password oracle', () => {
  it('300 guessed tokens from one address: no answer about the number there, the owner elsewhere unaffected', async () => {
    // The limit is set to 100 here so that the counts below are fixed by the test and not by the
    // server's default.
    t = await testServer({ settings: { badTokenIpLimit: 100 } });
    const alice = t.createUser();
    const attacker = { remoteAddress: '198.51.100.7' };
    // Keeps the owner's number but swaps the key for `i` in hex, padded to sixteen digits: 255
    // becomes `00000000000000ff`. The token is well formed and names a real number, but is made
    // with a different key on each pass.
    const guess = (i: number) => ({ ...alice, key: i.toString(16).padStart(16, '0') });
    const codes: number[] = [];
    // The calls alternate between two methods, so a count kept per method would reach only 50 by
    // the hundredth call and the lock would come later than expected. Requests 0 to 99 get 401,
    // and 100 to 299 get the refusal with code 0.
    for (let i = 0; i < 300; i++) codes.push((await t.call(i % 2 ? 'userInfo' : 'user_account', {}, guess(i), attacker)).code);
    // Every signed call counts alike: a hundred refusals as not logged in, then only "too many".
    expect(codes.slice(0, 100)).toEqual(Array(100).fill(401));
    expect(codes.slice(100)).toEqual(Array(200).fill(0));
    // Before: the right token answered code 1 with the user record from the guessing address.
    expect(await t.call('userInfo', {}, alice, attacker)).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
    expect(await t.call('order_list', { type: 1, page: 1, pagesize: 10 }, alice, attacker)).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
    // The same user and key pass from another address, and from the harness's default one, while
    // the guessing address is locked. The lock therefore hangs on the address and not on the
    // account.
    expect((await t.call('userInfo', {}, alice, { remoteAddress: '203.0.113.20' })).code).toBe(1);
    expect((await t.call('userInfo', {}, alice)).code).toBe(1);

    // The lock ends with its window; the next burst locks for twice as long.
    t.clock.now += 10 * 60_000;
    expect((await t.call('userInfo', {}, alice, attacker)).code).toBe(1);
    // A second hundred wrong keys sets off the lock again. Ten minutes later it still holds, and
    // ten more minutes end it, so this one lasts twenty. The call refused in the middle does not
    // prolong it, or the last call would fail too.
    for (let i = 0; i < 100; i++) await t.call('userInfo', {}, guess(i), attacker);
    t.clock.now += 10 * 60_000;
    expect((await t.call('userInfo', {}, alice, attacker)).msg).toBe('操作过于频繁，请稍后再试');
    t.clock.now += 10 * 60_000;
    expect((await t.call('userInfo', {}, alice, attacker)).code).toBe(1);
  });

  it('takes a time stamp only in its canonical decimal form', async () => {
    t = await testServer();
    const alice = t.createUser();
    const path = '/api/User/user_account';
    // Builds the token by hand, as the number, a colon, and the encrypted `path:stamp`, and passes
    // null for the user. This way the stamp can be any text while key and path stay right, so a
    // refusal can only be due to the stamp.
    const signed = (stamp: string) => t!.call('user_account', {}, null, { token: `${alice.mobile}:${aesEncrypt(alice.key, `${path}:${stamp}`)}` });
    const ms = String(t.clock.now);
    // Before: each of the zero-padded ones passed.
    for (const stamp of [`0${ms}`, `000${ms}`, `${ms} `, `+${ms}`, `${ms}.0`]) expect([stamp, (await signed(stamp)).code]).toEqual([stamp, 401]);
    // The plain form of the same moment passes. The refused ones carry the same numeric value, for
    // example with a leading zero or `.0`, so they fail for how they are written and not for being
    // out of date.
    expect((await signed(ms)).code).toBe(1);
  });

  it('wrong passwords lock a number out of the password login from that address only', async () => {
    t = await testServer();
    const alice = t.createUser();
    const attacker = { remoteAddress: '198.51.100.7' };
    // Ten wrong passwords each get the ordinary answer. The eleventh attempt is refused even
    // though its password is right, so from then on the answer no longer tells whether a password
    // was correct.
    for (let i = 0; i < 10; i++) expect((await t.call('login', { mobile: alice.mobile, password: 'wrong-pass' }, null, attacker)).msg).toBe('账号或密码错误');
    expect((await t.call('login', { mobile: alice.mobile, password: alice.password }, null, attacker)).msg).toBe('密码错误次数过多，请15分钟后再试');
    // Before: the owner was refused from every address.
    expect((await t.call('login', { mobile: alice.mobile, password: alice.password }, null, { remoteAddress: '203.0.113.20' })).code).toBe(1);
  });
});

describe('registration is no oracle', () => {
  it('answers a wrong code the same for a registered and a new number', async () => {
    t = await testServer();
    const taken = t.createUser();
    const fresh = '13712340000';
    // Name and password are the same for both numbers, so the two replies can differ only through
    // the number or the code.
    const form = (mobile: string, code: string) => ({ mobile, code, user_name: '小李', password: 'abc123' });
    // No code sent to either number. Before: "该手机号已注册，请直接登录" for the registered one.
    expect(await t.call('add', form(taken.mobile, '123456'))).toEqual(await t.call('add', form(fresh, '123456')));
    for (const mobile of [taken.mobile, fresh]) expect((await t.call('get_code', { mobile, type: 1 })).code).toBe(1);
    // Gives a code certain to be wrong: `000000`, unless that happens to be the one sent, in which
    // case `111111`. A fixed wrong code would now and then be the right one and make the test fail
    // at random.
    const wrong = (mobile: string) => (t!.smsCode(mobile) === '000000' ? '111111' : '000000');
    expect(await t.call('add', form(taken.mobile, wrong(taken.mobile)))).toEqual({ code: 0, msg: '验证码错误' });
    expect(await t.call('add', form(fresh, wrong(fresh)))).toEqual({ code: 0, msg: '验证码错误' });
    // Only the holder of the number's code learns that it is taken.
    expect(await t.call('add', form(taken.mobile, t.smsCode(taken.mobile) as string))).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' });
  });
});

describe('no stranger can void or use up someone’s SMS codes', () => {
  // The two addresses are what the tests below turn on. Passed as the last argument of a call,
  // they make it come from the holder's side or the stranger's, and codes, wrong guesses and
  // quotas are expected to be kept apart by them.
  const victimAt = { remoteAddress: '203.0.113.20' };
  const attacker = { remoteAddress: '198.51.100.7' };

  it('five wrong codes from another address leave the victim’s code valid for the victim', async () => {
    t = await testServer();
    const victim = t.createUser();
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    const guess = (code: string) => t!.call('user_verification_code_login', { mobile: victim.mobile, code }, null, attacker);
    // A stranger learns nothing from the answer: no live code and someone else's live code read alike.
    const before = await guess('123456');
    expect((await t.call('get_code', { mobile: victim.mobile, type: 1 }, null, victimAt)).code).toBe(1);
    const code = t.smsCode(victim.mobile) as string;
    // The first reply was taken before any code existed and this one while a code is live for the
    // holder's address. They must be equal, otherwise a stranger could find out when a code has
    // been sent.
    expect(await guess(wrongFor(code))).toEqual(before);
    expect(before).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    // After this loop four wrong guesses have come from that address, counting the one made before
    // the code was sent. The next is the fifth and gets the limit message.
    for (let i = 0; i < 2; i++) await guess(wrongFor(code));
    expect(await guess(wrongFor(code))).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    // Guessing stops there, even with the right code.
    expect(await guess(code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    // Before: "验证码已失效，请重新获取" for the victim too.
    const mine = await t.call('user_verification_code_login', { mobile: victim.mobile, code }, null, victimAt);
    // The user's id is checked as well as the code, so the login has to land on the account that
    // owns the number.
    expect(mine).toMatchObject({ code: 1, data: { id: victim.id } });
  });

  it('a stranger asking for codes every minute spends only its own quota', async () => {
    t = await testServer();
    const victim = t.createUser();
    // Ten requests, 61 seconds apart, cover about ten minutes. They fall well inside the day the
    // quota counts, so the eleventh is refused for their number and not for their pace.
    for (let i = 0; i < 10; i++) {
      expect((await t.call('get_code', { mobile: victim.mobile, type: 1 }, null, attacker)).code).toBe(1);
      t.clock.now += 61_000;
    }
    expect((await t.call('get_code', { mobile: victim.mobile, type: 1 }, null, attacker)).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // Before: the same refusal for the victim for a day.
    expect((await t.call('get_code', { mobile: victim.mobile, type: 1 }, null, victimAt)).code).toBe(1);
    // The stranger's later codes do not void the victim's.
    const code = t.smsCode(victim.mobile) as string;
    t.clock.now += 61_000;
    // The outbox holds one entry per number, so this request overwrites the holder's code there.
    // `code` was read before it and must stay valid for the holder's address; reading it after
    // this line would give the stranger's code and break the login below.
    expect((await t.call('get_code', { mobile: victim.mobile, type: 1 }, null, { remoteAddress: '198.51.100.8' })).code).toBe(1);
    expect((await t.call('user_verification_code_login', { mobile: victim.mobile, code }, null, victimAt)).code).toBe(1);
    // One address has a cap across numbers too.
    for (let i = 0; i < 40; i++) expect((await t.call('get_code', { mobile: `1370000${String(i).padStart(4, '0')}`, type: 1 }, null, attacker)).code).toBe(1);
    // This address was granted 10 codes for the first number and 40 for forty others, 50 in all,
    // and the next is refused. The number used here is a new one with its own quota untouched, and
    // the message does not speak of the number, so the cap is on the address.
    expect((await t.call('get_code', { mobile: '13799999999', type: 1 }, null, attacker)).msg).toBe('今日获取验证码次数已达上限，请明天再试');
  });
});

describe('sandbox conveniences are never reachable from outside', () => {
  it('refuses the outbox and the payment sheet to a request that came through a proxy', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    expect((await t.call('get_code', { mobile: alice.mobile, type: 1 })).code).toBe(1);
    const { id, str } = await orderString(t, cat, alice);
    // Four headers that proxies add to a request, tried one at a time, so each has to be enough to
    // cause the refusal by itself.
    for (const headers of [{ 'x-forwarded-for': '198.51.100.7' }, { forwarded: 'for=198.51.100.7' }, { 'x-real-ip': '198.51.100.7' }, { via: '1.1 proxy' }] as Array<Record<string, string>>) {
      // Before: the code of another person's number, through a loopback proxy.
      const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${alice.mobile}`, headers });
      expect([res.statusCode, res.json()]).toEqual([403, { code: 0, msg: '仅限本机访问' }]);
      expect(await t.confirmPayment(str, alice, { headers })).toEqual({ code: 0, msg: '仅限本机访问' });
    }
    // The owner signed the payment calls correctly, so this also checks that none of them went
    // through behind the 403-style answer: the order must still be unpaid.
    expect(t.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)).toEqual({ status: 0 });
    // The counterpart of the loop: the same request without a proxy header is answered. Without
    // it, an outbox closed to everybody would pass the test.
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${alice.mobile}` })).json()).toMatchObject({ code: expect.stringMatching(/^\d{6}$/) });
  });

  it('does not start with the sandbox on a public origin unless it is declared a public demo', async () => {
    await expect(buildServer({ db: ':memory:', settings: { publicOrigin: 'https://demo.example' } })).rejects.toThrow(
      'SANDBOX is on but PUBLIC_ORIGIN (https://demo.example) is not a loopback address: set SANDBOX=0, or PUBLIC_DEMO=1 for a public demo',
    );
    // The two settings that must start: a loopback origin with the sandbox left at its default,
    // and a public origin with the sandbox off. There is no expectation in the loop, since a
    // refusal would reject the promise and fail the test.
    for (const settings of [{ publicOrigin: 'http://localhost:5173' }, { publicOrigin: 'https://demo.example', sandbox: false }]) {
      await (await buildServer({ db: ':memory:', settings })).close();
    }
    // A public demo shows a number's code only to a caller signed in as that number.
    t = await testServer({ settings: { publicOrigin: 'https://demo.example', publicDemo: true } });
    const alice = t.createUser();
    const bob = t.createUser();
    const from = { remoteAddress: '198.51.100.7' };
    expect((await t.call('get_code', { mobile: alice.mobile, type: 1 }, null, from)).code).toBe(1);
    // Always asks for the same number's code and varies only who signs. The token is made for the
    // path without its query string. The request comes from an address that is not loopback, so
    // being local cannot be what lets it through.
    const outbox = (as: TestUser | null) =>
      t!.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${alice.mobile}`, remoteAddress: from.remoteAddress, headers: as ? { authorization: t!.tokenFor(as, '/sandbox/sms'), server: '1' } : {} });
    expect((await outbox(null)).statusCode).toBe(403);
    expect((await outbox(bob)).statusCode).toBe(403);
    expect((await outbox(alice)).json()).toEqual({ mobile: alice.mobile, code: t.smsCode(alice.mobile) });
  });
});

describe('addresses in replies never come from the request', () => {
  // Each row gives a label for the title, the settings, and the origin expected in replies. The
  // second origin is configured with a trailing slash and expected without one, since the paths
  // joined to it begin with a slash and would otherwise get two.
  it.each<[string, Partial<RuntimeSettings>, string]>([
    ['the address npm start prints by default', {}, 'http://127.0.0.1:8080'],
    ['the configured public origin', { publicOrigin: 'https://demo.example/', sandbox: false }, 'https://demo.example'],
  ])('builds them from %s, whatever Host says', async (_label, settings, origin) => {
    t = await testServer({ settings });
    const cat = catalogue(t.db);
    const alice = t.createUser();
    // The record holds only a path, and the host is added when a reply is built. That is why a
    // changed origin setting shows at once in the picture's address.
    t.db.prepare("UPDATE users SET head_img = '/uploads/0123456789abcdef0123456789abcdef.png' WHERE id = ?").run(alice.id);
    const forged = { headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } };
    // Before: http://evil.example/... in every one of these.
    expect((await t.call('userInfo', {}, alice, forged)).data.head_img).toBe(`${origin}/uploads/0123456789abcdef0123456789abcdef.png`);
    // The origin goes into a regular expression, so its dots, colons and slashes are escaped
    // first; an unescaped dot would match any character. The part after `referral_code=` is left
    // open.
    expect((await t.call('share', {}, alice, forged)).data.url).toMatch(new RegExp(`^${origin.replace(/[.:/]/g, '\\$&')}/h5\\?referral_code=`));
    expect((await t.call('technician_detail', { id: cat.masterId }, alice, forged)).data.cover_image).toBe(`${origin}/demo/m.png`);
    expect(t.origin).toBe(origin);
  });

  it('defaults to the address the server listens on', async () => {
    const { app, base } = await listening({});
    try {
      const res = await fetch(`${base}/api/index/config`, { headers: { host: 'evil.example' } });
      expect((await res.json()).code).toBe(1);
      // The server listens on a port the system picks, so its address is not known until then. The
      // public origin must be that address, and the request above with a different Host must not
      // have changed it.
      expect(app.publicOrigin()).toBe(base);
    } finally {
      await app.close();
    }
  });
});

describe('the app’s pages carry a content security policy', () => {
  it('lets scripts and styles come only from the app itself, its own inline styles by hash', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'corvela-csp-'));
    // The line breaks and spaces belong to the value. A policy hash covers the exact text between
    // the style tags, so the same string is used both to write the page and to compute the hash;
    // trimming either one would make them differ.
    const style = '\n      #launch { color: #08865d; }\n    ';
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><style>${style}</style><script type="module" src="/assets/a.js"></script></head><body></body></html>`);
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    try {
      t = await testServer({ distDir: dist, settings: { appImageHost: 'https://img.example/pictures', appBaseUrl: 'https://api.example' } });
      // No such file exists in the folder built above. The address belongs to the app's own
      // routing, and the server must answer it with the index page and that page's headers.
      const page = await t.app.inject({ method: 'GET', url: '/pages/mine/mine' });
      const csp = String(page.headers['content-security-policy']);
      // Turns the header into a map from directive to its values, so `object-src 'none'` becomes
      // the key `object-src` with a list of one. The lists must then match exactly, in order and
      // length, while a directive not named below would not fail the test.
      const directives = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
      const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
      expect(directives).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'none'"],
        'form-action': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:', 'http://127.0.0.1:8080', 'https://api.example', 'https://img.example'],
        'connect-src': ["'self'", 'blob:', 'http://127.0.0.1:8080', 'https://api.example', 'https://img.example'],
        'style-src-elem': ["'self'", hash],
      });
      expect(page.headers['referrer-policy']).toBe('same-origin');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['x-frame-options']).toBe('DENY');
      const api = await t.app.inject({ method: 'GET', url: '/api/index/config' });
      expect([api.headers['x-content-type-options'], api.headers['referrer-policy']]).toEqual(['nosniff', 'same-origin']);

      // Every other address of the same page, compressed or not. Before: no policy and no
      // X-Frame-Options, so the app ran framed by any origin.
      writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(readFileSync(join(dist, 'index.html'))));
      // `%69` is the letter i, so the second address names the same file as the first. The last
      // one accepts brotli, for which the compressed copy was just written next to the page. A
      // policy tied to the literal address or to the uncompressed file would miss one of these.
      for (const [url, headers] of [['/index.html', {}], ['/%69ndex.html', {}], ['/index.html?x', {}], ['/index.html', { 'accept-encoding': 'br' }]] as const) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect([url, res.statusCode, res.headers['content-security-policy'], res.headers['x-frame-options']]).toEqual([url, 200, csp, 'DENY']);
      }
      // The travel pages have their own inline style, admitted by its hash in the same policy.
      const travel = await t.app.inject({ method: 'GET', url: '/demo/travel/xian.html' });
      expect(travel.headers['x-frame-options']).toBe('DENY');
      expect(String(travel.headers['content-security-policy'])).toMatch(/^default-src 'self'; script-src 'self'; .*style-src-elem 'self' 'sha256-.*frame-ancestors 'none'$/);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

// ---- real sockets ---------------------------------------------------------------------------

async function listening(settings: Partial<RuntimeSettings>): Promise<{ app: FastifyInstance; base: string; port: number }> {
  // These tests build the app themselves because they need real TCP connections, which injected
  // requests do not open. The caller has to close the app, and that also removes this folder.
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvela-sock-'));
  // The caller's settings are spread last and so win over the two defaults before them.
  const app = await buildServer({ db: ':memory:', settings: { uploadDir, printSms: false, ...settings } });
  // The hook has to be added before `listen`, as Fastify accepts no new hooks once it is
  // listening.
  app.addHook('onClose', async () => rmSync(uploadDir, { recursive: true, force: true }));
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The number can
  // be read only after this has finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}`, port };
}

/** Opens a socket, writes `text`, and collects what comes back until the server closes it or `waitMs` passes. */
function exchange(port: number, text: string, waitMs: number): Promise<{ data: string; closed: boolean; ms: number; socket: Socket }> {
  // The promise never rejects; how the connection ended is told by `closed`. If the time runs out
  // first, the socket is still open and is handed to the caller, who has to destroy it. An empty
  // `text` therefore simply holds a connection.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let data = '';
    // May run twice, when the time runs out and the socket closes later. The second `resolve` has
    // no effect, so the result of the first one stands.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      resolve({ data, closed, ms: Date.now() - started, socket });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    // A socket error without a listener would be thrown and end the test process. Nothing needs
    // doing here, because Node emits `close` after the error and that settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => done(true));
  });
}

/**
 * The blank line that ends the headers is four characters long, so the body starts four after it.
 * This works only for a body sent in one piece, since chunk sizes in between would not parse as
 * JSON.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('connections cannot be held open', () => {
  it('answers a body that never completes with an envelope and closes the connection', async () => {
    const { app, port } = await listening({ requestTimeoutMs: 400 });
    try {
      // The header promises 100 bytes and only 10 follow, so the server is left waiting for the
      // other 90.
      const head = 'POST /api/Sms/get_code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobile":';
      // Before: no answer, the connection stayed open (seen past 330 s).
      const r = await exchange(port, head, 5000);
      expect(r.closed).toBe(true);
      // The timeout is 400 ms. The wide margin allows for a slow machine, while staying under the
      // 5000 ms at which `exchange` itself gives up.
      expect(r.ms).toBeLessThan(3000);
      expect(r.data).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(r.data)).toEqual({ code: 0, msg: '请求超时，请重试' });
    } finally {
      await app.close();
    }
  });

  it('closes an idle kept-alive connection, and refuses more connections from one address than the cap', async () => {
    const { app, port } = await listening({ keepAliveTimeoutMs: 300, maxConnectionsPerAddress: 2 });
    try {
      // HTTP/1.1 keeps the connection open after the reply unless told otherwise, and this request
      // does not ask for it to be closed. So when `closed` is true, it was the server's 300 ms
      // idle limit that ended it.
      const idle = await exchange(port, 'GET /api/index/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', 5000);
      expect(idle.data).toMatch(/^HTTP\/1\.1 200 /);
      expect(idle.closed).toBe(true);
      expect(idle.ms).toBeLessThan(3000);

      // Two connections that send nothing, both still open when `exchange` returns after 300 ms.
      // They fill the cap of two and must stay open until the third has been refused.
      const held = await Promise.all([0, 1].map(() => exchange(port, '', 300)));
      expect(held.map((h) => h.closed)).toEqual([false, false]);
      const sms = '{"mobile":"13712345678","type":1}';
      // The third connection sends a complete, valid request for a code. Had it been handled, a
      // code would be in the outbox, which is what the check on `latestCode` looks for.
      const third = await exchange(port, `POST /api/Sms/get_code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${sms.length}\r\n\r\n${sms}`, 3000);
      expect(third.closed).toBe(true);
      expect(third.data).toMatch(/^HTTP\/1\.1 503 /);
      expect(bodyOf(third.data)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      // What a refused connection sent never ran.
      expect(latestCode(app.db, '13712345678', Date.now())).toBeNull();
      for (const h of held) h.socket.destroy();
      // Freed places can be taken again.
      await new Promise((r) => setTimeout(r, 100));
      // Asks for the connection to be closed, so `exchange` returns once the reply is in and does
      // not wait for the idle limit.
      expect((await exchange(port, 'GET /api/index/config HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', 3000)).data).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await app.close();
    }
  });
});

describe('every reply is an envelope', () => {
  it('answers a malformed path with an envelope', async () => {
    t = await testServer();
    // `%c0` decodes to a byte that is not valid UTF-8, and `%E0%A4%A` breaks off in the middle of
    // an escape. Neither can be turned into a path, so the answer has to come without any route
    // having been matched.
    for (const url of ['/api/%c0', '/api/User/%E0%A4%A', '/sandbox/%c0', '/pages/%c0']) {
      const res = await t.app.inject({ method: 'GET', url });
      // Before: Fastify's own { error, code: 'FST_ERR_BAD_URL', message, statusCode }.
      expect([url, res.statusCode, res.json()]).toEqual([url, 400, { code: 0, msg: '请求格式不正确' }]);
    }
  });

  it('answers a malformed upload with an envelope and logs no stack', async () => {
    t = await testServer();
    const alice = t.createUser();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = [
      // The part never ends.
      '--b\r\nContent-Disposition: form-data; name="fileImg"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
      // A part without its headers' end.
      '--b\r\nContent-Disposition: form-data; name="fileImg"',
      // No boundary at all.
      'just bytes',
    ];
    for (const payload of broken) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Upload/upload_img',
        headers: { authorization: t.tokenFor(alice, '/api/Upload/upload_img'), server: '1', 'content-type': 'multipart/form-data; boundary=b' },
        payload,
      });
      // Before: "服务器繁忙" with the parser's stack on the console.
      expect([res.statusCode, res.json()]).toEqual([200, { code: 0, msg: '请求格式不正确' }]);
    }
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('uploads and writes have a quota', () => {
  // Eight bytes of PNG signature, then filler up to the wanted size, so `bytes` must be at least
  // 8. The result is not a picture that could be drawn.
  const png = (bytes: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(bytes - 8, 7)]);

  it('caps a user’s uploads per hour by bytes and count, and removes unused ones after a day', async () => {
    t = await testServer();
    const alice = t.createUser();
    const up = (bytes: number, who = alice) => t!.call('upImg', { fileImg: { data: png(bytes) } }, who);
    const codes: number[] = [];
    // Twelve files of 5 MiB, 60 MiB together, are accepted; the thirteenth would make 65 and is
    // refused, as are the seven after it. Twelve is far below the thirty small files allowed
    // further down, so it is the bytes that stop these.
    for (let i = 0; i < 20; i++) codes.push((await up(5 * 1024 * 1024)).code);
    // Before: all twenty stored, 100 MB in a second.
    expect(codes).toEqual([...Array(12).fill(1), ...Array(8).fill(0)]);
    expect((await up(5 * 1024 * 1024)).msg).toBe('一小时内上传的图片过多，请稍后再试');
    // Another user has a quota of their own; small pictures count by number.
    const bob = t.createUser();
    // Thirty files of 100 bytes make only 3000 bytes, so the refusal of the thirty-first comes
    // from the count.
    for (let i = 0; i < 30; i++) expect((await up(100, bob)).code).toBe(1);
    expect((await up(100, bob)).msg).toBe('一小时内上传的图片过多，请稍后再试');
    t.clock.now += 3600_000;
    const avatar = (await up(100)).data as string;
    // Making the picture an avatar gives it a record that points to it. That is the one thing that
    // sets it apart from the other old uploads when the sweep runs.
    expect((await t.call('update_user', { head_img: avatar }, alice)).code).toBe(1);

    // A day on, the next upload sweeps what no record points to; the avatar stays.
    t.clock.now += 86_400_000;
    // This upload sets off the sweep. The twelve large files and the thirty small ones go, whoever
    // uploaded them, and two remain: the avatar and the file just sent.
    expect((await up(100)).code).toBe(1);
    const kept = t.db.prepare('SELECT path FROM uploads WHERE user_id IN (?, ?) ORDER BY id').all(alice.id, bob.id) as Array<{ path: string }>;
    expect(kept.map((u) => u.path)).toEqual([avatar, expect.stringMatching(/^\/uploads\//)]);
    // The folder must hold exactly the files the table lists, so a row and its file have to be
    // removed together. Both lists are sorted because the folder is not read in the order of the
    // ids.
    expect(readdirSync(t.app.settings.uploadDir).sort()).toEqual(kept.map((u) => u.path.slice('/uploads/'.length)).sort());
  });

  it('caps feedback and custom orders per user per hour', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    t.db.prepare("INSERT INTO feedback_types (id, pid, title, sort) VALUES (1, 5, '其他', 1)").run();
    const feedback = () => t!.call('questAdd', { type: 1, problem: '师傅迟到', phone: '13812345678', img: '' }, alice);
    const custom = () =>
      t!.call('add_custom_order', { pid: String(cat.projectId), name: '张三', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', introduction: '陪诊' }, alice);
    // Ten feedbacks are sent before the first custom order, by the same user, and ten custom
    // orders still pass. The two quotas are therefore counted apart.
    for (const send of [feedback, custom]) {
      for (let i = 0; i < 10; i++) expect((await send()).code).toBe(1);
      // Before: a hundred of each in a fraction of a second.
      expect(await send()).toEqual({ code: 0, msg: '提交过于频繁，请稍后再试' });
      expect((await send()).code).toBe(0);
    }
    expect((await t.call('questAdd', { type: 1, problem: '另一位', phone: '1', img: '' }, t.createUser())).code).toBe(1);
    // An hour after the burst both kinds are accepted again.
    t.clock.now += 3600_000;
    expect((await feedback()).code).toBe(1);
    expect((await custom()).code).toBe(1);
  });
});

describe('stored text is data', () => {
  it('keeps a nickname and an evaluation as typed and returns them unchanged', async () => {
    t = await testServer();
    const cat = catalogue(t.db);
    const alice = t.createUser();
    // Nicknames are at most 20 characters.
    const nasty = '<img src=x onerror=>';
    // Holds both kinds of quotes, an ampersand and tags, characters that escaping or stripping
    // would change. The text has to come back identical, so making it harmless is left to whoever
    // displays it.
    const said = `<img src=x onerror="alert('评价')"> & "好" <script>alert(2)</script>`;
    expect((await t.call('update_user', { name: nasty }, alice)).code).toBe(1);
    expect((await t.call('userInfo', {}, alice)).data.name).toBe(nasty);
    const placed = await t.call(
      'add_order',
      { pid: cat.projectId, tid: cat.masterId, addr_id: address(t.db, alice.id, nowS()), num: 1, is_add_clock: 0, pay_type: 'wechat', start_time: nowS() + 3600 },
      alice,
    );
    const { id } = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(placed.data.order_sn) as { id: number };
    expect((await t.confirmPayment((await t.call('pay_order', { order_sn: placed.data.order_sn, pay_type: 'wechat' }, alice)).data.data, alice)).code).toBe(1);
    // An order can be evaluated only once it is served, so it is moved to step 5 before the
    // evaluation is sent.
    advanceOrder(t.db, id, 5, nowS());
    expect((await t.call('evaluate', { id, star: 5, content: said, type: '0' }, alice)).code).toBe(1);
    const list = (await t.call('evaluate_list', { id: cat.masterId, type: 1, page: 1, pagesize: 10 }, alice)).data.list;
    expect(list[0]).toMatchObject({ user_name: nasty, content: said });
    expect((await t.call('technician_detail', { id: cat.masterId }, alice)).data.evaluate[0].user_name).toBe(nasty);
  });

  it('drops control and bidi-override characters from stored and searched text, keeping emoji', async () => {
    t = await testServer();
    catalogue(t.db);
    const alice = t.createUser();
    // Returns the name as stored when the change is accepted and the refusal's message when it is
    // not, so one table can hold both outcomes.
    const name = async (typed: string) => {
      const r = await t!.call('update_user', { name: typed }, alice);
      return r.code === 1 ? (await t!.call('userInfo', {}, alice)).data.name : r.msg;
    };
    // Before: each stored as sent, the override reversing what others read after it.
    const names: Array<[string, string]> = [
      ['evil\u202Etxt.exe', 'eviltxt.exe'],
      ['\u200B', '请输入新昵称'],
      ['\u2066小\u2069鹿', '小鹿'],
      ['👩\u200D💻 Lu 小鹿 ❤\uFE0F', '👩\u200D💻 Lu 小鹿 ❤\uFE0F'],
    ];
    for (const [typed, want] of names) expect([typed, await name(typed)]).toEqual([typed, want]);

    t.db.prepare("INSERT INTO feedback_types (id, pid, title, sort) VALUES (1, 5, '其他', 1)").run();
    // The bell and the null characters must go, while the line break, a control character as well,
    // must stay because the text may have several lines. In the phone number the null sits after
    // 138, and removing it gives `13812345678`.
    const sent = await t.call('questAdd', { type: 1, problem: '响铃\u0007了\u0000两次\n第二行 🙂', phone: '138\u000012345678', img: '' }, alice);
    expect(sent.code).toBe(1);
    expect(t.db.prepare('SELECT problem, phone FROM feedbacks WHERE user_id = ?').get(alice.id)).toEqual({ problem: '响铃了两次\n第二行 🙂', phone: '13812345678' });

    const masters = async (search: string) => (await t!.call('technician_list', { page: 1, pagesize: 100, name: search }, null)).data.total;
    const { name: someone } = t.db.prepare('SELECT name FROM masters LIMIT 1').get() as { name: string };
    // Shows that the search finds a master by name. Only then do the zeros below mean that nothing
    // matched and not that the search is broken.
    expect(await masters(someone)).toBeGreaterThan(0);
    // Before: every master.
    for (const search of ['\u0000', '\u200B', '\u202E']) expect([search, await masters(search)]).toEqual([search, 0]);
    expect((await t.call('team_list', { page: 1, pagesize: 10, search: '\u0000' }, alice)).data.team_count).toBe(0);
  });
});
