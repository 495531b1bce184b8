/*
 * Runs the wallet page in a sandbox shell whose server has its own database, then checks the
 * page's state, the requests it sent and the toasts shown. Each page test opens its own shell into
 * `app`, logs in, starts on the wallet, and then acts through page hooks such as `reachBottom` and
 * `pullDown`. Those hooks only set requests going, so a test settles the shell before it reads
 * their results. The row helpers at the end are called directly and need no shell.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/testing';
import { creditWithBill } from '../../server/routes/wallet';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import withdrawal from '../withdrawal/withdrawal';
import { billSign, billTime, withdrawLabel, withdrawSign } from './records';
import wallet from './wallet';

const WALLET = '/pagesSub/wallet/wallet';
const WITHDRAWAL = '/pagesSub/withdrawal/withdrawal';
const BILL_API = '/api/User/bill';
const RECORD_API = '/api/User/user_withdraw_record';
const ACCOUNT_API = '/api/User/user_account';

/**
 * Unset when only the row tests run, since they open no shell; hence the `?.` on closing.
 */
let app: SandboxShell;
afterEach(() => app?.close());

type Wallet = ReturnType<typeof wallet>;
/**
 * Looked up afresh on each call, so call it only while the wallet is on top. A `state` taken
 * earlier stays good while another screen covers the wallet.
 */
const page = () => app.top()!.controller as Wallet;
/**
 * A list grows by asking for a larger `pagesize` and replacing its rows, so [10, 20] reads as the
 * first load and one step of growth.
 */
const sizes = (path: string) => app.http.sent(path).map((r) => r.fields.pagesize);

/**
 * The login comes before the start because the wallet sends its requests as soon as it is shown.
 * The withdrawal screen is registered too, for the test that goes there and back.
 */
async function openDemo(): Promise<void> {
  app = await sandboxShell({ screens: { [WALLET]: wallet, [WITHDRAWAL]: withdrawal } });
  await app.loginAs(DEMO_USER);
  await app.start(WALLET);
}

describe('wallet', () => {
  it('shows the demo balance, the first ten income entries and the withdrawal records with their labels', async () => {
    await openDemo();
    const s = page().state;
    const { b, w } = app.server.db.prepare("SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE mobile = '13800000000'").get() as { b: number; w: number };
    expect(s.acc).toEqual({ account: (b / 100).toFixed(2), withdraw: (w / 100).toFixed(2) });
    expect(s.bill).toHaveLength(10);
    expect(s.count).toBeGreaterThan(10);
    // The last column ties the data to the label: a refusal text is present just on the row whose
    // label shows a reason.
    expect(s.user_withdraw_record.map((r) => [withdrawSign(r.status), r.account, withdrawLabel(r.withdraw_status_name)?.text, r.refuse !== ''])).toEqual([
      ['-', '100.00', '审核中', false],
      ['+', '50.00', '已驳回', true],
      ['-', '200.00', '已完成', false],
    ]);
    for (const path of [BILL_API, RECORD_API]) expect(app.http.sent(path).map((r) => r.fields)).toEqual([{ page: 1, pagesize: 10 }]);
    expect(s).toMatchObject({ tab: 1, page: 1, page1: 1, billLoaded: true, recordLoaded: true });
  });

  it('grows only the shown tab at the bottom, keeps the windows on return and on pull-down, and stops the indicator as the records go out', async () => {
    await openDemo();
    const s = page().state;
    const total = s.count;
    app.top()!.reachBottom();
    await app.settle();
    // `count` is the server's total, not the rows held, so with 14 entries a window of 20 would
    // show 14.
    expect(s.bill).toHaveLength(Math.min(total, 20));
    expect(sizes(BILL_API)).toEqual([10, 20]);
    expect(sizes(RECORD_API)).toEqual([10]);

    // Three records: the second tab has them all already.
    const asked = app.http.requests.length;
    page().actions.setTab(2);
    await app.settle();
    expect(app.http.requests).toHaveLength(asked);
    app.top()!.reachBottom();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['已加载全部！']);
    expect(sizes(RECORD_API)).toEqual([10]);

    // Back from the withdrawal screen: all three again, with the windows as they were.
    await page().actions.openWithdrawal();
    await app.settle();
    await app.router.back();
    await app.settle();
    // The return asks for 20 again, not 10: `onShow` reloads with the window already reached, so
    // the user keeps the rows scrolled to.
    expect(sizes(BILL_API)).toEqual([10, 20, 20]);
    expect(sizes(RECORD_API)).toEqual([10, 10]);
    // The wallet's two and the withdrawal screen's own.
    expect(app.http.sent(ACCOUNT_API)).toHaveLength(3);
    expect(s.tab).toBe(2);

    // Pull-down: the indicator is stopped once the records request is sent, before any reply.
    app.http.once('POST', RECORD_API, reply.hang());
    app.top()!.pullDown();
    // Read with no await after the pull-down. `reload` calls its three loaders in one go, and the
    // records request stops the indicator in its synchronous part; an await put ahead of that
    // request in the page would break this check.
    expect(app.top()!.meta.refreshing).toBe(false);
    expect(sizes(RECORD_API)).toEqual([10, 10, 10]);
    await app.settle();
    expect(sizes(BILL_API)).toEqual([10, 20, 20, 20]);
  });

  it('with exactly ten entries the bottom asks once more, then says all are loaded', async () => {
    // Without the seed the new user has no entries but the ten credited here, which the boundary
    // case needs.
    app = await sandboxShell({ screens: { [WALLET]: wallet }, seed: false });
    const user = app.server.createUser({ password: 'secret123' });
    for (let i = 0; i < 10; i++) {
      // The amounts run from 100 to 1000 cents and add up to 5500, the 55.00 expected at the end.
      creditWithBill(app.server.db, { userId: user.id, cents: 100 * (i + 1), billType: '服务收入', refKind: 'credit', refId: null, at: 1736900000 + i }, 0);
    }
    await app.loginAs(user);
    await app.start(WALLET);
    const s = page().state;
    expect([s.bill.length, s.count]).toEqual([10, 10]);
    expect(s.user_withdraw_record).toEqual([]);
    app.top()!.reachBottom();
    await app.settle();
    // A window equal to the total (10 of 10) still asks for more. Once it is larger than the total
    // (20 against 10), the next bottom gives the toast and sends nothing.
    expect(app.ui.toasts).toEqual([]);
    app.top()!.reachBottom();
    await app.settle();
    expect(sizes(BILL_API)).toEqual([10, 20]);
    expect(app.ui.toastTitles()).toEqual(['已加载全部！']);
    expect(s.acc).toMatchObject({ account: '55.00' });
  });

  it('keeps the lists and figures when a reload is refused', async () => {
    await openDemo();
    const s = page().state;
    // Taken as text because `s` is the live state: a kept reference would change along with it and
    // match whatever the reload did.
    const before = JSON.stringify([s.acc, s.bill, s.user_withdraw_record, s.count, s.count1]);
    app.http.once('POST', BILL_API, { code: 0, msg: '网络请求失败', data: null });
    app.http.once('POST', RECORD_API, reply.networkError());
    app.http.once('POST', ACCOUNT_API, { code: 0, msg: '网络请求失败', data: null });
    app.top()!.pullDown();
    await app.settle();
    expect(JSON.stringify([s.acc, s.bill, s.user_withdraw_record, s.count, s.count1])).toBe(before);
  });

  it('turns the bar opaque from 50/750 of the width scrolled, and transparent again above it', async () => {
    await openDemo();
    const s = page().state;
    // 390 px wide: 50 units are 26 px.
    for (const [top, opaque] of [[0, false], [25.9, false], [26, true], [400, true], [12, false]] as const) {
      // The limit itself counts as opaque: 25.9 is below 50 × 390 / 750 = 26, and 26 is not. The
      // closing 12 follows an opaque state, so it shows that the flag is worked out again at each
      // scroll.
      app.top()!.scroll(top);
      expect(s.navBg).toBe(opaque);
    }
  });
});

describe('wallet rows', () => {
  it.each([
    ['处理中', '审核中', 'grey', false],
    ['已驳回', '已驳回', 'red', true],
    ['已完成', '已完成', 'grey', false],
  ])('a withdrawal "%s" is labelled "%s"', (name, text, tone, reason) => {
    expect(withdrawLabel(name)).toEqual({ text, tone, reason });
  });

  // The look-up goes by the server's state text, so a label's own text (审核中) finds nothing, and
  // neither does a status number.
  it.each(['', '审核中', '未知', undefined, 2])('a withdrawal with the state %j has no label', (name) => {
    expect(withdrawLabel(name)).toBeUndefined();
  });

  it('signs an entry "+" only for money in, a withdrawal only when it came back, and shows local minutes', () => {
    expect([billSign(1), billSign('1'), billSign(2), billSign(0)]).toEqual(['+', '+', '-', '-']);
    expect([withdrawSign(3), withdrawSign('3'), withdrawSign(1), withdrawSign(2)]).toEqual(['+', '+', '-', '-']);
    // Holds where the local zone is eight hours ahead of UTC: 01:02:03 becomes 09:02 and the
    // seconds are dropped.
    expect(billTime(Date.UTC(2025, 0, 5, 1, 2, 3) / 1000)).toBe('2025-01-05 09:02');
    // `Number(null)` is 0, so without its own check a missing time would show as a date around the
    // start of 1970.
    expect(billTime(null)).toBe('');
  });
});
