// Wallet: balance, bills, payout account and withdrawals; also the balance payments and refunds
// of orders and deposits.
import type Database from 'better-sqlite3';
import { optionalInt, readId, readPaging, readText, type Fields } from '../core/fields';
import { displayTime, money, nowSeconds, parseYuan } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';
import { caller } from '../core/users';

// ---- balance ----------------------------------------------------------------------------------

export interface BillEntry {
  userId: number;
  cents: number;
  /** 1 money in, 2 money out. */
  direction: 1 | 2;
  billType: string;
  refKind: string;
  refId: number | null;
  at: number;
}

export function addBill(db: Database.Database, e: BillEntry): void {
  stmt(
    db,
    `INSERT INTO bills (user_id, amount_cents, direction, bill_type, ref_kind, ref_id, balance_after_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?, (SELECT balance_cents FROM users WHERE id = ?), ?)`,
  ).run(e.userId, e.cents, e.direction, e.billType, e.refKind, e.refId, e.userId, e.at);
}

/**
 * Takes `cents` from the balance; the part that is not withdrawable goes first. Returns how much
 * of the withdrawable amount it used (to give back on a refund), or null when the balance is
 * short. Call inside a transaction.
 */
export function debitBalance(db: Database.Database, userId: number, cents: number): number | null {
  const before = stmt(db, 'SELECT balance_cents, withdrawable_cents FROM users WHERE id = ?').get(userId) as
    | { balance_cents: number; withdrawable_cents: number }
    | undefined;
  if (!before || before.balance_cents < cents) return null;
  const r = stmt(
    db,
    `UPDATE users SET balance_cents = balance_cents - @c, withdrawable_cents = MIN(withdrawable_cents, balance_cents - @c)
     WHERE id = @id AND balance_cents >= @c`,
  ).run({ c: cents, id: userId });
  if (r.changes !== 1) return null;
  return before.withdrawable_cents - Math.min(before.withdrawable_cents, before.balance_cents - cents);
}

/** Adds to the balance, `withdrawableCents` of it also to the withdrawable amount. */
export function creditBalance(db: Database.Database, userId: number, cents: number, withdrawableCents: number): void {
  stmt(db, 'UPDATE users SET balance_cents = balance_cents + ?, withdrawable_cents = withdrawable_cents + ? WHERE id = ?').run(
    cents,
    Math.min(withdrawableCents, cents),
    userId,
  );
}

/** A bill before its direction: who, how much, why and when. */
export type Movement = Omit<BillEntry, 'direction'>;

/** Money in: adds to the balance (`withdrawableCents` of it withdrawable) and books the bill. */
export function creditWithBill(db: Database.Database, m: Movement, withdrawableCents: number): void {
  creditBalance(db, m.userId, m.cents, withdrawableCents);
  addBill(db, { ...m, direction: 1 });
}

/**
 * A payment from the balance, booked: returns the withdrawable part it used (to give back on a
 * refund); "余额不足" when the balance is short. Call inside a transaction.
 */
export function payFromBalance(db: Database.Database, m: Movement): number {
  const used = debitBalance(db, m.userId, m.cents);
  if (used === null) throw new BadRequest('余额不足');
  addBill(db, { ...m, direction: 2 });
  return used;
}

/**
 * Gives a payment back to the balance. Only earnings can be withdrawn: a balance payment returns
 * exactly the withdrawable part it took from them, and money paid from outside comes back as
 * balance only (otherwise a free sandbox payment and a cancellation would mint withdrawable money).
 */
export function refundToBalance(db: Database.Database, m: Movement, paid: { payType: string; withdrawableCents: number }): void {
  if (m.cents <= 0) return;
  creditWithBill(db, m, paid.payType === 'balance' ? paid.withdrawableCents : 0);
}

// ---- withdrawal accounts ----------------------------------------------------------------------

export const BANK_CARD = 3;
/** Longest bank name and account holder's name, in characters; card numbers have at most 19 digits. */
export const BANK_NAME_MAX = 50;
export const HOLDER_NAME_MAX = 30;
export const CARD_DIGITS_MAX = 19;
export const WITHDRAW_STATUS: Record<number, string> = { 1: '处理中', 2: '已完成', 3: '已驳回' };

interface AccountRow {
  id: number;
  user_id: number;
  real_name: string;
  account_id: string;
  card_bank: string;
}

/** The payout method: only the bank card, which is also what a request without one means. */
function readAccountType(fields: Fields, name = 'account_type'): number {
  const type = optionalInt(fields, name, '暂不支持该提现方式');
  if (type !== undefined && type !== BANK_CARD) throw new BadRequest('暂不支持该提现方式');
  return BANK_CARD;
}

function readAccountFields(fields: Fields): { real_name: string; account_id: string; card_bank: string } {
  const card_bank = readText(fields, 'card_bank', { empty: '请输入开户行', max: BANK_NAME_MAX, long: '开户行名称过长' });
  if ([...card_bank].length < 2) throw new BadRequest('请输入正确的开户行');
  const real_name = readText(fields, 'real_name', { empty: '请输入真实姓名', max: HOLDER_NAME_MAX, long: '姓名过长' });
  if (!/^[\p{L}·• .]{2,30}$/u.test(real_name)) throw new BadRequest('请输入正确的真实姓名');
  const raw = fields.account_id;
  const digits = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '').replace(/\s+/g, '');
  if (digits === '') throw new BadRequest('请输入银行卡号');
  if (!new RegExp(`^\\d{12,${CARD_DIGITS_MAX}}$`).test(digits)) throw new BadRequest('请输入正确的银行卡号');
  return { real_name, account_id: digits, card_bank };
}

function accountOf(db: Database.Database, userId: number): AccountRow | undefined {
  return stmt(db, 'SELECT * FROM withdraw_accounts WHERE user_id = ? AND account_type = ?').get(userId, BANK_CARD) as
    | AccountRow
    | undefined;
}

function saveAccount(ctx: OpContext, id: number | null): ReturnType<typeof ok> {
  const userId = caller(ctx).id;
  readAccountType(ctx.fields);
  const f = readAccountFields(ctx.fields);
  const at = nowSeconds(ctx);
  const existing = accountOf(ctx.db, userId);
  if (id !== null) {
    const row = stmt(ctx.db, 'SELECT * FROM withdraw_accounts WHERE id = ?').get(id) as AccountRow | undefined;
    if (!row || row.user_id !== userId) throw new BadRequest('提现账户不存在');
  }
  if (existing) {
    // One account per method: adding again updates the bound card.
    stmt(ctx.db, 'UPDATE withdraw_accounts SET real_name = ?, account_id = ?, card_bank = ?, updated_at = ? WHERE id = ?')
      .run(f.real_name, f.account_id, f.card_bank, at, existing.id);
  } else {
    stmt(
      ctx.db,
      'INSERT INTO withdraw_accounts (user_id, account_type, real_name, account_id, card_bank, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, BANK_CARD, f.real_name, f.account_id, f.card_bank, at, at);
  }
  return ok(undefined, '保存成功');
}

// ---- withdrawals ------------------------------------------------------------------------------

export type WithdrawResult = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Asks for a withdrawal: takes the amount from both the balance and the withdrawable amount in
 * one conditional update, so two requests racing for the same money cannot overdraw it.
 */
export function requestWithdrawal(db: Database.Database, userId: number, cents: number, at: number): WithdrawResult {
  return db.transaction((): WithdrawResult => {
    const account = accountOf(db, userId);
    if (!account) return { ok: false, msg: '请先绑定提现账号' };
    const r = stmt(
      db,
      `UPDATE users SET balance_cents = balance_cents - @c, withdrawable_cents = withdrawable_cents - @c
       WHERE id = @id AND withdrawable_cents >= @c AND balance_cents >= @c`,
    ).run({ c: cents, id: userId });
    if (r.changes !== 1) return { ok: false, msg: '可提现余额不足' };
    const w = stmt(
      db,
      'INSERT INTO withdrawals (user_id, amount_cents, account_type, real_name, account_id, card_bank, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, cents, BANK_CARD, account.real_name, account.account_id, account.card_bank, at);
    const id = Number(w.lastInsertRowid);
    addBill(db, { userId, cents, direction: 2, billType: '提现', refKind: 'withdrawal', refId: id, at });
    return { ok: true, id };
  }).immediate();
}

/** The platform pays a pending withdrawal out (2) or rejects it with a reason (3, money back). */
export function settleWithdrawal(
  db: Database.Database,
  id: number,
  outcome: { done: true } | { done: false; reason: string },
  at: number,
): { ok: boolean; msg: string } {
  return db.transaction(() => {
    const w = stmt(db, 'SELECT id, user_id, amount_cents, status FROM withdrawals WHERE id = ?').get(id) as
      | { id: number; user_id: number; amount_cents: number; status: number }
      | undefined;
    if (!w) return { ok: false, msg: `没有编号为 ${id} 的提现` };
    const next = outcome.done ? 2 : 3;
    const r = stmt(db, 'UPDATE withdrawals SET status = ?, refuse = ?, handled_at = ? WHERE id = ? AND status = 1')
      .run(next, outcome.done ? '' : outcome.reason, at, id);
    if (r.changes !== 1) return { ok: false, msg: `提现 ${id} 已处理过（${WITHDRAW_STATUS[w.status]}）` };
    if (!outcome.done) {
      creditWithBill(db, { userId: w.user_id, cents: w.amount_cents, billType: '提现驳回退回', refKind: 'withdrawal', refId: w.id, at }, w.amount_cents);
    }
    return { ok: true, msg: outcome.done ? '已完成打款' : '已驳回，金额已退回余额' };
  }).immediate();
}

// ---- operations -------------------------------------------------------------------------------

/** One page of the caller's bills or withdrawals, newest first, and how many there are in all. */
function ownPage<T>(ctx: OpContext, table: 'bills' | 'withdrawals', columns: string): { rows: T[]; total: number } {
  const userId = caller(ctx).id;
  const { pagesize, offset } = readPaging(ctx.fields);
  const rows = stmt(ctx.db, `SELECT ${columns} FROM ${table} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(
    userId,
    pagesize,
    offset,
  ) as T[];
  const { n } = stmt(ctx.db, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number };
  return { rows, total: n };
}

export const ops: OpDef[] = [
  {
    name: 'user_account',
    method: 'POST',
    path: '/api/User/user_account',
    access: 'user',
    handler(ctx) {
      const row = stmt(ctx.db, 'SELECT balance_cents, withdrawable_cents FROM users WHERE id = ?').get(caller(ctx).id) as {
        balance_cents: number;
        withdrawable_cents: number;
      };
      return ok({ account: money(row.balance_cents), withdraw: money(row.withdrawable_cents) });
    },
  },
  {
    name: 'bill',
    method: 'POST',
    path: '/api/User/bill',
    access: 'user',
    handler(ctx) {
      const { rows, total } = ownPage<{ id: number; amount_cents: number; direction: number; bill_type: string; created_at: number }>(
        ctx,
        'bills',
        'id, amount_cents, direction, bill_type, created_at',
      );
      return ok({
        data: rows.map((r) => ({ id: r.id, account: money(r.amount_cents), bill_type: r.bill_type, type: r.direction, create_time: r.created_at })),
        total,
      });
    },
  },
  {
    name: 'user_withdraw_record',
    method: 'POST',
    path: '/api/User/user_withdraw_record',
    access: 'user',
    handler(ctx) {
      const { rows, total } = ownPage<{ id: number; amount_cents: number; status: number; refuse: string; account_id: string; created_at: number }>(
        ctx,
        'withdrawals',
        'id, amount_cents, status, refuse, account_id, created_at',
      );
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          account: money(r.amount_cents),
          status: r.status,
          withdraw_status_name: WITHDRAW_STATUS[r.status] ?? '',
          withdraw_type_name: `银行卡提现（尾号${r.account_id.slice(-4)}）`,
          refuse: r.refuse,
          // The wallet shows this text as it comes.
          create_time: displayTime(r.created_at, 'second'),
        })),
        total,
      });
    },
  },
  {
    name: 'withdraw',
    method: 'POST',
    path: '/api/User/withdraw',
    access: 'user',
    handler(ctx) {
      const userId = caller(ctx).id;
      readAccountType(ctx.fields, 'type');
      const cents = parseYuan(ctx.fields.account);
      if (cents === null || cents <= 0) throw new BadRequest('请输入正确的提现金额');
      const r = requestWithdrawal(ctx.db, userId, cents, nowSeconds(ctx));
      if (!r.ok) throw new BadRequest(r.msg);
      return ok(undefined, '提现申请已提交，请等待平台审核');
    },
  },
  {
    name: 'withdraw_account_details',
    method: 'GET',
    path: '/api/User/withdraw_account_details',
    access: 'user',
    handler(ctx) {
      readAccountType(ctx.fields);
      const a = accountOf(ctx.db, caller(ctx).id);
      // With no card bound the fields are empty, so the screens show their placeholders.
      if (!a) return ok({ id: '', real_name: '', account_id: '', card_bank: '' });
      return ok({ id: a.id, real_name: a.real_name, account_id: a.account_id, card_bank: a.card_bank });
    },
  },
  {
    name: 'add_withdraw_account',
    method: 'POST',
    path: '/api/User/add_withdraw_account',
    access: 'user',
    handler: (ctx) => saveAccount(ctx, null),
  },
  {
    name: 'update_withdraw_account',
    method: 'POST',
    path: '/api/User/update_withdraw_account',
    access: 'user',
    handler: (ctx) => saveAccount(ctx, readId(ctx.fields, 'id', '提现账户不存在')),
  },
];
