// The app shell in a phone-sized chromium: tabs, the page stack and the browser's back button,
// deep links and reloads, and query values that arrive intact.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, TAP } from './journey';
import { layoutProblems } from './layout';
import { DIST } from './serve';
import { journeys } from './setup';
import type { AppHistory, Loading, Modal, Toast } from '../platform/types';

const HOME = '/pages/index/index';
const NASTY = 'a&b=c%d#e f+g 中文';

const j = journeys();

const { front, go, login, bindCity } = journey(() => j.page, () => j.origin);
const pathname = () => new URL(j.page.url()).pathname;

async function expectFront(path: string): Promise<void> {
  await expect.poll(() => front().getAttribute('data-page')).toBe(path);
  await expect.poll(pathname).toBe(path);
  expect(await front().count()).toBe(1);
}

describe('app shell', () => {
  it('opens on the home tab with its tab bar, and every tab switches with the address bar following', async () => {
    await login();
    expect(await j.page.title()).toBe('首页');
    const tabbar = front().getByRole('navigation', { name: '主导航' });
    await expect.poll(() => tabbar.isVisible()).toBe(true);

    // Icons drawn (inline, with their strokes), boxes reserved, tap targets big enough.
    const icons = await tabbar.locator('.cv-tabbar__icon').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return [el.tagName.toLowerCase() === 'svg' && el.querySelectorAll('path, circle, rect').length > 0, box.width, box.height];
      }),
    );
    expect(icons).toEqual(Array(4).fill([true, 24, 24]));
    for (const box of await tabbar.getByRole('button').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.width).toBeGreaterThanOrEqual(TAP);
      expect(box.height).toBeGreaterThanOrEqual(TAP);
    }
    // The bar sits on the bottom edge of the screen.
    const bar = await tabbar.boundingBox();
    expect(bar && Math.round(bar.y + bar.height)).toBe(844);

    for (const [text, path, title] of [
      ['师傅', '/pages/master/master', '师傅'],
      ['订单', '/pages/order/order', '订单'],
      ['我的', '/pages/mine/mine', '个人中心'],
      ['首页', HOME, '首页'],
    ]) {
      await front().getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text, exact: true }).tap();
      await expectFront(path);
      expect(await j.page.title()).toBe(title);
      const selected = front().locator('.cv-tabbar [aria-current="page"]');
      expect(await selected.innerText()).toBe(text);
      expect(await selected.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(13, 191, 133)');
    }
    // The app's typeface holds once the controls' styles are in (their body rule puts Latin faces first).
    expect(await j.page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--van-gray-1'))).not.toBe('');
    expect(await j.page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC"/);
    // Tapping the current tab stacks nothing: the history holds the login screen's entry and the home tab's.
    const entries = await j.page.evaluate(() => history.length);
    await front().getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true }).tap();
    expect(await j.page.evaluate(() => history.length)).toBe(entries);
  });

  it('returns to the tab with its scroll position when a page opened from it is closed with the back button', async () => {
    await go('/pages/master/master');
    await expectFront('/pages/master/master');
    const scroller = front().locator('.cv-page__scroll');
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(200);
    await scroller.evaluate((el) => el.scrollTo(0, 200));
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBe(200);
    await front().getByRole('button', { name: /，查看详情$/ }).nth(3).tap();
    await expectFront('/pagesSub/master/details');
    // The own bar's arrow: a tap target big enough.
    const arrow = front().getByRole('button', { name: '返回' });
    const box = await arrow.boundingBox();
    expect(box && box.width >= TAP && box.height >= TAP).toBe(true);

    await j.page.goBack();
    await expectFront('/pages/master/master');
    expect(await j.page.locator('[data-page="/pages/master/master"] .cv-page__scroll').evaluate((el) => el.scrollTop)).toBe(scrolled);
    // The closed page is gone, not just hidden.
    expect(await j.page.locator('[data-page="/pagesSub/master/details"]').count()).toBe(0);

    // A page with the system bar: registered title and a back arrow that goes back.
    await go('/pagesSub/mine/common_problem');
    await expectFront('/pagesSub/mine/common_problem');
    expect(await front().locator('.cv-navbar__title').innerText()).toBe('常见问题');
    await front().getByRole('button', { name: '返回' }).tap();
    await expectFront(HOME);
  });

  it('opens a deep link over the home tab, keeps it and its query on reload, and goes home on back', async () => {
    const url = `/pagesSub/master/details?id=3&name=${encodeURIComponent(NASTY)}`;
    const query = () => new URL(j.page.url()).searchParams;
    await go(url);
    await expectFront('/pagesSub/master/details');
    expect([query().get('id'), query().get('name')]).toEqual(['3', NASTY]);
    // The home tab under it is drawn once the phone is idle after the page has painted.
    await expect.poll(() => j.page.locator('[data-page="/pages/index/index"]').count(), { timeout: 10_000 }).toBe(1);

    await j.page.reload();
    await j.page.locator('#launch').waitFor({ state: 'detached' });
    await expectFront('/pagesSub/master/details');
    expect([query().get('id'), query().get('name')]).toEqual(['3', NASTY]);

    await j.page.goBack();
    await expectFront(HOME);
    expect(await j.page.locator('[data-page="/pagesSub/master/details"]').count()).toBe(0);
    // Built while behind, where nothing of it is laid out: shown, it is whole, with its categories.
    const entry = front().locator('button.home-grid__cell').first();
    await entry.waitFor();
    expect((await entry.boundingBox())?.height).toBeGreaterThanOrEqual(TAP);
    expect(await layoutProblems(j.page)).toEqual([]);
  });

  it("asks for a deep address's screen files from the page itself, each once", async () => {
    await login();
    const cdp = await j.page.context().newCDPSession(j.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const asked: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => asked.push(new URL(e.request.url).pathname));
    await go('/pages/mine/mine');
    await expectFront('/pages/mine/mine');
    const hinted = await j.page.locator('link[data-hint]').evaluateAll((links) => links.map((l) => `${l.getAttribute('rel')} ${new URL((l as HTMLLinkElement).href).pathname}`));
    // The mine tab's own chunk, the screen table, the signing code and its header picture; none
    // of the shared widgets, which it does not use.
    for (const file of [/^preload \/assets\/bg-.*\.png$/, /^modulepreload \/assets\/mine-.*\.js$/, /^preload \/assets\/mine-.*\.css$/, /^modulepreload \/assets\/screenTable-/, /^modulepreload \/assets\/authFresh-/]) {
      expect(hinted.some((h) => file.test(h)), `${file} in ${hinted.join(', ')}`).toBe(true);
    }
    expect(hinted.filter((h) => h.includes('/widgets'))).toEqual([]);
    // Hinted in the loader's own CORS mode, each file comes once; the first screen's styles, which
    // are inside the page, not at all.
    const assets = asked.filter((u) => u.startsWith('/assets/'));
    expect(assets.filter((u, i) => assets.indexOf(u) !== i)).toEqual([]);
    expect(assets.filter((u) => /\/start-[^/]+\.css$/.test(u))).toEqual([]);
    // A page the first download holds is hinted nothing.
    await go('/pages/index/index');
    await expectFront('/pages/index/index');
    expect(await j.page.locator('link[data-hint]').count()).toBe(0);
    await cdp.detach();
  });

  it('has V8 compile whole, as they arrive, the first download, the screens opened most and their widgets', () => {
    const HINT = '//# allFunctionsCalledOnLoad\n';
    const dir = join(DIST, 'assets');
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    const hinted = scripts.filter((f) => readFileSync(join(dir, f), 'utf8').startsWith(HINT));
    expect(hinted.map((f) => f.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual(['mine', 'order', 'start', 'sub-master', 'sub-place0rder', 'widgets']);
    // The compressed copies the server sends carry it too.
    for (const f of hinted) expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`))).toString('utf8').startsWith(HINT), f).toBe(true);
    // The first download is the page's own script, its table of preloaded files under the hint.
    const page = readFileSync(join(DIST, 'index.html'), 'utf8');
    const own = [...page.matchAll(/\/assets\/([\w.-]+\.js)/g)].map((m) => m[1]);
    const start = own.find((f) => f.startsWith('start-'));
    expect(start && hinted.includes(start)).toBe(true);
    expect(readFileSync(join(dir, start!), 'utf8').slice(HINT.length)).toMatch(/^const __vite__mapDeps=/);
  });

  it('keeps a page opened from a tab through a reload, still logged in', async () => {
    await login();
    await front().getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).tap();
    await expectFront('/pages/mine/mine');
    await front().getByRole('button', { name: '设置', exact: true }).tap();
    await expectFront('/pagesSub/setting/setting');
    await j.page.reload();
    await j.page.locator('#launch').waitFor({ state: 'detached' });
    await expectFront('/pagesSub/setting/setting');
    await expect.poll(() => front().innerText()).toContain('演示用户');
    await j.page.goBack();
    await expectFront(HOME);
  });
});

describe('switching tabs from deep in the stack', () => {
  it('leaves only the tab, and the back button does not return to the closed pages', async () => {
    await j.page.goto('about:blank');
    await go('/pagesSub/place0rder/success?type=1&order_sn=X1');
    await expectFront('/pagesSub/place0rder/success');
    await front().getByRole('button', { name: '查看订单' }).tap();
    await expectFront('/pages/order/order');
    // A visitor's order list asks for a login; the dialog has no say in the stack.
    await j.page.getByText('请先进行登录').waitFor();
    // (The home tab the deep address put under the page is drawn once the phone is idle.)
    await expect
      .poll(() => j.page.locator('section.cv-page').evaluateAll((els) => els.map((el) => el.getAttribute('data-page'))), { timeout: 10_000 })
      .toEqual([HOME, '/pages/order/order']);
    await j.page.goBack();
    await expect.poll(() => j.page.url()).toBe('about:blank');
  });
});

describe('pull-down refresh', () => {
  it('lets go of the indicator once the page has refreshed', async () => {
    await go('/pages/master/master');
    await expectFront('/pages/master/master');
    const track = front().locator('.van-pull-refresh__track');
    await track.waitFor();
    const cdp = await j.page.context().newCDPSession(j.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
    const head = front().locator('.van-pull-refresh__head');
    expect(await head.innerText()).toBe('释放即可刷新...');
    await touch('touchEnd', 420);
    // The refresh ran and is over again: the indicator does not stay.
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await expect.poll(() => head.innerText()).toBe('');
  });

  it('leaves the tab bar and the page\'s own bar in place while the page is pulled down', async () => {
    await go('/pages/master/master');
    await expectFront('/pages/master/master');
    const track = front().locator('.van-pull-refresh__track');
    await track.waitFor();
    const tabbar = front().locator('.cv-tabbar');
    // The tab's own header: the search box and the category strip, fixed at the top.
    const bar = front().locator('.cv-page__fixed header').first();
    const top = async () => ({ tabbar: (await tabbar.boundingBox())!.y, bar: (await bar.boundingBox())!.y });
    const before = await top();
    expect(before.tabbar).toBeGreaterThan(780);
    expect(before.bar).toBe(0);
    const cdp = await j.page.context().newCDPSession(j.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    for (let y = 210; y <= 600; y += 15) await touch('touchMove', y);
    // The content has moved with the finger; the fixed chrome has not.
    expect(await track.evaluate((el) => getComputedStyle(el).transform)).not.toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    expect(await top()).toEqual(before);
    await touch('touchEnd', 600);
    expect(await top()).toEqual(before);
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  });
});

// The browser adapters on a page of their own, bundled with esbuild.
interface Adapters {
  toast: Toast;
  loading: Loading;
  modal: Modal;
  history: AppHistory;
  answers: boolean[];
  backs: Array<{ url: string; depth: number | undefined }>;
}
declare const adapters: Adapters;

describe('web adapters', () => {
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    const file = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
    const bundle = await build({
      stdin: {
        contents: `
          import ${file('../app/styles/index.css')};
          import { createWebToast } from ${file('../platform/web/toast.ts')};
          import { createWebLoading } from ${file('../platform/web/loading.ts')};
          import { createWebModal } from ${file('../platform/web/modal.ts')};
          import { createWebHistory } from ${file('../platform/web/history.ts')};
          const history = createWebHistory();
          const backs = [];
          history.onBack((entry) => backs.push(entry));
          window.adapters = { toast: createWebToast(), loading: createWebLoading(), modal: createWebModal(), history, answers: [], backs };`,
        resolveDir: process.cwd(),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      outdir: 'out',
      write: false,
      resolveExtensions: ['.ts', '.mjs', '.js', '.css', '.json'],
      define: {
        'process.env.NODE_ENV': '"production"',
        __VUE_OPTIONS_API__: 'true',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
    });
    const js = bundle.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
    const css = bundle.outputFiles.find((f) => f.path.endsWith('.css'))!.text;
    server = createServer((req, res) => {
      if (req.url === '/a.js') return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
      if (req.url === '/a.css') return void res.writeHead(200, { 'content-type': 'text/css' }).end(css);
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html lang="zh-CN"><head><link rel="icon" href="data:,"><link rel="stylesheet" href="/a.css"></head><body><button id="under" style="position:fixed;inset:0;width:100%" onclick="this.dataset.taps=(+(this.dataset.taps||0)+1)">under</button><script src="/a.js"></script></body></html>');
    });
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((done) => server?.close(done));
  });

  const toasts = () => j.page.locator('.van-toast:visible');

  it('shows toasts without blocking taps, and a toast is not lost under the loading indicator', async () => {
    await j.page.goto(`${origin}/start`);
    await j.page.evaluate(() => adapters.loading.show('上传中'));
    await expect.poll(() => toasts().innerText()).toBe('上传中');
    // Taps go through the indicator to what is under it.
    await j.page.tap('body', { position: { x: 195, y: 422 } });
    expect(await j.page.locator('#under').getAttribute('data-taps')).toBe('1');

    // A toast while loading takes its place, survives the indicator being hidden, and goes on its own.
    await j.page.evaluate(() => adapters.toast.show({ title: '网络请求失败', duration: 800 }));
    await expect.poll(() => toasts().allInnerTexts()).toEqual(['网络请求失败']);
    await j.page.evaluate(() => adapters.loading.hide());
    await j.page.waitForTimeout(300);
    expect(await toasts().allInnerTexts()).toEqual(['网络请求失败']);
    await expect.poll(() => toasts().count(), { timeout: 3000 }).toBe(0);

    // The indicator comes back after a toast while loading is still going on.
    await j.page.evaluate(() => {
      adapters.loading.show();
      adapters.toast.show({ title: '保存成功', icon: 'success', duration: 500 });
    });
    await expect.poll(() => j.page.locator('.van-toast--success:visible').innerText()).toBe('保存成功');
    await expect.poll(() => j.page.locator('.van-toast--loading:visible').count(), { timeout: 3000 }).toBe(1);
    await j.page.evaluate(() => adapters.loading.hide());
    await expect.poll(() => toasts().count()).toBe(0);

    // A newer toast replaces the one before it.
    await j.page.evaluate(() => {
      adapters.toast.show({ title: '第一条' });
      adapters.toast.show({ title: '第二条' });
    });
    await expect.poll(() => toasts().allInnerTexts()).toEqual(['第二条']);
  });

  it('queues dialogs so each caller gets its own answer', async () => {
    await j.page.goto(`${origin}/start`);
    await j.page.evaluate(() => {
      for (const content of ['请先进行登录', '确定删除吗？']) {
        void adapters.modal.show({ title: '提示', content, confirmText: '去登录' }).then((answer) => adapters.answers.push(answer));
      }
    });
    const dialog = j.page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('请先进行登录');
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示');
    await dialog.getByRole('button', { name: '去登录' }).tap();
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('确定删除吗？');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => j.page.evaluate(() => adapters.answers)).toEqual([true, false]);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('applies history changes asked for during a traversal after it, and reports only the user\'s own back', async () => {
    await j.page.goto(`${origin}/start`);
    await j.page.evaluate(() => {
      const h = adapters.history;
      h.replace({ url: '/home', depth: 0 });
      h.push({ url: '/a?x=1', depth: 1 });
      h.push({ url: '/b', depth: 2 });
      h.back(2, { url: '/tab', depth: 0 });
      h.push({ url: '/c?q=%26', depth: 1 });
    });
    await expect.poll(() => j.page.evaluate(() => location.pathname + location.search)).toBe('/c?q=%26');
    expect(await j.page.evaluate(() => [history.state, adapters.history.initial()])).toEqual([
      { corvela: 1, depth: 1 },
      { url: '/c?q=%26', depth: 1 },
    ]);
    expect(await j.page.evaluate(() => adapters.backs)).toEqual([]);
    await j.page.goBack();
    await expect.poll(() => j.page.evaluate(() => adapters.backs)).toEqual([{ url: '/tab', depth: 0 }]);
  });
});

describe('a page built behind another', () => {
  it('draws its windowed list whole once it comes to the front', async () => {
    await login();
    await bindCity();
    await front().locator('.mc').first().waitFor();
    await go('/pagesSub/master/details?id=3');
    await expectFront('/pagesSub/master/details');
    // The home tab is built behind the page, where nothing of it is laid out or measured.
    await expect.poll(() => j.page.locator('[data-page="/pages/index/index"] .mc').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await j.page.goBack();
    await expectFront(HOME);
    const cards = front().locator('.mc');
    await cards.first().waitFor();
    const boxes = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Each card its full height (at least two tap targets), not a row squeezed by a skipped layout.
    expect(boxes.every((h) => h >= 2 * TAP)).toBe(true);
    // The intro is kept to its lines on purpose.
    expect(await layoutProblems(j.page, { mayCut: ['.mc__intro'] })).toEqual([]);
  });
});

describe('the screens likely next', () => {
  it('are at hand once the phone has been idle: a tap on a tab opens it within the tap', async () => {
    await login();
    await go(HOME);
    // The icon font is asked for last, once the likely screens are at hand.
    await j.page.waitForFunction(() => [...document.fonts].some((f) => f.family.includes('vant-icon') && f.status === 'loaded'), undefined, { timeout: 20_000 });
    const opened = await j.page.evaluate(async () => {
      const item = [...document.querySelectorAll<HTMLElement>('.cv-tabbar__item')].find((b) => b.offsetParent !== null && b.textContent?.includes('订单'));
      if (!item) return 'no tab';
      item.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      item.click();
      // Promise jobs only: no other task runs before the check.
      for (let i = 0; i < 200; i++) await Promise.resolve();
      return document.querySelector('section.cv-page[data-page="/pages/order/order"]:not(.cv-page--hidden)') ? 'opened' : 'not yet';
    });
    expect(opened).toBe('opened');
    await expectFront('/pages/order/order');
  });
});
