/*
 * Drives the login screen in a sandbox app and follows each attempt through to its effects:
 * toasts, request signatures, stored records and the page stack. Two records matter throughout:
 * 'user1' holds the number and signing key, and 'user' holds the profile the server returned. A
 * password login must store its key before the server has confirmed it, so many tests check what
 * remains after a refusal, a network failure or overlapping attempts. Navigation needs both the
 * clock moved forward and the app settled, since the screen leaves only after a delay.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../../app/page';
import { encrypt } from '../../api/authFresh';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { AGREEMENT_REMINDER } from './parts/agreement';
import login from './mobile_code';

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/mobile_code';
type State = ReturnType<typeof login>['state'];

let app: SandboxShell;
afterEach(() => app?.close());

/** The app with the login screen opened over the home tab. */
async function openLogin(prepare?: (app: SandboxShell) => Promise<void> | void) {
  app = await sandboxShell({ screens: { [LOGIN]: login } });
  // Runs before the app starts, so accounts and logins made here already exist when the login
  // screen opens.
  await prepare?.(app);
  await app.start(HOME);
  await app.router.open(LOGIN);
  await app.settle();
  const page = app.top()!;
  const state = page.controller.state as State;
  const actions = page.page.actions as ReturnType<typeof login>['actions'];
  const run = async (action: () => void) => {
    action();
    await app.settle();
  };
  return { state, actions, run, page };
}

/**
 * The same derivation the screen uses: the first 16 characters of the encrypted password form the
 * signing key.
 */
const key = (password: string) => encrypt(password).slice(0, 16);

describe('login checks', () => {
  it.each([
    ['the agreement comes first, even with every field empty', {}, AGREEMENT_REMINDER],
    ['no number', { isAgreement: true }, '请输入手机号'],
    ['a number whose second digit is 2', { isAgreement: true, mobile: '12800000000' }, '手机号格式不正确'],
    ['ten digits', { isAgreement: true, mobile: '1380000000' }, '手机号格式不正确'],
    ['tab 1 without a password', { isAgreement: true, mobile: '13800000000' }, '请输入密码'],
    ['tab 2 without a code', { isAgreement: true, mobile: '13800000000', tabId: 2 as const, password: 'x' }, '请输入验证码'],
  ])('%s', async (_, fields, toast) => {
    const { state, actions, run } = await openLogin();
    Object.assign(state, fields);
    await run(() => actions.login());
    expect(app.ui.toastTitles()).toEqual([toast]);
    // No request at all may go out, neither the login itself nor anything else on the way to this
    // screen.
    expect(app.http.requests).toHaveLength(0);
  });

  it('the reminder is the quoted phrase, and a malformed number toasts plainly for a second', async () => {
    const { state, actions, run } = await openLogin();
    await run(() => actions.login());
    state.isAgreement = true;
    // The agreement is ticked by now, so the second attempt gets as far as the number check and
    // fails there.
    state.mobile = '19';
    await run(() => actions.login());
    // Whole toast objects are compared here, because titles alone would not show that only the
    // number toast carries an icon and a duration.
    expect(app.ui.toasts).toEqual([{ title: '请先勾选"已阅读并同意《服务协议》和《隐私协议》"' }, { title: '手机号格式不正确', icon: 'none', duration: 1000 }]);
  });
});

describe('password login', () => {
  it('stores the key before the check, then the user; later calls are signed as that user', async () => {
    const { state, actions, run } = await openLogin();
    Object.assign(state, { isAgreement: true, mobile: DEMO_USER.mobile, password: DEMO_USER.password });
    await run(() => actions.login());

    const [check] = app.http.sent('/api/User/login');
    // The check went out signed with the key derived from what was typed.
    expect(check.headers.authorization).toMatch(new RegExp(`^${DEMO_USER.mobile}:[A-Za-z0-9+/]+=*$`));
    expect(app.services.store.read('user1')).toEqual({ mobile: DEMO_USER.mobile, sign_key: key(DEMO_USER.password) });
    expect(app.services.store.readUser()?.mobile).toBe(DEMO_USER.mobile);
    expect(app.ui.toastTitles()).toEqual(['登录成功']);
    // The typed password is kept nowhere.
    expect(JSON.stringify([app.storage.dump(), app.secure.dump()])).not.toContain(DEMO_USER.password);

    // Tests both sides of the 700 ms delay: at 699 the login screen is still on top, and one more
    // millisecond takes it away.
    app.clock.advance(699);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, LOGIN]);
    app.clock.advance(1);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);

    // A call made after the screen has gone shows that the stored key really signs, not just that
    // it was written.
    const balance = await app.services.api.user_account();
    expect(balance.code).toBe(1);
    expect(app.http.sent('/api/User/user_account')[0].headers.authorization).toMatch(new RegExp(`^${DEMO_USER.mobile}:`));
  });

  it('a wrong password: no login dialog, one login screen, and the earlier credentials back in place', async () => {
    const { state, actions, run } = await openLogin((a) => a.loginAs(DEMO_USER));
    // Both records are captured after the login and before the attempt, as the values a failed
    // check has to leave behind.
    const before = app.services.store.read('user1');
    const user = app.services.store.read('user');
    Object.assign(state, { isAgreement: true, mobile: DEMO_USER.mobile, password: 'wrong-pass' });
    await run(() => actions.login());

    // The refusal has to stay within the screen: a login dialog here would open a second login
    // screen over the first.
    expect(app.ui.modals).toEqual([]);
    expect(app.ui.toastTitles()).toEqual(['账号或密码错误']);
    expect(app.stackPaths()).toEqual([HOME, LOGIN]);
    // The attempt overwrote 'user1' with the wrong key for the length of the check, so equality
    // here means it was put back.
    expect(app.services.store.read('user1')).toEqual(before);
    expect(app.services.store.read('user')).toEqual(user);
    // Still signed in as before: calls pass.
    expect((await app.services.api.user_account()).code).toBe(1);
  });

  it('a refused check with nothing stored before leaves nothing stored', async () => {
    const other = { mobile: '13912345670', password: 'right-one' };
    // The account is created on the server but not logged in on the phone, so there are no earlier
    // credentials to restore.
    const { state, actions, run } = await openLogin((a) => void a.server.createUser(other));
    Object.assign(state, { isAgreement: true, mobile: other.mobile, password: 'not-it-1' });
    await run(() => actions.login());
    expect(app.services.store.read('user1')).toBeUndefined();
    expect(app.services.store.isLoggedIn()).toBe(false);

    // Offline: the layer's own failure is toasted, and nothing is left behind either.
    app.http.offline = true;
    state.password = other.password;
    // The screen read 'user1' once, before the first attempt, and found nothing. This second
    // failure therefore removes what it wrote as well, instead of restoring the key that failed
    // before.
    await run(() => actions.login());
    expect(app.ui.toastTitles()).toEqual(['账号或密码错误', '网络请求失败']);
    expect(app.services.store.read('user1')).toBeUndefined();

    app.http.offline = false;
    // With the network back, the same screen and the same fields succeed, so the earlier failures
    // left nothing that blocks a retry.
    await run(() => actions.login());
    expect(app.services.store.read('user1')).toEqual({ mobile: other.mobile, sign_key: key(other.password) });
    expect(app.services.store.readUser()?.mobile).toBe(other.mobile);
  });

  it('a wrong tap and a right one on their way together end with the right credentials', async () => {
    const { state, actions, run } = await openLogin();
    Object.assign(state, { isAgreement: true, mobile: DEMO_USER.mobile, password: DEMO_USER.password });
    // Started without settling: the key is derived from the right password and stored at once, and
    // the check is still unanswered when the field changes on the next line.
    actions.login();
    state.password = 'mistyped1';
    await run(() => actions.login());
    // Holds for either order of replies. If the right one comes first, the later refusal finds a
    // key that is not its own and leaves it; if the refusal comes first, it removes the mistyped
    // key and the success then writes its own again.
    expect(app.services.store.read('user1')).toEqual({ mobile: DEMO_USER.mobile, sign_key: key(DEMO_USER.password) });
    // Sorted on both sides because the order in which the two replies arrive is not part of the
    // rule.
    expect(app.ui.toastTitles().sort()).toEqual(['登录成功', '账号或密码错误'].sort());
  });
});

describe('SMS-code login', () => {
  async function codeFor(mobile: string, state: State, run: (a: () => void) => Promise<void>, actions: ReturnType<typeof login>['actions']) {
    state.tabId = 2;
    state.mobile = mobile;
    // The callers tick the agreement only after this, so requesting a code does not depend on it.
    await run(() => actions.getCode());
    // Read straight from the sandbox server, which takes the place of receiving the message.
    state.code = app.server.smsCode(mobile)!;
  }

  it('stores only the user; credentials of the same number stay, calls are signed as that user', async () => {
    const { state, actions, run } = await openLogin((a) => a.loginAs(DEMO_USER));
    // The stored credentials belong to the number about to log in by code, which is the case where
    // they are kept.
    const credentials = app.services.store.read('user1');
    await codeFor(DEMO_USER.mobile, state, run, actions);
    state.isAgreement = true;
    await run(() => actions.login());

    const [sent] = app.http.sent('/api/User/user_verification_code_login');
    // The code itself proves the number, so this request carries no signature even though a usable
    // key is stored.
    expect(sent.headers.authorization).toBeUndefined();
    expect(app.ui.toastTitles()).toEqual(['验证码发送成功', '登录成功']);
    expect(app.services.store.read('user1')).toEqual(credentials);
    expect(app.services.store.readUser()?.mobile).toBe(DEMO_USER.mobile);
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
  });

  it('as another number: the other number’s credentials go, and calls are signed with the new user record', async () => {
    const other = { mobile: '13912345671', password: 'other-pass' };
    const { state, actions, run } = await openLogin(async (a) => {
      a.server.createUser(other);
      await a.loginAs(DEMO_USER);
    });
    // The demo user is still logged in at this point; only the number typed on the screen differs.
    await codeFor(other.mobile, state, run, actions);
    state.isAgreement = true;
    await run(() => actions.login());

    // 'user1' held the demo user's number, which does not match the returned profile, so it is
    // removed. Left in place, it would sign the new user's calls as the demo user.
    expect(app.services.store.read('user1')).toBeUndefined();
    expect(app.services.store.readUser()?.mobile).toBe(other.mobile);
    const profile = await app.services.api.userInfo();
    expect(profile.code).toBe(1);
    expect(profile.data.mobile).toBe(other.mobile);
    // The profile call goes to the same address as the password check, so the last request there
    // is the one just made.
    expect(app.http.sent('/api/User/login').at(-1)!.headers.authorization).toMatch(new RegExp(`^${other.mobile}:`));
  });

  it('a refused code toasts the server’s reason and stores nothing', async () => {
    const { state, actions, run } = await openLogin();
    // This number has no account. The server still sends it a code and refuses only at the login.
    await codeFor('13912345672', state, run, actions);
    state.isAgreement = true;
    await run(() => actions.login());
    expect(app.ui.toastTitles()).toEqual(['验证码发送成功', '该手机号未注册，请先注册']);
    // Picks a code sure to differ from the issued one: '111111' if that happens to be '000000',
    // otherwise '000000'.
    state.code = state.code === '000000' ? '111111' : '000000';
    await run(() => actions.login());
    // One toast for the code sent and one for each refused login; the wording of the last is left
    // open.
    expect(app.ui.toastTitles()).toHaveLength(3);
    expect(app.services.store.isLoggedIn()).toBe(false);
    expect(app.stackPaths()).toEqual([HOME, LOGIN]);
  });
});

describe('login screen', () => {
  it('keeps the fields across tabs, and its links open registration, reset and the two agreements', async () => {
    const { state, actions, run } = await openLogin();
    state.mobile = '13800000000';
    await run(() => actions.setTab(2));
    expect(state.mobile).toBe('13800000000');
    await run(() => actions.toggleType());
    await run(() => actions.toggleAgreement());
    // Each toggle ran once, from starting values of true for `isType` and false for `isAgreement`.
    expect([state.isType, state.isAgreement]).toEqual([false, true]);

    // Each row holds the link, the path expected on the stack, which leaves out the query, and the
    // full address with it.
    for (const [go, path, url] of [
      [() => actions.openRegister(), '/pages/login/mobile_register', '/pages/login/mobile_register'],
      [() => actions.openForget(), '/pages/login/forgetPass', '/pages/login/forgetPass'],
      [() => actions.openAgreement('user'), '/pages/agreement/agreement', '/pages/agreement/agreement?type=user'],
      [() => actions.openAgreement('privacy'), '/pages/agreement/agreement', '/pages/agreement/agreement?type=privacy'],
    ] as const) {
      await run(go);
      expect(app.stackPaths()).toEqual([HOME, LOGIN, path]);
      expect(app.history.current.url).toBe(url);
      // Returns to the login screen so that the next link starts from the same two-page stack.
      app.history.userBack();
      await app.settle();
    }
    // Opening a link did not touch the tick.
    expect(state.isAgreement).toBe(true);
  });

  it('opened by the login dialog over a page, its arrow leads back to that page; once', async () => {
    const WALLET = '/pagesSub/wallet/wallet';
    // A minimal page whose only job is to make a signed call on loading. The rejection is
    // swallowed because the dialog it leads to is what the test needs.
    const asks = definePage((ctx) => ({ state: reactive({}), onLoad: () => void ctx.api.user_account().catch(() => undefined) }));
    app = await sandboxShell({ screens: { [LOGIN]: login, [WALLET]: asks } });
    await app.loginAs(DEMO_USER);
    // The password was changed elsewhere: the stored key no longer signs, the server asks for a login.
    app.services.store.write('user1', { mobile: DEMO_USER.mobile, sign_key: '0123456789abcdef' });
    await app.start(HOME);
    // Has to be set before the page opens, as the dialog appears while that page is loading;
    // confirming it opens the login screen.
    app.ui.answerModals(true);
    await app.router.open(WALLET);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, WALLET, LOGIN]);
    const page = app.top()!;
    expect((page.controller.state as State).canGoBack).toBe(true);
    const back = (page.page.actions as ReturnType<typeof login>['actions']).back;
    back();
    // The second tap lands before the first has settled. If it counted too, the wallet page would
    // be closed as well.
    back();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, WALLET]);
  });

  it('opened by its address, the arrow leads to the home tab put under it', async () => {
    app = await sandboxShell({ screens: { [LOGIN]: login } });
    // Starting at the login address, rather than opening it from home, leaves it to the app to
    // supply a page underneath.
    await app.start(LOGIN);
    const page = app.top()!;
    expect((page.controller.state as State).canGoBack).toBe(true);
    (page.page.actions as ReturnType<typeof login>['actions']).back();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
  });
});
