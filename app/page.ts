// The contract between the shell and a screen's controller.
import type { AppConfig } from './config';
import type { Platform, Timers, ToastOptions, Modal, Loading } from '../platform/types';
import type { LocalStore } from '../store/LocalStore';
import type { Api } from '../api/catalogue';
import type { Router } from './router';

/** Query parameters as a page receives them: always text. */
export type Query = Record<string, string>;

export interface PageUi {
  /** The app-wide `$toast`. The second record is accepted and ignored. */
  toast(options: ToastOptions, extra?: unknown): void;
  loading: Loading;
  modal: Modal;
}

/** What a page controller receives. Timers here belong to the page and stop when it unloads. */
export interface PageContext {
  api: Api;
  router: Router;
  store: LocalStore;
  ui: PageUi;
  timers: Timers;
  config: AppConfig;
  platform: Platform;
  /**
   * Runs `fn` after `ms`, but only if this page is still open and on top by then: the delayed
   * navigation after a toast must not act on behalf of a page the user has left.
   */
  later(ms: number, fn: () => void): void;
  /**
   * Closes this page as its back arrow does, for a screen that handles the arrow itself: only
   * while the page is in front (a second tap closes nothing more), and to the home tab when the
   * page was the only one on the stack when it was created.
   */
  leave(): void;
  /** Ends this page's pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  /** Replaces the title shown in the navigation bar at run time. */
  setTitle(title: string): void;
}

type Hook<A extends unknown[] = []> = (...args: A) => unknown;

/** What a controller returns. Hooks and actions may return promises; the shell swallows rejections. */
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
