// Load on the sandbox server: signed order_list, unsigned index and signed technician_list (10
// rows, and the 1 000-row window the growing lists reach) on loopback.
//   npm run bench:server [-- --connections 100 --duration 20 --memory --scale --only <title text>]
// `--scale` seeds the grown demo data (1 000 masters, 1 000 orders), the size the master list is
// judged at.
// The server runs in a child process with its own event loop, so the load generator does not
// slow it down; every signed request carries a fresh token made with the app's own signing code.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aesEncrypt } from '../api/authFresh';
import { operations } from '../api/catalogue';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
  duration: number;
}
interface RequestSpec {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: { headers: Record<string, string> }) => unknown;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests: RequestSpec[];
  timeout?: number;
  verifyBody?: (body: string) => boolean;
}) => Promise<Result>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

interface Ready {
  port: number;
  mobile: string;
  key: string;
  /** The first grid category: the masters tab's first list. */
  category: number;
}

/** The child: a seeded server on 127.0.0.1:0 that reports its port and the demo account's key. */
async function child(dbFile: string, scale: boolean): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { passwordDigest } = await import('../server/core/auth');
  const { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } = await import('../server/settings');
  const app = await buildServer({ db: dbFile, seed: true, scale, settings: { printSms: false } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const first = app.db.prepare('SELECT project_id AS id FROM categories ORDER BY sort, project_id LIMIT 1').get() as { id: number };
  const ready: Ready = { port, mobile: DEFAULT_DEMO_MOBILE, key: passwordDigest(DEFAULT_DEMO_PASSWORD).slice(0, 16), category: first.id };
  process.send?.(ready);
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(`--${name}`);
  if (i === -1) return fallback;
  const n = Number(args[i + 1]);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} needs a positive whole number`);
  return n;
}

function startChild(dbFile: string, scale: boolean): Promise<{ proc: ChildProcess; ready: Ready }> {
  const proc = fork(fileURLToPath(import.meta.url), ['--child', dbFile, ...(scale ? ['--scale'] : [])], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve({ proc, ready: m as Ready }));
    proc.once('exit', (code) => reject(new Error(`the server exited with code ${code}`)));
  });
}

function report(title: string, r: Result): { failures: number; p99: number } {
  const failures = r.errors + r.timeouts + r.non2xx + r.mismatches;
  console.log(
    `${title.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   max ${String(r.latency.max).padStart(5)} ms   ` +
      `errors ${failures} (connection ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}, refused envelopes ${r.mismatches})   total ${r.requests.total}`,
  );
  return { failures, p99: r.latency.p99 };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const connections = option(args, 'connections', 100);
  const duration = option(args, 'duration', 20);
  const dir = args.includes('--memory') ? null : mkdtempSync(join(tmpdir(), 'corvela-bench-'));
  const dbFile = dir ? join(dir, 'bench.sqlite') : ':memory:';
  const scale = args.includes('--scale');
  const { proc, ready } = await startChild(dbFile, scale);
  const url = `http://127.0.0.1:${ready.port}`;
  const okEnvelope = (body: string) => {
    try {
      return (JSON.parse(body) as { code?: unknown }).code === 1;
    } catch {
      return false;
    }
  };
  console.log(
    `server ${url} (${dir ? 'file database' : 'memory database'}${scale ? ', scaled demo data' : ''}), ${connections} connections, ${duration} s each`,
  );
  /** A signed POST of `fields`, with a fresh token per request (one per millisecond: within a millisecond the token is the same). */
  const signedPost = (path: string, fields: Record<string, unknown>): RequestSpec => {
    let lastMs = 0;
    let lastToken = '';
    const token = () => {
      const ms = Date.now();
      if (ms !== lastMs) {
        lastMs = ms;
        lastToken = `${ready.mobile}:${aesEncrypt(ready.key, `${path}:${ms}`)}`;
      }
      return lastToken;
    };
    return {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json', server: '1' },
      body: JSON.stringify(fields),
      setupRequest(req) {
        req.headers = { ...req.headers, authorization: token() };
        return req;
      },
    };
  };
  const run = (requests: RequestSpec[], timeout?: number) => autocannon({ url, connections, duration, timeout, verifyBody: okEnvelope, requests });
  try {
    const masters = operations.technician_list.path;
    const scenarios: Array<{ title: string; requests: RequestSpec[]; p99Goal: boolean; timeout?: number }> = [
      { title: 'order_list (signed)', requests: [signedPost(operations.order_list.path, { page: 1, pagesize: 10, type: 1 })], p99Goal: true },
      { title: 'index (unsigned)', requests: [{ method: 'GET', path: operations.index.path }], p99Goal: true },
      { title: 'technician_list 10', requests: [signedPost(masters, { page: 1, pagesize: 10, p_id: ready.category })], p99Goal: true },
      // The whole window of a long list: judged on errors only (a reply of several hundred KB).
      // Its time-out is the app's own (60 s), not the load tool's 10 s.
      { title: 'technician_list 1000', requests: [signedPost(masters, { page: 1, pagesize: 1000, p_id: ready.category })], p99Goal: false, timeout: 60 },
    ];
    // `--only <text>`: the scenarios whose title contains it.
    const only = args.includes('--only') ? args[args.indexOf('--only') + 1] ?? '' : '';
    let pass = true;
    for (const sc of scenarios.filter((x) => x.title.includes(only))) {
      const r = report(sc.title, await run(sc.requests, sc.timeout));
      pass &&= r.failures === 0 && (!sc.p99Goal || r.p99 < 50);
    }
    console.log(pass ? 'target met: zero errors, p99 under 50 ms (10-row lists)' : 'target missed: zero errors everywhere and p99 under 50 ms on the 10-row lists expected');
    if (!pass) process.exitCode = 1;
  } finally {
    proc.disconnect();
    await new Promise((r) => proc.once('exit', r));
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') void child(process.argv[3], process.argv.includes('--scale'));
else void main();
