/*
 * Runs the app in a sandbox with its screens' code held back, to see which server calls go out
 * before a screen exists and whether the screen then takes them instead of asking again. heldApp
 * builds the app and signs in; a test then starts a route without awaiting it, looks at the
 * requests sent, releases the code, and checks the screen's state and the request counts. The
 * shell is shared through one variable, which heldApp fills and which is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../server/testing/sandboxShell';
import order from '../pages/order/order';
import address from '../pagesSub/mine/address';
import place from '../pagesSub/place0rder/place0rder';
import masters from '../pages/master/master';
import type { PageRecord } from './pages';
import type { ScreenModule } from './shell/runtime';
import type { PageContext, PageController } from './page';

const ORDER = '/pages/order/order';
const BOOK = '/pagesSub/mine/address';
const PLACE = '/pagesSub/place0rder/place0rder';
const MASTERS = '/pages/master/master';

let app: SandboxShell;
// The call is optional because heldApp may fail before a first shell is assigned.
afterEach(() => app?.close());

/**
 * A page with empty state and no calls, used for a route that screens does not list, such as the
 * home tab; a request seen for such a route cannot come from its screen.
 */
const blank = () => ({ state: reactive({}) });
const screens: Record<string, (ctx: PageContext) => PageController> = { [ORDER]: order, [BOOK]: address, [PLACE]: place, [MASTERS]: masters };

/** The app with its screens' code held back until `release`; `opened` hears of the pages made. */
async function heldApp(opened?: (path: string) => void) {
  // Each screen load leaves its resolver here, and the router gets the page's factory only when
  // that resolver is called.
  const waiting: Array<() => void> = [];
  const loadScreen = (record: PageRecord) =>
    new Promise<ScreenModule>((resolve) => waiting.push(() => resolve({ factory: screens[record.path] ?? blank, view: null })));
  app = await sandboxShell({ loadScreen, firstCalls: true, opened });
  // Signed out, the plans of the order tab and the address book are empty, and the request counts
  // below would not hold.
  await app.loginAs(DEMO_USER);
  // Frees the loads queued so far, then lets the app settle. A screen whose load is asked for
  // later stays held until the next release.
  const release = async () => {
    while (waiting.length) waiting.shift()!();
    await app.settle();
  };
  /** The code only: no waiting for the replies in flight. */
  const releaseCode = async () => {
    while (waiting.length) waiting.shift()!();
    await app.router.idle();
  };
  return { release, releaseCode };
}

describe("a screen's first calls, started with its route", () => {
  it('go out while the code is on its way, once; a later show asks afresh', async () => {
    const { release } = await heldApp();
    void app.start();
    await release();
    // Not awaited: the switch cannot finish while the code is held, so waiting for it here would
    // hang the test.
    void app.router.switchTab(ORDER);
    await Promise.resolve();
    // The code has not come, the list is on its way already.
    expect(app.stackPaths()).toEqual(['/pages/index/index']);
    expect(app.http.sent('/api/Order/order_list')).toHaveLength(1);
    await release();
    expect(app.stackPaths()).toEqual([ORDER]);
    const state = app.top()!.controller.state as ReturnType<typeof order>['state'];
    expect(state.lists.length).toBeGreaterThan(0);
    // Still one: the screen's own call on opening had the same operation and fields as the early
    // one, so it was given that promise.
    expect(app.http.sent('/api/Order/order_list')).toHaveLength(1);
    expect(app.http.sent('/api/User/user_account')).toHaveLength(1);

    // Back on the tab later: the server's current state, not the early answer.
    void app.router.switchTab('/pages/mine/mine');
    await release();
    // This switch can be awaited, as the order tab was made earlier and no load is held back for
    // it.
    await app.router.switchTab(ORDER);
    await app.settle();
    expect(app.http.sent('/api/Order/order_list')).toHaveLength(2);
    // Each time the list the tab paints goes out before the balance its pay popup keeps.
    const calls = app.http.requests.map((r) => r.path).filter((p) => /order_list|user_account/.test(p));
    // The plan sent the first pair while the code was held; the screen itself sent the second, and
    // has to keep the same order.
    expect(calls).toEqual(['/api/Order/order_list', '/api/User/user_account', '/api/Order/order_list', '/api/User/user_account']);
  });

  it("the masters tab asks for the first category's masters as soon as the categories are in, once", async () => {
    const { release } = await heldApp();
    void app.start(MASTERS);
    // The list is started from the reply to the categories, so the test waits for the requests to
    // finish, not just for one turn of the promise queue.
    await app.http.idle();
    // Still no code, and both calls made: the list with the first category's id.
    expect(app.stackPaths()).toEqual([]);
    const categories = (await app.server.call('project_category_list', {}, null)).data as Array<{ id: number }>;
    // No category is known on this phone yet, so no guess goes out beforehand and the single list
    // request is the chained one.
    expect(app.http.sent('/api/Index/technician_list').map((r) => r.fields)).toEqual([{ page: 1, pagesize: 10, p_id: categories[0].id, name: '' }]);
    await release();
    const state = app.top()!.controller.state as ReturnType<typeof masters>['state'];
    expect(state.list.length).toBeGreaterThan(0);
    expect(state.id).toBe(categories[0].id);
    for (const path of ['/api/Index/project_category_list', '/api/Index/technician_list']) expect(app.http.sent(path), path).toHaveLength(1);
  });

  // The last column is the number of list requests expected. It is one when the guess and the
  // chained call have the same key, and two when another category has come first and the chained
  // call differs.
  it.each([
    ['are as they were: the list asked for at the tap is taken', false, 1],
    ['have changed: the list of the new first category is asked for and taken', true, 2],
  ])('the categories had a moment ago start the tab\'s list at the tap; when they %s', async (_, changed, lists) => {
    const { release } = await heldApp();
    void app.start();
    await release();
    // As the home tab does on every start.
    const had = (await app.services.api.project_category_list()).data as Array<{ id: number; name: string }>;
    // Does nothing until the request arrives and the handler below puts the real resolver here, so
    // answer must be called only after the categories were asked for.
    let answer: (value: unknown) => void = () => undefined;
    app.http.once('GET', '/api/Index/project_category_list', () => new Promise((resolve) => (answer = resolve)));
    void app.router.switchTab(MASTERS);
    // Gives pending promise steps a bounded number of turns. Waiting for the requests to finish
    // would hang, as the categories' reply is held until answer is called.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    // The list went out without waiting for the categories.
    expect(app.http.sent('/api/Index/technician_list').map((r) => r.fields.p_id)).toEqual([had[0].id]);
    // Copied before it is reversed, since reverse works in place and the expectations below still
    // read the old first category from had.
    const now = changed ? [...had].reverse() : had;
    answer({ code: 1, msg: '', data: now });
    await release();
    const state = app.top()!.controller.state as ReturnType<typeof masters>['state'];
    expect(state.id).toBe(now[0].id);
    expect(state.list.length).toBeGreaterThan(0);
    expect(app.http.sent('/api/Index/technician_list').map((r) => r.fields.p_id)).toEqual(lists === 1 ? [had[0].id] : [had[0].id, now[0].id]);
  });

  it.each([
    ['the same: the list asked for at the start is taken', false],
    ['another: the list of the new first category is asked for and taken', true],
  ])("a visit that starts at the masters tab asks for the masters of the first category the phone kept; the server's is %s", async (_, changed) => {
    const { release } = await heldApp();
    const categories = (await app.server.call('project_category_list', {}, null)).data as Array<{ id: number }>;
    const kept = changed ? categories[1].id : categories[0].id;
    // No categories have been answered in this run, so the plan falls back to this stored id. In
    // the changed case it is the server's second category, which makes the guess wrong on purpose.
    app.services.store.write('firstCategory', kept);
    let answer: (value: unknown) => void = () => undefined;
    app.http.once('GET', '/api/Index/project_category_list', () => new Promise((resolve) => (answer = resolve)));
    void app.start(MASTERS);
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(app.http.sent('/api/Index/technician_list').map((r) => r.fields.p_id)).toEqual([kept]);
    answer({ code: 1, msg: '', data: categories });
    await release();
    const state = app.top()!.controller.state as ReturnType<typeof masters>['state'];
    expect(state.id).toBe(categories[0].id);
    expect(state.list.length).toBeGreaterThan(0);
    expect(app.http.sent('/api/Index/technician_list').map((r) => r.fields.p_id)).toEqual(changed ? [kept, categories[0].id] : [kept]);
    // The phone keeps the first category of the latest answer for next time.
    expect(app.services.store.read('firstCategory')).toBe(categories[0].id);
  });

  it('a press on a tab starts its calls, which the tap takes; a press the finger slid away from is not taken later', async () => {
    const { release } = await heldApp();
    void app.start();
    await release();
    // Pressed, then another tab tapped: the first press's calls are dropped.
    app.router.pressTab(MASTERS);
    app.router.pressTab(ORDER);
    // A second press on the same tab must not send its calls again; the count of one below covers
    // both presses.
    app.router.pressTab(ORDER);
    await Promise.resolve();
    expect(app.stackPaths()).toEqual(['/pages/index/index']);
    expect(app.http.sent('/api/Index/project_category_list')).toHaveLength(1);
    expect(app.http.sent('/api/Order/order_list')).toHaveLength(1);
    void app.router.switchTab(ORDER);
    await release();
    expect(app.stackPaths()).toEqual([ORDER]);
    expect((app.top()!.controller.state as ReturnType<typeof order>['state']).lists.length).toBeGreaterThan(0);
    expect(app.http.sent('/api/Order/order_list')).toHaveLength(1);
    // The masters tab, tapped later, asks afresh.
    void app.router.switchTab(MASTERS);
    await release();
    expect(app.stackPaths()).toEqual([MASTERS]);
    // The first of the two is the request of the dropped press, which was sent but whose answer no
    // screen took.
    expect(app.http.sent('/api/Index/project_category_list')).toHaveLength(2);
    // A tab made already starts nothing on a press.
    app.router.pressTab(ORDER);
    await Promise.resolve();
    expect(app.http.sent('/api/Order/order_list')).toHaveLength(1);
  });

  it("tell of a page made once its first calls are answered: the moment to fetch the code it leads to", async () => {
    const heard: string[] = [];
    const { release, releaseCode } = await heldApp((path) => heard.push(path));
    void app.start();
    await release();
    expect(heard).toEqual(['/pages/index/index']);
    // Emptied in place, because the callback given to heldApp keeps pushing to this same array.
    heard.length = 0;
    // The order list's reply held back.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    app.http.once('*', '/api/Order/order_list', async () => {
      await held;
      return undefined;
    });
    void app.router.switchTab(ORDER);
    // Only the code is released here: settling would wait for the order list's reply, which is
    // held until answer is called.
    await releaseCode();
    expect(app.stackPaths()).toEqual([ORDER]);
    expect(heard).toEqual([]);
    answer();
    await app.settle();
    expect(heard).toEqual([ORDER]);
    // Shown again, the tab is not made again.
    void app.router.switchTab('/pages/mine/mine');
    await release();
    await app.router.switchTab(ORDER);
    await app.settle();
    expect(heard).toEqual([ORDER, '/pages/mine/mine']);
    void app.router.open(BOOK);
    await release();
    expect(heard).toEqual([ORDER, '/pages/mine/mine', BOOK]);
  });

  it("a master's details ask for the master's photo as the reply comes, before the screen's code; a refusal asks for none", async () => {
    const { release } = await heldApp();
    const photo = ((await app.server.call('technician_detail', { id: 3 }, null)).data as { cover_image: string }).cover_image;
    expect(photo).toMatch(/\.png$/);
    // Without a p_id in the address the plan holds the technician_detail call alone, with no
    // project call beside it.
    void app.start('/pagesSub/master/details?id=3');
    await app.flush();
    expect(app.stackPaths()).toEqual([]);
    expect(app.pictures.preloaded).toEqual([photo]);
    await release();
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/master/details');
    expect(app.http.sent('/api/Index/technician_detail')).toHaveLength(1);

    app.pictures.preloaded.length = 0;
    // This reply has no data, so the plan's picture list holds only undefined, which is filtered
    // out, and the preloader is not called.
    app.http.once('*', '/api/Index/technician_detail', { code: 0, msg: '该技师不存在' });
    void app.router.open('/pagesSub/master/details?id=4');
    await release();
    expect(app.pictures.preloaded).toEqual([]);
  });

  it('a deep address to place order makes each of its calls once', async () => {
    const { release } = await heldApp();
    void app.start(`${PLACE}?tid=1&pid=1&name=x&star=1`);
    await Promise.resolve();
    // The store holds no address after the login, so the plan adds the call for the default one.
    // The screen has to ask with the same is_default field, or the keys would differ and a second
    // request would go out.
    expect(app.http.sent('/api/User/user_address')).toHaveLength(1);
    await release();
    expect(app.stackPaths().at(-1)).toBe(PLACE);
    expect((app.top()!.controller.state as ReturnType<typeof place>['state']).address.id).toBeDefined();
    for (const path of ['/api/Index/project_details', '/api/User/user_account', '/api/User/user_address']) expect(app.http.sent(path), path).toHaveLength(1);
    // Nothing of the project is on the phone yet: it goes out first.
    expect(app.http.requests.map((r) => r.path).filter((p) => /project_details|user_account|user_address/.test(p))).toEqual([
      '/api/Index/project_details',
      '/api/User/user_address',
      '/api/User/user_account',
    ]);
  });

  it('the address book takes its list in flight; a screen asking for something else makes its own call', async () => {
    const { release } = await heldApp();
    void app.start();
    await release();
    // The order tab with another filter than the one started early: its own call.
    app.services.store.write('type', { type: 4, index: 3 });
    void app.router.switchTab(ORDER);
    // Written after the early call went out with type 4 and before the screen's code reads it. The
    // screen then asks for type 2, the keys differ, the early answer is left untaken and both
    // requests are seen.
    app.services.store.write('type', { type: 2, index: 1 });
    await release();
    const sent = app.http.sent('/api/Order/order_list').map((r) => JSON.parse(r.body ?? '{}').type);
    expect(sent).toEqual([4, 2]);
    void app.router.open(BOOK);
    await release();
    // The early call has no fields, so its key is "addList []". Undefined fields do not count in a
    // key, but a set one such as is_default would make the screen send its own request.
    expect(app.http.sent('/api/User/user_address')).toHaveLength(1);
    expect((app.top()!.controller.state as ReturnType<typeof address>['state']).lists.length).toBeGreaterThan(0);
  });
});
