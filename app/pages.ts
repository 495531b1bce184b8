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

// Path, registered title, tab page, pull-down refresh, bar.
const ROUTES = [
  ['/pages/index/index', '首页', true, false, 'own'],
  ['/pages/login/mobile_register', '注册', false, false, 'own'],
  ['/pages/login/login', '登录', false, false, 'own'],
  ['/pages/login/mobile_code', '登录', false, false, 'own'],
  ['/pages/login/forgetPass', '忘记密码', false, false, 'own'],
  ['/pages/login/new_passWord', '输入新密码', false, false, 'own'],
  ['/pages/agreement/agreement', '', false, false, 'own'],
  ['/pages/order/order', '订单', true, false, 'own'],
  ['/pages/mine/mine', '个人中心', true, false, 'own'],
  ['/pages/master/master', '师傅', true, true, 'own'],
  ['/pagesSub/search/search', '搜索', false, false, 'own'],
  ['/pagesSub/mine/address', '我的地址', false, false, 'system'],
  ['/pagesSub/mine/add_address', '添加地址', false, false, 'system'],
  ['/pagesSub/mine/common_problem', '常见问题', false, false, 'system'],
  ['/pagesSub/mine/questFeed', '投诉建议', false, false, 'system'],
  ['/pagesSub/mine/questFeed_record', '反馈记录', false, false, 'system'],
  ['/pagesSub/mine/notify', '公告列表', false, false, 'own'],
  ['/pagesSub/mine/kefu', '微信客服', false, false, 'system'],
  ['/pagesSub/mine/notify_detail', '公告详情', false, false, 'system'],
  ['/pagesSub/setting/setting', '设置', false, false, 'system'],
  ['/pagesSub/setting/changeName', '修改昵称', false, false, 'system'],
  ['/pagesSub/setting/mobileCode', '手机号验证', false, false, 'system'],
  ['/pagesSub/setting/accountSet', '', false, false, 'system'],
  ['/pagesSub/setting/cancellation', '修改昵称', false, false, 'system'],
  ['/pagesSub/setting/changeMobile', '修改昵称', false, false, 'system'],
  ['/pagesSub/affairs/affairs', '商务陪伴', false, false, 'own'],
  ['/pagesSub/travel/travel', '旅游陪伴', false, false, 'own'],
  ['/pagesSub/details/details', '详情', false, false, 'own'],
  ['/pagesSub/customized/customized', '', false, false, 'own'],
  ['/pagesSub/master/master', '', false, false, 'own'],
  ['/pagesSub/master/details', '', false, false, 'own'],
  ['/pagesSub/master/stop_details', '', false, false, 'own'],
  ['/pagesSub/master/evaluate', '', false, false, 'own'],
  ['/pagesSub/place0rder/place0rder', '确认下单', false, false, 'own'],
  ['/pagesSub/place0rder/success', '', false, false, 'own'],
  ['/pagesSub/order_detali/order_detali', '', false, false, 'own'],
  ['/pagesSub/order_detali/evaluate', '', false, false, 'own'],
  ['/pagesSub/customized/order', '', false, true, 'own'],
  ['/pagesSub/customized/order_detali', '', false, false, 'own'],
  ['/pagesSub/becoming/becoming', '', false, false, 'own'],
  ['/pagesSub/result/result', '', false, false, 'own'],
  ['/pagesSub/friend/friend', '', false, false, 'own'],
  ['/pagesSub/wallet/wallet', '', false, true, 'own'],
  ['/pagesSub/withdrawal/withdrawal', '', false, false, 'own'],
  ['/pagesSub/withdrawal/bangd', '', false, false, 'own'],
  ['/pagesSub/partner/partner', '', false, false, 'own'],
  ['/pagesSub/shopping/shopping', '', false, false, 'own'],
  ['/pagesSub/invite/invite', '邀请推荐', false, false, 'system'],
] as const;

/** The path of one of the 48 pages. */
export type RoutePath = (typeof ROUTES)[number][0];
/** The path of one of the four tab pages. */
export type TabPath = Extract<(typeof ROUTES)[number], readonly [string, string, true, boolean, BarKind]>[0];

export const pages: readonly PageRecord[] = Object.freeze(
  ROUTES.map(([path, title, tab, pullDownRefresh, bar]) => Object.freeze(page(path, title, tab, pullDownRefresh, bar))),
);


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
  page: TabPath;
  icon: string;
  selectedIcon: string;
}

export const tabItems: readonly TabItem[] = Object.freeze(([
  { index: 0, text: '首页', page: '/pages/index/index', icon: '/static/tabbar/tab_home.png', selectedIcon: '/static/tabbar/tab_home_x.png' },
  { index: 1, text: '师傅', page: '/pages/master/master', icon: '/static/tabbar/tab_order1.png', selectedIcon: '/static/tabbar/tab_order_x1.png' },
  { index: 2, text: '订单', page: '/pages/order/order', icon: '/static/tabbar/tab_order.png', selectedIcon: '/static/tabbar/tab_order_x.png' },
  { index: 3, text: '我的', page: '/pages/mine/mine', icon: '/static/tabbar/tab_mine.png', selectedIcon: '/static/tabbar/tab_mine_x.png' },
] satisfies TabItem[]).map((item) => Object.freeze(item)));

export const TAB_COLOR = '#C9CDD4';
export const TAB_SELECTED_COLOR = '#0DBF85';

/** The pages whose views show server rich text (through components/richtext/RichText.vue). */
export const RICH_TEXT_PAGES: ReadonlySet<string> = new Set(['/pages/agreement/agreement', '/pagesSub/details/details', '/pagesSub/master/details', '/pagesSub/mine/notify_detail']);
