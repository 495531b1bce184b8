// Service orders: booking, payment, the lists by tab, detail, cancellation, deletion,
// evaluation and extra time; also the order lifecycle the operator tool drives.
import type Database from 'better-sqlite3';
import { optionalInt, readFlag, readId, readInt, readPaging, readPayType, readText, type Fields } from '../core/fields';
import { money, nowSeconds, orderSn } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';
import { caller } from '../core/users';
import { makePayString, PAY_WINDOW_SECONDS, paymentOps, settleOrder } from '../sandbox/payments';
import { platformValues } from '../core/platform';
import { addBill, creditWithBill, payFromBalance, refundToBalance } from './wallet';

/** Hours that one order may book. */
export const MAX_NUM = 24;
export const MAX_EVALUATION = 170;
/** How far ahead a start may be booked, and how late a start just past may still be accepted. */
const BOOK_AHEAD_SECONDS = 30 * 86400;
const START_GRACE_SECONDS = 10 * 60;

export const STEP_NAMES = ['', '师傅接单', '师傅出发', '师傅到达', '开始服务', '服务完成'] as const;

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  master_id: number;
  project_id: number;
  parent_order_id: number | null;
  star_level: number;
  num: number;
  unit_price_cents: number;
  payable_cents: number;
  project_name: string;
  project_image: string;
  project_introduction: string;
  project_time: number;
  master_name: string;
  receiver_name: string;
  receiver_mobile: string;
  receiver_address: string;
  start_time: number;
  pay_type: string;
  status: number;
  service_status: number;
  paid_withdrawable_cents: number;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  end_service_time: number | null;
  deleted_at: number | null;
}

// ---- lifecycle (also used by the operator tool) -----------------------------------------------

/** Closes unpaid orders 24 h after creation; with `userId` only that user's. Returns how many. */
export function closeExpiredOrders(db: Database.Database, at: number, forUser?: number): number {
  const cutoff = at - PAY_WINDOW_SECONDS;
  // Reads far outnumber closings: look before taking the write lock.
  const due =
    forUser === undefined
      ? stmt(db, 'SELECT 1 FROM orders WHERE status = 0 AND created_at <= ? LIMIT 1').get(cutoff)
      : stmt(db, 'SELECT 1 FROM orders WHERE user_id = ? AND status = 0 AND created_at <= ? LIMIT 1').get(forUser, cutoff);
  if (!due) return 0;
  const sql = `UPDATE orders SET status = -1, cancelled_at = created_at + ${PAY_WINDOW_SECONDS}, cancel_reason = 'timeout'
               WHERE status = 0 AND created_at <= ?`;
  return forUser === undefined
    ? stmt(db, sql).run(cutoff).changes
    : stmt(db, `${sql} AND user_id = ?`).run(cutoff, forUser).changes;
}

/**
 * Cancels an order of status 0 or 1. A paid order's money goes back to the balance once: the
 * status change is conditional, so a second cancellation finds nothing to do.
 */
export function cancelOrder(db: Database.Database, orderId: number, at: number, reason: 'user' | 'platform'): { ok: boolean; msg: string } {
  return db.transaction(() => {
    const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!o) return { ok: false, msg: '订单不存在' };
    if (o.status !== 0 && o.status !== 1) return { ok: false, msg: o.status === -1 ? '订单已取消' : '当前订单状态不可取消' };
    const r = stmt(db, "UPDATE orders SET status = -1, cancelled_at = ?, cancel_reason = ?, refunded_at = CASE WHEN status = 1 THEN ? END WHERE id = ? AND status = ?")
      .run(at, reason, at, o.id, o.status);
    if (r.changes !== 1) return { ok: false, msg: '订单已取消' };
    if (o.status === 1) refundPaid(db, o, at, '订单退款');
    return { ok: true, msg: '取消成功' };
  }).immediate();
}

function refundPaid(db: Database.Database, o: OrderRow, at: number, billType: string): void {
  refundToBalance(
    db,
    { userId: o.user_id, cents: o.payable_cents, billType, refKind: 'order', refId: o.id, at },
    { payType: o.pay_type, withdrawableCents: o.paid_withdrawable_cents },
  );
}

/** The platform closes a paid order and refunds it (status 8). */
export function refundOrder(db: Database.Database, orderId: number, at: number): { ok: boolean; msg: string } {
  return db.transaction(() => {
    const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!o) return { ok: false, msg: '订单不存在' };
    if (o.status !== 1 && o.status !== 2) return { ok: false, msg: '只有已支付、未评价的订单可以退款关闭' };
    // The customer's money goes back only together with what the order paid out. This comes
    // first, so a refusal changes nothing.
    if (!takeBackIncome(db, o, at)) return { ok: false, msg: '该订单的服务收入已被师傅提现或用掉，不能退款：请先与师傅结算' };
    const r = stmt(db, "UPDATE orders SET status = 8, cancelled_at = ?, cancel_reason = 'platform', refunded_at = ? WHERE id = ? AND status = ?")
      .run(at, at, o.id, o.status);
    if (r.changes !== 1) throw new Error('order changed inside its own transaction');
    refundPaid(db, o, at, '平台退款');
    return { ok: true, msg: '订单已关闭并退款' };
  }).immediate();
}

/**
 * Reverses the master's income from an order (none before it was finished): the balance and the
 * withdrawable amount drop by it, with a bill "服务收入退回". False when the master no longer has
 * it to withdraw (withdrawn, or spent on balance payments). Call inside the refund's transaction.
 */
function takeBackIncome(db: Database.Database, o: OrderRow, at: number): boolean {
  const income = stmt(db, "SELECT user_id, amount_cents FROM bills WHERE ref_kind = 'order_income' AND ref_id = ? AND direction = 1").get(o.id) as
    | { user_id: number; amount_cents: number }
    | undefined;
  if (!income) return true;
  const r = stmt(
    db,
    `UPDATE users SET balance_cents = balance_cents - @c, withdrawable_cents = withdrawable_cents - @c
     WHERE id = @id AND withdrawable_cents >= @c AND balance_cents >= @c`,
  ).run({ c: income.amount_cents, id: income.user_id });
  if (r.changes !== 1) return false;
  addBill(db, { userId: income.user_id, cents: income.amount_cents, direction: 2, billType: '服务收入退回', refKind: 'order_income_refund', refId: o.id, at });
  return true;
}

/** A master who is also a user of the app earns their share of a finished order, withdrawable. */
function creditMasterIncome(db: Database.Database, o: OrderRow, at: number): void {
  const master = stmt(db, 'SELECT user_id FROM masters WHERE id = ?').get(o.master_id) as { user_id: number | null } | undefined;
  if (!master?.user_id) return;
  const percent = Math.min(100, platformValues(db).master_share_percent);
  const cents = Math.floor((o.payable_cents * percent) / 100);
  if (cents <= 0) return;
  creditWithBill(db, { userId: master.user_id, cents, billType: '服务收入', refKind: 'order_income', refId: o.id, at }, cents);
}

/**
 * Moves a paid order forward to service step `step` (1 accepted ... 5 finished). Finishing
 * makes it wait for the customer's evaluation (status 2).
 */
export function advanceOrder(db: Database.Database, orderId: number, step: number, at: number): { ok: boolean; msg: string } {
  return db.transaction(() => {
    const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
    if (!o) return { ok: false, msg: '订单不存在' };
    if (o.status !== 1) return { ok: false, msg: '只有已支付、服务中的订单可以推进' };
    if (!Number.isInteger(step) || step < 1 || step > 5) return { ok: false, msg: '服务步骤应为 1 到 5' };
    if (step <= o.service_status) return { ok: false, msg: `订单已到“${STEP_NAMES[o.service_status]}”` };
    if (step < 5) {
      stmt(db, 'UPDATE orders SET service_status = ? WHERE id = ? AND status = 1').run(step, o.id);
    } else {
      stmt(db, 'UPDATE orders SET service_status = 5, status = 2, end_service_time = ? WHERE id = ? AND status = 1').run(at, o.id);
      stmt(db, 'UPDATE masters SET sales = sales + ? WHERE id = ?').run(o.num, o.master_id);
      stmt(db, 'UPDATE projects SET sales = sales + ? WHERE id = ?').run(o.num, o.project_id);
      creditMasterIncome(db, o, at);
    }
    return { ok: true, msg: STEP_NAMES[step] };
  }).immediate();
}

// ---- replies ----------------------------------------------------------------------------------

type ListRow = Pick<OrderRow, 'id' | 'order_sn' | 'project_image' | 'project_name' | 'project_introduction' | 'num' | 'payable_cents' | 'status' | 'service_status'>;
// The list reads only what it shows: every column costs time on the busiest call.
const LIST_COLUMNS = 'id, order_sn, project_image, project_name, project_introduction, num, payable_cents, status, service_status';

function listItem(o: ListRow): Record<string, unknown> {
  return {
    id: o.id,
    order_sn: o.order_sn,
    image: o.project_image,
    name: o.project_name,
    project_introduction: o.project_introduction,
    num: o.num,
    payable_money: money(o.payable_cents),
    status: o.status,
    service_status: o.service_status,
  };
}

function detailOf(o: OrderRow): Record<string, unknown> {
  return {
    ...listItem(o),
    create_time: o.created_at,
    // The detail shows this as the booked time, and as the cancellation time of a cancelled order.
    close_time: o.status === -1 ? (o.cancelled_at ?? o.created_at + PAY_WINDOW_SECONDS) : o.start_time,
    end_service_time: o.end_service_time ?? 0,
    pay_type: o.pay_type,
    nick_name: o.master_name,
    project_time: o.project_time,
    receiver_name: o.receiver_name,
    receiver_mobile: o.receiver_mobile,
    receiver_address: o.receiver_address,
    t_id: o.master_id,
    p_id: o.project_id,
    star_level: o.star_level,
    start_time: o.start_time,
    pay_deadline: o.created_at + PAY_WINDOW_SECONDS,
    unit_price: money(o.unit_price_cents),
    is_add_clock: o.parent_order_id === null ? 0 : 1,
  };
}

/** Which orders each tab of the order list holds. */
const TAB_FILTER: Record<number, string> = {
  1: '1 = 1',
  2: 'status = 0',
  3: 'status = 1',
  4: 'status = 2',
  5: 'status = 3',
  6: 'status IN (-1, 8)',
};

function ownOrder(ctx: OpContext, id: number): OrderRow {
  const o = stmt(ctx.db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(id, caller(ctx).id) as
    | OrderRow
    | undefined;
  if (!o) throw new BadRequest('订单不存在');
  return o;
}

/** The order-list tab asked for, 1 (all) when none is. */
function readTab(fields: Fields): number {
  return optionalInt(fields, 'type', '订单类型不正确', 1, 6) ?? 1;
}

function listOrders(ctx: OpContext, tab: number): ListRow[] {
  const uid = caller(ctx).id;
  closeExpiredOrders(ctx.db, nowSeconds(ctx), uid);
  const { pagesize, offset } = readPaging(ctx.fields);
  const sql = `SELECT ${LIST_COLUMNS} FROM orders WHERE user_id = ? AND deleted_at IS NULL AND ${TAB_FILTER[tab]}
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
  return stmt(ctx.db, sql).all(uid, pagesize, offset) as ListRow[];
}

// ---- booking ----------------------------------------------------------------------------------

interface Booking {
  project: { id: number; name: string; image: string; project_introduction: string; project_time: number; price_star1_cents: number; price_star2_cents: number };
  master: { id: number; name: string; nick_name: string; star_level: number; is_online: number };
  address: { name: string; mobile: string; province: string; city: string; district: string; address_details: string };
  parentId: number | null;
}

function checkBooking(ctx: OpContext, uid: number, pid: number, tid: number, addrId: number, addClock: boolean): Booking {
  const db = ctx.db;
  const project = stmt(
    db,
    'SELECT id, parent_id, name, image, project_introduction, project_time, price_star1_cents, price_star2_cents FROM projects WHERE id = ? AND status = 1',
  ).get(pid) as (Booking['project'] & { parent_id: number | null }) | undefined;
  if (!project) throw new BadRequest('服务项目不存在或已下架');
  const master = stmt(db, 'SELECT id, name, nick_name, star_level, is_online FROM masters WHERE id = ? AND status = 1').get(tid) as
    | Booking['master']
    | undefined;
  if (!master) throw new BadRequest('师傅不存在');
  const offers = stmt(db, 'SELECT 1 FROM master_projects WHERE master_id = ? AND (project_id = ? OR project_id = ?)')
    .get(tid, pid, project.parent_id ?? pid);
  if (!offers) throw new BadRequest('该师傅暂不提供此项服务');
  let parentId: number | null = null;
  if (addClock) {
    // Extra time belongs to this customer's order with the same master and project, where the
    // order detail offers it: served, awaiting the evaluation (status 2).
    const parent = stmt(
      db,
      'SELECT id FROM orders WHERE user_id = ? AND master_id = ? AND project_id = ? AND status = 2 AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
    ).get(uid, tid, pid) as { id: number } | undefined;
    if (!parent) throw new BadRequest('没有可加时的订单');
    parentId = parent.id;
  } else if (master.is_online !== 1) {
    throw new BadRequest('师傅当前离线，暂不可预约');
  }
  const address = stmt(db, 'SELECT name, mobile, province, city, district, address_details FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(addrId, uid) as Booking['address'] | undefined;
  if (!address) throw new BadRequest('地址不存在，请重新选择');
  return { project, master, address, parentId };
}

/** The address an order keeps: the parts run together, as the detail screen shows it. */
export function fullAddress(a: Booking['address']): string {
  // Municipalities repeat their name as province and city.
  const parts = [a.province, a.city === a.province ? '' : a.city, a.district, a.address_details];
  return parts.join('');
}

function addOrder(ctx: OpContext): ReturnType<typeof ok> {
  const uid = caller(ctx).id;
  const f = ctx.fields;
  const pid = readId(f, 'pid', '请选择服务项目');
  const tid = readId(f, 'tid', '请选择服务师傅');
  const addrId = readId(f, 'addr_id', '请选择地址');
  const num = readInt(f, 'num', 1, MAX_NUM, `服务时长需为1到${MAX_NUM}小时`);
  const addClock = readFlag(f, 'is_add_clock', '参数错误');
  const payType = readPayType(f);
  const at = nowSeconds(ctx);
  const start = readInt(f, 'start_time', 0, 99_999_999_999, '请选择预约时间');
  if (start < at - START_GRACE_SECONDS) throw new BadRequest('预约时间已过，请重新选择');
  if (start > at + BOOK_AHEAD_SECONDS) throw new BadRequest('只能预约30天内的时间');

  const b = checkBooking(ctx, uid, pid, tid, addrId, addClock);
  const tier = b.master.star_level === 2 ? 2 : 1;
  const unit = tier === 2 ? b.project.price_star2_cents : b.project.price_star1_cents;
  if (!(unit > 0)) throw new BadRequest('该服务暂未定价，请联系客服');

  const insert = stmt(
    ctx.db,
    `INSERT INTO orders (order_sn, user_id, master_id, project_id, parent_order_id, star_level, num, unit_price_cents, payable_cents,
       project_name, project_image, project_introduction, project_time, master_name, addr_id, receiver_name, receiver_mobile,
       receiver_address, start_time, pay_type, created_at)
     VALUES (@sn, @uid, @tid, @pid, @parent, @tier, @num, @unit, @payable, @pname, @pimage, @pintro, @ptime, @mname, @addr,
       @rname, @rmobile, @raddress, @start, @pay, @at)`,
  );
  const row = {
    uid,
    tid,
    pid,
    parent: b.parentId,
    tier,
    num,
    unit,
    payable: unit * num,
    pname: b.project.name,
    pimage: b.project.image,
    pintro: b.project.project_introduction,
    ptime: b.project.project_time,
    mname: b.master.nick_name || b.master.name,
    addr: addrId,
    rname: b.address.name,
    rmobile: b.address.mobile,
    raddress: fullAddress(b.address),
    start,
    pay: payType,
    at,
  };
  for (let attempt = 0; ; attempt++) {
    const sn = orderSn('SO', at);
    try {
      insert.run({ ...row, sn });
      return ok({ order_sn: sn }, '下单成功');
    } catch (err) {
      // Another order drew the same number: draw again.
      if (attempt < 5 && err instanceof Error && /UNIQUE constraint failed: orders\.order_sn/.test(err.message)) continue;
      throw err;
    }
  }
}

function payOrder(ctx: OpContext): ReturnType<typeof ok> {
  const uid = caller(ctx).id;
  const sn = readText(ctx.fields, 'order_sn', { empty: '订单不存在', max: 64, long: '订单不存在' });
  const payType = readPayType(ctx.fields);
  const at = nowSeconds(ctx);
  closeExpiredOrders(ctx.db, at, uid);
  const o = stmt(ctx.db, 'SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND deleted_at IS NULL').get(sn, uid) as
    | OrderRow
    | undefined;
  if (!o) throw new BadRequest('订单不存在');
  if (o.status === -1) throw new BadRequest('订单已关闭，请重新下单');
  if (o.status !== 0) throw new BadRequest('订单已支付，请勿重复支付');

  if (payType !== 'balance') {
    const data = makePayString(ctx.db, ctx.settings, { kind: 'order', sn: o.order_sn, cents: o.payable_cents, payType, subject: o.project_name, at });
    return ok({ data }, '请完成支付');
  }
  ctx.db
    .transaction(() => {
      // The conditional status change comes first: of two payments at the same moment only one
      // gets past it, and a short balance rolls the change back.
      if (!settleOrder(ctx.db, o.id, 'balance', at, 0)) throw new BadRequest('订单已支付，请勿重复支付');
      const fromWithdrawable = payFromBalance(ctx.db, { userId: uid, cents: o.payable_cents, billType: '订单支付', refKind: 'order', refId: o.id, at });
      stmt(ctx.db, 'UPDATE orders SET paid_withdrawable_cents = ? WHERE id = ?').run(fromWithdrawable, o.id);
    })
    .immediate();
  return ok(undefined, '支付成功');
}

function evaluateOrder(ctx: OpContext): ReturnType<typeof ok> {
  const uid = caller(ctx).id;
  const id = readId(ctx.fields, 'id', '订单不存在');
  const star = readInt(ctx.fields, 'star', 1, 5, '请选择1到5星评分');
  const content = readText(ctx.fields, 'content', { empty: '请您详细填写评价', max: MAX_EVALUATION, long: `评价内容不能超过${MAX_EVALUATION}字` });
  const anonymous = readFlag(ctx.fields, 'type', '参数错误') ? 1 : 0;
  const o = ownOrder(ctx, id);
  const at = nowSeconds(ctx);
  ctx.db
    .transaction(() => {
      const r = stmt(ctx.db, 'UPDATE orders SET status = 3, evaluated_at = ? WHERE id = ? AND user_id = ? AND status = 2').run(at, o.id, uid);
      if (r.changes !== 1) throw new BadRequest(o.status === 3 ? '该订单已评价' : '服务完成后才能评价');
      stmt(ctx.db, 'INSERT INTO evaluations (master_id, user_id, order_id, project_name, star, content, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(o.master_id, uid, o.id, o.project_name, star, content, anonymous, at);
    })
    .immediate();
  return ok(undefined, '评价成功');
}

export const ops: OpDef[] = [
  { name: 'add_order', method: 'POST', path: '/api/Order/add_order', access: 'user', handler: addOrder },
  { name: 'pay_order', method: 'POST', path: '/api/Order/pay_order', access: 'user', handler: payOrder },
  {
    name: 'order_list',
    method: 'POST',
    path: '/api/Order/order_list',
    access: 'user',
    handler(ctx) {
      return ok(listOrders(ctx, readTab(ctx.fields)).map(listItem));
    },
  },
  {
    name: 'detail',
    method: 'GET',
    path: '/api/Order/detail',
    access: 'user',
    handler(ctx) {
      const id = readId(ctx.fields, 'id', '订单不存在');
      closeExpiredOrders(ctx.db, nowSeconds(ctx), caller(ctx).id);
      return ok(detailOf(ownOrder(ctx, id)));
    },
  },
  {
    name: 'cancel_order',
    method: 'GET',
    path: '/api/Order/cancel_order',
    access: 'user',
    handler(ctx) {
      const id = readId(ctx.fields, 'id', '订单不存在');
      const at = nowSeconds(ctx);
      closeExpiredOrders(ctx.db, at, caller(ctx).id);
      const o = ownOrder(ctx, id);
      const r = cancelOrder(ctx.db, o.id, at, 'user');
      if (!r.ok) throw new BadRequest(r.msg);
      return ok(undefined, o.status === 1 ? '取消成功，款项已退回余额' : '取消成功');
    },
  },
  {
    name: 'del_order2',
    method: 'GET',
    path: '/api/Order/del_order',
    access: 'user',
    handler(ctx) {
      const id = readId(ctx.fields, 'id', '订单不存在');
      const o = ownOrder(ctx, id);
      // Only finished, cancelled or platform-closed orders leave the list.
      const r = stmt(ctx.db, 'UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL AND (status IN (-1, 3, 8) OR service_status = 5)')
        .run(nowSeconds(ctx), o.id);
      if (r.changes !== 1) throw new BadRequest('当前订单状态不可删除');
      return ok(undefined, '删除成功');
    },
  },
  { name: 'evaluate', method: 'POST', path: '/api/Order/evaluate', access: 'user', handler: evaluateOrder },
  {
    // Declared, no screen calls it: the order list by tab with a total.
    name: 'order_page',
    method: 'POST',
    path: '/api/Order/order_page',
    access: 'user',
    handler(ctx) {
      const tab = readTab(ctx.fields);
      const list = listOrders(ctx, tab).map(listItem);
      const { n } = stmt(ctx.db, `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND deleted_at IS NULL AND ${TAB_FILTER[tab]}`)
        .get(caller(ctx).id) as { n: number };
      return ok({ list, total: n });
    },
  },
  {
    // Declared, no screen calls it: the customer confirms that a started service is finished.
    name: 'orderCon',
    method: 'POST',
    path: '/api/public.TestOrder/confirmReceipt',
    access: 'user',
    handler(ctx) {
      const o = ownOrder(ctx, readId(ctx.fields, 'id', '订单不存在'));
      if (o.status !== 1 || o.service_status !== 4) throw new BadRequest('服务开始后才能确认完成');
      const r = advanceOrder(ctx.db, o.id, 5, nowSeconds(ctx));
      if (!r.ok) throw new BadRequest(r.msg);
      return ok(undefined, '已确认服务完成');
    },
  },
  ...paymentOps,
];
