// When replies are lost after the server acted, or the server answers with an error page: what
// the screen shows and what the database holds. Faults are injected with page.route: the request
// reaches the sandbox server, then its reply is dropped or replaced.
import type { Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO, journey } from './journey';
import { textContrast } from './perceived';
import { INJECTED_FAULT, journeys } from './setup';

const PLACE = '/pagesSub/place0rder/place0rder';
const RESULT = '/pagesSub/place0rder/success';
const WITHDRAWAL = '/pagesSub/withdrawal/withdrawal';
const WALLET = '/pagesSub/wallet/wallet';

// A dropped or replaced reply is logged by the browser itself as a failed load: that one is expected.
const j = journeys({ expected: INJECTED_FAULT });
/** Every toast text seen on the page, in order. */
let toasts: string[];

// The binding and the observer are installed before a test navigates, because an init script only
// takes effect in documents loaded afterwards. Collecting texts as they appear lets a test check a
// toast that has already gone, and lets `not.toContain` cover the whole run up to that line
// instead of one moment.
beforeEach(async () => {
  toasts = [];
  await j.page.exposeFunction('__seenToast', (text: string) => void toasts.push(text));
  await j.page.addInitScript(() => {
    // A text is recorded when an element holding it is inserted. `querySelectorAll` looks below
    // the added node, so a text changed inside a toast already on the page adds no entry.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes))
          if (n instanceof HTMLElement) for (const t of Array.from(n.querySelectorAll('.van-toast__text'))) (window as unknown as { __seenToast(t: string): void }).__seenToast(t.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
});

const { front, expectFront, go, login, pickTomorrow } = journey(() => j.page, () => j.origin);
const button = (name: string) => front().getByRole('button', { name, exact: true });
const sheet = () => j.page.locator('.cv-paysheet');
/**
 * `pluck()` makes `get` return the bare id instead of a row object.
 */
const demoId = () => j.server.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO.mobile) as number;

/** The next request to `path` reaches the server; its reply is then dropped, or replaced by an error page. */
async function loseReply(path: string, how: 'reset' | '502'): Promise<void> {
  // The glob has to match the whole URL, so `path` must be its ending. With `times: 1` the handler
  // is used up by the first match, and a retry of the same call reaches the server normally.
  await j.page.route(
    `**${path}`,
    async (route: Route) => {
      // Waiting for the server's reply first means its work is done before the page sees a
      // failure. Aborting without this fetch would test a request that was not delivered, which is
      // a different case.
      await route.fetch();
      if (how === 'reset') await route.abort('connectionreset');
      else await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });
    },
    { times: 1 },
  );
}

/** The place-order screen for an online tier-1 master, ticked, tomorrow, paid by `method`. */
async function openBooking(method: '微信' | '余额'): Promise<void> {
  // The row is picked from the database, so no ids are fixed here. `star_level = 1` agrees with
  // `star=1` in the address below, an empty nickname falls back to the name, and the ordering
  // makes the choice repeatable.
  const m = j.server.db
    .prepare(
      `SELECT m.id AS tid, p.id AS pid, COALESCE(NULLIF(m.nick_name, ''), m.name) AS name FROM masters m
       JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
       WHERE m.status = 1 AND m.is_online = 1 AND m.star_level = 1 AND p.status = 1 AND p.parent_id IS NULL AND p.price_star1_cents > 0
       ORDER BY m.id, p.id LIMIT 1`,
    )
    .get() as { tid: number; pid: number; name: string };
  await go(`${PLACE}?tid=${m.tid}&pid=${m.pid}&name=${encodeURIComponent(m.name)}&star=1`);
  await expectFront(PLACE);
  await pickTomorrow();
  await front().locator('[data-test="agree"]').tap();
  await front().getByRole('radio', { name: new RegExp(method) }).tap();
}

/**
 * `at` is in whole seconds. Callers pass the current second minus one: at 1000.9 s they pass 999,
 * so an order stamped 1000 is still counted after rounding down.
 */
const ordersSince = (at: number) =>
  j.server.db.prepare('SELECT id, order_sn, status FROM orders WHERE user_id = ? AND created_at >= ? ORDER BY id').all(demoId(), at) as Array<{ id: number; order_sn: string; status: number }>;
const debitsFor = (orderId: number) => j.server.db.prepare("SELECT COUNT(*) FROM bills WHERE ref_kind = 'order' AND ref_id = ? AND direction = 2").pluck().get(orderId);

describe('lost replies', () => {
  it.each(['reset', '502'] as const)('a balance payment whose reply is lost (%s) after the debit ends on the success page, debited once', async (how) => {
    await login();
    const started = Math.floor(Date.now() / 1000) - 1;
    await openBooking('余额');
    // Armed after the booking screen is ready and before the tap, so the one lost reply is that of
    // this payment.
    await loseReply('/api/Order/pay_order', how);
    await button('立即支付').tap();
    await expectFront(RESULT);
    expect(new URL(j.page.url()).searchParams.get('type')).toBe('1');
    await expect.poll(() => front().innerText()).toContain('支付成功');
    const orders = ordersSince(started);
    expect(orders).toHaveLength(1);
    expect(orders[0].status).toBe(1);
    // The order's status alone would not reveal a second debit, so the bills tied to this order
    // are counted too.
    expect(debitsFor(orders[0].id)).toBe(1);
    expect(toasts).not.toContain('支付失败');
  });

  it("the payment sheet's confirmation lost after the server took it: the success page, paid once", async () => {
    await login();
    const started = Math.floor(Date.now() / 1000) - 1;
    await openBooking('微信');
    await loseReply('/sandbox/pay/confirm', 'reset');
    await button('立即支付').tap();
    await sheet().getByRole('button', { name: '确认支付' }).tap();
    await expectFront(RESULT);
    expect(new URL(j.page.url()).searchParams.get('type')).toBe('1');
    // Comparing the whole list checks two things at once: a second order would make it `[1, 1]`,
    // and an unpaid one would show another status.
    expect(ordersSince(started).map((o) => o.status)).toEqual([1]);
    expect(toasts).not.toContain('支付失败');
  });

  it('an add_order answered by an error page after the server made the order: that order is paid, no second one', async () => {
    await login();
    const started = Math.floor(Date.now() / 1000) - 1;
    await openBooking('余额');
    await loseReply('/api/Order/add_order', '502');
    await button('立即支付').tap();
    await expectFront(RESULT);
    expect(ordersSince(started).map((o) => o.status)).toEqual([1]);
    // The error page was said once, readable.
    expect(toasts.filter((t) => t === '网络异常，请稍后重试')).toHaveLength(1);
  });

  it('a withdrawal whose reply and look-up are lost: the outcome is not claimed, and the retry finds it rather than making another', async () => {
    await login();
    // Earlier withdrawals of this user may exist, so the final check is relative to this count.
    const before = j.server.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(demoId()) as number;
    await go(WALLET);
    await front().getByRole('button', { name: '提现', exact: true }).tap();
    await expectFront(WITHDRAWAL);
    await front().getByPlaceholder('请输入提现金额').fill('1');
    await loseReply('/api/User/withdraw', 'reset');
    // Unlike the fault above, this one aborts without fetching, so the look-up does not reach the
    // server. Both faults last for one request, which leaves the second tap with working calls.
    await j.page.route('**/api/User/user_withdraw_record', (route) => route.abort('connectionreset'), { times: 1 });
    await button('提现').tap();
    await expect.poll(() => toasts).toContain('网络异常，提现结果未知，请稍后在提现记录中查看');
    // The amount stays in the field, so the second tap repeats the same withdrawal without
    // retyping.
    expect(await front().getByPlaceholder('请输入提现金额').inputValue()).toBe('1');
    await button('提现').tap();
    await expect.poll(() => toasts).toContain('提现申请已提交，请等待平台审核');
    await expectFront(WALLET);
    // Two taps add one row: the first tap's request had reached the server, and the second added
    // nothing to it.
    expect(j.server.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(demoId())).toBe(before + 1);
  });
});

describe('error pages', () => {
  it('a 502 on a submit says so readably and leaves the form usable', async () => {
    await login();
    await openBooking('余额');
    const started = Math.floor(Date.now() / 1000) - 1;
    // Answered by the gateway: the server never saw it.
    await j.page.route('**/api/Order/add_order', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502</html>' }), { times: 1 });
    await button('立即支付').tap();
    // The look-up finds nothing made: the user is told to try again, readably, and trying again books once.
    const box = j.page.locator('.van-toast:visible', { hasText: '网络异常，下单未成功，请重试' });
    // The contrast is measured from the toast on screen, so it has to be visible first.
    await box.waitFor({ state: 'visible' });
    // 4.5 to 1 is the WCAG AA minimum for normal-sized text.
    expect((await textContrast(box.locator('.van-toast__text'), box)).ratio).toBeGreaterThanOrEqual(4.5);
    expect(toasts).toContain('网络异常，请稍后重试');
    // Zero orders here separates this case from the lost `add_order` reply, where the order
    // already exists when the error page arrives.
    expect(ordersSince(started)).toHaveLength(0);
    // The replaced reply was good for one request, so this tap goes through to the server.
    await button('立即支付').tap();
    await expectFront(RESULT);
    expect(ordersSince(started).map((o) => o.status)).toEqual([1]);
  });
});
