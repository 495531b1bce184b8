// What the service worker may keep: the rules handed to Workbox, asked about real requests.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { offlineAppOptions, shellPictures } from './offline-app';
import { staticDir } from './pictures';
import { existsSync } from 'node:fs';

type Match = (o: { url: URL; request: Request; sameOrigin: boolean }) => boolean;
const rules = offlineAppOptions(staticDir).workbox?.runtimeCaching ?? [];
const ORIGIN = 'https://app.corvela.test';

function kept(path: string, o: { method?: string; token?: boolean; destination?: string; origin?: string } = {}): string | undefined {
  const url = new URL(path, o.origin ?? ORIGIN);
  const request = new Request(url, { method: o.method ?? 'GET', headers: o.token ? { authorization: 'x.y.z' } : {} });
  // Request has no settable destination in Node: the rules read it as the browser gives it.
  Object.defineProperty(request, 'destination', { value: o.destination ?? '' });
  const rule = rules.find((r) => (r.urlPattern as Match)({ url, request, sameOrigin: url.origin === ORIGIN }));
  return rule?.options?.cacheName ?? undefined;
}

describe('service worker caching', () => {
  it.each([
    ['/api/Index/banner', {}, 'corvela-home-lists'],
    ['/api/Index/index', {}, 'corvela-home-lists'],
    // Signed, or personal, or not a read: never kept.
    ['/api/Index/banner', { token: true }, undefined],
    ['/api/Index/banner', { method: 'POST' }, undefined],
    ['/api/Index/project_category_list', {}, undefined],
    ['/api/Order/detail?id=3', { token: true }, undefined],
    ['/api/User/userInfo', { method: 'POST', token: true }, undefined],
    ['/api/Index/city_list', {}, undefined],
    ['/static/index/order_bg.png', { destination: 'image' }, 'corvela-pictures'],
    ['/demo/banners/1.png', { destination: 'image' }, 'corvela-pictures'],
    // People's own uploads (avatars, documents), and other hosts' pictures.
    ['/uploads/2025/id-card.png', { destination: 'image' }, undefined],
    ['/demo/banners/1.png', { destination: 'image', origin: 'https://elsewhere.test' }, undefined],
    // The poster renderer fetches pictures itself: that is no picture load.
    ['/static/index/yaoq.png', {}, undefined],
  ])('%s %j is kept in %s', (path, o, cache) => {
    expect(kept(path, o)).toBe(cache);
  });

  it('caps the pictures and waits with a new version until the app has closed', () => {
    const w = offlineAppOptions(staticDir).workbox!;
    expect(rules.find((r) => r.options?.cacheName === 'corvela-pictures')?.options?.expiration?.maxEntries).toBeGreaterThan(0);
    expect([w.skipWaiting, w.clientsClaim]).toEqual([false, false]);
  });

  it('precaches shell pictures that exist', () => {
    const files = shellPictures(staticDir);
    expect(files).toEqual(expect.arrayContaining(['app/icon-192.png', 'app/icon-maskable-512.png', 'tabbar/tab_home.png']));
    for (const f of files) expect(existsSync(join(staticDir, f))).toBe(true);
  });
});
