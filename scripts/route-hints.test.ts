/*
 * Tests `routeHints` on hand-built bundles, with no real build behind them. `chunk` and `asset`
 * fake just the fields `routeHints` reads, `bundle` keys them by file name, and `named` turns the
 * index lists in the result back into file names. The routes come from the real page list in
 * `app/pages.ts`, so an expected path must be listed there as well as have a chunk here.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { routeHints } from './route-hints';

const ROOT = '/app';

/**
 * Ids are written relative to the project: `/app/main.ts` becomes `/app/app/main.ts`, the form the
 * root-based matching expects.
 */
function chunk(fileName: string, moduleIds: string[], o: { imports?: string[]; css?: string[]; entry?: boolean } = {}): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    moduleIds: moduleIds.map((id) => ROOT + id),
    imports: o.imports ?? [],
    isEntry: o.entry ?? false,
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

/**
 * The content is all zeros because only its length is compared with `BIG_PICTURE`.
 */
function asset(fileName: string, original: string, bytes: number): Rollup.OutputAsset {
  return { type: 'asset', fileName, originalFileNames: [original], source: new Uint8Array(bytes) } as unknown as Rollup.OutputAsset;
}

function bundle(...items: Array<Rollup.OutputChunk | Rollup.OutputAsset>): Rollup.OutputBundle {
  return Object.fromEntries(items.map((c) => [c.fileName, c]));
}

/**
 * A route without hints gives undefined, not an empty list.
 */
const named = (hints: ReturnType<typeof routeHints>, path: string) => hints.routes[path]?.map((i) => hints.files[i]);

describe('route hints', () => {
  const base = [
    chunk('start.js', ['/app/main.ts', '/pages/index/index.vue', '/pages/index/index.ts'], { entry: true, imports: ['runtime.js', 'shared.js'], css: ['start.css'] }),
    chunk('runtime.js', ['\0runtime']),
    chunk('shared.js', ['/components/x.ts']),
    chunk('screenTable.js', ['/app/screenTable.ts'], { css: ['screenTable.css'] }),
    chunk('widgets.js', ['/components/card/Card.vue'], { imports: ['shared.js'], css: ['widgets.css', 'icon.css'] }),
    chunk('richtext.js', ['/node_modules/dompurify/dist/purify.es.mjs']),
    chunk('PullDown.js', ['/app/shell/PullDown.vue'], { css: ['PullDown.css'] }),
    chunk('authFresh.js', ['/api/authFresh.ts']),
    chunk('master.js', ['/pages/master/master.ts', '/pages/master/master.vue'], { imports: ['widgets.js'], css: ['master.css'] }),
    chunk('sub-master.js', ['/pagesSub/master/details.ts', '/pagesSub/master/details.vue?vue&type=style'], { imports: ['widgets.js'] }),
    chunk('sub-place.js', ['/pagesSub/place0rder/place0rder.ts', '/pagesSub/place0rder/place0rder.vue'], { imports: ['widgets.js'] }),
  ];

  // The expected order is exact: the imports of a chunk come before it and its styles right after
  // it. The last argument replaces the default rich text set, so only the details page gets
  // `richtext.js`.
  it("names each screen's chunk with its imports and styles, the table first, and nothing the page already loads", () => {
    const hints = routeHints(bundle(...base), ROOT, new Map(), new Set(['/pagesSub/master/details']));
    // A tab with pull-down: the pull-down's code; no rich text.
    expect(named(hints, '/pages/master/master')).toEqual(['screenTable.js', 'screenTable.css', 'PullDown.js', 'PullDown.css', 'widgets.js', 'widgets.css', 'icon.css', 'master.js', 'master.css']);
    // A page with rich text: the sanitiser too; one without, not.
    expect(named(hints, '/pagesSub/master/details')).toEqual(['screenTable.js', 'screenTable.css', 'richtext.js', 'widgets.js', 'widgets.css', 'icon.css', 'sub-master.js']);
    expect(named(hints, '/pagesSub/place0rder/place0rder')).toEqual(['screenTable.js', 'screenTable.css', 'widgets.js', 'widgets.css', 'icon.css', 'sub-place.js']);
    // The entry page and pages the build does not hold are hinted nothing.
    expect(hints.routes['/pages/index/index']).toBeUndefined();
    expect(hints.routes['/pages/order/order']).toBeUndefined();
    // `signed` indexes the same `files` list as the routes do.
    expect(hints.signed.map((i) => hints.files[i])).toEqual(['authFresh.js']);
    // `widgets.js` serves three routes yet takes one slot.
    expect(new Set(hints.files).size).toBe(hints.files.length);
    // `widgets.js` imports it, but so does the entry chunk, so it counts as loaded.
    expect(hints.files).not.toContain('shared.js');
  });

  it("adds a screen's big pictures (its header), not its small ones", () => {
    const pictures = new Map([['/pages/master/master', [`${ROOT}/static/login/bg.png`, `${ROOT}/static/mine/kf.png`]]]);
    // The limit is 12 * 1024 = 12288 bytes: 20000 passes, 2000 does not.
    const hints = routeHints(bundle(...base, asset('bg.png', 'static/login/bg.png', 20_000), asset('kf.png', 'static/mine/kf.png', 2_000)), ROOT, pictures);
    // Pictures follow all code and styles, so the last two names are the screen's final style and
    // its header.
    expect(named(hints, '/pages/master/master')?.slice(-2)).toEqual(['master.css', 'bg.png']);
    expect(hints.files).not.toContain('kf.png');
  });

  it('fails the build when it cannot tell what a screen needs', () => {
    expect(() => routeHints(bundle(...base.filter((c) => c.fileName !== 'screenTable.js')), ROOT)).toThrow(/screen table/);
    // `slice(1)` drops `start.js`, the only entry chunk.
    expect(() => routeHints(bundle(...base.slice(1)), ROOT)).toThrow(/entry/);
  });
});
