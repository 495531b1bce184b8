/*
 * Exercises the life of an order through the API: booking, payment, service, evaluation,
 * cancelling, deletion and listing. Each test gets a new server with a small catalogue and one
 * funded customer, and time moves only when a test shifts the server's clock. Helpers place or pay
 * an order through real calls, while advanceOrder plays the provider's side by moving the service
 * step directly in the database. Money is checked in cents against the users and bills tables, so
 * a reply that claims success without the matching debit, refund or bill fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../core/db';
import { settleOrder } from '../sandbox/payments';
import { PROJECT_ROOT } from '../settings';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { advanceOrder } from './orders';
import { debitBalance } from './wallet';
import { address, catalogue, type Catalogue } from './fixtures/ord';

let t: TestServer;
let cat: Catalogue;
let alice: TestUser;
let addrId: number;
/**
 * The server clock is in milliseconds and the order columns are in whole seconds, so shifts of
 * less than a second may not show.
 */
const nowS = () => Math.floor(t.clock.now / 1000);

beforeEach(async () => {
  t = await testServer();
  cat = catalogue(t.db);
  // 1000.00 in total, of which 400.00 may be withdrawn. The two amounts differ so that the tests
  // can see which part a payment takes.
  alice = t.createUser({ balanceCents: 100000, withdrawableCents: 40000 });
  addrId = address(t.db, alice.id, nowS());
});
afterEach(() => t.close());

/**
 * A valid booking for two units, one hour ahead. Overrides are spread last, so passing undefined
 * for a field removes its default.
 */
function booking(over: Record<string, unknown> = {}) {
  return { pid: String(cat.projectId), tid: String(cat.masterId), addr_id: addrId, num: 2, is_add_clock: 0, pay_type: 'balance', start_time: nowS() + 3600, ...over };
}

/**
 * The default address belongs to alice; another user has to pass an addr_id of their own, or the
 * booking is refused.
 */
async function placeOrder(user = alice, over: Record<string, unknown> = {}): Promise<{ sn: string; id: number }> {
  const r = await t.call('add_order', booking(over), user);
  expect(r).toMatchObject({ code: 1 });
  // The reply carries only the order number as far as this helper relies on it, so the numeric id
  // is looked up for the calls that need one.
  const row = t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(r.data.order_sn) as { id: number };
  return { sn: r.data.order_sn, id: row.id };
}

/**
 * Costs the user 300.00 with the default booking, so alice's 1000.00 covers three paid orders in
 * one test.
 */
async function paidOrder(user = alice): Promise<{ sn: string; id: number }> {
  const o = await placeOrder(user);
  expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, user)).toMatchObject({ code: 1 });
  return o;
}

const balance = (u: TestUser) => t.db.prepare('SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE id = ?').get(u.id) as { b: number; w: number };
/**
 * Sorted by id, so the bills come in the order they were written and at(-1) is the latest.
 */
const bills = (u: TestUser) => t.db.prepare('SELECT bill_type, amount_cents, direction FROM bills WHERE user_id = ? ORDER BY id').all(u.id);

describe('add_order', () => {
  it('prices by the master tier times num and copies the address into the order', async () => {
    const { id } = await placeOrder();
    const d = await t.call('detail', { id }, alice);
    expect(d.code).toBe(1);
    // The price is 2 × 150.00 for the tier 2 master. Only the listed fields are compared; further
    // ones in the reply do not fail the test.
    expect(d.data).toMatchObject({
      id,
      status: 0,
      service_status: 0,
      payable_money: '300.00',
      num: 2,
      name: '陪诊',
      nick_name: '小芳',
      project_time: 60,
      receiver_name: '张三',
      receiver_mobile: '13912345678',
      receiver_address: '浙江省杭州市西湖区文三路 100 号',
      t_id: cat.masterId,
      p_id: cat.projectId,
      star_level: 2,
      pay_type: 'balance',
      create_time: nowS(),
      close_time: nowS() + 3600,
      end_service_time: 0,
    });
    // tier 1 master, and a master without a nickname shows the name
    const silver = await placeOrder(alice, { tid: cat.silverId, num: 3 });
    // The same total by another route: three units at the tier 1 price of 100.00.
    expect((await t.call('detail', { id: silver.id }, alice)).data).toMatchObject({ payable_money: '300.00', star_level: 1, nick_name: '李强' });
    // order numbers are unique
    expect(silver.sn).not.toBe((await t.call('detail', { id }, alice)).data.order_sn);
  });

  // These rows are built when the file is collected, before beforeEach has run, so they can't use
  // cat or the clock. Refusals that need either are in the next test.
  it.each([
    [{ pid: '' }, '请选择服务项目'],
    [{ pid: 9999 }, '服务项目不存在或已下架'],
    [{ tid: 'x' }, '请选择服务师傅'],
    [{ tid: 9999 }, '师傅不存在'],
    [{ addr_id: undefined }, '请选择地址'],
    [{ num: 0 }, '服务时长需为1到24小时'],
    [{ num: 25 }, '服务时长需为1到24小时'],
    [{ num: '1.5' }, '服务时长需为1到24小时'],
    [{ pay_type: 'cash' }, '请选择支付方式'],
    [{ start_time: undefined }, '请选择预约时间'],
    [{ start_time: 'soon' }, '请选择预约时间'],
    [{ is_add_clock: 7 }, '参数错误'],
  ])('refuses %o', async (over, msg) => {
    expect(await t.call('add_order', booking(over), alice)).toEqual({ code: 0, msg });
    // Runs against a new database for each row, so zero means that this refusal stored nothing.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });

  it('refuses a start in the past or beyond 30 days, an offline master, a project the master does not offer, another user’s address', async () => {
    // The times stand well clear of the limits: an hour ago is refused while two minutes ago
    // passes below, and 31 days is one past the allowed 30.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ start_time: nowS() - 3600 }, '预约时间已过，请重新选择'],
      [{ start_time: nowS() + 31 * 86400 }, '只能预约30天内的时间'],
      [{ tid: cat.offlineId }, '师傅当前离线，暂不可预约'],
      [{ pid: cat.otherProjectId }, '该师傅暂不提供此项服务'],
      [{ addr_id: address(t.db, t.createUser().id, nowS()) }, '地址不存在，请重新选择'],
    ];
    for (const [over, msg] of cases) expect(await t.call('add_order', booking(over), alice)).toEqual({ code: 0, msg });
    // a start a few minutes past (time spent on the screen) is still fine
    expect((await t.call('add_order', booking({ start_time: nowS() - 120 }), alice)).code).toBe(1);
  });

  it('books extra time only against a served order of the same master and project', async () => {
    expect(await t.call('add_order', booking({ is_add_clock: 1 }), alice)).toEqual({ code: 0, msg: '没有可加时的订单' });
    const running = await paidOrder();
    // Step 5 counts as served, which is what makes the order eligible for extra time.
    expect(advanceOrder(t.db, running.id, 5, nowS()).ok).toBe(true);
    const extra = await placeOrder(alice, { is_add_clock: 1, num: 1 });
    // The extra order points to the served one and is priced on its own: 1 × 150.00 = 15000 cents.
    expect(t.db.prepare('SELECT parent_order_id AS p, payable_cents AS c FROM orders WHERE id = ?').get(extra.id)).toEqual({ p: running.id, c: 15000 });
    expect((await t.call('detail', { id: extra.id }, alice)).data.is_add_clock).toBe(1);
    // another customer cannot add time to it
    const bob = t.createUser();
    // Bob uses his own address here, so the refusal can only be about the order and not about the
    // address.
    expect(await t.call('add_order', booking({ is_add_clock: 1, addr_id: address(t.db, bob.id, nowS()) }), bob)).toEqual({ code: 0, msg: '没有可加时的订单' });
  });
});

describe('pay_order', () => {
  it('balance: debits once, spends the non-withdrawable part first and writes a bill', async () => {
    const o = await placeOrder();
    expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, alice)).toEqual({ code: 1, msg: '支付成功' });
    // 1000.00 with 400.00 withdrawable, pays 300.00 from the 600.00 that is not
    expect(balance(alice)).toEqual({ b: 70000, w: 40000 });
    // The bill amount is positive even for a debit; direction 2 marks money going out, and the
    // refund test shows 1 for money coming in.
    expect(bills(alice)).toEqual([{ bill_type: '订单支付', amount_cents: 30000, direction: 2 }]);
    expect((await t.call('detail', { id: o.id }, alice)).data).toMatchObject({ status: 1, pay_type: 'balance' });
    expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, alice)).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' });
    expect(balance(alice).b).toBe(70000);
  });

  it('two balance payments of the same order at the same moment debit once', async () => {
    const o = await placeOrder();
    // All three requests are started before any is awaited. Which one wins does not matter, only
    // that exactly one does.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, alice)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(balance(alice).b).toBe(70000);
    expect(bills(alice)).toHaveLength(1);
  });

  it('at the SQL level: a second connection that saw the order unpaid cannot settle or debit it again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-orders-'));
    // Two connections to one file stand for two processes, which a single in-process server can't
    // show.
    const a = openDatabase(join(dir, 'o.sqlite'));
    const b = openDatabase(join(dir, 'o.sqlite'));
    try {
      applyMigrations(a, join(PROJECT_ROOT, 'server/migrations'));
      const c = catalogue(a);
      // The user and order are inserted directly, since no server runs on this file. 500.00 would
      // cover only one payment of 300.00.
      const uid = Number(
        a.prepare("INSERT INTO users (mobile, password_digest, referral_code, balance_cents, created_at) VALUES ('13900000099', 'x', 'R1', 50000, 0)").run().lastInsertRowid,
      );
      const oid = Number(
        a
          .prepare(
            `INSERT INTO orders (order_sn, user_id, master_id, project_id, star_level, num, unit_price_cents, payable_cents, project_name,
               project_time, master_name, receiver_name, receiver_mobile, receiver_address, start_time, pay_type, created_at)
             VALUES ('SO1', ?, ?, ?, 2, 2, 15000, 30000, '陪诊', 60, '小芳', '张三', '13912345678', '杭州', 100, 'balance', 10)`,
          )
          .run(uid, c.masterId, c.projectId).lastInsertRowid,
      );
      // Settling and debiting share one transaction: if the debit fails, the throw rolls the
      // settlement back, so an order can't end up paid without money taken. immediate() takes the
      // write lock at the start, so the second payer sees the first one's result.
      const pay = (db: typeof a) =>
        db
          .transaction(() => {
            // The order is settled first and its result decides whether the debit happens at all;
            // in the other sequence a repeat payment would already have taken money.
            if (!settleOrder(db, oid, 'balance', 20, 0)) return false;
            if (debitBalance(db, uid, 30000) === null) throw new Error('short');
            return true;
          })
          .immediate();
      // Connection b sees the order unpaid before a pays. This stale view must not let b pay
      // again.
      expect(b.prepare('SELECT status FROM orders WHERE id = ?').get(oid)).toEqual({ status: 0 });
      expect(pay(a)).toBe(true);
      expect(pay(b)).toBe(false);
      // 50000 − 30000 = 20000 cents; a second debit would have needed 30000 and failed as short.
      expect(b.prepare('SELECT balance_cents AS c FROM users WHERE id = ?').get(uid)).toEqual({ c: 20000 });
    } finally {
      a.close();
      b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a short balance changes nothing', async () => {
    // One cent below the price of 30000, which tests the limit itself.
    const poor = t.createUser({ balanceCents: 29999 });
    const o = await placeOrder(poor, { addr_id: address(t.db, poor.id, nowS()) });
    expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, poor)).toEqual({ code: 0, msg: '余额不足' });
    expect(balance(poor).b).toBe(29999);
    // The order stays unpaid and there is no bill, so the customer can top up and pay the same
    // order later.
    expect(t.db.prepare('SELECT status FROM orders WHERE id = ?').get(o.id)).toEqual({ status: 0 });
    expect(bills(poor)).toEqual([]);
  });

  it('wechat/alipay: an order string that the payment sheet confirms exactly once, and that cannot be forged', async () => {
    const o = await placeOrder();
    const r = await t.call('pay_order', { order_sn: o.sn, pay_type: 'alipay' }, alice);
    expect(r.code).toBe(1);
    const str: string = r.data.data;
    // The order string has three parts separated by dots; the middle one is JSON in base64url and
    // the last is the signature.
    const payload = JSON.parse(Buffer.from(str.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ kind: 'order', sn: o.sn, amount: '300.00', provider: 'alipay' });

    const confirm = (order_string: unknown) => t.confirmPayment(order_string, alice);
    // a string for another amount, or with its signature swapped, is refused
    const forged = ['CVPAY1', Buffer.from(JSON.stringify({ ...payload, cents: 1, amount: '0.01' })).toString('base64url'), str.split('.')[2]].join('.');
    expect(await confirm(forged)).toEqual({ code: 0, msg: '支付信息无效' });
    expect(await confirm('garbage')).toEqual({ code: 0, msg: '支付信息无效' });
    // The refused confirmations must leave the order unpaid, or the real one below could not
    // succeed.
    expect((await t.call('detail', { id: o.id }, alice)).data.status).toBe(0);

    expect(await confirm(str)).toMatchObject({ code: 1, msg: '支付成功' });
    // The string itself is still genuine the second time; it is the state of the order that
    // refuses it.
    expect(await confirm(str)).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' });
    expect((await t.call('detail', { id: o.id }, alice)).data).toMatchObject({ status: 1, pay_type: 'alipay' });
    // the balance is untouched, and paying again by balance is refused
    expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, alice)).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' });
    // An outside payment leaves all 1000.00 in the balance, and the refused balance payment takes
    // nothing either.
    expect(balance(alice).b).toBe(100000);
  });

  it('the confirmation answers on loopback only, and not at all outside the sandbox', async () => {
    const o = await placeOrder();
    const str = (await t.call('pay_order', { order_sn: o.sn, pay_type: 'wechat' }, alice)).data.data;
    // The string is valid and only the remote address differs, so the refusal comes from where the
    // request arrives.
    expect(await t.confirmPayment(str, alice, { remoteAddress: '203.0.113.9' })).toEqual({ code: 0, msg: '仅限本机访问' });
    // Needs a server of its own, since the sandbox setting is given at start. afterEach closes
    // only t, hence the finally block.
    const off = await testServer({ settings: { sandbox: false } });
    try {
      const res = await off.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { authorization: off.tokenFor(alice, '/sandbox/pay/confirm') }, payload: { order_string: str } });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('an unpaid order closes 24 hours after creation', async () => {
    const o = await placeOrder();
    const str = (await t.call('pay_order', { order_sn: o.sn, pay_type: 'wechat' }, alice)).data.data;
    // Read before the clock moves, because the closing time is measured from creation.
    const created = nowS();
    // Exactly 24 hours, so this also shows that the limit itself already counts as closed.
    t.clock.now += 24 * 3600 * 1000;
    expect((await t.call('detail', { id: o.id }, alice)).data).toMatchObject({ status: -1, close_time: created + 86400 });
    expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, alice)).toEqual({ code: 0, msg: '订单已关闭，请重新下单' });
    // A valid payment string does not outlive its order: confirming late is refused as well.
    expect(await t.confirmPayment(str, alice)).toEqual({ code: 0, msg: '订单已关闭' });
    // Nobody cancelled this order, yet a lapsed one is listed under tab 6 with the cancelled ones.
    expect((await t.call('order_list', { page: 1, pagesize: 10, type: 6 }, alice)).data.map((x: { id: number }) => x.id)).toEqual([o.id]);
  });
});

describe('cancel, delete and evaluate follow the status', () => {
  it('cancels an unpaid order; a paid one refunds to the balance exactly once', async () => {
    const unpaid = await placeOrder();
    expect(await t.call('cancel_order', { id: unpaid.id }, alice)).toEqual({ code: 1, msg: '取消成功' });
    const d = (await t.call('detail', { id: unpaid.id }, alice)).data;
    expect(d).toMatchObject({ status: -1, close_time: nowS() });

    const paid = await paidOrder();
    const before = balance(alice);
    // Two cancellations started together must give one success and one refusal, in either order;
    // sorting the codes makes the check independent of which one wins.
    const replies = await Promise.all([t.call('cancel_order', { id: paid.id }, alice), t.call('cancel_order', { id: paid.id }, alice)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    // The 300.00 goes back to the balance while the withdrawable part stays at 400.00, just as it
    // did when paying, so a pay and cancel cycle makes no more money withdrawable.
    expect(balance(alice)).toEqual({ b: before.b + 30000, w: before.w });
    expect(bills(alice).at(-1)).toEqual({ bill_type: '订单退款', amount_cents: 30000, direction: 1 });
    // One payment and one refund. The unpaid order cancelled above left no bill, as no money had
    // moved.
    expect(bills(alice)).toHaveLength(2);
  });

  it('refuses to cancel a served order, and to evaluate before the service is finished', async () => {
    const o = await paidOrder();
    expect(await t.call('evaluate', { id: o.id, star: 5, content: '很好', type: '0' }, alice)).toEqual({ code: 0, msg: '服务完成后才能评价' });
    // Reaching step 5 ends the chance to cancel, even though the order was paid and would have
    // been refundable before.
    advanceOrder(t.db, o.id, 5, nowS());
    expect(await t.call('cancel_order', { id: o.id }, alice)).toEqual({ code: 0, msg: '当前订单状态不可取消' });
  });

  it('finishing the service credits the master who is a user with their share, withdrawable, once', async () => {
    const bob = t.createUser();
    // Links the master to bob's account; the share is credited to the user in masters.user_id.
    t.db.prepare('UPDATE masters SET user_id = ? WHERE id = ?').run(bob.id, cat.masterId);
    const o = await paidOrder();
    advanceOrder(t.db, o.id, 4, nowS());
    // Step 4 pays nothing yet; the credit comes only with step 5.
    expect(balance(bob)).toEqual({ b: 0, w: 0 });
    expect(advanceOrder(t.db, o.id, 5, nowS()).ok).toBe(true);
    // Repeating the step reports failure instead of paying again, which the single bill below
    // confirms.
    expect(advanceOrder(t.db, o.id, 5, nowS()).ok).toBe(false);
    // 2 × 150.00 for the tier-2 master, 80 % of it
    expect(balance(bob)).toEqual({ b: 24000, w: 24000 });
    expect(bills(bob)).toEqual([{ bill_type: '服务收入', amount_cents: 24000, direction: 1 }]);
  });

  it('evaluates a finished order once, writing the evaluation with its anonymous flag', async () => {
    const o = await paidOrder();
    advanceOrder(t.db, o.id, 5, nowS());
    for (const [fields, msg] of [
      [{ star: 0, content: 'x', type: '0' }, '请选择1到5星评分'],
      [{ star: 6, content: 'x', type: '0' }, '请选择1到5星评分'],
      [{ star: 5, content: '   ', type: '0' }, '请您详细填写评价'],
      [{ star: 5, content: '好'.repeat(171), type: '0' }, '评价内容不能超过170字'],
    ] as const) {
      expect(await t.call('evaluate', { id: o.id, ...fields }, alice)).toEqual({ code: 0, msg });
    }
    // The id is sent as a string and is accepted as well. Type '1' is what becomes anonymous = 1
    // in the stored row.
    expect(await t.call('evaluate', { id: String(o.id), star: 4, content: '准时，耐心', type: '1' }, alice)).toEqual({ code: 1, msg: '评价成功' });
    expect((await t.call('detail', { id: o.id }, alice)).data.status).toBe(3);
    expect(t.db.prepare('SELECT master_id, user_id, order_id, project_name, star, content, anonymous FROM evaluations').all()).toEqual([
      { master_id: cat.masterId, user_id: alice.id, order_id: o.id, project_name: '陪诊', star: 4, content: '准时，耐心', anonymous: 1 },
    ]);
    // After the first evaluation the order has status 3, and a second one is refused with its own
    // message.
    expect(await t.call('evaluate', { id: o.id, star: 4, content: '再评', type: '0' }, alice)).toEqual({ code: 0, msg: '该订单已评价' });
  });

  it('deletes only cancelled, finished or done orders', async () => {
    const unpaid = await placeOrder();
    const paid = await paidOrder();
    const served = await paidOrder();
    advanceOrder(t.db, served.id, 5, nowS());
    // A paid order that has not been served must be cancelled, and so refunded, before it could be
    // removed.
    for (const o of [unpaid, paid]) expect(await t.call('del_order2', { id: o.id }, alice)).toEqual({ code: 0, msg: '当前订单状态不可删除' });
    // status 2 with all steps reached: the list offers deletion
    expect(await t.call('del_order2', { id: served.id }, alice)).toEqual({ code: 1, msg: '删除成功' });
    await t.call('cancel_order', { id: unpaid.id }, alice);
    expect(await t.call('del_order2', { id: unpaid.id }, alice)).toEqual({ code: 1, msg: '删除成功' });
    // To its owner a deleted order looks like one that does not exist.
    expect(await t.call('detail', { id: unpaid.id }, alice)).toEqual({ code: 0, msg: '订单不存在' });
    const ids = (await t.call('order_list', { page: 1, pagesize: 10, type: 1 }, alice)).data.map((x: { id: number }) => x.id);
    expect(ids).toEqual([paid.id]);
  });
});

describe('order_list', () => {
  it('holds each status under its tab, newest first, paged', async () => {
    const unpaid = await placeOrder();
    // Orders are dated in whole seconds, so moving the clock by one second gives each a different
    // creation time and the newest-first order is certain.
    t.clock.now += 1000;
    const paid = await paidOrder();
    t.clock.now += 1000;
    const toEvaluate = await paidOrder();
    advanceOrder(t.db, toEvaluate.id, 5, nowS());
    t.clock.now += 1000;
    const done = await paidOrder();
    advanceOrder(t.db, done.id, 5, nowS());
    await t.call('evaluate', { id: done.id, star: 5, content: '好', type: '0' }, alice);
    t.clock.now += 1000;
    const cancelled = await placeOrder();
    await t.call('cancel_order', { id: cancelled.id }, alice);

    const tab = async (type: number | string, page = 1, pagesize = 10) =>
      (await t.call('order_list', { page, pagesize, type }, alice)).data.map((x: { id: number }) => x.id);
    // Tab 1 shows all statuses; tabs 2 to 6 each hold exactly one of these five orders.
    expect(await tab(1)).toEqual([cancelled.id, done.id, toEvaluate.id, paid.id, unpaid.id]);
    expect(await tab('2')).toEqual([unpaid.id]);
    expect(await tab(3)).toEqual([paid.id]);
    expect(await tab(4)).toEqual([toEvaluate.id]);
    expect(await tab(5)).toEqual([done.id]);
    expect(await tab(6)).toEqual([cancelled.id]);
    // With two per page, page 1 holds cancelled and done, so page 2 starts at the third order.
    expect(await tab(1, 2, 2)).toEqual([toEvaluate.id, paid.id]);
    const [item] = (await t.call('order_list', { page: 1, pagesize: 1, type: 4 }, alice)).data;
    // toEqual fixes the full set of fields for a list entry, so adding one to the reply fails here
    // too.
    expect(item).toEqual({
      id: toEvaluate.id,
      order_sn: toEvaluate.sn,
      image: '/demo/p.png',
      name: '陪诊',
      project_introduction: '陪同就医',
      num: 2,
      payable_money: '300.00',
      status: 2,
      service_status: 5,
    });
    expect(await t.call('order_list', { page: 1, pagesize: 10, type: 7 }, alice)).toEqual({ code: 0, msg: '订单类型不正确' });
    // Pages start at 1; page 0 is an error and not a synonym for the first page.
    expect(await t.call('order_list', { page: 0, pagesize: 10, type: 1 }, alice)).toEqual({ code: 0, msg: '分页参数不正确' });
  });
});

describe('ownership', () => {
  it("another user's order is not found by any operation", async () => {
    const o = await placeOrder();
    // Bob has enough money for the order, so the refused payment can't be explained by a short
    // balance.
    const bob = t.createUser({ balanceCents: 100000 });
    // The same text as for a missing order, so a reply does not reveal that the id belongs to
    // someone else.
    const notFound = { code: 0, msg: '订单不存在' };
    expect(await t.call('detail', { id: o.id }, bob)).toEqual(notFound);
    expect(await t.call('cancel_order', { id: o.id }, bob)).toEqual(notFound);
    expect(await t.call('del_order2', { id: o.id }, bob)).toEqual(notFound);
    expect(await t.call('evaluate', { id: o.id, star: 5, content: 'x', type: '0' }, bob)).toEqual(notFound);
    expect(await t.call('pay_order', { order_sn: o.sn, pay_type: 'balance' }, bob)).toEqual(notFound);
    expect((await t.call('order_list', { page: 1, pagesize: 10, type: 1 }, bob)).data).toEqual([]);
    expect(balance(bob).b).toBe(100000);
    // Without a user the list asks for a login with code 401, instead of answering with an empty
    // list.
    expect(await t.call('order_list', { page: 1, pagesize: 10, type: 1 }, null)).toEqual({ code: 401, msg: '请先登录' });
  });
});

describe('declared operations', () => {
  it('order_page lists with a total; orderCon finishes a started service', async () => {
    const o = await paidOrder();
    expect((await t.call('order_page', { page: 1, pagesize: 10, type: 1 }, alice)).data).toMatchObject({ total: 1, list: [{ id: o.id }] });
    // The order is paid but still at the first service step, so there is nothing to confirm.
    expect(await t.call('orderCon', { id: o.id }, alice)).toEqual({ code: 0, msg: '服务开始后才能确认完成' });
    // Step 4 is enough for the customer to confirm; the confirmation itself then moves the order
    // to step 5 and status 2 and records the end time.
    advanceOrder(t.db, o.id, 4, nowS());
    expect(await t.call('orderCon', { id: o.id }, alice)).toMatchObject({ code: 1 });
    expect((await t.call('detail', { id: o.id }, alice)).data).toMatchObject({ status: 2, service_status: 5, end_service_time: nowS() });
  });
});
