/*
 * Runs the app's router through a test shell made by createTestShell, with fake screens, history,
 * clock and HTTP, and checks what a user would meet: the page stack, the browser entries, the
 * order of lifecycle hooks and the bugs reported. Most cases build a shell, await `start`,
 * navigate, then compare paths with the constants below. Navigation may be awaited directly; where
 * a call is left unawaited or the user's own back or forward is used, `settle` or `flush` must run
 * before the stack is read. Screens made by `logged` share one log array with the test that passed
 * it in, so a test reads hook order from there. Time in `later` and in page timers moves only with
 * `app.clock.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { definePage, type PageContext, type Query } from './page';
import { findPage, pages, tabItems, type PageRecord } from './pages';
import { navigateBack } from './shell/context';
import { reachBottomWatcher, type ScreenModule } from './shell/runtime';
import { ApiRejection } from '../api/client';
import { takeBugs } from './shell/bugTrap';
import { createTestShell, type TestShellOptions } from './shell/testing';
import { buildUrl } from './url';

/**
 * HOME, ORDER and MASTER_TAB are tab pages, which the router keeps alive once built; A, B and C
 * are ordinary pages that stack and are unloaded when closed. The expectations rest on this split,
 * so swapping a constant for one of the other kind changes what a test proves.
 */
const HOME = '/pages/index/index';
const ORDER = '/pages/order/order';
const MASTER_TAB = '/pages/master/master';
const A = '/pagesSub/master/details';
const B = '/pagesSub/place0rder/place0rder';
const C = '/pagesSub/place0rder/success';

/** Screens that write every hook they get into `log` as "path:hook". */
function loggingScreens(log: string[], paths: string[]) {
  const screens: Record<string, ReturnType<typeof logged>> = {};
  for (const path of paths) screens[path] = logged(path, log);
  return screens;
}

/**
 * The log name is the last two path segments, so '/pagesSub/master/details' writes
 * 'master/details:load'. Two instances of one path write the same name and cannot be told apart in
 * the log; tests that need that compare the page objects.
 */
function logged(path: string, log: string[]) {
  const name = path.split('/').slice(-2).join('/');
  return definePage((ctx: PageContext) => {
    // The query is copied into state by `onLoad`, so a test can check what the hook really
    // received and not just what the router stored on the page.
    const state = reactive({ query: {} as Query, ctx });
    return {
      state,
      onLoad(query: Query) {
        state.query = query;
        log.push(`${name}:load`);
      },
      // `void` drops the new array length that `push` returns, so the hook gives back undefined.
      onShow: () => void log.push(`${name}:show`),
      onHide: () => void log.push(`${name}:hide`),
      onUnload: () => void log.push(`${name}:unload`),
    };
  });
}

function shell(options: TestShellOptions = {}) {
  return createTestShell(options);
}

describe('page registry', () => {
  it('holds the 48 routes with the four tab pages of the tab bar', () => {
    expect(pages).toHaveLength(48);
    expect(new Set(pages.map((p) => p.path)).size).toBe(48);
    expect(pages[0].path).toBe(HOME);
    // Both sides are sorted because just the membership matters here: the registry may list its
    // tab pages in another order than the tab bar shows them.
    expect(pages.filter((p) => p.tab).map((p) => p.path).sort()).toEqual(tabItems.map((t) => t.page).sort());
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual([MASTER_TAB, '/pagesSub/customized/order', '/pagesSub/wallet/wallet']);
    expect(pages.filter((p) => p.bar === 'system')).toHaveLength(14);
    expect(findPage('/pagesSub/setting/accountSet')).toMatchObject({ title: '', bar: 'system' });
    expect(findPage('/pagesSub/place0rder/place0rder')).toMatchObject({ title: '确认下单', bar: 'own', tab: false });
    // The lookup takes a bare path. An address with a query finds nothing, so a caller has to
    // split the query off first.
    expect(findPage('/pages/order/order?x=1')).toBeUndefined();
  });
});

describe('Router stack', () => {
  it('switchTab from deep in the stack leaves only the tab, and back does not return to the closed pages', async () => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, ORDER, A, B, C]) });
    await app.start();
    await app.router.open(A);
    await app.router.open(B);
    await app.router.open(`${C}?order_sn=1`);
    expect(app.stackPaths()).toEqual([HOME, A, B, C]);
    // Emptied in place, because the screens hold a reference to this same array. What follows is
    // then the log of the tab switch alone.
    log.length = 0;

    await app.router.switchTab(ORDER);
    expect(app.stackPaths()).toEqual([ORDER]);
    // Closed pages unload from the top down, and before the target tab loads. None of them gets a
    // hide first, not even the top one, and HOME is missing from the list because it was already
    // hidden when A covered it.
    expect(log).toEqual(['place0rder/success:unload', 'place0rder/place0rder:unload', 'master/details:unload', 'order/order:load', 'order/order:show']);
    expect(app.history.backStack()).toEqual([ORDER]);
    // `router.pages` holds the living pages, while the stack holds the ones the user can go back
    // through. HOME is off the stack here but still alive.
    expect(app.router.pages.map((p) => p.record.path)).toEqual([HOME, ORDER]);

    await app.router.back();
    expect(app.stackPaths()).toEqual([ORDER]);
    // The router's own back does nothing on a lone page, but the user's back in the browser goes
    // past the first entry and leaves the app.
    app.history.userBack();
    await app.settle();
    expect(app.history.exited).toBe(true);
    expect(app.stackPaths()).toEqual([ORDER]);
  });

  it('tapping the current tab stacks no copy; tab pages are created once and never unloaded', async () => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, ORDER, A]) });
    await app.start();
    const home = app.top();
    await app.router.switchTab(HOME);
    await app.router.open(HOME);
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.history.entries).toHaveLength(1);

    await app.router.switchTab(ORDER);
    const order = app.top();
    await app.router.switchTab(ORDER);
    await app.router.open(A);
    await app.router.switchTab(HOME);
    // A tab address given to `replace` acts as a tab switch: the existing ORDER page comes to the
    // front and the query is dropped, which is why its query is still empty at the end.
    await app.router.replace(`${ORDER}?ignored=1`);
    expect(app.top()).toBe(order);
    await app.router.switchTab(HOME);
    expect(app.top()).toBe(home);
    expect(app.router.pages.filter((p) => p.record.tab)).toHaveLength(2);
    // The first two HOME calls add nothing, since HOME is already in front. After that it is
    // hidden by ORDER, shown, hidden by the replace to ORDER, and shown again: one load and three
    // shows in all.
    expect(log.filter((l) => l.startsWith('index/index:'))).toEqual(['index/index:load', 'index/index:show', 'index/index:hide', 'index/index:show', 'index/index:hide', 'index/index:show']);
    expect(log.filter((l) => l.endsWith(':unload'))).toEqual(['master/details:unload']);
    expect(order?.query).toEqual({});
  });

  it('runs the lifecycle in order: load, show, hide when covered, show on return, unload on close', async () => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, A, B]) });
    await app.start();
    await app.router.open(A);
    await app.router.open(B);
    await app.router.back();
    app.history.userBack();
    await app.settle();
    // A page that gets covered hides before the new page loads. A page that closes unloads without
    // a hide, and only then is the page under it shown. Code that must run whenever a page goes
    // away therefore cannot rely on the hide hook alone.
    expect(log).toEqual([
      'index/index:load', 'index/index:show',
      'index/index:hide', 'master/details:load', 'master/details:show',
      'master/details:hide', 'place0rder/place0rder:load', 'place0rder/place0rder:show',
      'place0rder/place0rder:unload', 'master/details:show',
      'master/details:unload', 'index/index:show',
    ]);
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.history.backStack()).toEqual([HOME]);
  });

  it('stacks two instances when the same page is opened twice, each with its own query', async () => {
    const app = shell({ screens: loggingScreens([], [HOME, A]) });
    await app.start();
    await app.router.open(`${A}?id=1`);
    await app.router.open(`${A}?id=2`);
    // The first element, the home tab, is skipped by the leading comma.
    const [, first, second] = app.router.pageStack;
    expect(first).not.toBe(second);
    expect([first.query, second.query]).toEqual([{ id: '1' }, { id: '2' }]);
    expect(app.history.backStack()).toEqual([HOME, `${A}?id=1`, `${A}?id=2`]);
    app.history.userBack();
    await app.settle();
    expect(app.top()).toBe(first);
    expect(first.meta.active).toBe(true);
  });

  it('replace closes the current page; over a tab page the tab stays alive and the new page stands alone', async () => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, A, B]) });
    await app.start();
    await app.router.open(A);
    await app.router.replace(`${B}?x=1`);
    expect(app.stackPaths()).toEqual([HOME, B]);
    expect(app.history.entries.map((e) => e.url)).toEqual([HOME, `${B}?x=1`]);
    // The old page unloads before the new one loads, so the two are never loaded side by side and
    // HOME under them gets no show in between.
    expect(log.slice(-3)).toEqual(['master/details:unload', 'place0rder/place0rder:load', 'place0rder/place0rder:show']);
    expect(app.top()?.alone).toBe(false);

    await app.router.switchTab(HOME);
    await app.router.replace(A);
    expect(app.stackPaths()).toEqual([A]);
    expect(app.top()?.alone).toBe(true);
    // A tab page is not closed by a replace; it merely leaves the stack. That leaves A with
    // nothing under it, which `alone` records, and the back that follows has nowhere to go and
    // changes nothing.
    expect(app.router.pages.some((p) => p.record.path === HOME && !p.isClosed)).toBe(true);
    await app.router.back();
    expect(app.stackPaths()).toEqual([A]);
  });

  it('ignores unknown paths and pages whose factory throws, leaving no half-made page', async () => {
    const app = shell({
      screens: {
        [HOME]: logged(HOME, []),
        [A]: () => {
          throw new Error('broken screen');
        },
      },
    });
    await app.start();
    // Each entry is copied, since comparing with the live objects would pass even if the router
    // had changed them in place.
    const before = app.history.entries.map((e) => ({ ...e }));
    await app.router.open('/pagesSub/nowhere/nowhere?a=1');
    await app.router.open(A);
    await app.router.replace('/nowhere');
    // A is no tab page, so `switchTab` refuses it before building it. That shows in the reported
    // bugs: 'broken screen' appears once, from the `open` above, and not a second time.
    await app.router.switchTab(A);
    await app.router.switchTab('/pages/nowhere');
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.router.pages).toHaveLength(1);
    expect(app.history.entries).toEqual(before);
    expect(app.top()?.meta.active).toBe(true);
    // A screen that cannot be built is a bug: reported, not swallowed.
    expect(takeBugs().map((e) => (e as Error).message)).toEqual(['broken screen']);
  });
});

describe('addresses', () => {
  // Mixes characters that mean something in an address (& = % # + ? /) with a space and non-ASCII
  // text. Splitting before decoding, decoding twice or reading + as a space would each change the
  // value.
  const nasty = 'a&b=c%d#e f+g 中文?/';

  it('delivers query values as text, intact, and shows them encoded in the address bar', async () => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, A]) });
    await app.start();
    await app.router.open(buildUrl(A, { id: 3, name: nasty, flag: true }));
    const query = (app.top()?.controller.state as { query: Query }).query;
    expect(query).toEqual({ id: '3', name: nasty, flag: 'true' });
    expect(app.history.url).toBe(`${A}?id=3&name=${encodeURIComponent(nasty)}&flag=true`);
    // The lookahead lets through just the two separators that start `name=` and `flag=`. A raw &
    // from inside the value, as in 'a&b', is followed by something else and would match, as would
    // a bare #, a space or an unencoded Chinese character.
    expect(app.history.url).not.toMatch(/[#& ](?!name=|flag=)|中/);
  });

  it('opens a deep link over the home tab; back goes home', async () => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, A]) });
    await app.start(buildUrl(A, { id: '3', name: nasty }));
    expect(app.stackPaths()).toEqual([HOME, A]);
    expect(app.top()?.query).toEqual({ id: '3', name: nasty });
    // The history gets its home entry at depth 0 right away, though no home page exists yet. The
    // user's back then lands on an entry of the app instead of leaving it.
    expect(app.history.entries.map((e) => [e.url, e.depth])).toEqual([[HOME, 0], [buildUrl(A, { id: '3', name: nasty }), 1]]);
    // The home tab is under the page, but neither drawn nor loaded until the user comes back to it.
    expect(log).toEqual(['master/details:load', 'master/details:show']);
    expect(app.router.pages.map((p) => p.record.path)).toEqual([A]);
    app.history.userBack();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.router.pages.map((p) => p.record.path)).toEqual([HOME]);
    expect(log.slice(-3)).toEqual(['master/details:unload', 'index/index:load', 'index/index:show']);
  });

  it.each([
    ['the back arrow', (app: ReturnType<typeof shell>) => void app.top()!.ctx.leave()],
    ['the router back', (app: ReturnType<typeof shell>) => void app.router.back()],
    ['a switch to the home tab', (app: ReturnType<typeof shell>) => void app.router.switchTab(HOME)],
  ])('builds the home tab under a deep link on %s, or once when idle', async (_name, leave) => {
    const log: string[] = [];
    const app = shell({ screens: loggingScreens(log, [HOME, A]) });
    await app.start(A);
    leave(app);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(log).toEqual(['master/details:load', 'master/details:show', 'master/details:unload', 'index/index:load', 'index/index:show']);

    const idle: string[] = [];
    const again = shell({ screens: loggingScreens(idle, [HOME, A]) });
    await again.start(A);
    // Builds the page under the top one ahead of time: it is loaded but not shown, and the second
    // call finds it already there. Coming back later therefore logs a show without another load.
    again.router.buildBelow();
    again.router.buildBelow();
    expect(again.router.pages.map((p) => p.record.path)).toEqual([HOME, A]);
    expect(idle).toEqual(['master/details:load', 'master/details:show', 'index/index:load']);
    again.history.userBack();
    await again.settle();
    expect(idle.slice(-2)).toEqual(['master/details:unload', 'index/index:show']);
  });

  it('keeps the page shown on a reload, with the home tab under it', async () => {
    const url = buildUrl(B, { name: nasty });
    const app = shell({
      screens: loggingScreens([], [HOME, A, B]),
      history: { entries: [{ url: ORDER, depth: 0 }, { url: A, depth: 1 }, { url, depth: 2 }], index: 2 },
    });
    await app.start();
    // Only the page at the current entry is rebuilt after a reload. ORDER and A, which lay under
    // it before, are dropped, and the history is rewritten to match the new stack: home, then the
    // page shown.
    expect(app.stackPaths()).toEqual([HOME, B]);
    expect(app.top()?.query).toEqual({ name: nasty });
    expect(app.history.backStack()).toEqual([HOME, url]);
    app.history.userBack();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.history.backStack()).toEqual([HOME]);
  });

  // A tab page opened by address stands by itself, with no home tab under it, and its query
  // disappears from the address. An address the registry does not know falls back to home.
  it.each([
    ['a tab page', { url: `${ORDER}?x=1`, depth: 0 }, [ORDER], [ORDER]],
    ['an unknown address', { url: '/index.html', depth: undefined }, [HOME], [HOME]],
  ])('starts at %s', async (_name, entry, stack, urls) => {
    const app = shell({ history: { entries: [entry] } });
    await app.start();
    expect(app.stackPaths()).toEqual(stack);
    expect(app.history.backStack()).toEqual(urls);
  });
});

/** Holds back the code of the pages in `held` until `release`. */
function heldLoader(held: Set<string>) {
  // Keeps one resolver per path, so a second request for the same held path would replace the
  // first, which could then no longer be released. Releasing a path that was not requested does
  // nothing.
  const waiting = new Map<string, () => void>();
  const calls: string[] = [];
  const loadScreen = (record: PageRecord): Promise<ScreenModule> => {
    calls.push(record.path);
    const screen = { factory: logged(record.path, []), view: null };
    if (!held.has(record.path)) return Promise.resolve(screen);
    return new Promise((resolve) => waiting.set(record.path, () => resolve(screen)));
  };
  return { loadScreen, release: (path: string) => waiting.get(path)?.(), calls };
}

describe('navigation while a page is still being fetched', () => {
  it('applies navigation in the order asked, after the page arrives', async () => {
    const loader = heldLoader(new Set([A]));
    const app = shell({ loadScreen: loader.loadScreen });
    await app.start();
    void app.router.open(A);
    void app.router.switchTab(ORDER);
    await app.flush();
    // The switch to ORDER was asked for second and needs no held code, yet it has to wait behind
    // A. If it overtook A, the late page would end up on top of the tab the user chose last.
    expect(app.stackPaths()).toEqual([HOME]);
    loader.release(A);
    await app.settle();
    expect(app.stackPaths()).toEqual([ORDER]);
    expect(app.router.pages.map((p) => p.record.path)).toEqual([HOME, ORDER]);
    expect(app.history.backStack()).toEqual([ORDER]);
  });

  it("the user's back cancels a page still on its way and is applied at once", async () => {
    const loader = heldLoader(new Set([B]));
    const app = shell({ loadScreen: loader.loadScreen });
    await app.start();
    await app.router.open(A);
    void app.router.open(B);
    app.history.userBack();
    await app.settle();
    // The back does not merely drop B: it also closes A, the page that was in front when the user
    // pressed it. Releasing B afterwards must not bring the cancelled page onto the stack.
    expect(app.stackPaths()).toEqual([HOME]);
    loader.release(B);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.router.pages).toHaveLength(1);
    expect(app.history.backStack()).toEqual([HOME]);
    // The app still navigates normally afterwards.
    await app.router.open(B);
    // B is still in `held`, so a fresh request would wait for another release. That this open
    // completes shows the screen delivered after the cancelled navigation is used again.
    expect(app.stackPaths()).toEqual([HOME, B]);
  });

  it('undoes a forward step into pages that were closed', async () => {
    const app = shell();
    await app.start();
    await app.router.open(A);
    app.history.userBack();
    await app.settle();
    // The forward entry still exists in the browser but its page was unloaded, so the router steps
    // back to HOME instead of building A anew.
    app.history.userForward();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.history.current).toEqual({ url: HOME, depth: 0 });
  });

  it('a delayed navigation waits for the login screen still on its way, and then finds its page left', async () => {
    const LOGIN = '/pages/login/mobile_code';
    const loader = heldLoader(new Set([LOGIN]));
    const refusing = definePage((ctx) => ({
      state: {},
      actions: {
        async check() {
          const res = await ctx.api.userInfo();
          if (res.code !== 1) ctx.later(700, () => void ctx.back());
        },
      },
    }));
    const app = shell({
      // A is answered at once so that its action can run; the login screen is the one whose code
      // the loader holds back.
      loadScreen: (record) => (record.path === A ? Promise.resolve({ factory: refusing, view: null }) : loader.loadScreen(record)),
    });
    app.http.on('POST', '/api/User/login', { code: 401, msg: '请登录' });
    await app.start();
    await app.router.open(A);
    app.top()!.page.actions.check();
    await app.flush();
    // "去登录" was tapped; the login screen's code has not arrived yet.
    expect(app.ui.lastModal()?.answer).toBe(true);
    expect(app.stackPaths()).toEqual([HOME, A]);
    // The 700 ms run out while the login screen is still being fetched. A back applied at this
    // moment would close A, and one applied after the release would close the login screen; the
    // stack must keep both.
    app.clock.advance(700);
    await app.flush();
    loader.release(LOGIN);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A, LOGIN]);
    app.clock.advance(5000);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A, LOGIN]);
  });

  it('tries a page again after its code failed to arrive', async () => {
    let fail = true;
    const app = shell({
      // `fail` is read at each request, so the second open succeeds only if the loader is asked
      // again. A router that remembered the rejected promise would keep the page shut for good.
      loadScreen: (record) => (fail && record.path === A ? Promise.reject(new Error('offline')) : Promise.resolve({ factory: logged(record.path, []), view: null })),
    });
    await app.start();
    await app.router.open(A);
    expect(app.stackPaths()).toEqual([HOME]);
    fail = false;
    await app.router.open(A);
    expect(app.stackPaths()).toEqual([HOME, A]);
  });
});

describe('a screen at hand before the tap', () => {
  /** Every pending promise job, and no task: what runs within the tap's own task. */
  const jobs = async () => {
    // Awaiting resolved promises runs queued promise jobs but gives timers no turn. A screen that
    // arrives through `setTimeout` therefore cannot come in during this loop, however many rounds
    // it makes.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  };

  it('a page whose code is prepared opens in the task that asks for it; otherwise it waits for a later task', async () => {
    // Code that arrives in a task of its own, as an import does.
    const loadScreen = (record: PageRecord): Promise<ScreenModule> => new Promise((resolve) => setTimeout(() => resolve({ factory: logged(record.path, []), view: null }), 0));
    const app = shell({ loadScreen });
    await app.start();
    void app.router.open(A);
    await jobs();
    expect(app.stackPaths()).toEqual([HOME]);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A]);
    // Once the code is at hand, the open needs nothing but promise jobs, so B is on the stack
    // after `jobs` alone, where A above needed `settle`.
    await app.router.prepare(B);
    void app.router.open(B);
    await jobs();
    expect(app.stackPaths()).toEqual([HOME, A, B]);
    // An unknown path prepares nothing and fails nothing.
    await expect(app.router.prepare('/nowhere')).resolves.toBeUndefined();
  });
});

describe('page runtime', () => {
  let errors: unknown[];
  const onUnhandled = (reason: unknown) => errors.push(reason);
  beforeEach(() => {
    errors = [];
    // Collects promises that were rejected with nobody handling them. The same function is taken
    // off again after each test, so listeners do not pile up.
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
    vi.restoreAllMocks();
  });

  it('skips `later` when another page is on top when it fires, and cancels it on unload', async () => {
    const fired: string[] = [];
    const screen = (name: string) =>
      definePage((ctx) => ({
        state: {},
        actions: {
          schedule: (ms: number) => ctx.later(ms, () => fired.push(name)),
        },
      }));
    const app = shell({ screens: { [A]: screen('a'), [B]: screen('b') } });
    await app.start();
    await app.router.open(A);
    const a = app.top()!;
    a.page.actions.schedule(700);
    app.clock.advance(699);
    await app.router.open(B);
    // The timer falls due at exactly 700 ms, while B covers A. The callback is skipped, not put
    // off: going back to A and waiting another second still fires nothing.
    app.clock.advance(1);
    await app.router.back();
    app.clock.advance(1000);
    expect(fired).toEqual([]);

    a.page.actions.schedule(700);
    app.clock.advance(700);
    expect(fired).toEqual(['a']);

    a.page.actions.schedule(700);
    a.ctx.timers.setInterval(() => fired.push('tick'), 1000);
    await app.router.back();
    // Closing the page must clear both the pending `later` and the repeating interval; a leftover
    // interval would keep the count above zero.
    expect(app.clock.pending()).toBe(0);
    app.clock.advance(5000);
    expect(fired).toEqual(['a']);
  });

  it('a rejected or throwing hook, action or timer changes nothing else and is reported as a bug; a handled rejection is dropped', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const consoleWarn = vi.spyOn(console, 'warn');
    const broken = definePage((ctx) => {
      const state = reactive({ after: 0 });
      return {
        state,
        onLoad: () => Promise.reject(new Error('load failed')),
        onShow: () => {
          throw new Error('show failed');
        },
        onHide: async () => {
          throw new Error('hide failed');
        },
        onUnload: () => Promise.reject('unload failed'),
        actions: {
          async refused() {
            // What the request layer rejects with once it has dealt with the reply itself.
            throw new ApiRejection({ code: 401, msg: '' });
          },
          async save() {
            await Promise.resolve();
            throw new Error('save failed');
          },
          boom(): void {
            throw new Error('boom');
          },
          count(by: number) {
            ctx.timers.setTimeout(() => {
              throw new Error('timer failed');
            }, 10);
            state.after += by;
          },
        },
      };
    });
    const app = shell({ screens: { [A]: broken } });
    await app.start();
    await app.router.open(A);
    const page = app.top()!;
    expect(app.stackPaths()).toEqual([HOME, A]);
    page.page.actions.refused();
    page.page.actions.save();
    page.page.actions.boom();
    page.page.actions.count(2);
    app.clock.advance(10);
    await app.router.open(B);
    await app.router.back();
    await app.router.back();
    await app.settle();
    // A real wait, not the fake clock: Node reports unhandled rejections in its own time, and
    // `errors` would be checked too early without it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.controller.state).toEqual({ after: 2 });
    expect(app.stackPaths()).toEqual([HOME]);
    // `onUnload` rejects with a plain string, so entries that are not Error objects are kept as
    // they are.
    const reported = takeBugs().map((e) => (e instanceof Error ? e.message : e));
    // 'show failed' is listed twice because the page is shown on opening and again when B closes.
    // The ApiRejection from `refused` is absent, since the request layer has already dealt with
    // it.
    expect(reported.sort()).toEqual(['boom', 'hide failed', 'load failed', 'save failed', 'show failed', 'show failed', 'timer failed', 'unload failed'].sort());
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleWarn).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('keeps the pull-down indicator until the page ends it, only where the route enables it', async () => {
    const refresh = definePage((ctx) => ({
      state: {},
      onPullDownRefresh: () => ctx.timers.setTimeout(() => ctx.stopPullDownRefresh(), 500),
    }));
    const app = shell({ screens: { [MASTER_TAB]: refresh, [A]: refresh } });
    await app.start();
    await app.router.switchTab(MASTER_TAB);
    const master = app.top()!;
    master.pullDown();
    app.clock.advance(499);
    expect(master.meta.refreshing).toBe(true);
    app.clock.advance(1);
    expect(master.meta.refreshing).toBe(false);

    await app.router.open(A);
    app.top()!.pullDown();
    expect(app.top()!.meta.refreshing).toBe(false);
    // No timer is pending, so the hook was not called at all on A; had it run, its 500 ms timer
    // would be waiting.
    expect(app.clock.pending()).toBe(0);
  });

  it('sends the title of the page in front to the document, the app name where it has none', async () => {
    const titled = definePage((ctx) => ({ state: {}, onLoad: () => ctx.setTitle('编辑地址') }));
    const app = shell({ screens: { '/pagesSub/mine/add_address': titled } });
    await app.start();
    expect(app.history.title).toBe('首页');
    await app.router.open('/pagesSub/mine/add_address?id=1');
    expect(app.history.title).toBe('编辑地址');
    expect(app.top()?.page.route.title).toBe('编辑地址');
    await app.router.open('/pagesSub/master/details');
    expect(app.history.title).toBe('Corvela');
    await app.router.back();
    // The title set in `onLoad` belongs to the page, so it returns with the page although `onLoad`
    // does not run again.
    expect(app.history.title).toBe('编辑地址');
  });

  it('hands the page context its services and the app-wide toast', async () => {
    let ctx!: PageContext;
    const app = shell({ screens: { [A]: definePage((c) => ((ctx = c), { state: {} })) } });
    await app.start();
    await app.router.open(A);
    ctx.ui.toast({ title: '提交成功', icon: 'success' }, { tab: 3 });
    expect(app.ui.toasts).toEqual([{ title: '提交成功', icon: 'success' }]);
    expect(typeof ctx.open).toBe('function');
    expect(ctx.config.displayName).toBe('Corvela');
    expect(typeof ctx.api.userInfo).toBe('function');
    ctx.store.write('pageAddr', 2);
    expect(ctx.store.read('pageAddr')).toBe(2);
  });
});

describe('navigation bar back arrow', () => {
  it('goes back once per page, and home from a page that stood alone on the stack', async () => {
    const app = shell();
    await app.start();
    await app.router.open(A);
    await app.router.open(B);
    const b = app.top();
    navigateBack(app.router, b);
    // Both calls pass the same page, and neither is awaited. The second must see that `b` is
    // already on its way out; a plain back each time would close A as well.
    navigateBack(app.router, b);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A]);

    await app.router.replace(C);
    await app.router.switchTab(ORDER);
    // Replacing a tab page is what leaves a page alone: the steps before give [HOME, C], then
    // [ORDER], and now [A]. With nothing to go back to, the arrow leads to home, not to the ORDER
    // tab it replaced.
    await app.router.replace(A);
    expect(app.top()?.alone).toBe(true);
    navigateBack(app.router, app.top());
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.history.backStack()).toEqual([HOME]);
  });
});

describe('a back arrow the screen handles itself', () => {
  it('closes its own page once however often it is tapped, and goes home from a page that stood alone', async () => {
    const own = definePage((ctx) => ({
      state: {},
      actions: {
        arrow() {
          ctx.store.remove('address');
          ctx.leave();
        },
      },
    }));
    const app = shell({ screens: { [B]: own } });
    await app.start();
    await app.router.open(A);
    await app.router.open(B);
    const b = app.top()!;
    b.page.actions.arrow();
    // The second tap comes before the first has settled, so `ctx.leave` has to be tied to its own
    // page; otherwise A would go too.
    b.page.actions.arrow();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A]);

    await app.router.switchTab(ORDER);
    await app.router.replace(B);
    expect(app.top()?.alone).toBe(true);
    app.top()!.page.actions.arrow();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
  });
});

describe('reach bottom', () => {
  it('fires once per arrival at the end, within 50 px', () => {
    const check = reachBottomWatcher();
    const at = (scrollTop: number, scrollHeight = 2000) => check({ scrollTop, clientHeight: 800, scrollHeight });
    // The distance left is scrollHeight - scrollTop - clientHeight. At 1149 it is 2000 - 1149 -
    // 800 = 51, just too far; at 1150 it is 50 and fires. The next two positions are still within
    // the limit, so the watcher stays quiet until the list is scrolled away or grows. It remembers
    // the previous call, which makes the order of these calls matter.
    expect([at(1000), at(1149), at(1150), at(1180), at(1200)]).toEqual([false, false, true, false, false]);
    expect([at(1100), at(1160)]).toEqual([false, true]);
    // New rows arrived while the list was at its end: the next scroll there asks again.
    expect([at(1160, 2000), at(1960, 2800), at(1970, 2800)]).toEqual([false, true, false]);
  });
});

describe('page-tied navigation', () => {
  /** A screen that hands its context out, so the test can navigate on its behalf. */
  function contexts() {
    const seen = new Map<string, PageContext>();
    // The comma expression stores the context and then returns the page definition. If a path is
    // opened again, the newer context replaces the older one in `seen`.
    const screen = (path: string) => definePage((ctx) => (seen.set(path, ctx), { state: {} }));
    return { seen, screens: Object.fromEntries([HOME, A, B, C, ORDER].map((p) => [p, screen(p)])) };
  }

  it('a page no longer in front cannot navigate after an await, and says so in development', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { seen, screens } = contexts();
    const app = shell({ screens });
    await app.start();
    await app.router.open(A);
    await app.router.open(B);
    const a = seen.get(A)!;
    await a.replace(C);
    await a.open(C);
    await a.back();
    await a.switchTab(ORDER);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A, B]);
    // One warning for each of the four refused calls; the calls resolve quietly instead of
    // throwing, so a page's remaining code goes on.
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0][0])).toContain('replace ignored');
    warn.mockRestore();
  });

  it('the page in front navigates with its query encoded; a double tap opens one page', async () => {
    const loader = heldLoader(new Set([B]));
    const { seen } = contexts();
    const app = shell({
      loadScreen: (record) =>
        record.path === A ? Promise.resolve({ factory: definePage((ctx) => (seen.set(A, ctx), { state: {} })), view: null }) : loader.loadScreen(record),
    });
    await app.start();
    await app.router.open(A);
    const a = seen.get(A)!;
    // B is held, so the second tap comes while the first open is still under way. The undefined
    // `none` is left out of the address, and the number arrives as the text '3'.
    void a.open(B, { id: 3, name: 'a&b 中', none: undefined });
    void a.open(B, { id: 3, name: 'a&b 中', none: undefined });
    await app.flush();
    loader.release(B);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, A, B]);
    expect(app.top()!.query).toEqual({ id: '3', name: 'a&b 中' });
    expect(app.history.current.url).toBe(`${B}?id=3&name=a%26b%20%E4%B8%AD`);
  });

  it('a later() can be cancelled, and replace/back act for the page in front', async () => {
    const { seen, screens } = contexts();
    const app = shell({ screens });
    await app.start();
    await app.router.open(A);
    const a = seen.get(A)!;
    const fired: string[] = [];
    // `later` returns its own cancel function. Both timers are due at the same moment, so the
    // result shows that cancelling one leaves the other alone.
    const cancel = a.later(700, () => fired.push('cancelled'));
    a.later(700, () => fired.push('kept'));
    cancel();
    app.clock.advance(700);
    await app.settle();
    expect(fired).toEqual(['kept']);
    await a.replace(B);
    expect(app.stackPaths()).toEqual([HOME, B]);
    await seen.get(B)!.back();
    expect(app.stackPaths()).toEqual([HOME]);
  });
});
