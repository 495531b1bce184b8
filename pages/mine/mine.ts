// The mine tab: who is logged in, the order shortcuts and the grid of personal functions, each
// entry with its own rule for whether a login or an application comes first.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { RoutePath } from '../../app/pages';
import type { ApplyKind, UserRecord } from '../../api/catalogue';

export interface OrderShortcut {
  icon: string;
  name: string;
  link: '/pages/order/order';
  /** The order list's tab id. */
  type: number;
  /** That tab's position in the order list's tab row. */
  ind: number;
}

/** 0 needs a login; 1 to 3 an application of that kind; 8 open to everyone. */
export type EntryKind = 0 | ApplyKind | 8;

export interface GridEntry {
  icon: string;
  name: string;
  /** Page path with its query. */
  link: string;
  type: EntryKind;
}

const ORDER = '/pages/order/order';

export const MENU1: OrderShortcut[] = [
  { icon: '/static/mine/dfk.png', name: '待付款', link: ORDER, type: 2, ind: 1 },
  { icon: '/static/mine/fwz.png', name: '服务中', link: ORDER, type: 3, ind: 2 },
  { icon: '/static/mine/dpj.png', name: '待评价', link: ORDER, type: 4, ind: 3 },
  { icon: '/static/mine/quxiao.png', name: '已取消', link: ORDER, type: 6, ind: 4 },
  { icon: '/static/mine/wancheng.png', name: '已完成', link: ORDER, type: 5, ind: 5 },
];

export const MEAN_LIST: GridEntry[] = [
  { icon: '/static/mine/dzh.png', name: '定制化订单', type: 0, link: '/pagesSub/customized/order' },
  { icon: '/static/mine/fenx.png', name: '分享邀请', type: 0, link: '/pagesSub/invite/invite' },
  { icon: '/static/mine/qianbao.png', name: '我的钱包', type: 0, link: '/pagesSub/wallet/wallet' },
  { icon: '/static/mine/haoy.png', name: '我的好友', type: 0, link: '/pagesSub/friend/friend' },
  { icon: '/static/mine/dizhi.png', name: '地址管理', type: 0, link: '/pagesSub/mine/address' },
  { icon: '/static/mine/shif.png', name: '成为师傅', type: 1, link: '/pagesSub/becoming/becoming' },
  { icon: '/static/mine/sahngjia.png', name: '商家入驻', type: 2, link: '/pagesSub/shopping/shopping' },
  { icon: '/static/mine/hhr.png', name: '成为合伙人', type: 3, link: '/pagesSub/partner/partner' },
  { icon: '/static/mine/jianyi.png', name: '投诉建议', type: 0, link: '/pagesSub/mine/questFeed' },
  { icon: '/static/mine/kf.png', name: '客服微信', type: 0, link: '/pagesSub/mine/kefu' },
  { icon: '/static/mine/zhengc.png', name: '隐私政策', type: 8, link: '/pages/agreement/agreement?type=privacy' },
  { icon: '/static/mine/xieyi.png', name: '用户协议', type: 8, link: '/pages/agreement/agreement?type=user' },
];

type ShownUser = Omit<UserRecord, 'password'>;

/** The header's avatar: a full address as it is, a path below the base URL, or the default picture. */
export function avatarOf(user: ShownUser | '', baseURL: string): string {
  const head = user ? String(user.head_img ?? '') : '';
  if (!head) return '/static/login/defult_head_img.png';
  return head.includes('http') ? head : baseURL + head;
}

/** The header's name: the nickname, else the account name. */
export function displayName(user: ShownUser): string {
  return String(user.nick_name || user.name || '');
}

export default definePage((ctx) => {
  const state = reactive({
    baseURL: ctx.config.baseUrl,
    userInfo: '' as ShownUser | '',
    menu1: MENU1.map((m) => ({ ...m })),
    meanList: MEAN_LIST.map((m) => ({ ...m })),
  });

  function open(link: string): Promise<void> {
    const [path, search = ''] = link.split('?');
    const query = Object.fromEntries(new URLSearchParams(search));
    return ctx.open(path as RoutePath, query);
  }

  async function refreshUser(): Promise<void> {
    const shown = ctx.store.readUser();
    if (!shown) {
      state.userInfo = '';
      return;
    }
    state.userInfo = shown;
    const r = await ctx.api.userInfo();
    // A logout (or another login) while the call was out must not be undone by its reply.
    const now = ctx.store.readUser();
    if (r.code !== 1 || !r.data || !now || now.id !== shown.id) return;
    ctx.store.write('user', r.data);
    state.userInfo = ctx.store.readUser() ?? '';
  }

  return {
    state,
    onLoad() {
      const shown = ctx.store.readUser();
      if (shown) state.userInfo = shown;
    },
    onShow: refreshUser,
    actions: {
      login() {
        return ctx.open('/pages/login/mobile_code');
      },
      settings() {
        return ctx.open('/pagesSub/setting/setting');
      },
      notices() {
        if (!ctx.store.isLoggedIn()) return ctx.ui.toast({ title: '请登录账号！' });
        return ctx.open('/pagesSub/mine/notify');
      },
      goOrder(type: number, ind: number) {
        ctx.store.write('type', { type, index: ind });
        return ctx.switchTab('/pages/order/order');
      },
      async goLink(link: string, kind: EntryKind) {
        if (kind === 1 || kind === 2 || kind === 3) {
          // Asked of the server even when logged out: its login prompt is the answer then.
          const r = await ctx.api.apply_status({ type: kind });
          if (r.code !== 1 || !r.data) return;
          const status = Number(r.data.apply_status);
          if (status === 0 || status === 4) return open(link);
          if (status === 3) {
            const again = await ctx.ui.modal.show({
              title: '驳回原因',
              content: String(r.data.rejection_details ?? ''),
              cancelText: '取消',
              confirmText: '前往申请',
              confirmColor: '#0dbf85',
            });
            if (again) return open(link);
            return;
          }
          return ctx.open('/pagesSub/result/result', { type: kind });
        }
        if (kind === 0) {
          if (!ctx.store.isLoggedIn()) return ctx.ui.toast({ title: '请登录账号！' });
          return open(link);
        }
        return open(link);
      },
    },
  };
});
