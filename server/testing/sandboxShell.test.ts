// The screen-test road end to end: a controller in the in-memory app calls the real server.
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { definePage, type PageContext } from '../../app/page';
import type { OrderItem } from '../../api/catalogue';
import { DEMO_USER, sandboxShell, type SandboxShell } from './sandboxShell';

/**
 * A minimal page whose only work is a signed call on each show, so switching tabs away and back is
 * enough to trigger another request.
 */
const orders = definePage((ctx) => {
  const state = reactive({ list: [] as OrderItem[], msg: '' });
  return {
    state,
    async onShow() {
      const r = await ctx.api.order_list({ page: 1, pagesize: 10, type: 1 });
      // A refused call fills msg and leaves list as it was, so the test must empty the list itself
      // before expecting a reload.
      if (r.code === 1) state.list = r.data;
      else state.msg = r.msg;
    },
  };
});

let app: SandboxShell;
// The optional call covers a shell that failed to build in the first test, when app is still
// undefined.
afterEach(() => app?.close());

describe('sandboxShell', () => {
  it('signs a logged-in user’s calls, and a visitor gets the login dialog', async () => {
    app = await sandboxShell({ screens: { '/pages/order/order': orders } });
    // Login comes before start, because starting shows the page and its onShow signs a call
    // straight away.
    await app.loginAs(DEMO_USER);
    expect(app.services.store.read('user')?.mobile).toBe(DEMO_USER.mobile);

    await app.start('/pages/order/order');
    const state = app.top()?.controller.state as { list: OrderItem[]; msg: string };
    expect(state.msg).toBe('');
    expect(state.list.length).toBeGreaterThan(0);
    expect(app.http.requests.at(-1)?.headers.authorization).toMatch(/^13800000000:/);

    // A day later tokens are still accepted: the server reads the app's clock.
    app.clock.advance(86_400_000);
    // Emptied so that a non-zero length below proves a new load and not the first one's leftovers.
    state.list = [];
    app.router.switchTab('/pages/mine/mine');
    app.router.switchTab('/pages/order/order');
    await app.settle();
    expect(state.list.length).toBeGreaterThan(0);

    // Removes both "user" and "user1", so the next onShow calls as a visitor.
    app.services.store.clearAll();
    app.router.switchTab('/pages/mine/mine');
    app.router.switchTab('/pages/order/order');
    await app.settle();
    expect(app.ui.modals.map((m) => m.options.content)).toEqual(['请先进行登录']);
    expect(app.stackPaths().at(-1)).toBe('/pages/login/mobile_code');
  });
});

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/mobile_code';

describe('signing from a phone whose clock is wrong', () => {
  // Offsets are server minus phone. With the phone at 10:00, -3_600_000 puts the server at 09:00,
  // so the phone is an hour fast; +86_400_000 puts the server a day ahead, so the phone is a day
  // slow.
  it.each([
    ['an hour fast', -3_600_000],
    ['a day slow', 86_400_000],
  ])('a phone %s logs in and its signed calls pass, with no login dialog', async (_, offset) => {
    app = await sandboxShell({ serverClockOffsetMs: offset });
    await app.loginAs(DEMO_USER);
    await app.start();
    // Sent together, so neither call can profit from the other having finished first.
    const replies = await Promise.all([app.services.api.user_account(), app.services.api.order_list({ page: 1, pagesize: 10, type: 1 })]);
    expect(replies.map((r) => r.code)).toEqual([1, 1]);
    expect(app.ui.modals).toEqual([]);
    expect(app.services.store.isLoggedIn()).toBe(true);
  });
});

describe('login state', () => {
  it('at start-up a user record that can no longer sign is logged out; one that can stays', async () => {
    app = await sandboxShell();
    await app.loginAs(DEMO_USER);
    const user = app.services.store.read('user')!;
    // The protected half is gone (private window, storage cleared): the user record survived alone.
    app.services.store.remove('user1');
    const { password: _, ...withoutSecret } = user;
    // Writing the record without a password also drops the stored one, so with "user1" removed
    // nothing is left to sign with.
    app.services.store.write('user', withoutSecret);
    await app.start();
    expect(app.services.store.isLoggedIn()).toBe(false);
    // The logout at start-up is silent: the dialog belongs to refused calls.
    expect(app.ui.modals).toEqual([]);
  });

  it('keeps a user who signs with the user record (SMS-code login)', async () => {
    app = await sandboxShell();
    await app.loginAs(DEMO_USER);
    // Leaves only the record loginAs saved from the server's reply, which the signed call below
    // must then use.
    app.services.store.remove('user1');
    await app.start();
    expect(app.services.store.isLoggedIn()).toBe(true);
    expect((await app.services.api.user_account()).code).toBe(1);
  });

  it('three refused calls at once give one dialog and one login page', async () => {
    // Assigned when the home page is created, so ctx is usable only after start().
    let ctx!: PageContext;
    app = await sandboxShell({ screens: { [HOME]: definePage((c) => ((ctx = c), { state: reactive({}) })) } });
    await app.loginAs(DEMO_USER);
    // The password was changed elsewhere: the stored key no longer signs.
    app.services.store.write('user1', { mobile: DEMO_USER.mobile, sign_key: '0123456789abcdef' });
    await app.start();
    // Held open, the dialog stays unanswered while all three refusals arrive; that is the moment
    // when duplicates would pile up.
    app.ui.answerModals('hold');
    // Collected without awaiting: awaited one by one, the calls would be refused in turn instead
    // of at once.
    const calls = [ctx.api.userInfo(), ctx.api.user_account(), ctx.api.custom_order_list({ page: 1, pagesize: 10 })];
    await app.settle();
    expect(app.ui.modals).toHaveLength(1);
    // The login is already cleared while the dialog is still waiting for its answer.
    expect(app.services.store.isLoggedIn()).toBe(false);
    app.ui.lastModal()!.settle(true);
    const replies = await Promise.all(calls);
    await app.settle();
    expect(replies.map((r) => r.code)).toEqual([401, 401, 401]);
    // A login page opened per refusal would show up here as extra LOGIN entries.
    expect(app.stackPaths()).toEqual([HOME, LOGIN]);
  });
});
