// The browsing screens as an elderly customer sees them: at the standard size no text under
// 12 px and the names a person reads at 14 px or more; at 150 % and 200 % text nothing cut,
// broken or drawn over something else, nothing left under a fixed bar; and no serious or
// critical finding of axe-core. Home, the masters tab, search with its results, a project, its
// master picker, a master, all evaluations and a store.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { layoutProblems, textSize, underFixedBars } from './layout';
import { watchShifts } from './perceived';
import { journeys } from './setup';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// Free text the screens keep to one line: names typed by people, taglines, the city.
const MAY_CUT = ['.mc__name', '.mc__intro', '.home__city-name', '.md__name', '.md__user', '.ev__user', '.srch__chip'];
// Texts a person reads: they must be at least 14 px at the standard size.
const BODY = ['.home-grid__name', '.mc__name', '.mc__intro', '.mc__price', '.mc__pill', '.cv-strip__item', '.home__search span'];

const j = journeys();
const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);

/** What is wrong on the screen in front: small texts, then at 150 % and 200 % its layout, then axe. */
async function screenProblems(): Promise<string[]> {
  const page = j.page;
  await page.waitForLoadState('networkidle');
  await textSize(page, 100);
  const problems = await page.evaluate((body) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim();
      // The page in front and its popups: the tabs under it stay mounted, hidden.
      if (!el || !text || !el.getClientRects().length || !el.closest('section.cv-page:not(.cv-page--hidden), .van-popup')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12 || (size < 14 && body.some((s) => el.closest(s)))) found.push(`${size}px: "${text.slice(0, 20)}"`);
    }
    // One main landmark, the page frame's.
    const mains = document.querySelectorAll('section.cv-page:not(.cv-page--hidden) main, section.cv-page:not(.cv-page--hidden) [role="main"]').length;
    if (mains !== 1) found.push(`${mains} main landmarks`);
    return found;
  }, BODY);
  for (const percent of [150, 200]) {
    await textSize(page, percent);
    const seen = [...(await layoutProblems(page, { mayCut: MAY_CUT })), ...(await underFixedBars(page))];
    problems.push(...seen.map((p) => `${percent}%: ${p}`));
  }
  await textSize(page, 100);
  // A passing toast ("已加载全部！") is the platform's, checked with the messages elsewhere.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const axe = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(d: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { html: string }[] }[] }> } }).axe.run;
    const { violations } = await run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => ({ id: v.id, html: n.html })))
      // The tab bar's own label colours in the standard look have their own task.
      .filter((v) => !(v.id === 'color-contrast' && v.html.includes('cv-tabbar__text')))
      .map((v) => `axe ${v.id}: ${v.html.slice(0, 100)}`);
  });
  return [...problems, ...axe];
}

describe('the browsing screens with large text', () => {
  it('hold from home through a project, its masters and a store, and in search', async () => {
    await login();
    const found: Record<string, string[]> = {};
    const check = async (name: string) => {
      const problems = await screenProblems();
      if (problems.length) found[name] = problems;
    };

    // A city, so that the hot list and the ordering screens have their masters.
    await front().getByRole('button', { name: /当前城市/ }).click();
    await j.page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => front().locator('.home-hot .mc').count()).toBeGreaterThan(0);
    // Five categories to a row at the standard size, as drawn.
    const tops = await front().locator('.home-grid__cell').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(tops.filter((t) => t === tops[0])).toHaveLength(5);
    await check('home');

    await front().getByRole('navigation', { name: '服务分类' }).getByRole('button', { name: '老人陪伴' }).click();
    await expectFront('/pagesSub/details/details');
    await check('project');
    await front().getByRole('button', { name: '选择师傅' }).click();
    await expectFront('/pagesSub/master/master');
    await front().locator('.mc').first().waitFor();
    await check('master picker');

    const db = j.server.db;
    const withStore = db.prepare('SELECT id FROM masters WHERE mid IS NOT NULL AND mid > 0 ORDER BY id LIMIT 1').pluck().get() as number;
    await go(`/pagesSub/master/details?id=${withStore}`);
    await expectFront('/pagesSub/master/details');
    await front().getByText('所属门店').waitFor();
    await check('master');
    await front().getByRole('button', { name: '查看店铺' }).click();
    await expectFront('/pagesSub/master/stop_details');
    await check('store');
    await go(`/pagesSub/master/evaluate?id=${withStore}`);
    await expectFront('/pagesSub/master/evaluate');
    await check('evaluations');

    await go('/pages/master/master');
    await front().locator('.mc').first().waitFor();
    await check('masters tab');
    await go('/pagesSub/search/search');
    await check('search');
    await front().getByPlaceholder('请输入需要的师傅的名称').first().fill('小');
    await front().getByRole('button', { name: '搜索' }).first().click();
    await j.page.locator('.srch__panel .mc').first().waitFor();
    await check('search results');

    expect(found).toEqual({});
  }, 180_000);
});

describe('place order', () => {
  // The demo address takes two lines at 390 px and one at 412 px.
  it.each([390, 412])('does not move at %i px when the default address and the project come after the page', async (width) => {
    await login();
    await j.page.setViewportSize({ width, height: 844 });
    const late = (path: string, ms: number) =>
      j.page.route(path, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        await route.continue();
      });
    await late('**/api/Index/project_details**', 600);
    await late('**/api/User/user_address**', 1500);
    await go('/pagesSub/place0rder/place0rder?pid=1&tid=24&name=x');
    const shifted = await watchShifts(j.page);
    // While the address is on its way the card says what it is, and that it is busy.
    expect(await front().getByRole('button', { name: '服务地址', exact: true }).getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => front().locator('.cv-place__who').count(), { timeout: 10_000 }).toBe(1);
    await front().locator('.cv-place__img').waitFor();
    await j.page.waitForTimeout(300);
    expect(await shifted()).toBeLessThan(0.01);
    await j.page.unrouteAll();
    await j.page.setViewportSize({ width: 390, height: 844 });
  });
});

describe("a master's details", () => {
  it('do not move when the project, and with it the price, comes after the master', async () => {
    // The project's reply late, as on a slow line when it is the larger of the two.
    await j.page.route('**/api/Index/project_details**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await go('/pagesSub/master/details?id=24&p_id=1');
    const shifted = await watchShifts(j.page);
    await expect.poll(() => front().locator('.md__price').count(), { timeout: 10_000 }).toBe(1);
    await j.page.waitForTimeout(300);
    expect(await shifted()).toBeLessThan(0.01);
    await j.page.unroute('**/api/Index/project_details**');
  });
});
