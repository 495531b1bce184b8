// The user centre and the provider screens with the phone's text at 150 % and 200 %: labels stay
// whole, nothing overlaps, nothing stays under a fixed bar; and the structure a screen reader
// reads has no serious fault. The application's agreement line: its tick is a checkbox of its own
// and the agreement opens beside it. White text over the header pictures reads once they are in.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { layoutProblems, textSize, underFixedBars } from './layout';
import { pixelContrast } from './perceived';
import { journeys } from './setup';

const j = journeys();
const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);

const SCREENS = [
  '/pages/mine/mine',
  '/pagesSub/wallet/wallet',
  '/pagesSub/withdrawal/withdrawal',
  '/pagesSub/friend/friend',
  '/pagesSub/mine/address?type=1',
  '/pagesSub/mine/add_address',
  '/pagesSub/mine/questFeed_record',
  '/pagesSub/becoming/becoming',
];
// A notice's title is kept to one line; the bar's own title is the bar's.
const MAY_CUT = ['.cv-notify__title', '.cv-navbar__title'];

const AXE = readFileSync(resolve(import.meta.dirname, '../node_modules/axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string;
  nodes: { target: string[] }[];
}

/** Serious and critical findings, less the tab bar's standard colours and the white bar title over a header picture (axe cannot see the picture under it; readable.e2e measures its pixels). */
async function seriousFindings(): Promise<string[]> {
  await j.page.evaluate(AXE);
  const violations = await j.page.evaluate(async () => (await (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe.run()).violations);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
    .filter((f) => !(f.startsWith('color-contrast:') && /cv-tabbar|^color-contrast: h1$/.test(f)));
}

describe('the user centre and provider screens with large text', () => {
  it('keep their labels whole and clear of the fixed bars at 150 % and 200 %, with no serious screen-reader fault', { timeout: 120_000 }, async () => {
    await login();
    for (const path of SCREENS) {
      await go(path);
      await front().locator('button, input, li:not(.cv-rows__spacer)').first().waitFor();
      expect(await seriousFindings(), path).toEqual([]);
      for (const percent of [150, 200]) {
        await textSize(j.page, percent);
        const problems = [...(await layoutProblems(j.page, { mayCut: MAY_CUT })), ...(await underFixedBars(j.page))];
        expect(problems, `${path} at ${percent} %`).toEqual([]);
      }
      await textSize(j.page, 100);
    }
  });

  it('ticks the agreement with its own checkbox and opens the agreement from the link beside it', async () => {
    await login();
    await go('/pagesSub/becoming/becoming');
    const tick = front().getByRole('checkbox', { name: /^已阅读并同意/ });
    expect(await tick.locator('button, a, [role=button]').count()).toBe(0);
    await tick.click();
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    // The plain words tick too; Enter and Space on the checkbox as well.
    await front().getByText('已阅读并同意', { exact: true }).click();
    expect(await tick.getAttribute('aria-checked')).toBe('false');
    await tick.press('Enter');
    expect(await tick.getAttribute('aria-checked')).toBe('true');
    await front().getByRole('button', { name: '《平台合作协议》' }).click();
    await expectFront('/pages/agreement/agreement');
    await j.page.goBack();
    await expectFront('/pagesSub/becoming/becoming');
    expect(await front().getByRole('checkbox', { name: /^已阅读并同意/ }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('white text over the header pictures, once they are in', () => {
  it.each([
    ['/pages/mine/mine', ['.cv-mine__name', '.cv-mine__id']],
    ['/pagesSub/wallet/wallet', ['.cv-navbar__title', '.cv-wallet__caption', '.cv-wallet__amount']],
    ['/pagesSub/becoming/becoming', ['.cv-navbar__title']],
    ['/pagesSub/partner/partner', ['.cv-navbar__title']],
    ['/pagesSub/customized/order_detali', ['.cv-navbar__title']],
  ])('%s', async (path, selectors) => {
    await login();
    // A custom request of the demo account's.
    const custom = path.includes('customized') ? `?id=${j.server.db.prepare("SELECT c.id FROM custom_orders c JOIN users u ON u.id = c.user_id WHERE u.mobile = '13800000000' ORDER BY c.id LIMIT 1").pluck().get()}` : '';
    await go(path + custom);
    await j.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('section.cv-page:not(.cv-page--hidden) img.cv-header-picture')].every((i) => i.complete && i.naturalWidth > 0));
    for (const selector of selectors) {
      const seen = await pixelContrast(j.browser, front().locator(selector).first());
      expect(seen.ratio, `${selector} ${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
