// The app in memory for router and screen tests: the in-memory platform, the real services
// and Router, and screens registered by the test. A route with no registered screen opens a
// blank page, so navigation to it can be checked.
//
//   const app = createTestShell({ screens: { '/pagesSub/master/details': details } });
//   await app.start('/pagesSub/master/details?id=3');
//   const page = app.top();          // page.controller.state, page.page.actions.xiadan() ...
//   app.history.userBack();
//
// `mountScreen(app, View)` (in a happy-dom test) puts the view of the page in front on the
// page's real controller, so a test taps what a person sees: a button missing from the view
// fails it.
import { mount, type VueWrapper } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import * as cipher from '../../api/authFresh';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../platform/testing';
import { loadConfig, type AppConfig } from '../config';
import type { PageContext, PageController } from '../page';
import { Router } from '../router';
import { startFirstCalls } from '../firstCalls';
import type { PageRecord } from '../pages';
import type { PageInstance, ScreenModule, ShellServices } from './runtime';
import { pageKey, platformKey, routerKey } from './keys';
import { createServices, LOGIN_PAGE, settleLoginState } from './services';

export interface TestShellOptions extends TestPlatformOptions {
  /** Controller factories by page path. */
  screens?: Record<string, (ctx: PageContext) => PageController>;
  config?: Partial<AppConfig>;
  /** Replaces the screen loader, e.g. to hold a page's code back. */
  loadScreen?: (record: PageRecord) => Promise<ScreenModule>;
  /** Start pages' first calls as the app does (off by default: most tests count every call a screen makes). */
  firstCalls?: boolean;
  /** Hears of each page made and shown, as the app's prefetching does. */
  opened?: (path: string) => void;
}

export interface TestShell extends TestPlatform {
  router: Router;
  services: ShellServices;
  config: AppConfig;
  /** Opens the app at `url` (default: the address of the test history) and waits for it. */
  start(url?: string): Promise<void>;
  /** The page in front. */
  top(): PageInstance | undefined;
  /** The paths of the open pages, bottom first. */
  stackPaths(): string[];
  /** Lets navigation, replies and promise callbacks run. */
  settle(): Promise<void>;
}

const blank = () => ({ state: reactive({}) });

export function createTestShell(options: TestShellOptions = {}): TestShell {
  const t = createTestPlatform(options);
  const config = { ...loadConfig({}, 'http://127.0.0.1:9'), ...options.config };
  const services = createServices(t.platform, config, () => void router.open(LOGIN_PAGE), cipher);
  const screens = options.screens ?? {};
  const loadScreen =
    options.loadScreen ?? ((record: PageRecord) => Promise.resolve({ factory: screens[record.path] ?? blank, view: null }));
  // The login callback runs only after start-up, when `router` exists.
  const router: Router = new Router({
    history: t.platform.history,
    loadScreen,
    services,
    appTitle: config.displayName,
    firstCalls: options.firstCalls ? startFirstCalls : undefined,
    opened: options.opened,
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await router.idle();
      await t.flush();
    }
  }

  return {
    ...t,
    router,
    services,
    config,
    async start(url) {
      if (url !== undefined) t.history.visit(url);
      settleLoginState(services.store);
      await router.start();
      await settle();
    },
    top: () => router.current,
    stackPaths: () => router.pageStack.map((p) => p.record.path),
    settle,
  };
}

/**
 * Mounts `view` for the page in front with what the shell gives a page (its router, platform and
 * page). Views with Vant tags need the resolver the app's build has; the login family's do not.
 */
export function mountScreen(app: TestShell, view: Component): VueWrapper {
  const instance = app.top();
  if (!instance) throw new Error('no page in front');
  return mount(view, {
    props: { page: instance.page },
    global: { provide: { [routerKey as symbol]: app.router, [platformKey as symbol]: app.platform, [pageKey as symbol]: instance } },
  });
}
