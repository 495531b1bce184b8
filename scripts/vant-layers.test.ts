/*
 * Checks the layer depths on a small made-up graph and on the installed Vant, then the mapping
 * from module id to layer. The installed run guards against an upgrade that changes what the
 * overlays import.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerOf, layerOrder, readStyleDeps, styleDepths } from './vant-layers';

describe('cascade layers for Vant stylesheets', () => {
  it('puts each component above everything it builds on, circles included', () => {
    // Dialog is 1 + max(2, 1, 1) = 3, one above popup.
    const depths = styleDepths({ overlay: [], popup: ['overlay'], button: [], dialog: ['popup', 'button', 'overlay'], picker: ['picker-group'], 'picker-group': ['picker'] });
    expect(depths).toMatchObject({ overlay: 1, popup: 2, button: 1, dialog: 3 });
    // Whichever of the pair is visited first ends at 2 and the other at 1, so only the gap is
    // fixed.
    expect(Math.abs(depths.picker - depths['picker-group'])).toBe(1);
    expect(layerOrder(depths)).toBe('@layer cv-reset, vant-0, vant-1, vant-2, vant-3;');
  });

  it('orders the installed overlays so that a toast, dialog, action sheet and previewer beat the popup', () => {
    const depths = styleDepths(readStyleDeps(resolve(import.meta.dirname, '../node_modules/vant/es')));
    // The second argument names the failing overlay.
    for (const overlay of ['toast', 'dialog', 'action-sheet', 'image-preview', 'picker']) expect(depths[overlay], overlay).toBeGreaterThan(depths.popup);
    expect(depths.dialog).toBeGreaterThan(depths.button);
    expect(depths.popup).toBeGreaterThan(depths.overlay);
  });

  // Queries are dropped and backslashes normalised before matching.
  it.each([
    ['/x/node_modules/vant/es/style/base.css', 'vant-0'],
    ['/x/node_modules/vant/es/popup/index.css?used', 'vant-2'],
    ['C:\\x\\node_modules\\vant\\es\\popup\\index.css', 'vant-2'],
    ['/x/node_modules/vant/es/popup/index.mjs', undefined],
    ['/x/app/styles/base.css', undefined],
  ])('%s goes in %s', (id, layer) => {
    expect(layerOf(id, { overlay: 1, popup: 2 })).toBe(layer);
  });
});
