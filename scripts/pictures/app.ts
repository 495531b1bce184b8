// The installed app's icons (the web app manifest names them): the accent plate with a white
// mark. The maskable one fills its square and keeps the mark inside the middle 80 % circle the
// phone's mask may cut to.
import { ACCENT, iconBody, type Picture } from './svg';

/** `mark` (an icon of the set) at `share` of the side, centred on a plate of `radius` × side. */
function appIcon(size: number, radius: number, share: number): string {
  const scale = (size * share) / 24;
  const at = (size - 24 * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${size * radius}" fill="${ACCENT}"/>` +
    `<g transform="translate(${at} ${at}) scale(${scale})" fill="none" stroke="#fff" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">${iconBody('hand-heart')}</g>` +
    `</svg>`
  );
}

export const appPictures: Picture[] = [
  { out: 'app/icon-192.png', width: 192, height: 192, svg: () => appIcon(192, 0.22, 0.6) },
  { out: 'app/icon-512.png', width: 512, height: 512, svg: () => appIcon(512, 0.22, 0.6) },
  // Full bleed; the mark's 24-unit box at 50 % stays well inside the safe circle.
  { out: 'app/icon-maskable-512.png', width: 512, height: 512, svg: () => appIcon(512, 0, 0.5) },
  // The page's icon, set once the first screen is up. A PNG, not an SVG: the browser decodes an
  // SVG icon again at every change of address, a task of its own in each tap.
  { out: 'app/favicon-32.png', width: 32, height: 32, svg: () => appIcon(32, 0.25, 0.7) },
];
