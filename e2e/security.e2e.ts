// The app under the content security policy its server sends: it starts, shows its pictures and
// signs calls with no policy violation; markup that reaches a page as text runs nothing; and the
// lint rule that keeps server text out of v-html.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ESLint } from 'eslint';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { aesEncrypt, encrypt } from '../api/authFresh';
import { buildServer } from '../server/app';
import { advanceOrder } from '../server/routes/orders';
import { launchBrowser, openPhone, type Phone } from './browser';
import { DIST } from './serve';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { mobile: '13800000000', password: 'demo123456' };
// Markup as a user may type it. Nicknames are at most 20 characters.
const NICKNAME = '<img src=x onerror=>';
const EVALUATION = '<img src=x onerror="window.__xss=1"> 准时 & "耐心"';

// The app's own signing, storage and HTTP, bundled as one more script of the app's origin: it
// runs under exactly the policy the app runs under.
async function signingProbe(): Promise<string> {
  const file = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
  const bundle = await build({
    stdin: {
      contents: `
        import { encrypt, token } from ${file('../api/authFresh.ts')};
        import { LocalStore } from ${file('../store/LocalStore.ts')};
        import { createWebHttp } from ${file('../platform/web/http.ts')};
        import { createWebSecureStorage } from ${file('../platform/web/secure.ts')};
        import { createWebStorage } from ${file('../platform/web/storage.ts')};
        (async () => {
          const secure = createWebSecureStorage();
          await secure.ready();
          const store = new LocalStore(createWebStorage(), secure);
          store.write('user1', { mobile: ${JSON.stringify(DEMO.mobile)}, sign_key: encrypt(${JSON.stringify(DEMO.password)}).slice(0, 16) });
          const http = createWebHttp();
          const signed = async (path) => {
            const authorization = token(path, { store, now: () => Date.now() });
            const reply = await http.request({
              url: location.origin + path,
              method: 'POST',
              headers: { 'Content-Type': 'application/json', authorization, server: '1' },
              body: '{}',
              timeoutMs: 10000,
            });
            return { status: reply.status, envelope: JSON.parse(reply.text) };
          };
          const profile = await signed('/api/User/login');
          // Logged in as a password login leaves the app: the next start finds the user.
          if (profile.envelope.code === 1) store.write('user', profile.envelope.data);
          await secure.flush();
          window.__signed = await signed('/api/User/user_account');
        })().catch((error) => { window.__signed = { error: String(error) }; });`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return bundle.outputFiles[0].text;
}

let served: { origin: string; app: FastifyInstance };
let probeDist: string;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  // The built app, with the probe added as a script of its own origin.
  probeDist = mkdtempSync(join(tmpdir(), 'corvela-csp-e2e-'));
  cpSync(DIST, probeDist, { recursive: true });
  for (const suffix of ['.br', '.gz']) rmSync(join(probeDist, `index.html${suffix}`), { force: true });
  writeFileSync(join(probeDist, 'assets', 'csp-probe.js'), await signingProbe());
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  writeFileSync(join(probeDist, 'index.html'), html.replace('</body>', '<script type="module" src="/assets/csp-probe.js"></script></body>'));
  // The server as the journeys run it, kept at hand to seed text through its operations.
  const uploadDir = join(probeDist, 'uploads');
  const app = await buildServer({ db: ':memory:', seed: true, distDir: probeDist, settings: { uploadDir, printSms: false } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  served = { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, app };
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.app.close();
  if (probeDist) rmSync(probeDist, { recursive: true, force: true });
});

/** A call signed as the demo user, the way the app signs. */
async function asDemo(path: string, fields: Record<string, unknown>): Promise<{ code: number; msg: string; data?: unknown }> {
  const authorization = `${DEMO.mobile}:${aesEncrypt(encrypt(DEMO.password).slice(0, 16), `${path}:${Date.now()}`)}`;
  const res = await fetch(served.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization, server: '1' },
    body: JSON.stringify(fields),
  });
  return (await res.json()) as { code: number; msg: string; data?: unknown };
}

afterEach(async () => {
  await phone?.close();
});

/** Opens the phone with every policy violation recorded on the page. */
async function open(): Promise<Phone & { violations: () => Promise<string[]> }> {
  phone = await openPhone(browser);
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return { ...phone, violations: () => phone.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations) };
}

describe('the app under its content security policy', () => {
  it('starts, shows its pictures and signs a call, with no violation and no console error', async () => {
    const p = await open();
    const response = await p.page.goto(`${served.origin}/pages/index/index`);
    const csp = response?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(response?.headers()['referrer-policy']).toBe('same-origin');

    // Started: the launch screen is gone and a page is in front.
    await p.page.locator('#launch').waitFor({ state: 'detached' });
    await p.page.locator('section.cv-page:not(.cv-page--hidden)').waitFor();
    // Pictures: the home tab's own loaded (the tab bar's icons are drawn inline).
    const pictures = p.page.locator('section.cv-page:not(.cv-page--hidden) img');
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Signed: the app's signing, storage and HTTP made a signed call that the server accepted.
    await p.page.waitForFunction(() => (window as unknown as { __signed?: unknown }).__signed !== undefined);
    const signed = await p.page.evaluate(() => (window as unknown as { __signed: unknown }).__signed);
    expect(signed).toMatchObject({ status: 200, envelope: { code: 1, data: { account: expect.any(String) } } });

    // Nothing refused: not the launch screen's inline style (admitted by its hash), not a
    // picture, script or call.
    expect(await p.violations()).toEqual([]);
    p.assertNoProblems();
  });

  it('runs no markup that reaches the page, and reports the attempt', async () => {
    const p = await open();
    await p.page.goto(`${served.origin}/pages/index/index`);
    await p.page.locator('#launch').waitFor({ state: 'detached' });
    // As if a screen had put server text into innerHTML: the handler is refused.
    await p.page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = '<img src="/nothing-here.png" onerror="window.__ran = true">';
      document.body.append(box);
    });
    await expect.poll(() => p.violations()).toEqual([expect.stringMatching(/^script-src-attr inline$/)]);
    expect(await p.page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});

// The screens that show nicknames and evaluations are checked once they exist.
const screen = (route: string) => existsSync(join(ROOT, `${route}.vue`)) && existsSync(join(ROOT, `${route}.ts`));

describe('text the server keeps is shown as text', () => {
  let masterId = 0;

  beforeAll(async () => {
    // Through the server's operations: the nickname, then an order that is served and evaluated.
    const db = served.app.db;
    expect(await asDemo('/api/User/update_user', { name: NICKNAME })).toMatchObject({ code: 1 });
    const pick = db
      .prepare(
        `SELECT m.id AS tid, p.id AS pid FROM masters m JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
         WHERE m.status = 1 AND m.is_online = 1 AND p.status = 1 AND p.price_star1_cents > 0 AND p.price_star2_cents > 0 ORDER BY m.id LIMIT 1`,
      )
      .get() as { tid: number; pid: number };
    const addr = db.prepare("SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? AND a.deleted_at IS NULL LIMIT 1").get(DEMO.mobile) as { id: number };
    const start = Math.floor(Date.now() / 1000) + 3600;
    const placed = await asDemo('/api/Order/add_order', { pid: pick.pid, tid: pick.tid, addr_id: addr.id, num: 1, is_add_clock: 0, pay_type: 'balance', start_time: start });
    const sn = (placed.data as { order_sn: string }).order_sn;
    expect(await asDemo('/api/Order/pay_order', { order_sn: sn, pay_type: 'balance' })).toMatchObject({ code: 1 });
    const { id } = db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(sn) as { id: number };
    expect(advanceOrder(db, id, 5, Math.floor(Date.now() / 1000)).ok).toBe(true);
    expect(await asDemo('/api/Order/evaluate', { id, star: 5, content: EVALUATION, type: '0' })).toMatchObject({ code: 1 });
    masterId = pick.tid;
  });

  /** Opens `path` logged in as the demo user and waits until `text` shows on the page in front. */
  async function showsAsText(path: string, texts: string[]): Promise<void> {
    const p = await open();
    await p.page.goto(`${served.origin}/pages/index/index`);
    await p.page.waitForFunction(() => (window as unknown as { __signed?: unknown }).__signed !== undefined);
    await p.page.goto(served.origin + path);
    const front = p.page.locator('section.cv-page:not(.cv-page--hidden)');
    for (const text of texts) {
      await expect.poll(() => front.innerText(), { timeout: 10_000, message: `${path} shows ${JSON.stringify(text)} as text` }).toContain(text);
    }
    // Nothing of it became an element, and no handler ran or was even refused.
    const made = await p.page.evaluate(() => [...document.querySelectorAll('img')].filter((img) => img.getAttribute('src') === 'x').length);
    expect(made, 'pictures made of the text').toBe(0);
    expect(await p.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await p.violations()).toEqual([]);
    p.assertNoProblems();
  }

  it.skipIf(!screen('pages/mine/mine'))('the mine screen shows the nickname as typed', async () => {
    await showsAsText('/pages/mine/mine', [NICKNAME]);
  });

  it.skipIf(!screen('pagesSub/master/evaluate'))('all evaluations show the evaluator and the evaluation as typed', async () => {
    await showsAsText(`/pagesSub/master/evaluate?id=${masterId}`, [NICKNAME, EVALUATION]);
  });
});

describe('the lint configuration', () => {
  const lint = async (filePath: string, template: string) => {
    const eslint = new ESLint({ cwd: ROOT });
    const code = `<script setup lang="ts">\nconst props = defineProps<{ text: string }>();\n</script>\n\n<template>\n  ${template}\n</template>\n`;
    const [result] = await eslint.lintText(code, { filePath });
    return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId);
  };

  it('refuses v-html and innerHTML bindings everywhere but the rich-text component', async () => {
    expect(await lint('pagesSub/master/details.vue', '<p v-html="props.text"></p>')).toEqual(['vue/no-v-html']);
    expect(await lint('pages/mine/mine.vue', '<p :innerHTML="props.text"></p>')).toEqual(['vue/no-restricted-v-bind']);
    expect(await lint('components/tabbar/tabbar.vue', '<p>{{ props.text }}</p>')).toEqual([]);
    expect(await lint('components/richtext/RichText.vue', '<div v-html="props.text"></div>')).toEqual([]);
  });
});
