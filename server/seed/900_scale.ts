// Only when asked (`scale`): grows the demo data to the sizes the benches measure lists at:
// 1 000 masters, 1 000 orders and 500 addresses for the demo account. Added orders and addresses
// are older than the standard ones and added masters sell less than any demo master, so the demo
// data still leads its lists.
import type Database from 'better-sqlite3';
import { orderSn } from '../core/format';
import { fullAddress } from '../routes/orders';
import { CITIES, rng } from './010_catalogue';
import type { Pick as OrderPick } from './020_demo_orders';
import { demoUserId, seedSeconds, type SeedCtx } from './001_demo_user';

/**
 * Final totals, not amounts to add: each grower counts the rows already there and inserts only the
 * difference.
 */
export const SCALE = { masters: 1000, orders: 1000, addresses: 500 };

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭'];
/**
 * Both name lists hold 16 entries, and the 256 in the name formula of `growMasters` is 16 × 16.
 * Changing either length means changing that divisor too, or names may repeat.
 */
const GIVEN = ['安', '宁', '悦', '然', '欣', '琳', '晨', '航', '宇', '清', '沐', '言', '禾', '乐', '舒', '越'];
const DISTRICTS: Array<[string, string, string]> = [
  ['上海市', '上海市', '浦东新区'],
  ['上海市', '上海市', '闵行区'],
  ['北京市', '北京市', '海淀区'],
  ['浙江省', '杭州市', '滨江区'],
  ['广东省', '广州市', '天河区'],
  ['江苏省', '南京市', '玄武区'],
];

/**
 * The query must alias its count as `n`; any other column name would yield undefined.
 */
const count = (db: Database.Database, sql: string, ...params: unknown[]): number => (db.prepare(sql).get(...params) as { n: number }).n;

/**
 * Tops the masters up to the target, reusing the portraits, cities and grid categories already in
 * the database. The loop starts at the present count, so with the target already reached it
 * inserts nothing.
 */
export function growMasters(db: Database.Database): void {
  const have = count(db, 'SELECT COUNT(*) AS n FROM masters');
  // The demo masters' portraits, shared out again.
  const pictures = (db.prepare("SELECT DISTINCT cover_image AS path FROM masters WHERE cover_image <> '' ORDER BY id").all() as Array<{ path: string }>).map((r) => r.path);
  const cities = db.prepare('SELECT id FROM cities ORDER BY sort, id').all() as Array<{ id: number }>;
  // Every added master offers the first grid category, so that list grows to the full size.
  const grid = db.prepare('SELECT c.project_id AS id FROM categories c ORDER BY c.sort, c.project_id').all() as Array<{ id: number }>;
  // The loop takes indexes modulo these lengths, so an empty list would leave no city, category or
  // portrait to use.
  if (cities.length === 0 || grid.length === 0 || pictures.length === 0) return;
  const insert = db.prepare(
    `INSERT INTO masters (mid, city_id, name, nick_name, age, gender, cover_image, introduction, sales, star_level, work_status, is_online, is_hot, status)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1)`,
  );
  const link = db.prepare('INSERT OR IGNORE INTO master_projects (master_id, project_id) VALUES (?, ?)');
  // The fixed seed makes the added masters repeatable. The draws are taken in a set order, sales
  // first and then age, gender, tier, work status and online, so an extra draw in between changes
  // all values after it.
  const rand = rng(1000);
  for (let i = have; i < SCALE.masters; i++) {
    // Reads `i` as three base-16 digits, lowest first. For 300 they are 12, 2 and 1, giving 马悦宁.
    // The pattern repeats only after 4096 names, well above the target.
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + GIVEN[Math.floor(i / 256) % GIVEN.length];
    const city = cities[i % cities.length].id;
    const sales = Math.floor(rand() * 12);
    const id = Number(
      insert.run(
        city,
        name,
        '',
        24 + Math.floor(rand() * 30),
        rand() < 0.6 ? 2 : 1,
        pictures[i % pictures.length],
        `从事陪伴服务${2 + (i % 9)}年，熟悉${CITIES[i % CITIES.length].replace(/市$/, '')}本地情况。`,
        sales,
        rand() < 0.45 ? 2 : 1,
        rand() < 0.3 ? 2 : 1,
        rand() < 0.2 ? 0 : 1,
      ).lastInsertRowid,
    );
    link.run(id, grid[0].id);
    // Spreads a second category over the rest of the grid: with 8 entries, `i % 7` picks index 1
    // to 7. With a single entry, index 1 is missing and the link falls back to the first category.
    link.run(id, grid[1 + (i % (grid.length - 1 || 1))]?.id ?? grid[0].id);
  }
}

function growAddresses(db: Database.Database, userId: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, district, address_details, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const have = count(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL', userId);
  // `i` also sets the age, phone number and house number, so starting at `have` continues the
  // series instead of restarting it.
  for (let i = have; i < SCALE.addresses; i++) {
    const [province, city, district] = DISTRICTS[i % DISTRICTS.length];
    // At least 40 days old and one hour older per step, so row 499 lies almost 61 days back.
    const at = now - 40 * 86400 - i * 3600;
    insert.run(userId, `陈晓${i}`, `139${String(10000000 + i).slice(-8)}`, province, city, district, `幸福路${i}号${1 + (i % 30)}楼`, at, at);
  }
}

/**
 * Builds past orders by cycling through existing master and project pairs and the user's
 * addresses. Each cycle has its own length, so the combinations vary without random draws.
 */
function growOrders(db: Database.Database, userId: number, now: number): void {
  const picks = db
    .prepare(
      `SELECT m.id AS master_id, COALESCE(NULLIF(m.nick_name, ''), m.name) AS master_name, m.star_level, p.id AS project_id, p.name AS project_name,
              p.image, p.project_introduction, p.project_time, p.price_star1_cents AS price1, p.price_star2_cents AS price2
       FROM masters m JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
       WHERE m.status = 1 AND p.status = 1 AND p.price_star1_cents > 0 AND p.price_star2_cents > 0 ORDER BY m.id, p.id LIMIT 200`,
    )
    .all() as OrderPick[];
  const addresses = db
    .prepare('SELECT id, name, mobile, province, city, district, address_details FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 20')
    .all(userId) as Array<{ id: number; name: string; mobile: string; province: string; city: string; district: string; address_details: string }>;
  // Nothing can be ordered without a priced project and an address. `growAddresses` runs earlier
  // and supplies the latter.
  if (picks.length === 0 || addresses.length === 0) return;
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, user_id, master_id, project_id, star_level, num, unit_price_cents, payable_cents, project_name, project_image,
       project_introduction, project_time, master_name, addr_id, receiver_name, receiver_mobile, receiver_address, start_time, pay_type,
       status, service_status, created_at, paid_at, cancelled_at, cancel_reason, end_service_time, evaluated_at)
     VALUES (@sn, @uid, @master_id, @project_id, @tier, @num, @unit, @payable, @project_name, @image, @intro, @time, @master_name,
       @addr_id, @rname, @rmobile, @raddress, @start, @pay, @status, @step, @created, @paid, @cancelled, @reason, @ended, @evaluated)`,
  );
  const evaluation = db.prepare('INSERT INTO evaluations (master_id, user_id, order_id, project_name, star, content, anonymous, created_at) VALUES (?, ?, ?, ?, 5, ?, 0, ?)');
  const have = count(db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', userId);
  // Finished orders only (served, done, closed unpaid): no money moves, so the wallet still adds up.
  const outcomes = [3, 2, 3, -1] as const;
  // For `i` = 301: 301 % 4 = 1 gives status 2, 301 % 3 = 1 gives two units, and the odd index
  // gives alipay.
  for (let i = have; i < SCALE.orders; i++) {
    const p = picks[i % picks.length];
    const a = addresses[i % addresses.length];
    const status = outcomes[i % outcomes.length];
    // Tier 2 takes the second price and every other level the first. The query demands that both
    // be above zero, so no order comes out free.
    const tier = p.star_level === 2 ? 2 : 1;
    const unit = tier === 2 ? p.price2 : p.price1;
    const num = 1 + (i % 3);
    // Two hours apart and at least 31 days back, which puts even the newest order's start 30 days
    // in the past.
    const created = now - 31 * 86400 - i * 7200;
    const start = created + 86400;
    const paid = status === -1 ? null : created + 120;
    // `project_time` is in minutes: two units of 90 minutes end 10800 seconds after the start. An
    // unpaid order has no end.
    const ended = status === -1 ? null : start + num * p.project_time * 60;
    // Only status 3 gets an evaluation time, one hour after the end. The same value decides below
    // whether an evaluation row is written, so order and evaluation agree.
    const evaluated = status === 3 && ended ? ended + 3600 : null;
    const id = Number(
      insert.run({
        sn: orderSn('SO', created, 500000 + i),
        uid: userId,
        master_id: p.master_id,
        project_id: p.project_id,
        tier,
        num,
        unit,
        payable: unit * num,
        project_name: p.project_name,
        image: p.image,
        intro: p.project_introduction,
        time: p.project_time,
        master_name: p.master_name,
        addr_id: a.id,
        rname: a.name,
        rmobile: a.mobile,
        raddress: fullAddress(a),
        start,
        pay: i % 2 ? 'alipay' : 'wechat',
        status,
        step: status === -1 ? 0 : 5,
        created,
        paid,
        cancelled: status === -1 ? created + 86400 : null,
        reason: status === -1 ? 'timeout' : '',
        ended,
        evaluated,
      }).lastInsertRowid,
    );
    if (evaluated) evaluation.run(p.master_id, userId, id, p.project_name, '服务周到，准时守约。', evaluated);
  }
}

/**
 * The order matters: orders draw on the masters and addresses present when they are built. Masters
 * grow even when there is no demo user, since they belong to nobody.
 */
export function seed(db: Database.Database, ctx: SeedCtx): void {
  if (!ctx.scale) return;
  const now = seedSeconds(ctx);
  growMasters(db);
  const userId = demoUserId(db);
  if (userId === undefined) return;
  growAddresses(db, userId, now);
  growOrders(db, userId, now);
}
