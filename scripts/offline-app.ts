// The installable app: the web app manifest and the service worker (Workbox, generated at build
// time). The worker precaches the shell and every screen's code, keeps pictures fresh in the
// background, and keeps of the API only the home screen's public lists, asked for without a
// token: every other reply may carry a token or someone's data and always goes to the network.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

const ACCENT = '#0DBF85';
export const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
/** The home screen's public lists, the only API replies the worker keeps. */
export const HOME_LISTS = /\/api\/Index\/(banner|index)$/;
/** Page addresses the app answers (the server sends index.html for these). */
export const APP_PAGES = [/^\/$/, /^\/pages(Sub)?(\/|$)/];

/**
 * Pictures of the shell, under static/: the icons, the tab bar in both states and the empty-list
 * picture. They are precached so that no screen opened offline shows a broken one.
 */
export function shellPictures(staticDir: string): string[] {
  const tabbar = readdirSync(join(staticDir, 'tabbar')).filter((f) => f.endsWith('.png'));
  return [...ICONS.map((f) => `app/${f}`), ...tabbar.sort().map((f) => `tabbar/${f}`), 'images/order_empty.png'];
}

export function offlineAppOptions(staticDir: string): Partial<VitePWAOptions> {
  const revision = (file: string) => createHash('sha256').update(readFileSync(join(staticDir, file))).digest('hex').slice(0, 16);
  return {
    strategies: 'generateSW',
    // A new version waits until every window of the app has closed: never in the middle of a journey.
    registerType: 'prompt',
    // Registered by the app itself, after the first screen is up (platform/web/offline).
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Corvela',
      short_name: 'Corvela',
      description: '陪伴服务预约',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ACCENT,
      background_color: '#ffffff',
      icons: [
        { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html}'],
      // static/ is copied after the bundle is written: its pictures are listed here.
      additionalManifestEntries: shellPictures(staticDir).map((file) => ({ url: `/static/${file}`, revision: revision(file) })),
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: APP_PAGES,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // The region tables are the largest chunk and every screen's code is wanted offline.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      runtimeCaching: [
        {
          // Only the unsigned GET: a call that carries a token is never kept.
          urlPattern: ({ url, request }) => request.method === 'GET' && !request.headers.has('authorization') && /\/api\/Index\/(banner|index)$/.test(url.pathname),
          handler: 'NetworkFirst',
          method: 'GET',
          options: {
            cacheName: 'corvela-home-lists',
            expiration: { maxEntries: 8 },
            cacheableResponse: { statuses: [200] },
            plugins: [
              {
                // A kept reply's Date is not the server's clock now: without it the app does
                // not correct its signing time from it.
                cachedResponseWillBeUsed: async ({ cachedResponse }) => {
                  if (!cachedResponse) return null;
                  const headers = new Headers(cachedResponse.headers);
                  headers.delete('date');
                  return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers });
                },
              },
            ],
          },
        },
        {
          // The app's own pictures and the catalogue's; uploads (avatars, documents) are people's own and stay out.
          urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && /^\/(static|demo|assets)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'corvela-pictures',
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}

export const MANIFEST_URL = '/manifest.webmanifest';

/**
 * The manifest link comes with the service worker, after the first screen is up
 * (platform/web/offline/register.ts): in the page's head, a browser fetches the manifest and then
 * an icon while the first screen's code and banner are still on their way.
 */
export function manifestAfterLoad(): Plugin {
  return {
    name: 'corvela-manifest-after-load',
    apply: 'build',
    // After the worker plugin's own (post) pass that adds the link.
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
  };
}
