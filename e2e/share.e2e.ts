// The invitation's "分享" on a phone with a share sheet (stood in for by a recording one): the
// link and the drawn poster as a PNG file go to the sheet from the tap; a closed sheet is silent.
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { journeys } from './setup';

const j = journeys();
const { front, go, login } = journey(() => j.page, () => j.origin);
const INVITE = '/pagesSub/invite/invite';

declare global {
  interface Window {
    __shared: Array<{ url?: string; text?: string; files: Array<{ name: string; type: string; size: number }> }>;
    __closeSheet: boolean;
  }
}

describe('share sheet', () => {
  it('shares the invite link and the poster from the tap, and says nothing when the sheet is closed', async () => {
    await j.page.addInitScript(() => {
      window.__shared = [];
      window.__closeSheet = false;
      Object.defineProperty(navigator, 'canShare', { value: (data: { files?: File[] }) => !data.files || data.files.every((f) => f.type === 'image/png') });
      Object.defineProperty(navigator, 'share', {
        value: (data: { url?: string; text?: string; files?: File[] }) => {
          // A browser opens the sheet only from a tap.
          if (!navigator.userActivation.isActive) return Promise.reject(new DOMException('no tap', 'NotAllowedError'));
          window.__shared.push({ url: data.url, text: data.text, files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
          return window.__closeSheet ? Promise.reject(new DOMException('closed', 'AbortError')) : Promise.resolve();
        },
      });
    });
    await login();
    await go(INVITE);
    expect(await front().getByRole('button', { name: '复制链接' }).count()).toBe(0);
    // The poster is drawn 2 s after the screen opens.
    await front().getByRole('img', { name: '邀请海报' }).waitFor({ timeout: 20_000 });
    await front().getByRole('button', { name: '分享' }).click();
    await expect.poll(() => j.page.evaluate(() => window.__shared.length)).toBe(1);
    const [shared] = await j.page.evaluate(() => window.__shared);
    expect(shared.url).toMatch(/\/h5\?referral_code=\w+$/);
    expect(shared.files).toEqual([{ name: 'corvela-invite.png', type: 'image/png', size: expect.any(Number) }]);
    expect(shared.files[0].size).toBeGreaterThan(10_000);

    await j.page.evaluate(() => (window.__closeSheet = true));
    await front().getByRole('button', { name: '分享' }).click();
    await expect.poll(() => j.page.evaluate(() => window.__shared.length)).toBe(2);
    await j.page.waitForTimeout(500);
    expect(await j.page.locator('.van-toast:visible').count()).toBe(0);
  });
});
