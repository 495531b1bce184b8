/*
 * Tests the friends page against a sandbox server holding an exact number of referred users, and
 * its two display helpers on their own. The page always asks for page 1 and enlarges pagesize by
 * ten, so the sent pagesize values show how far the window has grown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import type { TestUser } from '../../server/testing/harness';
import friend, { DEFAULT_HEAD, friendPicture, joinedAt } from './friend';

const FRIEND = '/pagesSub/friend/friend';
const TEAM_API = '/api/User/team_list';

let app: SandboxShell;
afterEach(() => app?.close());

type Friends = ReturnType<typeof friend>;
const page = () => app.top()!.controller as Friends;

/** A user with `count` friends, the oldest first. */
async function withFriends(count: number): Promise<TestUser> {
  app = await sandboxShell({ screens: { [FRIEND]: friend }, seed: false });
  const me = app.server.createUser({ password: 'secret123' });
  for (let i = 0; i < count; i++) {
    app.server.createUser({ parentId: me.id, name: `好友${i}` });
    // Puts the registrations one second apart, which gives the friends distinct times and the list
    // a definite order, newest first.
    app.clock.advance(1000);
  }
  await app.loginAs(me);
  return me;
}

describe('friends', () => {
  it('with exactly ten friends, the bottom asks once more, then says all are loaded; shown again it asks nothing', async () => {
    await withFriends(10);
    await app.start(FRIEND);
    const s = page().state;
    expect(s).toMatchObject({ title: '我的好友', key: '', page: 1, team_count: 10, loaded: true });
    expect(s.list.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `好友${9 - i}`));

    // A window of 10 against a total of 10 still sends a request, for 20. At the next reach 20
    // exceeds the total, so only the toast appears.
    app.top()!.reachBottom();
    await app.settle();
    expect(s.page).toBe(2);
    app.top()!.reachBottom();
    await app.settle();
    expect(app.http.sent(TEAM_API).map((r) => r.fields)).toEqual([
      { page: 1, pagesize: 10, search: '' },
      { page: 1, pagesize: 20, search: '' },
    ]);
    expect(app.ui.toastTitles()).toEqual(['已加载全部！']);
    expect(s.list).toHaveLength(10);

    // The list is fetched in onLoad alone, so returning to the page sends no third request.
    await app.router.open('/pages/mine/mine');
    await app.router.back();
    await app.settle();
    expect(app.http.sent(TEAM_API)).toHaveLength(2);
  });

  it('grows the window by ten while the total says there is more', async () => {
    await withFriends(23);
    await app.start(FRIEND);
    const s = page().state;
    expect(s.list).toHaveLength(10);
    // With 23 friends the windows are 10, 20 and 30, the last bringing 23 rows. The reach after
    // the loop sends nothing, since 30 already covers the total.
    for (const shown of [20, 23]) {
      app.top()!.reachBottom();
      await app.settle();
      expect(s.list).toHaveLength(shown);
    }
    app.top()!.reachBottom();
    await app.settle();
    expect(app.http.sent(TEAM_API).map((r) => r.fields.pagesize)).toEqual([10, 20, 30]);
    expect(app.ui.toastTitles()).toEqual(['已加载全部！']);
  });

  it('the list asking for more and the page reaching its bottom at once fetch one window', async () => {
    await withFriends(13);
    await app.start(FRIEND);
    // Deliberately not awaited: loadingMore is still set when the bottom is reached, so the second
    // call returns and pagesize 20 is sent once.
    void page().actions.more();
    app.top()!.reachBottom();
    await app.settle();
    expect(app.http.sent(TEAM_API).map((r) => r.fields.pagesize)).toEqual([10, 20]);
    expect(page().state).toMatchObject({ page: 2, loadingMore: false });
    expect(page().state.list).toHaveLength(13);
  });

  it('without friends, or when the list cannot be fetched, shows the empty state', async () => {
    await withFriends(0);
    await app.start(FRIEND);
    expect(page().state).toMatchObject({ list: [], team_count: 0, loaded: true });

    // withFriends replaces app, and afterEach closes only the latest shell, so the first has to be
    // closed here.
    await app.close();
    await withFriends(3);
    app.http.once('POST', TEAM_API, { code: 0, msg: '网络请求失败', data: null });
    await app.start(FRIEND);
    expect(page().state).toMatchObject({ list: [], loaded: true });
    expect(app.ui.toasts).toEqual([]);
  });

  // Only a string containing "http" is used as it is; a server path such as /uploads/a.png falls
  // back to the default picture.
  it.each([
    ['', DEFAULT_HEAD],
    [undefined, DEFAULT_HEAD],
    ['/uploads/a.png', DEFAULT_HEAD],
    ['http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
  ])('a friend whose picture is %j shows %j', (head, shown) => {
    expect(friendPicture(head)).toBe(shown);
  });

  it('shows when a friend joined in local time with seconds, every part but the year in two digits', () => {
    expect(joinedAt(Date.UTC(2025, 0, 5, 1, 2, 3) / 1000)).toBe('2025-01-05 09:02:03');
    // An empty string needs its own check in joinedAt: Number('') is 0 and would give a date in
    // 1970. undefined becomes NaN and is caught by the finite check.
    expect(joinedAt('')).toBe('');
    expect(joinedAt(undefined)).toBe('');
  });
});
