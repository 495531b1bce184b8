// The booking's profile check, made on the place-order screen while it opens rather than before.
import { afterEach, describe, expect, it } from 'vitest';
import { reply, type ScriptedReply } from '../../platform/testing/http';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { bookable, newCustomer } from '../../components/payment/testing';
import { NO_CITY } from '../../components/mastercard/booking';
import details from '../master/details';
import place from './place0rder';

const DETAILS = '/pagesSub/master/details';
const PLACE = '/pagesSub/place0rder/place0rder';
/**
 * The check goes out as a POST to this path, so counting these requests counts the checks.
 */
const PROFILE = '/api/User/login';
const ADD_ORDER = '/api/Order/add_order';

let app: SandboxShell;
afterEach(() => app?.close());

type Place = ReturnType<typeof place>;
const placePage = () => app.top()!.controller as Place;

/** A customer with a city stored taps "下单" on a master's details: the place-order screen opens. */
async function tapBook(check?: (app: SandboxShell) => void) {
  app = await sandboxShell({ screens: { [DETAILS]: details, [PLACE]: place }, firstCalls: true });
  const db = app.server.db;
  const { user } = await newCustomer(app);
  const city = db.prepare("SELECT id FROM cities WHERE city_name = '北京市'").pluck().get();
  // Bound before the login, so the user has a city both on the server and in what the login
  // stores.
  db.prepare('UPDATE users SET user_city_id = ? WHERE mobile = ?').run(city, user.mobile);
  await app.loginAs(user);
  const b = bookable(app, 1);
  await app.start(`${DETAILS}?id=${b.tid}&p_id=${b.pid}`);
  // Runs once the details screen is open and before the tap, so a scripted fault or database
  // change meets the booking check and not an earlier call.
  check?.(app);
  // The profile path may have been called on the way here; the count taken now is subtracted
  // later.
  const before = app.http.sent(PROFILE).length;
  const sentBefore = app.http.requests.length;
  (app.top()!.page.actions as ReturnType<typeof details>['actions']).xiadan();
  // The screen is there before the check has answered.
  await app.router.idle();
  expect(app.stackPaths().at(-1)).toBe(PLACE);
  await app.settle();
  // Both counters are functions, so a case can read them again after a submit and see the calls
  // made since the tap.
  return { user, db, profileCalls: () => app.http.sent(PROFILE).length - before, sentSince: () => app.http.requests.slice(sentBefore).map((r) => r.path) };
}

function fillIn(): void {
  const page = placePage();
  page.actions.toggleAgreement();
  const t = new Date(app.clock.now() + 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  page.state.pickDate = [String(t.getFullYear()), two(t.getMonth() + 1), two(t.getDate())];
  page.state.pickTime = [two(t.getHours()), two(t.getMinutes())];
  // Setting the columns alone books nothing; confirming turns them into the start time that the
  // submit needs.
  page.actions.confirmTime();
}

describe('the booking check on the place-order screen', () => {
  it('opens at once, makes the check once alongside its other calls, and books when it passes', async () => {
    const { profileCalls, sentSince } = await tapBook();
    expect(profileCalls()).toBe(1);
    // What the screen shows first (the project is the one the details screen has), the check last.
    expect(sentSince().slice(0, 4)).toEqual(['/api/User/user_address', '/api/User/user_account', '/api/Index/project_details', PROFILE]);
    expect(app.http.sent('/api/Index/project_details')).toHaveLength(2); // details' own, then place order's
    expect(placePage().state.address.id).toBeDefined();
    fillIn();
    await placePage().actions.submit();
    await app.settle();
    expect(app.http.sent(ADD_ORDER)).toHaveLength(1);
    // Still one: a check that passed while the screen opened is not repeated by the submit.
    expect(profileCalls()).toBe(1);
  });

  const faults: Array<[string, ScriptedReply]> = [
    ['its reply is lost', reply.networkError()],
    ['a 502 page', reply.text('<html>502 Bad Gateway</html>', 502)],
    ['a reply that is not JSON', reply.text('<html>ok</html>', 200)],
    ['another code', reply.json({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })],
  ];
  // Two faults are queued because the check is made twice: the first spoils the one on opening,
  // the second the one that the submit makes again.
  it.each(faults)('stops the booking when the check fails twice (%s); no order is made', async (_name, fault) => {
    await tapBook((a) => {
      a.loseReply('POST', PROFILE, fault);
      a.loseReply('POST', PROFILE, fault);
    });
    expect(app.stackPaths().at(-1)).toBe(PLACE);
    fillIn();
    await placePage().actions.submit();
    await app.settle();
    expect(app.http.sent(ADD_ORDER)).toHaveLength(0);
    // The button must come back after the failure, or the customer could not try again.
    expect(placePage().state.paying).toBe(false);
    // This is the one fault whose body carries a message of the server's own, so its text can be
    // expected word for word.
    if (_name === 'another code') expect(app.ui.toasts.at(-1)).toMatchObject({ title: '服务器繁忙，请稍后再试' });
  });

  it('asks again on "立即支付" after a lost check, and books once it passes', async () => {
    const { profileCalls } = await tapBook((a) => a.loseReply('POST', PROFILE));
    fillIn();
    await placePage().actions.submit();
    await app.settle();
    // One lost check on opening plus one on the submit makes two; the order follows the second.
    expect(profileCalls()).toBe(2);
    expect(app.http.sent(ADD_ORDER)).toHaveLength(1);
  });

  it('with no city bound on the server after all, says so and goes back; nothing is booked', async () => {
    // The binding is removed after the login, so the phone still believes in a city that the
    // server no longer has. That is why the details screen lets the customer through.
    const { db, user } = await tapBook((a) => a.server.db.prepare('UPDATE users SET user_city_id = 0 WHERE mobile = ?').run(a.services.store.readUser()!.mobile));
    expect(app.ui.toasts.map((t) => t.title)).toContain(NO_CITY);
    expect(app.stackPaths().at(-1)).toBe(DETAILS);
    // The answer of the check has also corrected the stored user, not just closed the screen.
    expect(app.services.store.readUser()?.user_city_id).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').pluck().get(user.mobile)).toBe(0);
  });
});
