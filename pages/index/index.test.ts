/*
 * Drives the home tab in a sandboxed app with its own server, and checks both the state the screen
 * shows and the requests it sent. Most tests start through one helper that creates the app,
 * prepares it, logs in if asked and starts the screen. They then call the screen's actions, let
 * the app settle and compare. Races are staged by holding one reply back while others arrive. The
 * app lives in one module variable and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/testing/http';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import home, { CUSTOM_ENTRY, dispatch, type MenuEntry } from './index';

const HOME = '/pages/index/index';
const HOT = '/api/Index/index_technician_list';
type Page = ReturnType<typeof home>;

let app: SandboxShell;
afterEach(() => app?.close());

/**
 * Order counts here: `prepare` runs before the screen starts, so queued replies meet its first
 * requests, and login comes before the start, because the category load goes on to fetch masters
 * only for a logged-in user.
 */
async function openHome(options: { login?: boolean; prepare?: (app: SandboxShell) => void } = {}) {
  app = await sandboxShell({ screens: { [HOME]: home } });
  options.prepare?.(app);
  if (options.login) await app.loginAs(DEMO_USER);
  await app.start(HOME);
  const page = app.top()!;
  return { state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'], page };
}

/** Lets replies that are not held back arrive. */
const tick = async () => {
  // A few zero-delay timer turns rather than settle(), for moments when a held reply is still out.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Holds the next reply to `path` until the returned function is called. */
function holdNext(path: string): () => void {
  // The promise's executor runs at once, so `release` is set before it is returned. Once the gate
  // opens the handler gives undefined and the sandbox server's own answer goes through, which the
  // city label test relies on.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  app.http.once('*', path, async () => {
    await gate;
    return undefined;
  });
  return release;
}

const sizes = () => app.http.sent(HOT).map((r) => r.fields.pagesize);

describe('home for a visitor', () => {
  it('shows banners, the grid with the custom entry last, the strip, and no masters', async () => {
    const { state, actions, page } = await openHome();
    expect(state.banner_list.length).toBeGreaterThan(0);
    expect(state.banner_list.every((b) => b.image.startsWith(`${app.config.baseUrl}/demo/banners/`))).toBe(true);
    expect(state.menu_list.at(-1)).toEqual(CUSTOM_ENTRY);
    expect(state.menu_list[0].image).toMatch(/^http:\/\/sandbox\.test\/demo\/categories\//);
    expect(state.p_id).toBe(state.menu_list2[0].id);
    expect(state.columns1[0]).toEqual(state.citylist.map((c) => c.city_name));
    // The strip has selected its first category, yet a visitor's screen asks for no masters; the
    // section is marked ready all the same, so its skeleton ends.
    expect(app.http.sent(HOT)).toEqual([]);
    expect(state.list).toEqual([]);
    expect(state.ready.list).toBe(true);

    actions.Choose();
    page.reachBottom();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请登录账号！', '已加载全部！']);
    expect(state.cityPicker).toBe(false);
    expect(app.stackPaths()).toEqual([HOME]);
  });
});

describe('category dispatch', () => {
  const entry = (over: Partial<MenuEntry>): MenuEntry => ({ id: 5, name: '老人陪伴', image: '', ...over });
  // The name is compared before the type, so the custom entry wins even with p_type 1. Types go
  // through Number(): the text '4' matches case 4, while a missing type becomes NaN and matches
  // nothing.
  it.each([
    ['the custom entry, whatever its type', { name: '个性化定制', p_type: 1 }, ['/pagesSub/customized/customized']],
    ['type 1: details ending in choosing a master', { p_type: 1 }, ['/pagesSub/details/details', { type: 2, p_id: 5 }]],
    ['type 2: sub-categories', { p_type: 2 }, ['/pagesSub/affairs/affairs', { id: 5 }]],
    ['type 3: travel offers', { p_type: 3 }, ['/pagesSub/travel/travel', { id: 5 }]],
    ['type 4: details ending in a custom request', { p_type: 4 }, ['/pagesSub/details/details', { type: 7, p_id: 5 }]],
    ['type 4 as text', { p_type: '4' as unknown as number }, ['/pagesSub/details/details', { type: 7, p_id: 5 }]],
    ['another type: nothing', { p_type: 5 }, undefined],
    ['no type: nothing', { p_type: undefined }, undefined],
  ])('%s', (_, over, target) => {
    expect(dispatch(entry(over))).toEqual(target);
  });

  it('opens the target from the grid with its query as text', async () => {
    const { state, actions } = await openHome();
    const travel = state.menu_list.find((e) => e.p_type === 3)!;
    actions.onabort(travel);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, '/pagesSub/travel/travel']);
    expect(app.top()!.query).toEqual({ id: String(travel.id) });
  });
});

describe('hot masters', () => {
  it('lists the first category for a user, grows the window at the bottom and keeps it on a category switch', async () => {
    const { state, actions, page } = await openHome({ login: true });
    // One request, although both onLoad and onShow can lead to it: when the screen is first shown
    // p_id is still '', so onShow skips the masters and the category reply asks for them.
    expect(sizes()).toEqual([10]);
    expect(app.http.sent(HOT)[0].fields).toMatchObject({ page: 1, pagesize: 10, p_id: state.menu_list2[0].id });
    expect(state.list).toHaveLength(10);
    expect(state.count).toBeGreaterThan(20);

    page.reachBottom();
    await app.settle();
    expect(state.page).toBe(2);
    expect(state.list).toHaveLength(20);

    const second = state.menu_list2[1];
    actions.onclick(second);
    await app.settle();
    expect(state.p_id).toBe(second.id);
    // Reaching the bottom asks for 20 rows in one request and replaces the list, rather than
    // appending rows 11 to 20. The category switch empties the list but leaves the window as it
    // was, so the size stays 20.
    expect(sizes()).toEqual([10, 20, 20]);
    expect(app.http.sent(HOT).at(-1)!.fields.p_id).toBe(second.id);

    // Shown again (back from a page above it): the same window is fetched again.
    actions.ondetali(state.list[0]);
    await app.settle();
    expect(app.top()!.query).toEqual({ id: String(state.list[0].id), p_id: String(second.id) });
    app.history.userBack();
    await app.settle();
    expect(sizes()).toEqual([10, 20, 20, 20]);
  });

  it('keeps the list of the category chosen last when an earlier reply comes in late', async () => {
    const { state, actions } = await openHome({ login: true });
    const [first, second] = state.menu_list2;
    const release = holdNext(HOT);
    actions.onclick(first);
    await tick();
    actions.onclick(second);
    await tick();
    // What the second category brought while the first one's reply is still held. The late reply
    // must leave exactly these ids, or the strip and the masters would disagree.
    const shown = state.list.map((m) => m.id);
    expect(shown.length).toBeGreaterThan(0);
    release();
    await app.settle();
    expect(state.p_id).toBe(second.id);
    expect(state.list.map((m) => m.id)).toEqual(shown);
  });
});

describe('city', () => {
  it('binds the picked row, shows it, reloads the strip and says so', async () => {
    const { state, actions } = await openHome({
      login: true,
      // Two cities of one name: the row decides, not the name.
      prepare: (a) => a.server.db.prepare("INSERT INTO cities (city_name, sort) VALUES ('上海市', 99)").run(),
    });
    expect(state.AreaCont).toBe('未设置');
    actions.Choose();
    expect(state.cityPicker).toBe(true);
    // The inserted city has sort 99 and comes last, so the last index picks it and not the seeded
    // 上海市. Looking the city up by name would find the other one and bind the wrong id.
    const index = state.citylist.length - 1;
    const twin = state.citylist[index];
    expect(state.citylist.filter((c) => c.city_name === '上海市')).toHaveLength(2);
    const categoriesBefore = app.http.sent('/api/Index/project_category_list').length;
    actions.confirm1(index);
    await app.settle();
    expect(app.http.sent('/api/Index/bind_city').map((r) => r.fields.id)).toEqual([String(twin.id)]);
    expect(app.services.store.readUser()?.user_city_id).toBe(twin.id);
    expect(state.AreaCont).toBe('上海市');
    expect(state.cityPicker).toBe(false);
    expect(app.http.sent('/api/Index/project_category_list').length).toBe(categoriesBefore + 1);
    expect(state.p_id).toBe(state.menu_list2[0].id);
    expect(app.ui.toastTitles()).toEqual(['设置成功']);
  });

  it.each(['the city list', 'the user record'])('sets the label from the user record when %s arrives last', async (last) => {
    app = await sandboxShell({ screens: { [HOME]: home } });
    app.server.db
      .prepare("UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = '杭州市') WHERE mobile = ?")
      .run(DEMO_USER.mobile);
    await app.loginAs(DEMO_USER);
    // The record stored in an earlier session had another city: the fresh reply decides.
    app.services.store.write('user', { ...app.services.store.read('user')!, user_city_id: 1 });
    // Held after login, so it catches the screen's own request. If the profile is late, the label
    // is first looked up from the stored record's city 1 and then corrected; if the city list is
    // late, the new record is there but has no names to match until the list comes.
    const release = holdNext(last === 'the city list' ? '/api/Index/city_list' : '/api/User/login');
    void app.start(HOME);
    await tick();
    const state = app.top()!.controller.state as Page['state'];
    release();
    await app.settle();
    expect(state.AreaCont).toBe('杭州市');
  });

  it('keeps the chosen name when binding fails', async () => {
    const { state, actions } = await openHome({ login: true });
    // The label is set before the bind request goes out and isn't rolled back on code 0; the
    // success toast and the reload of profile and categories are skipped.
    app.http.once('GET', '/api/Index/bind_city', { code: 0, msg: '城市不存在', data: null });
    actions.confirm1(2);
    await app.settle();
    expect(state.AreaCont).toBe(state.citylist[2].city_name);
    expect(app.ui.toastTitles()).toEqual([]);
  });
});

// What the home screen's lists came back as in a reliability test of the first load.
const FAULTS = [
  ['a reset connection', () => reply.networkError()],
  ['a 500 with an HTML page', () => reply.text('<html><body>Internal Server Error</body></html>', 500)],
  ['an HTML page with 200', () => reply.text('<!doctype html><title>维护</title>')],
  ['a truncated body', () => reply.text('{"code":1,"msg":"","data":[{"id":1,"na')],
  ['data: null', () => ({ code: 1, msg: '', data: null })],
] as const;
/**
 * The masters request isn't listed: it needs p_id, which comes from the category list, so it isn't
 * sent when that load fails.
 */
const FIRST_LOAD = ['/api/Index/banner', '/api/Index/index', '/api/Index/city_list', '/api/Index/project_category_list'];

describe('a failed first load', () => {
  it.each(FAULTS)('after %s says so in place of each part and recovers when the tab is shown again', async (_, fault) => {
    const { state, actions } = await openHome({
      login: true,
      prepare: (a) => {
        for (const path of FIRST_LOAD) a.http.once('*', path, fault());
      },
    });
    expect(state.failed).toEqual({ banner: true, menu: true, list: true, city: true });
    expect([state.banner_list, state.menu_list, state.menu_list2, state.list, state.citylist]).toEqual([[], [], [], [], []]);
    expect(app.http.sent(HOT)).toEqual([]);
    // The city picker asks for the cities it lacks.
    actions.Choose();
    await app.settle();
    expect(state.failed.city).toBe(false);
    expect(state.columns1[0].length).toBeGreaterThan(0);

    await app.router.switchTab('/pages/order/order');
    await app.router.switchTab(HOME);
    await app.settle();
    expect(state.failed).toEqual({ banner: false, menu: false, list: false, city: false });
    expect(state.banner_list.length).toBeGreaterThan(0);
    expect(state.menu_list.at(-1)).toEqual(CUSTOM_ENTRY);
    expect(state.p_id).toBe(state.menu_list2[0].id);
    expect(state.list).toHaveLength(10);
    // Each part was asked twice at most: the failure, then the retry.
    for (const path of FIRST_LOAD) expect(app.http.sent(path).length, path).toBeLessThanOrEqual(2);
    // Once, even though the user is logged in and onShow ran twice: both times p_id was still ''
    // when onShow checked it, so only the category reply led to the masters.
    expect(app.http.sent(HOT)).toHaveLength(1);
  });

  it('retries on a tap only what failed, once however often it is tapped, and keeps failing quietly', async () => {
    const { state, actions } = await openHome({
      prepare: (a) => {
        a.http.once('*', '/api/Index/banner', { code: 0, msg: '服务器繁忙', data: null });
        a.http.once('*', '/api/Index/project_category_list', reply.networkError());
      },
    });
    expect(state.failed).toEqual({ banner: true, menu: false, list: true, city: false });
    expect(state.ready.list).toBe(true);

    const count = (path: string) => app.http.sent(path).length;
    app.http.once('*', '/api/Index/banner', reply.networkError());
    void actions.retry();
    // The first call clears the failed flags before its first await, so the second finds nothing
    // to ask for.
    void actions.retry();
    // Retrying: the skeleton, not the message.
    expect(state.failed.list).toBe(false);
    expect(state.ready.list).toBe(false);
    await app.settle();
    expect(count('/api/Index/banner')).toBe(2);
    expect(count('/api/Index/index')).toBe(1);
    // The banner failed again on the network error queued above, while the categories recovered.
    // The failure shows in this flag alone, with no toast.
    expect(state.failed).toEqual({ banner: true, menu: false, list: false, city: false });
    expect(state.menu_list2.length).toBeGreaterThan(0);
    expect(app.ui.toasts).toEqual([]);

    actions.retry();
    await app.settle();
    expect(state.failed.banner).toBe(false);
    expect(state.banner_list.length).toBeGreaterThan(0);
  });

  it('keeps the masters shown when a later reply has no list, and says so only for an empty section', async () => {
    const { state, actions, page } = await openHome({ login: true });
    const shown = state.list.map((m) => m.id);
    // Code 1 with null data still counts as a failed load, since the screen looks for an array.
    // The list isn't empty, so the failure isn't shown.
    app.http.once('*', HOT, { code: 1, msg: '', data: null });
    page.reachBottom();
    await app.settle();
    expect(state.list.map((m) => m.id)).toEqual(shown);
    expect(state.failed.list).toBe(false);

    // A category switch empties the section: a failure there says so, and a tap asks again.
    app.http.once('*', HOT, reply.text('<html>502 Bad Gateway</html>', 502));
    actions.onclick(state.menu_list2[1]);
    await app.settle();
    expect(state.failed.list).toBe(true);
    // The strip is loaded, so retry skips the categories and asks for the masters directly, still
    // with the second category's p_id.
    actions.retry();
    await app.settle();
    expect(state.failed.list).toBe(false);
    expect(state.list.length).toBeGreaterThan(0);
    expect(app.http.sent(HOT).at(-1)!.fields.p_id).toBe(state.menu_list2[1].id);
  });
});
