// What the browser benches share: their options, the sandbox server they measure, and the
// password login made through the app's own screen (the signing key cannot be injected).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } from '../server/settings';
import { buildAppIfStale } from './build-app';

export interface BenchOptions {
  /** `--dist <dir>`: another build to measure; default dist/, rebuilt when stale. */
  dist?: string;
  /** `--scale`: the grown demo data (1 000 masters, 1 000 orders, 500 addresses). */
  scale: boolean;
  /** `--runs <n>`. */
  runs: number;
}

export function flag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}

export function value(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at === -1) return undefined;
  const v = process.argv[at + 1];
  if (v === undefined || v.startsWith('--')) throw new Error(`--${name} needs a value`);
  return v;
}

export function benchOptions(defaultRuns: number): BenchOptions {
  const runsText = value('runs');
  const runs = runsText === undefined ? defaultRuns : Number(runsText);
  if (!Number.isInteger(runs) || runs < 1 || runs > 15) throw new Error('--runs takes a whole number from 1 to 15');
  const dist = value('dist');
  return { dist: dist === undefined ? undefined : resolve(dist), scale: flag('scale'), runs };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The seeded sandbox server on 127.0.0.1, serving the build asked for, the demo account bound to Shanghai. */
export async function benchServer(o: BenchOptions): Promise<{ origin: string; close: () => Promise<void> }> {
  if (!o.dist && !buildAppIfStale((line) => console.log(line))) throw new Error('the build failed');
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvela-bench-'));
  const app = await buildServer({ db: ':memory:', seed: true, scale: o.scale, distDir: o.dist, settings: { uploadDir, printSms: false } });
  // The demo account as a customer who picked a city: booking asks for one.
  app.db
    .prepare("UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = '上海市') WHERE mobile = ? AND (user_city_id IS NULL OR user_city_id = 0)")
    .run(DEFAULT_DEMO_MOBILE);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async close() {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** The demo account's password login, as a person makes it; it ends on the home tab. */
export async function loginThroughApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/pages/login/mobile_code`);
  const front = page.locator('section.cv-page:not(.cv-page--hidden)');
  await front.getByPlaceholder('请输入账号').fill(DEFAULT_DEMO_MOBILE);
  await front.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  // The tick, not the middle of the line: that is where the agreement links are.
  await front.getByRole('checkbox').locator('img').click();
  await front.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL((url) => url.pathname === '/pages/index/index', { timeout: 20_000 });
  await page.locator('section.cv-page[data-page="/pages/index/index"]:not(.cv-page--hidden)').waitFor({ timeout: 20_000 });
}
