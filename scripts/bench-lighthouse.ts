// `npm run bench:lighthouse [-- --runs 3] [-- --save dir]`: Lighthouse's mobile audit (a mid-range phone on a
// throttled network, simulated) of the home address, served by the sandbox server with the
// demo data. Each run gets a fresh browser; the figures printed at the end are the medians of
// the runs (one simulated run varies with the machine's load).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/app';
import { buildAppIfStale } from './build-app';
import { chromiumPath } from './chromium';

function runsWanted(): number {
  const at = process.argv.indexOf('--runs');
  const n = at === -1 ? 3 : Number(process.argv[at + 1]);
  if (!Number.isInteger(n) || n < 1 || n > 15) throw new Error('--runs takes a whole number from 1 to 15');
  return n;
}

const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
  ['speed-index', 'Speed Index', 'ms'],
] as const;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const runs = runsWanted();
// `--save <dir>`: each run's full report, for reading the waterfall behind a figure.
const saveAt = process.argv.indexOf('--save');
const saveDir = saveAt === -1 ? undefined : process.argv[saveAt + 1];
if (saveDir) mkdirSync(saveDir, { recursive: true });
if (!buildAppIfStale((line) => console.log(line))) process.exit(1);
const uploadDir = mkdtempSync(join(tmpdir(), 'corvela-lh-'));
const app = await buildServer({ db: ':memory:', seed: true, settings: { uploadDir, printSms: false } });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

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
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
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
      console.log(`run ${run}/${runs}: ${line.join(', ')}`);
    } finally {
      await chrome.kill();
    }
  }
  console.log(`\nLighthouse ${version}, mobile, ${url}, median of ${runs}`);
  for (const [title, values] of scores) console.log(`  ${title.padEnd(26)} ${median(values)}`);
  for (const [id, title, unit] of METRICS) {
    const value = median(metrics.get(id) ?? []);
    console.log(`  ${title.padEnd(26)} ${unit ? `${(value / 1000).toFixed(2)} s` : value.toFixed(3)}`);
  }
  if (failing.size) console.log(`  failing checks: ${[...failing].join(', ')}`);
} finally {
  await app.close();
  rmSync(uploadDir, { recursive: true, force: true });
}
