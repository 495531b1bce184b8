// SMS codes: six digits, one per number per minute, valid for five minutes, used once. Only a
// salted hash is stored; a code is voided after a few wrong tries.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { equalText } from './auth';

export const CODE_INTERVAL_S = 60;
export const CODE_LIFETIME_S = 300;
export const CODES_PER_DAY = 10;
export const MAX_WRONG_TRIES = 5;
export const CODE_DIGITS = 6;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

const hash = (salt: string, code: string): string => createHash('sha256').update(`${salt}:${code}`).digest('hex');

export type IssueResult = { code: string; expiresAt: number } | { error: string };

/** Makes a new code for `mobile`, voiding any earlier unused one. */
export function issueCode(db: Database.Database, mobile: string, type: number, nowS: number): IssueResult {
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(mobile) as
    | { created_at: number }
    | undefined;
  if (last && nowS - last.created_at < CODE_INTERVAL_S && nowS >= last.created_at) {
    return { error: `请${CODE_INTERVAL_S - (nowS - last.created_at)}秒后再获取验证码` };
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, nowS - 86400) as { n: number };
  if (n >= CODES_PER_DAY) return { error: '该手机号今日获取验证码次数已达上限，请明天再试' };

  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const salt = randomBytes(8).toString('hex');
  const expiresAt = nowS + CODE_LIFETIME_S;
  db.transaction(() => {
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(nowS, mobile);
    db.prepare('INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      mobile,
      type,
      salt,
      hash(salt, code),
      nowS,
      expiresAt,
    );
  })();
  return { code, expiresAt };
}

export type CheckResult = { id: number } | { error: string };

/**
 * Checks `code` against the number's live code without using it up (the caller uses it with
 * `useCode` once the rest of its work is sure to succeed). A wrong code counts as a try.
 */
export function checkCode(db: Database.Database, mobile: string, code: string, nowS: number): CheckResult {
  const row = db
    .prepare('SELECT id, salt, code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(mobile) as CodeRow | undefined;
  if (!row || row.expires_at <= nowS) return { error: '验证码已失效，请重新获取' };
  if (/^\d{6}$/.test(code) && equalText(hash(row.salt, code), row.code_hash)) return { id: row.id };
  const attempts = row.attempts + 1;
  if (attempts >= MAX_WRONG_TRIES) {
    db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?').run(attempts, nowS, row.id);
    return { error: '验证码错误次数过多，请重新获取' };
  }
  db.prepare('UPDATE sms_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
  return { error: '验证码错误' };
}

/** Marks a checked code as used; false when it was used meanwhile. */
export function useCode(db: Database.Database, id: number, nowS: number): boolean {
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(nowS, id).changes === 1;
}
