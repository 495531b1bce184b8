// Vant's stylesheets come with the chunks that use them, so the order they reach the page in
// depends on which screen is opened first. Vant itself relies on order: a toast's own
// background comes after the popup's, a dialog's buttons after the button's. Each component's
// CSS is therefore put in a cascade layer one above the deepest of the components it builds
// on, and the page declares all layers up front, so a component beats what it builds on
// whatever arrives last. The app's own rules stay outside any layer and beat all of Vant's,
// but for its element defaults, which sit in a layer under Vant's.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** What a component's stylesheet builds on, read from its `style/index.mjs`. */
export type StyleDeps = Record<string, string[]>;

export function readStyleDeps(vantEs: string): StyleDeps {
  const deps: StyleDeps = {};
  for (const entry of readdirSync(vantEs, { withFileTypes: true })) {
    const file = join(vantEs, entry.name, 'style', 'index.mjs');
    if (!entry.isDirectory() || !existsSync(file)) continue;
    const imports = [...readFileSync(file, 'utf8').matchAll(/import\s+["']\.\.\/\.\.\/([\w-]+)\/index\.css["']/g)];
    deps[entry.name] = imports.map((m) => m[1]).filter((name) => name !== entry.name);
  }
  return deps;
}

/**
 * Layer depth of each component: 0 for the base sheet, then one above its deepest dependency.
 * Two components that import each other (picker and picker-group) style disjoint classes; the
 * edge that closes such a circle is left out.
 */
export function styleDepths(deps: StyleDeps): Record<string, number> {
  const depth: Record<string, number> = {};
  const visit = (name: string, path: string[]): number => {
    if (name in depth) return depth[name];
    if (path.includes(name)) return 0;
    const below = (deps[name] ?? []).map((d) => visit(d, [...path, name]));
    depth[name] = 1 + Math.max(0, ...below);
    return depth[name];
  };
  for (const name of Object.keys(deps)) visit(name, []);
  return depth;
}

export const layerName = (depth: number): string => `vant-${depth}`;

/** The app's element defaults (`button`, `img`, ...), under every Vant layer. */
export const RESET_LAYER = 'cv-reset';

/** The statement that fixes the layers' order; it must come before any of Vant's sheets. */
export function layerOrder(depths: Record<string, number>): string {
  const top = Math.max(0, ...Object.values(depths));
  return `@layer ${[RESET_LAYER, ...Array.from({ length: top + 1 }, (_, i) => layerName(i))].join(', ')};`;
}

/** The layer a Vant stylesheet goes in, from its module id, or undefined for other files. */
export function layerOf(id: string, depths: Record<string, number>): string | undefined {
  const path = id.split('?')[0].replace(/\\/g, '/');
  const m = /\/vant\/es\/([\w-]+)\/(index|base|normalize|animation|css-variables)\.css$/.exec(path);
  if (!m) return undefined;
  if (m[1] === 'style') return layerName(0);
  return m[1] in depths ? layerName(depths[m[1]]) : layerName(0);
}

export function vantLayers(vantEs: string): Plugin {
  const depths = styleDepths(readStyleDeps(vantEs));
  const order = layerOrder(depths);
  return {
    name: 'corvela-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const layer = layerOf(id, depths);
      return layer ? { code: `@layer ${layer} {\n${code}\n}\n`, map: null } : null;
    },
    // Ahead of every stylesheet the page will ever load.
    transformIndexHtml: (html) =>
      html.includes('<style>') ? html.replace('<style>', `<style>${order}</style>\n    <style>`) : [{ tag: 'style', children: order, injectTo: 'head-prepend' }],
  };
}
