// SMS codes: six digits, valid for five minutes, used once. Only a salted hash is stored. Every
// count is kept per number and requesting address, so a stranger can neither void nor use up
// someone else's codes: a new code voids only the earlier ones asked for from the same address,
// wrong tries stop guessing from that address only, and the daily quota of one address is its
// own (with a cap across numbers).
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { equalText } from './auth';

export const CODE_INTERVAL_S = 60;
export const CODE_LIFETIME_S = 300;
/** Codes one address may ask for one number per 24 h. */
export const CODES_PER_DAY = 10;
/** Codes one address may ask for across all numbers per 24 h. */
export const CODES_PER_ADDRESS_PER_DAY = 50;
export const MAX_WRONG_TRIES = 5;
export const CODE_DIGITS = 6;
const DAY_S = 86400;

export const EXPIRED = '验证码已失效，请重新获取';

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  client: string;
}

const hash = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex');

export type IssueResult = { code: string; expiresAt: number } | { error: string };

/** Makes a new code for `mobile` asked for from `client`, voiding that address's earlier unused ones. */
export function issueCode(db: Database.Database, mobile: string, type: number, nowS: number, client: string): IssueResult {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND client = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile, client) as { created_at: number } | undefined;
  if (last && nowS - last.created_at < CODE_INTERVAL_S && nowS >= last.created_at) {
    return { error: `请${CODE_INTERVAL_S - (nowS - last.created_at)}秒后再获取验证码` };
  }
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND client = ? AND created_at > ?', mobile, client, nowS - DAY_S) >= CODES_PER_DAY) {
    return { error: '该手机号今日获取验证码次数已达上限，请明天再试' };
  }
  if (count('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?', client, nowS - DAY_S) >= CODES_PER_ADDRESS_PER_DAY) {
    return { error: '今日获取验证码次数已达上限，请明天再试' };
  }

  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const salt = randomBytes(8).toString('hex');
  const expiresAt = nowS + CODE_LIFETIME_S;
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND client = ? AND used_at IS NULL').run(nowS, mobile, client);
    db.prepare('INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      mobile,
      type,
      salt,
      hash(salt, code),
      nowS,
      expiresAt,
      client,
    );
    // A fresh code gives this address its tries back.
    db.prepare('DELETE FROM sms_code_tries WHERE mobile = ? AND client = ?').run(mobile, client);
  })();
  return { code, expiresAt };
}

export type CheckResult = { id: number } | { error: string };

/**
 * Checks `code` against the number's live codes without using it up (the caller uses it with
 * `useCode` once the rest of its work is sure to succeed). A wrong code counts as a try of
 * `client` for this number. Whether a wrong code is "wrong" or "expired" depends only on what
 * `client` itself asked for, so the answer tells a stranger nothing about the owner's codes.
 */
export function checkCode(db: Database.Database, mobile: string, code: string, nowS: number, client: string): CheckResult {
  const tries = db.prepare('SELECT wrong, first_at FROM sms_code_tries WHERE mobile = ? AND client = ?').get(mobile, client) as
    | { wrong: number; first_at: number }
    | undefined;
  const wrongSoFar = tries && nowS - tries.first_at < DAY_S && nowS >= tries.first_at ? tries.wrong : 0;
  if (wrongSoFar >= MAX_WRONG_TRIES) return { error: EXPIRED };

  const live = db
    .prepare('SELECT id, salt, code_hash, client FROM sms_codes WHERE mobile = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC')
    .all(mobile, nowS) as CodeRow[];
  if (/^\d{6}$/.test(code)) {
    // Every live code is compared, so the time taken does not say which one matched.
    let match: number | null = null;
    for (const row of live) if (equalText(hash(row.salt, code), row.code_hash) && match === null) match = row.id;
    if (match !== null) return { id: match };
  }

  const wrong = wrongSoFar + 1;
  db.prepare(
    `INSERT INTO sms_code_tries (mobile, client, wrong, first_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile, client) DO UPDATE SET wrong = excluded.wrong, first_at = CASE WHEN excluded.wrong = 1 THEN excluded.first_at ELSE first_at END`,
  ).run(mobile, client, wrong, nowS);
  if (wrong >= MAX_WRONG_TRIES) return { error: '验证码错误次数过多，请重新获取' };
  return { error: live.some((row) => row.client === client) ? '验证码错误' : EXPIRED };
}

/** Marks a checked code as used, and with it the number's other live codes; false when it was used meanwhile. */
export function useCode(db: Database.Database, id: number, nowS: number): boolean {
  return db.transaction(() => {
    const row = db.prepare('SELECT mobile FROM sms_codes WHERE id = ? AND used_at IS NULL').get(id) as { mobile: string } | undefined;
    if (!row) return false;
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(nowS, row.mobile);
    return true;
  })();
}
