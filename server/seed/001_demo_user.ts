// The demo account printed on start: a balance, part of it withdrawable, and a referral code.
import type Database from 'better-sqlite3';
import { passwordDigest } from '../core/auth';
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } from '../settings';

export const DEMO_REFERRAL_CODE = 'DEMO88';

export function seed(db: Database.Database, ctx: { now: number; origin?: string; demoPassword?: string }): void {
  db.prepare(
    `INSERT INTO users (mobile, password_digest, name, nick_name, head_img, referral_code, balance_cents, withdrawable_cents, created_at)
     VALUES (?, ?, ?, '', '', ?, ?, ?, ?)`,
  ).run(DEFAULT_DEMO_MOBILE, passwordDigest(ctx.demoPassword || DEFAULT_DEMO_PASSWORD), '演示用户', DEMO_REFERRAL_CODE, 88800, 32000, ctx.now - 90 * 86400);
}
