// `npm test`: type check, lint, unit/screen/server tests, then the browser journeys.
// Every step runs even when an earlier one fails, so one run shows everything that is wrong.
// The browser comes first: without one, and no way to install it here, nothing else runs.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium';

const chromium = ensureChromium();
if (!chromium) process.exit(1);

const steps: Array<[string, string[]]> = [
  ['type check', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['eslint', '.']],
  ['unit, screen and server tests', ['vitest', 'run']],
  ['browser journeys', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const env = { ...process.env, TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium };
const results: Array<[string, boolean, number]> = [];
for (const [name, args] of steps) {
  console.log(`\n=== ${name}: npx ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync('npx', ['--no-install', ...args], { stdio: 'inherit', env });
  results.push([name, r.status === 0, Date.now() - started]);
}

console.log('\n=== summary');
for (const [name, passed, ms] of results) console.log(`${passed ? 'ok  ' : 'FAIL'}  ${name} (${(ms / 1000).toFixed(1)} s)`);
process.exit(results.every(([, passed]) => passed) ? 0 : 1);
