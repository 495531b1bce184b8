/*
 * Drives the order tab through a sandbox shell, where a page's requests reach a test server whose
 * rows can be read back, and toasts, dialogs and payments are recorded. Tests script a faulty or
 * lost reply before the call it should hit, then act through the controller's actions and compare
 * its state, the requests sent and the stored rows. The first group needs no shell: it checks the
 * pure status helpers. Calls fired without `await` are followed by `settle()`, which lets the
 * pending work finish before anything is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderItem } from '../../api/catalogue';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { reply } from '../../platform/testing/http';
import { book, bookable, newCustomer, orderRow } from '../../components/payment/testing';
import order, { FIRST_ORDERS, PAGE_SIZE } from './order';
import { listButtons, statusLabel, unitOf } from './status';

const ORDER = '/pages/order/order';
const DETAIL = '/pagesSub/order_detali/order_detali';
const EVALUATE = '/pagesSub/order_detali/evaluate';
const RESULT = '/pagesSub/place0rder/success';
const LIST = '/api/Order/order_list';

type Controller = ReturnType<typeof order>;

/**
 * Assigned by each test that needs a shell and closed after it. The `?.` matters for the label
 * tests, which run first and never create one.
 */
let app: SandboxShell;
afterEach(() => app?.close());

/**
 * Looked up by path and not as the top page, so the list stays reachable while a detail or result
 * page lies over it. It throws when the order tab is not in the stack.
 */
const page = () => app.router.pageStack.find((p) => p.record.path === ORDER)!.controller as Controller;
const state = () => page().state;
const actions = () => page().actions;
/**
 * The bodies of the list requests in the order sent, so `at(-1)` is the latest load and the length
 * counts the loads.
 */
const listFields = () => app.http.sent(LIST).map((r) => r.fields);
/**
 * Searches the rows held now. A reload replaces them, so a row must be found again to see its new
 * status.
 */
const find = (sn: string) => state().lists.find((o: OrderItem) => o.order_sn === sn)!;

describe('labels and buttons by status', () => {
  it.each([
    [0, 0, '待付款', ['取消订单', '立即付款']],
    [1, 0, '待接单', ['取消订单']],
    [1, 1, '已接单', ['取消订单']],
    [1, 2, '已出发', ['取消订单']],
    [1, 3, '已到达', ['取消订单']],
    [1, 4, '服务中', ['取消订单']],
    [1, 5, '已完成', ['取消订单', '删除订单']],
    [2, 5, '已完成', ['去评价', '删除订单']],
    [2, 3, '', ['去评价']],
    [3, 5, '已完成', ['删除订单']],
    [3, 2, '已完成', ['删除订单']],
    [-1, 0, '已取消', ['删除订单']],
    // Closed by the platform.
    [8, 1, '已关闭', []],
    [8, 5, '已关闭', ['删除订单']],
    ['2', '5', '已完成', ['去评价', '删除订单']],
  ])('status %j, service %j: %j with %j', (status, service, label, buttons) => {
    // The last row passes '2' and '5' as strings and must read like the numeric 2 and 5 above,
    // since both fields are typed `unknown`.
    const o = { status, service_status: service };
    expect(statusLabel(o)).toBe(label);
    expect(listButtons(o).map((b) => b.text)).toEqual(buttons);
  });

  it('shows the unit price as the division gives it', () => {
    // 100 ÷ 3 keeps the full tail of the floating-point result, and 258 ÷ 2 loses its decimals:
    // rounding or a fixed two places would break both figures.
    expect(unitOf('100.00', 3)).toBe('33.333333333333336');
    expect(unitOf('258.00', 2)).toBe('129');
  });
});

describe('order list', () => {
  // The account has 21 orders, so with a page size of 10 the loads bring 10, 10 and 1. The third
  // is shorter than a page, which is what ends the list.
  it('pages the demo orders under "全部": page 1, then more on reaching the end, until a short page', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    await app.loginAs(DEMO_USER);
    await app.start(ORDER);
    // `tabId` is the id sent to the server and `current1` the position in the tab row; the first
    // tab has id 1 at position 0.
    expect(state()).toMatchObject({ tabId: 1, current1: 0 });
    expect(state().lists).toHaveLength(PAGE_SIZE);
    expect(state().type_list).toBe('3009.00');
    // The first screenful's pictures are asked for as the page comes, at the server's address.
    const firstPictures = state().lists.slice(0, FIRST_ORDERS).map((o: OrderItem) => `${app.config.baseUrl}${o.image}`);
    // One address per row is handed over, and orders may share a picture, so the expectation is
    // reduced to distinct addresses.
    expect(app.pictures.preloaded).toEqual([...new Set(firstPictures)]);
    // The page's bottom asks for the next page; with the list's end asking too, it is one load.
    app.top()!.reachBottom();
    await app.settle();
    // The load at the start plus one for the bottom reached.
    expect(listFields()).toHaveLength(2);
    app.top()!.reachBottom();
    // Asked in the same tick as `reachBottom()`, so the two overlap. The request list below has
    // page 3 once, not twice and not followed by a page 4.
    void state().paging.loadMore();
    await app.settle();
    // Not those of later pages.
    expect(app.pictures.preloaded).toEqual([...new Set(firstPictures)]);
    expect(listFields()).toEqual([
      { page: 1, pagesize: 10, type: 1 },
      { page: 2, pagesize: 10, type: 1 },
      { page: 3, pagesize: 10, type: 1 },
    ]);
    expect(state().lists).toHaveLength(21);
    // Distinct ids show that no order was repeated across the page borders.
    expect(new Set(state().lists.map((o: OrderItem) => o.id)).size).toBe(21);
    expect(state().paging.state.finished).toBe(true);
    // Every demo order has its status in words; the platform's closed ones read "已关闭".
    expect(state().lists.filter((o: OrderItem) => statusLabel(o) === '')).toEqual([]);
    const closed = state().lists.filter((o: OrderItem) => o.status === 8);
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.map((o: OrderItem) => statusLabel(o))).toEqual(closed.map(() => '已关闭'));
    // A finished list answers a further `loadMore()` without a request, so the count stays at 3.
    await state().paging.loadMore();
    expect(app.http.sent(LIST)).toHaveLength(3);

    // A tab: its id goes to the server, page 1 replaces the rows.
    await actions().tabTap(3);
    // Position and id part ways here: the tab at index 3 has id 4, and it is the id that goes out
    // as `type`.
    expect(state()).toMatchObject({ tabId: 4, current1: 3 });
    expect(listFields().at(-1)).toEqual({ page: 1, pagesize: 10, type: 4 });
    expect(state().lists.map((o: OrderItem) => o.status)).toEqual([2, 2]);
  });

  it('opens on the tab of the mine screen\'s hint and forgets it after the first page that came', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    await app.loginAs(DEMO_USER);
    // The same shape the mine screen's `goOrder` writes before it switches tabs.
    app.services.store.write('type', { type: 4, index: 3 });
    // Fails just the first list request. The loader returns false before it reaches
    // `store.remove('type')`, which is why the hint survives.
    app.http.once('POST', LIST, { code: 0, msg: '网络请求失败', data: null });
    await app.start(ORDER);
    expect(state()).toMatchObject({ tabId: 4, current1: 3, lists: [] });
    expect(state().paging.state.error).toBe(true);
    // A failed page is told through the paging state, with no toast beside it.
    expect(app.ui.toastTitles()).toEqual([]);
    // The page did not come: the hint stays for the next show.
    expect(app.services.store.read('type')).toEqual({ type: 4, index: 3 });
    // Leaving and coming back runs `onShow` again, which reads the kept hint and reloads from page
    // 1.
    await app.router.switchTab('/pages/mine/mine');
    await app.router.switchTab(ORDER);
    await app.settle();
    expect(listFields().at(-1)).toEqual({ page: 1, pagesize: 10, type: 4 });
    expect(state().lists).toHaveLength(2);
    expect(app.services.store.read('type')).toBeUndefined();
    // Later visits open on the tab last used.
    await actions().tabTap(1);
    await app.router.switchTab('/pages/mine/mine');
    await app.router.switchTab(ORDER);
    await app.settle();
    // `tabTap(1)` chose id 2. With no hint left, `onShow` leaves both fields alone, so the tab
    // survives the visit elsewhere.
    expect(state()).toMatchObject({ tabId: 2, current1: 1 });
  });

  it('keeps its rows when a later page fails, and loads that page again on retry', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    await app.loginAs(DEMO_USER);
    await app.start(ORDER);
    const first = state().lists.map((o: OrderItem) => o.id);
    // Set after the start, so page 1 has come and the failure hits page 2.
    app.http.once('POST', LIST, { code: 0, msg: '服务器繁忙', data: null });
    await state().paging.loadMore();
    expect(state().lists.map((o: OrderItem) => o.id)).toEqual(first);
    expect(state().paging.state).toMatchObject({ error: true, loading: false });
    await state().paging.retry();
    expect(listFields().at(-1)).toMatchObject({ page: 2 });
    // The retry asks for page 2 again and appends it: 10 + 10 rows. Moving on to page 3 would have
    // left a gap.
    expect(state().lists).toHaveLength(20);
  });

  it('cancels and deletes behind the confirmation, then reloads; a refusal closes the popup with the message', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    const { user, addrId } = await newCustomer(app);
    const b = bookable(app);
    const a = await book(app, user, addrId, b);
    // Sets the two bookings a second apart, so that their order in the list, newest first, is
    // settled.
    app.clock.advance(1000);
    const c = await book(app, user, addrId, b);
    await app.start(ORDER);
    expect(state().lists.map((o: OrderItem) => o.order_sn)).toEqual([c.sn, a.sn]);

    actions().useOrder(8, find(a.sn));
    // Mind the two button texts: `popupCancel` holds the words that go ahead with the
    // cancellation, `popupConfirm` those that back out.
    expect(state()).toMatchObject({ showPopup: true, nowType: 8, popupCont: '确定取消订单吗？', popupConfirm: '考虑一下', popupCancel: '确定取消' });
    void actions().useConfrim();
    // The first call sets `busy` before its first `await`, so this one returns at once and a
    // single cancel request goes out.
    void actions().useConfrim();
    await app.settle();
    expect(app.http.sent('/api/Order/cancel_order')).toHaveLength(1);
    expect(app.ui.toastTitles()).toEqual(['取消成功']);
    expect(find(a.sn).status).toBe(-1);
    expect(listButtons(find(a.sn)).map((x) => x.text)).toEqual(['删除订单']);

    // Cancelled elsewhere meanwhile: the server refuses, the list is not reloaded.
    await app.server.call('cancel_order', { id: c.id }, user);
    // Counted after the cancellation made directly on the server, so a later difference could come
    // just from the refused attempt.
    const loads = app.http.sent(LIST).length;
    actions().useOrder(8, find(c.sn));
    await actions().useConfrim();
    // On a refusal the toast is the server's own `msg`.
    expect(app.ui.toastTitles().at(-1)).toBe('订单已取消');
    expect(state().showPopup).toBe(false);
    expect(app.http.sent(LIST)).toHaveLength(loads);

    actions().useOrder(7, find(a.sn));
    expect(state()).toMatchObject({ popupCont: '确定删除订单吗？', popupCancel: '确定' });
    await actions().useConfrim();
    expect(app.ui.toastTitles().at(-1)).toBe('删除成功');
    // Deleting marks the row with a time and keeps it in the table; the customer's list leaves it
    // out.
    expect(orderRow(app, a.sn).deleted_at).not.toBeNull();
    expect(state().lists.map((o: OrderItem) => o.order_sn)).toEqual([c.sn]);
  });

  it.each([
    ['the network failing', reply.networkError(), ['网络请求失败']],
    ['a 502 page', reply.text('<html>502</html>', 502), ['网络异常，请稍后重试']],
  ])('a cancel whose reply is lost (%s) after the server cancelled: one message, the popup closed, the list reloaded', async (_name, lost, toasts) => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    const { user, addrId } = await newCustomer(app);
    const a = await book(app, user, addrId, bookable(app));
    await app.start(ORDER);
    actions().useOrder(8, find(a.sn));
    // The server carries out the cancellation, but the page receives the given failure in place of
    // the reply. The page cannot tell whether the order changed, so it has to reload.
    app.loseReply('GET', '/api/Order/cancel_order', lost);
    await actions().useConfrim();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(toasts);
    expect(state()).toMatchObject({ showPopup: false, busy: false });
    // First the stored row, then the page's copy: the second holds only if the list was loaded
    // again after the loss.
    expect(orderRow(app, a.sn).status).toBe(-1);
    expect(find(a.sn).status).toBe(-1);
  });

  it('pays by balance the order tapped last, with the method chosen before', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    const { user, addrId } = await newCustomer(app, 1_000_000);
    const b = bookable(app);
    const a = await book(app, user, addrId, b);
    const c = await book(app, user, addrId, b);
    await app.start(ORDER);
    actions().useOrder(1, find(a.sn));
    actions().choosePay('balance');
    actions().closePay();
    actions().useOrder(1, find(c.sn));
    // Tapping the second order replaces `order_sn`, while `isxuan` keeps the method picked for the
    // first, even across closing the popup.
    expect(state()).toMatchObject({ showPopup2: true, order_sn: c.sn, isxuan: 'balance' });
    void actions().pay();
    void actions().pay();
    await app.settle();
    // Two taps, one payment, and for the order tapped last; the first order stays at status 0.
    expect(app.http.sent('/api/Order/pay_order').map((r) => r.fields)).toEqual([{ order_sn: c.sn, pay_type: 'balance' }]);
    expect(orderRow(app, c.sn).status).toBe(1);
    expect(orderRow(app, a.sn).status).toBe(0);
    expect(state().showPopup2).toBe(false);
    expect(find(c.sn).status).toBe(1);
  });

  it('pays through the platform and lands on the result page with the paid order', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    const { user, addrId } = await newCustomer(app);
    const a = await book(app, user, addrId, bookable(app));
    await app.start(ORDER);
    actions().useOrder(1, find(a.sn));
    actions().choosePay('alipay');
    // Decides the platform's answer in advance, so the payment goes through without a further step
    // in the test.
    app.payment.answer('confirm');
    void actions().pay();
    await app.settle();
    expect(state().showPopup2).toBe(false);
    // The popup closes first; the result page follows once the test clock has moved on 700 ms.
    app.clock.advance(700);
    await app.settle();
    expect(app.top()!.url).toBe(`${RESULT}?type=1&order_sn=${a.sn}`);
    expect(orderRow(app, a.sn)).toMatchObject({ status: 1, pay_type: 'alipay' });
  });

  it('opens the detail from the card and the evaluation from its button', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    await app.loginAs(DEMO_USER);
    await app.start(ORDER);
    await actions().tabTap(3);
    // The tab at index 3 lists orders of status 2, the ones that can be evaluated; kind 6 is that
    // button's action.
    const done = state().lists.find((o: OrderItem) => o.status === 2)!;
    actions().useOrder(6, done);
    await app.settle();
    expect(app.top()!.url).toBe(`${EVALUATE}?id=${done.id}`);
    await app.router.back();
    await app.settle();
    actions().ondetali(done);
    await app.settle();
    expect(app.top()!.url).toBe(`${DETAIL}?id=${done.id}`);
  });

  it('asks for no balance without a login', async () => {
    app = await sandboxShell({ screens: { [ORDER]: order } });
    // Must precede `start`, because the login dialog comes up during the first load. `false`
    // declines it.
    app.ui.answerModals(false);
    await app.start(ORDER);
    // `loadBalanceFigure` returns before its request when nobody is logged in, so the dialog below
    // stems from the list alone.
    expect(app.http.sent('/api/User/user_account')).toHaveLength(0);
    // The list itself asks for a login through the request layer's one dialog.
    expect(app.ui.modals).toHaveLength(1);
    expect(state().paging.state.error).toBe(true);
  });
});
