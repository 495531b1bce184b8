/*
 * Drives the application result page through its controller actions while the sandbox server holds
 * the application and its deposit. openDemo shows the demo account's ready-made applications;
 * openUnpaid makes a fresh user whose application still owes the deposit, for cases that spend
 * money. Both leave `app` set for the hook to close. `shown` passes the current state through the
 * page's own title, view and deposit helpers, and tables test those helpers directly. Payment
 * cases go openPay, choose, pay, then compare toasts, popup, status requests and, where a debit
 * matters, the server's rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { approveApplication } from '../../server/routes/applications';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import type { TestUser } from '../../server/testing/harness';
import { APPLICANT } from '../../components/application/testing';
import result, { depositDue, depositText, stateView, titleOf } from './result';
import shopping from '../shopping/shopping';
import { reply } from '../../platform/testing/http';

const RESULT = '/pagesSub/result/result';
const HOME = '/pages/index/index';
const STATUS_API = '/api/User/apply_status';

let app: SandboxShell;
// The tables that call only the helpers open no shell, so the hook then closes the previous case's
// shell again; close() has to bear repeated calls.
afterEach(() => app?.close());

type Result = ReturnType<typeof result>;
/**
 * Looks up the top page on each call. After navigation it gives the new controller, while an `r`
 * kept from before still belongs to the old page.
 */
const page = () => app.top()!.controller as Result;

async function openDemo(type: number): Promise<Result> {
  app = await sandboxShell({ screens: { [RESULT]: result } });
  await app.loginAs(DEMO_USER);
  await app.start(`${RESULT}?type=${type}`);
  return page();
}

/** A fresh user with `balanceCents` and a master application whose deposit is not paid yet. */
async function openUnpaid(balanceCents: number): Promise<{ r: Result; user: TestUser }> {
  app = await sandboxShell({ screens: { [RESULT]: result } });
  // The balance decides the payment cases: 100 cents is refused for the deposit, 100000 covers it,
  // and 0 is enough where a platform pays.
  const user = app.server.createUser({ password: 'secret123', balanceCents });
  // The application is only placed here, its deposit left open. The `pay_type` given does not bind
  // the later payment, which cases make by balance or alipay as well.
  const applied = await app.server.call('apply', { type: 1, ...APPLICANT, cid: 1, project_id: [1], introduction: '介绍', pay_type: 'wechat' }, user);
  expect(applied.code).toBe(1);
  await app.loginAs(user);
  await app.start(`${RESULT}?type=1`);
  return { r: page(), user };
}

const shown = (r: Result) => ({ title: r.state.title, view: stateView(r.state.apply_status, r.state.type, r.state.rejection_details), due: depositDue(r.state.detali) });

describe('application result', () => {
  // The number in the address is the kind of application, not its state. Kind 1 is in state 2
  // (approved), kind 2 in state 3 (rejected) and kind 3 in state 1 (under review), the one row
  // with a deposit due.
  it.each([
    [1, { title: '审核通过', view: { picture: '/static/index/shenhe.png', lines: ['审核成功', '您已成为师傅'], reapply: false }, due: false }],
    [2, { title: '审核未通过', view: { picture: '/static/index/shenhe2.png', lines: ['已驳回', '驳回原因：营业执照照片不清晰，请重新上传清晰完整的照片'], reapply: true }, due: false }],
    [3, { title: '审核中', view: { picture: '/static/index/shenhe1.png', lines: ['平台正在审核中......'], reapply: false }, due: true }],
  ])('the demo account’s application of kind %i', async (type, expected) => {
    const r = await openDemo(type);
    expect(shown(r)).toEqual(expected);
    expect(r.state.type).toBe(String(type));
    expect(r.state.loaded).toBe(true);
    if (type === 3) expect(depositText(r.state.detali)).toBe('缴纳押金￥5000.00');
    // The balance starts as "", which Number turns into 0, so a positive figure proves that
    // loadAccount has delivered.
    expect(Number(r.state.type_list)).toBeGreaterThan(0);
  });

  // 0, 4 and 9 fall through to the default and show nothing. The last two rows hold the state at 2
  // and vary the kind, which changes only the name in the second line.
  it.each([
    [0, '1', undefined],
    [4, '1', undefined],
    [9, '1', undefined],
    [2, '2', { picture: '/static/index/shenhe.png', lines: ['审核成功', '您已成为商家'], reapply: false }],
    [2, '3', { picture: '/static/index/shenhe.png', lines: ['审核成功', '您已成为合伙人'], reapply: false }],
  ])('state %i of kind %s shows %j', (applyStatus, type, view) => {
    expect(stateView(applyStatus, type, '')).toEqual(view);
  });

  // The state is compared as a number, so "3" counts as 3. Whatever is neither 2 nor 3 reads as
  // under review, even 4, for which stateView shows nothing.
  it.each([
    [0, '审核中'],
    [1, '审核中'],
    [2, '审核通过'],
    ['3', '审核未通过'],
    [4, '审核中'],
  ])('state %j is titled %s', (applyStatus, title) => {
    expect(titleOf(applyStatus)).toBe(title);
  });

  it.each([
    [{ order_money: '5000.00' }, '缴纳押金￥5000.00'],
    [{ order_money: '' }, '缴纳押金'],
    [{}, '缴纳押金'],
  ])('the deposit button for %j reads %s', (detali, text) => {
    expect(depositText(detali)).toBe(text);
  });

  it('"重新申请" of a rejected application goes back to the form below, or opens the form in its place', async () => {
    const SHOPPING = '/pagesSub/shopping/shopping';
    app = await sandboxShell({ screens: { [RESULT]: result, [SHOPPING]: shopping } });
    await app.loginAs(DEMO_USER);
    // With the form opened first, it lies directly beneath the result, so reapply takes the
    // ctx.back() branch.
    await app.start(SHOPPING);
    await app.router.open(`${RESULT}?type=2`);
    await app.settle();
    expect(page().state.title).toBe('审核未通过');
    page().actions.reapply();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, SHOPPING]);
    // Opened on its own (by its address), the result gives way to a fresh form.
    await app.router.switchTab(HOME);
    // Here the home tab lies beneath, so reapply replaces the result with the form. Both branches
    // end in the same stack.
    await app.router.open(`${RESULT}?type=2`);
    await app.settle();
    page().actions.reapply();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, SHOPPING]);
    expect(app.top()!.url).toBe(SHOPPING);
  });

  // The comparison is made on text, so 0 and "0" both count as unpaid. A missing field is not due,
  // which keeps the button away while `detali` is still the initial empty object.
  it.each([
    [{ pay_status: 0 }, true],
    [{ pay_status: '0' }, true],
    [{ pay_status: 1 }, false],
    [{ pay_status: -1 }, false],
    [{}, false],
  ])('the deposit button for %j: %s', (detali, due) => {
    expect(depositDue(detali)).toBe(due);
  });

  it('a failed state request leaves the initial display; "返回首页" goes to the home tab', async () => {
    app = await sandboxShell({ screens: { [RESULT]: result } });
    await app.loginAs(DEMO_USER);
    // A code other than 1 makes loadState return before it writes anything but `loaded`, so the
    // title and state 0 from the start remain.
    app.http.once('GET', STATUS_API, { code: 0, msg: '网络请求失败', data: null });
    await app.start(`${RESULT}?type=2`);
    expect(shown(page())).toEqual({ title: '审核中', view: undefined, due: false });
    expect(app.ui.toasts).toEqual([]);
    await page().actions.goHome();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
  });

  it('a refused balance payment keeps the popup open with the method chosen', async () => {
    const { r } = await openUnpaid(100);
    r.actions.openPay();
    r.actions.choose('balance');
    await r.actions.pay();
    expect(app.ui.toastTitles()).toEqual(['余额不足']);
    // A refusal returns before any reload or closing, so the user can pick another method in the
    // same popup.
    expect(r.state).toMatchObject({ showPopup2: true, isxuan: 'balance', paying: false });
    expect(r.state.type_list).toBe('1.00');
  });

  it('a balance payment: "支付成功", the state again, the popup closed, no more deposit button', async () => {
    const { r, user } = await openUnpaid(100000);
    expect(shown(r).due).toBe(true);
    r.actions.openPay();
    r.actions.choose('balance');
    await r.actions.pay();
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
    expect(r.state.showPopup2).toBe(false);
    expect(shown(r)).toMatchObject({ due: false, view: { lines: ['平台正在审核中......'] } });
    // One request from onLoad and one after the payment; the second is what removes the deposit
    // button.
    expect(app.http.sent(STATUS_API)).toHaveLength(2);

    // Approved by the platform, the next visit shows it.
    const { id } = app.server.db.prepare('SELECT id FROM applications WHERE user_id = ?').get(user.id) as { id: number };
    expect(approveApplication(app.server.db, id, Math.floor(app.clock.now() / 1000)).ok).toBe(true);
    // The page reads its state only on load and after a payment, so an approval shows only once it
    // is opened anew.
    await app.router.back();
    await app.router.open(`${RESULT}?type=1`);
    await app.settle();
    expect(shown(page())).toMatchObject({ title: '审核通过', view: { lines: ['审核成功', '您已成为师傅'] } });
  });

  it('a cancelled platform payment reloads, closes with "支付失败" and keeps the button; a confirmed one pays', async () => {
    const { r } = await openUnpaid(0);
    // The answers are used in order: the first platform payment is cancelled, the second
    // confirmed.
    app.payment.answer('cancel', 'confirm');
    // No method is chosen here, so the page's default applies, which the request below shows to be
    // wxpay.
    r.actions.openPay();
    await r.actions.pay();
    expect(app.payment.requests.map((p) => [p.provider, p.outcome])).toEqual([['wxpay', false]]);
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
    expect(r.state.showPopup2).toBe(false);
    expect(shown(r).due).toBe(true);
    expect(app.http.sent(STATUS_API)).toHaveLength(2);

    r.actions.openPay();
    r.actions.choose('alipay');
    await r.actions.pay();
    expect(app.payment.requests.map((p) => [p.provider, p.outcome])).toEqual([['wxpay', false], ['alipay', true]]);
    expect(app.ui.toastTitles()).toEqual(['支付失败', '申请提交成功']);
    expect(r.state.showPopup2).toBe(false);
    expect(shown(r).due).toBe(false);
  });

  it.each([
    ['the network failing', reply.networkError()],
    ['a 502 page', reply.text('<html>502</html>', 502)],
  ])('a balance deposit payment whose reply is lost (%s) after the debit: "支付成功", paid once', async (_name, lost) => {
    const { r, user } = await openUnpaid(100000);
    r.actions.openPay();
    r.actions.choose('balance');
    // The server handles this request and debits the balance; only its reply is lost. The page
    // must still end in success without paying again.
    app.loseReply('POST', '/api/Index/pay_apply', lost);
    await r.actions.pay();
    // The network warning may or may not appear along the way, so it is filtered out and only the
    // final outcome is compared.
    expect(app.ui.toastTitles().filter((t) => t !== '网络异常，请稍后重试')).toEqual(['支付成功']);
    expect(shown(r)).toMatchObject({ due: false, view: { lines: ['平台正在审核中......'] } });
    expect(app.server.db.prepare('SELECT pay_status FROM applications WHERE user_id = ?').pluck().get(user.id)).toBe(1);
    // Exactly one bill shows that finding out the outcome did not cause a second debit.
    expect(app.server.db.prepare("SELECT COUNT(*) FROM bills WHERE user_id = ? AND ref_kind = 'application'").pluck().get(user.id)).toBe(1);
  });

  it('a lost deposit payment reply before the server acted: "支付失败", still due', async () => {
    const { r } = await openUnpaid(100000);
    r.actions.openPay();
    r.actions.choose('balance');
    // Unlike loseReply, this answers in place of the server, so nothing was debited and the
    // deposit stays due.
    app.http.once('POST', '/api/Index/pay_apply', reply.networkError());
    await r.actions.pay();
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
    expect(shown(r).due).toBe(true);
  });

  it('a second tap on "支付" while a payment is on its way pays nothing more', async () => {
    const { r } = await openUnpaid(0);
    // The held platform payment keeps the first pay() unfinished and `paying` true, so the second
    // call returns at once without a request.
    app.payment.answer('hold');
    r.actions.openPay();
    const first = r.actions.pay();
    await app.settle();
    await r.actions.pay();
    expect(app.http.sent('/api/Index/pay_apply')).toHaveLength(1);
    // Settling as not paid lets the first call finish; a single toast then shows that the second
    // call reported nothing.
    await app.payment.pending[0].settle(false);
    await first;
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
  });
});
