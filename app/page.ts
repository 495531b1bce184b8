// The contract between the shell and a screen's controller.
import type { AppConfig } from './config';
import type { Platform, Timers, ToastOptions, Modal, Loading } from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import type { Api } from '../api/catalogue';
import type { RoutePath, TabPath } from './pages';
import type { Query, QueryInput } from './url';

export type { Query } from './url';

export interface PageUi {
  /** The app-wide `$toast`. The second record is accepted and ignored. */
  toast(options: ToastOptions, extra?: unknown): void;
  loading: Loading;
  modal: Modal;
}

/**
 * Navigation on behalf of one page. It acts only while that page is in front, when asked and
 * again when applied: a page the user has left (or that has already navigated, as after a
 * double tap) changes nothing. Otherwise it is a no-op, with a warning in development builds.
 */
export interface PageNavigation {
  /** Pushes `path` with `query` (values are encoded; absent ones left out). A tab path acts as `switchTab`. */
  open(path: RoutePath, query?: QueryInput): Promise<void>;
  /** Closes this page and opens `path` in its place. A tab path acts as `switchTab`. */
  replace(path: RoutePath, query?: QueryInput): Promise<void>;
  /** Closes this page and shows the one below (nothing on the bottom page). */
  back(): Promise<void>;
  /** Closes every page that is not a tab page and shows the tab page at `path`. */
  switchTab(path: TabPath): Promise<void>;
}

/** What a page controller receives. Timers here belong to the page and stop when it unloads. */
export interface PageContext extends PageNavigation {
  api: Api;
  store: LocalStore;
  ui: PageUi;
  timers: Timers;
  config: AppConfig;
  platform: Platform;
  /**
   * Runs `fn` after `ms`, but only if this page is still open and on top by then: the delayed
   * navigation after a toast must not act on behalf of a page the user has left. Returns a
   * function that cancels it.
   */
  later(ms: number, fn: () => void): () => void;
  /**
   * Closes this page as its back arrow does, for a screen that handles the arrow itself: only
   * while the page is in front (a second tap closes nothing more), and to the home tab when the
   * page was the only one on the stack when it was created.
   */
  leave(): void;
  /**
   * Whether this page is the one in front, with no page change on its way: a reply that comes
   * after the user left (or is leaving) must not start anything on the page's behalf.
   */
  inFront(): boolean;
  /** The path of the open page under this one, if any. */
  beneath(): string | undefined;
  /**
   * The app's first screen (its address opened directly, made before any page was shown),
   * not a page opened from one in front.
   */
  readonly firstScreen: boolean;
  /** Ends this page's pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  /** Replaces the title shown in the navigation bar at run time. */
  setTitle(title: string): void;
}

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

/**
 * What a controller returns. Hooks and actions may return promises. A rejection the request
 * layer has dealt with already (`ApiRejection`) is dropped; any other throw or rejection is a
 * bug and is reported (the console in a browser; a failing test in the screen tests).
 */
export interface PageController<S extends object = object> {
  state: S;
  onLoad?: Hook<[Query]>;
  onShow?: Hook;
  onHide?: Hook;
  onUnload?: Hook;
  onPageScroll?: Hook<[{ scrollTop: number }]>;
  onPullDownRefresh?: Hook;
  onReachBottom?: Hook;
  actions?: Record<string, (...args: never[]) => unknown>;
}

export type PageFactory<S extends object = object> = (ctx: PageContext) => PageController<S>;

/**
 * Identity helper that gives a controller factory its type. The controller's own type is kept
 * (action names and their arguments), so the view can be typed from it (`PageOf` in app/shell).
 */
export function definePage<C extends PageController>(factory: (ctx: PageContext) => C): (ctx: PageContext) => C {
  return factory;
}
