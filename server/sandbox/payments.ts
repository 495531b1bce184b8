// Payments: the order strings handed to the payment sheet, their confirmation (a sandbox
// convenience standing in for the providers' notifications) and the settlement of an order or a
// deposit, which every way of paying goes through exactly once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PayType } from '../core/fields';
import { money, nowSeconds } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpDef, type ServerSettings } from '../core/types';

/** Where the payment sheet confirms a payment. */
export const PAY_CONFIRM_PATH = '/sandbox/pay/confirm';

/** An unpaid order closes this long after it was created; an unpaid deposit likewise. */
export const PAY_WINDOW_SECONDS = 24 * 3600;

const PREFIX = 'CVPAY1';
const PROVIDER: Record<'wechat' | 'alipay', 'wxpay' | 'alipay'> = { wechat: 'wxpay', alipay: 'alipay' };

export interface PayTicket {
  /** 'order': a service order; 'deposit': the deposit of an application. */
  kind: 'order' | 'deposit';
  sn: string;
  cents: number;
  /** The amount as the sheet shows it, "199.00". */
  amount: string;
  provider: 'wxpay' | 'alipay';
  subject: string;
  /** Unix seconds when the string was made. */
  iat: number;
}

/** The key of the order strings: the setting, else a random key made once per database. */
function paySecret(db: Database.Database, settings: ServerSettings): Buffer {
  if (settings.paySecret) return Buffer.from(settings.paySecret, 'utf8');
  const read = stmt(db, "SELECT value FROM platform_settings WHERE key = 'pay_secret'");
  let row = read.get() as { value: string } | undefined;
  if (!row) {
    stmt(db, "INSERT OR IGNORE INTO platform_settings (key, value) VALUES ('pay_secret', ?)").run(randomBytes(32).toString('hex'));
    row = read.get() as { value: string };
  }
  return Buffer.from(row.value, 'hex');
}

const sign = (key: Buffer, body: string): string => createHmac('sha256', key).update(body).digest('base64url');

/**
 * An order string: "CVPAY1.<payload>.<signature>". The payload is readable Base64url JSON (the
 * sheet shows the amount and subject from it); the HMAC makes it unforgeable.
 */
export function makePayString(
  db: Database.Database,
  settings: ServerSettings,
  t: { kind: PayTicket['kind']; sn: string; cents: number; payType: 'wechat' | 'alipay'; subject: string; at: number },
): string {
  const ticket: PayTicket = { kind: t.kind, sn: t.sn, cents: t.cents, amount: money(t.cents), provider: PROVIDER[t.payType], subject: t.subject, iat: t.at };
  const body = `${PREFIX}.${Buffer.from(JSON.stringify(ticket), 'utf8').toString('base64url')}`;
  return `${body}.${sign(paySecret(db, settings), body)}`;
}

/** The ticket of a genuine order string, or null. */
export function readPayString(db: Database.Database, settings: ServerSettings, text: unknown): PayTicket | null {
  if (typeof text !== 'string' || text.length > 2048) return null;
  const parts = text.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const body = `${parts[0]}.${parts[1]}`;
  const expected = Buffer.from(sign(paySecret(db, settings), body));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const t = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as PayTicket;
    if ((t.kind !== 'order' && t.kind !== 'deposit') || typeof t.sn !== 'string' || !Number.isSafeInteger(t.cents)) return null;
    if (t.provider !== 'wxpay' && t.provider !== 'alipay') return null;
    return t;
  } catch {
    return null;
  }
}

// ---- settlement -------------------------------------------------------------------------------

/**
 * Marks an unpaid order paid. Only one call can win: the update requires status 0, so a second
 * payment of the same order (any method) changes nothing and reports false.
 */
export function settleOrder(db: Database.Database, orderId: number, payType: PayType, at: number, fromWithdrawableCents: number): boolean {
  const r = stmt(
    db,
    `UPDATE orders SET status = 1, pay_type = ?, paid_at = ?, paid_withdrawable_cents = ?
     WHERE id = ? AND status = 0 AND created_at > ?`,
  ).run(payType, at, fromWithdrawableCents, orderId, at - PAY_WINDOW_SECONDS);
  return r.changes === 1;
}

/** Marks an unpaid deposit paid, once; the application then waits for review. */
export function settleDeposit(db: Database.Database, applicationId: number, payType: PayType, at: number, fromWithdrawableCents: number): boolean {
  const r = stmt(
    db,
    `UPDATE applications SET pay_status = 1, pay_type = ?, paid_at = ?, paid_withdrawable_cents = ?
     WHERE id = ? AND status = 1 AND pay_status = 0 AND created_at > ?`,
  ).run(payType, at, fromWithdrawableCents, applicationId, at - PAY_WINDOW_SECONDS);
  return r.changes === 1;
}

/**
 * What the payment sheet's confirmation does with a genuine ticket, for the user who confirms it:
 * only the owner of the order or application can pay it; to anyone else it does not exist.
 */
export function confirmTicket(db: Database.Database, t: PayTicket, at: number, userId: number): { ok: boolean; msg: string } {
  const payType: PayType = t.provider === 'wxpay' ? 'wechat' : 'alipay';
  return db.transaction(() => {
    if (t.kind === 'order') {
      const o = stmt(db, 'SELECT id, status, payable_cents, created_at FROM orders WHERE order_sn = ? AND user_id = ?').get(t.sn, userId) as
        | { id: number; status: number; payable_cents: number; created_at: number }
        | undefined;
      if (!o) return { ok: false, msg: '订单不存在' };
      if (o.status !== 0) return { ok: false, msg: o.status === -1 ? '订单已关闭' : '订单已支付，请勿重复支付' };
      if (o.payable_cents !== t.cents) return { ok: false, msg: '支付金额与订单不符' };
      if (!settleOrder(db, o.id, payType, at, 0)) return { ok: false, msg: '订单已超时关闭' };
      return { ok: true, msg: '支付成功' };
    }
    const a = stmt(db, 'SELECT id, status, pay_status, deposit_cents FROM applications WHERE order_sn = ? AND user_id = ?').get(t.sn, userId) as
      | { id: number; status: number; pay_status: number; deposit_cents: number }
      | undefined;
    if (!a) return { ok: false, msg: '押金订单不存在' };
    if (a.pay_status === 1) return { ok: false, msg: '押金已支付，请勿重复支付' };
    if (a.status !== 1) return { ok: false, msg: '该申请已关闭' };
    if (a.deposit_cents !== t.cents) return { ok: false, msg: '支付金额与订单不符' };
    if (!settleDeposit(db, a.id, payType, at, 0)) return { ok: false, msg: '押金订单已超时关闭' };
    return { ok: true, msg: '支付成功' };
  }).immediate();
}

/**
 * The payment sheet's confirmation, `POST /sandbox/pay/confirm` with `{ order_string }`, signed
 * like every user call (the token over this path). The string alone pays nothing: it travels
 * through the app and the sheet, so only its owner's signed call can confirm it. Every refusal,
 * a missing or wrong token included, is code 0, so the sheet reports a failed payment. The
 * runtime registers /sandbox/ operations only in the sandbox and answers them on loopback only.
 */
export const paymentOps: OpDef[] = [
  {
    name: 'sandbox_pay_confirm',
    method: 'POST',
    path: PAY_CONFIRM_PATH,
    access: 'visitor',
    handler(ctx) {
      if (!ctx.settings.sandbox) throw new BadRequest('接口不存在');
      if (!ctx.user) throw new BadRequest('请先登录');
      const ticket = readPayString(ctx.db, ctx.settings, ctx.fields.order_string);
      if (!ticket) throw new BadRequest('支付信息无效');
      const r = confirmTicket(ctx.db, ticket, nowSeconds(ctx), ctx.user.id);
      if (!r.ok) throw new BadRequest(r.msg);
      return ok({ order_sn: ticket.sn, amount: ticket.amount }, r.msg);
    },
  },
];
