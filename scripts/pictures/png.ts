// A small lossless PNG writer and reader for the picture pipeline. The renderer's own PNGs are
// plain RGBA with light compression (a 750 × 440 header came to 56 KB); the same pixels as a
// palette or RGB image with per-row filters come to a fraction of that. Output depends only on
// the pixels, so a run without changed sources rewrites nothing.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * `rgba` must hold exactly width × height × 4 bytes: encodePng throws on any other length, and
 * decodePng returns that shape.
 */
export interface Pixels {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const enum Colour {
  Grey = 0,
  Rgb = 2,
  Palette = 3,
  GreyAlpha = 4,
  Rgba = 6,
}
/**
 * Samples per pixel by colour type. At 8 bits a sample this is also the bytes per pixel, and
 * decodePng refuses colour types without an entry here.
 */
const CHANNELS: Record<number, number> = { [Colour.Grey]: 1, [Colour.Rgb]: 3, [Colour.Palette]: 1, [Colour.GreyAlpha]: 2, [Colour.Rgba]: 4 };

/**
 * The remainder for each byte value, so crc32 can take a whole byte per step; `>>> 0` keeps the
 * entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 that PNG prescribes: start from all ones, invert at the end. The last `>>> 0` matters
 * because bitwise results are signed: writeUInt32BE rejects a negative number, and decodePng
 * compares with an unsigned one.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Length, type, data, checksum. The length counts the data alone, while the checksum covers type
 * and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks the neighbour closest to a + b - c. With a = 10, b = 20, c = 12 the estimate is 18, the
 * distances are 8, 2 and 6, so b wins. Ties go to a, then b; that order is part of the format, and
 * changing it would garble images.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The five row filters: the predicted byte from left (a), above (b) and upper left (c). */
const PREDICT: Array<(a: number, b: number, c: number) => number> = [
  () => 0,
  (a) => a,
  (_a, b) => b,
  (a, b) => (a + b) >> 1,
  paeth,
];

/**
 * Writes the filter number, then each byte's difference from its prediction modulo 256: 3 after a
 * left byte of 250 becomes 9, and decoding gives (250 + 9) & 0xff = 3. Predictions use the
 * unfiltered rows; neighbours outside the image count as 0.
 */
function filterRow(type: number, row: Buffer, prev: Buffer | undefined, bpp: number, out: Buffer, at: number): void {
  out[at] = type;
  const predict = PREDICT[type];
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = prev ? prev[i] : 0;
    const c = prev && i >= bpp ? prev[i - bpp] : 0;
    out[at + 1 + i] = (row[i] - predict(a, b, c)) & 0xff;
  }
}

/** Rows filtered by one fixed filter, or each by the one with the smallest sum of signed residuals. */
function filtered(rows: Buffer[], bpp: number, choice: number | 'each'): Buffer {
  // One byte more than the pixels, for the filter number. All rows must be as long as the first.
  const stride = rows[0].length + 1;
  const out = Buffer.alloc(stride * rows.length);
  const trial = Buffer.alloc(stride);
  rows.forEach((row, y) => {
    const prev = rows[y - 1];
    if (choice !== 'each') return filterRow(choice, row, prev, bpp, out, y * stride);
    let best = Infinity;
    for (let type = 0; type < PREDICT.length; type++) {
      filterRow(type, row, prev, bpp, trial, 0);
      let cost = 0;
      // Residuals count by distance from 0 as signed bytes, so 255 costs 1. On equal cost the
      // lower filter number stays.
      for (let i = 1; i < stride; i++) cost += trial[i] < 128 ? trial[i] : 256 - trial[i];
      if (cost < best) {
        best = cost;
        trial.copy(out, y * stride);
      }
    }
  });
  return out;
}

/**
 * The rows are views into `data`, not copies, so filtering must not write to them.
 */
function rowsOf(data: Buffer, width: number, height: number, bpp: number): Buffer[] {
  return Array.from({ length: height }, (_, y) => data.subarray(y * width * bpp, (y + 1) * width * bpp));
}

/** The pixels as the smallest of a few lossless encodings (palette, RGB or RGBA; per-row filters). */
export function encodePng({ width, height, rgba }: Pixels): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`encodePng: ${rgba.length} bytes for ${width} × ${height}`);
  const count = width * height;
  const colours = new Map<number, number>();
  let opaque = true;
  for (let i = 0; i < count; i++) {
    const value = rgba.readUInt32BE(i * 4);
    if ((value & 0xff) !== 0xff) opaque = false;
    // Counting stops at 257 colours, enough to rule out a palette without collecting every shade
    // of a large image.
    if (colours.size <= 256 && !colours.has(value)) colours.set(value, colours.size);
  }

  const candidates: Array<{ colour: Colour; data: Buffer; bpp: number; extra: Buffer[] }> = [];
  if (colours.size <= 256) {
    // Translucent entries first, so the transparency table stops at the last of them; then by
    // value, so that neighbouring shades of a gradient get neighbouring indices.
    const order = [...colours.keys()].sort((x, y) => Number((x & 0xff) === 0xff) - Number((y & 0xff) === 0xff) || x - y);
    const index = new Map(order.map((v, i) => [v, i]));
    const data = Buffer.alloc(count);
    for (let i = 0; i < count; i++) data[i] = index.get(rgba.readUInt32BE(i * 4))!;
    const plte = Buffer.alloc(order.length * 3);
    // The shift drops the alpha in the lowest byte and leaves the three RGB bytes.
    order.forEach((v, i) => plte.writeUIntBE(v >>> 8, i * 3, 3));
    // These alphas belong to indices 0 upwards, which holds only because `order` puts translucent
    // colours first.
    const translucent = order.filter((v) => (v & 0xff) !== 0xff).map((v) => v & 0xff);
    const extra = [chunk('PLTE', plte)];
    if (translucent.length) extra.push(chunk('tRNS', Buffer.from(translucent)));
    candidates.push({ colour: Colour.Palette, data, bpp: 1, extra });
  }
  if (opaque) {
    const data = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) rgba.copy(data, i * 3, i * 4, i * 4 + 3);
    candidates.push({ colour: Colour.Rgb, data, bpp: 3, extra: [] });
  } else {
    candidates.push({ colour: Colour.Rgba, data: rgba, bpp: 4, extra: [] });
  }

  let best: Buffer | undefined;
  for (const { colour, data, bpp, extra } of candidates) {
    const rows = rowsOf(data, width, height, bpp);
    // Filter 3 is tried only within 'each'. Which filter compresses best can't be told beforehand,
    // so each combination is deflated and measured.
    for (const choice of [0, 1, 2, 4, 'each'] as const) {
      const idat = deflateSync(filtered(rows, bpp, choice), { level: 9, memLevel: 9 });
      const ihdr = Buffer.alloc(13);
      ihdr.writeUInt32BE(width, 0);
      ihdr.writeUInt32BE(height, 4);
      // Bytes 10 to 12 stay 0: deflate, the standard filter set, no interlacing.
      ihdr[8] = 8;
      ihdr[9] = colour;
      const png = Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
      if (!best || png.length < best.length) best = png;
    }
  }
  return best!;
}

/** Reads an 8-bit, non-interlaced PNG (what the renderer and encodePng write) into RGBA. */
export function decodePng(png: Buffer): Pixels {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let colour = -1;
  let palette: Buffer = Buffer.alloc(0);
  let alphas: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) throw new Error(`PNG ${type}: bad checksum`);
    // Twelve bytes surround the data: four each for length, type and checksum.
    at += 12 + length;
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colour = data[9];
      if (data[8] !== 8 || data[12] !== 0 || !(colour in CHANNELS)) throw new Error(`PNG: depth ${data[8]}, colour ${colour}, interlace ${data[12]} not read here`);
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') alphas = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
  }
  const bpp = CHANNELS[colour];
  const stride = width * bpp;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length !== (stride + 1) * height) throw new Error(`PNG: ${raw.length} bytes of image data for ${width} × ${height}`);
  const rgba = Buffer.alloc(width * height * 4);
  let prev: Buffer | undefined;
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)];
    const predict = PREDICT[type];
    if (!predict) throw new Error(`PNG: filter ${type}`);
    // A copy, restored in place from left to right: `row[i - bpp]` must already hold its final
    // value when the next pixel needs it.
    const row = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= bpp ? prev[i - bpp] : 0;
      row[i] = (row[i] + predict(a, b, c)) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const p = row.subarray(x * bpp, x * bpp + bpp);
      if (colour === Colour.Palette) {
        palette.copy(rgba, o, p[0] * 3, p[0] * 3 + 3);
        // Palette entries beyond the end of the transparency table are opaque.
        rgba[o + 3] = p[0] < alphas.length ? alphas[p[0]] : 255;
      } else if (colour === Colour.Grey || colour === Colour.GreyAlpha) {
        rgba.fill(p[0], o, o + 3);
        rgba[o + 3] = colour === Colour.GreyAlpha ? p[1] : 255;
      } else {
        p.copy(rgba, o);
        if (colour === Colour.Rgb) rgba[o + 3] = 255;
      }
    }
    prev = row;
  }
  return { width, height, rgba };
}
