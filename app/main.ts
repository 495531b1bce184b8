// The browser entry: the one place of the shell that touches the page itself.
import './styles/index.css';
import { isApiRejection } from '../api/client';
import { createWebPlatform, preloadAfterStart } from '../platform/web';
import { preloadScreenTable } from './screens';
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
 * Runs `work` in an idle moment once the first screen's pictures are in: none still loading for
 * two checks in a row (a screen lets some pictures come only after others), or after 6 s anyway.
 */
function afterFirstPictures(work: () => void): void {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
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

const platform = createWebPlatform();

start({
  platform,
  env: import.meta.env as unknown as Record<string, string | undefined>,
  origin: window.location.origin,
  el: '#app',
  onReady: () => {
    hideLaunchScreen();
    // Later screens' code waits until the first screen's own pictures and data have had the
    // network: on a slow phone connection they would otherwise share it.
    afterFirstPictures(() => {
      preloadScreenTable();
      preloadAfterStart(platform);
      // The offline app, in production builds only: a worker in development would serve stale code.
      if (import.meta.env.PROD) {
        import('../platform/web/offline/register').then((m) => m.registerServiceWorker(platform.toast)).catch(() => undefined);
      }
    });
  },
}).catch(() => {
  // Never leave the user in front of a launch screen that does not go away.
  hideLaunchScreen();
});
