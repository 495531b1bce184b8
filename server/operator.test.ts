/*
 * Exercises the operator commands in-process against the very database the test server uses, so a
 * test can act as a customer through t.call and as staff through op. Before each test there is a
 * fresh server, a seeded catalogue and one user with a balance, and the server is closed
 * afterwards. The op helper returns the exit code with the printed text: 0 for done, 1 for a
 * refusal and 2 for wrong arguments. Time comes from t.clock, which a test moves forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { address, catalogue, upload, type Catalogue } from './routes/fixtures/ord';
import { testServer, type TestServer, type TestUser } from './testing/harness';

let t: TestServer;
let cat: Catalogue;
let alice: TestUser;
/**
 * The clock holds milliseconds, while orders and the operator tool take Unix seconds. It is read
 * at each call, so a test that moves t.clock gets the later time.
 */
const nowS = () => Math.floor(t.clock.now / 1000);

beforeEach(async () => {
  t = await testServer();
  cat = catalogue(t.db);
  // ￥10,000.00, enough for the orders and deposits paid from the balance; the totals checked below
  // start from it.
  alice = t.createUser({ mobile: '13911112222', balanceCents: 1_000_000 });
});
afterEach(() => t.close());

function op(...argv: string[]): { code: number; text: string } {
  const lines: string[] = [];
  const code = runOperator(t.db, argv, { now: nowS, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

/**
 * Creates an order and then pays it from Alice's balance, because add_order alone leaves it
 * unpaid. The id is read from the table, since the commands print and accept it beside the order
 * number.
 */
async function paidOrder(): Promise<{ id: number; sn: string }> {
  const sn = (
    await t.call(
      'add_order',
      { pid: cat.projectId, tid: cat.masterId, addr_id: address(t.db, alice.id, nowS()), num: 1, is_add_clock: 0, pay_type: 'balance', start_time: nowS() + 600 },
      alice,
    )
  ).data.order_sn;
  await t.call('pay_order', { order_sn: sn, pay_type: 'balance' }, alice);
  return { sn, id: (t.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number }).id };
}

describe('operator tool', () => {
  it('help lists every command; an unknown command or bad arguments exit with 2', () => {
    const help = op('help').text;
    for (const c of ['orders', 'order-step', 'close-unpaid', 'approve', 'reject', 'withdraw-done', 'withdraw-reject', 'feedback-reply', 'notice', 'credit']) {
      expect(help).toContain(c);
    }
    // Without arguments the command name defaults to help, which counts as success.
    expect(op().code).toBe(0);
    expect(op('explode')).toMatchObject({ code: 2, text: expect.stringContaining('未知命令') });
    expect(op('approve', 'x')).toEqual({ code: 2, text: '请给出申请ID' });
    expect(op('order-step', '1', 'fly').code).toBe(2);
  });

  it('moves an order through its service steps, by id or order number, forward only', async () => {
    const o = await paidOrder();
    expect(op('orders').text).toContain(`#${o.id} ${o.sn} 13911112222 陪诊×1 师傅:小芳 ￥150.00 balance 服务中（待接单）`);
    // The third step is given as the digit 3 instead of arrive, so both spellings are covered on
    // the way from step 1 to 4.
    for (const [step, label] of [
      ['accept', '师傅接单'],
      ['setout', '师傅出发'],
      ['3', '师傅到达'],
      ['start', '开始服务'],
    ]) {
      expect(op('order-step', o.sn, step)).toEqual({ code: 0, text: `订单 #${o.id}: ${label}` });
    }
    // Start is step 4 and arrive is step 3, so this would go backwards. It is a refusal by the
    // order's state, hence 1 and not 2.
    expect(op('order-step', String(o.id), 'arrive')).toEqual({ code: 1, text: '订单已到“开始服务”' });
    expect(op('order-step', String(o.id), 'finish').code).toBe(0);
    expect((await t.call('detail', { id: o.id }, alice)).data).toMatchObject({ status: 2, service_status: 5, end_service_time: nowS() });
    expect(op('order-step', String(o.id), 'finish').code).toBe(1);
    expect(op('orders', '--status', '2').text).toContain(`#${o.id}`);
    expect(op('orders', '--status', '0').text).toBe('没有订单');
    // A reference that is not all digits is looked up as an order number.
    expect(op('order-step', 'SO000', 'accept')).toEqual({ code: 2, text: '没有订单 SO000' });
  });

  it('closes unpaid orders after 24 hours, and refunds a paid order on request', async () => {
    await t.call(
      'add_order',
      { pid: cat.projectId, tid: cat.masterId, addr_id: address(t.db, alice.id, nowS()), num: 1, is_add_clock: 0, pay_type: 'wechat', start_time: nowS() + 600 },
      alice,
    );
    const paid = await paidOrder();
    expect(op('close-unpaid').text).toBe('已关闭 0 个未支付订单，0 个未付押金的申请');
    // Exactly 24 hours in milliseconds. The unpaid WeChat order is closed at that age, while the
    // paid order is left alone.
    t.clock.now += 86_400_000;
    expect(op('close-unpaid').text).toBe('已关闭 1 个未支付订单，0 个未付押金的申请');
    expect(op('order-refund', String(paid.id)).code).toBe(0);
    expect(op('order-refund', String(paid.id)).code).toBe(1);
    // The payment of ￥150.00 has come back once, although the refund was asked for twice.
    expect(t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(alice.id)).toEqual({ b: 1_000_000 });
    // The expired order is -1 and the refunded one 8. The default sort compares them as strings,
    // which puts -1 first.
    expect((await t.call('order_list', { page: 1, pagesize: 10, type: 6 }, alice)).data.map((x: { status: number }) => x.status).sort()).toEqual([-1, 8]);
  });

  it('approves or rejects applications with a reason', async () => {
    // Each call makes new uploads owned by the applicant, so the second application has files of
    // its own.
    const form = (u: TestUser) => ({
      type: 2,
      name: '李强',
      mobile: '13912345678',
      id_card: '11010519491231002X',
      cid: cat.cityId,
      id_card_front: upload(t.db, u.id),
      id_card_back: upload(t.db, u.id),
      business_license: upload(t.db, u.id),
      pay_type: 'balance',
    });
    const sn = (await t.call('apply', form(alice), alice)).data.order_sn;
    const id = (t.db.prepare('SELECT id FROM applications WHERE order_sn = ?').get(sn) as { id: number }).id;
    expect(op('approve', String(id))).toEqual({ code: 1, text: `申请 ${id} 的押金尚未支付` });
    await t.call('pay_apply', { order_sn: sn, pay_type: 'balance' }, alice);
    expect(op('applications', '--status', '1').text).toContain(`#${id} 商家 李强`);
    // The missing reason stops the command before anything changes, so the next rejection still
    // finds the application pending.
    expect(op('reject', String(id))).toEqual({ code: 2, text: '请给出驳回原因' });
    expect(op('reject', String(id), '资料', '不全')).toEqual({ code: 0, text: `已驳回申请 ${id}，押金已退回余额` });
    expect((await t.call('apply_status', { type: 2 }, alice)).data).toMatchObject({ apply_status: 3, rejection_details: '资料 不全' });

    // After a rejection the same user can apply again, under a new order number.
    const sn2 = (await t.call('apply', form(alice), alice)).data.order_sn;
    await t.call('pay_apply', { order_sn: sn2, pay_type: 'balance' }, alice);
    const id2 = (t.db.prepare('SELECT id FROM applications WHERE order_sn = ?').get(sn2) as { id: number }).id;
    expect(op('approve', String(id2)).code).toBe(0);
    expect((await t.call('apply_status', { type: 2 }, alice)).data.apply_status).toBe(2);
    expect(t.db.prepare('SELECT merchant_name FROM merchants WHERE user_id = ?').get(alice.id)).toEqual({ merchant_name: '李强的店铺' });
  });

  it('completes or rejects withdrawals, and credits a balance', async () => {
    // 88.8 yuan is 8,880 cents. As income it raises both figures: 1,000,000 + 8,880 gives
    // ￥10088.80, and the withdrawable part goes from 0 to ￥88.80.
    expect(op('credit', '13911112222', '88.8', '--income').text).toBe('已给 13911112222 加 ￥88.80（服务收入）；余额 ￥10088.80，可提现 ￥88.80');
    expect(op('credit', '13900000000', '1').code).toBe(2);
    expect(op('credit', '13911112222', '-1').code).toBe(2);
    await t.call('add_withdraw_account', { real_name: '张三', account_id: '6222021234567890', card_bank: '工商银行', account_type: 3 }, alice);
    await t.call('withdraw', { account: '50', type: 3 }, alice);
    await t.call('withdraw', { account: '30', type: 3 }, alice);
    // Newest first, so w2 is the withdrawal of 30 and w1 the one of 50.
    const [w2, w1] = (t.db.prepare('SELECT id FROM withdrawals ORDER BY id DESC').all() as Array<{ id: number }>).map((r) => String(r.id));
    expect(op('withdrawals', '--status', '1').text.split('\n')).toHaveLength(2);
    expect(op('withdraw-done', w1)).toEqual({ code: 0, text: '已完成打款' });
    expect(op('withdraw-reject', w2, '卡号有误')).toEqual({ code: 0, text: '已驳回，金额已退回余额' });
    expect(op('withdraw-reject', w2, '卡号有误').code).toBe(1);
    // 10088.80 - 50 - 30 + 30 = 10038.80, and 88.80 - 50 = 38.80: only the rejected amount
    // returns, to both figures.
    expect((await t.call('user_account', {}, alice)).data).toEqual({ account: '10038.80', withdraw: '38.80' });
    // Newest first. Completing a payout adds no bill of its own, while the rejection does.
    expect((await t.call('bill', { page: 1, pagesize: 10 }, alice)).data.data.map((b: { bill_type: string }) => b.bill_type)).toEqual([
      '提现驳回退回',
      '提现',
      '提现',
      '服务收入',
    ]);
  });

  it('replies to feedback and publishes notices as plain text', async () => {
    const type = Number(t.db.prepare("INSERT INTO feedback_types (pid, title) VALUES (5, '功能建议')").run().lastInsertRowid);
    const fid = Number(
      t.db.prepare("INSERT INTO feedbacks (user_id, type_id, problem, phone, created_at) VALUES (?, ?, '希望增加夜间服务', '13911112222', 0)").run(alice.id, type).lastInsertRowid,
    );
    expect(op('feedback', '--open').text).toContain(`#${fid} 13911112222 [功能建议] 希望增加夜间服务`);
    expect(op('feedback-reply', String(fid), '已收到，', '正在安排')).toEqual({ code: 0, text: `已回复反馈 #${fid}` });
    expect(op('feedback', '--open').text).toBe('没有投诉建议');
    expect(t.db.prepare('SELECT reply FROM feedbacks WHERE id = ?').get(fid)).toEqual({ reply: '已收到， 正在安排' });
    // A well-formed id without a feedback is a refusal, not a usage error.
    expect(op('feedback-reply', '999', 'x').code).toBe(1);

    expect(op('notice', '春节安排', '2月1日起', '<b>暂停</b>服务').code).toBe(0);
    // The words after the title are joined with a space, escaped and wrapped in one paragraph.
    expect(t.db.prepare('SELECT title, content FROM notices').get()).toEqual({ title: '春节安排', content: '<p>2月1日起 &lt;b&gt;暂停&lt;/b&gt;服务</p>' });
  });
});
