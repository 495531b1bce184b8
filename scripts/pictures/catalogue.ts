// Pictures of home, categories, masters, search, stores, by their path under static/.
import { iconBody, type Picture } from './svg';

/** A grid icon as the server's category icons look: a gradient disc with a white line icon. */
function disc(name: string, [from, to]: [string, string], size: number): string {
  const scale = (size * 0.46) / 24;
  const at = (size - 24 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1}" fill="url(#g)"/>` +
    `<g transform="translate(${at} ${at}) scale(${scale})" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g>` +
    `</svg>`
  );
}

export const cataloguePictures: Picture[] = [
  // The grid's own "个性化定制" entry, beside the server's category icons (shown at 48 px).
  { out: 'index/gexinghua.png', width: 120, height: 120, svg: () => disc('wand-sparkles', ['#0DBF85', '#38D9A9'], 120) },
];
