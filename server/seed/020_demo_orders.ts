// The demo account's service orders, one or more in every status and service step, and its
// custom orders in every status.
import type Database from 'better-sqlite3';
import { orderSn } from '../core/format';
import type { AddressRow } from '../routes/addresses';
import { fullAddress } from '../routes/orders';
import { addBill } from '../routes/wallet';
import { DEFAULT_DEMO_MOBILE } from '../settings';
import { demoUserId, seedSeconds, type SeedCtx } from './001_demo_user';

/** A master with a project carrying both prices: what a seeded order is made of. */
export interface Pick {
  master_id: number;
  master_name: string;
  star_level: number;
  project_id: number;
  project_name: string;
  image: string;
  project_introduction: string;
  /**
   * Minutes for one booked unit; multiplied by the number of units and by 60 to get the end of a
   * service.
   */
  project_time: number;
  /**
   * Both prices are in cents, and the query admits only projects where both are above zero, so
   * either tier can be charged.
   */
  price1: number;
  price2: number;
}

/**
 * The default flag is used only to sort the addresses and is not selected, so the type leaves it
 * out.
 */
type Address = Omit<AddressRow, 'is_default'>;

/** Order number of a seeded order: fixed, so every fresh database reads the same. */
const sn = (prefix: string, at: number, n: number) => orderSn(prefix, at, 100000 + n);

/**
 * Needs the demo account, its addresses and the masters with their projects to be in the database
 * already, and returns without writing when one of them is absent. Service orders come first with
 * their bills and evaluations, then an extra-time order that copies one of them, and finally the
 * custom orders.
 */
export function seed(db: Database.Database, ctx: SeedCtx): void {
  const userId = demoUserId(db);
  if (userId === undefined) return;
  const now = seedSeconds(ctx);

  // Masters with projects that carry both prices, those of the demo user's default address city first.
  const picks = db
    .prepare(
      `SELECT m.id AS master_id, COALESCE(NULLIF(m.nick_name, ''), m.name) AS master_name, m.star_level, p.id AS project_id, p.name AS project_name,
              p.image, p.project_introduction, p.project_time, p.price_star1_cents AS price1, p.price_star2_cents AS price2
       FROM masters m JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
       LEFT JOIN cities c ON c.id = m.city_id
       WHERE m.status = 1 AND p.status = 1 AND p.price_star1_cents > 0 AND p.price_star2_cents > 0
       ORDER BY (c.city_name = (SELECT city FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL)) DESC, m.id, p.id`,
    )
    .all(userId) as Pick[];
  // The default address comes first, so the first planned order goes there and the following ones
  // rotate through the rest.
  const addresses = db
    .prepare('SELECT id, name, mobile, province, city, district, address_details FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, id')
    .all(userId) as Address[];
  if (picks.length === 0 || addresses.length === 0) return;
  // One order per master, so the list shows a variety of people and projects.
  const seen = new Set<number>();
  // Set.add returns the set, which is truthy, so the filter remembers a master and keeps its row
  // in one expression. Rows for masters 4, 4, 7 become one for 4 and one for 7. The sort order
  // survives, and each master keeps its project with the lowest id.
  const spread = picks.filter((p) => !seen.has(p.master_id) && seen.add(p.master_id));

  // Parameters are named because the list is long and is filled from two places. Each call has to
  // supply every name, with null where a time does not apply, since better-sqlite3 throws on a
  // missing one.
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, user_id, master_id, project_id, parent_order_id, star_level, num, unit_price_cents, payable_cents,
       project_name, project_image, project_introduction, project_time, master_name, addr_id, receiver_name, receiver_mobile,
       receiver_address, start_time, pay_type, status, service_status, paid_withdrawable_cents, created_at, paid_at, cancelled_at,
       cancel_reason, refunded_at, end_service_time, evaluated_at)
     VALUES (@sn, @uid, @master_id, @project_id, @parent, @tier, @num, @unit, @payable, @project_name, @image, @project_introduction,
       @project_time, @master_name, @addr_id, @rname, @rmobile, @raddress, @start, @pay_type, @status, @service_status, 0, @created,
       @paid, @cancelled, @reason, @refunded, @ended, @evaluated)`,
  );
  const evaluation = db.prepare(
    'INSERT INTO evaluations (master_id, user_id, order_id, project_name, star, content, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  const h = 3600;
  const d = 86400;
  // status, service step, created this long ago, pay type, hours, start relative to now, outcome.
  const plan: Array<{
    /**
     * 0 is unpaid, 1 paid and under way, 2 finished, 3 finished and evaluated, -1 cancelled, and 8
     * refunded by the platform.
     */
    status: number;
    /**
     * Step 5 is the one that gives the order an end time; statuses 2 and 3 use it.
     */
    step: number;
    ago: number;
    pay: 'wechat' | 'alipay' | 'balance';
    num: number;
    /**
     * Negative values lie in the past: -10 * 60 is a service that was due to start ten minutes
     * ago.
     */
    startIn: number;
    /**
     * Set on cancelled and refunded orders. The value 'timeout' also means that the order was
     * never paid.
     */
    reason?: string;
    /**
     * Takes effect only together with step 5, because the evaluation time is derived from the end
     * time.
     */
    evaluate?: { star: number; content: string; anonymous: number };
  }> = [
    // Two of every status and service step, and more than a page of orders under "全部".
    { status: 0, step: 0, ago: 2 * h, pay: 'wechat', num: 2, startIn: 1 * d },
    { status: 0, step: 0, ago: 23 * h + 30 * 60, pay: 'alipay', num: 1, startIn: 2 * h },
    { status: 1, step: 0, ago: 1 * h, pay: 'balance', num: 1, startIn: 5 * h },
    { status: 1, step: 0, ago: 5 * h, pay: 'wechat', num: 2, startIn: 2 * d },
    { status: 1, step: 1, ago: 4 * h, pay: 'alipay', num: 1, startIn: 3 * h },
    { status: 1, step: 1, ago: 8 * h, pay: 'wechat', num: 3, startIn: 6 * h },
    { status: 1, step: 2, ago: 3 * h, pay: 'alipay', num: 2, startIn: 1 * h },
    { status: 1, step: 2, ago: 7 * h, pay: 'wechat', num: 1, startIn: 2 * h },
    { status: 1, step: 3, ago: 5 * h, pay: 'wechat', num: 2, startIn: -10 * 60 },
    { status: 1, step: 3, ago: 9 * h, pay: 'alipay', num: 1, startIn: -5 * 60 },
    { status: 1, step: 4, ago: 6 * h, pay: 'wechat', num: 3, startIn: -1 * h },
    { status: 1, step: 4, ago: 10 * h, pay: 'alipay', num: 2, startIn: -2 * h },
    { status: 2, step: 5, ago: 2 * d, pay: 'balance', num: 2, startIn: -1 * d },
    { status: 2, step: 5, ago: 3 * d, pay: 'wechat', num: 1, startIn: -2 * d },
    { status: 3, step: 5, ago: 9 * d, pay: 'wechat', num: 1, startIn: -8 * d, evaluate: { star: 5, content: '师傅很准时，全程耐心细致，下次还约。', anonymous: 0 } },
    { status: 3, step: 5, ago: 20 * d, pay: 'alipay', num: 4, startIn: -19 * d, evaluate: { star: 4, content: '服务不错，沟通顺畅。', anonymous: 1 } },
    { status: -1, step: 0, ago: 4 * d, pay: 'wechat', num: 1, startIn: -3 * d, reason: 'timeout' },
    { status: -1, step: 0, ago: 5 * d, pay: 'balance', num: 2, startIn: -4 * d, reason: 'user' },
    { status: 8, step: 1, ago: 12 * d, pay: 'balance', num: 1, startIn: -11 * d, reason: 'platform' },
    { status: 8, step: 2, ago: 15 * d, pay: 'alipay', num: 2, startIn: -14 * d, reason: 'platform' },
  ];

  // Runs parallel to plan: ids[k] is the database id of plan[k]. The extra-time order below finds
  // its parent this way.
  const ids: number[] = [];
  plan.forEach((o, i) => {
    // The remainder wraps around when there are fewer masters than planned orders: with 8 masters,
    // the ninth order goes to the first master again.
    const p = spread[i % spread.length];
    const a = addresses[i % addresses.length];
    // Every star level other than 2 is charged at the first price.
    const tier = p.star_level === 2 ? 2 : 1;
    const unit = tier === 2 ? p.price2 : p.price1;
    const created = now - o.ago;
    // Payment follows two minutes after creation. Unpaid orders and those closed by timeout have
    // no payment time, which also keeps them free of bills and refunds below.
    const paid = o.status === 0 || (o.status === -1 && o.reason === 'timeout') ? null : created + 120;
    // A timeout closes the order 24 hours after creation, the user cancels after 30 minutes, and
    // the platform after two hours. The timed-out order created four days ago was therefore closed
    // three days ago.
    const cancelled = o.status === -1 ? (o.reason === 'timeout' ? created + d : created + 1800) : o.status === 8 ? created + 2 * h : null;
    const start = now + o.startIn;
    // Four units of a 60-minute project end 14,400 seconds after the start. The finished order
    // that started a day ago has two units, so its end stays in the past as long as project_time
    // is at most 720 minutes.
    const ended = o.step === 5 ? start + o.num * p.project_time * 60 : null;
    const id = Number(
      insert.run({
        sn: sn('SO', created, i + 1),
        uid: userId,
        master_id: p.master_id,
        project_id: p.project_id,
        parent: null,
        tier,
        num: o.num,
        unit,
        payable: unit * o.num,
        project_name: p.project_name,
        image: p.image,
        project_introduction: p.project_introduction,
        project_time: p.project_time,
        master_name: p.master_name,
        addr_id: a.id,
        rname: a.name,
        rmobile: a.mobile,
        raddress: fullAddress(a),
        start,
        pay_type: o.pay,
        status: o.status,
        service_status: o.step,
        created,
        paid,
        cancelled,
        reason: o.reason ?? '',
        refunded: paid !== null && cancelled !== null ? cancelled : null,
        ended,
        evaluated: o.evaluate && ended ? ended + h : null,
      }).lastInsertRowid,
    );
    ids.push(id);
    // Direction 1 adds to the balance and 2 takes from it. The amount equals the order's payable
    // amount, so a payment and its refund cancel out.
    const bill = (direction: 1 | 2, billType: string, at: number) =>
      addBill(db, { userId: userId, cents: unit * o.num, direction, billType, refKind: 'order', refId: id, at });
    // Only payments from the balance leave a bill; WeChat and Alipay payments do not touch it.
    if (o.pay === 'balance' && paid !== null) bill(2, '订单支付', paid);
    // Refunds go to the balance whatever the pay type was, so the refunded Alipay order has an
    // incoming bill without an outgoing one.
    if (paid !== null && cancelled !== null) bill(1, o.status === 8 ? '平台退款' : '订单退款', cancelled);
    // Uses the same time as evaluated_at on the order, one hour after the end, so both records
    // agree.
    if (o.evaluate && ended) evaluation.run(p.master_id, userId, id, p.project_name, o.evaluate.star, o.evaluate.content, o.evaluate.anonymous, ended + h);
  });

  // Extra time booked on the order in service, not yet paid.
  const running = plan.findIndex((o) => o.status === 1 && o.step === 4);
  // Reads the stored parent back so that the extra order repeats its names, address and unit price
  // exactly. The plan must keep an entry with status 1 and step 4 for this; the first such entry
  // is taken.
  const base = db.prepare('SELECT * FROM orders WHERE id = ?').get(ids[running]) as Record<string, unknown>;
  // The listed columns have the same name as their parameter and are copied by key; those named
  // differently, such as project_image and image, are assigned by hand. The number continues after
  // the plan: with twenty entries this is the twenty-first.
  insert.run({
    ...Object.fromEntries(
      ['master_id', 'project_id', 'project_name', 'project_introduction', 'project_time', 'master_name', 'addr_id'].map((k) => [k, base[k]]),
    ),
    sn: sn('SO', now - 600, plan.length + 1),
    uid: userId,
    parent: ids[running],
    tier: base.star_level,
    num: 1,
    unit: base.unit_price_cents,
    payable: base.unit_price_cents,
    image: base.project_image,
    rname: base.receiver_name,
    rmobile: base.receiver_mobile,
    raddress: base.receiver_address,
    start: now + h,
    pay_type: 'wechat',
    status: 0,
    service_status: 0,
    created: now - 600,
    paid: null,
    cancelled: null,
    reason: '',
    refunded: null,
    ended: null,
    evaluated: null,
  });

  // Custom orders: waiting, in service, done, cancelled.
  const projects = db.prepare('SELECT id FROM projects WHERE status = 1 AND parent_id IS NULL ORDER BY sort, id LIMIT 4').all() as Array<{ id: number }>;
  // The service orders written above stay; only the custom ones are left out.
  if (projects.length === 0) return;
  const custom = db.prepare(
    `INSERT INTO custom_orders (order_sn, user_id, project_id, user_name, mobile, province, city, district, introduction, status, created_at, updated_at, finished_at)
     VALUES (?, ?, ?, '陈晓', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each tuple holds status, age in seconds, province, city, district and the request text.
  const requests: Array<[number, number, string, string, string, string]> = [
    [1, 3 * h, '上海市', '上海市', '静安区', '想为父亲定制每周两次的复健陪同，需懂基础护理。'],
    [2, 3 * d, '浙江省', '杭州市', '西湖区', '婚礼当天需要两位伴娘陪同，负责流程提醒与招待。'],
    [3, 15 * d, '上海市', '上海市', '徐汇区', '孩子暑假期间的博物馆研学陪同，共五次。'],
    [-1, 7 * d, '江苏省', '南京市', '鼓楼区', '出差期间照看宠物猫三天，每天上门一次。'],
  ];
  requests.forEach(([status, ago, province, city, district, text], i) => {
    const at = now - ago;
    // The done one took five days to serve.
    const changed = status === 1 ? at : status === 3 ? at + 5 * d : at + h;
    // The prefix differs from that of service orders, so the counter can start at 1 again. Only
    // the done order gets a finish time: created 15 days ago, it was finished 10 days ago.
    custom.run(sn('CU', at, i + 1), userId, projects[i % projects.length].id, DEFAULT_DEMO_MOBILE, province, city, district, text, status, at, changed, status === 3 ? changed : null);
  });
}
