// Wallet: balance, bills, payout account and withdrawals. Also the money and field helpers the
// order, application and friends modules share.
import type Database from 'better-sqlite3';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';

// ---- statements -------------------------------------------------------------------------------

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database: preparing costs more than most queries. */
export function stmt(db: Database.Database, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

// ---- fields -----------------------------------------------------------------------------------

type Fields = Record<string, unknown>;

/** A positive whole id, sent as a number or as text. */
export function readId(fields: Fields, name: string, msg: string): number {
  const v = fields[name];
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new BadRequest(msg);
  return Number(text);
}

/** A whole number within [min, max], as a number or as text. */
export function readInt(fields: Fields, name: string, min: number, max: number, msg: string): number {
  const v = fields[name];
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^-?\d{1,15}$/.test(text)) throw new BadRequest(msg);
  const n = Number(text);
  if (n < min || n > max) throw new BadRequest(msg);
  return n;
}

/** Trimmed text of 1 to `max` characters; `emptyMsg` when missing or blank, `longMsg` when longer. */
export function readText(fields: Fields, name: string, max: number, emptyMsg: string, longMsg = emptyMsg): string {
  const v = fields[name];
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  if (text === '') throw new BadRequest(emptyMsg);
  if ([...text].length > max) throw new BadRequest(longMsg);
  return text;
}

/** Optional trimmed text: empty when missing. */
export function readOptionalText(fields: Fields, name: string, max: number, longMsg: string): string {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadRequest(longMsg);
  const text = v.trim();
  if ([...text].length > max) throw new BadRequest(longMsg);
  return text;
}

// The growing-window lists ask for page 1 with ten times the pages shown; a low cap would
// hide the tail of a long list, so only absurd sizes are clamped.
const MAX_PAGESIZE = 1000;

export function readPaging(fields: Fields): { limit: number; offset: number } {
  const page = fields.page === undefined || fields.page === '' ? 1 : readInt(fields, 'page', 1, 1_000_000, '分页参数不正确');
  const size = fields.pagesize === undefined || fields.pagesize === '' ? 10 : readInt(fields, 'pagesize', 1, 1_000_000, '分页参数不正确');
  const limit = Math.min(size, MAX_PAGESIZE);
  return { limit, offset: (page - 1) * limit };
}

export const PAY_TYPES = ['wechat', 'alipay', 'balance'] as const;
export type PayType = (typeof PAY_TYPES)[number];

export function readPayType(fields: Fields): PayType {
  const v = fields.pay_type;
  if (typeof v !== 'string' || !(PAY_TYPES as readonly string[]).includes(v)) throw new BadRequest('请选择支付方式');
  return v as PayType;
}

/** Text that goes into a LIKE pattern literally. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// ---- money and time ---------------------------------------------------------------------------

/** Cents as the replies carry money: "199.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount in yuan as typed ("12", "12.5", 12.50) in cents; null when it is not one. */
export function parseYuan(v: unknown): number | null {
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const seconds = (ctx: { now(): number }): number => Math.floor(ctx.now() / 1000);

/** Unix seconds as the platform's local time text, "2024-03-05 09:07:02" (China time). */
export function localTime(unix: number): string {
  const d = new Date((unix + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** A random order number: prefix, China date and time, six random digits. */
export function newSn(prefix: string, unix: number): string {
  const stamp = localTime(unix).replace(/\D/g, '');
  const rand = String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
  return `${prefix}${stamp}${rand}`;
}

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
  stmt(db, 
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
  const r = stmt(db, 
      `UPDATE users SET balance_cents = balance_cents - @c, withdrawable_cents = MIN(withdrawable_cents, balance_cents - @c)
       WHERE id = @id AND balance_cents >= @c`,
    )
    .run({ c: cents, id: userId });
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

function requireUser(ctx: OpContext): number {
  if (!ctx.user) throw new BadRequest('请先登录');
  return ctx.user.id;
}

// ---- withdrawal accounts ----------------------------------------------------------------------

export const BANK_CARD = 3;
const WITHDRAW_STATUS: Record<number, string> = { 1: '处理中', 2: '已完成', 3: '已驳回' };

interface AccountRow {
  id: number;
  user_id: number;
  real_name: string;
  account_id: string;
  card_bank: string;
}

function readAccountType(fields: Fields): number {
  const v = fields.account_type;
  if (v === undefined || v === '') return BANK_CARD;
  if (readInt(fields, 'account_type', 0, 99, '暂不支持该提现方式') !== BANK_CARD) throw new BadRequest('暂不支持该提现方式');
  return BANK_CARD;
}

function readAccountFields(fields: Fields): { real_name: string; account_id: string; card_bank: string } {
  const card_bank = readText(fields, 'card_bank', 50, '请输入开户行', '开户行名称过长');
  if ([...card_bank].length < 2) throw new BadRequest('请输入正确的开户行');
  const real_name = readText(fields, 'real_name', 30, '请输入真实姓名', '姓名过长');
  if (!/^[\p{L}·• .]{2,30}$/u.test(real_name)) throw new BadRequest('请输入正确的真实姓名');
  const raw = fields.account_id;
  const digits = (typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '').replace(/\s+/g, '');
  if (digits === '') throw new BadRequest('请输入银行卡号');
  if (!/^\d{12,19}$/.test(digits)) throw new BadRequest('请输入正确的银行卡号');
  return { real_name, account_id: digits, card_bank };
}

function accountOf(db: Database.Database, userId: number): AccountRow | undefined {
  return stmt(db, 'SELECT * FROM withdraw_accounts WHERE user_id = ? AND account_type = ?').get(userId, BANK_CARD) as
    | AccountRow
    | undefined;
}

function saveAccount(ctx: OpContext, id: number | null): ReturnType<typeof ok> {
  const userId = requireUser(ctx);
  readAccountType(ctx.fields);
  const f = readAccountFields(ctx.fields);
  const at = seconds(ctx);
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
    stmt(ctx.db, 
        'INSERT INTO withdraw_accounts (user_id, account_type, real_name, account_id, card_bank, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, BANK_CARD, f.real_name, f.account_id, f.card_bank, at, at);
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
    const r = stmt(db, 
        `UPDATE users SET balance_cents = balance_cents - @c, withdrawable_cents = withdrawable_cents - @c
         WHERE id = @id AND withdrawable_cents >= @c AND balance_cents >= @c`,
      )
      .run({ c: cents, id: userId });
    if (r.changes !== 1) return { ok: false, msg: '可提现余额不足' };
    const w = stmt(db, 
        'INSERT INTO withdrawals (user_id, amount_cents, account_type, real_name, account_id, card_bank, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, cents, BANK_CARD, account.real_name, account.account_id, account.card_bank, at);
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
      creditBalance(db, w.user_id, w.amount_cents, w.amount_cents);
      addBill(db, { userId: w.user_id, cents: w.amount_cents, direction: 1, billType: '提现驳回退回', refKind: 'withdrawal', refId: w.id, at });
    }
    return { ok: true, msg: outcome.done ? '已完成打款' : '已驳回，金额已退回余额' };
  }).immediate();
}

// ---- operations -------------------------------------------------------------------------------

export const ops: OpDef[] = [
  {
    name: 'user_account',
    method: 'POST',
    path: '/api/User/user_account',
    access: 'user',
    handler(ctx) {
      const row = stmt(ctx.db, 'SELECT balance_cents, withdrawable_cents FROM users WHERE id = ?').get(requireUser(ctx)) as {
        balance_cents: number;
        withdrawable_cents: number;
      };
      return ok({ account: yuan(row.balance_cents), withdraw: yuan(row.withdrawable_cents) });
    },
  },
  {
    name: 'bill',
    method: 'POST',
    path: '/api/User/bill',
    access: 'user',
    handler(ctx) {
      const userId = requireUser(ctx);
      const { limit, offset } = readPaging(ctx.fields);
      const rows = stmt(ctx.db, 
          'SELECT id, amount_cents, direction, bill_type, created_at FROM bills WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(userId, limit, offset) as Array<{ id: number; amount_cents: number; direction: number; bill_type: string; created_at: number }>;
      const { n } = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM bills WHERE user_id = ?').get(userId) as { n: number };
      return ok({
        data: rows.map((r) => ({ id: r.id, account: yuan(r.amount_cents), bill_type: r.bill_type, type: r.direction, create_time: r.created_at })),
        total: n,
      });
    },
  },
  {
    name: 'user_withdraw_record',
    method: 'POST',
    path: '/api/User/user_withdraw_record',
    access: 'user',
    handler(ctx) {
      const userId = requireUser(ctx);
      const { limit, offset } = readPaging(ctx.fields);
      const rows = stmt(ctx.db, 
          'SELECT id, amount_cents, status, refuse, account_id, created_at FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(userId, limit, offset) as Array<{ id: number; amount_cents: number; status: number; refuse: string; account_id: string; created_at: number }>;
      const { n } = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId) as { n: number };
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          account: yuan(r.amount_cents),
          status: r.status,
          withdraw_status_name: WITHDRAW_STATUS[r.status] ?? '',
          withdraw_type_name: `银行卡提现（尾号${r.account_id.slice(-4)}）`,
          refuse: r.refuse,
          // The wallet shows this text as it comes.
          create_time: localTime(r.created_at),
        })),
        total: n,
      });
    },
  },
  {
    name: 'withdraw',
    method: 'POST',
    path: '/api/User/withdraw',
    access: 'user',
    handler(ctx) {
      const userId = requireUser(ctx);
      const type = ctx.fields.type;
      if (type !== undefined && type !== '' && String(type) !== String(BANK_CARD)) throw new BadRequest('暂不支持该提现方式');
      const cents = parseYuan(ctx.fields.account);
      if (cents === null || cents <= 0) throw new BadRequest('请输入正确的提现金额');
      const r = requestWithdrawal(ctx.db, userId, cents, seconds(ctx));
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
      const a = accountOf(ctx.db, requireUser(ctx));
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
