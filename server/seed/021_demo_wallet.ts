// The demo account's wallet (a bound card, income and other bills, withdrawals pending, paid out
// and rejected, and the balance they add up to), its applications (approved as a master, which
// is where its service income comes from; a merchant application rejected with a reason and its
// deposit returned; a partner application waiting for its deposit), another user who is the
// partner of a city, and its friends (users registered with its referral code, more than a page).
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { passwordDigest } from '../core/auth';
import { depositCents } from '../core/platform';
import { newReferralCode } from '../core/users';
import { addBill } from '../routes/wallet';
import { PROJECT_ROOT } from '../settings';
import { demoUserId, seedSeconds, type SeedCtx } from './001_demo_user';

const h = 3600;
const d = 86400;

/**
 * Friends who registered with the demo user's referral code: name, picture colour (0: no
 * picture, the default avatar) and how many days ago.
 */
export const FRIENDS: Array<[string, number, number]> = [
  ['林小雨', 1, 2 * d],
  ['周大伟', 2, 6 * d],
  ['吴静', 0, 11 * d],
  ['郑浩然', 4, 19 * d],
  ['孙丽', 5, 27 * d],
  ['钱多多', 0, 33 * d],
  ['冯晨', 7, 41 * d],
  ['何欣怡', 3, 44 * d],
  ['马俊杰', 0, 47 * d],
  ['罗佳琪', 6, 51 * d],
  ['高原', 8, 55 * d],
  ['谢婷婷', 0, 58 * d],
  ['韩磊', 9, 62 * d],
];

/** The picture of the i-th friend (drawn by scripts/demo-pictures.ts). */
export const friendPicture = (i: number) => `/demo/avatars/f${i + 1}.png`;

export function seed(db: Database.Database, ctx: SeedCtx): void {
  const userId = demoUserId(db);
  if (userId === undefined) return;
  const now = seedSeconds(ctx);

  db.prepare(
    `INSERT INTO withdraw_accounts (user_id, account_type, real_name, account_id, card_bank, created_at, updated_at)
     VALUES (?, 3, '陈晓', '6225880212345678', '招商银行上海分行静安支行', ?, ?)`,
  ).run(userId, now - 40 * d, now - 40 * d);

  const bill = (cents: number, direction: 1 | 2, billType: string, refKind: string, refId: number | null, at: number) =>
    addBill(db, { userId: userId, cents, direction, billType, refKind, refId, at });

  const cities = db.prepare('SELECT id, city_name FROM cities ORDER BY sort, id').all() as Array<{ id: number; city_name: string }>;
  const city = (name: string) => (cities.find((c) => c.city_name === name) ?? cities[0]).id;
  // A master since before its first service income: one of the seeded masters is its profile,
  // one the demo account never booked itself.
  if (cities.length > 0) becomeMaster(db, userId, now - 70 * d);

  const credits: Array<[number, string, number]> = [
    [50000, '余额充值', 60 * d],
    [32000, '服务收入', 30 * d],
    [18800, '服务收入', 16 * d],
    [26000, '服务收入', 6 * d],
  ];
  for (const [cents, type, ago] of credits) bill(cents, 1, type, 'credit', null, now - ago);

  const withdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, amount_cents, account_type, real_name, account_id, card_bank, status, refuse, created_at, handled_at)
     VALUES (?, ?, 3, '陈晓', '6225880212345678', '招商银行上海分行静安支行', ?, ?, ?, ?)`,
  );
  const withdrawals: Array<[number, number, string, number]> = [
    [20000, 2, '', 25 * d],
    [5000, 3, '开户行信息与银行卡不符，请核对后重新提交', 10 * d],
    [10000, 1, '', 5 * h],
  ];
  for (const [cents, status, refuse, ago] of withdrawals) {
    const at = now - ago;
    const id = Number(withdrawal.run(userId, cents, status, refuse, at, status === 1 ? null : at + d).lastInsertRowid);
    bill(cents, 2, '提现', 'withdrawal', id, at);
    if (status === 3) bill(cents, 1, '提现驳回退回', 'withdrawal', id, at + d);
  }

  // Applications: merchant rejected (deposit returned), partner submitted and its deposit not
  // yet paid (under review for the mine screen; the result screen offers "缴纳押金"; an unpaid
  // submission closes after 24 h, so it is two hours old).
  if (cities.length > 0) {
    const application = db.prepare(
      `INSERT INTO applications (user_id, kind, name, mobile, id_card, city_id, introduction, living_img, id_card_front, id_card_back,
         business_license, order_sn, deposit_cents, pay_type, pay_status, paid_at, status, rejection_details, created_at, reviewed_at, refunded_at)
       VALUES (?, ?, '陈晓', '13800000000', '310106199003072112', ?, ?, '', '/demo/details/guarantee.png', '/demo/details/guarantee.png',
         '/demo/details/guarantee.png', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const merchantAt = now - 8 * d;
    const merchantDeposit = depositCents(db, 2);
    const merchant = Number(
      application.run(userId, 2, city('上海市'), '', `AP${merchantAt}000001`, merchantDeposit, 'wechat', 1, merchantAt + 300, 3,
        '营业执照照片不清晰，请重新上传清晰完整的照片', merchantAt, merchantAt + 2 * d, merchantAt + 2 * d).lastInsertRowid,
    );
    bill(merchantDeposit, 1, '押金退回', 'application', merchant, merchantAt + 2 * d);
    const partnerAt = now - 2 * h;
    application.run(userId, 3, city('成都市'), '十年本地生活服务经验，团队二十人，覆盖陪诊、陪护与家政。', `AP${partnerAt}000002`,
      depositCents(db, 3), 'alipay', 0, null, 1, '', partnerAt, null, null);
    // Beijing has a partner already: choosing it on the partner form is refused.
    cityPartner(db, city('北京市'), now - 50 * d);
  }

  // Friends who registered with the demo user's referral code.
  const picture = (i: number) => (existsSync(join(PROJECT_ROOT, `server${friendPicture(i)}`)) ? friendPicture(i) : '');
  const friend = db.prepare(
    `INSERT INTO users (mobile, password_digest, name, nick_name, head_img, referral_code, parent_id, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  );
  FRIENDS.forEach(([name, pic, ago], i) => {
    // Friends cannot sign in: their passwords are random and never kept.
    friend.run(`1370000${String(1001 + i)}`, passwordDigest(randomBytes(12).toString('hex')), name, pic ? picture(i) : '', newReferralCode(db), userId, now - ago);
  });

  settleFromBills(db, userId);
}

/**
 * Makes the demo account the user of a seeded master (in a city it has no order in, and not a
 * master it booked), with the approved application that made it one; the deposit was paid by
 * WeChat Pay, so no bill.
 */
function becomeMaster(db: Database.Database, userId: number, at: number): void {
  const master = db
    .prepare(
      `SELECT m.id, m.name, m.city_id, m.introduction FROM masters m
       WHERE m.status = 1 AND m.user_id IS NULL AND m.city_id IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.master_id = m.id AND o.user_id = ?)
       ORDER BY m.id DESC LIMIT 1`,
    )
    .get(userId) as { id: number; name: string; city_id: number; introduction: string } | undefined;
  if (!master) return;
  const projects = (db.prepare('SELECT project_id FROM master_projects WHERE master_id = ? ORDER BY project_id LIMIT 30').all(master.id) as Array<{ project_id: number }>)
    .map((p) => p.project_id)
    .join(',');
  db.prepare('UPDATE masters SET user_id = ? WHERE id = ?').run(userId, master.id);
  db.prepare(
    `INSERT INTO applications (user_id, kind, name, mobile, id_card, city_id, introduction, project_ids, order_sn, deposit_cents, pay_type,
       pay_status, paid_at, status, created_at, reviewed_at)
     VALUES (?, 1, ?, '13800000000', '310106199003072112', ?, ?, ?, ?, ?, 'wechat', 1, ?, 2, ?, ?)`,
  ).run(userId, master.name, master.city_id, master.introduction || '用心陪伴每一位客户。', projects, `AP${at}000003`, depositCents(db, 1), at + 300, at, at + 2 * d);
}

/** Another user, the approved partner of `cityId` (deposit paid by WeChat Pay). */
function cityPartner(db: Database.Database, cityId: number, at: number): void {
  const user = db
    .prepare(`INSERT INTO users (mobile, password_digest, name, nick_name, head_img, referral_code, created_at) VALUES ('13700002001', ?, '周建国', '', '', ?, ?)`)
    .run(passwordDigest(randomBytes(12).toString('hex')), newReferralCode(db), at - 10 * d);
  db.prepare(
    `INSERT INTO applications (user_id, kind, name, mobile, id_card, city_id, introduction, id_card_front, id_card_back, business_license,
       order_sn, deposit_cents, pay_type, pay_status, paid_at, status, created_at, reviewed_at)
     VALUES (?, 3, '周建国', '13700002001', '110105198507153313', ?, '本地家政与陪护连锁，门店十二家。', '/demo/details/guarantee.png',
       '/demo/details/guarantee.png', '/demo/details/guarantee.png', ?, ?, 'wechat', 1, ?, 2, ?, ?)`,
  ).run(Number(user.lastInsertRowid), cityId, `AP${at}000004`, depositCents(db, 3), at + 300, at, at + 2 * d);
}

/**
 * Sets the balance and the withdrawable amount to what the user's bills give, in the order they
 * were booked and by the rules the operations follow: only service income is withdrawable (less
 * what is withdrawn); a payment from the balance spends the rest first; a refund gives back the
 * withdrawable part its payment took, and nothing withdrawable for money paid from outside.
 */
function settleFromBills(db: Database.Database, userId: number): void {
  const rows = db
    .prepare('SELECT id, amount_cents, direction, bill_type, ref_kind, ref_id FROM bills WHERE user_id = ? ORDER BY created_at, id')
    .all(userId) as Array<{ id: number; amount_cents: number; direction: 1 | 2; bill_type: string; ref_kind: string; ref_id: number | null }>;
  const after = db.prepare('UPDATE bills SET balance_after_cents = ? WHERE id = ?');
  const taken = new Map<string, number>();
  let balance = 0;
  let withdrawable = 0;
  for (const b of rows) {
    const ref = `${b.ref_kind}:${b.ref_id}`;
    if (b.direction === 1) {
      balance += b.amount_cents;
      if (b.bill_type === '服务收入' || b.bill_type === '提现驳回退回') withdrawable += b.amount_cents;
      else withdrawable += taken.get(ref) ?? 0;
    } else if (b.bill_type === '提现') {
      balance -= b.amount_cents;
      withdrawable -= b.amount_cents;
    } else {
      balance -= b.amount_cents;
      const from = Math.max(0, withdrawable - balance);
      withdrawable -= from;
      taken.set(ref, from);
      if (b.ref_kind === 'order') db.prepare('UPDATE orders SET paid_withdrawable_cents = ? WHERE id = ?').run(from, b.ref_id);
    }
    if (balance < 0 || withdrawable < 0) throw new Error(`the demo bills overdraw the balance at bill ${b.id}`);
    after.run(balance, b.id);
  }
  db.prepare('UPDATE users SET balance_cents = ?, withdrawable_cents = ? WHERE id = ?').run(balance, withdrawable, userId);
}
