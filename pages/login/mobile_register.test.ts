/*
 * Drives the registration screen in a sandbox app, from its local checks to the account row
 * created on the server. The helper opens it over the login screen, so a successful registration
 * is expected to land back there, and it can pass a query that carries an invitation code. Tests
 * write the form fields into the reactive state, run an action, and then read the toasts, the
 * request body, storage or the page stack. The sandbox lives in a shared variable that each
 * opening replaces, so a test that opens several closes them as it goes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { AGREEMENT_REMINDER } from './parts/agreement';
import register from './mobile_register';
import login from './mobile_code';

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/mobile_code';
const REGISTER = '/pages/login/mobile_register';
type State = ReturnType<typeof register>['state'];
type Actions = ReturnType<typeof register>['actions'];

let app: SandboxShell;
afterEach(() => app?.close());

async function openRegister(query = '') {
  app = await sandboxShell({ screens: { [REGISTER]: register, [LOGIN]: login } });
  await app.start(HOME);
  // Opened first so that registration has the login screen beneath it, which is where going back
  // must lead.
  await app.router.open(LOGIN);
  await app.router.open(REGISTER + query);
  await app.settle();
  const page = app.top()!;
  const run = async (action: () => void) => {
    action();
    await app.settle();
  };
  return { state: page.controller.state as State, actions: page.page.actions as Actions, run };
}

/**
 * Passes every check on the phone; each row below blanks or changes some fields, and the earliest
 * failing check decides the toast.
 */
const filled = { isAgreement: true, user_name: '小王', password: 'secret12', password2: 'secret12', mobile: '13912340101', code: '123456' };

describe('registration checks', () => {
  it.each([
    ['the agreement first', { ...filled, isAgreement: false, user_name: '' }, AGREEMENT_REMINDER],
    ['no account name', { ...filled, user_name: '' }, '请输入账号'],
    ['no password', { ...filled, password: '' }, '请输入密码'],
    ['no second password', { ...filled, password2: '' }, '请再次输入密码'],
    ['the passwords before the number', { ...filled, password2: 'other123', mobile: '' }, '两次输入密码不一致'],
    ['no number', { ...filled, mobile: '' }, '请输入手机号'],
    ['a malformed number', { ...filled, mobile: '12345678901' }, '手机号格式不正确'],
    ['no code', { ...filled, code: '' }, '请输入验证码'],
  ])('%s', async (_, fields, toast) => {
    const { state, actions, run } = await openRegister();
    Object.assign(state, fields);
    await run(() => actions.register());
    // A single toast is expected even where two fields are wrong, which fixes the order of the
    // checks as well as their wording.
    expect(app.ui.toastTitles()).toEqual([toast]);
    expect(app.http.sent('/api/User/add')).toHaveLength(0);
  });
});

describe('registration', () => {
  it('registers with the SMS code and the invitation code from the address, then goes back; nothing is stored', async () => {
    const { state, actions, run } = await openRegister('?referral_code=PLACEHOLDER');
    const inviter = app.server.db.prepare('SELECT id, referral_code FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number; referral_code: string };
    // The code from the address prefills an ordinary field, which the user can still edit.
    expect(state.referral_code).toBe('PLACEHOLDER');
    // Edited before sending: what the field holds then is what goes.
    state.referral_code = inviter.referral_code;
    Object.assign(state, { ...filled, code: '' });
    await run(() => actions.getCode());
    state.code = app.server.smsCode(filled.mobile)!;
    await run(() => actions.register());

    // The invitation code travels under another name, `parent_code`, and the repeated password is
    // not sent.
    expect(app.http.sent('/api/User/add')[0].json).toEqual({
      mobile: filled.mobile,
      code: state.code,
      user_name: '小王',
      password: 'secret12',
      parent_code: inviter.referral_code,
    });
    expect(app.ui.toastTitles()).toEqual(['验证码发送成功', '注册成功']);
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, LOGIN]);
    // No login took place in this test, so both stores must be completely empty: registering does
    // not log the new user in.
    expect([app.storage.dump(), app.secure.dump()]).toEqual([{}, {}]);
    const created = app.server.db.prepare('SELECT name, parent_id FROM users WHERE mobile = ?').get(filled.mobile);
    // The server resolved the invitation code to the inviter's id, so the edited value was the one
    // used.
    expect(created).toEqual({ name: '小王', parent_id: inviter.id });
  });

  it('without an invitation code, or with one cleared, the field stays out of the request', async () => {
    for (const query of ['', '?referral_code=ABCDEF']) {
      const { state, actions, run } = await openRegister(query);
      if (query) state.referral_code = '';
      Object.assign(state, filled);
      // The code '123456' was not requested from the server, but only the request body matters
      // here, not the reply.
      await run(() => actions.register());
      expect(app.http.sent('/api/User/add')[0].json).not.toHaveProperty('parent_code');
      // Each pass creates its own sandbox and `afterEach` sees only the last, so the loop closes
      // them itself. The last one is then closed twice, which `close` has to tolerate.
      await app.close();
    }
  });

  it('a refusal shows the server’s reason and keeps the form filled', async () => {
    const { state, actions, run } = await openRegister();
    // The demo user's number already has an account. The code is requested properly, so the
    // existing account is the only reason left for a refusal.
    Object.assign(state, { ...filled, mobile: DEMO_USER.mobile, code: '' });
    await run(() => actions.getCode());
    state.code = app.server.smsCode(DEMO_USER.mobile)!;
    await run(() => actions.register());
    expect(app.ui.toastTitles().at(-1)).toBe('该手机号已注册，请直接登录');
    // Past the 700 ms after which a successful registration goes back, so the form staying on top
    // is a real result.
    app.clock.advance(1000);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, LOGIN, REGISTER]);
    expect(state.user_name).toBe('小王');
  });

  it('"登录" opens a fresh login screen on top, and back returns to the form', async () => {
    const { state, actions, run } = await openRegister();
    state.user_name = '小李';
    await run(() => actions.openLogin());
    // The login screen appears twice: the link adds a new one instead of returning to the one
    // below the form.
    expect(app.stackPaths()).toEqual([HOME, LOGIN, REGISTER, LOGIN]);
    app.history.userBack();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, LOGIN, REGISTER]);
    // `state` is the object taken when the form was first opened, and it kept the name while
    // covered by the other screen.
    expect(state.user_name).toBe('小李');
  });
});
