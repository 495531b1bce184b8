/*
 * Runs the customer service and help pages in a shell and checks what reaches the user: saved
 * pictures, copied text, toasts and the page on top. The shell's pictures object records the calls
 * and can be told to refuse them. A final case swaps the sandbox for scripted replies to get a
 * failed load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell } from '../../app/shell/testing';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import commonProblem from './common_problem';
import kefu from './kefu';

const KEFU = '/pagesSub/mine/kefu';
const HELP = '/pagesSub/mine/common_problem';

let app: SandboxShell | undefined;
afterEach(() => app?.close());

type Kefu = ReturnType<typeof kefu>;
type Help = ReturnType<typeof commonProblem>;

describe('customer service', () => {
  it('saves the QR picture from the image host and copies the phone; a refused album stays silent, a refused clipboard says so', async () => {
    app = await sandboxShell({ screens: { [KEFU]: kefu, [HELP]: commonProblem }, config: { imageHost: 'http://img.test' } });
    // Login comes before start because the page reads the user record once, while it is being set
    // up.
    await app.loginAs(DEMO_USER);
    await app.start(KEFU);
    const k = app.top()!.controller as unknown as Kefu;
    const user = app.services.store.readUser()!;
    expect(user.system_kefu_img).toBeTruthy();
    // A path that contains http is kept whole; otherwise the configured image host goes in front.
    expect(k.state.qr).toBe(String(user.system_kefu_img).includes('http') ? user.system_kefu_img : `http://img.test${user.system_kefu_img}`);

    await k.actions.save();
    await k.actions.copy();
    expect(app.pictures.saved).toEqual([k.state.qr]);
    expect(app.pictures.copied).toEqual([user.system_site_phone]);
    expect(app.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }, { title: '复制成功' }]);

    app.pictures.refuseAlbum = true;
    app.pictures.refuseClipboard = true;
    await k.actions.save();
    await k.actions.copy();
    // slice(2) skips the two toasts of the successful round; the refused save adds none, so the
    // failed copy stands alone.
    expect(app.ui.toasts.slice(2)).toEqual([{ title: '复制失败' }]);

    await k.actions.help();
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(HELP);
  });
});

describe('help page', () => {
  it('lists every question closed; opening one closes the other; a second tap closes it', async () => {
    app = await sandboxShell({ screens: { [HELP]: commonProblem } });
    await app.start(HELP);
    const h = app.top()!.controller as unknown as Help;
    expect(h.state.lists.length).toBeGreaterThanOrEqual(3);
    expect(h.state.lists.every((q) => !q.open)).toBe(true);
    // Gives the indexes of all open questions, so a result such as [0, 2] would reveal a second
    // answer left open.
    const open = () => h.state.lists.flatMap((q, i) => (q.open ? [i] : []));
    h.actions.toggle(0);
    expect(open()).toEqual([0]);
    h.actions.toggle(2);
    expect(open()).toEqual([2]);
    h.actions.toggle(2);
    expect(open()).toEqual([]);
  });

  it('a failed load leaves the page empty', async () => {
    const t = createTestShell({ screens: { [HELP]: commonProblem } });
    t.http.on('POST', '/api/public.HelpCenter/getList', { code: 0, msg: 'x', data: null });
    await t.start(HELP);
    expect((t.top()!.controller as unknown as Help).state).toMatchObject({ lists: [], loaded: true });
  });
});
