/*
 * Checks the display helpers of the order detail with fixed inputs, then drives the detail and
 * evaluation pages inside a sandbox shell. A page test usually books an order, starts the app at
 * the page's address, calls the page's actions and compares its state with the toasts, the
 * requests sent and the database rows. The shell in `app` is shared by the helpers and set anew by
 * openAs or by the test itself, so it must exist before state(), actions() or ev() is used. These
 * read whichever page is on top of the stack at that moment. Delays and countdowns run when a test
 * advances the shell's clock.
 */
import { UNREADABLE_REPLY } from '../../api/client';
import { afterEach, describe, expect, it } from 'vitest';
import { advanceOrder } from '../../server/routes/orders';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { reply } from '../../platform/testing/http';
import { book, bookable, newCustomer, orderRow } from '../../components/payment/testing';
import detail from './order_detali';
import evaluate from './evaluate';
import { bookedStart, countdownLine, createProgressSteps, detailBar, formatSeconds, progressHeading, reached, unitOf, unitPriceText } from './orderView';

const DETAIL = '/pagesSub/order_detali/order_detali';
const EVALUATE = '/pagesSub/order_detali/evaluate';
const PLACE = '/pagesSub/place0rder/place0rder';
const HOME = '/pages/index/index';
const ORDER = '/pages/order/order';

type Controller = ReturnType<typeof detail>;

let app: SandboxShell;
afterEach(() => app?.close());

/**
 * The cast holds only while the detail is on top; with the evaluation in front, use ev() instead.
 */
const page = () => app.top()!.controller as Controller;
const state = () => page().state;
const actions = () => page().actions;

/**
 * 02:00 UTC is 10:00 at UTC+8. The expected texts below are local times, so they hold only when
 * the tests run in that zone.
 */
const START = Date.UTC(2025, 0, 15, 2, 0, 0) / 1000;

describe('what the order detail shows', () => {
  // Status 3 appears twice because deletion there also depends on the service step: offered at 5,
  // not at 4. Status 8 and -1 offer it whatever the low step shown here, and the unknown status 9
  // gets no button.
  it.each([
    [0, 0, true, ['取消订单', '立即付款']],
    [1, 3, false, ['取消订单']],
    [2, 5, false, ['加时', '去评价']],
    [3, 5, false, ['删除订单']],
    [3, 4, false, []],
    [8, 1, false, ['删除订单']],
    [-1, 0, false, ['删除订单']],
    [9, 5, false, []],
  ])('status %i, service %i: total %s, buttons %j', (status, service, total, buttons) => {
    const bar = detailBar({ status, service_status: service });
    expect(bar.total).toBe(total);
    expect(bar.buttons.map((b) => b.text)).toEqual(buttons);
  });

  // Within status 1 the service step picks the words, while status 8 reads as closed although its
  // step is 2. An undefined status becomes NaN, which fails the `>= 1` test and so gives no
  // heading.
  it.each([
    [0, 0, ''],
    [-1, 0, ''],
    [1, 0, '待接单'],
    [1, 4, '服务中'],
    [2, 5, '已完成'],
    [3, 5, '已完成'],
    [8, 2, '已关闭'],
    [undefined, undefined, ''],
  ])('status %j, service %j: the heading over the progress reads %j', (status, service, heading) => {
    expect(progressHeading({ status, service_status: service } as never)).toBe(heading);
  });

  it('marks the steps and arrows below the service step as reached', () => {
    const steps = createProgressSteps();
    expect(steps.map((e) => (e.kind === 'step' ? e.text : '>'))).toEqual(['师傅接单', '>', '师傅出发', '>', '师傅到达', '>', '开始服务', '>', '服务完成']);
    expect(steps.filter((e) => reached(e, 0))).toEqual([]);
    // Nine is the whole row: five steps with index 0 to 4 and four arrows with index 1 to 4, all
    // below 5.
    expect(steps.filter((e) => reached(e, 5))).toHaveLength(9);
    // An arrow shares its index with the step after it, so at 2 the second arrow is still
    // unreached, just like step 2.
    expect(steps.filter((e) => reached(e, 2)).map((e) => `${e.kind}${e.index}`)).toEqual(['step0', 'arrow1', 'step1']);
    expect(steps[0]).toMatchObject({ icon: '/static/order/jiedan.png', icon1: '/static/order/jiedan1.png' });
  });

  it('counts down to 24 hours after creation, hours beyond whole days only, zeros once past', () => {
    const now = Date.UTC(2025, 0, 15, 2, 0, 0);
    // Gives Unix seconds, as the server sends them; countdownLine multiplies them by 1000 again.
    const created = (msAgo: number) => (now - msAgo) / 1000;
    expect(countdownLine(created(86_400_000 - 30_000), now)).toBe('剩00小时00分30秒自动关闭');
    // The order is 2 h 1 min 1 s old, and 24 h less that leaves 21:58:59.
    expect(countdownLine(created(2 * 3600_000 + 61_000), now)).toBe('剩21小时58分59秒自动关闭');
    expect(countdownLine(created(86_400_000), now)).toBe('剩00小时00分00秒自动关闭');
    expect(countdownLine(created(3 * 86_400_000), now)).toBe('剩00小时00分00秒自动关闭');
    // The phone's clock two days and an hour behind the server's.
    expect(countdownLine(created(-(2 * 86_400_000 + 3600_000)), now)).toBe('剩01小时00分00秒自动关闭');
    // Without a creation time the remainder is NaN, which is not finite, so the line shows zeros
    // instead of "NaN".
    expect(countdownLine(undefined, now)).toBe('剩00小时00分00秒自动关闭');
  });

  it('shows the unit price as the division gives it and times to the second', () => {
    // The quotient is not rounded, so the floating-point tail is part of the expected text.
    expect(unitOf('100.00', 3)).toBe('33.333333333333336');
    expect(unitOf('398.00', 2)).toBe('199');
    expect(formatSeconds(Date.UTC(2025, 0, 15, 2, 3, 4) / 1000)).toBe('2025-01-15 10:03:04');
    expect(formatSeconds(0)).toBe('');
    expect(unitPriceText({ payable_money: '458.00', num: 2 })).toBe('￥229/h');
  });

  // A known start_time wins whatever the status. The two rows without it differ by status alone:
  // close_time may stand in at 1 but not at -1.
  it.each([
    ['an order with its start', { status: 1, start_time: START, close_time: START }, '2025-01-15 10:00:00'],
    ['a cancelled order: the start, not the cancellation', { status: -1, start_time: START, close_time: START - 7200 }, '2025-01-15 10:00:00'],
    ['a reply without start_time: close_time holds the start', { status: 1, close_time: START }, '2025-01-15 10:00:00'],
    ['a cancelled order without start_time: no start known', { status: -1, close_time: START - 7200 }, ''],
  ])('预约时间 of %s', (_, order, shown) => {
    expect(bookedStart(order)).toBe(shown);
  });
});

/**
 * Sets up the shell with both pages, a customer and something to book, but opens no page: the
 * address needs the id of an order the test books first. The balance is in cents and matters only
 * to tests that pay.
 */
async function openAs(balanceCents = 0) {
  app = await sandboxShell({ screens: { [DETAIL]: detail, [EVALUATE]: evaluate } });
  const customer = await newCustomer(app, balanceCents);
  const b = bookable(app);
  return { ...customer, b };
}

describe('order detail', () => {
  it('counts down every second while it lives, and stops when it closes', async () => {
    const { user, addrId, b } = await openAs();
    const { id } = await book(app, user, addrId, b);
    // The order is 23:59:30 old when the page opens.
    app.clock.advance(86_400_000 - 30_000);
    await app.start(`${DETAIL}?id=${id}`);
    // The page's own `id` is the text from the address, while the order's id below is a number.
    expect(state()).toMatchObject({ id: String(id), currentStep: 0, countdown: '剩00小时00分30秒自动关闭' });
    expect(state().detali).toMatchObject({ id, status: 0 });
    expect(app.http.sent('/api/Order/detail')).toHaveLength(1);
    app.clock.advance(1000);
    expect(state().countdown).toBe('剩00小时00分29秒自动关闭');
    app.clock.advance(29_000);
    expect(state().countdown).toBe('剩00小时00分00秒自动关闭');
    // Five seconds past the deadline the line must stay at zeros and not run negative.
    app.clock.advance(5000);
    expect(state().countdown).toBe('剩00小时00分00秒自动关闭');
    // Reaching zero changes nothing else: no reload, no cancellation.
    expect(app.http.sent('/api/Order/detail')).toHaveLength(1);
    // Counted with the page still open, so that closing it must take away exactly one timer, the
    // countdown.
    const timers = app.clock.pending();
    await app.router.back();
    await app.settle();
    expect(app.clock.pending()).toBe(timers - 1);
  });

  it('shows the progress of an order in service and reloads it on every show', async () => {
    const { user, addrId, b } = await openAs(1_000_000);
    const { id, sn } = await book(app, user, addrId, b);
    await app.server.call('pay_order', { order_sn: sn, pay_type: 'balance' }, user);
    advanceOrder(app.server.db, id, 2, Math.floor(app.clock.now() / 1000));
    await app.start(`${DETAIL}?id=${id}`);
    expect(state()).toMatchObject({ currentStep: 2, type_list: expect.any(String) });
    expect(progressHeading(state().detali)).toBe('已出发');
    expect(state().detali).toMatchObject({ status: 1, pay_type: 'balance', t_id: b.tid, p_id: b.pid });
    // Reaching step 5 also moves the order to status 2, as the checks below show.
    advanceOrder(app.server.db, id, 5, Math.floor(app.clock.now() / 1000));
    // Covering the page and coming back shows it again, and that alone must fetch the new step;
    // the test calls no reload.
    await app.router.open('/pagesSub/mine/kefu');
    await app.router.back();
    await app.settle();
    expect(state().currentStep).toBe(5);
    expect(state().detali).toMatchObject({ status: 2, end_service_time: expect.any(Number) });
    expect(Number(state().detali.end_service_time)).toBeGreaterThan(0);
    expect(detailBar(state().detali as never).buttons.map((x) => x.text)).toEqual(['加时', '去评价']);
    expect(progressHeading(state().detali)).toBe('已完成');
  });

  it('an order the platform closed reads "已关闭" over its progress and offers only its deletion', async () => {
    app = await sandboxShell({ screens: { [DETAIL]: detail } });
    await app.loginAs(DEMO_USER);
    // Looks the closed order up in the demo data instead of fixing an id; the ordering makes the
    // pick the same on each run.
    const id = app.server.db.prepare("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.status = 8 ORDER BY o.id LIMIT 1").pluck().get(DEMO_USER.mobile) as number;
    await app.start(`${DETAIL}?id=${id}`);
    expect(state().detali.status).toBe(8);
    expect(progressHeading(state().detali)).toBe('已关闭');
    expect(detailBar(state().detali as never)).toEqual({ total: false, buttons: [{ kind: 7, text: '删除订单' }] });
  });

  it('"加时" and "去评价" open their screens for this order', async () => {
    const { user, addrId, b } = await openAs();
    const { id } = await book(app, user, addrId, b, { num: 2 });
    // Writes the finished state straight into the database, which spares paying and going through
    // the service steps.
    app.server.db.prepare('UPDATE orders SET status = 2, service_status = 5 WHERE id = ?').run(id);
    await app.start(`${DETAIL}?id=${id}`);
    actions().useOrder(9);
    await app.settle();
    expect(app.top()!.record.path).toBe(PLACE);
    // Values read from an address are text, hence the String() around the ids and the star.
    expect(app.top()!.query).toEqual({ type: '2', tid: String(b.tid), pid: String(b.pid), name: b.name, star: String(b.star) });
    // The detail must be on top again before the next action, because actions() addresses the top
    // page.
    await app.router.back();
    await app.settle();
    actions().useOrder(6);
    await app.settle();
    expect(app.top()!.url).toBe(`${EVALUATE}?id=${id}`);
  });

  it('cancels after the confirmation and shows the order closed', async () => {
    const { user, addrId, b } = await openAs();
    const { id, sn } = await book(app, user, addrId, b);
    await app.start(`${DETAIL}?id=${id}`);
    actions().useOrder(8);
    // The labels run against their field names: popupConfirm holds the way out, "考虑一下", and
    // popupCancel the button that goes ahead.
    expect(state()).toMatchObject({ showPopup: true, nowType: 8, popupCont: '确定取消订单吗？', popupConfirm: '考虑一下', popupCancel: '确定取消' });
    actions().closePopup();
    expect(state().showPopup).toBe(false);
    expect(app.http.sent('/api/Order/cancel_order')).toHaveLength(0);
    actions().useOrder(8);
    // Two taps with no wait between them: the second must be dropped while the first is on its
    // way, so one request is expected below.
    void actions().useConfrim();
    void actions().useConfrim();
    await app.settle();
    expect(app.http.sent('/api/Order/cancel_order')).toHaveLength(1);
    expect(app.ui.toastTitles()).toEqual(['取消成功']);
    expect(state()).toMatchObject({ showPopup: false, busy: false });
    expect(state().detali.status).toBe(-1);
    // The row is checked as well, so the closed state is known to be the server's and not just the
    // page's.
    expect(orderRow(app, sn).status).toBe(-1);
    expect(detailBar(state().detali as never).buttons.map((x) => x.text)).toEqual(['删除订单']);
    // "预约时间" keeps the booked start; "取消时间" is the moment of the cancellation.
    const booked = app.server.db.prepare('SELECT start_time FROM orders WHERE id = ?').pluck().get(id) as number;
    expect(bookedStart(state().detali)).toBe(formatSeconds(booked));
    expect(formatSeconds(state().detali.close_time)).toBe(formatSeconds(Math.floor(app.clock.now() / 1000)));
    // Guards the two checks above: if both times were equal, they could pass with the fields mixed
    // up.
    expect(bookedStart(state().detali)).not.toBe(formatSeconds(state().detali.close_time));
  });

  it('deletes after the confirmation and goes back 700 ms later; a refusal only closes the popup', async () => {
    const { user, addrId, b } = await openAs();
    const first = await book(app, user, addrId, b);
    // The order list goes underneath first, so that the detail has a page to return to after the
    // deletion.
    await app.start(ORDER);
    await app.router.open(`${DETAIL}?id=${first.id}`);
    await app.settle();
    // Still unpaid: the server refuses.
    actions().useOrder(7);
    expect(state()).toMatchObject({ popupCont: '确定删除订单吗？', popupConfirm: '考虑一下', popupCancel: '确定' });
    await actions().useConfrim();
    expect(app.ui.toastTitles()).toEqual(['当前订单状态不可删除']);
    expect(state().showPopup).toBe(false);
    // Status 3 with step 5 is a state in which the server accepts a deletion.
    app.server.db.prepare('UPDATE orders SET status = 3, service_status = 5 WHERE id = ?').run(first.id);
    actions().useOrder(7);
    await actions().useConfrim();
    expect(app.ui.toastTitles()).toEqual(['当前订单状态不可删除', '删除成功']);
    // The row is still there after the deletion and only carries its time in deleted_at.
    expect(orderRow(app, first.sn).deleted_at).not.toBeNull();
    // The page is still open right after the success; it leaves once the clock has moved on by 700
    // ms.
    expect(app.stackPaths()).toEqual([ORDER, DETAIL]);
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([ORDER]);
  });

  it('pays from the popup by balance: closes it and shows the order paid', async () => {
    const { user, addrId, b } = await openAs(1_000_000);
    const { id, sn } = await book(app, user, addrId, b);
    await app.start(`${DETAIL}?id=${id}`);
    // The balance in cents shown as an amount: 1,000,000 becomes 10000.00.
    expect(state().type_list).toBe('10000.00');
    actions().useOrder(1);
    // WeChat is preselected, so the test has to choose the balance before paying.
    expect(state()).toMatchObject({ showPopup2: true, order_sn: sn, isxuan: 'wechat' });
    actions().choosePay('balance');
    // A double tap again; a second request here would mean paying twice.
    void actions().pay();
    void actions().pay();
    await app.settle();
    expect(app.http.sent('/api/Order/pay_order')).toHaveLength(1);
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
    expect(state().showPopup2).toBe(false);
    expect(state().detali.status).toBe(1);
    expect(app.stackPaths()).toEqual([HOME, DETAIL]);
  });

  it('keeps what it showed when the order cannot be read', async () => {
    app = await sandboxShell({ screens: { [DETAIL]: detail } });
    await app.loginAs(DEMO_USER);
    await app.start(`${DETAIL}?id=999999`);
    expect(app.ui.toastTitles()).toEqual(['订单不存在']);
    // `loaded` turns true on a failure too, and the order stays empty because nothing had been
    // read before.
    expect(state()).toMatchObject({ detali: {}, loaded: true });
  });
});

describe('evaluation', () => {
  type Eval = ReturnType<typeof evaluate>;
  const ev = () => app.top()!.controller as Eval;

  // Finishes the order and opens the evaluation on top of the detail, so that going back after
  // sending lands on the detail. Two hours are booked so that the price per hour differs from the
  // total.
  async function openEval() {
    const { user, addrId, b } = await openAs();
    const { id } = await book(app, user, addrId, b, { num: 2 });
    app.server.db.prepare('UPDATE orders SET status = 2, service_status = 5 WHERE id = ?').run(id);
    await app.start(`${DETAIL}?id=${id}`);
    await app.router.open(`${EVALUATE}?id=${id}`);
    await app.settle();
    return { id, user };
  }

  it('sends the text as typed with the initial star, anonymously when ticked, then goes back', async () => {
    const { id } = await openEval();
    expect(ev().state).toMatchObject({ value: 1, content: '', type: false });
    expect(ev().state.detali).toMatchObject({ id, num: 2 });
    // The card's price is per hour, as on the list and the detail.
    const { unit } = app.server.db.prepare('SELECT unit_price_cents AS unit FROM orders WHERE id = ?').get(id) as { unit: number };
    // The page divides the payable amount by the hours; the result must match the stored unit
    // price, so 22900 cents would read ￥229/h.
    expect(unitPriceText(ev().state.detali)).toBe(`￥${unit / 100}/h`);
    // With no text the page refuses by itself and sends nothing, which is why a single request is
    // found further down.
    await ev().actions.submit();
    expect(app.ui.toastTitles()).toEqual(['请您详细填写评价']);
    ev().actions.setContent('x'.repeat(200));
    // Text beyond MAX_CONTENT is cut off silently, so 30 of the 200 characters are gone.
    expect(ev().state.content).toHaveLength(170);
    ev().actions.setContent('师傅 <b>很好</b>');
    ev().actions.toggleAnonymous();
    // The first call sets `submitting` before it waits for the reply, so the second returns at
    // once.
    void ev().actions.submit();
    void ev().actions.submit();
    await app.settle();
    const sent = app.http.sent('/api/Order/evaluate');
    // The markup travels exactly as typed, and the ticked anonymity is sent as the text '1'.
    expect(sent.map((r) => r.fields)).toEqual([{ id, star: 1, content: '师傅 <b>很好</b>', type: '1' }]);
    expect(app.ui.toastTitles()).toEqual(['请您详细填写评价', '评价成功']);
    // Runs the delayed return. Until then `submitting` stays true after a success, so nothing can
    // be sent twice while the page closes.
    app.clock.advance(700);
    await app.settle();
    // Back on the detail, which shows the server's state again.
    expect(app.stackPaths()).toEqual([HOME, DETAIL]);
    // state() now reads the detail again, and status 3 shows that it was fetched anew after the
    // evaluation.
    expect(state().detali.status).toBe(3);
    const stored = app.server.db.prepare('SELECT star, content, anonymous FROM evaluations WHERE order_id = ?').get(id);
    expect(stored).toEqual({ star: 1, content: '师傅 <b>很好</b>', anonymous: 1 });
  });

  it('sends a text of spaces and shows the refusal', async () => {
    await openEval();
    ev().actions.setStar(4);
    ev().actions.setContent('   ');
    // The page only refuses a completely empty text, so spaces go to the server. The toast below
    // is the server's message, though it has the same words as the page's own.
    await ev().actions.submit();
    expect(app.http.sent('/api/Order/evaluate')[0].fields).toMatchObject({ star: 4, content: '   ', type: '0' });
    expect(app.ui.toastTitles()).toEqual(['请您详细填写评价']);
    // A refusal leaves the text in the form for the user to correct.
    expect(ev().state.content).toBe('   ');
  });

  // The two cases without a fault get the server's real refusal, where asking again is pointless.
  // The other three replace the reply and allow a retry. The last has code 1, but null data does
  // not count as an order.
  it.each([
    ['an unknown id', '999999', undefined, { text: '订单不存在', retry: false }],
    ['no id', '', undefined, { text: '订单不存在', retry: false }],
    ['no reply', '1', reply.networkError(), { text: '网络请求失败', retry: true }],
    ['an HTML page', '1', reply.text('<html>502</html>', 502), { text: '加载失败，点击重试', retry: true }],
    ['data: null', '1', { code: 1, msg: '', data: null }, { text: '加载失败，点击重试', retry: true }],
  ])('with %s says why in place of the form and sends nothing', async (_, id, fault, gap) => {
    await openAs();
    if (fault) app.http.once('*', '/api/Order/detail', fault);
    await app.start(`${EVALUATE}?id=${id}`);
    expect(ev().state.gap).toEqual(gap);
    expect(ev().state.detali).toEqual({});
    // Fills in a text so that the missing order is what stops the sending, not the check for an
    // empty text.
    ev().actions.setContent('好');
    await ev().actions.submit();
    expect(app.http.sent('/api/Order/evaluate')).toEqual([]);
    // Nothing but the request layer's own word on a reply it could not read.
    expect(app.ui.toastTitles().filter((t) => t !== UNREADABLE_REPLY)).toEqual([]);
    ev().actions.goBack();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
  });

  it('loads the order on a retry after a failed load', async () => {
    const { user, addrId, b } = await openAs();
    const { id } = await book(app, user, addrId, b, { num: 1 });
    // The fault applies to one request, so the reload below reaches the server.
    app.http.once('*', '/api/Order/detail', reply.networkError());
    await app.start(`${EVALUATE}?id=${id}`);
    expect(ev().state.gap?.retry).toBe(true);
    ev().actions.reload();
    await app.settle();
    // The reason has to go away with the successful load, because submit refuses to send while it
    // is set.
    expect(ev().state.gap).toBeNull();
    expect(ev().state.detali).toMatchObject({ id, num: 1 });
  });
});
