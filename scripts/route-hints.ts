// A deep address would otherwise find its screen's code one file at a time: the first download,
// then the screen table, then the screen and its widgets and styles, then the pictures. The page
// names, per route, the files that screen needs, and a small script in the page asks for them all
// at once while the first download is still on its way (only fetched, run as usual later).
import type { Plugin, Rollup } from 'vite';
import { pages, RICH_TEXT_PAGES } from '../app/pages.ts';

export interface RouteHints {
  /** Every file named below, once. */
  files: string[];
  /** Per route path: indexes into `files`. */
  routes: Record<string, number[]>;
  /** Files a signed-in user's first calls need (the signing code). */
  signed: number[];
}

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
type Chunks = OutputChunk[];

const chunksOf = (bundle: OutputBundle): Chunks => Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');

/** The chunk holding a module whose id matches, if any. */
function holding(chunks: Chunks, test: (id: string) => boolean): OutputChunk | undefined {
  return chunks.find((c) => c.moduleIds.some((id) => test(id.split('?')[0])));
}

/** `from` with its static imports, and their styles: file names, in load order. */
function closure(byFile: Map<string, OutputChunk>, from: OutputChunk[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const dep of chunk.imports) {
      const next = byFile.get(dep);
      if (next) visit(next);
    }
    out.push(chunk.fileName);
    const css = (chunk as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
    for (const file of css ?? []) out.push(file);
  };
  from.forEach(visit);
  return [...new Set(out)];
}

/** Pictures this big that a screen's own view names are its header pictures: asked for with its code. */
export const BIG_PICTURE = 12 * 1024;

/**
 * What each route's screen needs beyond what the page already loads. `pictures` names, per
 * route, the pictures its own view imports (absolute module ids); the big ones are hinted too.
 */
export function routeHints(
  bundle: OutputBundle,
  root: string,
  pictures: ReadonlyMap<string, readonly string[]> = new Map(),
  richTextPages: ReadonlySet<string> = RICH_TEXT_PAGES,
): RouteHints {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const norm = (p: string) => p.replace(/\\/g, '/');
  const at = (rel: RegExp) => holding(chunks, (id) => rel.test(norm(id)));
  const entry = chunks.filter((c) => c.isEntry);
  if (!entry.length) throw new Error('route hints: the build has no entry chunk');
  const loaded = new Set(closure(byFile, entry));
  const table = at(/\/app\/screenTable\.ts$/);
  if (!table) throw new Error('route hints: the screen table chunk is missing');
  const richText = at(/\/node_modules\/dompurify\//);
  const pullDown = at(/\/app\/shell\/PullDown\.vue$/);
  const signing = at(/\/api\/authFresh\.ts$/);

  const files: string[] = [];
  const index = new Map<string, number>();
  const indexes = (names: string[]) =>
    names
      .filter((name) => !loaded.has(name))
      .map((name) => {
        if (!index.has(name)) {
          index.set(name, files.length);
          files.push(name);
        }
        return index.get(name)!;
      });

  const routes: Record<string, number[]> = {};
  const base = norm(root).replace(/\/$/, '');
  const assets = Object.values(bundle).filter((o): o is Rollup.OutputAsset => o.type === 'asset');
  const bigPictures = (path: string): string[] =>
    (pictures.get(path) ?? []).flatMap((id) => {
      const own = norm(id).slice(base.length).replace(/^\//, '');
      const asset = assets.find((a) => (a.originalFileNames ?? []).some((name) => norm(name) === own || norm(name).endsWith(`/${own}`)));
      return asset && asset.source.length >= BIG_PICTURE ? [asset.fileName] : [];
    });
  for (const record of pages) {
    const own = chunks.filter((c) => c.moduleIds.some((id) => [`${base}${record.path}.ts`, `${base}${record.path}.vue`].includes(norm(id.split('?')[0]))));
    // The entry page is in the first download (and builds the table later, when idle).
    if (!own.length || own.some((c) => loaded.has(c.fileName))) continue;
    // The sanitiser, for a screen that shows server rich text.
    const extra = [table, ...(richTextPages.has(record.path) && richText ? [richText] : []), ...(record.pullDownRefresh && pullDown ? [pullDown] : [])];
    const names = [...closure(byFile, [...extra, ...own]), ...bigPictures(record.path)];
    if (names.some((name) => !loaded.has(name))) routes[record.path] = indexes(names);
  }
  return { files, routes, signed: signing ? indexes(closure(byFile, [signing])) : [] };
}

/** The page's script: asks for the current route's files, each as its kind of preload. */
export function hintScript(hints: RouteHints, base: string): string {
  const data = JSON.stringify(hints).replace(/</g, '\\u003c');
  return `(function(){var h=${data},r=h.routes[location.pathname];if(!r)return;` +
    `try{if(localStorage.getItem('corvela:user')!==null)r=r.concat(h.signed)}catch(e){}` +
    // In the task after the page is read, long before the first download runs and asks for them
    // one by one: the first download's own request goes first (a phone has six connections to
    // a host, and these would take them all).
    `setTimeout(function(){r.forEach(function(i){var f=h.files[i],l=document.createElement('link'),css=/\\.css$/.test(f),js=/\\.js$/.test(f);` +
    // The same CORS mode as the loader's own links (and none for a picture, as an <img> asks),
    // or the browser fetches each file twice.
    `l.rel=js?'modulepreload':'preload';if(!js)l.as=css?'style':'image';if(css||js)l.crossOrigin='';l.setAttribute('data-hint','');l.setAttribute('fetchpriority','low');l.href=${JSON.stringify(base)}+f;document.head.appendChild(l)})},0)})();`;
}

export function routeHintsPlugin(root: string): Plugin {
  let base = '/';
  const pictures = new Map<string, string[]>();
  return {
    name: 'corvela-route-hints',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    buildEnd() {
      // The pictures each screen's own view imports (its header picture among them).
      for (const record of pages) {
        const file = `${root.replace(/\\/g, '/').replace(/\/$/, '')}${record.path}.vue`;
        // The view and its own parts (its script and template, imported as the file with a query).
        const parts = [file, ...(this.getModuleInfo(file)?.importedIds ?? []).filter((id) => id.startsWith(`${file}?`))];
        const imported = parts.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []).map((id) => id.split('?')[0]);
        const ids = imported.filter((id) => /\.(png|jpe?g|webp|svg)$/.test(id));
        if (ids.length) pictures.set(record.path, ids);
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const script = hintScript(routeHints(ctx.bundle as unknown as OutputBundle, root, pictures), base);
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] };
      },
    },
  };
}
