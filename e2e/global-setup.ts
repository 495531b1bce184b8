// Builds the app once before the browser journeys, when dist/ is missing or older than any
// of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const SOURCES = ['app', 'api', 'store', 'richtext', 'data', 'platform', 'components', 'pages', 'pagesSub', 'static'];
const FILES = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'env.d.ts', 'tsconfig.json'];
const TEST = /\.(test|e2e)\.ts$/;

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return TEST.test(path) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

export default function setup(): void {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(...SOURCES.map((dir) => newest(join(root, dir))), ...FILES.map((file) => newest(join(root, file))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // The test runner sets NODE_ENV=test, which would give Vue's development build.
  const env = { ...process.env, NODE_ENV: 'production' };
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status})`);
}
