// What every journey does with its phone: the page in front, a toast, waiting for a page to come
// to the front, opening an address, and the password login as a person makes it.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const DEMO = { mobile: '13800000000', password: 'demo123456' };
export const LOGIN = '/pages/login/mobile_code';
export const HOME = '/pages/index/index';

export function journey(page: () => Page, origin: () => string) {
  const front = () => page().locator('section.cv-page:not(.cv-page--hidden)');
  const toast = (text: string) => page().locator('.van-toast:visible', { hasText: text });

  /** Waits until `path` is the page in front and in the address bar. */
  async function expectFront(path: string): Promise<void> {
    await expect.poll(() => front().getAttribute('data-page'), { timeout: 10_000 }).toBe(path);
    await expect.poll(() => new URL(page().url()).pathname).toBe(path);
  }

  /** Opens `path` afresh and waits for the launch screen to go. */
  async function go(path: string): Promise<void> {
    await page().goto(origin() + path);
    await page().locator('#launch').waitFor({ state: 'detached' });
  }

  /** The password login; it ends on the home tab. */
  async function login(user: { mobile: string; password: string } = DEMO): Promise<void> {
    await go(LOGIN);
    await front().getByPlaceholder('请输入账号').fill(user.mobile);
    await front().getByPlaceholder('请输入密码').fill(user.password);
    // The tick, not the middle of the line: that is where the agreement links are.
    await front().getByRole('checkbox').locator('img').click();
    await front().getByRole('button', { name: '立即登录' }).click();
    await expectFront(HOME);
  }

  return { front, toast, expectFront, go, login };
}
