// `npm run bench:nav [-- --runs 5] [--scale] [--dist <dir>] [--against <dir>] [--lists]`: in-app
// taps on a phone-sized chromium with 4x CPU throttling and a 150 ms / 1.6 Mbps line (CDP
// emulation), logged in as the demo account through the app's own screen. Each tap is timed in
// the page, from the tap until the frame that paints the screen's last change once its calls
// are answered, three ways:
//   cold    a new browser profile (empty HTTP cache), the tap the first thing after the start page
//   cached  a new page in the same profile (HTTP cache kept)
//   warm    the same tap again in that page, after going back
// against its floor: one round trip of the screen's first API call, replayed under the same
// throttling. Medians of the runs. `--lists` instead pages the growing lists (masters tab, order
// list) from page 1 to 10 and reports the time per page and the page's DOM element count, and the
// address book's first paint and element count; use it with `--scale`. `--against` measures a
// second build in turns with the first, for a fair comparison on a machine whose speed drifts.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { resolve } from 'node:path';
import { benchOptions, benchServer, flag, loginThroughApp, median, value } from './bench-common';
import { chromiumPath } from './chromium';

const RTT_MS = 150;
const DOWN_BPS = 1_600_000;
const UP_BPS = 750_000;
const CPU_RATE = 4;

const front = (page: Page) => page.locator('section.cv-page:not(.cv-page--hidden)');
const tab = (text: string) => (page: Page) => page.locator('.cv-tabbar__item:visible', { hasText: text }).first().click();

interface Tap {
  name: string;
  /** Where the tap starts (opened, then left to settle). */
  from: string;
  /** Reaches `from`'s state before the tap when opening the address is not enough. */
  prepare?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  to: string;
  /** Returns to the start for the warm tap (default: back in history; a tab switch taps back). */
  back?: (page: Page) => Promise<void>;
}

const MASTERS = '/pages/master/master';
const DETAILS = '/pagesSub/master/details';
const TAPS: Tap[] = [
  { name: 'home -> masters tab', from: '/pages/index/index', back: tab('首页'), tap: tab('师傅'), to: MASTERS },
  { name: 'home -> orders tab', from: '/pages/index/index', back: tab('首页'), tap: tab('订单'), to: '/pages/order/order' },
  { name: 'home -> mine tab', from: '/pages/index/index', back: tab('首页'), tap: tab('我的'), to: '/pages/mine/mine' },
  { name: 'masters -> master details', from: MASTERS, tap: (p) => front(p).locator('.mc__open').first().click(), to: DETAILS },
  {
    name: 'details -> place order',
    from: MASTERS,
    prepare: async (p) => {
      await front(p).locator('.mc__open').first().click();
      await settle(p, DETAILS);
    },
    tap: (p) => front(p).locator('.md__order').click(),
    to: '/pagesSub/place0rder/place0rder',
  },
  { name: 'mine -> address book', from: '/pages/mine/mine', tap: (p) => front(p).getByText('地址管理', { exact: true }).click(), to: '/pagesSub/mine/address' },
];

/** Counts the page's API calls in flight, and keeps the first one made after `mark()`. */
function watchCalls(page: Page) {
  let pending = 0;
  let all = 0;
  let first: Request | null = null;
  let last: Request | null = null;
  let marked = false;
  const isApi = (r: Request) => new URL(r.url()).pathname.startsWith('/api/');
  let started = 0;
  page.on('request', (r) => {
    all += 1;
    if (!isApi(r)) return;
    pending += 1;
    started += 1;
    last = r;
    if (marked && !first) first = r;
  });
  const done = (r: Request) => {
    all = Math.max(0, all - 1);
    if (isApi(r)) pending = Math.max(0, pending - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    mark() {
      marked = true;
      first = null;
    },
    pending: () => pending,
    /** API calls made so far. */
    started: () => started,
    /** Requests of any kind in flight (pictures share the line the floor is measured on). */
    all: () => all,
    first: () => first,
    /** The latest API call made. */
    last: () => last,
  };
}

async function paint(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Resolves once `selector` matches in the page. A mutation observer in the page looks, not the
 * harness: a locator's wait polls the page in every frame, on the main thread the tap is timed on
 * (at 4x CPU a few milliseconds a frame, in the middle of the screen's own work).
 */
async function appeared(page: Page, selector: string, timeoutMs = 60_000): Promise<void> {
  // As text, like `watchScreen`.
  await page.evaluate(`new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(selector)};
    if (document.querySelector(selector)) return resolve();
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      seen.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      seen.disconnect();
      reject(new Error(selector + ' did not appear in ${timeoutMs} ms'));
    }, ${timeoutMs});
    seen.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'data-page'] });
  })`);
}

/** Waits for `path` in front with no call in flight for a moment, and for the paint after. */
async function settle(page: Page, path: string, calls?: ReturnType<typeof watchCalls>): Promise<void> {
  await appeared(page, `section.cv-page[data-page="${path}"]:not(.cv-page--hidden)`);
  if (calls) {
    let quiet = 0;
    while (quiet < 3) {
      await page.waitForTimeout(16);
      quiet = calls.pending() === 0 ? quiet + 1 : 0;
    }
  } else await page.waitForLoadState('networkidle');
  await paint(page);
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_RATE : 1 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? RTT_MS : 0,
    downloadThroughput: on ? DOWN_BPS / 8 : -1,
    uploadThroughput: on ? UP_BPS / 8 : -1,
  });
}

/** One round trip of `request` from the page, under the page's current throttling. */
async function floorOf(page: Page, request: Request): Promise<number> {
  const headers = await request.allHeaders();
  const keep = Object.fromEntries(Object.entries(headers).filter(([k]) => !k.startsWith(':') && !['host', 'content-length', 'connection', 'referer', 'user-agent', 'accept-encoding', 'origin', 'cookie'].includes(k)));
  return page.evaluate(
    async ({ url, method, headers, body }) => {
      const t = performance.now();
      const r = await fetch(url, { method, headers, body: method === 'GET' ? undefined : body, cache: 'no-store' });
      await r.arrayBuffer();
      return performance.now() - t;
    },
    { url: request.url(), method: request.method(), headers: keep, body: request.postData() ?? undefined },
  );
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

/**
 * Times a tap inside the page, as the floor is timed: from the tap's pointerdown to the start
 * of the frame that paints the screen's last change (its last DOM mutation). The harness's own
 * waits (the click's checks, the quiet moment `settle` looks for) are not the app's time.
 */
async function watchScreen(page: Page): Promise<void> {
  // As text: the bundler would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const nav = { tap: 0, changed: 0, frames: [], on: true };
    window.__nav = nav;
    document.addEventListener('pointerdown', () => { nav.tap = nav.tap || performance.now(); }, { capture: true, once: true });
    new MutationObserver(() => { if (nav.tap && nav.on) nav.changed = performance.now(); })
      .observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const frame = (at) => { nav.frames.push(at); if (nav.on) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })()`);
}

async function tapToPainted(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __nav: { tap: number; changed: number; frames: number[]; on: boolean } }).__nav;
    nav.on = false;
    if (!nav.tap) throw new Error('the tap never reached the page');
    const painted = nav.frames.find((at) => at >= nav.changed) ?? performance.now();
    return painted - nav.tap;
  });
}

/** Opens `t.from` (untimed, unthrottled), then times the tap under throttling. */
async function timedTap(page: Page, origin: string, t: Tap, open: boolean): Promise<{ ms: number; outer: number; floor: number | null }> {
  const cdp = await page.context().newCDPSession(page);
  const calls = watchCalls(page);
  if (open) {
    await page.goto(origin + t.from);
    await settle(page, t.from);
    if (t.prepare) await t.prepare(page);
  }
  // Lets the idle-time work of the start page finish, as a person reading it would.
  await page.waitForTimeout(1500);
  await throttle(cdp, true);
  await watchScreen(page);
  calls.mark();
  const start = Date.now();
  await t.tap(page);
  await settle(page, t.to, calls);
  const outer = Date.now() - start;
  const ms = await tapToPainted(page);
  const first = calls.first();
  const quietBy = Date.now() + 30_000;
  while (calls.all() > 0 && Date.now() < quietBy) await page.waitForTimeout(50);
  const floor = first ? await floorOf(page, first) : null;
  await throttle(cdp, false);
  await cdp.detach();
  return { ms, outer, floor };
}

type Kind = 'cold' | 'cached' | 'warm';

type Row = Record<Kind, { ms: number[]; outer: number[]; floor: number[] }>;

/** The taps' results of one build. */
function emptyResults(): Map<string, Row> {
  const results = new Map<string, Row>();
  const empty = () => ({ ms: [], outer: [], floor: [] });
  for (const t of TAPS) results.set(t.name, { cold: empty(), cached: empty(), warm: empty() });
  return results;
}

/**
 * Each tap `runs` times on each build, the builds taking turns tap by tap (and in the other
 * order every second run): a machine whose speed drifts then weighs on both alike.
 */
async function navTable(browser: Browser, builds: Array<{ origin: string; label: string }>, runs: number): Promise<void> {
  const results = builds.map(() => emptyResults());
  for (let run = 1; run <= runs; run++) {
    for (const t of TAPS) {
      const order = run % 2 ? builds.map((_, i) => i) : builds.map((_, i) => builds.length - 1 - i);
      for (const i of order) await tapRound(browser, builds[i].origin, t, results[i].get(t.name)!);
    }
    console.log(`run ${run}/${runs} done`);
  }
  builds.forEach((b, i) => {
    if (builds.length > 1) console.log(`\n== ${b.label}`);
    printNav(results[i], runs);
  });
}

/** One tap cold, cached and warm, in a new browser profile. */
async function tapRound(browser: Browser, origin: string, t: Tap, row: Row): Promise<void> {
  const note = (kind: Kind, r: { ms: number; outer: number; floor: number | null }) => {
    row[kind].ms.push(r.ms);
    row[kind].outer.push(r.outer);
    if (r.floor !== null) row[kind].floor.push(r.floor);
  };
  const context = await newPhone(browser);
  try {
    const login = await context.newPage();
    await loginThroughApp(login, origin);
    const cdp = await context.newCDPSession(login);
    // Cold: nothing of the app in the HTTP cache (the login kept only its stored record).
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.detach();
    await login.close();
    const coldPage = await context.newPage();
    note('cold', await timedTap(coldPage, origin, t, true));
    await coldPage.close();
    const page = await context.newPage();
    note('cached', await timedTap(page, origin, t, true));
    await (t.back ? t.back(page) : page.goBack());
    await settle(page, t.prepare ? DETAILS : t.from);
    note('warm', await timedTap(page, origin, t, false));
  } finally {
    await context.close();
  }
}

function printNav(results: Map<string, Row>, runs: number): void {
  const table = (title: string, of: 'ms' | 'outer') => {
    console.log(`\n${title}`);
    console.log(`${'tap'.padEnd(28)} ${'cold'.padStart(14)} ${'cached'.padStart(14)} ${'warm'.padStart(14)}   floor`);
    for (const [name, row] of results) {
      const floor = median([...row.cold.floor, ...row.cached.floor, ...row.warm.floor]);
      const cell = (k: Kind) => {
        const ms = median(row[k][of]);
        return `${Math.round(ms)} ms ${Number.isFinite(floor) && floor > 0 ? `${(ms / floor).toFixed(1)}x` : ''}`.padStart(14);
      };
      console.log(`${name.padEnd(28)} ${cell('cold')} ${cell('cached')} ${cell('warm')}   ${Number.isFinite(floor) ? `${Math.round(floor)} ms` : 'no call'}`);
    }
  };
  table(`In-app taps, 4x CPU, ${RTT_MS} ms RTT, ${DOWN_BPS / 1e6} Mbps down; median of ${runs} (ms from the tap to the paint of the screen's last change, in the page, and x the floor: one round trip of the screen's first call)`, 'ms');
  table(`The same taps timed from outside (the click's checks and the harness's quiet wait included)`, 'outer');
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * Scrolls the page in front to its end and times the next page: from the scroll until its call is
 * answered and painted, and the call's own round trip within that (a growing window's reply grows
 * with the window; the rest is the phone's work). Null when no call follows (the end of the list).
 */
async function nextPage(page: Page, calls: ReturnType<typeof watchCalls>, path: string): Promise<{ ms: number; call: number; bytes: number } | null> {
  const before = calls.started();
  const start = Date.now();
  await page.evaluate(() => {
    const scroller = [...document.querySelectorAll<HTMLElement>('section.cv-page:not(.cv-page--hidden) *')].find(
      (e) => e.scrollHeight > e.clientHeight + 8 && /(auto|scroll)/.test(getComputedStyle(e).overflowY),
    );
    (scroller ?? document.scrollingElement ?? document.documentElement).scrollTop = 1e9;
    window.scrollTo(0, 1e9);
  });
  const deadline = Date.now() + 5000;
  while (calls.started() === before && Date.now() < deadline) await page.waitForTimeout(16);
  if (calls.started() === before) return null;
  await settle(page, path, calls);
  const ms = Date.now() - start;
  const request = calls.last()!;
  const response = await request.response();
  const bytes = response ? (await response.body().catch(() => Buffer.alloc(0))).length : 0;
  return { ms, call: Math.max(0, request.timing().responseEnd), bytes };
}

async function listsTable(browser: Browser, origin: string): Promise<void> {
  const lists = [
    { name: 'masters tab', path: MASTERS, rows: '.mc__open' },
    { name: 'order list', path: '/pages/order/order', rows: '.cv-order__head' },
  ];
  const context = await newPhone(browser);
  try {
    const login = await context.newPage();
    await loginThroughApp(login, origin);
    await login.close();
    for (const l of lists) {
      const page = await context.newPage();
      const calls = watchCalls(page);
      const cdp = await context.newCDPSession(page);
      await page.goto(origin + l.path);
      await settle(page, l.path, calls);
      await page.waitForTimeout(1000);
      await throttle(cdp, true);
      const line: string[] = [`page 1: ${await front(page).locator(l.rows).count()} rows drawn, ${await elements(page)} elements`];
      for (let n = 2; n <= 10; n++) {
        const next = await nextPage(page, calls, l.path);
        if (next === null) {
          line.push(`page ${n}: no more rows`);
          break;
        }
        const { ms, call, bytes } = next;
        line.push(
          `page ${n}: ${ms} ms (its call ${Math.round(call)} ms for ${(bytes / 1024).toFixed(1)} KB, the phone ${Math.round(ms - call)} ms), ` +
            `${await front(page).locator(l.rows).count()} rows drawn, ${await elements(page)} elements`,
        );
      }
      console.log(`\n${l.name} (4x CPU, ${RTT_MS} ms, ${DOWN_BPS / 1e6} Mbps)\n  ${line.join('\n  ')}`);
      await page.close();
    }
    // The address book loads whole: its first paint and size.
    const page = await context.newPage();
    const calls = watchCalls(page);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/pages/mine/mine`);
    await settle(page, '/pages/mine/mine', calls);
    await page.waitForTimeout(1000);
    await throttle(cdp, true);
    const start = Date.now();
    await front(page).getByText('地址管理', { exact: true }).click();
    await settle(page, '/pagesSub/mine/address', calls);
    console.log(`\naddress book (4x CPU, ${RTT_MS} ms, ${DOWN_BPS / 1e6} Mbps): ${Date.now() - start} ms to paint, ${await elements(page)} elements`);
  } finally {
    await context.close();
  }
}

const options = benchOptions(5);
const againstDir = value('against');
const server = await benchServer(options);
// `--against <dir>`: a second build on a server of its own with the same data, measured in turns.
const other = againstDir === undefined ? undefined : await benchServer({ ...options, dist: resolve(againstDir) });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic', '--no-first-run'] });
try {
  console.log(`bench:nav ${server.origin}${options.scale ? ', scaled data' : ''}${options.dist ? `, build ${options.dist}` : ''}${other ? `, against ${resolve(againstDir!)}` : ''}`);
  if (flag('lists')) await listsTable(browser, server.origin);
  else {
    const builds = [{ origin: server.origin, label: options.dist ?? 'dist' }];
    if (other) builds.push({ origin: other.origin, label: resolve(againstDir!) });
    await navTable(browser, builds, options.runs);
  }
} finally {
  await browser.close();
  await server.close();
  await other?.close();
}
