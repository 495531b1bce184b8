// Start-up: settings, the secrets loaded, the shared services, the router, the root mounted,
// then the page the app was opened at (the home tab, or a deep-linked page over it).
import { createApp, nextTick, type App as VueApp } from 'vue';
import type { Platform } from '../platform/types';
import { areaData } from '../data/install';
import App from './App.vue';
import { loadConfig, type AppConfig } from './config';
import { Router } from './router';
import { startFirstCalls } from './firstCalls';
import { RICH_TEXT_PAGES } from './pages';
import { loadScreen } from './screens';
import { platformKey, routerKey } from './shell/keys';
import { createServices, loadSigningCode, LOGIN_PAGE, settleLoginState, signingCodeEarly } from './shell/services';

export interface StartOptions {
  platform: Platform;
  /** Build settings (import.meta.env). */
  env: Record<string, string | undefined>;
  /** The origin the app is served from: the server base URL when none is configured. */
  origin: string;
  /** Where to mount the root. */
  el: string | Element;
  /** Called once the first page has rendered: the launch screen may go. */
  onReady?: (router: Router) => void;
  /** Called when a page has been made and shown, once its first calls are answered. */
  onOpened?: (path: string) => void;
}

export interface Started {
  app: VueApp;
  router: Router;
  config: AppConfig;
}

export async function start(options: StartOptions): Promise<Started> {
  const { platform } = options;
  const config = loadConfig(options.env, options.origin);
  // A signed-in user's first calls are signed: the signing code runs now, while the stored
  // credentials are read, and is handed over as it is if in by then, so those calls are not
  // sent a module load later (its file is on its way already).
  const signing = signingCodeEarly(platform.storage);
  // Credentials sign the first calls of the first page: they must be readable before it exists.
  await platform.secure.ready();

  const services = createServices(platform, config, () => void router.open(LOGIN_PAGE), signing() ?? loadSigningCode);
  settleLoginState(services.store);
  // The login callback runs only after start-up, when `router` exists.
  const router: Router = new Router({
    history: platform.history,
    // A page that shows server rich text comes with the sanitiser, so its text does not arrive
    // after the rest and push it down (should the sanitiser not come, the text itself waits,
    // then shows escaped). Other pages do not wait for it.
    loadScreen: async (record) => {
      const sanitiser = RICH_TEXT_PAGES.has(record.path) ? platform.richText.ready?.().catch(() => undefined) : undefined;
      const [screen] = await Promise.all([loadScreen(record), sanitiser]);
      return screen;
    },
    services,
    appTitle: config.displayName,
    firstCalls: startFirstCalls,
    opened: options.onOpened,
  });

  const app = createApp(App);
  app.provide(routerKey, router);
  app.provide(platformKey, platform);
  app.config.globalProperties.$toast = services.ui.toast;
  // The region tables themselves arrive with the first screen that picks a region.
  app.config.globalProperties.$getAreaData = areaData;
  app.mount(options.el);
  // The first page is made in a task of its own: start-up then never holds the main thread
  // long enough to keep a tap waiting.
  await new Promise((resolve) => setTimeout(resolve, 0));

  await router.start();
  await nextTick();
  options.onReady?.(router);
  return { app, router, config };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The app-wide toast: `$toast({ title, icon })`. */
    $toast: (options: { title: string; icon?: 'success' | 'none'; duration?: number }, extra?: unknown) => void;
    /** The region accessor of data/area.ts. */
    $getAreaData: typeof areaData;
  }
}
