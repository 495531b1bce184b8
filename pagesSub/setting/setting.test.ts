/*
 * Runs the settings and nickname screens on a sandbox server and checks three things together:
 * what the screen holds, what the server's database and the phone's storage hold, and which
 * screens are on the stack. openSettings builds the shell, signs in, opens settings above the mine
 * page and hands back its state, its actions and a run helper. The shell lives in the shared
 * variable app, which the hook after each test closes. The screens' delays follow app.clock, so
 * delayed work needs an advance and then a settle before its result can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { injectRoute, reply } from '../../platform/testing/http';
import { UPLOAD_FAULTS } from '../../components/upload/testing';
import { DEMO_USER, SANDBOX_BASE_URL, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import setting, { CANCELLATION_NOTE } from './setting';
import changeName from './changeName';

const MINE = '/pages/mine/mine';
const SETTING = '/pagesSub/setting/setting';
const NAME = '/pagesSub/setting/changeName';
const LOGIN = '/pages/login/mobile_code';
const UPLOAD = '/api/Upload/upload_img';
/**
 * Both types are taken from the page factory, so a renamed field or action in the settings page
 * breaks these tests at type checking.
 */
type State = ReturnType<typeof setting>['state'];
type Actions = ReturnType<typeof setting>['actions'];

// A 1 × 1 PNG: the server looks at the picture's first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
/**
 * The picture chooser answers with this address and the upload route's files map has it as its
 * key. The two must match, or the route has no bytes to send for the chosen picture.
 */
const PICTURE = 'blob:picture-1';

let app: SandboxShell;
// The optional call covers a test that failed before it had a shell.
afterEach(() => app?.close());

async function openSettings(options: { login?: boolean } = {}) {
  app = await sandboxShell({ screens: { [SETTING]: setting, [NAME]: changeName } });
  // The chosen picture is a real PNG: the server looks at its first bytes.
  app.http.on('UPLOAD', UPLOAD, injectRoute(app.server.app, { baseUrl: SANDBOX_BASE_URL, files: new Map([[PICTURE, { data: PNG, type: 'image/png', name: 'me.png' }]]) }));
  // Signing in comes before the screens open, because settings asks for the profile in its first
  // onShow.
  if (options.login !== false) await app.loginAs(DEMO_USER);
  await app.start(MINE);
  await app.router.open(SETTING);
  // Lets the reload started by onShow finish; before that userInfo is still an empty object.
  await app.settle();
  const page = app.top()!;
  // Calls the action without awaiting what it returns, then lets the pending work finish. Timers
  // are not moved on: after run(avatar) the 500 ms wait is still ahead.
  const run = async (action: () => void) => {
    action();
    await app.settle();
  };
  return { page, state: page.controller.state as State, actions: page.page.actions as Actions, run };
}

/**
 * Reads the row straight from the database, past the API, so a test sees what was really stored.
 * The signed-in demo user has to be row 1.
 */
function demoRow() {
  return app.server.db.prepare('SELECT id, name, head_img, status FROM users WHERE id = 1').get() as { id: number; name: string; head_img: string; status: number };
}

describe('settings profile', () => {
  it('shows the server’s profile on every show and keeps it as the stored user', async () => {
    const { state } = await openSettings();
    expect(state.userInfo.mobile).toBe(DEMO_USER.mobile);
    // The reload writes the whole reply to the store and then shows what readUser gives back,
    // which comes without the password.
    expect(state.userInfo).not.toHaveProperty('password');
    expect(app.services.store.readUser()).toEqual(state.userInfo);

    // Changed behind the screen's back: only a fresh request can bring the new name to it.
    app.server.db.prepare("UPDATE users SET name = '换了名字' WHERE mobile = ?").run(DEMO_USER.mobile);
    await app.router.open(NAME);
    // Coming back from another screen triggers onShow again, and with it the reload.
    app.history.userBack();
    await app.settle();
    expect(state.userInfo.name).toBe('换了名字');
    expect(app.services.store.readUser()?.name).toBe('换了名字');
  });

  // An empty address stays empty, a path gets the base URL in front, and an address that already
  // contains "http" is left as it is.
  it.each([
    ['', ''],
    ['/uploads/a.png', `${SANDBOX_BASE_URL}/uploads/a.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('avatar %j is shown as %j', async (head, shown) => {
    const { state } = await openSettings();
    state.userInfo = { ...state.userInfo, head_img: head };
    expect(state.avatar).toBe(shown);
  });

  it('the nickname row opens the nickname screen with the name, or with nothing after "="', async () => {
    const { state, actions, run } = await openSettings();
    await run(() => actions.nickname());
    expect(app.history.current.url).toBe(`${NAME}?name=${encodeURIComponent(state.userInfo.name as string)}`);
    app.history.userBack();
    await app.settle();
    // With an empty name the query still carries the key. The nickname screen's onLoad skips an
    // empty value, so its field keeps the initial ''.
    state.userInfo = { ...state.userInfo, name: '' };
    await run(() => actions.nickname());
    expect(app.history.current.url).toBe(`${NAME}?name=`);
  });
});

describe('avatar change', () => {
  it('explains the permission after 500 ms, uploads the chosen picture with its own token, saves and reloads', async () => {
    const { state, actions, run } = await openSettings();
    app.pictures.answerImages([PICTURE]);
    await run(() => actions.avatar());
    // The tap sets permissionID at once, while the explanation waits for the timer. At this point
    // the list of explained permissions must still be empty.
    expect(state.permissionID).toBe('WRITE_EXTERNAL_STORAGE');
    expect(app.pictures.permissions).toEqual([]);
    app.clock.advance(500);
    await app.settle();

    expect(app.pictures.permissions).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(app.pictures.choices).toEqual([{ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }]);
    const [upload] = app.http.sent(UPLOAD);
    // The upload carries its token in this one header; the token begins with the user's mobile
    // number and a colon.
    expect(Object.keys(upload.headers)).toEqual(['authorization']);
    expect(upload.headers.authorization).toMatch(new RegExp(`^${DEMO_USER.mobile}:`));
    expect(upload.fileField).toBe('fileImg');
    // One show and one hide: the finally block ends the indicator before the first message
    // appears.
    expect(app.ui.loadingLog).toEqual([{ kind: 'show' }, { kind: 'hide' }]);
    expect(app.ui.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }, { title: '修改成功' }]);

    const [update] = app.http.sent('/api/User/update_user');
    // The request sends the full address, base URL plus stored path, while the database row
    // checked next holds the path alone.
    expect((update.json as { head_img: string }).head_img).toMatch(new RegExp(`^${SANDBOX_BASE_URL}/uploads/[0-9a-f]{32}\\.png$`));
    expect(demoRow().head_img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Reloaded: the row shows the server's address of the new picture.
    expect(state.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(state.avatar).toBe(app.services.store.readUser()?.head_img);
  });

  it('a user who takes ten minutes to choose is not refused: the token is made as the upload goes', async () => {
    const { actions, run } = await openSettings();
    // Keeps the chooser open until the test settles the pending choice itself.
    app.pictures.answerImages('hold');
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    // 10 × 60,000 ms is ten minutes on the clock between opening the chooser and picking. A token
    // made before the choice would be that old by now; upImgToken is called only once a file is
    // there.
    app.clock.advance(10 * 60_000);
    app.pictures.pendingChoices[0].settle([PICTURE]);
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['上传成功', '修改成功']);
    expect(app.ui.modals).toEqual([]);
  });

  // No picture has been queued, so the chooser yields none and changeAvatar returns before it
  // shows the indicator.
  it('a cancelled choice does nothing more', async () => {
    const { actions, run } = await openSettings();
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    expect(app.pictures.choices).toHaveLength(1);
    expect(app.http.sent(UPLOAD)).toHaveLength(0);
    expect(app.ui.loadingLog).toEqual([]);
  });

  it.each(UPLOAD_FAULTS)('%s: the indicator ends, the reason is told and the avatar stays; another try saves', async (fault, answer, message) => {
    const { state, actions, run } = await openSettings();
    const before = demoRow().head_img;
    // The faulty answer serves one upload only. The second try below reaches the sandbox route
    // again and can succeed.
    app.http.once('UPLOAD', UPLOAD, answer);
    app.pictures.answerImages([PICTURE]);
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    expect(app.ui.loadingVisible).toBe(false);
    expect(app.ui.toastTitles()).toEqual([message]);
    // A failed upload leaves takeOutcome without an address, so changeAvatar stops before the
    // profile is touched.
    expect(app.http.sent('/api/User/update_user')).toHaveLength(0);
    expect(demoRow().head_img).toBe(before);

    app.pictures.answerImages([PICTURE]);
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    // slice(1) drops the message of the failed first try.
    expect(app.ui.toastTitles().slice(1)).toEqual(['上传成功', '修改成功']);
    expect(state.avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it('offline, the upload says it failed; a picture the profile refuses says why', async () => {
    const { actions, run } = await openSettings();
    app.pictures.answerImages([PICTURE]);
    // Cut off only after openSettings, which needs the server to sign in and load the profile.
    app.http.offline = true;
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    expect(app.ui.loadingLog).toEqual([{ kind: 'show' }, { kind: 'hide' }]);
    expect(app.ui.toastTitles()).toEqual(['网络请求失败']);

    app.http.offline = false;
    app.ui.clear();
    // Only the profile save is answered here. The upload still goes to the sandbox, which is why
    // 上传成功 comes before the refusal.
    app.http.once('POST', '/api/User/update_user', { code: 0, msg: '头像图片无效，请重新上传', data: null });
    app.pictures.answerImages([PICTURE]);
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['上传成功', '头像图片无效，请重新上传']);

    app.ui.clear();
    // The reply is an HTML page instead of the usual code and msg, so there is no reason from the
    // server to repeat and a general network message is shown.
    app.http.once('POST', '/api/User/update_user', reply.text('<html>502 Bad Gateway</html>', 502));
    app.pictures.answerImages([PICTURE]);
    await run(() => actions.avatar());
    app.clock.advance(500);
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['上传成功', '网络异常，请稍后重试']);
  });

  it('the delay belongs to the screen: closed before it ends, nothing is asked', async () => {
    const { page, actions, run } = await openSettings();
    await run(() => actions.avatar());
    // Leaves with the 500 ms still running. The clock then goes to 1000 ms, well past the moment
    // the timer would have fired.
    await app.router.leave(page);
    app.clock.advance(1000);
    await app.settle();
    expect(app.pictures.permissions).toEqual([]);
  });
});

describe('logout and cancellation', () => {
  // Adds an address, a type and a page number to what signing in stored, so an empty dump later
  // proves that more than the user record was cleared.
  function storeEverything() {
    const store = app.services.store;
    store.write('address', { id: 1, name: '张三', mobile: DEMO_USER.mobile, province: '北京市', city: '北京市', district: '朝阳区', address_details: '1号', is_default: '1' });
    store.write('type', { type: 2, index: 1 });
    store.write('pageAddr', 2);
  }

  it('logout asks first, then clears everything — offline too — and puts the login screen on top', async () => {
    const { state, actions, run } = await openSettings();
    storeEverything();
    await run(() => actions.askLogout());
    // popupConfirm is the left button's text, 取消, and popupCancel the right one's, 确认. The note is
    // empty because logging out can be undone by signing in again.
    expect([state.showPopup, state.popupCont, state.popupConfirm, state.popupCancel, state.popupNote]).toEqual([true, '确认退出登录吗？', '取消', '确认', '']);
    await run(() => actions.closePopup());
    expect(state.showPopup).toBe(false);
    expect(app.services.store.isLoggedIn()).toBe(true);

    app.http.offline = true;
    // Counted just before the logout: an equal count afterwards shows that no request was even
    // tried, not merely that one failed.
    const sent = app.http.requests.length;
    await run(() => actions.askLogout());
    await run(() => actions.confirmPopup());
    expect(app.http.requests).toHaveLength(sent);
    // Both the plain and the secure storage must end up empty.
    expect([app.storage.dump(), app.secure.dump()]).toEqual([{}, {}]);
    expect(state.showPopup).toBe(false);
    expect(app.stackPaths()).toEqual([MINE, SETTING, LOGIN]);
  });

  it('a cancellation that does not go through leaves the popup open and every key in place', async () => {
    const { state, actions, run } = await openSettings();
    storeEverything();
    // A snapshot of both storages, compared after the failed attempt to show that no key was lost
    // or changed.
    const stored = [app.storage.dump(), app.secure.dump()];
    await run(() => actions.askCancellation());
    expect([state.showZhu, state.popupCont, state.popupCancel, state.popupNote]).toEqual([true, '确认注销该用户吗？', '确认', CANCELLATION_NOTE]);
    // Asked the other way next, the note of the first one does not stay.
    await run(() => actions.closePopup());
    // confirmation() sets the note on every call and defaults it to '', which removes the
    // cancellation's text here.
    await run(() => actions.askLogout());
    expect(state.popupNote).toBe('');
    await run(() => actions.closePopup());
    await run(() => actions.askCancellation());
    app.http.offline = true;
    // Without a reply of code 1, confirmPopup ends before it hides the popup or calls loggedOut.
    await run(() => actions.confirmPopup());
    expect(state.showZhu).toBe(true);
    expect([app.storage.dump(), app.secure.dump()]).toEqual(stored);
    expect(app.stackPaths()).toEqual([MINE, SETTING]);
    expect(demoRow().status).toBe(1);
  });

  it('a confirmed cancellation ends the account on the server, clears the phone and opens the login screen', async () => {
    const { state, actions, run } = await openSettings();
    storeEverything();
    await run(() => actions.askCancellation());
    await run(() => actions.confirmPopup());
    // The account's row stays in the table; its status goes from 1 to 0.
    expect(demoRow().status).toBe(0);
    expect([app.storage.dump(), app.secure.dump()]).toEqual([{}, {}]);
    expect(state.showZhu).toBe(false);
    expect(app.stackPaths()).toEqual([MINE, SETTING, LOGIN]);
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('nickname', () => {
  // Opens settings first, so the nickname screen has the screen beneath it that a successful save
  // goes back to.
  async function openName(query: string) {
    await openSettings();
    await app.router.open(NAME + query);
    await app.settle();
    const page = app.top()!;
    // The comma expression starts the save and then settles, without waiting for the save's own
    // promise.
    return { state: page.controller.state as { NickNameCont: string }, save: async () => (page.page.actions.save(), await app.settle()) };
  }

  it('starts with the name it was opened with, or empty; saving nothing is refused', async () => {
    expect((await openName('?name=%E5%B0%8F%E7%8E%8B')).state.NickNameCont).toBe('小王');
    // openName builds a new shell and overwrites app. The hook closes only the last one, so the
    // first has to be closed here.
    await app.close();
    const { state, save } = await openName('?name=');
    expect(state.NickNameCont).toBe('');
    await save();
    // Three spaces trim to '', so this counts as empty just like the untouched field.
    state.NickNameCont = '   ';
    await save();
    expect(app.ui.toasts).toEqual([
      { title: '请输入新昵称', icon: 'none' },
      { title: '请输入新昵称', icon: 'none' },
    ]);
    expect(app.http.sent('/api/User/update_user')).toHaveLength(0);
  });

  it('saves the name, goes back after 800 ms, and the settings screen shows it', async () => {
    const { state, save } = await openName('?name=old');
    state.NickNameCont = '新昵称';
    await save();
    expect(demoRow().name).toBe('新昵称');
    expect(app.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1000 }]);
    // 799 ms is one short of the 800 ms wait, so the nickname screen is still on top; the single
    // millisecond that follows completes it.
    app.clock.advance(799);
    await app.settle();
    expect(app.stackPaths()).toEqual([MINE, SETTING, NAME]);
    app.clock.advance(1);
    await app.settle();
    expect(app.stackPaths()).toEqual([MINE, SETTING]);
    // Going back shows settings again, and its onShow fetches the saved name.
    expect((app.top()!.controller.state as State).userInfo.name).toBe('新昵称');
  });
});
