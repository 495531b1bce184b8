// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// sandbox server on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'env.d.ts', 'app', 'api', 'store', 'richtext', 'data', 'platform', 'components', 'pages', 'pagesSub', 'static'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildIfStale(): void {
  const built = join(root, 'dist', 'index.html');
  const sources = Math.max(...SOURCES.map((s) => newest(join(root, s))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  if (!existsSync(join(root, 'index.html'))) {
    console.warn('[start] the app has no index.html yet; serving the API only');
    return;
  }
  console.log(existsSync(built) ? '[start] sources changed since the last build: building the app' : '[start] building the app');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[start] the build failed; fix it or run `npm run build` to see why');
    process.exit(result.status ?? 1);
  }
}

buildIfStale();
const { main } = await import('../server/main');
await main();
