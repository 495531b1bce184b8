/*
 * Checks the mine tab: the user shown in its header, the shortcuts to the order list, and the grid
 * entries that open pages or first ask the server for an application's state. Tests that need real
 * accounts and stored applications use the sandbox shell, whose database they can change directly.
 * Those that need one exact reply use a plain test shell with a handler of their own. Most act
 * through the controller's actions and, after settling, compare the page stack, the query, the
 * toasts and the dialogs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell, type TestShell } from '../../app/shell/testing';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import mine, { avatarOf, displayName, MEAN_LIST } from './mine';

const MINE = '/pages/mine/mine';
const ORDER = '/pages/order/order';

let app: SandboxShell | undefined;
afterEach(() => app?.close());

type Mine = ReturnType<typeof mine>;
/**
 * Finds the page by its path in the stack and not as the top page, so the lookup does not depend
 * on what lies above it.
 */
const mineOf = (shell: TestShell) => shell.router.pageStack.find((p) => p.record.path === MINE)!.controller as unknown as Mine;
/**
 * Entries are looked up by their label, so a renamed or removed entry makes the test fail when it
 * reads `link`.
 */
const entry = (name: string) => MEAN_LIST.find((m) => m.name === name)!;

/**
 * The login comes before the start, so the page finds a stored user the first time it is shown.
 * The shell is kept in `app` for `afterEach` to close.
 */
async function openMine(login: boolean): Promise<SandboxShell> {
  app = await sandboxShell({ screens: { [MINE]: mine } });
  if (login) await app.loginAs(DEMO_USER);
  await app.start(MINE);
  return app;
}

describe('mine header', () => {
  it('shows the stored user at once and the server’s record after the reply; logged out, the login lines', async () => {
    const shell = await openMine(true);
    const m = mineOf(shell);
    expect(m.state.userInfo).toMatchObject({ mobile: DEMO_USER.mobile, name: '演示用户' });
    expect(m.state.userInfo).not.toHaveProperty('password');
    expect(shell.http.sent('/api/User/login')).toHaveLength(2); // loginAs, then the show

    // A nickname set elsewhere shows on return, before the account name.
    shell.server.db.prepare('UPDATE users SET nick_name = ? WHERE mobile = ?').run('小陈', DEMO_USER.mobile);
    await shell.router.switchTab(ORDER);
    await shell.router.switchTab(MINE);
    await shell.settle();
    expect(displayName(m.state.userInfo as Exclude<typeof m.state.userInfo, ''>)).toBe('小陈');
    // The refreshed record is stored as well, not just shown, so other readers of the store get
    // the new nickname.
    expect(shell.services.store.readUser()?.nick_name).toBe('小陈');

    // Clears the store without telling the page; the header has to notice on its next show, where
    // `userInfo` becomes '' and the login action leads to the code login.
    shell.services.store.clearAll();
    await shell.router.switchTab(ORDER);
    await shell.router.switchTab(MINE);
    await shell.settle();
    expect(m.state.userInfo).toBe('');
    await m.actions.login();
    await shell.settle();
    expect(shell.stackPaths().at(-1)).toBe('/pages/login/mobile_code');
  });

  // An empty value falls back to the default picture, an upload path gets the server's base in
  // front, and a full address is kept. The last row is a path with "http" in its query, which is
  // also kept without the base.
  it.each([
    ['', '/static/login/defult_head_img.png'],
    ['/uploads/a.png', 'http://sandbox.test/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/x?from=http', '/x?from=http'],
  ])('avatar %j is shown as %s', (head, shown) => {
    expect(avatarOf({ id: 1, mobile: '1', head_img: head }, 'http://sandbox.test')).toBe(shown);
  });

  it('a logout while the profile call is out is not undone by its reply', async () => {
    const shell = createTestShell({ screens: { [MINE]: mine }, storage: { user: { id: 7, mobile: '13800000000', name: 'a' } } });
    // Clearing the store inside the handler places the logout between the request and its reply.
    // The reply still carries a valid user, so a page that stored it unchecked would log the user
    // in again.
    shell.http.on('POST', '/api/User/login', () => {
      shell.services.store.clearAll();
      return { code: 1, msg: '', data: { id: 7, mobile: '13800000000', name: 'b' } };
    });
    await shell.start(MINE);
    expect(shell.services.store.isLoggedIn()).toBe(false);
  });
});

describe('mine shortcuts', () => {
  // The columns are the label, the order type and the tab index. The last two are separate values
  // and may differ: 待付款 is type 2 at index 1, while 已完成 is 5 for both.
  it.each([
    ['查看全部', 1, 0],
    ['待付款', 2, 1],
    ['已完成', 5, 5],
  ])('%s writes the order tab hint and switches to the order list', async (_, type, ind) => {
    const shell = await openMine(false);
    await mineOf(shell).actions.goOrder(type, ind);
    await shell.settle();
    // Type and index are passed through the store under the key `type`, so both must be there by
    // the time the order list is shown.
    expect(shell.services.store.read('type')).toEqual({ type, index: ind });
    expect(shell.stackPaths().at(-1)).toBe(ORDER);
  });
});

describe('mine grid', () => {
  it('logged out: a login entry toasts, an agreement opens, an application asks the server and meets the login dialog', async () => {
    const shell = await openMine(false);
    const m = mineOf(shell);
    // An entry that needs a login stops at a toast and leaves the stack as it was.
    await m.actions.goLink(entry('我的钱包').link, 0);
    expect(shell.ui.toastTitles()).toEqual(['请登录账号！']);
    expect(shell.stackPaths()).toEqual([MINE]);

    await m.actions.goLink(entry('用户协议').link, 8);
    await shell.settle();
    expect(shell.stackPaths().at(-1)).toBe('/pages/agreement/agreement');
    expect(shell.top()!.query).toEqual({ type: 'user' });
    shell.history.userBack();
    await shell.settle();

    // Set before the tap so that the login dialog is answered with cancel as soon as it opens.
    shell.ui.answerModals(false);
    // Through the view's action, which drops the cancelled dialog's rejection as the app does.
    shell.top()!.page.actions.goLink(entry('成为师傅').link, 1);
    await shell.settle();
    expect(shell.http.sent('/api/User/apply_status').map((r) => r.fields)).toEqual([{ type: '1' }]);
    expect(shell.ui.modals.map((d) => d.options.content)).toEqual(['请先进行登录']);
    // The toast list is cumulative: the one title is from the wallet tap above, so the application
    // entry added the dialog and no toast of its own.
    expect(shell.ui.toastTitles()).toEqual(['请登录账号！']);
    expect(shell.stackPaths()).toEqual([MINE]);
  });

  it('logged in: the demo user’s applications route by their state', async () => {
    const shell = await openMine(true);
    const m = mineOf(shell);
    // The master application was approved: the result page of kind 1.
    await m.actions.goLink(entry('成为师傅').link, 1);
    await shell.settle();
    expect(shell.stackPaths().at(-1)).toBe('/pagesSub/result/result');
    expect(shell.top()!.query).toEqual({ type: '1' });
    shell.history.userBack();
    await shell.settle();
    // The partner application is under review: the result page of kind 3.
    await m.actions.goLink(entry('成为合伙人').link, 3);
    await shell.settle();
    expect(shell.stackPaths().at(-1)).toBe('/pagesSub/result/result');
    expect(shell.top()!.query).toEqual({ type: '3' });
    shell.history.userBack();
    await shell.settle();
    // The merchant application was rejected: its reason, as text, and the choice.
    shell.ui.answerModals(true);
    await m.actions.goLink(entry('商家入驻').link, 2);
    await shell.settle();
    expect(shell.ui.lastModal()!.options).toMatchObject({ title: '驳回原因', cancelText: '取消', confirmText: '前往申请', confirmColor: '#0dbf85' });
    expect(shell.ui.lastModal()!.options.content).not.toBe('');
    expect(shell.stackPaths().at(-1)).toBe('/pagesSub/shopping/shopping');
  });

  // States 0 and 4 open the application form, and 1, 2 and 7 the result page with the kind in its
  // query. State 3 raises the rejection dialog, which is cancelled here, so the page stays where
  // it is.
  it.each([
    [0, '/pagesSub/becoming/becoming', undefined],
    [4, '/pagesSub/becoming/becoming', undefined],
    [1, '/pagesSub/result/result', { type: '1' }],
    [2, '/pagesSub/result/result', { type: '1' }],
    [7, '/pagesSub/result/result', { type: '1' }],
    [3, MINE, undefined],
  ])('state %i opens %s', async (status, path, query) => {
    const shell = createTestShell({ screens: { [MINE]: mine } });
    shell.http.on('GET', '/api/User/apply_status', { code: 1, msg: '', data: { apply_status: status, rejection_details: '<b>资料不全</b>' } });
    await shell.start(MINE);
    shell.ui.answerModals(false);
    await mineOf(shell).actions.goLink(entry('成为师傅').link, 1);
    await shell.settle();
    expect(shell.stackPaths().at(-1)).toBe(path);
    if (query) expect(shell.top()!.query).toEqual(query);
    // Only state 3 may raise a dialog. Its content is the reason exactly as the server sent it,
    // with the tags still in the string.
    expect(shell.ui.modals.map((d) => d.options.content)).toEqual(status === 3 ? ['<b>资料不全</b>'] : []);
  });

  it('a failed status call opens nothing and says nothing', async () => {
    const shell = createTestShell({ screens: { [MINE]: mine } });
    // The reply has a message on purpose: an empty toast list then shows that the text is dropped
    // and not merely absent.
    shell.http.on('GET', '/api/User/apply_status', { code: 0, msg: '系统繁忙', data: null });
    await shell.start(MINE);
    await mineOf(shell).actions.goLink(entry('成为师傅').link, 1);
    await shell.settle();
    expect(shell.stackPaths()).toEqual([MINE]);
    expect(shell.ui.toasts).toEqual([]);
  });
});
