// The demo account's address book: three addresses, the first of them the default.
import type Database from 'better-sqlite3';
import { demoUserId, seedSeconds, type SeedCtx } from './001_demo_user';

/**
 * Exactly one entry is the default. The order seed sorts masters of that address's city first.
 */
export const DEMO_ADDRESSES = [
  { name: '陈晓', mobile: '13800000000', province: '上海市', city: '上海市', district: '静安区', details: '南京西路1601号越洋广场12楼', is_default: 1 },
  { name: '陈晓', mobile: '13800000000', province: '上海市', city: '上海市', district: '徐汇区', details: '漕溪北路88号圣爱大厦6楼', is_default: 0 },
  { name: '陈妈妈', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', details: '文三路259号昌地火炬大厦1号楼302室', is_default: 0 },
];

/**
 * Has to run before the demo orders are seeded, because that seed creates none when the account
 * has no address.
 */
export function seed(db: Database.Database, ctx: SeedCtx): void {
  const user = demoUserId(db);
  if (user === undefined) return;
  const now = seedSeconds(ctx);
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, address_details, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_ADDRESSES.forEach((a, i) => {
    // Keeps creation times in list order: the entries are 30, 29 and 28 days old.
    const at = now - (30 - i) * 86400;
    insert.run(user, a.name, a.mobile, a.province, a.city, a.district, a.details, a.is_default, at, at);
  });
  // One statement inserts both labels, hence user and now are bound twice.
  db.prepare("INSERT INTO address_labels (user_id, name, created_at) VALUES (?, '家', ?), (?, '公司', ?)").run(user, now, user, now);
}
