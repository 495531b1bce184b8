import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver, ComponentResolverFunction } from 'unplugin-vue-components/types';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync, existsSync, createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, normalize, resolve, sep } from 'node:path';
import { vantLayers } from './scripts/vant-layers.ts';
import { iconFont } from './scripts/icon-font.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestAfterLoad, offlineAppOptions } from './scripts/offline-app.ts';
import { routeHintsPlugin } from './scripts/route-hints.ts';

const root = import.meta.dirname;
const staticDir = resolve(root, 'static');

/**
 * Vant's components imported from their own folders rather than the package's index: through
 * the index every screen seems to use every component, and the screen chunks (below) would put
 * all of them with the shared widgets that every screen downloads.
 */
function vantByFolder(): ComponentResolver {
  const base = VantResolver();
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return {
    type: 'component',
    resolve: (name: string) => {
      const found = (base.resolve as (name: string) => ReturnType<ComponentResolverFunction>)(name);
      if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found;
      return { ...found, from: `vant/es/${kebab(name.slice(3))}` };
    },
  };
}

/** Pictures live in ./static and are addressed as /static/...; serve them in dev and copy them on build. */
function staticPictures(): Plugin {
  let outDir = resolve(root, 'dist');
  return {
    name: 'corvela-static',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
        const file = join(staticDir, rel);
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        if (file.endsWith('.png')) res.setHeader('Content-Type', 'image/png');
        if (file.endsWith('.svg')) res.setHeader('Content-Type', 'image/svg+xml');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

/** Writes .br and .gz beside every text file of the build, so the server sends them compressed. */
function precompress(): Plugin {
  let outDir = resolve(root, 'dist');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  return {
    name: 'corvela-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
        const data = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * Vant's icon font comes inline as woff2, with a woff fallback on a third-party host. Every
 * browser the app supports takes the woff2; the fallback only makes the pages' content security
 * policy (fonts from the app itself) report a violation, so it is dropped.
 */
function vantIconFontInline(): Plugin {
  return {
    name: 'corvela-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      const out = code.replace(/,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** Smaller pictures are inlined into the code that imports them (Vite's default). */
const ASSETS_INLINE_LIMIT = 4096;

/** The region tables, which only the address form and the custom request need. */
const REGION_TABLES = /[\\/]data[\\/]area\b/;

/**
 * Screen folders whose own code comes with the shared widgets: the masters tab is small (2 KB of
 * code, under 1 KB of styles), and it then arrives as one script and one stylesheet, not two of
 * each (a phone has six connections to a host, and the first photos want them too).
 */
const WITH_WIDGETS = new Set(['master']);

/** The screen folders a user opens most: the tabs, a master's details and place order. */
const MOST_OPENED = new Set(['master', 'order', 'mine', 'sub-master', 'sub-place0rder']);

/**
 * How the lazily loaded code is grouped, so that a screen arrives in one or two files rather
 * than a dozen small ones: each screen folder is one chunk (its controllers, views and own
 * parts), and the widgets and Vant controls shared by the later screens are one more. What the
 * first screen loads stays in the entry (those modules are left to the default chunking), and
 * the big pieces that only a few screens need (region tables, rich text, signing, QR code)
 * keep their own chunks.
 */
function screenChunks(): { plugin: Plugin; name: (id: string) => string | null } {
  const inEntry = new Set<string>();
  const regionScreens = new Set<string>();
  // The screen folders that reach each module through static imports.
  const users = new Map<string, Set<string>>();
  const folderOf = (id: string): string | undefined => {
    const m = /^[\\/](pages|pagesSub)[\\/]([^\\/]+)[\\/]/.exec(id.startsWith(root) ? id.slice(root.length) : '');
    return m && !(m[1] === 'pages' && m[2] === 'index') ? `${m[1] === 'pages' ? '' : 'sub-'}${m[2]}` : undefined;
  };
  const plugin: Plugin = {
    name: 'corvela-screen-chunks',
    apply: 'build',
    buildEnd() {
      const walk = (from: string[], seen: Set<string>, each: (id: string) => void) => {
        const stack = [...from];
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          each(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const ids = [...this.getModuleIds()];
      // Everything the entry imports statically comes with the first download, as it is.
      walk(ids.filter((id) => this.getModuleInfo(id)?.isEntry), inEntry, () => undefined);
      const byFolder = new Map<string, string[]>();
      for (const id of ids) {
        const folder = folderOf(id.split('?')[0]);
        if (folder) byFolder.set(folder, [...(byFolder.get(folder) ?? []), id]);
      }
      // A screen that needs the region tables (an address form) comes in a chunk of its own: its
      // folder's other screens (the address book beside the address form) would fetch them too.
      for (const id of ids) {
        if (folderOf(id.split('?')[0]) && (this.getModuleInfo(id)?.importedIds ?? []).some((dep) => REGION_TABLES.test(dep))) regionScreens.add(id);
      }
      for (const [folder, from] of byFolder) {
        walk(from, new Set(inEntry), (id) => {
          const set = users.get(id) ?? new Set<string>();
          set.add(folder);
          users.set(id, set);
        });
      }
    },
  };
  // Big pieces that few screens need keep chunks of their own.
  const own = /[\\/](data[\\/]|node_modules[\\/](dompurify|qrcode|@noble)|api[\\/]authFresh|platform[\\/]web[\\/])/;
  const name = (id: string): string | null => {
    const file = id.split('?')[0];
    // The first download as one chunk, the entry's own code in it, so the page loads one file
    // (beside the bundler's small runtime) and not a facade that then asks for more.
    if (inEntry.has(id)) return file.endsWith('.html') ? null : 'start';
    if (own.test(file)) return null;
    if (regionScreens.has(id)) return `${folderOf(file)}-regions`;
    // The pull-down is fetched by the shell for the pages that have one, the masters tab first:
    // it comes with the widgets that tab loads anyway, not as two more files.
    if (/[\\/]app[\\/]shell[\\/]PullDown\.vue$/.test(file)) return 'widgets';
    const by = users.get(id);
    if (!by?.size) return null;
    // Used by one screen folder: it comes with that screen; by several: with the shared widgets
    // (the application forms' parts apart, which only the application screens share).
    if (by.size === 1) return WITH_WIDGETS.has([...by][0]) ? 'widgets' : [...by][0];
    if (/[\\/]components[\\/](application|upload)[\\/]/.test(file)) return 'widgets-apply';
    // A shared picture too big to inline is one line of code (its address): it comes with the
    // first download rather than make a screen that needs no widgets fetch them for it.
    if (!/\.(m?[jt]s|vue|css)$/.test(file) && existsSync(file) && statSync(file).size > ASSETS_INLINE_LIMIT) return 'start';
    // What the screens opened most use comes with them, in one file: split further (browsing's
    // apart from booking's), the order list and place order paid a round trip more than the
    // masters tab and details saved. The rest of the shared widgets apart.
    return [...by].some((folder) => MOST_OPENED.has(folder)) ? 'widgets' : 'widgets-more';
  };
  return { plugin, name };
}
const chunks = screenChunks();

/**
 * The chunks whose functions V8 compiles whole as the file arrives (its explicit compile hint, a
 * magic comment that other engines read as a comment): the first download (`start`), the shared
 * widgets and the screens opened most. Compiled on the loading thread as they stream in, their
 * functions are ready when first called: the first screen's build and a first visit's tap do not
 * compile them one by one on the main thread (the order tab's build as the first screen, 23–39 ms
 * without it, 12–28 ms with it, unthrottled), and the code cache keeps every function.
 */
const COMPILED_WHOLE = new Set(['start', 'widgets', ...MOST_OPENED]);
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the top of its chunks, where V8 looks for it: after every other
 * change to their code (minification drops comments; the entry's table of preloaded files is
 * put above anything written earlier).
 */
function compileHints(): Plugin {
  return {
    name: 'corvela-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !COMPILED_WHOLE.has(chunk.name) || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map, where there is one, starts a line later.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}

/**
 * The first screen's styles inside the page: the launch screen then paints with the page itself
 * rather than a round trip later, and a deep address's files (scripts/route-hints.ts) do not
 * share the line with a stylesheet it waits for. `data-href` names the file it came from.
 */
function entryStylesInPage(): Plugin {
  return {
    name: 'corvela-entry-styles-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          if (/<\/style/i.test(css)) return tag;
          // The link stays, disabled (never fetched, never applied), for the loader of later screens:
          // it asks for a stylesheet their code lists unless the page has a link to it.
          return `<link rel="stylesheet" href="/${file}" disabled><style data-href="/${file}">${css}</style>`;
        });
      },
    },
  };
}

/** The page's early inline script needs the server base URL the build is made for. */
function baseUrlInPage(): Plugin {
  let baseUrl = '';
  return {
    name: 'corvela-base-url-in-page',
    configResolved(c) {
      baseUrl = String(c.env.VITE_BASE_URL ?? '');
    },
    transformIndexHtml: (html) => html.replace('__CV_BASE_URL__', JSON.stringify(baseUrl).replace(/</g, '\\u003c')),
  };
}

export default defineConfig({
  root,
  publicDir: false,
  // Every component is written with setup: Vue's Options API support stays out of the first download.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), Components({ dts: false, resolvers: [vantByFolder()] }), vantIconFontInline(), iconFont(), vantLayers(resolve(root, 'node_modules/vant/es')), baseUrlInPage(), staticPictures(), VitePWA(offlineAppOptions(staticDir)), manifestAfterLoad(), routeHintsPlugin(root), entryStylesInPage(), compileHints(), precompress(), chunks.plugin],
  // In development the API, pictures and sandbox live on the sandbox server (`npm start`).
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/demo', '/sandbox', '/h5'].map((path) => [path, process.env.CORVELA_SERVER || 'http://127.0.0.1:8080']),
    ),
  },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: ASSETS_INLINE_LIMIT,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group takes the modules it names and no others: what the entry or a big piece
          // holds stays there.
          includeDependenciesRecursively: false,
          groups: [{ name: (id) => chunks.name(id), debugName: 'screens' }],
        },
      },
    },
  },
});
