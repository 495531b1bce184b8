import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawn } from './drawnPictures';
import { tabItems } from './pages';
import { MEAN_LIST, MENU1 } from '../pages/mine/mine';

const root = join(__dirname, '..');

describe('drawn pictures', () => {
  it('shows the inlined twin of a PNG that has one, and the path of any other picture', () => {
    const twins = { '/static/mine/dfk.svg': 'data:image/svg+xml,dfk' };
    expect(drawn(twins, '/static/mine/dfk.png')).toBe('data:image/svg+xml,dfk');
    expect(drawn(twins, '/static/mine/kf.png')).toBe('/static/mine/kf.png');
    expect(drawn(twins, 'https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
  });

  // A picture without its twin still shows, as one more request: that is the fault caught here.
  const shown = [...tabItems.flatMap((t) => [t.icon, t.selectedIcon]), ...MENU1.map((m) => m.icon), ...MEAN_LIST.map((m) => m.icon)];
  it.each(shown)('%s has an SVG twin beside it', (path) => {
    expect(existsSync(join(root, path.replace(/\.png$/, '.svg')))).toBe(true);
  });
});
