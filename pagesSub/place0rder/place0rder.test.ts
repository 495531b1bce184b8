/*
 * Checks the place-order screen from its price and time arithmetic to a paid order, against a
 * sandbox server with a real database. `open` builds a customer, a bookable master and the screen;
 * `fillIn` adds the tick and a start time, after which `submit` can reach the server. Cases spoil
 * single replies, hold them back or move the app's clock, then compare the requests sent with the
 * orders stored. The later groups cover the result screen and how the address and the balance are
 * drawn together.
 */
import { watch } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { TOGETHER_MS } from '../../components/loadstate/loadState';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { reply } from '../../platform/testing/http';
import { book, bookable, HOME_ADDRESS, newCustomer, orderRow } from '../../components/payment/testing';
import { formatStart, pickedMoment, pickerBounds, totalPrice, unitPrice } from './booking';
import place, { ORDER_UNKNOWN } from './place0rder';
import login from '../../pages/login/mobile_code';
import success from './success';

const PLACE = '/pagesSub/place0rder/place0rder';
const RESULT = '/pagesSub/place0rder/success';
const HOME = '/pages/index/index';
const ADD_ORDER = '/api/Order/add_order';
const LOGIN = '/pages/login/mobile_code';

type Controller = ReturnType<typeof place>;

/**
 * The helpers below read this variable when they are called, so they follow a case that closes one
 * app and opens another.
 */
let app: SandboxShell;
afterEach(() => app?.close());

/**
 * Looks up the top of the stack on each call, so after a page change it means the new page; the
 * cast holds only while the place-order screen is on top.
 */
const page = () => app.top()!.controller as Controller;
const state = () => page().state;
const actions = () => page().actions;

/** A new customer on the place-order screen for a bookable master of `star`, opened with `query` on top. */
async function open(o: { star?: 0 | 1 | 2; balanceCents?: number; query?: Record<string, string | number>; before?: () => void } = {}) {
  app = await sandboxShell({ screens: { [PLACE]: place, [RESULT]: success, [LOGIN]: login } });
  const customer = await newCustomer(app, o.balanceCents ?? 0);
  const b = bookable(app, o.star ?? 1);
  // Runs when the customer and master exist but before the screen starts, so a reply scripted here
  // meets the screen's own opening calls.
  o.before?.();
  // The caller's entries come last and win over the master's, for example `type: '2'` for extra
  // time.
  const query = { tid: b.tid, pid: b.pid, name: b.name, star: b.star, ...o.query };
  // Numbers turn into text here, as in a real page address, which is why the cases expect `'2'`
  // and not 2 for the tier.
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  await app.start(`${PLACE}?${q}`);
  return { ...customer, b };
}

/** Ticks the agreement and picks a start an hour from now. */
function fillIn(): void {
  actions().toggleAgreement();
  // An hour ahead lies inside the picker's range and is still in the future when the order reaches
  // the server. A case that moves the clock further makes it a past start.
  const at = app.clock.now() + 3600_000;
  const t = new Date(at);
  state().pickDate = [String(t.getFullYear()), String(t.getMonth() + 1).padStart(2, '0'), String(t.getDate()).padStart(2, '0')];
  state().pickTime = [String(t.getHours()).padStart(2, '0'), String(t.getMinutes()).padStart(2, '0')];
  // Takes the columns over into `start_time`; without this step the submit would still ask for a
  // time.
  actions().confirmTime();
}

describe('what the place-order screen works out', () => {
  // The columns are project, tier, hours, unit price and total. With 99.90 at tier 1 for 3 hours,
  // 9990 cents × 3 = 29970, so the total is "299.70", while the unit stays empty because tier 2 is
  // priced 0.
  it.each([
    [{ price_star1: '100.00', price_star2: '150.00' }, '1', 2, '100.00', '200.00'],
    [{ price_star1: '100.00', price_star2: '150.00' }, '2', 3, '150.00', '450.00'],
    [{ price_star1: '100.00', price_star2: '150.00' }, 2, 1, '150.00', '150.00'],
    // Any other tier books at the tier-1 price, as the server charges it.
    [{ price_star1: '100.00', price_star2: '150.00' }, '0', 2, '100.00', '200.00'],
    [{ price_star1: '100.00', price_star2: '150.00' }, '3', 1, '100.00', '100.00'],
    [{ price_star1: '100.00', price_star2: '150.00' }, '', 1, '100.00', '100.00'],
    // Only one tier priced: no unit price, yet the total still multiplies.
    [{ price_star1: '99.90', price_star2: 0 }, 1, 3, '', '299.70'],
    [{ price_star1: '', price_star2: '150.00' }, 2, 2, '', '300.00'],
    // The project never came.
    [{}, 1, 2, '', '0'],
  ])('%j at tier %j × %j: unit %j, total %j', (project, star, num, unit, total) => {
    expect(unitPrice(project, star)).toBe(unit);
    expect(totalPrice(project, star, num)).toBe(total);
  });

  it('shows the start in whole minutes and bounds the picker from the next minute to 30 days ahead', () => {
    // Months count from 0, so this is 15 January at 10:20:30. The thirty seconds matter: they make
    // rounding up and rounding down give different minutes.
    const now = new Date(2025, 0, 15, 10, 20, 30).getTime();
    expect(formatStart(now)).toBe('2025-01-15 10:20');
    expect(formatStart(new Date(2025, 8, 5, 7, 4).getTime())).toBe('2025-09-05 07:04');
    expect(pickedMoment(['2025', '01', '16'], ['08', '05'])).toBe(new Date(2025, 0, 16, 8, 5).getTime());
    // With no day column, the day is undefined and fails the whole-number test, so the result is
    // NaN and not some other date.
    expect(pickedMoment(['2025', '01'], ['08', '05'])).toBeNaN();
    const today = pickerBounds(now, ['2025', '01', '15']);
    // 10:20:30 is rounded up to 10:21, so the earliest minute offered has not begun yet. The day
    // is not the last one, so it stays open until 23:59.
    expect(today).toMatchObject({ minTime: '10:21', maxTime: '23:59' });
    expect(today.minDate.getTime()).toBe(new Date(2025, 0, 15).getTime());
    // 15 January plus 30 days is 14 February.
    expect(today.maxDate.getTime()).toBe(new Date(2025, 1, 14).getTime());
    expect(pickerBounds(now, ['2025', '01', '20'])).toMatchObject({ minTime: '00:00', maxTime: '23:59' });
    // On the last day the upper bound is rounded down, from 10:20:30 to 10:20, so it never goes
    // past the 30 days.
    expect(pickerBounds(now, ['2025', '02', '14'])).toMatchObject({ minTime: '00:00', maxTime: '10:20' });
  });
});

describe('place order', () => {
  it('opens with the query as text: the project priced by the tier, the default address, the balance on its row', async () => {
    const { b } = await open({ star: 2, balanceCents: 8800 });
    const s = state();
    expect(s).toMatchObject({ pid: String(b.pid), tid: String(b.tid), name: b.name, star_level: '2', title: '确认下单', is_add_clock: 0, num: 1, pay_type: 'wechat', isAgreement: false, loaded: true });
    // The picker's moment starts at the app's clock, not the machine's, so the comparison can be
    // exact.
    expect(s.value).toBe(app.clock.now());
    expect(unitPrice(s.subcategory, s.star_level)).toBe(b.price2);
    expect(totalPrice(s.subcategory, s.star_level, s.num)).toBe(b.price2);
    expect(s.address).toMatchObject({ name: HOME_ADDRESS.name, is_default: '1' });
    // `static` marks the chosen row. The balance of 8800 cents arrives as "88.00" on its own row,
    // and the other two rows keep 0.
    expect(s.type_list.map((r) => [r.pay_type, r.jifen, r.static])).toEqual([
      ['wechat', 0, true],
      ['alipay', 0, false],
      ['balance', '88.00', false],
    ]);
    expect(app.top()!.meta.title).toBe('确认下单');
  });

  it('shows a project seen a moment ago at once while it asks for it again, and keeps it when no reply comes', async () => {
    const { b } = await open();
    // Held on to now, because the second screen opened below becomes the one that `state()` reads.
    const seen = state().subcategory;
    const url = app.top()!.url;
    // This reply never comes by itself, so whatever the second screen shows in the meantime was
    // known before it asked.
    app.http.once('*', '/api/Index/project_details', reply.hang());
    await app.router.open(url);
    await app.settle();
    // The same address is opened on top of itself, so the second screen has a state of its own and
    // did not inherit the project from the first.
    expect(app.stackPaths().slice(-2)).toEqual([PLACE, PLACE]);
    expect(state()).toMatchObject({ loaded: true, pid: String(b.pid), subcategory: { name: seen.name, price_star1: seen.price_star1, price_star2: seen.price_star2 } });
    // Ends the hanging request as a failure; the project already shown must survive it.
    app.http.timeOut();
    await app.settle();
    expect(state()).toMatchObject({ loaded: true, subcategory: { name: seen.name } });
  });

  it('asks the address book for its default only; from a server that sends the whole book it takes the last marked', async () => {
    await open();
    expect(app.http.sent('/api/User/user_address').map((r) => r.fields)).toEqual([{ is_default: '1' }]);
    // `open` puts a new app in `app`, so the first one has to be closed here; the hook would see
    // only the second.
    await app.close();
    const book = (name: string, is_default: string, id: number) => ({ ...HOME_ADDRESS, id, name, is_default });
    await open({
      before: () =>
        app.http.once('POST', '/api/User/user_address', {
          code: 1,
          msg: '',
          data: [book('甲', '1', 1), book('乙', '0', 2), book('丙', '1', 3), book('丁', '0', 4)],
        }),
    });
    // Entries 1 and 3 are both marked as default. Taking the last marked one gives 3, not the
    // first match and not the last entry of the book.
    expect(state().address).toMatchObject({ id: 3, name: '丙' });
  });

  it.each([
    ['an empty book: "添加地址"', { code: 1, msg: '', data: [] }],
    ['a failure: "添加地址"', reply.networkError()],
  ])('keeps the address card waiting while the default is looked up, then shows what came; %s', async (_, answer) => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before anything can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app of an earlier case is not the one to wait for.
    app = undefined as unknown as SandboxShell;
    // Not awaited, because the case has to look at the screen while the address reply is still
    // held back.
    const opening = open({
      before: () =>
        app.http.once('POST', '/api/User/user_address', async () => {
          await held;
          return answer;
        }),
    });
    // Waits for the shell and its controller in steps of 5 ms, 200 at most, so a screen that never
    // appears fails the case after about a second instead of hanging it.
    for (let i = 0; i < 200 && !app?.top()?.controller; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    // Waiting and having no address are different states: the name is missing in both, and
    // `addressLoading` tells them apart.
    expect(state().addressLoading).toBe(true);
    expect(state().address.name).toBeUndefined();
    release();
    await opening;
    await app.settle();
    expect(state().addressLoading).toBe(false);
    // An empty book and a failed request end alike, with the wait over and no address.
    expect(state().address.name).toBeUndefined();
  });

  it('a master without a medal: the price and the total shown are what add_order charges', async () => {
    // Tier 0 has no price column of its own and is charged as tier 1. The large balance keeps the
    // payment from failing for lack of money.
    const { user, b } = await open({ star: 0, balanceCents: 1_000_000 });
    expect(state().star_level).toBe('0');
    expect(unitPrice(state().subcategory, state().star_level)).toBe(b.price1);
    fillIn();
    actions().setNum(2);
    // The argument is the row's position: 0 is wechat, 1 alipay, 2 balance.
    actions().onxuan(2);
    // Taken before the submit, since the page may have changed by the time the order can be read.
    const shown = totalPrice(state().subcategory, state().star_level, state().num);
    void actions().submit();
    await app.settle();
    // The order holds cents while the screen shows yuan text, so both amounts are divided by 100
    // and given two decimals before they are compared.
    const charged = app.server.db.prepare('SELECT unit_price_cents AS unit, payable_cents AS payable FROM orders WHERE user_id = ?').get(user.id) as { unit: number; payable: number };
    expect(shown).toBe((charged.payable / 100).toFixed(2));
    expect(b.price1).toBe((charged.unit / 100).toFixed(2));
    expect(app.server.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user.id)).toBe(1_000_000 - charged.payable);
  });

  it('books extra time with type "2"', async () => {
    await open({ query: { type: '2' } });
    expect(state()).toMatchObject({ title: '加时', is_add_clock: 1 });
    expect(app.top()!.meta.title).toBe('加时');
  });

  it('shows the stored pick on every show, the default otherwise; the back arrow forgets the pick', async () => {
    const { user } = await open();
    // Added straight on the server, without the screen knowing, and not as the default, so it can
    // only show up as a pick.
    const second = await app.server.call('addAdd', { ...HOME_ADDRESS, name: '王五', is_default: '0' }, user);
    expect(second.code).toBe(1);
    // The whole entry is read back because the pick is stored as the server lists it, with its id.
    const other = (await app.server.call('addList', {}, user)).data.find((a: { name: string }) => a.name === '王五');
    // The address book in select mode writes the pick, then the screen shows again.
    actions().openAddress();
    await app.settle();
    expect(app.top()!.url).toBe('/pagesSub/mine/address?type=xuan');
    // Stands in for choosing a row in the address book, which hands its pick over through the
    // store and not through the route.
    app.services.store.write('address', other);
    await app.router.back();
    await app.settle();
    expect(state().address).toMatchObject({ name: '王五' });
    // Back again without a new pick: still the stored one.
    actions().openAddress();
    await app.settle();
    await app.router.back();
    await app.settle();
    expect(state().address).toMatchObject({ name: '王五' });
    // This is the screen's own back action. It clears the stored pick before leaving, unlike the
    // plain `router.back()` used above to leave the address book.
    actions().goBack();
    await app.settle();
    expect(app.services.store.read('address')).toBeUndefined();
    expect(app.stackPaths()).toEqual([HOME]);
  });

  it('checks the agreement, then the address, then the start time, each with its own toast', async () => {
    // Built by hand and not through `open`, whose customer already has an address; this one must
    // have none.
    app = await sandboxShell({ screens: { [PLACE]: place } });
    const user = app.server.createUser({ password: 'secret123' });
    await app.loginAs(user);
    const b = bookable(app);
    await app.start(`${PLACE}?tid=${b.tid}&pid=${b.pid}&name=x&star=1`);
    // No address at all: the card offers to add one.
    expect(state().address).toEqual({});
    await actions().submit();
    actions().toggleAgreement();
    await actions().submit();
    // Put straight into the state, so the third submit gets past the address and stops at the
    // missing start time.
    state().address = { id: 5, name: 'n', mobile: 'm', province: '', city: '', district: '', address_details: '', is_default: '1' };
    await actions().submit();
    expect(app.ui.toastTitles()).toEqual(['请勾选已阅读并同意《平台合作协议》', '请选择地址', '请选择预约时间']);
    expect(app.http.sent(ADD_ORDER)).toHaveLength(0);
  });

  it('books and pays by balance: one order for a double tap, then the result page, the pick kept', async () => {
    const { user, addrId, b } = await open({ balanceCents: 1_000_000 });
    // Stores a pick in advance so that the end of the case can show that it outlives the order.
    app.services.store.write('address', (await app.server.call('addList', {}, user)).data[0]);
    fillIn();
    actions().setNum(3);
    actions().onxuan(2);
    expect(state().pay_type).toBe('balance');
    // The payment waits on the app's clock before the page changes: not awaited here.
    void actions().submit();
    // The second tap comes while the first submit is still under way and must be dropped; that is
    // why a single request is expected below.
    void actions().submit();
    await app.settle();
    const sent = app.http.sent(ADD_ORDER);
    expect(sent).toHaveLength(1);
    // The ids are text because they came from the query, while the hours and the extra-time flag
    // are numbers set by the screen.
    expect(sent[0].fields).toEqual({ pid: String(b.pid), tid: String(b.tid), addr_id: addrId, num: 3, is_add_clock: 0, pay_type: 'balance', start_time: state().start_time });
    // The server is given whole seconds, the picker works in milliseconds.
    expect(state().start_time).toBe(Math.floor(pickedMoment(state().pickDate, state().pickTime) / 1000));
    expect(state().formattedDate).toBe(formatStart(state().value));
    expect(app.ui.toastTitles()).toEqual(['支付成功']);
    app.clock.advance(700);
    await app.settle();
    // The result page takes the place-order screen's place, so going back from it cannot lead to
    // the form of an order already paid.
    expect(app.stackPaths()).toEqual([HOME, RESULT]);
    const sn = app.top()!.query.order_sn;
    expect(orderRow(app, sn)).toMatchObject({ status: 1, pay_type: 'balance' });
    expect(app.server.db.prepare('SELECT num FROM orders WHERE order_sn = ?').pluck().get(sn)).toBe(3);
    // Leaving by the result page keeps the pick for the next order.
    expect(app.services.store.read('address')).toMatchObject({ id: addrId });
  });

  it('pays again the order a failed platform payment left, and books anew once the entries change', async () => {
    await open();
    fillIn();
    // One answer per payment in order: the first two submits are cancelled and the third, made
    // after the hours change, is confirmed.
    app.payment.answer('cancel', 'cancel', 'confirm');
    await actions().submit();
    expect(app.ui.toastTitles()).toEqual(['支付失败']);
    await actions().submit();
    // The second submit pays the order left by the first. Booking again here would leave the
    // customer with two orders for one visit.
    expect(app.http.sent(ADD_ORDER)).toHaveLength(1);
    const firstSn = app.http.sent('/api/Order/pay_order')[0].fields as { order_sn: string };
    // With other hours the unpaid order no longer matches the entries, so it cannot be reused and
    // the next submit books a new one.
    actions().setNum(2);
    void actions().submit();
    await app.settle();
    expect(app.http.sent(ADD_ORDER)).toHaveLength(2);
    app.clock.advance(700);
    await app.settle();
    const paid = app.top()!.query.order_sn;
    expect(paid).not.toBe(firstSn.order_sn);
    expect(orderRow(app, paid).status).toBe(1);
    // The abandoned order stays unpaid; the confirmed payment belongs to the new one alone.
    expect(orderRow(app, firstSn.order_sn).status).toBe(0);
  });

  it.each([
    ['the network failing', reply.networkError()],
    ['a 502 page', reply.text('<html>502</html>', 502)],
  ])('a lost add_order reply (%s) after the server made the order: that order is paid, no second one is made', async (_name, lost) => {
    const { user } = await open({ balanceCents: 1_000_000 });
    fillIn();
    actions().onxuan(2);
    // `loseReply` lets the server handle the request and spoils just the answer, so the order
    // exists although the screen never hears its number.
    app.loseReply('POST', ADD_ORDER, lost);
    void actions().submit();
    await app.settle();
    app.clock.advance(700);
    await app.settle();
    const orders = app.server.db.prepare('SELECT order_sn, status FROM orders WHERE user_id = ?').all(user.id) as Array<{ order_sn: string; status: number }>;
    // One row, paid, with the number that the result page carries: the screen found the order
    // again and paid that one.
    expect(orders).toEqual([{ order_sn: app.top()!.query.order_sn, status: 1 }]);
    expect(app.http.sent(ADD_ORDER)).toHaveLength(1);
    expect(app.stackPaths()).toEqual([HOME, RESULT]);
  });

  it('a lost add_order reply that made nothing says so; the retry makes one order', async () => {
    const { user } = await open();
    fillIn();
    // Here the failure takes the place of the server's work, so no order exists, unlike with
    // `loseReply`.
    app.http.once('POST', ADD_ORDER, reply.networkError());
    await actions().submit();
    expect(app.ui.toastTitles()).toEqual(['网络异常，下单未成功，请重试']);
    // The button is free again, so the retry below is possible.
    expect(state().paying).toBe(false);
    app.payment.answer('cancel');
    await actions().submit();
    expect(app.http.sent(ADD_ORDER)).toHaveLength(2);
    // Two requests went out but the first never reached the server, so one order is right.
    expect(app.server.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(user.id)).toBe(1);
  });

  it('when the look-up after a lost reply fails too, the retry looks again before making another order', async () => {
    const { user } = await open();
    fillIn();
    // The order is made and its reply lost, and the look-up meant to find it fails as well, so the
    // screen cannot tell whether there is an order.
    app.loseReply('POST', ADD_ORDER);
    app.http.once('POST', '/api/Order/order_list', reply.networkError());
    await actions().submit();
    expect(app.ui.toastTitles()).toEqual([ORDER_UNKNOWN]);
    app.payment.answer('cancel');
    await actions().submit();
    // Still one after two submits: the retry looked in the order list first and found the order
    // there.
    expect(app.http.sent(ADD_ORDER)).toHaveLength(1);
    expect(app.server.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(user.id)).toBe(1);
    // The first submit stopped before any payment, so this single one comes from the retry.
    expect(app.http.sent('/api/Order/pay_order')).toHaveLength(1);
  });

  it('a server notice (410) on add_order shows it and gives the button back', async () => {
    await open();
    fillIn();
    // Code 410 does not come back as an ordinary refusal: the call rejects, so what follows it in
    // the submit is skipped and the button and loading mask depend on clean-up that runs anyway.
    app.http.once('POST', ADD_ORDER, { code: 410, msg: '系统维护中' });
    // The notice ends the call (the shell drops that rejection).
    await expect(actions().submit()).rejects.toMatchObject({ name: 'ApiRejection' });
    expect(app.ui.toastTitles()).toEqual(['系统维护中']);
    expect(state().paying).toBe(false);
    expect(app.ui.loadingVisible).toBe(false);
  });

  it('an order made after the user left opens no payment over the page below; it waits unpaid', async () => {
    const { user } = await open();
    fillIn();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Returning undefined after the wait passes the request on to the sandbox server, so the order
    // is really made, just later than the user's departure.
    app.http.once('POST', ADD_ORDER, async () => {
      await held;
      return undefined;
    });
    const submitting = actions().submit();
    // Gives the submit one turn of the event loop to send its request; leaving before that would
    // test a different situation.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.http.sent(ADD_ORDER)).toHaveLength(1);
    await app.router.back();
    release();
    await submitting;
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.payment.requests).toHaveLength(0);
    expect(app.http.sent('/api/Order/pay_order')).toHaveLength(0);
    // Status 0 is the unpaid order: it was made, but no payment was started for it.
    expect(app.server.db.prepare('SELECT status FROM orders WHERE user_id = ?').pluck().all(user.id)).toEqual([0]);
  });

  it('keeps the start, hours, tick and method over a reload for that address, not a start that has passed', async () => {
    const { b } = await open();
    fillIn();
    actions().setNum(3);
    actions().onxuan(1);
    // These values differ from the ones a new screen starts with (1 hour, no tick, wechat), so
    // finding them again proves that they were kept.
    const chosen = { start_time: state().start_time, num: 3, isAgreement: true, pay_type: 'alipay' };
    const url = app.top()!.url;
    // Leaving and opening the same address builds a new controller, so the values must come from
    // somewhere outside the page.
    await app.router.back();
    await app.router.open(url);
    await app.settle();
    expect(state()).toMatchObject(chosen);
    expect(state().type_list.map((r) => r.static)).toEqual([false, true, false]);
    // Hours later the start has passed: the rest is kept, the start is not.
    await app.router.back();
    // The start was set one hour ahead, so moving on by two hours puts it in the past.
    app.clock.advance(2 * 3600_000);
    await app.router.open(url);
    await app.settle();
    expect(state()).toMatchObject({ start_time: '', num: 3, isAgreement: true, tid: String(b.tid) });
  });

  it('returns to the booking with what was chosen when its login expired on the way', async () => {
    const { user } = await open();
    fillIn();
    // The hours are changed from the default 1, so that finding 2 after the login shows the
    // entries survived.
    actions().setNum(2);
    // The login expires: the server no longer knows the signing key.
    app.services.store.write('user1', { mobile: user.mobile, sign_key: 'x'.repeat(16) });
    // Agrees in advance to the dialog that leads to the login; the answer has to be queued before
    // the submit raises it.
    app.ui.answerModals(true);
    await actions().submit();
    await app.settle();
    // The login opens on top of the booking and does not replace it, so there is a screen to
    // return to.
    expect(app.stackPaths()).toEqual([HOME, PLACE, LOGIN]);
    const form = app.top()!.controller as ReturnType<typeof login>;
    Object.assign(form.state, { mobile: user.mobile, password: 'secret123', isAgreement: true });
    await form.actions.login();
    await app.settle();
    // The login page leaves after a delay on the app's clock, so the return needs this push.
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, PLACE]);
    expect(state()).toMatchObject({ num: 2, isAgreement: true });
    expect(state().start_time).not.toBe('');
  });

  it('shows the refusal of add_order and stays; a start in the past goes to the server', async () => {
    await open();
    actions().toggleAgreement();
    // Written directly, an hour back and in seconds, because the screen does not judge the start
    // itself: the refusal expected below is the server's answer.
    state().start_time = Math.floor(app.clock.now() / 1000) - 3600;
    await actions().submit();
    expect(app.ui.toastTitles()).toEqual(['预约时间已过，请重新选择']);
    expect(app.stackPaths()).toEqual([HOME, PLACE]);
    expect(app.http.sent('/api/Order/pay_order')).toHaveLength(0);
  });

  it('books extra time on the served order of the same master and project', async () => {
    const { user, addrId, b } = await open({ query: { type: 2 } });
    // Extra time needs an earlier order of the same customer, master and project to attach to, so
    // one is booked first without the screen.
    const running = await book(app, user, addrId, b);
    // Served and awaiting the evaluation: where the order detail offers "加时".
    app.server.db.prepare('UPDATE orders SET status = 2, service_status = 5 WHERE id = ?').run(running.id);
    fillIn();
    app.payment.answer('confirm');
    void actions().submit();
    await app.settle();
    expect(app.http.sent(ADD_ORDER)[0].fields).toMatchObject({ is_add_clock: 1 });
    app.clock.advance(700);
    await app.settle();
    const sn = app.top()!.query.order_sn;
    // The new order points at the served one, which shows that the flag was understood by the
    // server and not merely sent.
    expect(app.server.db.prepare('SELECT parent_order_id FROM orders WHERE order_sn = ?').pluck().get(sn)).toBe(running.id);
  });

  it('opens the agreement without ticking it', async () => {
    await open();
    actions().openAgreement();
    await app.settle();
    expect(app.top()!.url).toBe('/pages/agreement/agreement?type=hezuo6');
    await app.router.back();
    await app.settle();
    // Reading the agreement is not accepting it; the tick must stay the customer's own act.
    expect(state().isAgreement).toBe(false);
  });
});

describe('payment result', () => {
  // The columns are query, what is shown and the state expected. A missing type counts as '1' and
  // a missing order number as empty text, while an unknown type is kept as it is.
  it.each([
    ['?type=1&order_sn=SO1', 'success', { type: '1', order_sn: 'SO1' }],
    ['', 'success', { type: '1', order_sn: '' }],
    ['?type=0', 'failure', { type: '0', order_sn: '' }],
    ['?type=5', 'nothing', { type: '5', order_sn: '' }],
  ])('%j shows %s', async (query, _shown, expected) => {
    app = await sandboxShell({ screens: { [RESULT]: success } });
    await app.start(`${RESULT}${query}`);
    expect(app.top()!.controller.state).toEqual(expected);
  });

  it('"查看订单" shows the order tab; "重新支付" returns to the screen that opened the place-order screen', async () => {
    app = await sandboxShell({ screens: { [RESULT]: success } });
    await app.start('/pagesSub/master/details?id=1');
    await app.router.open(`${PLACE}?tid=1&pid=1`);
    // Replaces the place-order screen just as a finished submit does, so the details screen lies
    // directly under the result.
    await app.router.replace(`${RESULT}?type=0`);
    await app.settle();
    (app.top()!.controller as ReturnType<typeof success>).actions.payAgain();
    await app.settle();
    // Paying again goes back one page, and since the form was replaced that page is the details
    // screen.
    expect(app.stackPaths()).toEqual([HOME, '/pagesSub/master/details']);
    await app.router.open(`${RESULT}?type=1`);
    await app.settle();
    (app.top()!.controller as ReturnType<typeof success>).actions.viewOrders();
    await app.settle();
    // The order tab clears the stack, home included, so there is nothing left to go back to.
    expect(app.stackPaths()).toEqual(['/pages/order/order']);
  });
});

describe('the default address and the balance', () => {
  it('are drawn in one go when they answer a moment apart, and a balance that does not answer holds the address only a moment', async () => {
    // Whether the balance had answered when the address was drawn.
    let balanceIn = false;
    const drawnWith: boolean[] = [];
    const watched: typeof place = (ctx) => {
      const own = ctx.api.user_account;
      // Wrapped before `place` receives the context, so the screen calls the wrapped version and
      // the flag is set before the screen handles the reply.
      ctx.api.user_account = (...args) =>
        own(...args).then((r) => {
          balanceIn = true;
          return r;
        });
      const p = place(ctx);
      // The sync flush records at the very moment the address changes. A later flush could run
      // after the balance had come and hide a wrong order.
      watch(
        () => p.state.address.id,
        () => drawnWith.push(balanceIn),
        { flush: 'sync' },
      );
      return p;
    };
    app = await sandboxShell({ screens: { [PLACE]: watched } });
    const { addrId } = await newCustomer(app, 5000);
    const b = bookable(app, 1);
    const opening = `${PLACE}?tid=${b.tid}&pid=${b.pid}&name=${encodeURIComponent(b.name)}`;
    // Holds the balance back for five turns of the event loop, then lets the sandbox server
    // answer, so the address reply has time to arrive first.
    app.http.once('*', '/api/User/user_account', async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
      return undefined;
    });
    await app.start(opening);
    await app.settle();
    expect(state().address.id).toBe(addrId);
    // A single entry, true: the address was drawn once, and not before the balance was in.
    expect(drawnWith).toEqual([true]);
    expect(Number(state().type_list.find((r) => r.pay_type === 'balance')?.jifen)).toBe(50);

    // Leaves the first screen so that the next opening starts its address and balance calls
    // afresh.
    app.history.userBack();
    await app.settle();
    // Now the balance never answers, which shows that the wait for it has an end.
    app.http.once('*', '/api/User/user_account', reply.hang());
    await app.router.open(opening);
    await app.settle();
    expect(state()).toMatchObject({ addressLoading: true });
    // This is the longest the address waits for its partner; once it has passed, the address is
    // shown without the balance.
    app.clock.advance(TOGETHER_MS);
    await app.settle();
    expect(state()).toMatchObject({ addressLoading: false, address: { id: addrId } });
  });
});
