import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { minifySvg, rasterise, renderPicture, staticDir } from './pictures';
import { pictures } from './pictures/list';
import { decodePng, encodePng, type Pixels } from './pictures/png';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pngs = pictures.filter((p) => p.out.endsWith('.png'));
const svgs = pictures.filter((p) => p.out.endsWith('.svg'));

/** The renderer's own PNG of a source (its encoding is fixed, so equal bytes mean equal pixels). */
const draw = (svg: string) => new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();

/** A source that only shows a PNG file, at its own size. */
const showing = (png: Buffer, width: number, height: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('pictures', () => {
  it('lists every output once, as PNG or SVG, and static/ holds nothing else', () => {
    const outs = pictures.map((p) => p.out);
    expect(new Set(outs).size).toBe(outs.length);
    expect(outs.filter((o) => !/\.(png|svg)$/.test(o))).toEqual([]);
    // A picture dropped from the list (or renamed to .svg) leaves no stale file behind.
    const files = filesUnder(staticDir).map((f) => relative(staticDir, f).split('\\').join('/'));
    expect(files.sort()).toEqual([...outs].sort());
  });

  // A source edited without `npm run pictures` (or a file edited by hand) fails here.
  it.each(pngs.map((p) => [p.out, p] as const))('static/%s is the committed rendering of its source, pixel for pixel', (_out, picture) => {
    const file = join(staticDir, picture.out);
    expect(existsSync(file)).toBe(true);
    const png = readFileSync(file);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([picture.width, picture.height]);
    expect(renderPicture(picture).equals(png)).toBe(true);
    // The smaller encoding loses nothing of what the renderer drew: read back by the renderer's
    // own PNG reader, it draws the very same pixels.
    const { width, height } = picture;
    expect(draw(showing(png, width, height)).equals(draw(picture.svg()))).toBe(true);
  });

  it.each(svgs.map((p) => [p.out, p] as const))('static/%s is the minified source and draws as the source does', (_out, picture) => {
    const text = readFileSync(join(staticDir, picture.out), 'utf8');
    expect(renderPicture(picture).toString('utf8')).toBe(text);
    expect(text).not.toMatch(/<!--|\n|>\s+</);
    // Small enough for the build to inline it into the screen's code.
    expect(text.length).toBeLessThan(4096);
    const drawn = rasterise(text);
    expect([drawn.width, drawn.height]).toEqual([picture.width, picture.height]);
    expect(drawn.rgba.equals(rasterise(picture.svg()).rgba)).toBe(true);
  });
});

describe('minifySvg', () => {
  it('drops comments and layout whitespace, keeping attribute values', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2">\n  <!-- a note -->\n  <path d="M0 0\n    L 2 2" />\n</svg>\n';
    expect(minifySvg(svg)).toBe('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><path d="M0 0 L 2 2"/></svg>');
  });
});

describe('encodePng', () => {
  /** A width × height image whose pixel i is colour(n) as 0xRRGGBBAA, n a scrambled index (so no filter makes it trivial). */
  const image = (width: number, height: number, colour: (n: number) => number): Pixels => {
    const rgba = Buffer.alloc(width * height * 4);
    for (let i = 0, n = 1; i < width * height; i++, n = (n * 1103515245 + 12345) >>> 0) rgba.writeUInt32BE(colour(n >>> 16) >>> 0, i * 4);
    return { width, height, rgba };
  };
  const shade = (n: number) => ((n * 0x10307) & 0xffffff) << 8;

  it.each([
    // [name, image, the colour type written where it is clearly the smallest: 3 palette, 2 RGB, 6 RGBA]
    ['few colours, some translucent or clear', image(64, 64, (n) => [0x0dbf85ff, 0xffffff00, 0x11223380, 0x0dbf85ff][n % 4]), 3],
    ['exactly 256 colours', image(64, 64, (n) => shade(n % 256) | 0xff), 3],
    ['more than 256 opaque colours', image(64, 64, (n) => shade(n % 1000) | 0xff), 2],
    ['more than 256 colours with translucency', image(64, 64, (n) => shade(n % 1000) | (n % 7 ? 0xff : 0x40)), 6],
    ['one pixel', image(1, 1, () => 0x12345678), undefined],
  ])('%s: round-trips exactly', (_name, pixels, colourType) => {
    const png = encodePng(pixels);
    if (colourType !== undefined) expect(png[25]).toBe(colourType);
    expect(decodePng(png)).toEqual(pixels);
    // Read by another reader too, where it keeps the exact values (opaque: nothing premultiplied).
    const opaque = pixels.rgba.every((v, i) => i % 4 !== 3 || v === 0xff);
    if (opaque) expect(decodePng(draw(showing(png, pixels.width, pixels.height))).rgba.equals(pixels.rgba)).toBe(true);
  });

  it('refuses pixels that do not fit the size', () => {
    expect(() => encodePng({ width: 2, height: 2, rgba: Buffer.alloc(12) })).toThrow(/12 bytes for 2 × 2/);
  });

  it('rejects a damaged file rather than misreading it', () => {
    const png = encodePng(image(4, 4, (i) => (i << 8) | 0xff));
    png[40] ^= 0xff;
    expect(() => decodePng(png)).toThrow(/checksum/);
  });
});
