// The browser's protected storage: secrets survive a reload, and nothing readable is left in
// localStorage or IndexedDB. Runs on its own page with just the module bundled.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProtectedStorage } from '../platform/types';

/**
 * Distinctive enough that finding it in the stored text can only mean it was written there
 * readably.
 */
const SECRET = 'sign-key-7f3a9c1e5b2d4f60';
const MODULE = fileURLToPath(new URL('../platform/web/secure.ts', import.meta.url));

/**
 * The server and browser last for the whole file; `page` and `problems` are replaced before each
 * test.
 */
let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
let problems: string[];

// The test page's global, used inside page.evaluate.
declare const secureStore: ProtectedStorage;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: `import { createWebSecureStorage } from ${JSON.stringify(MODULE)}; window.createWebSecureStorage = createWebSecureStorage;`, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    // Any other path gets the page with status 200, so no stray request ends in an error status
    // that would land on the console and fail a test.
    if (req.url === '/secure.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    // The scripts run in order, the first defining the factory that the second calls. Each load
    // therefore builds a new store with empty memory, so what it holds after a reload came from
    // storage.
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/secure.js"></script><script>window.secureStore = createWebSecureStorage()</script>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
});

afterAll(async () => {
  // The browser goes first: `server.close` calls back only when the open connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  // A new context starts with empty storage, so no test sees what another has saved. The listeners
  // are attached before `goto` to catch problems during the first load too.
  page = await (await browser.newContext()).newPage();
  problems = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(origin);
});

afterEach(async () => {
  await page.context().close();
  // Makes any console warning, console error or uncaught exception fail the test that caused it,
  // even if its own assertions passed.
  expect(problems).toEqual([]);
});

async function reload(): Promise<void> {
  await page.reload();
  // The reloaded page has a new store, and the stored values can be relied on only after its
  // `ready()` has resolved.
  await page.evaluate(() => secureStore.ready());
}

/** Everything at rest: localStorage and every IndexedDB record, bytes as Latin-1 text. */
function everythingStored(): Promise<{ text: string; keys: Array<{ extractable: boolean; exportable: boolean }> }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys: Array<{ extractable: boolean; exportable: boolean }> = [];
    for (let i = 0; i < localStorage.length; i++) parts.push(localStorage.key(i)!, localStorage.getItem(localStorage.key(i)!)!);
    // One character per byte. A view is cut to its own offset and length first, so unrelated bytes
    // of a shared buffer do not get into the text.
    const bytes = (b: ArrayBuffer | ArrayBufferView) =>
      String.fromCharCode(...new Uint8Array(b instanceof ArrayBuffer ? b : b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength)));
    const walk = async (value: unknown): Promise<void> => {
      // Keys are tested first because a CryptoKey has no own properties: the generic object branch
      // would pass over it without a trace.
      if (value instanceof CryptoKey) {
        // Tries a real export as well as reading the flag; a refused export rejects and counts as
        // false.
        const exportable = await crypto.subtle.exportKey('raw', value).then(() => true, () => false);
        keys.push({ extractable: value.extractable, exportable });
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) parts.push(bytes(value as ArrayBuffer));
      else if (typeof value === 'object' && value !== null) for (const v of Object.values(value)) await walk(v);
      else parts.push(String(value));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        // `getAll` returns the values, not the names they are stored under, and `walk` drops
        // property names too. A vault holding nothing but its key thus gives an empty `text`.
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const record of all) await walk(record);
      }
      db.close();
    }
    return { text: parts.join('\n'), keys };
  });
}

describe('web protected storage', () => {
  it('keeps a secret across a reload, sealed under a key that cannot be read out', async () => {
    // The secret is passed as an argument because the callback runs in the browser and cannot see
    // constants of the test. `set` is not awaited; `flush` is what must finish before the reload.
    await page.evaluate(async (secret) => {
      await secureStore.ready();
      secureStore.set('user1', JSON.stringify({ mobile: '13800000001', sign_key: secret }));
      secureStore.set('user.password', 'pässwörd-口令');
      await secureStore.flush();
    }, SECRET);
    await reload();
    expect(await page.evaluate(() => [secureStore.get('user1'), secureStore.get('user.password')])).toEqual([
      JSON.stringify({ mobile: '13800000001', sign_key: SECRET }),
      'pässwörd-口令',
    ]);

    const stored = await everythingStored();
    // Exactly one key may exist, and neither its flag nor an actual export may give it away.
    expect(stored.keys).toEqual([{ extractable: false, exportable: false }]);
    // The last needle is how the start of the password looks when stored as UTF-8 and read byte by
    // byte: ä is the bytes C3 A4, shown as two characters. The needle before it catches the same
    // word stored as a string.
    for (const needle of [SECRET, '13800000001', 'sign_key', 'user1', 'user.password', 'pässwörd', 'p\u00c3\u00a4ssw']) expect(stored.text).not.toContain(needle);
  });

  it('persists quick changes in order and clear() leaves nothing behind', async () => {
    await page.evaluate(async () => {
      await secureStore.ready();
      // `a` is set and then removed, and `b` is written twice, all without waiting. Writes landing
      // out of order could bring `a` back or leave `b` at 2.
      secureStore.set('a', '1');
      secureStore.set('b', '2');
      secureStore.remove('a');
      secureStore.set('b', 'third-value');
      secureStore.set('c', 'fourth-value');
      await secureStore.flush();
    });
    await reload();
    // `?? null` gives a missing entry one fixed form, whichever empty value `get` returns for it.
    expect(await page.evaluate(() => [secureStore.get('a') ?? null, secureStore.get('b'), secureStore.get('c')])).toEqual([null, 'third-value', 'fourth-value']);

    await page.evaluate(async () => {
      secureStore.clear();
      await secureStore.flush();
    });
    await reload();
    expect(await page.evaluate(() => secureStore.get('b') ?? 'absent')).toBe('absent');
    // Only the key is left.
    expect(await everythingStored()).toEqual({ text: '', keys: [{ extractable: false, exportable: false }] });
  });

  it('keeps changes made before ready() on top of what was stored', async () => {
    await page.evaluate(async () => {
      await secureStore.ready();
      secureStore.set('old', 'x');
      secureStore.set('kept', 'y');
      await secureStore.flush();
    });
    // A plain page reload rather than the `reload` helper, which would call `ready()` before the
    // changes below are made.
    await page.reload();
    const seen = await page.evaluate(async () => {
      // The removal comes before the stored values are in, so loading them must not bring `old`
      // back, while the untouched `kept` must still appear.
      secureStore.remove('old');
      secureStore.set('new', 'z');
      await secureStore.ready();
      return [secureStore.get('old') ?? null, secureStore.get('kept'), secureStore.get('new')];
    });
    expect(seen).toEqual([null, 'y', 'z']);
  });

  it('starts empty, without errors, when the sealed blob is damaged or its key is gone', async () => {
    await page.evaluate(async () => {
      await secureStore.ready();
      secureStore.set('user1', 'credentials');
      await secureStore.flush();
    });
    // Damage one byte of the ciphertext.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The database, store and record names used here must match those the module writes;
          // renaming them there means changing them here as well.
          const req = indexedDB.open('corvela-secure');
          req.onsuccess = () => {
            const tx = req.result.transaction('vault', 'readwrite');
            const store = tx.objectStore('vault');
            const get = store.get('secrets');
            get.onsuccess = () => {
              const blob = get.result as { data: ArrayBuffer };
              const bytes = new Uint8Array(blob.data);
              // Flipping the lowest bit always changes the byte, for example 0x41 to 0x40, so the
              // blob is sure to differ from what was sealed.
              bytes[0] ^= 1;
              // The other fields of the record are kept as they were, so the changed data is the
              // only thing that can make opening it fail.
              store.put({ ...blob, data: bytes.buffer }, 'secrets');
            };
            // Waits for the whole transaction, not just the put, so the damage is committed before
            // the page reloads.
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await reload();
    expect(await page.evaluate(() => secureStore.get('user1') ?? 'absent')).toBe('absent');

    // Works again afterwards, then lose the key: the old blob cannot be opened.
    await page.evaluate(async () => {
      secureStore.set('user1', 'again');
      await secureStore.flush();
    });
    await reload();
    expect(await page.evaluate(() => secureStore.get('user1'))).toBe('again');
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('corvela-secure');
          req.onsuccess = () => {
            const tx = req.result.transaction('vault', 'readwrite');
            // Only the key is deleted. The sealed blob stays, and the next load finds data that it
            // has no means to open.
            tx.objectStore('vault').delete('key');
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
    );
    await reload();
    expect(await page.evaluate(() => secureStore.get('user1') ?? 'absent')).toBe('absent');
  });

  it('without IndexedDB keeps secrets in memory only and never in the clear', async () => {
    // An init script takes effect from the next navigation on, which is why `reload` follows. It
    // also applies to the last reload in this test.
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await reload();
    await page.evaluate(async (secret) => {
      secureStore.set('user1', secret);
      await secureStore.flush();
      // The probe shows that the copy of localStorage below does see entries, so the missing
      // secret is not just the result of reading nothing.
      localStorage.setItem('probe', 'ok');
    }, SECRET);
    expect(await page.evaluate(() => secureStore.get('user1'))).toBe(SECRET);
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(local).toContain('probe');
    expect(local).not.toContain(SECRET);
    await reload();
    // With nothing written anywhere, the new store made by the reload cannot know the secret.
    expect(await page.evaluate(() => secureStore.get('user1') ?? 'absent')).toBe('absent');
  });
});
