// `npm run bench:lighthouse [-- --address <path>] [--login] [--scale] [--dist <dir>] [--runs 3] [--save dir]`:
// Lighthouse's mobile audit (a mid-range phone on a throttled network, simulated) of an address
// (default the home address), served by the sandbox server with the demo data. Each run gets a
// fresh browser; `--login` first logs in through the app's login screen in that browser, then
// empties its HTTP cache and service workers, so the audited load is cold but signed in. The
// figures printed at the end are the medians of the runs (one simulated run varies with the
// machine's load).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { benchOptions, benchServer, flag, loginThroughApp, median, value } from './bench-common';
import { chromiumPath } from './chromium';

const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
  ['speed-index', 'Speed Index', 'ms'],
] as const;

const options = benchOptions(3);
const runs = options.runs;
const address = value('address') ?? '/';
if (!address.startsWith('/')) throw new Error('--address takes a path on the app, such as /pages/order/order');
const login = flag('login');
// `--save <dir>`: each run's full report, for reading the waterfall behind a figure.
const saveAt = process.argv.indexOf('--save');
const saveDir = saveAt === -1 ? undefined : process.argv[saveAt + 1];
if (saveDir) mkdirSync(saveDir, { recursive: true });
const server = await benchServer(options);
const url = server.origin + address;

/** Logs in through the app in the browser Lighthouse is about to use, leaving only the stored login. */
async function logIn(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await loginThroughApp(page, server.origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes: 'service_workers,cache_storage' });
    await page.close();
  } finally {
    // Leaves the browser running: this only ends the connection.
    await browser.close();
  }
}

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
// Chromium refuses to start as root with its sandbox on.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

const scores = new Map<string, number[]>();
const metrics = new Map<string, number[]>();
const failing = new Set<string>();
let version = '';
try {
  for (let run = 1; run <= runs; run++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      if (login) await logIn(chrome.port);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // Lighthouse's own reset would also drop the stored login.
        disableStorageReset: login,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      version = lhr.lighthouseVersion;
      if (saveDir) writeFileSync(join(saveDir, `lighthouse-${run}.json`), JSON.stringify(lhr));
      const line: string[] = [];
      for (const c of Object.values(lhr.categories)) {
        const score = Math.round((c.score ?? 0) * 100);
        scores.set(c.title, [...(scores.get(c.title) ?? []), score]);
        line.push(`${c.title} ${score}`);
      }
      for (const [id, , unit] of METRICS) {
        const value = lhr.audits[id].numericValue ?? NaN;
        metrics.set(id, [...(metrics.get(id) ?? []), value]);
        line.push(`${id.split('-').map((w) => w[0]).join('').toUpperCase()} ${unit ? Math.round(value) + unit : value.toFixed(3)}`);
      }
      for (const a of Object.values(lhr.audits)) if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary') failing.add(a.id);
      // A deep address that bounced (to the login, say) measured another screen.
      const landed = new URL(lhr.finalDisplayedUrl).pathname;
      if (address !== '/' && landed !== new URL(url).pathname) line.push(`ended on ${landed}`);
      console.log(`run ${run}/${runs}: ${line.join(', ')}`);
    } finally {
      await chrome.kill();
    }
  }
  console.log(`\nLighthouse ${version}, mobile, ${url}${login ? ' (logged in)' : ''}${options.scale ? ', scaled data' : ''}${options.dist ? `, build ${options.dist}` : ''}, median of ${runs}`);
  for (const [title, values] of scores) console.log(`  ${title.padEnd(26)} ${median(values)}`);
  for (const [id, title, unit] of METRICS) {
    const value = median(metrics.get(id) ?? []);
    console.log(`  ${title.padEnd(26)} ${unit ? `${(value / 1000).toFixed(2)} s` : value.toFixed(3)}`);
  }
  if (failing.size) console.log(`  failing checks: ${[...failing].join(', ')}`);
} finally {
  await server.close();
}
