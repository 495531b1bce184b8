// The home screen when its first load fails, in a phone-sized chromium: each request reaches the
// sandbox server and its reply is then replaced or dropped. Every part says it failed, with a
// readable way to try again, and recovers when tapped or when the home tab is shown again.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOME, journey } from './journey';
import { textContrast } from './perceived';
import { INJECTED_FAULT, journeys } from './setup';

const FAILED = '加载失败，点击重试';

// The browser itself logs each injected fault it met ("Failed to load resource": an error status,
// a reset connection); anything else on the console is the app's and fails the journey.
const j = journeys({ expected: INJECTED_FAULT });

const { front, expectFront, login } = journey(() => j.page, () => j.origin);

/** What the server's reply is turned into on the way back. */
const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  // The connection dropped after the server answered.
  '/api/Index/banner': async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  },
  '/api/Index/index': async (route) => {
    await route.fetch();
    await route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
  },
  '/api/Index/city_list': async (route) => {
    const body = await (await route.fetch()).text();
    await route.fulfill({ status: 200, contentType: 'application/json', body: body.slice(0, body.length / 2) });
  },
  '/api/Index/project_category_list': async (route) => {
    await route.fetch();
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: null }) });
  },
};

/** Breaks the home's lists until the returned function is called; counts what reached the server. */
async function breakHome(): Promise<{ asked: Record<string, number>; heal(): Promise<void> }> {
  const asked: Record<string, number> = {};
  const handler = async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    asked[path] = (asked[path] ?? 0) + 1;
    const fault = FAULTS[path];
    if (fault) await fault(route);
    else await route.continue();
  };
  await j.page.route('**/api/Index/**', handler);
  return { asked, heal: () => j.page.unroute('**/api/Index/**', handler) };
}

const home = () => front().locator('.home');
const failures = () => home().getByRole('button', { name: FAILED });

describe('the home screen after a failed first load', () => {
  it('says what failed, readably, asks again each time the home tab is shown, and recovers', async () => {
    await login();
    const broken = await breakHome();
    await j.page.reload();
    await j.page.locator('#launch').waitFor({ state: 'detached' });
    await expectFront(HOME);

    // The banner, the grid and the hot masters each say so in place of their skeleton.
    await expect.poll(() => failures().count(), { timeout: 10_000 }).toBe(3);
    expect(await home().locator('.home-grid__ghost, .mc-skeleton').count()).toBe(0);
    expect(await home().getByText('暂无记录~').count()).toBe(0);
    for (const button of await failures().all()) {
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      const { ratio } = await textContrast(button.locator('span'), button);
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    }
    // The inline script's early replies were taken over, not asked again; the early request
    // that got no reply at all was asked once more by the app.
    expect(broken.asked).toEqual({ '/api/Index/banner': 2, '/api/Index/index': 1, '/api/Index/city_list': 1, '/api/Index/project_category_list': 1 });

    // Still broken: showing the tab again asks once more and says so again.
    const tabbar = () => front().getByRole('navigation', { name: '主导航' });
    await tabbar().getByRole('button', { name: '师傅', exact: true }).tap();
    await expectFront('/pages/master/master');
    await tabbar().getByRole('button', { name: '首页', exact: true }).tap();
    await expectFront(HOME);
    await expect.poll(() => broken.asked['/api/Index/index']).toBe(2);
    await expect.poll(() => failures().count()).toBe(3);

    // Healed: the home tab shown again brings every part.
    await broken.heal();
    await tabbar().getByRole('button', { name: '订单', exact: true }).tap();
    await expectFront('/pages/order/order');
    await tabbar().getByRole('button', { name: '首页', exact: true }).tap();
    await expectFront(HOME);
    await expect.poll(() => failures().count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => home().locator('.banner img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => home().getByRole('navigation', { name: '服务分类' }).getByRole('button').count()).toBeGreaterThan(1);
    // The hot masters again: the screenful and half a screen beyond.
    await expect.poll(() => home().locator('.home-hot .mc').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(6);

    // The city picker has its cities again.
    await home().getByRole('button', { name: /当前城市/ }).click();
    await j.page.locator('.van-popup:visible').getByText('北京市', { exact: true }).waitFor();
  });

  it('brings a part back on a tap on its message', async () => {
    await j.page.route('**/api/Index/index', async (route) => {
      await route.fetch();
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' });
    });
    await j.page.goto(j.origin + HOME);
    await j.page.locator('#launch').waitFor({ state: 'detached' });
    const grid = home().getByRole('navigation', { name: '服务分类' });
    await expect.poll(() => grid.getByRole('button', { name: FAILED }).count(), { timeout: 10_000 }).toBe(1);
    // The rest of the screen came.
    expect(await failures().count()).toBe(1);
    await j.page.unroute('**/api/Index/index');
    await grid.getByRole('button', { name: FAILED }).tap();
    await expect.poll(() => grid.getByRole('button', { name: '老人陪伴' }).count(), { timeout: 10_000 }).toBe(1);
    expect(await failures().count()).toBe(0);
  });
});
