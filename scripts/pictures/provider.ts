// Pictures of applications, result, wallet, withdrawals, friends, invitation, by their path under static/.
import { ACCENT, icon, iconBody, source, type Picture } from './svg';

/** A document slot's placeholder with the outline of what goes in it (a 24-unit icon, drawn 160 wide). */
const slot = (name: string) => () => source('provider/card.svg').replace('BODY', `<g transform="scale(6.66)" stroke-width="0.9">${iconBody(name)}</g>`);

// Row icons of the wallet, shown at 24 px.
const ROW = 96;

export const providerPictures: Picture[] = [
  // Header of the wallet and the merchant and partner forms.
  { out: 'index/qianbao.png', width: 750, height: 400, svg: () => source('provider/qianbao.svg') },
  // The invitation poster's background (the poster draws the card, the user and the QR code on it).
  { out: 'index/yaoq.png', width: 750, height: 1200, svg: () => source('provider/yaoq.svg') },
  // Application forms: the picture upload tile and the document slots.
  { out: 'images/upload_img.png', width: 160, height: 160, svg: () => source('provider/upload_img.svg') },
  { out: 'index/zmz.png', width: 320, height: 200, svg: slot('id-card') },
  { out: 'index/yyzz.png', width: 320, height: 200, svg: slot('file-badge') },
  // Application result: under review, approved, not approved.
  { out: 'index/shenhe1.png', width: 240, height: 240, svg: () => source('provider/shenhe1.svg').replace('HOURGLASS', iconBody('hourglass')) },
  { out: 'index/shenhe.png', width: 240, height: 240, svg: () => source('provider/shenhe.svg') },
  { out: 'index/shenhe2.png', width: 240, height: 240, svg: () => source('provider/shenhe2.svg') },
  // Wallet rows: an income entry, a withdrawal to the bank card.
  { out: 'index/jl.png', width: ROW, height: ROW, svg: () => icon('hand-coins', ROW, { color: ACCENT }) },
  { out: 'index/yhk.png', width: ROW, height: ROW, svg: () => icon('credit-card', ROW, { color: '#F08A12' }) },
  // Empty wallet lists and no friends.
  { out: 'index/jianzhi.png', width: 400, height: 300, svg: () => source('provider/jianzhi.svg') },
  // A user without a picture (friends, the poster).
  { out: 'login/defult_head_img.png', width: 160, height: 160, svg: () => source('provider/head.svg') },
];
