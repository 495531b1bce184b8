// The rest of the demo account's address book, after the demo orders took their addresses from
// the first three (so those orders stay as they are), and a second demo account with a nickname,
// which the mine screen shows before the account name.
import type Database from 'better-sqlite3';
import { passwordDigest } from '../core/auth';
import { newReferralCode } from '../core/users';
import { DEFAULT_DEMO_PASSWORD } from '../settings';
import { demoUserId, seedSeconds, type SeedCtx } from './001_demo_user';

/** Signs in with the demo password. */
export const NICKNAME_DEMO = { mobile: '13800000066', name: '演示用户二', nick_name: '小鹿', head_img: '/demo/avatars/nickname.png' };

// Region names as in the app's region tables.
export const MORE_DEMO_ADDRESSES = [
  { name: '陈晓', mobile: '13800000000', province: '北京市', city: '北京市', district: '朝阳区', details: '建国路88号SOHO现代城A座1508' },
  { name: '陈爸爸', mobile: '13700001234', province: '河北省', city: '石家庄市', district: '长安区', details: '中山东路188号和平小区3栋2单元501' },
  { name: '李梅', mobile: '13600005678', province: '广东省', city: '深圳市', district: '南山区', details: '科技园南区深南大道9988号' },
  { name: '陈晓', mobile: '13800000000', province: '四川省', city: '成都市', district: '武侯区', details: '天府大道北段1700号环球中心W6区' },
];

export function seed(db: Database.Database, ctx: SeedCtx): void {
  const now = seedSeconds(ctx);
  const user = demoUserId(db);
  if (user !== undefined) {
    const insert = db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, district, address_details, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    );
    MORE_DEMO_ADDRESSES.forEach((a, i) => {
      const at = now - (20 - i) * 86400;
      insert.run(user, a.name, a.mobile, a.province, a.city, a.district, a.details, at, at);
    });
  }
  const d = NICKNAME_DEMO;
  const taken = db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(d.mobile);
  if (taken) return;
  db.prepare(
    `INSERT INTO users (mobile, password_digest, name, nick_name, head_img, referral_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(d.mobile, passwordDigest(ctx.demoPassword || DEFAULT_DEMO_PASSWORD), d.name, d.nick_name, d.head_img, newReferralCode(db), now - 30 * 86400);
}
