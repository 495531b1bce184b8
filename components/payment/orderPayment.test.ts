/*
 * Runs order payments from the tap to the result inside a sandbox shell, with a small payer page
 * standing where the place-order screen would be. A test opens that page with a new customer,
 * books an order, pays it through the page's actions and then compares the order row on the server
 * with the toasts, the indicator and the page stack. The shell is shared through `app`, which has
 * to be created before any helper that uses it and is closed after each test. Time is moved by
 * hand: `app.settle` lets pending work finish, and the clock has to be advanced before the result
 * page appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PayType } from '../../api/catalogue';
import { definePage } from '../../app/page';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { chooseRow, createTypeList, setBalance, showsAmount } from './methods';
import { reply } from '../../platform/testing/http';
import { createOrderPayment, loadBalance, UNKNOWN_TITLE, type PaymentOutcome } from './orderPayment';
import { book, bookable, newCustomer, orderRow } from './testing';

const PAYER = '/pagesSub/place0rder/place0rder';
const RESULT = '/pagesSub/place0rder/success';
const HOME = '/pages/index/index';

// A page that pays orders as the place-order screen (?kind=place) or a popup screen does.
const payer = definePage((ctx) => {
  // `showPopup2` and `reloads` exist so that a test can see which of the popup callbacks ran and
  // how often.
  const state = reactive({ showPopup2: true, reloads: 0, balance: undefined as unknown });
  // Created in `onLoad`, because the kind comes from the page's query; the actions work only after
  // the page has been started.
  let payment: ReturnType<typeof createOrderPayment>;
  return {
    state,
    onLoad(q: Record<string, string>) {
      payment = createOrderPayment(
        ctx,
        q.kind === 'place'
          ? { kind: 'place' }
          : {
              kind: 'popup',
              closePopup: () => {
                state.showPopup2 = false;
              },
              reload: () => {
                state.reloads += 1;
              },
            },
      );
    },
    actions: {
      pay: (sn: string, payType: PayType): Promise<PaymentOutcome> => payment.pay(sn, payType),
      async balance() {
        state.balance = await loadBalance(ctx);
      },
    },
  };
});

let app: SandboxShell;
// The optional call covers a test that fails before a shell was ever assigned.
afterEach(() => app?.close());

/**
 * The customer is set up before the page starts. `balanceCents` counts hundredths: 12_345 is shown
 * as "123.45".
 */
async function open(kind: 'place' | 'popup', balanceCents = 0) {
  app = await sandboxShell({ screens: { [PAYER]: payer } });
  const { user, addrId } = await newCustomer(app, balanceCents);
  await app.start(`${PAYER}?kind=${kind}`);
  return { user, addrId };
}

/**
 * Looks up the top page afresh on every call. It is the payer only until a result page opens, so
 * `page()` must not be used for the payer's state after that.
 */
const page = () => app.top()!.controller as ReturnType<typeof payer>;
const pay = (sn: string, t: PayType) => page().actions.pay(sn, t);
const PAY_PATH = '/api/Order/pay_order';

describe('payment methods', () => {
  it('start on "wechat", choose by row, and tag the balance row even at 0', () => {
    const rows = createTypeList();
    expect(rows.map((r) => [r.name, r.pay_type, r.static, r.jifen])).toEqual([
      ['微信', 'wechat', true, 0],
      ['支付宝', 'alipay', false, 0],
      ['余额', 'balance', false, 0],
    ]);
    // The balance row passes by its `pay_type` even with an amount of 0; the other two would need
    // an amount above 0.
    expect(rows.map(showsAmount)).toEqual([false, false, true]);
    expect(chooseRow(rows, 2)).toBe('balance');
    expect(rows.map((r) => r.static)).toEqual([false, false, true]);
    // An index without a row returns before any mark is cleared, so the earlier choice stands.
    expect(chooseRow(rows, 7)).toBeUndefined();
    expect(rows.map((r) => r.static)).toEqual([false, false, true]);
    setBalance(rows, '12.50');
    expect(rows[2].jifen).toBe('12.50');
  });
});

describe('order payment', () => {
  it('by balance on the place-order screen: "支付中" while waiting, then the result page', async () => {
    const { user, addrId } = await open('place', 100_000);
    const { sn } = await book(app, user, addrId, bookable(app));
    // Not awaited: the indicator has to be up as soon as the call returns its promise, and the
    // outcome is read only after the clock has moved.
    const paying = pay(sn, 'balance');
    expect(app.ui.loadingVisible).toBe(true);
    expect(app.ui.loadingLog.at(-1)).toEqual({ kind: 'show', text: '支付中' });
    await app.settle();
    expect(app.ui.loadingVisible).toBe(false);
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
    expect(orderRow(app, sn)).toMatchObject({ status: 1, pay_type: 'balance' });
    // The toast is out, but the payer is still on top until the clock moves on by 700.
    expect(app.stackPaths()).toEqual([HOME, PAYER]);
    app.clock.advance(700);
    await app.settle();
    expect(await paying).toBe('paid');
    // The result takes the payer's place in the stack, so going back leads home and not to a
    // screen for an order already paid.
    expect(app.stackPaths()).toEqual([HOME, RESULT]);
    expect(app.top()!.query).toEqual({ type: '1', order_sn: sn });
  });

  it('by balance refused on the place-order screen: the message, then the failure page', async () => {
    const { user, addrId } = await open('place', 0);
    const { sn } = await book(app, user, addrId, bookable(app));
    void pay(sn, 'balance');
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['余额不足']);
    expect(orderRow(app, sn).status).toBe(0);
    app.clock.advance(700);
    await app.settle();
    // The failure page gets no order number, unlike the success page.
    expect(app.top()!.url).toBe(`${RESULT}?type=0`);
  });

  it('by balance from a popup: closes it and reloads on success, only closes on a refusal', async () => {
    const { user, addrId } = await open('popup');
    // Both orders are booked from this one offer, so a balance equal to its price pays the first
    // and leaves too little for the second. The price is rounded to whole cents because a product
    // such as 19.99 * 100 falls just under 1999.
    const b = bookable(app);
    // Enough for one order.
    app.server.db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(Math.round(Number(b.price1) * 100), user.id);
    const first = await book(app, user, addrId, b);
    const second = await book(app, user, addrId, b);
    expect(await pay(first.sn, 'balance')).toBe('paid');
    expect(page().state).toMatchObject({ showPopup2: false, reloads: 1 });
    // The first payment closed the popup. It is opened again so that the closing on a refusal can
    // be seen.
    page().state.showPopup2 = true;
    // The balance is spent now.
    expect(await pay(second.sn, 'balance')).toBe('refused');
    expect(app.ui.toastTitles()).toEqual(['支付成功', '余额不足']);
    expect(page().state).toMatchObject({ showPopup2: false, reloads: 1 });
    // Far more than the 700 that brings up a result page elsewhere, which shows that a balance
    // payment from a popup opens none.
    app.clock.advance(5000);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, PAYER]);
  });

  it('through the platform: a cancelled sheet pays nothing and keeps the popup; a confirmed one pays, closes it and shows the result', async () => {
    const { user, addrId } = await open('popup');
    const { sn } = await book(app, user, addrId, bookable(app));
    // The answers are used up in order: the first sheet is cancelled, the second confirmed.
    app.payment.answer('cancel', 'confirm');

    expect(await pay(sn, 'alipay')).toBe('failed');
    // The popups flash the indicator and hide it before the server answers.
    expect(app.ui.loadingLog).toEqual([{ kind: 'show', text: '支付中' }, { kind: 'hide' }]);
    expect(app.payment.requests[0]).toMatchObject({ provider: 'alipay', outcome: false });
    expect(app.payment.requests[0].orderInfo).toMatch(/^CVPAY1\./);
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
    expect(page().state.showPopup2).toBe(true);
    // A cancelled sheet never reaches the server, which is why the order can be paid again below.
    expect(app.http.sent('/sandbox/pay/confirm')).toHaveLength(0);
    expect(orderRow(app, sn).status).toBe(0);

    const paying = pay(sn, 'wechat');
    await app.settle();
    expect(app.payment.requests[1]).toMatchObject({ provider: 'wxpay', outcome: true });
    // The sheet's confirmation is signed as the order's owner, who alone may pay it.
    expect(app.http.sent('/sandbox/pay/confirm')[0].headers.authorization).toMatch(new RegExp(`^${user.mobile}:`));
    expect(orderRow(app, sn)).toMatchObject({ status: 1, pay_type: 'wechat' });
    // The toasts of both attempts add up in one log.
    expect(app.ui.toastTitles()).toEqual(['支付失败', '支付成功']);
    expect(page().state.showPopup2).toBe(false);
    app.clock.advance(700);
    await app.settle();
    expect(await paying).toBe('paid-platform');
    expect(app.top()!.query).toEqual({ type: '1', order_sn: sn });
  });

  it('reports a failure when the provider says yes but the sandbox server refuses the confirmation', async () => {
    const { user, addrId } = await open('place');
    const { sn } = await book(app, user, addrId, bookable(app));
    // Keeps the sheet open, listed in `app.payment.pending`, until the test settles it; that
    // leaves time to change the order meanwhile.
    app.payment.answer('hold');
    void pay(sn, 'wechat');
    await app.settle();
    // Meanwhile the order was paid some other way: the server refuses the second payment.
    expect((await app.server.call('pay_order', { order_sn: sn, pay_type: 'balance' }, user)).code).toBe(0);
    // The call above answered with code 0, so the status is written straight into the table. The
    // sheet then confirms an order whose status is already 1.
    app.server.db.prepare('UPDATE orders SET status = 1 WHERE order_sn = ?').run(sn);
    await app.payment.pending[0].settle('confirm');
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
    // The screen stays where it is: this failure comes after the provider's answer and opens no
    // failure page.
    expect(app.stackPaths()).toEqual([HOME, PAYER]);
  });

  it('a refused order string request goes to the failure page', async () => {
    const { user, addrId } = await open('popup');
    const { sn } = await book(app, user, addrId, bookable(app));
    // Cancelled directly on the server, so the page knows nothing of it when it pays. `pluck`
    // makes the query give the bare id instead of a row object.
    expect((await app.server.call('cancel_order', { id: app.server.db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(sn) }, user)).code).toBe(1);
    void pay(sn, 'wechat');
    await app.settle();
    // The order string is fetched first, and without it no sheet is opened.
    expect(app.payment.requests).toHaveLength(0);
    expect(app.ui.toastTitles()).toEqual(['订单已关闭，请重新下单']);
    app.clock.advance(700);
    await app.settle();
    // A popup goes to the failure page here, whereas a refused balance payment only closes it.
    expect(app.top()!.url).toBe(`${RESULT}?type=0`);
  });

  it('takes one payment at a time: a second tap while one is on its way is ignored', async () => {
    const { user, addrId } = await open('popup', 100_000);
    const { sn } = await book(app, user, addrId, bookable(app));
    // Left running, so that the next line taps while this payment is still on its way.
    const first = pay(sn, 'balance');
    expect(await pay(sn, 'balance')).toBe('ignored');
    await app.settle();
    expect(await first).toBe('paid');
    // The ignored tap sent nothing, so the server saw a single payment request.
    expect(app.http.sent(PAY_PATH)).toHaveLength(1);
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
  });

  it('stops when the login dialog is cancelled, with the indicator hidden', async () => {
    // Does not go through `open`: the payment stops at the login dialog, so no customer or order
    // has to be made and the order number can be made up.
    app = await sandboxShell({ screens: { [PAYER]: payer } });
    await app.loginAs(DEMO_USER);
    await app.start(`${PAYER}?kind=popup`);
    // With the stored user entries gone, the payment call meets the login dialog, which the answer
    // `false` cancels.
    app.services.store.remove('user1');
    app.services.store.remove('user');
    app.ui.answerModals(false);
    // The catch is attached at once and turns the rejection into a value; otherwise it would go
    // unhandled while the shell settles.
    const outcome = pay('SO1', 'balance').catch((e: unknown) => e);
    await app.settle();
    expect((await outcome) as { name?: string }).toMatchObject({ name: 'ApiRejection' });
    expect(app.ui.loadingVisible).toBe(false);
    expect(app.ui.toastTitles()).toEqual([]);
    expect(page().state.showPopup2).toBe(true);
  });

  it('loads the balance for the choosers, undefined when the call fails', async () => {
    await open('popup', 12_345);
    await page().actions.balance();
    expect(page().state.balance).toBe('123.45');
    app.http.once('POST', '/api/User/user_account', { code: 0, msg: '网络请求失败', data: null });
    await page().actions.balance();
    // The failed call replaces the "123.45" loaded before, so a chooser does not keep showing an
    // old amount.
    expect(page().state.balance).toBeUndefined();
  });
});

describe('a payment whose reply is lost', () => {
  // Three replies that say nothing about the payment: no response, a page that is not JSON, and
  // JSON broken off inside a string. The last has status 200, so the status alone does not tell a
  // good reply from a lost one.
  const LOST = [
    ['the network failing', reply.networkError()],
    ['a 502 page', reply.text('<html>502 Bad Gateway</html>', 502)],
    ['a cut-off body', reply.text('{"code":1,"msg":"支付', 200)],
  ] as const;

  it.each(LOST)('by balance, debited on the server, then %s: the success page, not "支付失败"', async (_name, lost) => {
    const { user, addrId } = await open('place', 100_000);
    const { sn } = await book(app, user, addrId, bookable(app));
    // The server handles the request and only its reply is replaced, which is why the order row
    // has status 1 below. `app.http.once`, used in the next test, answers instead of the server.
    app.loseReply('POST', PAY_PATH, lost);
    const paying = pay(sn, 'balance');
    await app.settle();
    expect(orderRow(app, sn).status).toBe(1);
    // The general network message is left out, so that one expectation fits all three kinds of
    // loss.
    expect(app.ui.toastTitles().filter((t) => t !== '网络异常，请稍后重试')).toEqual(['支付成功']);
    app.clock.advance(700);
    await app.settle();
    expect(await paying).toBe('paid');
    expect(app.top()!.query).toEqual({ type: '1', order_sn: sn });
    expect(app.ui.loadingVisible).toBe(false);
  });

  it('by balance, lost before the server acted: the failure page, and the retry pays once', async () => {
    const { user, addrId } = await open('popup', 100_000);
    const { sn } = await book(app, user, addrId, bookable(app));
    app.http.once('POST', PAY_PATH, reply.networkError());
    // The order is still unpaid on the server, so the lost reply counts as a refusal and not as an
    // unknown outcome.
    expect(await pay(sn, 'balance')).toBe('refused');
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
    expect(orderRow(app, sn).status).toBe(0);
    // The scripted failure was good for one request, so this one reaches the server.
    expect(await pay(sn, 'balance')).toBe('paid');
    expect(orderRow(app, sn).status).toBe(1);
    // A single bill shows that the first attempt debited nothing and the retry debited once.
    expect(app.server.db.prepare("SELECT COUNT(*) FROM bills WHERE user_id = ? AND direction = 2 AND ref_kind = 'order'").pluck().get(user.id)).toBe(1);
  });

  it('says the outcome is not known when the server cannot tell either, and asks again on request', async () => {
    const { user, addrId } = await open('popup', 100_000);
    const { sn } = await book(app, user, addrId, bookable(app));
    // The payment goes through on the server, but the page can learn that only by looking the
    // order up.
    app.loseReply('POST', PAY_PATH);
    // The first look-up fails too; the user asks again and the paid order is found.
    app.http.once('POST', '/api/Order/order_list', reply.networkError());
    // Accepting the dialog asks again. Only one look-up was set to fail, so the second finds the
    // paid order.
    app.ui.answerModals(true);
    expect(await pay(sn, 'balance')).toBe('paid');
    expect(app.ui.modals.map((m) => m.options.title)).toEqual([UNKNOWN_TITLE]);
    expect(app.ui.toastTitles()).toEqual(['支付成功']);

    const second = await book(app, user, addrId, bookable(app));
    app.loseReply('POST', PAY_PATH);
    app.http.once('POST', '/api/Order/order_list', reply.networkError());
    // Declining the dialog ends the look-ups, and the outcome stays "unknown" although the server
    // holds the payment.
    app.ui.answerModals(false);
    page().state.showPopup2 = true;
    expect(await pay(second.sn, 'balance')).toBe('unknown');
    // Nothing claimed: the popup goes and the list is reloaded to show what the server holds.
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
    // One reload came from the first, paid order and one from this unknown one.
    expect(page().state).toMatchObject({ showPopup2: false, reloads: 2 });
  });

  it("through the platform, the sheet's confirmation lost after the server took it: the success page", async () => {
    const { user, addrId } = await open('place');
    const { sn } = await book(app, user, addrId, bookable(app));
    // The reply lost here is the one to the sheet's confirmation, not to the payment request, so
    // the order is already paid when the sheet cannot say so.
    app.loseReply('POST', '/sandbox/pay/confirm');
    app.payment.answer('confirm');
    const paying = pay(sn, 'wechat');
    await app.settle();
    expect(orderRow(app, sn)).toMatchObject({ status: 1, pay_type: 'wechat' });
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
    app.clock.advance(700);
    await app.settle();
    // A payment confirmed by looking up the order still reports the platform outcome, not the
    // "paid" of a balance payment.
    expect(await paying).toBe('paid-platform');
  });
});
