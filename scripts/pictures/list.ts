// Every picture the app ships, by its path under static/ (the path the screens name). The files
// are written from these sources by `npm run pictures` and committed with them.
import { ACCENT, GREY, icon, source, withSvgTwin, type Picture } from './svg';
import { accountPictures } from './accounts';
import { appPictures } from './app';
import { cataloguePictures } from './catalogue';
import { customPictures } from './custom';
import { orderingPictures } from './ordering';
import { providerPictures } from './provider';
import { userCentrePictures } from './usercentre';

export type { Picture } from './svg';

// Tab icons: square and four times their smallest display size, so they stay crisp.
const TAB = 96;
const tab = (out: string, name: string, color: string): Picture[] =>
  withSvgTwin({ out: `tabbar/${out}`, width: TAB, height: TAB, svg: () => icon(name, TAB, { color }) });

export const pictures: Picture[] = [
  ...tab('tab_home.png', 'house', GREY),
  ...tab('tab_home_x.png', 'house', ACCENT),
  // The masters tab.
  ...tab('tab_order1.png', 'users', GREY),
  ...tab('tab_order_x1.png', 'users', ACCENT),
  // The orders tab.
  ...tab('tab_order.png', 'clipboard-list', GREY),
  ...tab('tab_order_x.png', 'clipboard-list', ACCENT),
  ...tab('tab_mine.png', 'user', GREY),
  ...tab('tab_mine_x.png', 'user', ACCENT),

  { out: 'images/order_empty.png', width: 400, height: 300, svg: () => source('order_empty.svg') },
  { out: 'tishi.png', width: 96, height: 96, svg: () => source('tishi.svg') },
  ...withSvgTwin({ out: 'login/xuan_dui.png', width: 48, height: 48, svg: () => source('xuan_dui.svg') }),
  ...withSvgTwin({ out: 'login/xuan_wei.png', width: 48, height: 48, svg: () => source('xuan_wei.svg') }),

  // Each area's screens list their own pictures.
  ...accountPictures,
  ...cataloguePictures,
  ...orderingPictures,
  ...userCentrePictures,
  ...customPictures,
  ...providerPictures,
  ...appPictures,
];
