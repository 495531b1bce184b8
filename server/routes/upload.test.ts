/*
 * Runs picture upload end to end: a multipart call goes to a test server, and the tests then
 * compare the reply, the file served back, the ownership check and the contents of the upload
 * directory. Each test assigns its own server to the shared `t`, which the hook closes afterwards.
 * The directory counts rely on that, since they expect to find only files stored by the same test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isOwnUpload } from '../core/uploads';
import { multipartBody, testServer, type TestServer } from '../testing/harness';

let t: TestServer;
// The optional call covers a first `testServer()` that fails before `t` is set; returning the
// result lets vitest wait if closing is asynchronous.
afterEach(() => t?.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e2f9c20000000049454e44ae426082', 'hex');
/**
 * This and the next two samples are a format signature plus filler, not whole pictures, so they
 * pass only while uploads are recognised by their leading bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20, 0)]);
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(20, 0)]);

/**
 * A function rather than a constant, because `t` is replaced in each test and has no value yet
 * when the module loads.
 */
const uploadDir = () => t.app.settings.uploadDir;

describe('upImg', () => {
  it('stores each recognised picture under a random name with the right extension and serves it', async () => {
    t = await testServer();
    const user = t.createUser();
    const paths: string[] = [];
    for (const [data, ext, mime] of [[PNG, 'png', 'image/png'], [JPEG, 'jpg', 'image/jpeg'], [GIF, 'gif', 'image/gif'], [WEBP, 'webp', 'image/webp']] as const) {
      // The declared name and type are the client's and mean nothing.
      const reply = await t.call('upImg', { fileImg: { data, filename: 'photo.txt', contentType: 'text/plain' } }, user);
      expect(reply.code).toBe(1);
      expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
      paths.push(reply.data);
      const served = await t.app.inject({ method: 'GET', url: reply.data });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, mime]);
      // Compares raw bytes, as reading binary data as text could hide or invent differences.
      expect(served.rawPayload.equals(data)).toBe(true);
      expect(isOwnUpload(t.db, user.id, reply.data)).toBe(true);
    }
    // The same bytes twice get two names.
    const again = await t.call('upImg', { fileImg: { data: PNG } }, user);
    expect(again.data).not.toBe(paths[0]);
    // Both sides are sorted because directory order is not guaranteed. The exact match of five
    // names also proves that no temporary file stays behind.
    expect(readdirSync(uploadDir()).sort()).toEqual([...paths, again.data].map((p) => p.slice('/uploads/'.length)).sort());
  });

  it('refuses what is no picture, an empty or oversized file, a missing part and a caller without a token', async () => {
    t = await testServer();
    const user = t.createUser();
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ fileImg: { data: Buffer.from('just text, honestly'), filename: 'evil.png', contentType: 'image/png' } }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
      [{ fileImg: { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'a.svg' } }, '只能上传PNG、JPG、GIF或WebP格式的图片'],
      [{ fileImg: { data: Buffer.alloc(0), filename: 'a.png' } }, '请选择要上传的图片'],
      [{ fileImg: { data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) } }, '图片不能超过5MB'],
      [{ other: { data: PNG } }, '请选择要上传的图片'],
      [{ note: 'no file at all' }, '请选择要上传的图片'],
    ];
    // The oversized case is 5 MB plus the length of `PNG`; its valid signature means that only the
    // size can get it refused.
    for (const [fields, msg] of cases) expect((await t.call('upImg', fields, user)).msg).toBe(msg);
    expect((await t.call('upImg', { fileImg: { data: PNG } }, null)).code).toBe(401);
    // A picture of exactly 5 MB is allowed.
    expect((await t.call('upImg', { fileImg: { data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]) } }, user)).code).toBe(1);
    // The one file is the 5 MB picture just accepted, so none of the refused calls left anything
    // on disk.
    expect(readdirSync(uploadDir())).toHaveLength(1);
  });

  it('ignores path tricks in the file name', async () => {
    t = await testServer();
    const user = t.createUser();
    const reply = await t.call('upImg', { fileImg: { data: PNG, filename: '../../../../tmp/owned.png' } }, user);
    // The pattern is anchored at both ends, leaving no room for any piece of the submitted name.
    expect(reply.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(existsSync(join(uploadDir(), reply.data.slice('/uploads/'.length)))).toBe(true);
    expect(readFileSync(join(uploadDir(), reply.data.slice('/uploads/'.length))).equals(PNG)).toBe(true);
    expect(existsSync(join(uploadDir(), '..', 'owned.png'))).toBe(false);
  });

  it('answers a JSON post or a multipart post to a JSON operation with an envelope', async () => {
    t = await testServer();
    const user = t.createUser();
    const asJson = await t.app.inject({
      method: 'POST',
      url: '/api/Upload/upload_img',
      headers: { authorization: t.tokenFor(user, '/api/Upload/upload_img'), 'content-type': 'application/json' },
      payload: '{}',
    });
    // Refusals travel as HTTP 200 with `code` 0 in the body, so the status alone doesn't show
    // failure.
    expect([asJson.statusCode, asJson.json()]).toEqual([200, { code: 0, msg: '请选择要上传的图片' }]);
    const { body, contentType } = multipartBody({ mobile: '13612345678' });
    // The content type must come from `multipartBody` together with the body, since it names the
    // boundary that separates the parts.
    const asForm = await t.app.inject({ method: 'POST', url: '/api/Sms/get_code', headers: { 'content-type': contentType }, payload: body });
    expect([asForm.statusCode, asForm.json()]).toEqual([200, { code: 0, msg: '请求格式不正确' }]);
  });
});
