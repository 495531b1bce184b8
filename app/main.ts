// The browser entry: the one place of the shell that touches the page itself.
import './styles/index.css';
import { isApiRejection } from '../api/client';
import { createWebPlatform, preloadAfterStart } from '../platform/web';
import { preloadScreenTable } from './screens';
import type { Router } from './router';
import { start } from './start';

// A reply that is no envelope, or a login dialog the user cancelled, rejects the caller's call
// on purpose; only the paged lists listen. Elsewhere it is expected and must stay off the console.
window.addEventListener('unhandledrejection', (event) => {
  if (isApiRejection(event.reason)) event.preventDefault();
});

function hideLaunchScreen(): void {
  const launch = document.getElementById('launch');
  if (!launch) return;
  launch.classList.add('cv-launch--done');
  window.setTimeout(() => launch.remove(), 250);
}

/**
 * Runs `work` in an idle moment once the screen's pictures are in: none still loading for two
 * checks in a row (a screen lets some pictures come only after others), or after 6 s anyway.
 */
// WebKit has no requestIdleCallback: a pause stands in for the idle moment there.
const idle = (fn: () => void, options?: { timeout: number }): void => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, options);
  else window.setTimeout(fn, 1500);
};

function afterPictures(work: () => void): void {
  const deadline = Date.now() + 6000;
  let quiet = 0;
  const check = () => {
    const loading = Array.from(document.images).some((img) => img.currentSrc !== '' && !img.complete);
    quiet = loading ? 0 : quiet + 1;
    if (quiet >= 2 || Date.now() > deadline) idle(work, { timeout: 3000 });
    else window.setTimeout(check, 250);
  };
  window.setTimeout(check, 250);
}

/**
 * The control kit's icon font comes with the screens' shared styles, and the browser loads it
 * when an icon is first laid out; once in, the browser lays out every page's text again. Asked
 * for here, that happens on the screen at rest, not in the tap that opens the first screen with
 * an icon.
 */
function loadIconFont(): void {
  document.fonts?.load('1em vant-icon').catch(() => undefined);
}

const platform = createWebPlatform();
let shell: Router | undefined;

/**
 * The code of the screens at `paths`, a file in each idle moment, then handed to the router
 * (`Router.prepare`), so that a tap builds its screen in its own task.
 */
function ahead(table: typeof import('./screenTable'), paths: readonly string[]): Promise<unknown> {
  return table.prefetchScreens(paths, (work) => idle(work, { timeout: 5000 })).then(() => Promise.all(paths.map((path) => shell?.prepare(path))));
}

start({
  platform,
  env: import.meta.env as unknown as Record<string, string | undefined>,
  origin: window.location.origin,
  el: '#app',
  onReady: (router) => {
    shell = router;
    hideLaunchScreen();
    // Later screens' code, and the home tab under a deep address, wait until the first screen's
    // own pictures and data have had the network: on a slow phone connection they would otherwise share it.
    afterPictures(() => {
      // The home tab under a deep address waits for the deep page's own data too.
      void router.firstCallsAnswered().then(() => idle(() => router.buildBelow(), { timeout: 3000 }));
      preloadScreenTable();
      preloadAfterStart(platform, (work) => idle(work, { timeout: 5000 }));
      // The offline app, in production builds only: a worker in development would serve stale code.
      if (import.meta.env.PROD) {
        import('../platform/web/offline/register').then((m) => m.registerServiceWorker(platform.toast)).catch(() => undefined);
      }
      // The code of the screens most likely next from anywhere, one at a time while the phone is
      // idle (those the first screen leads to come through `onOpened`).
      const here = router.current?.record.path;
      void import('./screenTable')
        .then((table) => ahead(table, table.LIKELY_NEXT.filter((path) => path !== here)))
        .then(() => idle(loadIconFont, { timeout: 5000 }));
    });
  },
  // The code of the screens a screen leads to, once its data has had the network and the phone is idle.
  onOpened: (path) => {
    void import('./screenTable').then((table) => {
      const next = table.leadsTo(path);
      // Not while the screen is still drawing what came: a module is run as it arrives.
      if (next.length) afterPictures(() => void ahead(table, next));
    });
  },
}).catch(() => {
  // Never leave the user in front of a launch screen that does not go away.
  hideLaunchScreen();
});
