// The browser entry: the one place of the shell that touches the page itself.
import './styles/index.css';
import { isApiRejection } from '../api/client';
import { createWebPlatform, preloadAfterStart } from '../platform/web';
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
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
    idle(() => preloadAfterStart(platform), { timeout: 3000 });
  },
}).catch(() => {
  // Never leave the user in front of a launch screen that does not go away.
  hideLaunchScreen();
});
