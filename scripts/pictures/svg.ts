// Building blocks for the picture sources: icons of the app's one icon set, recoloured, and the
// hand-drawn SVG files kept next to this module.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ACCENT = '#0DBF85';
export const GREY = '#C9CDD4';

const here = dirname(fileURLToPath(import.meta.url));
const iconDir = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons');

/** The drawing inside one icon's <svg> element (24 × 24 units, stroked with currentColor). */
export function iconBody(name: string): string {
  const text = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  const match = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!match) throw new Error(`icon ${name}: no <svg> element`);
  return match[1].trim();
}

export interface IconOptions {
  color: string;
  /** Stroke width in the icon's 24-unit grid; the set draws at 2. */
  strokeWidth?: number;
}

/** One icon as a square SVG of `size` px, stroked in `color`. */
export function icon(name: string, size: number, { color, strokeWidth = 2 }: IconOptions): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<g fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">` +
    `${iconBody(name)}</g></svg>`
  );
}

/** A hand-drawn source file of this folder. */
export function source(file: string): string {
  return readFileSync(join(here, file), 'utf8');
}

export interface Picture {
  /** Output path below static/. */
  out: string;
  width: number;
  height: number;
  /** SVG source; its width and height attributes are the output size. */
  svg: () => string;
}

/**
 * `picture`, and the same source at <name>.svg beside it: the screens that show many small icons
 * at once draw the SVG, which the build inlines into their code (a few hundred bytes each, and no
 * request); the PNG stays at the path the data names.
 */
export function withSvgTwin(picture: Picture): Picture[] {
  return [picture, { ...picture, out: picture.out.replace(/\.png$/, '.svg') }];
}

