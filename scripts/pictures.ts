// `npm run pictures`: writes every picture of scripts/pictures/list.ts to static/: rendered to
// PNG, or, for a name ending in .svg, as the minified source itself (a browser draws it the same,
// and at ~1 KB it is inlined into the screen's code by the build).
// Output is deterministic, so a run without changed sources leaves every file as it was.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { pictures, type Picture } from './pictures/list';
import { decodePng, encodePng } from './pictures/png';

export const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');

/** The source without comments and the whitespace between and inside tags (pictures carry no text). */
export function minifySvg(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .replace(/\s*(\/?>)/g, '$1')
    .trim();
}

/** The source drawn by resvg, as its straight RGBA pixels. */
export function rasterise(svg: string): ReturnType<typeof decodePng> {
  // No fonts: pictures carry no text, and system fonts would make output depend on the machine.
  return decodePng(new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng());
}

/** The bytes of static/<out>: a PNG rendering, or the minified SVG source. */
export function renderPicture(picture: Picture): Buffer {
  const svg = picture.out.endsWith('.svg') ? minifySvg(picture.svg()) : picture.svg();
  const pixels = rasterise(svg);
  if (pixels.width !== picture.width || pixels.height !== picture.height) {
    throw new Error(`${picture.out}: source is ${pixels.width} × ${pixels.height}, listed as ${picture.width} × ${picture.height}`);
  }
  return picture.out.endsWith('.svg') ? Buffer.from(svg) : encodePng(pixels);
}

function main(): void {
  const outs = new Set<string>();
  let written = 0;
  for (const picture of pictures) {
    if (outs.has(picture.out)) throw new Error(`${picture.out} is listed twice`);
    outs.add(picture.out);
    const bytes = renderPicture(picture);
    const file = join(staticDir, picture.out);
    if (existsSync(file) && readFileSync(file).equals(bytes)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    written++;
    console.log(`wrote static/${picture.out} (${picture.width} × ${picture.height}, ${bytes.length} bytes)`);
  }
  console.log(`${pictures.length} pictures, ${written} written, ${pictures.length - written} unchanged`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
