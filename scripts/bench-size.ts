// `npm run bench:size`: a production build with a manifest, then the bytes the home address
// needs before its first page is drawn (the entry, its static imports, the home page's own
// code and their CSS), and the bytes of every lazy chunk. Fails when the first screen is over
// budget or its CSS carries an icon font.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

// Whatever the calling shell says, this measures the production build.
process.env.NODE_ENV = 'production';

const KB = 1000;
const BUDGET = { js: 60 * KB, css: 20 * KB };
const HOME_SCREEN = ['pages/index/index.ts', 'pages/index/index.vue'];
const PLACEHOLDER = 'app/Placeholder.vue';

interface Chunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'corvela-size-'));

function sizeOf(file: string): Size {
  const bytes = readFileSync(join(outDir, file));
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }).length,
  };
}

function sum(sizes: Size[]): Size {
  return sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 });
}

const kb = (n: number) => `${(n / KB).toFixed(1).padStart(7)} KB`;
const row = (label: string, s: Size) => `${kb(s.raw)} ${kb(s.gzip)} ${kb(s.brotli)}  ${label}`;
const header = `${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}`;

/** The chunks loaded together with `keys`: their static imports, transitively. */
function withStaticImports(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return seen;
}

async function main(): Promise<number> {
  await build({
    root,
    mode: 'production',
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { manifest: true, outDir, emptyOutDir: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  // What the page itself loads: its module scripts, preloads and stylesheets (the entry's code
  // may sit in a chunk of another name), and the manifest's entries.
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  // (A stylesheet put inside the page names its file in `data-href`.)
  const loaded = new Set([...page.matchAll(/<(?:script|link|style)\b[^>]*\b(?:src|href|data-href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry || (loaded.has(manifest[key].file) && manifest[key].file.endsWith('.js')));
  const pageCss = [...loaded].filter((file) => file.endsWith('.css'));
  // The home page comes with the entry chunk; count it separately only if it is a chunk of its
  // own. Without a home page the scaffolding page stands in for it (and is then the first screen).
  const homeBuilt = HOME_SCREEN.every((key) => existsSync(join(root, key)));
  const home = homeBuilt ? HOME_SCREEN.filter((key) => manifest[key]) : [PLACEHOLDER].filter((key) => manifest[key]);
  const initial = withStaticImports(manifest, [...entries, ...home]);

  const initialJs = [...initial].map((key) => manifest[key].file);
  const initialCss = [...new Set([...pageCss, ...[...initial].flatMap((key) => manifest[key].css ?? [])])];
  const js = sum(initialJs.map(sizeOf));
  const css = sum(initialCss.map(sizeOf));

  console.log(`\nFirst screen of the home address (home page: ${home.length ? home.join(' + ') : 'in the entry chunk'})`);
  console.log(header);
  for (const file of initialJs) console.log(row(file, sizeOf(file)));
  for (const file of initialCss) console.log(row(file, sizeOf(file)));
  console.log(row('initial JavaScript', js));
  console.log(row('initial CSS', css));

  console.log('\nLazy chunks');
  console.log(header);
  const lazy = Object.keys(manifest).filter((key) => !initial.has(key) && manifest[key].file.endsWith('.js'));
  lazy.sort((a, b) => a.localeCompare(b));
  for (const key of lazy) {
    const chunk = manifest[key];
    const cssFiles = chunk.css ?? [];
    const label = `${chunk.src ?? chunk.name ?? key} (${chunk.file}${cssFiles.length ? ` + ${cssFiles.join(' + ')}` : ''})`;
    console.log(row(label, sum([chunk.file, ...cssFiles].map(sizeOf))));
  }

  const failures: string[] = [];
  if (js.brotli > BUDGET.js) failures.push(`initial JavaScript ${kb(js.brotli).trim()} brotli is over ${kb(BUDGET.js).trim()}`);
  if (css.brotli > BUDGET.css) failures.push(`initial CSS ${kb(css.brotli).trim()} brotli is over ${kb(BUDGET.css).trim()}`);
  for (const file of initialCss) {
    const text = readFileSync(join(outDir, file), 'utf8');
    if (/@font-face|\.woff2?\b|font\/woff/i.test(text)) failures.push(`${file} in the initial CSS carries an icon font`);
  }
  console.log(`\nBudget (brotli): JavaScript ${kb(BUDGET.js).trim()}, CSS ${kb(BUDGET.css).trim()}, no icon font in the initial CSS`);
  if (failures.length) {
    for (const failure of failures) console.error(`OVER BUDGET: ${failure}`);
    return 1;
  }
  console.log('within budget');
  return 0;
}

main()
  .then((code) => {
    rmSync(outDir, { recursive: true, force: true });
    process.exit(code);
  })
  .catch((error: unknown) => {
    rmSync(outDir, { recursive: true, force: true });
    console.error(error);
    process.exit(1);
  });
