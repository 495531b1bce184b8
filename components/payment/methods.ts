// The three ways to pay and the inline chooser's rows (`type_list`). Every screen starts on
// "wechat".
import type { Money, PayType } from '../../api/catalogue';
import type { PaymentProvider } from '../../platform/types';
import type { DrawnPictures } from '../../app/drawnPictures';

export interface PayMethod {
  pay_type: PayType;
  /** What the screen shows. */
  name: string;
  image: string;
  /** The platform payment's provider; none for the balance, which the server debits. */
  provider: PaymentProvider | undefined;
}

export const PAY_METHODS: readonly PayMethod[] = Object.freeze([
  { pay_type: 'wechat', name: '微信', image: '/static/index/weixin.png', provider: 'wxpay' },
  { pay_type: 'alipay', name: '支付宝', image: '/static/index/zhifb.png', provider: 'alipay' },
  { pay_type: 'balance', name: '余额', image: '/static/index/jifen.png', provider: undefined },
] satisfies PayMethod[]);

export const DEFAULT_PAY_TYPE: PayType = 'wechat';

/** Selection marks of the choosers (and of the agreement and anonymity ticks). */
export const MARK_ON = '/static/login/xuan_dui.png';
export const MARK_OFF = '/static/login/xuan_wei.png';

/** The SVG twins of the methods' icons and the marks: a chooser draws them inline, with no request each. */
export const PAY_PICTURES: DrawnPictures = import.meta.glob<string>(['/static/index/{weixin,zhifb,jifen}.svg', '/static/login/xuan_{dui,wei}.svg'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

export function payMethod(payType: unknown): PayMethod | undefined {
  return PAY_METHODS.find((m) => m.pay_type === payType);
}

/** One row of the inline chooser. */
export interface PayRow {
  name: string;
  image: string;
  pay_type: PayType;
  /** This row is the chosen one. */
  static: boolean;
  /** The amount shown on the row: the balance on the "余额" row once loaded, else 0. */
  jifen: Money;
}

/** The inline chooser's rows as a screen starts with them: "wechat" chosen, no amounts. */
export function createTypeList(): PayRow[] {
  return PAY_METHODS.map((m) => ({ name: m.name, image: m.image, pay_type: m.pay_type, static: m.pay_type === DEFAULT_PAY_TYPE, jifen: 0 }));
}

/** Chooses row `index`; gives the row's `pay_type` (undefined for an index with no row). */
export function chooseRow(rows: PayRow[], index: number): PayType | undefined {
  const chosen = rows[index];
  if (!chosen) return undefined;
  for (const row of rows) row.static = false;
  chosen.static = true;
  return chosen.pay_type;
}

/** Puts the balance on the "余额" row. */
export function setBalance(rows: PayRow[], account: Money): void {
  const row = rows.find((r) => r.pay_type === 'balance');
  if (row) row.jifen = account;
}

/** The "可用：￥" tag: always on the balance row, and on any row with an amount above 0. */
export function showsAmount(row: Pick<PayRow, 'pay_type' | 'jifen'>): boolean {
  return row.pay_type === 'balance' || Number(row.jifen) > 0;
}
