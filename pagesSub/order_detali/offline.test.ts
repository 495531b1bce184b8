// The current order without a network, and the booked order into the phone's calendar.
import { afterEach, describe, expect, it } from 'vitest';
import { advanceOrder } from '../../server/routes/orders';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { book, bookable, newCustomer } from '../../components/payment/testing';
import detail from './order_detali';

const DETAIL = '/pagesSub/order_detali/order_detali';

let app: SandboxShell;
// The optional chaining covers a test that failed before any shell was assigned.
afterEach(() => app?.close());

/**
 * Both look up the top page on every call, so after a reopening they address the new page and not
 * the one that was closed.
 */
const state = () => (app.top()!.controller as ReturnType<typeof detail>).state;
const actions = () => (app.top()!.controller as ReturnType<typeof detail>).actions;

/** A paid order of a new customer, the detail open once while online. */
async function paidOrderSeen() {
  app = await sandboxShell({ screens: { [DETAIL]: detail } });
  const { user, addrId } = await newCustomer(app, 1_000_000);
  const { id, sn } = await book(app, user, addrId, bookable(app), { num: 2 });
  // Paying by balance needs the funds given to the customer above; an unpaid order would not do
  // for these tests.
  await app.server.call('pay_order', { order_sn: sn, pay_type: 'balance' }, user);
  await app.start(`${DETAIL}?id=${id}`);
  // The starting point of these tests: the detail came from the server, so there is neither a note
  // of a copy nor the offline state.
  expect(state()).toMatchObject({ keptAt: '', offline: false });
  return { id, sn, user };
}

/**
 * Opens the detail afresh with its reply lost. The loss must be set up before the opening, because
 * that is when the page asks. It covers one reply, so a later loadOrder gets through unless
 * loseReply is called again.
 */
async function reopenOffline(id: number) {
  await app.router.back();
  await app.settle();
  app.loseReply('GET', '/api/Order/detail');
  await app.router.open(`${DETAIL}?id=${id}`);
  await app.settle();
}

/**
 * All protected values as one string, so a test can look for the order number without knowing the
 * key it is kept under.
 */
const kept = () => Object.values(app.secure.dump()).join('\n');

describe('the current order offline', () => {
  it('keeps the paid order in protected storage only, and shows it offline as a copy of HH:mm', async () => {
    const { id, sn } = await paidOrderSeen();
    // In protected storage, with the address and phone number; nothing of it in plain storage.
    expect(kept()).toContain(sn);
    expect(JSON.stringify(app.storage.dump())).not.toContain(sn);
    // Taken before the clock moves: the note must name the time of the fetch, not that of the
    // reopening 20 minutes later.
    const seenAt = new Date(app.clock.now());
    app.clock.advance(20 * 60_000);
    await reopenOffline(id);
    const hhmm = `${String(seenAt.getHours()).padStart(2, '0')}:${String(seenAt.getMinutes()).padStart(2, '0')}`;
    expect(state()).toMatchObject({ keptAt: `更新于 ${hhmm}`, offline: false, loaded: true });
    expect(state().detali).toMatchObject({ id, order_sn: sn, status: 1 });
    // The card says it; no toast on top.
    expect(app.ui.toastTitles()).toEqual([]);
    // Back online, "重试" brings the fresh detail and the note goes.
    advanceOrder(app.server.db, id, 2, Math.floor(app.clock.now() / 1000));
    // Step 2 was reached after the copy was kept, so seeing it proves the state came from the
    // server.
    await actions().loadOrder();
    expect(state()).toMatchObject({ keptAt: '', currentStep: 2 });
  });

  it('offers "重试" with nothing kept, and keeps no order of another user', async () => {
    const { id } = await paidOrderSeen();
    // Someone else logs in on this phone.
    const other = await newCustomer(app);
    expect(other.user.id).not.toBe(undefined);
    await reopenOffline(id);
    expect(state()).toMatchObject({ keptAt: '', offline: true, detali: {} });
    // The first loss was used up by the reopening; the retry needs its own to fail too.
    app.loseReply('GET', '/api/Order/detail');
    await actions().loadOrder();
    expect(state().offline).toBe(true);
  });

  it.each([
    ['finished', (db: SandboxShell['server']['db'], id: number, now: number) => advanceOrder(db, id, 5, now)],
    ['cancelled', (db: SandboxShell['server']['db'], id: number) => void db.prepare('UPDATE orders SET status = -1 WHERE id = ?').run(id)],
  ])('lets the copy go once the order is fetched %s', async (_how, end) => {
    const { id, sn } = await paidOrderSeen();
    end(app.server.db, id, Math.floor(app.clock.now() / 1000));
    // This load is online and sees the ended order, which is what removes the copy; the reopening
    // then has nothing to fall back on.
    await actions().loadOrder();
    expect(kept()).not.toContain(sn);
    await reopenOffline(id);
    expect(state().offline).toBe(true);
  });

  it('is gone after logout', async () => {
    const { id, sn } = await paidOrderSeen();
    app.services.store.clearAll();
    expect(kept()).not.toContain(sn);
    await app.loginAs((await newCustomer(app)).user);
    await reopenOffline(id);
    expect(state().keptAt).toBe('');
  });
});

describe('添加到日历', () => {
  it('hands the phone a calendar file of the booked order', async () => {
    const { sn } = await paidOrderSeen();
    await actions().addToCalendar();
    expect(app.share.saved).toHaveLength(1);
    const file = app.share.saved[0];
    expect(file).toMatchObject({ name: `corvela-${sn}.ics`, type: 'text/calendar;charset=utf-8' });
    const start = Number(state().detali.start_time) * 1000;
    // Brings the ISO time into the calendar form: 2025-01-15T02:00:00.000Z loses its dashes,
    // colons and milliseconds and becomes 20250115T020000Z.
    const utc = new Date(start).toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
    expect(file.text).toContain(`DTSTART:${utc}\r\n`);
    // Two hours, from the `num: 2` the order was booked with.
    expect(file.text).toContain('DURATION:PT2H\r\n');
    // Calendar files fold long lines with a line break and a space. They are joined again first,
    // since a fold could split the order number.
    expect(file.text.replace(/\r\n /g, "")).toContain(`订单编号：${sn}`);
  });

  it('does nothing for an order not paid', async () => {
    app = await sandboxShell({ screens: { [DETAIL]: detail } });
    const { user, addrId } = await newCustomer(app);
    const { id } = await book(app, user, addrId, bookable(app));
    await app.start(`${DETAIL}?id=${id}`);
    await actions().addToCalendar();
    expect(app.share.saved).toEqual([]);
  });
});
