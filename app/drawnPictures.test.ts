/*
 * Renders pictures to HTML strings and compares them with the SVG source on disk or with a plain
 * img tag. The cases go from drawing a twin, through reuse of its parsed tree, to the img
 * fallback, and end with a look on disk for the twins of the tab bar's and the mine screen's
 * icons.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { DrawnPicture, svgNodes } from './drawnPictures';
import { tabItems } from './pages';
import { MEAN_LIST, MENU1 } from '../pages/mine/mine';

const root = join(__dirname, '..');

describe('drawn pictures', () => {
  const dfk = readFileSync(join(__dirname, '../static/mine/dfk.svg'), 'utf8');
  const drawnAs = (twins: Record<string, string>, src: string) => renderToString(h(DrawnPicture, { twins, src, size: 32, class: 'x' }));

  it('draws the twin of a PNG inline, element for element, at the size asked for', async () => {
    const html = await drawnAs({ '/static/mine/dfk.svg': dfk }, '/static/mine/dfk.png');
    const root = /^<svg [^>]*>/.exec(html)?.[0] ?? '';
    expect(root).toContain('class="x"');
    expect(root).toContain('width="32" height="32"');
    expect(root).toContain('aria-hidden="true"');
    // Every element of the source, and nothing else.
    const tags = (text: string) => [...text.matchAll(/<([a-z]+)\b/g)].map((m) => m[1]);
    // The pattern matches opening tags only, so an element closed in itself and one rendered with
    // a closing tag count alike.
    expect(tags(html)).toEqual(tags(dfk));
    expect(html).toContain('d="M3 5v14a2 2 0 0 0 2 2h15a1 1 0 0 0 1-1v-4"');
  });

  it('draws a twin again as the same elements, each time nodes of its own', async () => {
    const twins = { '/static/mine/dfk.svg': dfk };
    expect(await drawnAs(twins, '/static/mine/dfk.png')).toBe(await drawnAs(twins, '/static/mine/dfk.png'));
    // The second call takes the tree cached by the first. The width of one must not reach the
    // other, and Vue needs a separate node for each place it mounts.
    const [a, b] = [svgNodes(dfk, { width: 1 })!, svgNodes(dfk, { width: 2 })!];
    expect(a).not.toBe(b);
    expect([a.props!.width, b.props!.width]).toEqual([1, 2]);
    expect((a.children as unknown[])[0]).not.toBe((b.children as unknown[])[0]);
  });

  // In the second row the closing svg tag meets an open g on the stack, so parsing gives undefined
  // and the img is drawn.
  it.each([
    ['a picture without a twin', {}, '/static/mine/kf.png'],
    ['a twin that is not such a source', { '/static/mine/kf.svg': '<svg><g></svg>' }, '/static/mine/kf.png'],
    ['an address elsewhere', {}, 'https://cdn.example/a.png'],
  ])('shows %s as an <img> of its own address', async (_, twins, src) => {
    expect(await drawnAs(twins, src)).toBe(`<img src="${src}" width="32" height="32" alt class="x">`);
  });

  // A picture without its twin still shows, as one more request: that is the fault caught here.
  const shown = [...tabItems.flatMap((t) => [t.icon, t.selectedIcon]), ...MENU1.map((m) => m.icon), ...MEAN_LIST.map((m) => m.icon)];
  it.each(shown)('%s has an SVG twin beside it', (path) => {
    expect(existsSync(join(root, path.replace(/\.png$/, '.svg')))).toBe(true);
  });
});
