// Screen-reader structure and contrast as axe-core finds them: no serious or critical violation
// on the tabs, on the forms with an agreement line and on the evaluation screen. In the standard
// look the tab bar's own two label colours are the one exception, allowed by name; in care mode
// there is none. Each page has one main landmark, the shell's.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { pixelContrast } from './perceived';
import { journeys } from './setup';

// Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const TABS = ['/pages/index/index', '/pages/master/master', '/pages/order/order', '/pages/mine/mine'];
const LOGGED_OUT_FORMS = ['/pages/login/login', '/pages/login/mobile_code', '/pages/login/mobile_register', '/pages/login/forgetPass'];
const LOGGED_IN_FORMS = [
  '/pagesSub/customized/customized',
  '/pagesSub/becoming/becoming',
  '/pagesSub/partner/partner',
  '/pagesSub/shopping/shopping',
  '/pagesSub/withdrawal/withdrawal',
];

const j = journeys();
const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);

/** Waits until the screen in front has its data and pictures. */
async function settled(path: string): Promise<void> {
  await expectFront(path);
  await j.page.waitForLoadState('networkidle');
  await j.page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
}

/**
 * The serious and critical violations on the page, one line each. `tabColours` allows the
 * colour-contrast of the tab bar's labels and nothing else. A white bar title over a header
 * picture is measured in pixels instead: axe reads a fixed bar against the page's background,
 * not against the picture scrolled under it.
 */
async function violations(page: Page, options: { tabColours: boolean }): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const { lines, overPicture } = await page.evaluate(async (tabColours) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: { target: string[]; html: string }[];
    }
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const lines: string[] = [];
    let overPicture = false;
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        const el = document.querySelector(node.target[0]);
        if (tabColours && v.id === 'color-contrast' && el?.matches('.cv-tabbar__text')) continue;
        if (v.id === 'color-contrast' && el?.matches('.cv-navbar--transparent .cv-navbar__title')) {
          overPicture = true;
          continue;
        }
        lines.push(`${v.id} (${v.impact}): ${node.html.slice(0, 120)}`);
      }
    }
    // One main landmark for assistive tech: the shell's, on the page in front.
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter((el) => !el.closest('[aria-hidden="true"], [inert]'));
    if (mains.length !== 1) lines.push(`${mains.length} main landmarks: ${mains.map((el) => el.className).join(', ')}`);
    return { lines, overPicture };
  }, options.tabColours);
  if (overPicture) {
    const title = page.locator('section.cv-page:not(.cv-page--hidden) .cv-navbar--transparent .cv-navbar__title');
    const { ratio } = await pixelContrast(j.browser, title);
    if (ratio < 4.5) lines.push(`color-contrast over the header picture, measured: ${ratio.toFixed(2)}:1`);
  }
  return lines;
}

/** Opens each path in turn and gives the violations of those that have any, by path. */
async function check(paths: string[], tabColours: boolean): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const path of paths) {
    await go(path);
    await settled(path);
    const lines = await violations(j.page, { tabColours });
    if (lines.length) found[path] = lines;
  }
  return found;
}

/** An order of the demo user, served and waiting for its evaluation. */
function evaluableOrder(): number {
  const db = j.server.db;
  const user = db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number;
  const id = db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(user) as number;
  db.prepare('UPDATE orders SET status = 2, service_status = 5 WHERE id = ?').run(id);
  return id;
}

describe('the agreement line', () => {
  it('is a checkbox named by its words, 44 px to tap, 14 px text; the words tick it, the titles beside it do not', async () => {
    await go('/pages/login/mobile_code');
    await settled('/pages/login/mobile_code');
    const tick = front().getByRole('checkbox', { name: /^我已阅读并同意授权\s*《用户协议》\s*和\s*《隐私协议》$/ });
    const box = (await tick.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    expect(await front().locator('.cv-agree__words').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(14);
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('false');
    await front().getByText('我已阅读并同意授权').click();
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true');
    await tick.press('Space');
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('false');
    await front().getByRole('button', { name: '《用户协议》' }).click();
    await expectFront('/pages/agreement/agreement');
    await j.page.goBack();
    await expectFront('/pages/login/mobile_code');
    expect(await front().getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});

describe('axe-core, serious and critical', () => {
  it('the login forms (password and code), registration and the password reset', async () => {
    const found = await check(LOGGED_OUT_FORMS, false);
    // The code login is the other tab of the same screen.
    await go('/pages/login/mobile_code');
    await settled('/pages/login/mobile_code');
    await front().getByRole('tab').nth(1).click();
    const code = await violations(j.page, { tabColours: false });
    if (code.length) found['/pages/login/mobile_code (code tab)'] = code;
    expect(found).toEqual({});
  });

  it('the four tabs, with only the tab bar’s own label colours allowed', async () => {
    await login();
    expect(await check(TABS, true)).toEqual({});
  });

  it('the forms with an agreement line, and the evaluation', async () => {
    await login();
    const evaluation = `/pagesSub/order_detali/evaluate?id=${evaluableOrder()}`;
    const found = await check(LOGGED_IN_FORMS, false);
    await go(evaluation);
    await settled('/pagesSub/order_detali/evaluate');
    const lines = await violations(j.page, { tabColours: false });
    if (lines.length) found[evaluation] = lines;
    expect(found).toEqual({});
  });

  it('the four tabs in care mode, with no exception', async () => {
    await login();
    await j.page.evaluate(() => localStorage.setItem('corvela:care', 'true'));
    await go(TABS[0]);
    expect(await j.page.evaluate(() => document.documentElement.classList.contains('cv-care'))).toBe(true);
    expect(await check(TABS, false)).toEqual({});
  });
});
