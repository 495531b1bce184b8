// Long lists on the phone: the order list keeps a bounded DOM at 1 000 orders, and any of
// them can still be reached by scrolling.
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { watchShifts } from './perceived';
import { journeys } from './setup';
import { growMasters } from '../server/seed/900_scale';

const j = journeys();
const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);
const ORDER = '/pages/order/order';
const MASTERS = '/pages/master/master';

/** The demo account's orders copied until there are `count`, each with its own number. */
function growOrders(count: number): string[] {
  const db = j.server.db;
  const user = db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number;
  const rows = db.prepare('SELECT * FROM orders WHERE user_id = ? AND parent_order_id IS NULL').all(user) as Record<string, unknown>[];
  const cols = Object.keys(rows[0]).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO orders (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
  const have = () => db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND deleted_at IS NULL').pluck().get(user) as number;
  for (let i = 0; have() < count; i++) insert.run(...cols.map((c) => (c === 'order_sn' ? `LONG${String(i).padStart(5, '0')}` : rows[i % rows.length][c])));
  // The list's own order: newest first.
  return db.prepare('SELECT order_sn FROM orders WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC').pluck().all(user) as string[];
}

describe('the order list at 1 000 orders', () => {
  it('loads every page with a bounded number of cards drawn, and reaches the order at position 900', { timeout: 180_000 }, async () => {
    const order = growOrders(1000);
    expect(order).toHaveLength(1000);
    await login();
    await front().getByRole('button', { name: '订单', exact: true }).tap();
    await expectFront(ORDER);
    const cards = front().locator('[data-test="order"]');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const scroller = front().locator('.cv-page__scroll');
    const toEnd = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Every page, by going to the end again and again, as a person flicking would.
    const lastSn = order[order.length - 1];
    await expect
      .poll(
        async () => {
          await toEnd();
          return front().locator(`[data-sn="${lastSn}"]`).count();
        },
        { timeout: 150_000, interval: 50 },
      )
      .toBe(1);
    await expect.poll(() => front().getByText('没有更多了').isVisible()).toBe(true);
    const drawn = await cards.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThanOrEqual(40);
    expect(await j.page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2500);

    // Back up towards the order at position 900 (index 899).
    const target = order[899];
    const shownIndexes = async () => (await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-sn')))).map((sn) => order.indexOf(sn!));
    for (let step = 0; step < 200 && (await front().locator(`[data-sn="${target}"]`).count()) === 0; step++) {
      const shown = await shownIndexes();
      const dir = Math.min(...shown) > 899 ? -1 : 1;
      await scroller.evaluate((el, d) => el.scrollBy(0, d * el.clientHeight), dir);
      await j.page.waitForTimeout(50);
    }
    const card = front().locator(`[data-sn="${target}"]`);
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await cards.count()).toBeLessThanOrEqual(40);
    // It is the real card, whose neighbours are its neighbours in the list.
    const shown = await shownIndexes();
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0] + i));
    expect(shown).toContain(899);
  });
});

describe('the masters tab at 1 000 masters', () => {
  it('adds page after page with a bounded number of cards drawn, and a card far down still opens its master', { timeout: 180_000 }, async () => {
    growMasters(j.server.db);
    await login();
    await front().getByRole('button', { name: '师傅', exact: true }).tap();
    await expectFront(MASTERS);
    const cards = front().locator('article.mc');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const scroller = front().locator('.cv-page__scroll');
    const names = () => cards.evaluateAll((els) => els.map((el) => el.querySelector('.mc__open')!.getAttribute('aria-label')));
    const firstName = (await names())[0];
    // Some twenty pages, by going to the end again and again.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return (await scroller.evaluate((el) => el.scrollHeight)) > 120 * 200;
        },
        { timeout: 150_000, interval: 100 },
      )
      .toBe(true);
    // Some 200 cards loaded, the viewport's and two viewports above and below it drawn.
    const drawn = await cards.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThanOrEqual(60);
    expect(await j.page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2500);
    // Scrolling moves the cards by exactly the distance scrolled while the window moves with it
    // (without the scroll anchoring WebKit does not have, which would hide a jump here).
    await scroller.evaluate((el) => {
      el.style.overflowAnchor = 'none';
      el.scrollTo(0, el.scrollHeight / 2);
    });
    await j.page.waitForTimeout(200);
    for (let step = 0; step < 12; step++) {
      const card = cards.nth(Math.floor((await cards.count()) / 2));
      const label = await card.locator('.mc__open').getAttribute('aria-label');
      const before = (await card.boundingBox())!.y;
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      await j.page.waitForTimeout(120);
      const same = front().locator(`.mc__open[aria-label="${label}"]`).locator('..');
      expect(Math.abs((await same.boundingBox())!.y - (before - 400)), `step ${step}`).toBeLessThanOrEqual(1);
    }
    // The card in the middle of the viewport opens the master it names.
    const middle = cards.nth(Math.floor(drawn / 2));
    await middle.scrollIntoViewIfNeeded();
    const label = (await middle.locator('.mc__open').getAttribute('aria-label'))!;
    await middle.locator('.mc__open').tap();
    await expectFront('/pagesSub/master/details');
    await expect.poll(() => front().innerText()).toContain(label.replace(/，查看详情$/, ''));
    // Back on the tab, the top of the list is still the first master.
    await j.page.goBack();
    await expectFront(MASTERS);
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(async () => (await names())[0]).toBe(firstName);
  });
});

describe('a list tab opened as the first screen', () => {
  const late = (pattern: string | ((url: URL) => boolean)) =>
    j.page.route(pattern, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
  // The screen's code late: its reply is in first, and the page and its rows are built in one go.
  const codeLate = () => late((url) => /\/assets\/.+\.js$/.test(url.pathname) && !/\/assets\/(start|rolldown-runtime)-/.test(url.pathname));

  it.each([
    ['order list', ORDER, '/api/Order/order_list', '.cv-order__head'],
    ['masters tab', MASTERS, '/api/Index/technician_list', '.mc__name'],
  ])('moves nothing as the rows come, after its page or with it: the %s', async (_, path, call, row) => {
    await login();
    const shifted = await watchShifts(j.page, true);

    await late(`**${call}*`);
    await go(path);
    await expectFront(path);
    // The page is on the screen before its rows.
    expect(await front().locator(row).count()).toBe(0);
    await front().locator(row).first().waitFor({ timeout: 10_000 });
    await j.page.waitForTimeout(300);
    expect(await shifted()).toBeLessThan(0.001);
    await j.page.unrouteAll();

    await codeLate();
    await go(path);
    await front().locator(row).first().waitFor({ timeout: 10_000 });
    await j.page.waitForTimeout(300);
    expect(await shifted()).toBeLessThan(0.001);
    await j.page.unrouteAll();
  });
});
