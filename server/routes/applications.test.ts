/*
 * Runs the application routes end to end on a fresh test server: submitting a form, paying its
 * deposit, reading the status back and having the result reviewed. The shared variables are
 * rebuilt before each test, with one user whose balance covers several deposits. The form builders
 * give valid submissions, and a test then spoils single fields of them. Route calls go through the
 * server as a given user, while approval and rejection are called directly on its database with a
 * row id and a time. Expiry is reached by moving the server's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { approveApplication, rejectApplication } from './applications';
import { catalogue, upload, type Catalogue } from './fixtures/ord';

let t: TestServer;
let cat: Catalogue;
let alice: TestUser;
/**
 * The test clock counts milliseconds, while the review functions take whole seconds.
 */
const nowS = () => Math.floor(t.clock.now / 1000);
/**
 * The final X is the check character that the first 17 digits call for. One of the refused forms
 * below changes just that character, so it has the right shape and still fails.
 */
const ID_CARD = '11010519491231002X';

beforeEach(async () => {
  t = await testServer();
  cat = catalogue(t.db);
  // A balance of 10,000.00 yuan with 1,000.00 withdrawable. The rejection test needs both figures
  // to see that a refund restores them.
  alice = t.createUser({ balanceCents: 1_000_000, withdrawableCents: 100_000 });
});
afterEach(() => t.close());

/**
 * The upload belongs to the given user and comes back as a path, so the origin is put in front to
 * form the full address that a client sends.
 */
const pic = (u: TestUser) => t.origin + upload(t.db, u.id);

/**
 * The overrides are spread last, so a test can replace any default. The two project ids go out as
 * a number and a string, and both forms have to be accepted.
 */
function masterForm(u: TestUser, over: Record<string, unknown> = {}) {
  return {
    type: 1,
    name: '王芳',
    mobile: '13912345678',
    id_card: ID_CARD,
    cid: cat.cityId,
    living_img: [pic(u), pic(u)].join(','),
    introduction: '五年陪诊经验',
    project_id: [cat.projectId, String(cat.otherProjectId)],
    pay_type: 'balance',
    ...over,
  };
}

/**
 * Merchants and partners share the three document pictures, and a partner also needs an
 * introduction. The empty living_img is valid because those pictures are optional.
 */
function docsForm(u: TestUser, type: 2 | 3, over: Record<string, unknown> = {}) {
  return {
    type,
    name: '李强',
    mobile: '13912345678',
    id_card: ID_CARD,
    cid: cat.cityId,
    id_card_front: pic(u),
    id_card_back: pic(u),
    business_license: pic(u),
    ...(type === 3 ? { introduction: '本地家政公司', living_img: '' } : {}),
    pay_type: 'balance',
    ...over,
  };
}

/**
 * Drops the code and message of the reply. Reading the status also closes the user's expired
 * applications, so this helper can change rows.
 */
const status = async (u: TestUser, type: number) => (await t.call('apply_status', { type }, u)).data;
const applicationId = (sn: string) => (t.db.prepare('SELECT id FROM applications WHERE order_sn = ?').get(sn) as { id: number }).id;

describe('apply and pay the deposit', () => {
  it('a master application waits for its deposit, is paid by balance once, then is under review', async () => {
    expect(await status(alice, 1)).toEqual({ apply_status: 0, rejection_details: '', data: { order_sn: '', order_money: '0.00', pay_status: -1 } });
    const r = await t.call('apply', masterForm(alice), alice);
    expect(r).toMatchObject({ code: 1, data: { order_sn: expect.any(String) } });
    const sn = r.data.order_sn;
    expect(await status(alice, 1)).toEqual({ apply_status: 1, rejection_details: '', data: { order_sn: sn, order_money: '500.00', pay_status: 0 } });
    // Both routes lead to the same handler and are fired together. Which one wins is not fixed, so
    // the codes are sorted before comparing: one success and one refusal.
    const pays = await Promise.all([t.call('pay_apply', { order_sn: sn, pay_type: 'balance' }, alice), t.call('pay_apply2', { order_sn: sn, pay_type: 'balance' }, alice)]);
    expect(pays.map((p) => p.code).sort()).toEqual([0, 1]);
    // 1,000,000 - 50,000 = 950,000 cents: the 500.00 deposit left the balance once, and the single
    // bill below agrees.
    expect(t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(alice.id)).toEqual({ b: 950_000 });
    expect(t.db.prepare('SELECT bill_type, amount_cents FROM bills WHERE user_id = ?').all(alice.id)).toEqual([{ bill_type: '师傅申请押金', amount_cents: 50_000 }]);
    expect((await status(alice, 1)).data.pay_status).toBe(1);
    expect(await t.call('apply', masterForm(alice), alice)).toEqual({ code: 0, msg: '您的申请正在审核中，请耐心等待' });
    // the other kinds are separate
    expect((await status(alice, 2)).apply_status).toBe(0);
  });

  it('wechat: the deposit order string is confirmed by the payment sheet', async () => {
    const sn = (await t.call('apply', docsForm(alice, 2, { pay_type: 'wechat' }), alice)).data.order_sn;
    const pay = await t.call('pay_apply', { order_sn: sn, pay_type: 'wechat' }, alice);
    // The pay string has dot-separated parts, and the second one is JSON encoded as base64url.
    const payload = JSON.parse(Buffer.from(pay.data.data.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ kind: 'deposit', sn, amount: '2000.00', provider: 'wxpay' });
    expect(await t.confirmPayment(pay.data.data, alice)).toMatchObject({ code: 1 });
    expect(await status(alice, 2)).toMatchObject({ apply_status: 1, data: { pay_status: 1, order_money: '2000.00' } });
    expect(t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(alice.id)).toEqual({ b: 1_000_000 });
  });

  it('a new submission replaces one whose deposit was never paid; an unpaid one closes after 24 h (state 4)', async () => {
    const first = (await t.call('apply', masterForm(alice), alice)).data.order_sn;
    const second = (await t.call('apply', masterForm(alice, { introduction: '改了介绍' }), alice)).data.order_sn;
    expect(await t.call('pay_apply', { order_sn: first, pay_type: 'balance' }, alice)).toEqual({ code: 0, msg: '该申请已关闭，请重新提交申请' });
    expect((await status(alice, 1)).data.order_sn).toBe(second);
    // Expiry compares with <=, so moving the clock by exactly the window is already enough.
    t.clock.now += 24 * 3600 * 1000;
    // This read itself closes the row. A closed application then shows the same blank order data
    // as a user who never applied.
    expect(await status(alice, 1)).toEqual({ apply_status: 4, rejection_details: '', data: { order_sn: '', order_money: '0.00', pay_status: -1 } });
    expect(await t.call('pay_apply', { order_sn: second, pay_type: 'balance' }, alice)).toEqual({ code: 0, msg: '该申请已关闭，请重新提交申请' });
    expect((await t.call('apply', masterForm(alice), alice)).code).toBe(1);
  });

  it.each([
    [{ type: 4 }, '申请类型不正确'],
    [{ name: '' }, '请输入您的真实姓名'],
    [{ name: 'A1' }, '请输入正确的真实姓名'],
    [{ mobile: '1234' }, '请输入正确的联系电话'],
    [{ id_card: '' }, '请输入您的身份证号'],
    [{ id_card: '110105194912310021' }, '请输入正确的身份证号'],
    [{ cid: '' }, '请选择您的工作城市'],
    [{ cid: 999 }, '工作城市不存在'],
    [{ project_id: [] }, '请选择项目'],
    [{ project_id: [999] }, '所选项目不存在'],
    [{ introduction: ' ' }, '请输入业务介绍'],
    [{ living_img: 'http://localhost:80/uploads/x.png' }, '图片无效，请重新上传'],
    [{ pay_type: '' }, '请选择支付方式'],
  ])('master form refuses %o', async (over, msg) => {
    // Each row breaks one field of an otherwise valid form, so the message tells which check
    // refused it.
    expect(await t.call('apply', masterForm(alice, over), alice)).toEqual({ code: 0, msg });
  });

  it("refuses pictures that are not the caller's own uploads, or point at another site", async () => {
    const bob = t.createUser();
    const bobs = pic(bob);
    expect(await t.call('apply', masterForm(alice, { living_img: bobs }), alice)).toEqual({ code: 0, msg: '图片无效，请重新上传' });
    expect(await t.call('apply', docsForm(alice, 2, { id_card_back: bobs }), alice)).toEqual({ code: 0, msg: '图片无效，请重新上传' });
    const mine = upload(t.db, alice.id);
    expect(await t.call('apply', docsForm(alice, 2, { business_license: `https://elsewhere.example${mine}` }), alice)).toEqual({ code: 0, msg: '图片无效，请重新上传' });
    expect(await t.call('apply', masterForm(alice, { living_img: [pic(alice), pic(alice), pic(alice), pic(alice)].join(',') }), alice)).toEqual({
      code: 0,
      msg: '最多上传3张图片',
    });
    expect(await t.call('apply', docsForm(alice, 2, { id_card_front: '' }), alice)).toEqual({ code: 0, msg: '请上传身份证正面照片' });
    expect(await t.call('apply', docsForm(alice, 3, { introduction: '' }), alice)).toEqual({ code: 0, msg: '请输入公司介绍' });
    // A form is read in full before anything is inserted, so the refused submissions above leave
    // no row behind.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM applications').get()).toEqual({ n: 0 });
  });

  it("another user's deposit order cannot be paid or seen", async () => {
    const sn = (await t.call('apply', masterForm(alice), alice)).data.order_sn;
    const bob = t.createUser({ balanceCents: 1_000_000 });
    // The order is looked up together with its owner, so bob gets the same answer as for a number
    // that does not exist.
    expect(await t.call('pay_apply', { order_sn: sn, pay_type: 'balance' }, bob)).toEqual({ code: 0, msg: '押金订单不存在' });
    expect((await status(bob, 1)).apply_status).toBe(0);
    expect(await t.call('apply_status', { type: 1 }, null)).toEqual({ code: 401, msg: '请先登录' });
  });
});

describe('review', () => {
  async function paidApplication(u: TestUser, form: Record<string, unknown>): Promise<number> {
    const sn = (await t.call('apply', form, u)).data.order_sn;
    expect((await t.call('pay_apply', { order_sn: sn, pay_type: 'balance' }, u)).code).toBe(1);
    return applicationId(sn);
  }

  it('approval makes the applicant a master offering the chosen projects', async () => {
    const sn = (await t.call('apply', masterForm(alice), alice)).data.order_sn;
    expect(approveApplication(t.db, applicationId(sn), nowS())).toEqual({ ok: false, msg: `申请 ${applicationId(sn)} 的押金尚未支付` });
    await t.call('pay_apply', { order_sn: sn, pay_type: 'balance' }, alice);
    expect(approveApplication(t.db, applicationId(sn), nowS())).toMatchObject({ ok: true });
    // The first approval changed the status, so a repeat is refused and no second master profile
    // is made.
    expect(approveApplication(t.db, applicationId(sn), nowS())).toMatchObject({ ok: false });
    expect((await status(alice, 1)).apply_status).toBe(2);
    const m = t.db.prepare('SELECT id, name, city_id, star_level FROM masters WHERE user_id = ?').get(alice.id) as { id: number };
    expect(m).toMatchObject({ name: '王芳', city_id: cat.cityId, star_level: 1 });
    expect(t.db.prepare('SELECT project_id FROM master_projects WHERE master_id = ? ORDER BY project_id').all(m.id)).toEqual([
      { project_id: cat.projectId },
      { project_id: cat.otherProjectId },
    ]);
    expect(await t.call('apply', masterForm(alice), alice)).toEqual({ code: 0, msg: '您已成为师傅，无需重复申请' });
  });

  it('rejection shows the reason, returns the deposit once, and the user may apply again', async () => {
    const id = await paidApplication(alice, docsForm(alice, 2));
    // A blank reason is refused before the row is touched, which leaves the application pending
    // for the next call.
    expect(rejectApplication(t.db, id, '  ', nowS())).toMatchObject({ ok: false });
    expect(rejectApplication(t.db, id, '营业执照不清晰', nowS())).toMatchObject({ ok: true });
    expect(rejectApplication(t.db, id, '营业执照不清晰', nowS())).toMatchObject({ ok: false });
    expect(await status(alice, 2)).toMatchObject({ apply_status: 3, rejection_details: '营业执照不清晰', data: { pay_status: 1 } });
    // Both figures are back at their starting values: the share of the deposit taken from
    // withdrawable money returns there too.
    expect(t.db.prepare('SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE id = ?').get(alice.id)).toEqual({ b: 1_000_000, w: 100_000 });
    expect((await t.call('apply', docsForm(alice, 2), alice)).code).toBe(1);
    expect((await status(alice, 2)).apply_status).toBe(1);
  });

  it('one partner per city: checkPartenCity and apply refuse a city another user holds', async () => {
    const bob = t.createUser({ balanceCents: 1_000_000 });
    expect((await t.call('checkPartenCity', { cid: cat.cityId }, bob)).data).toEqual({ state: 1 });
    // an unpaid application does not hold the city
    await t.call('apply', docsForm(alice, 3), alice);
    expect((await t.call('checkPartenCity', { cid: cat.cityId }, bob)).data).toEqual({ state: 1 });
    // This replaces the unpaid submission above, which stays in the table as closed. The last
    // check of this test needs that older row to try approving it by hand.
    const id = await paidApplication(alice, docsForm(alice, 3));
    expect((await t.call('checkPartenCity', { cid: String(cat.cityId) }, bob)).data).toEqual({ state: 0 });
    expect((await t.call('checkPartenCity', { cid: cat.cityId }, alice)).data).toEqual({ state: 1 });
    expect((await t.call('checkPartenCity', { cid: cat.city2Id }, bob)).data).toEqual({ state: 1 });
    expect(await t.call('apply', docsForm(bob, 3), bob)).toEqual({ code: 0, msg: '该城市已被其他人选择，请更换' });
    approveApplication(t.db, id, nowS());
    expect((await t.call('checkPartenCity', { cid: cat.cityId }, bob)).data).toEqual({ state: 0 });
    expect(await t.call('checkPartenCity', { cid: 999 }, bob)).toEqual({ code: 0, msg: '城市不存在' });
    // the schema holds one approved partner per city whatever the code does
    expect(() =>
      t.db.prepare("UPDATE applications SET status = 2 WHERE kind = 3 AND city_id = ? AND id != ?").run(cat.cityId, id),
    ).toThrow(/UNIQUE/);
  });
});
