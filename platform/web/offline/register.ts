// Registers the service worker once the first screen is up. A new version installs in the
// background and waits: it takes over when every window of the app has closed, so a journey
// never switches code half-way; the user is told it comes with the next start.
import type { Toast } from '../../types';
// Small enough to come inside this file: no request.
import PAGE_ICON from '../../../static/app/favicon-32.png';

export const UPDATE_READY = '有新版本，重启后生效';

const MANIFEST_URL = '/manifest.webmanifest';

/** The web app manifest, linked now rather than from the page's head (it would compete with the first screen). */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  document.head.append(link);
}

/** The page's icon, in place of the empty one the page starts with. */
function showPageIcon(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (link) link.href = PAGE_ICON;
}

export async function registerServiceWorker(toast: Toast): Promise<void> {
  linkManifest();
  showPageIcon();
  if (!('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  wb.addEventListener('waiting', () => toast.show({ title: UPDATE_READY, duration: 3000 }));
  await wb.register();
}
