// The demo account printed on start, with its referral code; its balance follows from the bills
// the later seeds book (021 adds them up).
// Also what the later seeds share: the seed context and the demo account's id.
import type Database from 'better-sqlite3';
import { passwordDigest } from '../core/auth';
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } from '../settings';

export const DEMO_REFERRAL_CODE = 'DEMO88';

export interface SeedCtx {
  now: number;
  demoPassword?: string;
  /** Grow the demo data for measuring (900_scale). */
  scale?: boolean;
}

/** Unix seconds, whichever unit the runner hands over. */
export function seedSeconds(ctx: SeedCtx): number {
  return ctx.now > 1e11 ? Math.floor(ctx.now / 1000) : Math.floor(ctx.now);
}

/** The demo account's id, when it was seeded. */
export function demoUserId(db: Database.Database): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEFAULT_DEMO_MOBILE) as { id: number } | undefined)?.id;
}

export function seed(db: Database.Database, ctx: SeedCtx): void {
  db.prepare(
    `INSERT INTO users (mobile, password_digest, name, nick_name, head_img, referral_code, balance_cents, withdrawable_cents, created_at)
     VALUES (?, ?, ?, '', '', ?, ?, ?, ?)`,
  ).run(DEFAULT_DEMO_MOBILE, passwordDigest(ctx.demoPassword || DEFAULT_DEMO_PASSWORD), '演示用户', DEMO_REFERRAL_CODE, 0, 0, seedSeconds(ctx) - 90 * 86400);
}
