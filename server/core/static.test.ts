/*
 * Injects requests into a server whose app folder is a small tree built in the temp directory, and
 * checks the answers: the page fallback, compressed copies and cache headers, content types,
 * refused paths and the invitation redirect. One folder and one server are made up front and
 * shared by the first two suites and the redirect cases, which only read from them. The last suite
 * needs a folder with no build in it, so it starts and closes a server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness';

let t: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'corvela-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvela</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'app-1.css'), 'body{}');
  // Holds the same script as app-1.js, so a test can decompress the answer and compare it with the
  // plain one. The stylesheet gets no such copy.
  writeFileSync(join(dist, 'assets', 'app-1.js.br'), brotliCompressSync('console.log(1)'));
  // Sits inside the served folder on purpose: a later test asks for it and looks for its text in
  // every answer.
  writeFileSync(join(dist, '.env'), 'SECRET=1');
  mkdirSync(join(dist, 'static', 'login'), { recursive: true });
  // Just the eight signature bytes of a PNG, enough for a test that checks status and content type
  // only.
  writeFileSync(join(dist, 'static', 'login', 'bg.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  t = await testServer({ distDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Sends no accept-encoding header, which is why the script is expected uncompressed through this
 * helper.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the built app', () => {
  it('falls back to index.html for page addresses', async () => {
    for (const url of ['/', '/pages/index/index', '/pagesSub/master/details?id=3&p_id=5', '/pages/login/mobile_register?referral_code=AB12CD']) {
      const res = await get(url);
      // The address is part of the compared array so that a failure inside the loop shows which
      // one broke.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'text/html; charset=utf-8']);
      expect(res.body).toContain('<title>Corvela</title>');
    }
  });

  it('sends the compressed copy to a browser that takes it, and lets hashed assets be cached for good', async () => {
    const br = await t.app.inject({ method: 'GET', url: '/assets/app-1.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect([br.headers['content-encoding'], br.headers['cache-control']]).toEqual(['br', 'public, max-age=31536000, immutable']);
    // Reads the raw bytes, since decoding compressed data as text would damage it before
    // decompression.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)');
    const plain = await get('/assets/app-1.js');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)']);
    // The page keeps its address from build to build. Cached as immutable, it would go on naming
    // the assets of an old build.
    expect((await get('/')).headers['cache-control']).not.toContain('immutable');
  });

  it('serves files with their content types and nothing else', async () => {
    // Address, expected status and content type, where undefined skips the type check. The encoded
    // entries hide "../" as %2f or %2e, and the last one begins with the letters of a page address
    // without being one, so it must not get the index.html fallback.
    const cases: Array<[string, number, string | undefined]> = [
      ['/assets/app-1.js', 200, 'application/javascript; charset=utf-8'],
      ['/assets/app-1.css', 200, 'text/css; charset=utf-8'],
      ['/static/login/bg.png', 200, 'image/png'],
      ['/demo/kefu.png', 200, 'image/png'],
      ['/assets/missing.js', 404, undefined],
      ['/assets/', 404, undefined],
      ['/uploads/', 404, undefined],
      ['/.env', 404, undefined],
      ['/../package.json', 404, undefined],
      ['/static/..%2f..%2fpackage.json', 404, undefined],
      ['/uploads/..%2f..%2fpackage.json', 404, undefined],
      ['/demo/%2e%2e/app.ts', 404, undefined],
      ['/pagesXYZ/nothing', 404, undefined],
    ];
    for (const [url, status, type] of cases) {
      const res = await get(url);
      // A refusal may be 403 instead of 404: for an expected 404, an actual 403 is compared with
      // itself and passes, while an actual 200 is still compared with 404 and fails.
      expect([url, res.statusCode]).toEqual([url, status === 404 && res.statusCode === 403 ? 403 : status]);
      if (type) expect(res.headers['content-type']).toBe(type);
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('"name": "corvela"');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('the invitation landing address', () => {
  // A code with any character besides letters and digits is dropped whole, not trimmed:
  // "AB12CD%26x%3D1" decodes to "AB12CD&x=1", and the redirect then carries no code at all.
  it.each([
    ['/h5?referral_code=AB12CD', '/pages/login/mobile_register?referral_code=AB12CD'],
    ['/h5?referral_code=%3Cscript%3E', '/pages/login/mobile_register'],
    ['/h5?referral_code=AB12CD%26x%3D1', '/pages/login/mobile_register'],
    ['/h5?referral_code=http%3A%2F%2Fevil.example', '/pages/login/mobile_register'],
    ['/h5', '/pages/login/mobile_register'],
  ])('%s leads to %s', async (url, location) => {
    const res = await get(url);
    expect([res.statusCode, res.headers.location]).toEqual([302, location]);
  });
});

describe('without a build', () => {
  it('says so on page addresses and still answers the API', async () => {
    // The folder exists but has no index.html, which is the state before the first build.
    const empty = mkdtempSync(join(tmpdir(), 'corvela-nodist-'));
    const s = await testServer({ distDir: empty });
    try {
      const page = await s.app.inject({ method: 'GET', url: '/pages/index/index' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build');
      expect((await s.call('config')).code).toBe(1);
    } finally {
      await s.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
