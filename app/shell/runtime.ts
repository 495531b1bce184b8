// One open page: its controller, its timers and the state the page host draws from.
import { reactive } from 'vue';
import type { PageContext, PageController, PageFactory, Query } from '../page';
import type { PageRecord, RoutePath, TabPath } from '../pages';
import { buildUrl, type QueryInput } from '../url';
import { takingEarly, type EarlyCalls } from '../firstCalls';
import { devWarn } from './devWarn';
import type { TimerHandle, Timers } from '../../platform/types';
import { guarded, runGuarded } from './guard';

/** What a route resolves to: the controller factory and the view that draws it. */
export interface ScreenModule {
  // The shell treats every controller alike; the view knows its controller's exact type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  factory: PageFactory<any>;
  /** A Vue component taking the prop `page`. */
  view: unknown;
}

/** The services every page context shares. */
export type ShellServices = Pick<PageContext, 'api' | 'store' | 'ui' | 'config' | 'platform'>;

/** An action as the view calls it: same arguments, failures swallowed, nothing returned. */
export type ViewActions<C extends PageController> = {
  [K in keyof NonNullable<C['actions']>]: NonNullable<C['actions']>[K] extends (...args: infer A) => unknown ? ViewAction<A> : never;
};

// A controller whose type was not kept (PageController itself) takes any arguments.
type ViewAction<A extends unknown[]> = A extends never[] ? (never[] extends A ? (...args: unknown[]) => void : (...args: A) => void) : (...args: A) => void;

export interface PageRoute {
  path: string;
  /** Path and query as shown in the address bar. */
  url: string;
  query: Readonly<Query>;
  record: PageRecord;
  /** The run-time title when the page set one, otherwise the registered title. */
  readonly title: string;
}

/** The prop `page` of a screen's view. */
export interface PageView<C extends PageController = PageController> {
  state: C['state'];
  actions: ViewActions<C>;
  ctx: PageContext;
  route: PageRoute;
}

/** The view prop of the screen made by `factory`: `defineProps<{ page: PageOf<typeof factory> }>()`. */
export type PageOf<F extends (ctx: PageContext) => PageController> = PageView<ReturnType<F>>;

export interface PageMeta {
  title: string;
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
  /** On top and shown. */
  active: boolean;
}

/** Timers that belong to one page: callbacks are guarded and everything stops on unload. */
class PageTimers implements Timers {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private stopped = false;

  constructor(private readonly base: Timers) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.stopped) return -1;
    const run = guarded(fn);
    const handle = this.base.setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.stopped) run();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    if (!this.timeouts.delete(handle)) return;
    this.base.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    if (this.stopped) return -1;
    const run = guarded(fn);
    const handle = this.base.setInterval(() => {
      if (!this.stopped) run();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    if (!this.intervals.delete(handle)) return;
    this.base.clearInterval(handle);
  }

  now(): number {
    return this.base.now();
  }

  stop(): void {
    this.stopped = true;
    for (const handle of this.timeouts) this.base.clearTimeout(handle);
    for (const handle of this.intervals) this.base.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}

/** What a page needs of the router: navigation on its behalf, and where it stands. */
export interface PageRouter {
  readonly busy: boolean;
  readonly pageStack: readonly PageInstance[];
  idle(): Promise<void>;
  inFront(page: PageInstance | undefined): boolean;
  open(url: string, from?: PageInstance): Promise<void>;
  replace(url: string, from?: PageInstance): Promise<void>;
  back(from?: PageInstance): Promise<void>;
  switchTab(path: TabPath, from?: PageInstance): Promise<void>;
  leave(page: PageInstance): Promise<void>;
}

export interface PageInstanceInit {
  id: number;
  record: PageRecord;
  url: string;
  query: Query;
  screen: ScreenModule;
  services: ShellServices;
  router: PageRouter;
  /** The page was the only page on the stack when it was created. */
  alone: boolean;
  /** The app's first screen: made before any page was shown. */
  first?: boolean;
  /** Called when this page changes its title while on top. */
  onTitle(title: string): void;
  /** Its first calls, started while its code was on its way: taken as it opens. */
  early?: EarlyCalls;
}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPageScroll' | 'onPullDownRefresh' | 'onReachBottom';

export class PageInstance {
  readonly id: number;
  readonly record: PageRecord;
  readonly url: string;
  readonly query: Readonly<Query>;
  readonly view: unknown;
  readonly alone: boolean;
  readonly ctx: PageContext;
  readonly controller: PageController;
  readonly page: PageView;
  readonly meta: PageMeta;
  private readonly timers: PageTimers;
  private loaded = false;
  private closed = false;
  private early: EarlyCalls | undefined;

  /** Throws when the screen's factory throws; nothing is left behind then. */
  constructor(init: PageInstanceInit) {
    this.id = init.id;
    this.record = init.record;
    this.url = init.url;
    this.query = Object.freeze({ ...init.query });
    this.view = init.screen.view;
    this.alone = init.alone;
    this.meta = reactive({ title: init.record.title, refreshing: false, active: false });
    this.timers = new PageTimers(init.services.platform.timers);
    const meta = this.meta;
    const router = init.router;
    // Navigation for this page only: asked while it is in front, applied while it still is.
    const tied = (name: string, go: () => Promise<void>): Promise<void> => {
      if (router.inFront(this)) return go();
      devWarn(`${init.record.path}: ${name} ignored, the page is not in front`);
      return Promise.resolve();
    };
    this.early = init.early;
    this.ctx = {
      ...init.services,
      api: init.early ? takingEarly(init.services.api, init.early) : init.services.api,
      timers: this.timers,
      open: (path: RoutePath, query?: QueryInput) => tied('open', () => router.open(buildUrl(path, query), this)),
      replace: (path: RoutePath, query?: QueryInput) => tied('replace', () => router.replace(buildUrl(path, query), this)),
      back: () => tied('back', () => router.back(this)),
      switchTab: (path: TabPath) => tied('switchTab', () => router.switchTab(path, this)),
      later: (ms, fn) => {
        // The page the user has left must not act any more.
        let cancelled = false;
        const run = () => {
          if (meta.active && !cancelled) fn();
        };
        const handle = this.timers.setTimeout(() => {
          // A page already asked for (the login screen after "去登录") may still be on its way:
          // let it land first, or this would act on it.
          if (router.busy) void router.idle().then(guarded(run));
          else run();
        }, ms);
        return () => {
          cancelled = true;
          this.timers.clearTimeout(handle);
        };
      },
      leave: () => void router.leave(this),
      inFront: () => router.inFront(this) && !router.busy,
      firstScreen: init.first === true,
      beneath: () => {
        const stack = router.pageStack;
        const at = stack.indexOf(this);
        return at > 0 ? stack[at - 1].record.path : undefined;
      },
      stopPullDownRefresh: () => {
        meta.refreshing = false;
      },
      setTitle: (title) => {
        meta.title = String(title ?? '');
        if (meta.active) init.onTitle(meta.title);
      },
    };
    try {
      this.controller = init.screen.factory(this.ctx);
    } catch (error) {
      this.timers.stop();
      throw error;
    }
    if (typeof this.controller !== 'object' || this.controller === null) {
      this.timers.stop();
      throw new TypeError(`${init.record.path}: the page factory returned no controller`);
    }
    const actions: Record<string, (...args: unknown[]) => void> = {};
    const source = this.controller.actions ?? {};
    for (const name of Object.keys(source)) {
      const fn = source[name] as (...args: unknown[]) => unknown;
      if (typeof fn === 'function') actions[name] = guarded(fn, source);
    }
    const route: PageRoute = {
      path: init.record.path,
      url: init.url,
      query: this.query,
      record: init.record,
      get title() {
        return meta.title;
      },
    };
    this.page = { state: this.controller.state, actions: actions as ViewActions<PageController>, ctx: this.ctx, route };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  private hook(name: HookName, ...args: unknown[]): void {
    if (this.closed) return;
    const fn = this.controller[name] as ((...a: unknown[]) => unknown) | undefined;
    runGuarded(fn, this.controller, ...args);
  }

  /** Once, before the first show; the page gets its own copy of the query. */
  load(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    this.hook('onLoad', { ...this.query });
  }

  show(): void {
    if (this.closed || this.meta.active) return;
    this.meta.active = true;
    this.hook('onShow');
    // What the opening did not take by its first show is stale; a call chained to one it took
    // may still come, until the page is left.
    this.early?.opened();
  }

  hide(): void {
    this.early?.drop();
    this.early = undefined;
    if (this.closed || !this.meta.active) return;
    this.meta.active = false;
    this.hook('onHide');
  }

  unload(): void {
    this.early?.drop();
    if (this.closed) return;
    this.meta.active = false;
    this.hook('onUnload');
    this.closed = true;
    this.timers.stop();
  }

  /** Called by the page host as the page's own scroll container moves. */
  scroll(scrollTop: number): void {
    this.hook('onPageScroll', { scrollTop });
  }

  reachBottom(): void {
    this.hook('onReachBottom');
  }

  /** The user pulled the page down; the indicator stays until the page ends it. */
  pullDown(): void {
    if (this.closed || !this.record.pullDownRefresh) return;
    if (typeof this.controller.onPullDownRefresh !== 'function') {
      this.meta.refreshing = false;
      return;
    }
    this.meta.refreshing = true;
    this.hook('onPullDownRefresh');
  }
}

/**
 * Tells when a scrolled list has arrived at its end: once per arrival, again after the user has
 * scrolled away from the end or the content has grown.
 */
export function reachBottomWatcher(threshold = 50): (m: { scrollTop: number; clientHeight: number; scrollHeight: number }) => boolean {
  let armed = true;
  let heightAtFire = -1;
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const atEnd = scrollTop + clientHeight >= scrollHeight - threshold;
    if (!atEnd) {
      armed = true;
      return false;
    }
    if (!armed && scrollHeight === heightAtFire) return false;
    armed = false;
    heightAtFire = scrollHeight;
    return true;
  };
}
