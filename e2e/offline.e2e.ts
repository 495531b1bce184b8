// The installed app without a network: the service worker installs, the app opens offline with
// the home screen's last banners and grid, the current order shows from the copy on the phone,
// a screen with nothing kept offers to ask again, and back online the detail is fresh. The worker
// keeps no API reply but the home's public lists.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { HOME, journey } from './journey';
import { DIST, serveApp } from './serve';
import { journeys } from './setup';

// What the browser logs by itself for requests that find no network.
const j = journeys({ serviceWorkers: true, expected: /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/ });
const { front, go, login, expectFront } = journey(() => j.page, () => j.origin);
const DETAIL = '/pagesSub/order_detali/order_detali';

/** The demo user's paid order whose service has not begun, and an unpaid one. */
function demoOrders(): { current: number; unpaid: number } {
  const ids = (status: number) =>
    j.server.db
      .prepare("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000000' AND o.status = ? AND o.service_status = 0 ORDER BY o.id")
      .pluck()
      .all(status) as number[];
  return { current: ids(1)[0], unpaid: ids(0)[0] };
}

/** Every request the worker's caches hold. */
function cached(): Promise<Array<{ cache: string; url: string; authorization: boolean }>> {
  return j.page.evaluate(async () => {
    const out: Array<{ cache: string; url: string; authorization: boolean }> = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push({ cache: name, url: req.url, authorization: req.headers.has('authorization') });
    }
    return out;
  });
}

describe('offline', () => {
  it('opens offline with the cached home and the current order, and is fresh again online', async () => {
    const { current, unpaid } = demoOrders();
    expect(current).toBeGreaterThan(0);
    await login();
    // Installed and in charge of the page after one reload (a first visit is never taken over).
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await go(HOME);
    await expect.poll(() => j.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => front().locator('.banner__img').count()).toBeGreaterThan(0);
    await expect.poll(() => front().locator('.home-grid__cell').count()).toBeGreaterThan(1);
    const banners = await front().locator('.banner__img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    const grid = await front().locator('.home-grid__cell').allInnerTexts();

    await go(`${DETAIL}?id=${current}`);
    const sn = await front().locator('.cv-detail__rows dd').filter({ hasText: /^\w{10,}$/ }).first().innerText();
    // A download of the booked order for the phone's calendar.
    const [download] = await Promise.all([j.page.waitForEvent('download'), front().getByRole('button', { name: '添加到日历' }).click()]);
    expect(download.suggestedFilename()).toBe(`corvela-${sn}.ics`);
    const ics = await new Promise<string>((resolve, reject) => {
      void download.createReadStream().then((stream) => {
        let text = '';
        stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
        stream.on('end', () => resolve(text));
        stream.on('error', reject);
      });
    });
    expect(ics.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    expect(ics).toMatch(/\r\nDTSTART:\d{8}T\d{6}Z\r\n/);
    expect(ics).toContain('\r\nTRIGGER:-PT1H\r\n');

    // Of the API, only the home's lists asked for without a token are kept.
    const entries = await cached();
    const api = entries.filter((e) => new URL(e.url).pathname.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.map((e) => new URL(e.url).pathname).sort()).toEqual(expect.arrayContaining(['/api/Index/banner']));
    for (const e of api) expect(new URL(e.url).pathname).toMatch(/^\/api\/Index\/(banner|index)$/);
    expect(entries.filter((e) => e.authorization)).toEqual([]);
    expect(entries.some((e) => /\/assets\/.*\.js$/.test(e.url))).toBe(true);

    await j.phone.context.setOffline(true);
    await go(HOME);
    await expectFront(HOME);
    await expect.poll(() => front().locator('.banner__img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(banners);
    await expect.poll(() => front().locator('.home-grid__cell').allInnerTexts()).toEqual(grid);
    // The first banner is a picture a person sees, not a broken one.
    await expect.poll(() => front().locator('.banner__img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await go(`${DETAIL}?id=${current}`);
    const notice = front().getByRole('status', { name: '离线订单' });
    await expect.poll(() => notice.innerText()).toMatch(/^更新于 \d\d:\d\d/);
    expect(await notice.innerText()).toContain('订单可能已有变化');
    expect(await front().locator('.cv-detail__rows').first().innerText()).toContain('预约时间');
    expect(await front().getByText(sn).count()).toBe(1);

    // An order not kept: a clear offline state with a retry, no browser error page.
    await go(`${DETAIL}?id=${unpaid}`);
    await front().getByRole('button', { name: '网络连接失败，点击重试' }).waitFor();

    await j.phone.context.setOffline(false);
    await go(`${DETAIL}?id=${current}`);
    await front().getByText(sn).waitFor();
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('announces a new version and takes it up only at the next start, never under an open page', async () => {
    // A copy of the build whose worker then changes, as a deployment would change it.
    const dir = mkdtempSync(join(tmpdir(), 'corvela-sw-'));
    cpSync(DIST, dir, { recursive: true });
    const served = await serveApp(dir);
    const phone = await openPhone(j.browser, { serviceWorkers: true });
    try {
      const page = phone.page;
      const scriptOf = (which: 'active' | 'waiting') =>
        page.evaluate((w) => navigator.serviceWorker.getRegistration().then((r) => r?.[w]?.scriptURL ?? null), which);
      await page.goto(`${served.origin}${HOME}`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      appendFileSync(join(dir, 'sw.js'), '\n// the next version\n');
      await page.reload();
      await page.locator('.van-toast:visible', { hasText: '有新版本，重启后生效' }).waitFor({ timeout: 15_000 });
      // Waiting: the open app keeps the version it started with.
      expect(await scriptOf('waiting')).not.toBeNull();

      // The next start: every window closed, then the app opened again.
      await page.close();
      const next = await phone.context.newPage();
      await next.goto(`${served.origin}${HOME}`);
      await expect
        .poll(() => next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => (r?.waiting ? 'waiting' : r?.active?.state ?? 'none'))))
        .toBe('activated');
      phone.assertNoProblems();
    } finally {
      await phone.close();
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
