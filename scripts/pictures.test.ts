import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderPicture, staticDir } from './pictures';
import { pictures } from './pictures/list';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('pictures', () => {
  it('lists every output once', () => {
    const outs = pictures.map((p) => p.out);
    expect(new Set(outs).size).toBe(outs.length);
  });

  // A source edited without `npm run pictures` (or a PNG edited by hand) fails here.
  it.each(pictures.map((p) => [p.out, p] as const))('static/%s is the committed rendering of its source', (_out, picture) => {
    const file = join(staticDir, picture.out);
    expect(existsSync(file)).toBe(true);
    const png = readFileSync(file);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([picture.width, picture.height]);
    expect(renderPicture(picture).equals(png)).toBe(true);
  });
});
