// The app under the content security policy its server sends: it starts, shows its pictures and
// signs calls with no policy violation; markup that reaches a page as text runs nothing; and the
// lint rule that keeps server text out of v-html.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ESLint } from 'eslint';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, type Phone } from './browser';
import { DIST, serveApp, type Served } from './serve';

const DEMO = { mobile: '13800000000', password: 'demo123456' };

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
          const path = '/api/User/user_account';
          const authorization = token(path, { store, now: () => Date.now() });
          const reply = await createWebHttp().request({
            url: location.origin + path,
            method: 'POST',
            headers: { 'Content-Type': 'application/json', authorization, server: '1' },
            body: '{}',
            timeoutMs: 10000,
          });
          window.__signed = { status: reply.status, envelope: JSON.parse(reply.text) };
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

let served: Served;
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
  served = await serveApp(probeDist);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  if (probeDist) rmSync(probeDist, { recursive: true, force: true });
});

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
    // Pictures: the tab bar's icons loaded.
    const icons = p.page.locator('section.cv-page:not(.cv-page--hidden) .cv-tabbar img');
    await expect.poll(() => icons.count()).toBeGreaterThan(0);
    await expect
      .poll(() => icons.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0)))
      .toBe(true);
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

describe('the lint configuration', () => {
  const lint = async (filePath: string, template: string) => {
    const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });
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
