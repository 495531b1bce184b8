// `npm run pictures`: renders every picture of scripts/pictures/list.ts to static/ as PNG.
// Rendering is deterministic, so a run without changed sources leaves every file as it was.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { pictures, type Picture } from './pictures/list';

export const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');

export function renderPicture(picture: Picture): Buffer {
  // No fonts: pictures carry no text, and system fonts would make output depend on the machine.
  const rendered = new Resvg(picture.svg(), { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
  if (rendered.width !== picture.width || rendered.height !== picture.height) {
    throw new Error(`${picture.out}: source is ${rendered.width} × ${rendered.height}, listed as ${picture.width} × ${picture.height}`);
  }
  return rendered.asPng();
}

function main(): void {
  const outs = new Set<string>();
  let written = 0;
  for (const picture of pictures) {
    if (outs.has(picture.out)) throw new Error(`${picture.out} is listed twice`);
    outs.add(picture.out);
    const png = renderPicture(picture);
    const file = join(staticDir, picture.out);
    if (existsSync(file) && readFileSync(file).equals(png)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    written++;
    console.log(`wrote static/${picture.out} (${picture.width} × ${picture.height}, ${png.length} bytes)`);
  }
  console.log(`${pictures.length} pictures, ${written} written, ${pictures.length - written} unchanged`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
