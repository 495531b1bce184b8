// A picture upload that fails, as a person meets it on the feedback form: the upload reaches the
// sandbox server, then its reply is replaced (an error page, `data: null`) or dropped (a reset).
// Each failure is told, no thumbnail appears and the indicator ends; the next try goes in, and
// the feedback the server keeps carries exactly the picture the form showed.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../components/application/testing';
import { journey } from './journey';
import { journeys } from './setup';

const FORM = '/pagesSub/mine/questFeed';
const UPLOAD = '**/api/Upload/upload_img';

// The replies replaced with an error status are logged by the browser; nothing else may be.
const j = journeys({ expected: /Failed to load resource.*\/api\/Upload\/upload_img/ });

const { front, expectFront, login } = journey(() => j.page, () => j.origin);

const thumbnails = () => front().locator('.cv-feed__thumb img');
const storedUploads = () => (j.server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

async function addPicture(level: number): Promise<void> {
  const chooser = j.page.waitForEvent('filechooser');
  await front().getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles([{ name: `p${level}.png`, mimeType: 'image/png', buffer: tinyPng(level) }]);
}

/** Waits for a toast with `text`, and for the upload indicator to be gone. */
async function told(text: string): Promise<void> {
  await j.page.locator('.van-toast:visible').filter({ hasText: text }).first().waitFor({ state: 'visible' });
  await expect.poll(() => j.page.locator('.van-toast:visible').filter({ hasText: '上传中' }).count()).toBe(0);
}

describe('a failed picture upload on the feedback form', () => {
  it('is told each time, adds no thumbnail, and the feedback keeps only the picture shown', async () => {
    await login();
    await j.page.goto(j.origin + FORM);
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
      await j.page.route(UPLOAD, fault, { times: 1 });
      await addPicture(10 + i);
      await told(message);
      expect(await thumbnails().count()).toBe(0);
      expect(storedUploads()).toBe(before + i + 1);
    }

    // A refused file: the server's own words.
    await j.page.route(UPLOAD, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片', data: null }) }), { times: 1 });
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
    await j.page.locator('.van-toast:visible').filter({ hasText: '提交成功' }).waitFor({ state: 'visible' });
    const rows = j.server.db.prepare("SELECT img FROM feedbacks WHERE problem = '上传截图时一直转圈'").all() as Array<{ img: string }>;
    expect(rows).toHaveLength(1);
    expect(rows[0].img.split(',')).toEqual([new URL(shown!).pathname]);
  });
});
