/*
 * Runs the masters tab's controller against the sandbox server and checks the requests it sends,
 * the list state it ends in and its recovery from failures. `openTab` logs in, lets the test queue
 * a fault, starts the tab and hands back the page with its state and actions. The tests then act,
 * let the shell settle and read the state or `sent()`, without mounting a view. Timing tests hold
 * back a reply or advance the clock to see what is shown in between. The shell sits in the shared
 * `app`, which is closed after each test.
 */
import { watch } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { TOGETHER_MS } from '../../components/loadstate/loadState';
import { reply } from '../../platform/testing/http';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import tab, { BUILT_IN_STRIP } from './master';

const TAB = '/pages/master/master';
const LIST = '/api/Index/technician_list';
type Page = ReturnType<typeof tab>;
let app: SandboxShell;
afterEach(() => app?.close());

/**
 * `prepare` runs after the login and before the start because `onLoad` sends the category request
 * at once and the list request follows from its reply. A fault queued after `openTab` returns
 * would miss both.
 */
async function openTab(prepare?: () => void) {
  app = await sandboxShell({ screens: { [TAB]: tab } });
  await app.loginAs(DEMO_USER);
  prepare?.();
  await app.start(TAB);
  const page = app.top()!;
  return { page, state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

/**
 * The list requests since the shell was made, read anew at each call, so `at(-1)` is the latest
 * and the length keeps growing through a test.
 */
const sent = () => app.http.sent(LIST).map((r) => r.fields);

describe('the masters tab', () => {
  it('lists the first category, keeps the category while loading more, and searches by name', async () => {
    const { page, state, actions } = await openTab();
    const [first, second] = state.menu_list2;
    expect(state.id).toBe(first.id);
    expect(sent()).toEqual([{ page: 1, pagesize: 10, p_id: first.id, name: '' }]);
    expect(state.list).toHaveLength(10);

    actions.onclick(second);
    await app.settle();
    page.reachBottom();
    await app.settle();
    // Loading more refetches the list from its first row with a larger window: `page` stays 1 and
    // `pagesize` goes from 10 to 20, while `p_id` is still the tapped category.
    expect(sent().at(-1)).toEqual({ page: 1, pagesize: 20, p_id: second.id, name: '' });

    const someone = state.list[3];
    state.name = someone.name;
    actions.onchange();
    await app.settle();
    // A search does not reset the window, so the request still asks for 20 rows and stays within
    // the second category.
    expect(sent().at(-1)).toMatchObject({ p_id: second.id, name: someone.name, pagesize: 20 });
    expect(state.list.map((m) => m.id)).toContain(someone.id);

    actions.ondetali(someone);
    await app.settle();
    expect(app.top()!.query).toEqual({ id: String(someone.id), p_id: String(second.id) });
    // Back on the tab: nothing is fetched again.
    const before = app.http.requests.length;
    app.history.userBack();
    await app.settle();
    // Coming back runs `onShow`, which asks again only when `state.failed` is set; here the load
    // succeeded, so the request count must not move.
    expect(app.http.requests.length).toBe(before);
  });

  it("asks for the first screenful's photos as the list comes, once each, not those further down", async () => {
    const { page, state, actions } = await openTab();
    const photos = (from: number, to: number) => state.list.slice(from, to).map((m) => m.cover_image).filter(Boolean);
    expect(photos(0, 6).length).toBeGreaterThan(0);
    // Six is the number of rows sliced off for preloading when a list reply is applied. Masters
    // without a photo are filtered out of the expectation, as blanks must not reach the preloaded
    // list.
    expect(app.pictures.preloaded).toEqual(photos(0, 6));
    // The next page keeps the top of the list: nothing new to ask for.
    page.reachBottom();
    await app.settle();
    expect(state.list).toHaveLength(20);
    expect(app.pictures.preloaded).toEqual(photos(0, 6));
    // Another category starts from the top again: its first six only (a photo both lists show
    // was asked for already).
    const first = photos(0, 6);
    actions.onclick(state.menu_list2[1]);
    await app.settle();
    // The preloaded list is cumulative, so the expectation joins both screenfuls in order and the
    // Set drops a photo that appears in both.
    expect(app.pictures.preloaded).toEqual([...new Set([...first, ...photos(0, 6)])]);
  });

  it('pull-down clears the name and returns to the first category with the same window, then ends', async () => {
    const { page, state, actions } = await openTab();
    actions.onclick(state.menu_list2[2]);
    await app.settle();
    page.reachBottom();
    await app.settle();
    state.name = '王';
    page.pullDown();
    // Read before settling, since the indicator is turned off when the list request settles.
    expect(page.meta.refreshing).toBe(true);
    await app.settle();
    expect(state.name).toBe('');
    // The window survives the pull-down: `state.page` is still 2, so the list is asked for with
    // `pagesize` 20 although the category and the name are reset.
    expect(state.page).toBe(2);
    expect(sent().at(-1)).toEqual({ page: 1, pagesize: 20, p_id: state.menu_list2[0].id, name: '' });
    expect(page.meta.refreshing).toBe(false);

    // With no category list to be had, the indicator ends all the same.
    app.http.once('GET', '/api/Index/project_category_list', { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    page.pullDown();
    await app.settle();
    expect(page.meta.refreshing).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  it('before the categories arrive, shows the built-in strip and lists without a category on a tap', async () => {
    app = await sandboxShell({ screens: { [TAB]: tab } });
    await app.loginAs(DEMO_USER);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The handler holds the category reply until `release` is called, then lets the sandbox's own
    // answer through by returning undefined.
    app.http.once('GET', '/api/Index/project_category_list', async () => {
      await gate;
      return undefined;
    });
    void app.start(TAB);
    // A few zero-delay timer turns let the page start and show its strip while the category
    // request is still held.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    const page = app.top()!;
    const state = page.controller.state as Page['state'];
    expect(state.menu_list2.map((e) => e.name)).toEqual(BUILT_IN_STRIP);
    expect(state.menu_list2.every((e) => e.id === undefined)).toBe(true);
    page.page.actions.onclick(state.menu_list2[4]);
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    // A built-in entry has no id, so the tap sets `state.id` to '' and the request turns that into
    // an undefined `p_id`: masters are listed without a category filter.
    expect(sent()).toEqual([{ page: 1, pagesize: 10, name: '' }]);
    expect(state.list.length).toBeGreaterThan(0);
    release();
    await app.settle();
    // The late categories still take over: the first one's id replaces the empty one left by the
    // tap.
    expect(state.id).toBe(state.menu_list2[0].id);
  });
});

describe('the strip and the first list', () => {
  it('come in one go when the list answers a moment after the categories, and a slow list does not hold the strip', async () => {
    const seen = new Set<string>();
    const watched: typeof tab = (ctx) => {
      const page = tab(ctx);
      const s = page.state;
      // Set up inside the factory, before `onLoad` runs, and flushed synchronously, so a state
      // that lasts for less than a render is recorded too. With the list first and the strip right
      // after, `seen` holds '- list' and then 'strip list'.
      watch(
        () => [s.menu_list2[0]?.id !== undefined, s.list.length > 0],
        ([strip, list]) => seen.add(`${strip ? 'strip' : '-'} ${list ? 'list' : '-'}`),
        { flush: 'sync' },
      );
      return page;
    };
    app = await sandboxShell({ screens: { [TAB]: watched } });
    await app.loginAs(DEMO_USER);
    app.http.once('*', LIST, async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
      return undefined;
    });
    await app.start(TAB);
    await app.settle();
    // Never the server's strip over an empty list: both are drawn in the same go.
    expect([...seen]).not.toContain('strip -');
    expect([...seen].at(-1)).toBe('strip list');

    // The list does not answer: the server's strip comes once the moment has passed.
    app.http.once('*', LIST, reply.hang());
    const state = app.top()!.controller.state as Page['state'];
    // Puts the built-in strip and the empty list back by hand, since the first load has already
    // replaced both and a late strip could not be told from the old one.
    state.menu_list2 = BUILT_IN_STRIP.map((name) => ({ name }));
    state.list = [];
    app.top()!.pullDown();
    await app.settle();
    expect(state.menu_list2[0].id).toBeUndefined();
    // Settling does not move the shell's clock, so the strip is still waiting for the list here.
    // Advancing by `TOGETHER_MS` ends that wait, and the strip is drawn while the list request
    // stays open.
    app.clock.advance(TOGETHER_MS);
    await app.settle();
    expect(state.menu_list2[0].id).toEqual(expect.anything());
    expect(state.list).toEqual([]);
  });
});

describe('a failed load on the masters tab', () => {
  it.each([
    ['the categories, reset', '/api/Index/project_category_list', reply.networkError()],
    ['the categories, an HTML 500', '/api/Index/project_category_list', reply.text('<html>500</html>', 500)],
    ['the list, a truncated body', LIST, reply.text('{"code":1,"data":{"data":[')],
    ['the list, data: null', LIST, { code: 1, msg: '', data: null }],
  ])('says so for %s, and a tap or showing the tab again asks again', async (_, path, fault) => {
    const { state, actions } = await openTab(() => app.http.once('*', path, fault));
    expect(state.failed).toBe(true);
    expect(state.list).toEqual([]);
    // `retry` picks its request by what is lacking: after a category fault it asks for the
    // categories and then the list, after a list fault for the list alone. Both ways end with ten
    // cards of the first category.
    actions.retry();
    await app.settle();
    expect(state.failed).toBe(false);
    expect(state.list).toHaveLength(10);
    expect(state.id).toBe(state.menu_list2[0].id);

    // Failing again, it is asked once more when the tab comes back.
    app.http.once('*', LIST, reply.networkError());
    actions.onclick(state.menu_list2[1]);
    await app.settle();
    expect(state.list).toHaveLength(10);
    // With ten cards on screen the failed tap left `failed` false. Emptying the list by hand makes
    // the next failure count, as `failed` needs both no list in the reply and nothing shown.
    state.list = [];
    app.http.once('*', LIST, reply.networkError());
    actions.onchange();
    await app.settle();
    expect(state.failed).toBe(true);
    const before = sent().length;
    await app.router.switchTab('/pages/index/index');
    await app.router.switchTab(TAB);
    await app.settle();
    // Exactly one more request: `onShow` sees `failed` and retries, and as the categories have
    // already come, it goes straight to the list.
    expect(sent()).toHaveLength(before + 1);
    expect(state.failed).toBe(false);
  });

  it('keeps the cards shown when a reply has no list, and shows "暂无记录~" only for an answered empty list', async () => {
    const { page, state, actions } = await openTab();
    const shown = state.list.map((m) => m.id);
    for (const fault of [{ code: 1, msg: '', data: null }, { code: 0, msg: '网络请求失败' }, reply.text('<html></html>', 502)]) {
      // The pull-down gets its categories normally and then meets the fault on the list. None of
      // these replies carries an array of masters, so the old cards are not overwritten.
      app.http.once('*', LIST, fault);
      page.pullDown();
      await app.settle();
      expect(state.list.map((m) => m.id)).toEqual(shown);
      expect(state.failed).toBe(false);
      expect(page.meta.refreshing).toBe(false);
    }
    state.name = '没有这个名字的师傅';
    actions.onchange();
    await app.settle();
    // An empty array is a valid answer: it replaces the cards, and `failed` stays false, so the
    // view can tell "no records" from a failed load.
    expect(state.list).toEqual([]);
    expect(state.failed).toBe(false);
  });
});

describe('the built-in strip', () => {
  it('lists the ten names without ids until the server answers', () => {
    expect(BUILT_IN_STRIP).toEqual(['商务陪伴', '老人陪伴', '医护陪伴', '离婚陪伴', '儿童陪伴', '宠物陪伴', '红白喜事', '旅游陪伴', '婚介业务', '个性化定制']);
  });
});
