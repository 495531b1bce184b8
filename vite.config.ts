import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync, existsSync, createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join, normalize, resolve, sep } from 'node:path';
import { vantLayers } from './scripts/vant-layers.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestAfterLoad, offlineAppOptions } from './scripts/offline-app.ts';

const root = import.meta.dirname;
const staticDir = resolve(root, 'static');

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
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), vantIconFontInline(), vantLayers(resolve(root, 'node_modules/vant/es')), baseUrlInPage(), staticPictures(), VitePWA(offlineAppOptions(staticDir)), manifestAfterLoad(), precompress()],
  // In development the API, pictures and sandbox live on the sandbox server (`npm start`).
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/demo', '/sandbox', '/h5'].map((path) => [path, process.env.CORVELA_SERVER || 'http://127.0.0.1:8080']),
    ),
  },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
});
