// Builds the app into dist/ when dist/ is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
// scripts/: the build's own plugins live there.
const SOURCES = ['app', 'api', 'store', 'richtext', 'data', 'platform', 'components', 'pages', 'pagesSub', 'static', 'scripts'];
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

export function isBuildStale(): boolean {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(...SOURCES.map((dir) => newest(join(root, dir))), ...FILES.map((file) => newest(join(root, file))));
  return !existsSync(built) || statSync(built).mtimeMs < sources;
}

/** Returns false when the build failed. */
export function buildAppIfStale(log: (line: string) => void = () => {}): boolean {
  if (!isBuildStale()) return true;
  log(existsSync(join(root, 'dist', 'index.html')) ? 'sources changed since the last build: building the app' : 'building the app');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Test runners set NODE_ENV=test, which would give Vue's development build.
  const env = { ...process.env, NODE_ENV: 'production' };
  return spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env }).status === 0;
}
