/*
 * Runs the payment result page in the sandbox shell and judges it by its controller state, its
 * toasts and dialogs, and the requests recorded. A case first calls paidOrder, which builds the
 * shell, books and pays through the server and leaves `app` set for the hook to close. It then
 * opens the result address and looks at `state.paid`: a summary, null while the lookup runs, or
 * undefined for none. Replies are swapped after the payment and before the page starts, so they
 * meet the page's own lookup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/testing/http';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { book, bookable, newCustomer } from '../../components/payment/testing';
import success from './success';

const RESULT = '/pagesSub/place0rder/success';
const LIST = '/api/Order/order_list';
const DETAIL = '/api/Order/detail';
type State = ReturnType<typeof success>['state'];

let app: SandboxShell;
afterEach(() => app?.close());

/** A customer who has just paid a two-hour booking from the balance, starting 10:30 Shanghai time. */
async function paidOrder() {
  app = await sandboxShell({ screens: { [RESULT]: success } });
  const { user, addrId } = await newCustomer(app, 100_000_00);
  const b = bookable(app);
  // Two older orders: the paid one is looked for among the newest, not taken as the first.
  await book(app, user, addrId, b);
  const order = await book(app, user, addrId, b, { num: 2 });
  // Booked after the paid order, so that one is neither the first nor the last made and the page
  // has to match on `order_sn`.
  await book(app, user, addrId, b);
  expect((await app.server.call('pay_order', { order_sn: order.sn, pay_type: 'balance' }, user)).code).toBe(1);
  // Month 0 is January, and 02:30 UTC plus eight hours is 10:30 in Shanghai. The page formats with
  // local getters, so the expected text needs the tests to run in that time zone.
  const start = Date.UTC(2025, 0, 16, 2, 30) / 1000;
  app.server.db.prepare('UPDATE orders SET start_time = ? WHERE order_sn = ?').run(start, order.sn);
  // Read back from the server's row, so the expected amount and name do not come from the page
  // under test.
  const row = app.server.db.prepare('SELECT payable_cents, master_name FROM orders WHERE order_sn = ?').get(order.sn) as { payable_cents: number; master_name: string };
  return { sn: order.sn, money: (row.payable_cents / 100).toFixed(2), master: row.master_name, cents: row.payable_cents, unit: b.price1 };
}

describe('payment result', () => {
  it('shows the amount, order number, master and start of the paid order under "支付成功"', async () => {
    const paid = await paidOrder();
    // Two hours at the tier-1 price.
    expect(paid.cents).toBe(Math.round(Number(paid.unit) * 100) * 2);
    await app.start(`${RESULT}?type=1&order_sn=${paid.sn}`);
    const state = app.top()!.controller.state as State;
    expect(state).toMatchObject({
      type: '1',
      order_sn: paid.sn,
      paid: { money: paid.money, order_sn: paid.sn, master: paid.master, start: '2025-01-16 10:30' },
    });
    // lookUp turns a missing name into "", so two empty names would satisfy the match above.
    expect(paid.master).not.toBe('');
    expect(app.ui.toasts).toEqual([]);
  });

  // The second column picks which request gets the replacement reply. The first row replaces
  // nothing, because there the order number itself is wrong.
  it.each([
    ['an order number the list does not hold', 'unknown', undefined],
    ['the list not reachable', 'list', reply.networkError()],
    ['the list refused', 'list', reply.json({ code: 0, msg: '服务器繁忙', data: null })],
    ['the detail refused', 'detail', reply.json({ code: 0, msg: '订单不存在', data: null })],
    ['the detail no envelope', 'detail', reply.text('<html>502</html>', 502)],
  ])('%s: the result alone, nothing held up', async (_, where, instead) => {
    const paid = await paidOrder();
    if (where === 'list') app.http.once('POST', LIST, () => instead);
    if (where === 'detail') app.http.once('GET', DETAIL, () => instead);
    await app.start(`${RESULT}?type=1&order_sn=${where === 'unknown' ? 'SO-NOT-MINE' : paid.sn}`);
    const state = app.top()!.controller.state as State;
    // Undefined, not null: null would leave the outline standing. onLoad resets it even when the
    // lookup throws.
    expect(state.paid).toBeUndefined();
    expect(state.type).toBe('1');
  });

  it('a failure or a success without an order number asks nothing', async () => {
    await paidOrder();
    // Counted after the setup, so only requests made by the two openings below are examined.
    const sent = app.http.requests.length;
    await app.start(`${RESULT}?type=0`);
    await app.router.open(`${RESULT}?type=1`);
    await app.settle();
    expect(app.http.requests.slice(sent).filter((r) => r.url.includes('/api/Order/'))).toEqual([]);
    expect((app.top()!.controller.state as State).paid).toBeUndefined();
  });

  it('logged out, an old result address raises no login dialog', async () => {
    const paid = await paidOrder();
    app.services.store.clearAll();
    await app.start(`${RESULT}?type=1&order_sn=${paid.sn}`);
    expect(app.ui.modals).toEqual([]);
    expect(app.http.sent(LIST)).toEqual([]);
    expect((app.top()!.controller.state as State).paid).toBeUndefined();
  });

  it('shows the outline while the order is looked up', async () => {
    const paid = await paidOrder();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Returning undefined after the gate lets the request go on to the sandbox server, so the real
    // order is still found.
    app.http.once('POST', LIST, async () => {
      await gate;
      return undefined;
    });
    const started = app.start(`${RESULT}?type=1&order_sn=${paid.sn}`);
    // A few timer turns let onLoad reach its lookup while the list reply waits on the gate.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    const state = app.top()!.controller.state as State;
    expect(state.paid).toBeNull();
    release();
    await started;
    await app.settle();
    expect(state.paid?.order_sn).toBe(paid.sn);
  });
});
