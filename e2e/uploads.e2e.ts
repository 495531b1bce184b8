// A picture upload that fails, as a person meets it on the feedback form: the upload reaches the
// sandbox server, then its reply is replaced (an error page, `data: null`) or dropped (a reset).
// Each failure is told, no thumbnail appears and the indicator ends; the next try goes in, and
// the feedback the server keeps carries exactly the picture the form showed.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { tinyPng } from '../components/application/testing';
import { launchBrowser, openPhone, type Phone } from './browser';
import { journey } from './journey';
import { DIST } from './serve';

const FORM = '/pagesSub/mine/questFeed';
const UPLOAD = '**/api/Upload/upload_img';

let server: FastifyInstance;
let origin: string;
let uploadDir: string;
let browser: Browser;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'corvela-uploads-'));
  server = await buildServer({ db: ':memory:', seed: true, distDir: DIST, settings: { uploadDir, printSms: false } });
  await server.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (uploadDir) rmSync(uploadDir, { recursive: true, force: true });
});

beforeEach(async () => {
  phone = await openPhone(browser);
  page = phone.page;
});

afterEach(async () => {
  // The replies replaced with an error status are logged by the browser; nothing else may be.
  const problems = phone.problems.filter((p) => !(p.includes('Failed to load resource') && p.includes('/api/Upload/upload_img')));
  await phone.close();
  expect(problems).toEqual([]);
});

const { front, expectFront, login } = journey(() => page, () => origin);

const thumbnails = () => front().locator('.cv-feed__thumb img');
const storedUploads = () => (server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

async function addPicture(level: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await front().getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles([{ name: `p${level}.png`, mimeType: 'image/png', buffer: tinyPng(level) }]);
}

/** Waits for a toast with `text`, and for the upload indicator to be gone. */
async function told(text: string): Promise<void> {
  await page.locator('.van-toast:visible').filter({ hasText: text }).first().waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('.van-toast:visible').filter({ hasText: '上传中' }).count()).toBe(0);
}

describe('a failed picture upload on the feedback form', () => {
  it('is told each time, adds no thumbnail, and the feedback keeps only the picture shown', async () => {
    await login();
    await page.goto(origin + FORM);
    await expectFront(FORM);
    await front().getByPlaceholder(/问题描述/).fill('上传截图时一直转圈');
    await front().getByPlaceholder('手机号/邮箱/QQ号').fill('me@example.com');

    // The server stores the picture each time; the app never learns of it.
    const before = storedUploads();
    const faults: Array<[(route: Route) => Promise<void>, string]> = [
      [async (route) => route.fulfill({ response: await route.fetch(), status: 500, contentType: 'text/html', body: '<html><body>Server error</body></html>' }), '网络异常，请稍后重试'],
      [async (route) => route.fulfill({ response: await route.fetch(), contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '上传成功', data: null }) }), '上传失败，请重试'],
      [async (route) => (await route.fetch(), route.abort('connectionreset')), '网络请求失败'],
    ];
    for (const [i, [fault, message]] of faults.entries()) {
      await page.route(UPLOAD, fault, { times: 1 });
      await addPicture(10 + i);
      await told(message);
      expect(await thumbnails().count()).toBe(0);
      expect(storedUploads()).toBe(before + i + 1);
    }

    // A refused file: the server's own words.
    await page.route(UPLOAD, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片', data: null }) }), { times: 1 });
    await addPicture(20);
    await told('只能上传PNG、JPG、GIF或WebP格式的图片');
    expect(await thumbnails().count()).toBe(0);

    // The next try goes in.
    await addPicture(30);
    await told('上传成功');
    await expect.poll(() => thumbnails().count()).toBe(1);
    const shown = await thumbnails().first().getAttribute('src');
    await expect.poll(() => thumbnails().first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    await front().getByRole('button', { name: '提交', exact: true }).tap();
    await page.locator('.van-toast:visible').filter({ hasText: '提交成功' }).waitFor({ state: 'visible' });
    const rows = server.db.prepare("SELECT img FROM feedbacks WHERE problem = '上传截图时一直转圈'").all() as Array<{ img: string }>;
    expect(rows).toHaveLength(1);
    expect(rows[0].img.split(',')).toEqual([new URL(shown!).pathname]);
  });
});
