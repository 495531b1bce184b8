// Applications to become a master, merchant or city partner, each with a deposit order, and
// their review by the platform.
import type Database from 'better-sqlite3';
import { readId, readIdList, readInt, readMobile, readPayType, readText } from '../core/fields';
import { money, nowSeconds, orderSn } from '../core/format';
import { depositCents } from '../core/platform';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';
import { isOwnUpload, uploadPathOf } from '../core/uploads';
import { caller } from '../core/users';
import { makePayString, PAY_WINDOW_SECONDS, settleDeposit } from '../sandbox/payments';
import { payFromBalance, refundToBalance } from './wallet';

/**
 * The number that clients send as `type` and that the table stores: 1 master, 2 merchant, 3 city
 * partner.
 */
export type Kind = 1 | 2 | 3;
export const KIND_NAMES: Record<Kind, string> = { 1: '师傅', 2: '商家', 3: '合伙人' };
const MAX_PICTURES = 3;
const MAX_PROJECTS = 30;
/** Longest applicant name, identity-card number and introduction, in characters. */
export const APPLICANT_NAME_MAX = 20;
export const ID_CARD_MAX = 18;
export const INTRODUCTION_MAX = 1000;

/**
 * A row as SELECT * returns it. Text columns that a kind does not use hold an empty string, and
 * living_img and project_ids are comma-joined lists.
 */
export interface ApplicationRow {
  id: number;
  user_id: number;
  kind: Kind;
  name: string;
  mobile: string;
  id_card: string;
  city_id: number;
  introduction: string;
  living_img: string;
  project_ids: string;
  id_card_front: string;
  id_card_back: string;
  business_license: string;
  order_sn: string;
  deposit_cents: number;
  pay_type: string;
  /**
   * 0 until the deposit is paid, then 1. A refund leaves it at 1.
   */
  pay_status: number;
  /**
   * The share of a balance payment that came out of withdrawable money, kept so that a refund can
   * put it back in the same place.
   */
  paid_withdrawable_cents: number;
  /**
   * 1 open (waiting for its deposit or for review), 2 approved, 3 rejected, 4 closed without
   * payment.
   */
  status: number;
  rejection_details: string;
  created_at: number;
}

/** Mainland identity-card number: 17 digits and a check character (ISO 7064 MOD 11-2). */
export function validIdCard(text: string): boolean {
  // Guarantees that the first 17 characters are digits before they are summed. A lower-case x
  // fails here, so readApplicant converts to upper case first.
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * weights[i];
  // For 11010519491231002X the weighted sum is 167, and 167 % 11 = 2 picks X from the table, which
  // matches the last character.
  return '10X98765432'[sum % 11] === text[17];
}

// ---- lifecycle (also used by the operator tool) -----------------------------------------------

/** Unpaid applications close 24 h after they were made; the user may then apply again. */
export function closeExpiredApplications(db: Database.Database, at: number, forUser?: number): number {
  const cutoff = at - PAY_WINDOW_SECONDS;
  // The pay_status test keeps a paid application that waits for review from expiring.
  const sql = 'UPDATE applications SET status = 4 WHERE status = 1 AND pay_status = 0 AND created_at <= ?';
  return forUser === undefined ? stmt(db, sql).run(cutoff).changes : stmt(db, `${sql} AND user_id = ?`).run(cutoff, forUser).changes;
}

/** Whether another user holds, or has paid to apply for, the partnership of a city. */
export function cityTaken(db: Database.Database, cityId: number, exceptUser: number): boolean {
  // An unpaid submission does not hold a city, so two users may both submit for it. Leaving out
  // exceptUser keeps a user's own application from blocking them.
  return (
    stmt(db, 'SELECT 1 FROM applications WHERE kind = 3 AND city_id = ? AND user_id != ? AND (status = 2 OR (status = 1 AND pay_status = 1)) LIMIT 1')
      .get(cityId, exceptUser) !== undefined
  );
}

function refundDeposit(db: Database.Database, a: ApplicationRow, at: number): void {
  // A free application is stored as paid with a zero deposit, so the amount has to be tested as
  // well to avoid refunding nothing.
  if (a.pay_status !== 1 || a.deposit_cents <= 0) return;
  refundToBalance(
    db,
    { userId: a.user_id, cents: a.deposit_cents, billType: '押金退回', refKind: 'application', refId: a.id, at },
    { payType: a.pay_type, withdrawableCents: a.paid_withdrawable_cents },
  );
  stmt(db, 'UPDATE applications SET refunded_at = ? WHERE id = ?').run(at, a.id);
}

/**
 * Returns the row, or a message saying why it cannot be reviewed; callers tell the two apart with
 * typeof. Call it inside the transaction that changes the status, or two reviews could both find
 * the row pending.
 */
function pendingForReview(db: Database.Database, id: number): ApplicationRow | string {
  const a = stmt(db, 'SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow | undefined;
  if (!a) return `没有编号为 ${id} 的申请`;
  if (a.status !== 1) return `申请 ${id} 已处理过`;
  if (a.pay_status !== 1) return `申请 ${id} 的押金尚未支付`;
  return a;
}

/** Approves a paid application: a master gets a master profile, a merchant a store. */
export function approveApplication(db: Database.Database, id: number, at: number): { ok: boolean; msg: string } {
  // The immediate() at the end takes SQLite's write lock before the first read, so the status
  // checked here cannot change before the update.
  return db.transaction(() => {
    const a = pendingForReview(db, id);
    if (typeof a === 'string') return { ok: false, msg: a };
    // Checked again because the city may have been taken since the submission. Another user's paid
    // application counts too, so a competing one has to be rejected first.
    if (a.kind === 3 && cityTaken(db, a.city_id, a.user_id)) return { ok: false, msg: '该城市已有合伙人' };
    stmt(db, 'UPDATE applications SET status = 2, reviewed_at = ? WHERE id = ? AND status = 1').run(at, a.id);
    if (a.kind === 1) {
      // The first picture becomes the cover, or an empty string when none was uploaded.
      const cover = a.living_img.split(',').filter(Boolean)[0] ?? '';
      const m = stmt(
        db,
        `INSERT INTO masters (user_id, city_id, name, nick_name, cover_image, introduction, star_level, work_status, is_online, status)
         VALUES (?, ?, ?, '', ?, ?, 1, 1, 1, 1)`,
      ).run(a.user_id, a.city_id, a.name, cover, a.introduction);
      const link = stmt(db, 'INSERT OR IGNORE INTO master_projects (master_id, project_id) VALUES (?, ?)');
      // An empty list splits into one empty string; without the filter, Number('') would link
      // project 0. A value such as "5,9" gives two links.
      for (const pid of a.project_ids.split(',').filter(Boolean)) link.run(Number(m.lastInsertRowid), Number(pid));
    } else if (a.kind === 2) {
      // The merchant form asks for no address, so the new store starts with its city's name there.
      const city = stmt(db, 'SELECT city_name FROM cities WHERE id = ?').get(a.city_id) as { city_name: string } | undefined;
      stmt(db, 'INSERT INTO merchants (user_id, merchant_name, merchant_img, merchant_address, city_id) VALUES (?, ?, ?, ?, ?)').run(
        a.user_id,
        `${a.name}的店铺`,
        '',
        city?.city_name ?? '',
        a.city_id,
      );
    }
    // A partner gets no further row: the approved application itself is what cityTaken looks for.
    return { ok: true, msg: `已通过：${a.name} 成为${KIND_NAMES[a.kind]}` };
  }).immediate();
}

/** Rejects a paid application with a reason; the deposit goes back to the balance. */
export function rejectApplication(db: Database.Database, id: number, reason: string, at: number): { ok: boolean; msg: string } {
  const text = reason.trim();
  if (text === '') return { ok: false, msg: '请写明驳回原因' };
  return db.transaction(() => {
    const a = pendingForReview(db, id);
    if (typeof a === 'string') return { ok: false, msg: a };
    stmt(db, 'UPDATE applications SET status = 3, rejection_details = ?, reviewed_at = ? WHERE id = ? AND status = 1').run(text.slice(0, 200), at, a.id);
    // Shares the transaction with the status change, so a refund that throws also undoes the
    // rejection.
    refundDeposit(db, a, at);
    return { ok: true, msg: `已驳回申请 ${a.id}，押金已退回余额` };
  }).immediate();
}

// ---- fields -----------------------------------------------------------------------------------

function readPicture(ctx: OpContext, uid: number, name: string, missing: string): string {
  const v = ctx.fields[name];
  if (typeof v !== 'string' || v.trim() === '') throw new BadRequest(missing);
  return ownPicture(ctx, uid, v.trim());
}

function ownPicture(ctx: OpContext, uid: number, url: string): string {
  if (!isOwnUpload(ctx.db, uid, url, ctx.inputOrigins)) throw new BadRequest('图片无效，请重新上传');
  // The path is stored without its origin. The cast relies on the ownership check above having
  // accepted the address.
  return uploadPathOf(url) as string;
}

function readPictures(ctx: OpContext, uid: number): string {
  const v = ctx.fields.living_img;
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string') throw new BadRequest('图片无效，请重新上传');
  // Blank pieces are dropped before counting, so "a,,b" is two pictures.
  const urls = v.split(',').map((s) => s.trim()).filter(Boolean);
  if (urls.length > MAX_PICTURES) throw new BadRequest(`最多上传${MAX_PICTURES}张图片`);
  return urls.map((u) => ownPicture(ctx, uid, u)).join(',');
}

function readProjects(ctx: OpContext): string {
  const ids = readIdList(ctx.fields, 'project_id', { max: MAX_PROJECTS, empty: '请选择项目', tooMany: '所选项目过多', bad: '所选项目不存在' });
  const exists = stmt(ctx.db, 'SELECT 1 FROM projects WHERE id = ? AND status = 1');
  for (const id of ids) if (!exists.get(id)) throw new BadRequest('所选项目不存在');
  return ids.join(',');
}

function readApplicant(ctx: OpContext): { name: string; mobile: string; id_card: string; city_id: number } {
  const f = ctx.fields;
  const name = readText(f, 'name', { empty: '请输入您的真实姓名', max: APPLICANT_NAME_MAX, long: `姓名不能超过${APPLICANT_NAME_MAX}个字` });
  // Accepts letters of any script plus the dots and spaces found in transliterated names. "A1"
  // fails on its digit, and a single character fails on length.
  if (!/^[\p{L}·• .]{2,20}$/u.test(name)) throw new BadRequest('请输入正确的真实姓名');
  const mobile = readMobile(f, 'mobile', { empty: '请输入您的联系电话', bad: '请输入正确的联系电话' });
  const id_card = readText(f, 'id_card', { empty: '请输入您的身份证号', max: ID_CARD_MAX, long: '请输入正确的身份证号' }).toUpperCase();
  if (!validIdCard(id_card)) throw new BadRequest('请输入正确的身份证号');
  const city_id = readId(f, 'cid', '请选择您的工作城市');
  if (!stmt(ctx.db, 'SELECT 1 FROM cities WHERE id = ?').get(city_id)) throw new BadRequest('工作城市不存在');
  return { name, mobile, id_card, city_id };
}

// ---- operations -------------------------------------------------------------------------------

function apply(ctx: OpContext): ReturnType<typeof ok> {
  const uid = caller(ctx).id;
  const kind = readInt(ctx.fields, 'type', 1, 3, '申请类型不正确') as Kind;
  const who = readApplicant(ctx);
  const payType = readPayType(ctx.fields);
  let introduction = '';
  let living_img = '';
  let project_ids = '';
  let id_card_front = '';
  let id_card_back = '';
  let business_license = '';
  if (kind === 1) {
    project_ids = readProjects(ctx);
    introduction = readText(ctx.fields, 'introduction', { empty: '请输入业务介绍', max: INTRODUCTION_MAX, long: `业务介绍不能超过${INTRODUCTION_MAX}字` });
    living_img = readPictures(ctx, uid);
  } else {
    if (kind === 3) {
      introduction = readText(ctx.fields, 'introduction', { empty: '请输入公司介绍', max: INTRODUCTION_MAX, long: `公司介绍不能超过${INTRODUCTION_MAX}字` });
      living_img = readPictures(ctx, uid);
    }
    id_card_front = readPicture(ctx, uid, 'id_card_front', '请上传身份证正面照片');
    id_card_back = readPicture(ctx, uid, 'id_card_back', '请上传身份证反面照片');
    business_license = readPicture(ctx, uid, 'business_license', '请上传营业执照照片');
  }

  const at = nowSeconds(ctx);
  // The amount is copied into the row, so a later change of the configured deposit leaves this
  // order as it was.
  const deposit = depositCents(ctx.db, kind);
  // Check and insert share one immediate transaction, so two submissions at once cannot both find
  // no open application. A BadRequest thrown inside also rolls back the closing of expired rows.
  return ctx.db
    .transaction(() => {
      closeExpiredApplications(ctx.db, at, uid);
      // Expired rows were closed just above, so a row found here still counts. Rejected and closed
      // rows are left out, which is what allows another try.
      const open = stmt(ctx.db, 'SELECT id, status, pay_status FROM applications WHERE user_id = ? AND kind = ? AND status IN (1, 2)').get(uid, kind) as
        | { id: number; status: number; pay_status: number }
        | undefined;
      if (open?.status === 2) throw new BadRequest(`您已成为${KIND_NAMES[kind]}，无需重复申请`);
      if (open && open.pay_status === 1) throw new BadRequest('您的申请正在审核中，请耐心等待');
      if (kind === 3 && cityTaken(ctx.db, who.city_id, uid)) throw new BadRequest('该城市已被其他人选择，请更换');
      // A new submission replaces one whose deposit was never paid.
      if (open) stmt(ctx.db, 'UPDATE applications SET status = 4 WHERE id = ? AND pay_status = 0').run(open.id);
      const sn = orderSn('AP', at);
      // The status is not listed and takes the column's default. A zero deposit is recorded as
      // paid at once, so the application goes straight to review.
      stmt(
        ctx.db,
        `INSERT INTO applications (user_id, kind, name, mobile, id_card, city_id, introduction, living_img, project_ids, id_card_front,
           id_card_back, business_license, order_sn, deposit_cents, pay_type, pay_status, paid_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(uid, kind, who.name, who.mobile, who.id_card, who.city_id, introduction, living_img, project_ids, id_card_front, id_card_back,
        business_license, sn, deposit, payType, deposit === 0 ? 1 : 0, deposit === 0 ? at : null, at);
      return ok({ order_sn: sn }, '提交成功');
    })
    .immediate();
}

function payApply(ctx: OpContext): ReturnType<typeof ok> {
  const uid = caller(ctx).id;
  const sn = readText(ctx.fields, 'order_sn', { empty: '押金订单不存在', max: 64, long: '押金订单不存在' });
  const payType = readPayType(ctx.fields);
  const at = nowSeconds(ctx);
  // Has to run before the read below, so that an expired order is seen with status 4 and refused.
  closeExpiredApplications(ctx.db, at, uid);
  const a = stmt(ctx.db, 'SELECT * FROM applications WHERE order_sn = ? AND user_id = ?').get(sn, uid) as ApplicationRow | undefined;
  if (!a) throw new BadRequest('押金订单不存在');
  // Tested before the status, so a reviewed application answers "already paid" and not "closed".
  if (a.pay_status === 1) throw new BadRequest('押金已支付，请勿重复支付');
  if (a.status !== 1) throw new BadRequest('该申请已关闭，请重新提交申请');

  // Nothing is marked as paid in this branch: the client receives a pay string, and the payment is
  // confirmed in a separate step.
  if (payType !== 'balance') {
    const data = makePayString(ctx.db, ctx.settings, { kind: 'deposit', sn, cents: a.deposit_cents, payType, subject: `${KIND_NAMES[a.kind]}申请押金`, at });
    return ok({ data }, '请完成支付');
  }
  ctx.db
    .transaction(() => {
      // Settling first claims the payment: a second request gets a false result and stops before
      // money is taken. If payFromBalance throws, the settlement is rolled back with it.
      if (!settleDeposit(ctx.db, a.id, 'balance', at, 0)) throw new BadRequest('押金已支付，请勿重复支付');
      const fromWithdrawable = payFromBalance(ctx.db, {
        userId: uid,
        cents: a.deposit_cents,
        billType: `${KIND_NAMES[a.kind]}申请押金`,
        refKind: 'application',
        refId: a.id,
        at,
      });
      stmt(ctx.db, 'UPDATE applications SET paid_withdrawable_cents = ? WHERE id = ?').run(fromWithdrawable, a.id);
    })
    .immediate();
  return ok(undefined, '支付成功');
}

/**
 * A pay_status of -1 means there is no order to pay, as opposed to 0 for an unpaid one.
 */
const NO_RECORD = { order_sn: '', order_money: '0.00', pay_status: -1 };

/**
 * pay_apply and pay_apply2 share one handler; their paths differ in the case of "Index".
 */
export const ops: OpDef[] = [
  { name: 'apply', method: 'POST', path: '/api/Index/apply', access: 'user', handler: apply },
  { name: 'pay_apply', method: 'POST', path: '/api/Index/pay_apply', access: 'user', handler: payApply },
  { name: 'pay_apply2', method: 'POST', path: '/api/index/pay_apply', access: 'user', handler: payApply },
  {
    name: 'apply_status',
    method: 'GET',
    path: '/api/User/apply_status',
    access: 'user',
    // Although a GET, this writes: expired applications are closed first, so the reply never
    // offers an order whose time has run out.
    handler(ctx) {
      const uid = caller(ctx).id;
      const kind = readInt(ctx.fields, 'type', 1, 3, '申请类型不正确');
      closeExpiredApplications(ctx.db, nowSeconds(ctx), uid);
      // The highest id is the latest submission, so a new attempt hides an earlier rejection.
      const a = stmt(ctx.db, 'SELECT * FROM applications WHERE user_id = ? AND kind = ? ORDER BY id DESC LIMIT 1').get(uid, kind) as
        | ApplicationRow
        | undefined;
      if (!a) return ok({ apply_status: 0, rejection_details: '', data: NO_RECORD });
      // 1 covers a submission waiting for its deposit (pay_status 0) and one under review.
      return ok({
        apply_status: a.status,
        rejection_details: a.status === 3 ? a.rejection_details : '',
        // A closed submission has nothing left to pay.
        data: a.status === 4 ? NO_RECORD : { order_sn: a.order_sn, order_money: money(a.deposit_cents), pay_status: a.pay_status },
      });
    },
  },
  {
    name: 'checkPartenCity',
    method: 'GET',
    path: '/api/index/checkPartenCity',
    access: 'user',
    handler(ctx) {
      const cid = readId(ctx.fields, 'cid', '请选择城市');
      if (!stmt(ctx.db, 'SELECT 1 FROM cities WHERE id = ?').get(cid)) throw new BadRequest('城市不存在');
      return ok({ state: cityTaken(ctx.db, cid, caller(ctx).id) ? 0 : 1 });
    },
  },
];
