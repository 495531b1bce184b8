// Pictures of mine, address book, help, feedback, notices, customer service, by their path under static/.
import { ACCENT, GREY, icon, iconBody, source, withSvgTwin, type Picture } from './svg';

// Grid and shortcut icons, shown at 32 px: a tinted tile with the icon in its colour.
const TILE = 96;
const tile = (out: string, name: string, color: string, tint: string): Picture => ({
  out,
  width: TILE,
  height: TILE,
  svg: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<rect width="${TILE}" height="${TILE}" rx="30" fill="${tint}"/>` +
    `<g transform="translate(22 22) scale(2.1667)" fill="none" stroke="${color}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g></svg>`,
});

// A plain icon at four times its display size.
const plain = (out: string, name: string, size: number, color: string, strokeWidth?: number): Picture => ({
  out,
  width: size,
  height: size,
  svg: () => icon(name, size, { color, strokeWidth }),
});

// A round badge: `fill` behind the icon drawn in `color`.
const badge = (out: string, name: string, size: number, fill: string, color: string): Picture => ({
  out,
  width: size,
  height: size,
  svg: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
    `<circle cx="12" cy="12" r="12" fill="${fill}"/>` +
    `<g transform="translate(5.4 5.4) scale(0.55)" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g></svg>`,
});

const ORANGE = '#F08A12';
const BLUE = '#3A7CF0';
const PURPLE = '#8B5CF6';
const RED = '#EF4D4D';
const TEAL = '#0EA5B7';
const TINT = { green: '#E7F8F2', orange: '#FEF1E2', blue: '#E8F0FE', purple: '#F1EBFE', red: '#FDECEC', teal: '#E2F6F8' };

export const userCentrePictures: Picture[] = [
  // Mine: the order card's title and shortcuts.
  ...withSvgTwin(plain('mine/order.png', 'clipboard-list', 88, ACCENT)),
  ...withSvgTwin(tile('mine/dfk.png', 'wallet', ORANGE, TINT.orange)),
  ...withSvgTwin(tile('mine/fwz.png', 'hand-heart', ACCENT, TINT.green)),
  ...withSvgTwin(tile('mine/dpj.png', 'message-square-more', BLUE, TINT.blue)),
  ...withSvgTwin(tile('mine/quxiao.png', 'circle-x', RED, TINT.red)),
  ...withSvgTwin(tile('mine/wancheng.png', 'circle-check', TEAL, TINT.teal)),
  // Mine: the services card's title and its twelve entries.
  ...withSvgTwin(plain('mine/yingy.png', 'layout-grid', 88, ACCENT)),
  ...withSvgTwin(tile('mine/dzh.png', 'sparkles', PURPLE, TINT.purple)),
  ...withSvgTwin(tile('mine/fenx.png', 'share-2', ORANGE, TINT.orange)),
  ...withSvgTwin(tile('mine/qianbao.png', 'wallet', ACCENT, TINT.green)),
  ...withSvgTwin(tile('mine/haoy.png', 'users', BLUE, TINT.blue)),
  ...withSvgTwin(tile('mine/dizhi.png', 'map-pin', RED, TINT.red)),
  ...withSvgTwin(tile('mine/shif.png', 'badge-check', ACCENT, TINT.green)),
  ...withSvgTwin(tile('mine/sahngjia.png', 'store', ORANGE, TINT.orange)),
  ...withSvgTwin(tile('mine/hhr.png', 'handshake', PURPLE, TINT.purple)),
  ...withSvgTwin(tile('mine/jianyi.png', 'message-square-warning', TEAL, TINT.teal)),
  ...withSvgTwin(tile('mine/kf.png', 'headset', BLUE, TINT.blue)),
  ...withSvgTwin(tile('mine/zhengc.png', 'shield-check', ACCENT, TINT.green)),
  ...withSvgTwin(tile('mine/xieyi.png', 'file-text', ORANGE, TINT.orange)),
  // Mine: the header's way to the notices, white over the header picture.
  ...withSvgTwin(plain('mine/notify.png', 'bell', 96, '#FFFFFF')),

  // Address book and form.
  // The address book's row tools, inlined into its code as backgrounds.
  plain('images/Mr.png', 'circle', 72, GREY),
  badge('images/Mr_x.png', 'check', 72, ACCENT, '#FFFFFF'),
  plain('images/addr_edit.png', 'square-pen', 72, '#86909C'),
  plain('images/addr_del.png', 'trash-2', 72, '#86909C'),
  { out: 'index/dingwei22.png', width: 400, height: 300, svg: () => source('usercentre/dingwei22.svg') },
  // The confirmations of the address form and the notice list.
  badge('images/popup-icon.png', 'circle-help', 128, ACCENT, '#FFFFFF'),

  // Feedback: the close mark on a screenshot.
  badge('images/close.png', 'x', 80, '#1D2129', '#FFFFFF'),

  // Notices.
  badge('images/notify_icon.png', 'megaphone', 160, ACCENT, '#FFFFFF'),
  plain('images/notify_clear.png', 'check-check', 88, '#1D2129'),
  { out: 'images/notify_empty.png', width: 400, height: 300, svg: () => source('usercentre/notify_empty.svg') },

  // Help and customer service.
  plain('images/jian_down.png', 'chevron-down', 64, '#86909C'),
  plain('images/fuzhi.png', 'copy', 80, ACCENT),
];
