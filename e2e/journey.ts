// What every journey does with its phone: the page in front, a toast, waiting for a page to come
// to the front, opening an address, the password login as a person makes it, binding the first
// city and opening a category on the home tab, and the start of a booking picked for tomorrow.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A length token of app/styles/tokens.css in px (its standard value, outside care mode). */
export function tokenPx(name: string): number {
  const tokens = readFileSync(new URL('../app/styles/tokens.css', import.meta.url), 'utf8');
  const m = new RegExp(`^\\s*${name}:\\s*(\\d+(?:\\.\\d+)?)px;`, 'm').exec(tokens);
  if (!m) throw new Error(`no px token ${name} in tokens.css`);
  return Number(m[1]);
}

/** The smallest tap target the views give a control (`--cv-tap`). */
export const TAP = tokenPx('--cv-tap');

export const DEMO = { mobile: '13800000000', password: 'demo123456' };
export const LOGIN = '/pages/login/mobile_code';
export const HOME = '/pages/index/index';
export const PROJECT = '/pagesSub/details/details';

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

  /** On the home tab of an account with no city yet: picks `city` in the city picker and confirms. */
  async function bindCity(city = '北京市'): Promise<void> {
    await front().getByRole('button', { name: /当前城市：未设置/ }).tap();
    const picker = page().locator('.van-popup:visible');
    await picker.getByText(city, { exact: true }).waitFor();
    await picker.getByRole('button', { name: '确认' }).tap();
  }

  /** Taps a category of the home grid and waits for its project screen. */
  async function openCategory(name: string): Promise<void> {
    await front().getByRole('navigation', { name: '服务分类' }).getByRole('button', { name }).tap();
    await expectFront(PROJECT);
  }

  /** Opens the place-order screen's start picker and picks tomorrow at the time it offers; gives the day. */
  async function pickTomorrow(): Promise<string> {
    const two = (n: number) => String(n).padStart(2, '0');
    const t = new Date(Date.now() + 86_400_000);
    await front().locator('[data-test="start"]').tap();
    const picker = front().locator('.van-picker-group');
    await picker.waitFor();
    const wanted = [`${t.getFullYear()}年`, `${two(t.getMonth() + 1)}月`, `${two(t.getDate())}日`];
    for (const [c, text] of wanted.entries()) {
      const column = picker.locator('.van-picker-column').nth(c);
      const selected = column.locator('.van-picker-column__item--selected');
      if ((await selected.innerText()) === text) continue;
      await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
      await expect.poll(() => selected.innerText()).toBe(text);
    }
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    const day = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
    await expect.poll(() => front().locator('[data-test="start"]').innerText()).toContain(day);
    return day;
  }

  return { front, toast, expectFront, go, login, bindCity, openCategory, pickTomorrow };
}
