// Pictures of place order, order list and detail, payment result, evaluation, by their path under static/.
import { ACCENT, GREY, icon, iconBody, source, withSvgTwin, type Picture } from './svg';

/**
 * A white line icon on a rounded square or disc of `bg` (the payment methods' marks). Its gradient
 * is named after the icon: the marks are drawn inline, side by side in one page.
 */
function badge(name: string, [from, to]: [string, string], size: number, shape: 'square' | 'disc'): string {
  const id = `pay-${name}`;
  const scale = (size * 0.58) / 24;
  const at = (size - 24 * scale) / 2;
  const plate =
    shape === 'disc'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#${id})"/>`
      : `<rect width="${size}" height="${size}" rx="${size * 0.24}" fill="url(#${id})"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    plate +
    `<g transform="translate(${at} ${at}) scale(${scale})" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g>` +
    `</svg>`
  );
}

// The progress row's steps: grey while pending, accent once reached (shown at 28 px).
const STEP = 112;
const steps: Array<[string, string]> = [
  ['jiedan', 'clipboard-check'],
  ['chufa', 'car'],
  ['daoda', 'map-pin-check'],
  ['kaishi', 'hand-heart'],
  ['wancheng', 'circle-check-big'],
];
const PENDING = '#86909C';

// Payment marks, shown at 24 px.
const MARK = 96;

export const orderingPictures: Picture[] = [
  ...withSvgTwin({ out: 'index/weixin.png', width: MARK, height: MARK, svg: () => badge('messages-square', ['#2BD66E', '#0CB052'], MARK, 'square') }),
  ...withSvgTwin({ out: 'index/zhifb.png', width: MARK, height: MARK, svg: () => badge('wallet', ['#3D8BFF', '#1466E0'], MARK, 'square') }),
  ...withSvgTwin({ out: 'index/jifen.png', width: MARK, height: MARK, svg: () => badge('coins', ['#FFB444', '#F08A12'], MARK, 'disc') }),

  ...steps.flatMap(([out, name]): Picture[] => [
    { out: `order/${out}.png`, width: STEP, height: STEP, svg: () => icon(name, STEP, { color: PENDING, strokeWidth: 1.75 }) },
    { out: `order/${out}1.png`, width: STEP, height: STEP, svg: () => icon(name, STEP, { color: ACCENT, strokeWidth: 1.75 }) },
  ]),
  { out: 'order/right.png', width: 64, height: 64, svg: () => icon('chevrons-right', 64, { color: GREY }) },
  { out: 'order/right1.png', width: 64, height: 64, svg: () => icon('chevrons-right', 64, { color: ACCENT }) },
  { out: 'order/quxiao.png', width: 96, height: 96, svg: () => icon('circle-x', 96, { color: '#FFFFFF' }) },

  // The order detail: the header picture and the "等待付款" mark on it.
  { out: 'index/order_bg.png', width: 750, height: 400, svg: () => source('ordering/order_bg.svg') },
  { out: 'index/shijian.png', width: 96, height: 96, svg: () => icon('clock', 96, { color: '#FFFFFF' }) },

  // The payment result.
  { out: 'index/chengg.png', width: 320, height: 320, svg: () => source('ordering/chengg.svg') },
  { out: 'index/shib.png', width: 320, height: 320, svg: () => source('ordering/shib.svg') },
];
