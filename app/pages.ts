// The page registry: every page the app has, in registry order (the first is the entry page),
// and the items of the app's own tab bar.

export type BarKind = 'own' | 'system';

export interface PageRecord {
  /** The page's identity, with a leading "/". */
  path: string;
  /** Registered title; "" when the page has none. */
  title: string;
  tab: boolean;
  pullDownRefresh: boolean;
  /** "system": the shell draws the navigation bar; "own": the page draws its own. */
  bar: BarKind;
}

function page(path: string, title: string, tab: boolean, pullDownRefresh: boolean, bar: BarKind): PageRecord {
  return { path, title, tab, pullDownRefresh, bar };
}

export const pages: readonly PageRecord[] = Object.freeze([
  page('/pages/index/index', '首页', true, false, 'own'),
  page('/pages/login/mobile_register', '注册', false, false, 'own'),
  page('/pages/login/login', '登录', false, false, 'own'),
  page('/pages/login/mobile_code', '登录', false, false, 'own'),
  page('/pages/login/forgetPass', '忘记密码', false, false, 'own'),
  page('/pages/login/new_passWord', '输入新密码', false, false, 'own'),
  page('/pages/agreement/agreement', '', false, false, 'own'),
  page('/pages/order/order', '订单', true, false, 'own'),
  page('/pages/mine/mine', '个人中心', true, false, 'own'),
  page('/pages/master/master', '师傅', true, true, 'own'),
  page('/pagesSub/search/search', '搜索', false, false, 'own'),
  page('/pagesSub/mine/address', '我的地址', false, false, 'system'),
  page('/pagesSub/mine/add_address', '添加地址', false, false, 'system'),
  page('/pagesSub/mine/common_problem', '常见问题', false, false, 'system'),
  page('/pagesSub/mine/questFeed', '投诉建议', false, false, 'system'),
  page('/pagesSub/mine/questFeed_record', '反馈记录', false, false, 'system'),
  page('/pagesSub/mine/notify', '公告列表', false, false, 'own'),
  page('/pagesSub/mine/kefu', '微信客服', false, false, 'system'),
  page('/pagesSub/mine/notify_detail', '公告详情', false, false, 'system'),
  page('/pagesSub/setting/setting', '设置', false, false, 'system'),
  page('/pagesSub/setting/changeName', '修改昵称', false, false, 'system'),
  page('/pagesSub/setting/mobileCode', '手机号验证', false, false, 'system'),
  page('/pagesSub/setting/accountSet', '', false, false, 'system'),
  page('/pagesSub/setting/cancellation', '修改昵称', false, false, 'system'),
  page('/pagesSub/setting/changeMobile', '修改昵称', false, false, 'system'),
  page('/pagesSub/affairs/affairs', '商务陪伴', false, false, 'own'),
  page('/pagesSub/travel/travel', '旅游陪伴', false, false, 'own'),
  page('/pagesSub/details/details', '详情', false, false, 'own'),
  page('/pagesSub/customized/customized', '', false, false, 'own'),
  page('/pagesSub/master/master', '', false, false, 'own'),
  page('/pagesSub/master/details', '', false, false, 'own'),
  page('/pagesSub/master/stop_details', '', false, false, 'own'),
  page('/pagesSub/master/evaluate', '', false, false, 'own'),
  page('/pagesSub/place0rder/place0rder', '确认下单', false, false, 'own'),
  page('/pagesSub/place0rder/success', '', false, false, 'own'),
  page('/pagesSub/order_detali/order_detali', '', false, false, 'own'),
  page('/pagesSub/order_detali/evaluate', '', false, false, 'own'),
  page('/pagesSub/customized/order', '', false, true, 'own'),
  page('/pagesSub/customized/order_detali', '', false, false, 'own'),
  page('/pagesSub/becoming/becoming', '', false, false, 'own'),
  page('/pagesSub/result/result', '', false, false, 'own'),
  page('/pagesSub/friend/friend', '', false, false, 'own'),
  page('/pagesSub/wallet/wallet', '', false, true, 'own'),
  page('/pagesSub/withdrawal/withdrawal', '', false, false, 'own'),
  page('/pagesSub/withdrawal/bangd', '', false, false, 'own'),
  page('/pagesSub/partner/partner', '', false, false, 'own'),
  page('/pagesSub/shopping/shopping', '', false, false, 'own'),
  page('/pagesSub/invite/invite', '邀请推荐', false, false, 'system'),
].map((record) => Object.freeze(record)));

const byPath = new Map(pages.map((record) => [record.path, record]));

/** The record of a page path (leading "/", no query), or undefined for an unknown path. */
export function findPage(path: string): PageRecord | undefined {
  return byPath.get(path);
}

export const ENTRY_PAGE = pages[0].path;

export interface TabItem {
  /** The value of the tab bar's `current` that selects this item. */
  index: number;
  text: string;
  page: string;
  icon: string;
  selectedIcon: string;
}

export const tabItems: readonly TabItem[] = Object.freeze([
  { index: 0, text: '首页', page: '/pages/index/index', icon: '/static/tabbar/tab_home.png', selectedIcon: '/static/tabbar/tab_home_x.png' },
  { index: 1, text: '师傅', page: '/pages/master/master', icon: '/static/tabbar/tab_order1.png', selectedIcon: '/static/tabbar/tab_order_x1.png' },
  { index: 2, text: '订单', page: '/pages/order/order', icon: '/static/tabbar/tab_order.png', selectedIcon: '/static/tabbar/tab_order_x.png' },
  { index: 3, text: '我的', page: '/pages/mine/mine', icon: '/static/tabbar/tab_mine.png', selectedIcon: '/static/tabbar/tab_mine_x.png' },
].map((item) => Object.freeze(item)));

export const TAB_COLOR = '#C9CDD4';
export const TAB_SELECTED_COLOR = '#0DBF85';
