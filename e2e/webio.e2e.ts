// The browser's HTTP and key-value storage, on a page with just those modules bundled.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { createWebHttp } from '../platform/web/http';
import type { createWebStorage } from '../platform/web/storage';
import type { createWebImageChooser } from '../platform/web/pictures';
import type { createWebBrowser } from '../platform/web/system';

/**
 * Gives the module's absolute path as a quoted, escaped string, ready to stand in the generated
 * import lines. It is resolved from this file, so the working directory does not matter.
 */
const module = (name: string) => JSON.stringify(fileURLToPath(new URL(`../platform/web/${name}.ts`, import.meta.url)));

// The test page's globals, used inside page.evaluate.
declare const webHttp: typeof createWebHttp;
declare const webStorage: typeof createWebStorage;
declare const webImages: typeof createWebImageChooser;
declare const webBrowser: typeof createWebBrowser;

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
/**
 * Shared by every test here and not emptied between them, so an error raised in an earlier test
 * also fails the later checks that this is empty.
 */
const problems: string[] = [];

/**
 * Joins the raw chunks before anything is decoded, so a character or binary run split across two
 * chunks stays whole.
 */
function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  // Bundles a small entry held in a string. It assigns the four factories to bare names, which
  // become globals of the test page, while the function wrapper keeps the rest private. With
  // `write: false` the result stays in memory for the server to hand out.
  const bundle = await build({
    stdin: {
      contents: [
        `import { createWebHttp } from ${module('http')}; import { createWebStorage } from ${module('storage')};`,
        `import { createWebImageChooser } from ${module('pictures')}; import { createWebBrowser } from ${module('system')};`,
        'webHttp = createWebHttp; webStorage = createWebStorage; webImages = createWebImageChooser; webBrowser = createWebBrowser;',
      ].join(' '),
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer(async (req, res) => {
    if (req.url === '/io.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    // The page comes from the same server it later calls, so those requests are same-origin and
    // need no CORS headers.
    if (req.url === '/') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/io.js"></script>');
    // The connection stays open with no reply, so only the client's own time limit can end the
    // request.
    if (req.url?.startsWith('/slow')) return; // never answers
    const received = await body(req);
    // The date is fixed so that a test can compare it exactly; Node would otherwise fill in the
    // current time.
    res.writeHead(req.url?.startsWith('/fail') ? 500 : 200, { 'content-type': 'application/json', date: 'Wed, 23 Dec 2026 08:00:00 GMT' });
    // Echoes the request back for the tests to inspect. Latin-1 turns each byte into one
    // character, so the 0x89 of an uploaded picture survives; UTF-8 decoding would replace it.
    res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: received.toString('latin1') }));
  });
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // playwright-core brings no browser of its own, so an installed one has to be named.
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  page = await browser.newPage();
  // Both listeners are attached before the page is opened, so errors raised while the bundle loads
  // are caught as well.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (msg) => {
    // The browser logs failed statuses and refused connections itself; those are the point here.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) problems.push(msg.text());
  });
  await page.goto(origin);
});

afterAll(async () => {
  await browser?.close();
  // Closing the server waits for open connections to end, and the unanswered /slow request could
  // hold one, so they are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

describe('web http', () => {
  it('sends headers and body, and hands back any status with its text', async () => {
    // The callback runs inside the page and cannot see this file's variables, so the origin is
    // passed as an argument and only serialisable values come back.
    const res = await page.evaluate(async (origin) => {
      const http = webHttp();
      const post = await http.request({ url: `${origin}/api/x`, method: 'POST', headers: { 'Content-Type': 'application/json', authorization: 'm:abc', server: '1' }, body: '{"a":1}', timeoutMs: 5000 });
      const failed = await http.request({ url: `${origin}/fail?id=7`, method: 'GET', headers: {}, timeoutMs: 5000 });
      return { post: { status: post.status, echo: JSON.parse(post.text) }, failed: { status: failed.status, echo: JSON.parse(failed.text) } };
    }, origin);
    expect(res.post.status).toBe(200);
    // Node lowercases the names of incoming headers, hence 'content-type' where the request said
    // 'Content-Type'.
    expect(res.post.echo).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { authorization: 'm:abc', server: '1', 'content-type': 'application/json' } });
    // A 500 resolves like any other reply; rejection is kept for requests that get none, as the
    // next test shows.
    expect(res.failed).toMatchObject({ status: 500, echo: { method: 'GET', url: '/fail?id=7' } });
  });

  it('rejects when no reply arrives in time or the server cannot be reached', async () => {
    // Opens a server only to learn a port number and closes it again, so that a connection to that
    // port is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const outcomes = await page.evaluate(async ({ origin, closedPort }) => {
      const http = webHttp();
      const started = Date.now();
      // Turns either outcome into a word, so that a rejection comes back as a result and does not
      // make the evaluate call itself fail.
      const slow = await http.request({ url: `${origin}/slow`, method: 'GET', headers: {}, timeoutMs: 300 }).then(() => 'resolved', () => 'rejected');
      const elapsed = Date.now() - started;
      const refused = await http.request({ url: `http://127.0.0.1:${closedPort}/x`, method: 'GET', headers: {}, timeoutMs: 5000 }).then(() => 'resolved', () => 'rejected');
      return { slow, elapsed, refused };
    }, { origin, closedPort });
    expect(outcomes.slow).toBe('rejected');
    // The limit was 300 ms; the wide margin allows for a slow machine and still shows that the
    // request did not hang.
    expect(outcomes.elapsed).toBeLessThan(3000);
    expect(outcomes.refused).toBe('rejected');
  });

  it('uploads the file behind a blob: address as multipart with the given part name', async () => {
    const echo = await page.evaluate(async (origin) => {
      const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });
      const filePath = URL.createObjectURL(file);
      // A blob: address exists only in the page that created it, so the upload has to run there as
      // well.
      const res = await webHttp().upload({ url: `${origin}/api/Upload/upload_img`, headers: { authorization: 'm:abc', server: '1' }, filePath, fileField: 'fileImg', formData: { k: 'v' }, timeoutMs: 5000 });
      return JSON.parse(res.text);
    }, origin);
    expect(echo.method).toBe('POST');
    // The boundary differs from one request to the next, so only the start of the header is
    // compared.
    expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(echo.headers.authorization).toBe('m:abc');
    expect(echo.body).toContain('name="k"\r\n\r\nv\r\n');
    // The blob has no name of its own, yet the part carries upload.png. The content type is the
    // blob's, and the seven bytes arrive unchanged.
    expect(echo.body).toContain('name="fileImg"; filename="upload.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\x01\x02\x03\r\n');
  });
});

describe('web http reply date', () => {
  it('hands back the Date header of the reply', async () => {
    const date = await page.evaluate(async (origin) => (await webHttp().request({ url: `${origin}/x`, method: 'GET', headers: {}, timeoutMs: 5000 })).date, origin);
    expect(date).toBe('Wed, 23 Dec 2026 08:00:00 GMT');
  });
});

describe('web image chooser and system browser', () => {
  // The PNG opening bytes followed by n, so the last byte tells which file came back.
  const png = (n: number) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, n]) });

  it('hands back the chosen files as local addresses, at most count', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        // The promise is parked on the window and not returned. It settles only once files are
        // chosen, so waiting for it here would keep the files from ever being set.
        (window as unknown as { chosen: Promise<string[] | undefined> }).chosen = webImages().choose({ count: 2 });
      }),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    // Hands over three files where two were asked for: the third must be dropped, and the first
    // two must keep their order.
    await chooser.setFiles([png(1), png(2), png(3)]);
    const bytes = await page.evaluate(async () => {
      const paths = (await (window as unknown as { chosen: Promise<string[] | undefined> }).chosen) ?? [];
      // Reads each address back and keeps its scheme and last byte, so p1.png gives ['blob:', 1].
      return Promise.all(paths.map(async (path) => [path.slice(0, 5), [...new Uint8Array(await (await fetch(path)).arrayBuffer())].at(-1)]));
    });
    expect(bytes).toEqual([['blob:', 1], ['blob:', 2]]);
  });

  it('opens only web addresses outside the app', async () => {
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    await page.evaluate(() => {
      webBrowser().open('javascript:alert(1)');
      webBrowser().open('data:text/html,<script>alert(1)</script>');
      webBrowser().open('file:///etc/passwd');
    });
    // A popup would be reported a moment later, so its absence can only be judged after a pause.
    await page.waitForTimeout(200);
    expect(popups).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('web key-value storage', () => {
  it('stores JSON under its prefix, reads corrupt entries as absent, clears only its own keys', async () => {
    const seen = await page.evaluate(() => {
      localStorage.clear();
      // Stands for a key of another program on the same origin, which must outlive the clear
      // below.
      localStorage.setItem('other-app', 'keep');
      const storage = webStorage('corvela:');
      storage.set('user', { id: 1, name: '小王' });
      storage.set('pageAddr', 2);
      // Written past the storage object, since its own `set` would store valid JSON.
      localStorage.setItem('corvela:type', '{not json');
      // The fallback word accepts null and undefined alike for an entry that cannot be read or was
      // not stored.
      const read = [storage.get('user'), storage.get('pageAddr'), storage.get('type') ?? 'absent', storage.get('address') ?? 'absent'];
      // Must be read before the clear, which removes the key.
      const raw = localStorage.getItem('corvela:user');
      storage.clear();
      return { read, raw, left: Object.keys({ ...localStorage }) };
    });
    expect(seen.read).toEqual([{ id: 1, name: '小王' }, 2, 'absent', 'absent']);
    expect(seen.raw).toBe('{"id":1,"name":"小王"}');
    expect(seen.left).toEqual(['other-app']);
    expect(problems).toEqual([]);
  });
});
