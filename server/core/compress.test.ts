/*
 * Fetches one large and one small JSON reply and a picture from a seeded test server under
 * different `accept-encoding` headers. The large reply is first read without the header, and that
 * body is the reference each decoded variant must equal.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';
import { COMPRESS_FROM_BYTES } from './compress';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ seed: true });
});
afterAll(() => t.close());

// A project with its rich text: several KB.
const BIG = '/api/Index/project_details?id=1';
/**
 * Leaving out `acceptEncoding` sends no such header at all, which is a case of its own in the
 * table below.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('JSON replies on a slow line', () => {
  it('come compressed in the coding the client takes, and read as the same reply', async () => {
    const plain = await get(BIG);
    // The cases below need a body above the threshold; a smaller one would be sent uncompressed
    // whatever the header says.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    // Brotli wins when both are accepted, even if listed last. A `q=0` refuses a coding, while
    // `q=0.5` still counts as accepted because it is above zero.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['br;q=0,gzip;q=0', undefined],
      [undefined, undefined],
    ];
    for (const [accept, coding] of cases) {
      const res = await get(BIG, accept);
      // The header is put into both arrays so that a failure shows which case broke.
      expect([accept, res.statusCode, res.headers['content-encoding']]).toEqual([accept, 200, coding]);
      // Expected on uncompressed replies too, since a cache must not hand one client's variant to
      // another.
      expect(res.headers.vary).toBe('accept-encoding');
      // The length sent is the length of the bytes sent, or the client waits for more.
      if (res.headers['content-length'] !== undefined) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const body = coding === 'br' ? brotliDecompressSync(res.rawPayload) : coding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      expect(body.toString()).toBe(plain.body);
      if (coding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  it('leave small replies and other files as they are', async () => {
    const small = await get('/api/Index/project_category_list', 'gzip, br');
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).code).toBe(1);
    // The client offers both codings here, but a picture's content type is not `application/json`.
    const picture = await get('/demo/kefu.png', 'gzip, br');
    expect([picture.statusCode, picture.headers['content-encoding']]).toEqual([200, undefined]);
  });
});
