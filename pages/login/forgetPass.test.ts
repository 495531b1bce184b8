/*
 * Runs the password reset screen inside a sandbox app that records toasts, requests, storage and
 * the page stack, with a clock the test moves by hand. A helper opens the screen over the home tab
 * and stores the new sandbox in the shared `app`; tests then fill the reactive state directly,
 * trigger an action and compare what was recorded. Because `app` is overwritten on each opening, a
 * test that opens the screen twice has to close the first sandbox itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encrypt } from '../../api/authFresh';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { AGREEMENT_REMINDER } from './parts/agreement';
import forgetPass from './forgetPass';

const HOME = '/pages/index/index';
const RESET = '/pages/login/forgetPass';
type State = ReturnType<typeof forgetPass>['state'];
type Actions = ReturnType<typeof forgetPass>['actions'];

let app: SandboxShell;
afterEach(() => app?.close());

async function openReset(loggedIn = false) {
  app = await sandboxShell({ screens: { [RESET]: forgetPass } });
  // Login has to come before the screen is opened: the screen reads the stored number once, while
  // it builds its state.
  if (loggedIn) await app.loginAs(DEMO_USER);
  await app.start(HOME);
  await app.router.open(RESET);
  await app.settle();
  const page = app.top()!;
  // The action's own promise is dropped, so settling is what lets its requests and toasts finish
  // before the assertions.
  const run = async (action: () => void) => {
    action();
    await app.settle();
  };
  return { state: page.controller.state as State, actions: page.page.actions as Actions, run };
}

const filled = { isAgreement: true, mobile: DEMO_USER.mobile, code: '123456', password: 'newpass1', password2: 'newpass1' };

describe('password reset checks', () => {
  it.each([
    ['the agreement first', { ...filled, isAgreement: false, mobile: '' }, AGREEMENT_REMINDER],
    ['no number', { ...filled, mobile: '' }, '请输入手机号'],
    ['a malformed number', { ...filled, mobile: '1380000000' }, '手机号格式不正确'],
    ['the code before the passwords', { ...filled, code: '', password: '', password2: '' }, '请输入验证码'],
    ['no password', { ...filled, password: '' }, '请输入密码'],
    ['no second password', { ...filled, password2: '' }, '请再次输入密码'],
    ['different passwords', { ...filled, password2: 'newpass2' }, '两次输入密码不一致'],
  ])('%s', async (_, fields, toast) => {
    const { state, actions, run } = await openReset();
    Object.assign(state, fields);
    await run(() => actions.reset());
    // Comparing the whole list shows that checking stops at the first problem, even in rows where
    // several fields are bad.
    expect(app.ui.toastTitles()).toEqual([toast]);
    expect(app.http.sent('/api/User/forgetPassword')).toHaveLength(0);
  });
});

describe('password reset', () => {
  it('starts with the stored user’s number when logged in, empty when not', async () => {
    expect((await openReset(true)).state.mobile).toBe(DEMO_USER.mobile);
    await app.close();
    expect((await openReset(false)).state.mobile).toBe('');
  });

  it('sets the new password with the SMS code, goes back, and leaves the stored login as it was', async () => {
    const { state, actions, run } = await openReset(true);
    // Taken after the login and before the reset, so any write by the screen would show as a
    // difference at the end.
    const stored = [app.storage.dump(), app.secure.dump()];
    Object.assign(state, { ...filled, code: '' });
    await run(() => actions.getCode());
    state.code = app.server.smsCode(DEMO_USER.mobile)!;
    await run(() => actions.reset());

    expect(app.http.sent('/api/User/forgetPassword')[0].json).toEqual({ mobile: DEMO_USER.mobile, code: state.code, password: 'newpass1' });
    expect(app.ui.toastTitles()).toEqual(['验证码发送成功', '修改成功']);
    // The screen waits 700 ms after the success toast before it goes back.
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect([app.storage.dump(), app.secure.dump()]).toEqual(stored);
    // The new password is what the server now takes.
    const digest = app.server.db.prepare('SELECT password_digest FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { password_digest: string };
    expect(digest.password_digest).toBe(encrypt('newpass1'));
  });

  it('a wrong code shows the server’s reason and stays with the fields filled', async () => {
    const { state, actions, run } = await openReset();
    // No code was requested in this test, so '123456' passes the screen's own checks and is
    // refused by the server.
    Object.assign(state, filled);
    await run(() => actions.reset());
    expect(app.ui.toastTitles()).toHaveLength(1);
    expect(app.ui.toastTitles()[0]).not.toBe('修改成功');
    // Longer than the 700 ms wait after a success, so a scheduled return would have happened by
    // now.
    app.clock.advance(1000);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, RESET]);
    expect(state.password).toBe('newpass1');
  });
});
