// Every icon a screen shows draws its glyph. Vant's icon font is cut at build time to the glyphs
// the build names, so a name the cut missed would be an empty box. Each icon on the screen is
// drawn on a canvas in its own font and in a font that is not there: the two must differ (the
// glyph is the icon font's, not a fallback's) and the icon's must have ink.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isIconSheet, parseIconSheet } from '../scripts/icon-font';
import { DEMO, journey } from './journey';
import { DIST } from './serve';
import { journeys } from './setup';

const j = journeys();
const { front, expectFront, go, login, pickTomorrow } = journey(() => j.page, () => j.origin);

const VANT = parseIconSheet(readFileSync(resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8'));
const codePoint = (name: string) => VANT.rules.find((r) => r.names.includes(name))!.codePoint;
// The icon font comes inside the stylesheet of the widgets that show it.
const builtSheets = () =>
  readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css') && isIconSheet(readFileSync(join(DIST, 'assets', f), 'utf8')));

/** Whether `char` in `family` draws ink of its own, unlike the browser's fallback for it. */
function glyphDrawn(page: Page, char: string, family: string): Promise<boolean> {
  return page.evaluate(
    async ([char, family]) => {
      await document.fonts.load(`40px ${family}`, char);
      const draw = (font: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 56;
        const g = canvas.getContext('2d')!;
        g.font = `40px ${font}`;
        g.fillText(char, 8, 44);
        return g.getImageData(0, 0, 56, 56).data;
      };
      const own = draw(family);
      const fallback = draw('cv-no-such-font');
      const ink = own.some((v, i) => i % 4 === 3 && v > 0);
      return ink && own.some((v, i) => v !== fallback[i]);
    },
    [char, family],
  );
}

/** The visible icons of the page (and its overlays), by name, with those that draw no glyph of their own. */
async function icons(page: Page): Promise<{ shown: string[]; blank: string[] }> {
  const found = await page.evaluate(() =>
    [...document.querySelectorAll('.van-icon')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.querySelector('.van-icon__image'))
      .map((el) => ({
        name: [...el.classList].find((c) => c.startsWith('van-icon-'))?.slice('van-icon-'.length) ?? el.className,
        content: getComputedStyle(el, '::before').content,
        family: getComputedStyle(el).fontFamily,
      })),
  );
  const blank: string[] = [];
  for (const icon of found) {
    // A string's computed value is its quoted form: "\"\"" for an icon's glyph.
    const char = /^"(.+)"$/u.exec(icon.content)?.[1];
    if (!char) blank.push(`${icon.name}: no glyph (${icon.content})`);
    else if (!(await glyphDrawn(page, char, icon.family))) blank.push(`${icon.name}: nothing drawn`);
  }
  return { shown: [...new Set(found.map((i) => i.name))].sort(), blank };
}

/** Waits for the screen in front and its data, then gives its icons. */
async function iconsOn(path: string): Promise<{ shown: string[]; blank: string[] }> {
  await expectFront(path);
  await j.page.waitForLoadState('networkidle');
  await j.page.evaluate(() => document.fonts.ready);
  return icons(j.page);
}

const demoOrder = () => {
  const user = j.server.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO.mobile) as number;
  return j.server.db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(user) as number;
};

describe('icons', () => {
  it('the build ships the cut sheet, under a name every chunk that loads it knows', () => {
    const sheets = builtSheets();
    expect(sheets).toHaveLength(1);
    const built = parseIconSheet(readFileSync(join(DIST, 'assets', sheets[0]), 'utf8'));
    expect(built.rules.length).toBeGreaterThan(10);
    expect(built.rules.length).toBeLessThan(VANT.rules.length / 2);
    // Every stylesheet or script a chunk or the page names is in the build.
    const files = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
    const named = new Set(
      [...files.map((f) => join('assets', f)), 'index.html', 'sw.js'].flatMap((f) => [...readFileSync(join(DIST, f), 'utf8').matchAll(/assets\/[\w.-]+\.(?:css|js)\b/g)].map((m) => m[0])),
    );
    expect([...named]).toContain(`assets/${sheets[0]}`);
    expect([...named].filter((f) => !readdirSync(join(DIST, 'assets')).includes(f.slice('assets/'.length)))).toEqual([]);
  });

  it('the check sees a glyph the cut dropped, and one it kept', async () => {
    await go('/pagesSub/setting/setting');
    const built = readFileSync(join(DIST, 'assets', builtSheets()[0]), 'utf8');
    // Loaded as the app loads it, with the first icon screen.
    await iconsOn('/pagesSub/setting/setting');
    expect(built).not.toContain('.van-icon-contact:before');
    expect(await glyphDrawn(j.page, String.fromCodePoint(codePoint('contact')), 'vant-icon')).toBe(false);
    expect(await glyphDrawn(j.page, String.fromCodePoint(codePoint('arrow')), 'vant-icon')).toBe(true);
  });

  it('the font is in before the first screen with an icon opens: its arrival lays out every page again', async () => {
    await go('/');
    await expectFront('/pages/index/index');
    const iconFont = () =>
      j.page.evaluate(() => ({
        shown: document.querySelectorAll('.van-icon').length,
        status: [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'vant-icon').map((f) => f.status),
      }));
    // The home screen shows no icon of the kit: only the idle moment after it loads the font.
    await expect.poll(iconFont, { timeout: 30_000 }).toEqual({ shown: 0, status: ['loaded'] });
  });

  it('draws on every screen with icons, the payment sheet and a toast', { timeout: 150_000 }, async () => {
    await login();
    const seen: Record<string, { shown: string[]; blank: string[] }> = {};
    const visit = async (path: string, open = path) => {
      await go(open);
      seen[path] = await iconsOn(path);
    };
    const order = demoOrder();
    for (const path of [
      '/pagesSub/setting/setting',
      '/pagesSub/mine/add_address',
      '/pagesSub/mine/kefu',
      '/pagesSub/mine/questFeed',
      '/pagesSub/becoming/becoming',
      '/pagesSub/customized/customized',
      '/pagesSub/withdrawal/withdrawal',
      '/pagesSub/search/search',
    ]) {
      await visit(path);
    }
    await visit('/pagesSub/order_detali/order_detali', `/pagesSub/order_detali/order_detali?id=${order}`);
    j.server.db.prepare('UPDATE orders SET status = 2, service_status = 5 WHERE id = ?').run(order);
    await visit('/pagesSub/order_detali/evaluate', `/pagesSub/order_detali/evaluate?id=${order}`);
    await visit('/pages/master/master');
    await front().getByPlaceholder('请输入需要的师傅的名称').fill('周');
    seen['/pages/master/master, typed'] = await icons(j.page);

    // Place order, then its payment sheet.
    const pick = j.server.db
      .prepare(
        `SELECT m.id AS tid, p.id AS pid, m.name FROM masters m JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
         WHERE m.status = 1 AND m.is_online = 1 AND p.status = 1 AND p.price_star1_cents > 0 AND m.star_level = 1 ORDER BY m.id LIMIT 1`,
      )
      .get() as { tid: number; pid: number; name: string };
    await visit('/pagesSub/place0rder/place0rder', `/pagesSub/place0rder/place0rder?pid=${pick.pid}&tid=${pick.tid}&name=${encodeURIComponent(pick.name)}&star=1`);
    await pickTomorrow();
    await front().locator('[data-test="agree"]').tap();
    await front().getByRole('button', { name: '立即支付', exact: true }).tap();
    await j.page.locator('.cv-paysheet').waitFor({ state: 'visible' });
    seen['payment sheet'] = await icons(j.page);
    await j.page.locator('.cv-paysheet').getByRole('button', { name: '取消' }).tap();
    await j.page.locator('.van-toast').filter({ hasText: '支付失败' }).first().waitFor();

    // A toast's tick.
    await go('/pagesSub/mine/notify');
    await expectFront('/pagesSub/mine/notify');
    await front().getByRole('button', { name: '一键已读' }).tap();
    await j.page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap();
    await j.page.locator('.van-toast').filter({ hasText: '一键已读成功' }).waitFor();
    seen.toast = await icons(j.page);

    const blanks = Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, v.blank]));
    expect(blanks).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    // The icons these screens are known to show were among those checked.
    expect(seen['/pagesSub/setting/setting'].shown).toEqual(['arrow', 'user-o']);
    expect(seen['/pagesSub/order_detali/order_detali'].shown).toEqual(expect.arrayContaining(['clock-o', 'location-o']));
    expect(seen['/pagesSub/order_detali/evaluate'].shown).toEqual(expect.arrayContaining(['star', 'star-o']));
    expect(seen['/pagesSub/place0rder/place0rder'].shown).toEqual(expect.arrayContaining(['arrow', 'clock-o', 'location-o', 'minus', 'plus']));
    expect(seen['/pages/master/master, typed'].shown).toEqual(['clear', 'search']);
    expect(seen['payment sheet'].shown).toContain('wechat-pay');
    expect(seen.toast.shown).toContain('success');
  });
});
