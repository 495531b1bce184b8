// `npm run bench:lighthouse`: Lighthouse's mobile audit (a mid-range phone on a throttled
// network, simulated) of the home address, served by the sandbox server with the demo data.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/app';
import { buildAppIfStale } from './build-app';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

if (!buildAppIfStale((line) => console.log(line))) process.exit(1);
const uploadDir = mkdtempSync(join(tmpdir(), 'corvela-lh-'));
const app = await buildServer({ db: ':memory:', seed: true, settings: { uploadDir, printSms: false } });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
// Chromium refuses to start as root with its sandbox on.
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
try {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  console.log(`Lighthouse ${lhr.lighthouseVersion}, mobile, ${url}`);
  for (const c of Object.values(lhr.categories)) console.log(`  ${c.title.padEnd(16)} ${Math.round((c.score ?? 0) * 100)}`);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
    const a = lhr.audits[id];
    console.log(`  ${a.title.padEnd(26)} ${a.displayValue ?? ''}`);
  }
  const failed = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary');
  if (failed.length) console.log(`  failing checks: ${failed.map((a) => a.id).join(', ')}`);
} finally {
  await chrome.kill();
  await app.close();
  rmSync(uploadDir, { recursive: true, force: true });
}
