// The user record as the login and profile replies carry it, and referral codes.
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { platformValues } from './platform';
import { fullUrl } from './format';
import { BadRequest, type OpContext, type UserRow } from './types';

/** Mobile numbers: 11 digits, "1", then 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/** What a referral code may look like (the generator makes 6 of CODE_ALPHABET). */
export const REFERRAL_CODE_PATTERN = /^[A-Za-z0-9]{4,16}$/;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The signed-in caller; the runtime lets only signed calls reach 'user' operations. */
export function caller(ctx: OpContext): UserRow {
  if (!ctx.user) throw new BadRequest('请先登录');
  return ctx.user;
}

export function userRecord(db: Database.Database, user: UserRow, origin: string): Record<string, unknown> {
  const p = platformValues(db);
  return {
    id: user.id,
    mobile: user.mobile,
    // The signing road of an SMS-code login: the app signs with its first 16 characters.
    password: user.password_digest,
    name: user.name,
    nick_name: user.nick_name,
    // A full address: some screens show an avatar without "http" as the default picture.
    head_img: fullUrl(origin, user.head_img),
    referral_code: user.referral_code,
    user_city_id: user.user_city_id,
    system_master_deposit: p.master_deposit_cents / 100,
    system_merchant_deposit: p.merchant_deposit_cents / 100,
    system_partner_deposit: p.partner_deposit_cents / 100,
    system_site_phone: p.site_phone,
    system_kefu_img: p.kefu_img,
  };
}

export function findActiveUser(db: Database.Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile) as UserRow | undefined;
}

export function userById(db: Database.Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** A referral code no user holds yet. */
export function newReferralCode(db: Database.Database): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?');
  for (let length = 6; ; length++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      let code = '';
      for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!taken.get(code)) return code;
    }
  }
}

/** Records of one kind a user may add per hour (feedback, custom orders). */
export const WRITES_PER_HOUR = 10;

/**
 * Refuses one more record in `table` (which has `user_id` and `created_at`) when the user has
 * added `WRITES_PER_HOUR` within the last hour.
 */
export function checkWriteQuota(db: Database.Database, table: 'feedbacks' | 'custom_orders', userId: number, nowSeconds: number): void {
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ? AND created_at > ?`).get(userId, nowSeconds - 3600) as { n: number };
  if (n >= WRITES_PER_HOUR) throw new BadRequest('提交过于频繁，请稍后再试');
}
