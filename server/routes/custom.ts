// Custom orders: a customised request the platform prices and serves after contacting the
// customer. The customer files, cancels a waiting one and deletes a cancelled one.
import type Database from 'better-sqlite3';
import { readId, readMobile, readPaging, readRegion, readText } from '../core/fields';
import { nowSeconds, orderSn } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';
import { caller, checkWriteQuota } from '../core/users';

/** Longest name and request text of a custom order, in characters. */
export const CUSTOM_NAME_MAX = 20;
export const REQUEST_MAX = 500;

/**
 * The brackets are needed because a bare -1 is not a valid property name.
 */
export const CUSTOM_STATUS_NAMES: Record<number, string> = { 1: '待对接', 2: '服务中', 3: '已完成', [-1]: '已取消' };

/**
 * A row as SELECT returns it: the order's own columns, then image, name and project_introduction
 * from the joined project.
 */
interface CustomRow {
  id: number;
  order_sn: string;
  user_id: number;
  project_id: number;
  user_name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  introduction: string;
  status: number;
  created_at: number;
  /**
   * Null until the move to status 3 fills it; the detail reply turns null into 0.
   */
  finished_at: number | null;
  image: string;
  name: string;
  project_introduction: string;
}

/**
 * Being an inner join, this drops an order whose project row is gone. A project merely taken off
 * sale still shows, because its status is not tested here.
 */
const SELECT = `SELECT c.*, p.image AS image, p.name AS name, p.project_introduction AS project_introduction
  FROM custom_orders c JOIN projects p ON p.id = c.project_id`;

/**
 * Loads the caller's order for the detail, cancel and delete handlers. Unknown, deleted and other
 * users' ids all throw the same message. The row is a snapshot, so handlers that write test the
 * status again in their UPDATE.
 */
function own(ctx: OpContext): CustomRow {
  const id = readId(ctx.fields, 'id', '订单不存在');
  const row = stmt(ctx.db, `${SELECT} WHERE c.id = ? AND c.user_id = ? AND c.deleted_at IS NULL`).get(id, caller(ctx).id) as
    | CustomRow
    | undefined;
  if (!row) throw new BadRequest('订单不存在');
  return row;
}

const item = (r: CustomRow) => ({
  id: r.id,
  order_sn: r.order_sn,
  image: r.image,
  name: r.name,
  project_introduction: r.project_introduction,
  status: r.status,
});

/** The platform moves a custom order on: 2 in service, 3 done. */
export function moveCustomOrder(db: Database.Database, id: number, status: 2 | 3, at: number): { ok: boolean; msg: string } {
  // Each move has one permitted starting point: 2 needs 1, and 3 needs 2. An order at 1 therefore
  // cannot jump to 3. Deleted orders need no test of their own, since deletion requires status -1,
  // which is never a starting point.
  const from = status === 2 ? 1 : 2;
  // Having the expected status in the WHERE clause makes check and change a single statement, so a
  // repeated or late move changes no row instead of overwriting newer state.
  const r = stmt(db, 'UPDATE custom_orders SET status = ?, updated_at = ?, finished_at = ? WHERE id = ? AND status = ?').run(
    status,
    at,
    status === 3 ? at : null,
    id,
    from,
  );
  if (r.changes === 1) return { ok: true, msg: CUSTOM_STATUS_NAMES[status] };
  // Read only after a failed move, to tell a missing order from one at the wrong step. Asking for
  // 2 on an order at 3 names 已完成 as current and 服务中 as refused.
  const row = stmt(db, 'SELECT status FROM custom_orders WHERE id = ?').get(id) as { status: number } | undefined;
  return { ok: false, msg: row ? `定制订单当前为“${CUSTOM_STATUS_NAMES[row.status]}”，不能改为“${CUSTOM_STATUS_NAMES[status]}”` : '定制订单不存在' };
}

export const ops: OpDef[] = [
  {
    name: 'add_custom_order',
    method: 'POST',
    path: '/api/Index/add_custom_order',
    access: 'user',
    // The fields are read in a fixed order and the first bad one decides the message. The quota is
    // checked only once the request is valid and the project is on offer.
    handler(ctx) {
      const uid = caller(ctx).id;
      const f = ctx.fields;
      const pid = readId(f, 'pid', '请选择服务项目');
      const name = readText(f, 'name', { empty: '请输入您的真实姓名', max: CUSTOM_NAME_MAX, long: `姓名不能超过${CUSTOM_NAME_MAX}个字` });
      const mobile = readMobile(f, 'mobile', { empty: '请输入您的联系电话', bad: '请输入正确的联系电话' });
      const { province, city, district } = readRegion(f, { empty: '请输入您的地址', max: 20, long: '地区名称不正确' });
      const introduction = readText(f, 'introduction', {
        empty: '请输入您需要定制的具体要求以便平台更精准的了解您的需求',
        max: REQUEST_MAX,
        long: `具体需求不能超过${REQUEST_MAX}字`,
      });
      const project = stmt(ctx.db, 'SELECT id FROM projects WHERE id = ? AND status = 1').get(pid);
      if (!project) throw new BadRequest('服务项目不存在或已下架');
      const at = nowSeconds(ctx);
      checkWriteQuota(ctx.db, 'custom_orders', uid, at);
      // status is not among the columns, so a new order takes the table's default. Cancelling and
      // the first platform move both depend on that being 1.
      const insert = stmt(
        ctx.db,
        `INSERT INTO custom_orders (order_sn, user_id, project_id, user_name, mobile, province, city, district, introduction, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // A clash on order_sn is retried with a newly made number. Attempts 0 to 4 may go round
      // again and attempt 5 throws, so there are at most six inserts. Any other error is thrown at
      // once.
      for (let attempt = 0; ; attempt++) {
        try {
          insert.run(orderSn('CU', at), uid, pid, name, mobile, province, city, district, introduction, at, at);
          return ok(undefined, '提交成功，平台将尽快与您联系');
        } catch (err) {
          if (attempt < 5 && err instanceof Error && /UNIQUE constraint failed: custom_orders\.order_sn/.test(err.message)) continue;
          throw err;
        }
      }
    },
  },
  {
    name: 'custom_order_list',
    method: 'POST',
    path: '/api/Order/custom_order_list',
    access: 'user',
    handler(ctx) {
      const { pagesize, offset } = readPaging(ctx.fields);
      // Orders filed in the same second are ordered by id, which keeps the pages from overlapping
      // or skipping rows.
      const rows = stmt(ctx.db, `${SELECT} WHERE c.user_id = ? AND c.deleted_at IS NULL ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
        .all(caller(ctx).id, pagesize, offset) as CustomRow[];
      return ok(rows.map(item));
    },
  },
  {
    name: 'custom_order_detail',
    method: 'GET',
    path: '/api/Order/custom_order_detail',
    access: 'user',
    handler(ctx) {
      const r = own(ctx);
      return ok({
        ...item(r),
        create_time: r.created_at,
        // 0 until the platform has closed the order as done.
        finish_time: r.finished_at ?? 0,
        user_name: r.user_name,
        mobile: r.mobile,
        province: r.province,
        city: r.city,
        district: r.district,
        introduction: r.introduction,
      });
    },
  },
  {
    name: 'cancel_custom_order',
    method: 'GET',
    path: '/api/Order/cancel_custom_order',
    access: 'user',
    handler(ctx) {
      const r = own(ctx);
      // Only a waiting order matches. When nothing changes, the status read by own picks the
      // message: -1 means already cancelled, anything else that service has begun.
      const done = stmt(ctx.db, 'UPDATE custom_orders SET status = -1, updated_at = ? WHERE id = ? AND status = 1').run(nowSeconds(ctx), r.id);
      if (done.changes !== 1) throw new BadRequest(r.status === -1 ? '订单已取消' : '平台已开始服务，无法取消');
      return ok(undefined, '取消成功');
    },
  },
  {
    name: 'del_order',
    method: 'GET',
    path: '/api/Order/del_custom_order',
    access: 'user',
    handler(ctx) {
      const r = own(ctx);
      // The row stays in the table and is only stamped; own and the list leave out stamped rows.
      const done = stmt(ctx.db, 'UPDATE custom_orders SET deleted_at = ? WHERE id = ? AND status = -1 AND deleted_at IS NULL')
        .run(nowSeconds(ctx), r.id);
      if (done.changes !== 1) throw new BadRequest('只能删除已取消的订单');
      return ok(undefined, '删除成功');
    },
  },
];
