// The address book: a user's service addresses, one of them the default, and address labels.
import type Database from 'better-sqlite3';
import { isBlank, readFlag, readId, readIdList, readMobile, readRegion, readText, type Fields } from '../core/fields';
import { nowSeconds } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';

/**
 * Counts only addresses that are not deleted, so deleting one makes room again. It also caps how
 * many ids one delete call may name.
 */
export const MAX_ADDRESSES = 50;
/**
 * Per user, checked when a label is added.
 */
export const MAX_LABELS = 10;
/** Longest contact name and detail of an address, in characters. */
export const CONTACT_MAX = 20;
export const DETAIL_MAX = 100;
/**
 * The refusal text for a bad `is_default`, not a flag value.
 */
const DEFAULT_FLAG = '默认地址设置不正确';

/**
 * A row as COLUMNS selects it. Query results are cast to this type unchecked, so the two must
 * change together.
 */
export interface AddressRow {
  id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address_details: string;
  is_default: number;
}

/**
 * Shared by the list and the single lookup, so both can go through `addressItem`.
 */
const COLUMNS = 'id, name, mobile, province, city, district, address_details, is_default';

/**
 * The reply form of a row. The joined `address` is not stored but built from the three parts, and
 * the flag goes out as text: 1 becomes '1', anything else '0'.
 */
function addressItem(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    address: `${row.province}-${row.city}-${row.district}`,
    address_details: row.address_details,
    is_default: row.is_default === 1 ? '1' : '0',
  };
}

/** The caller's address `id`, or a refusal that says nothing about other users' addresses. */
function ownAddress(db: Database.Database, userId: number, id: number): AddressRow {
  // Another user's address, a deleted one and an unknown id all find no row and get the same
  // refusal.
  const row = stmt(db, `SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL`).get(id, userId) as
    | AddressRow
    | undefined;
  if (!row) throw new BadRequest('地址不存在');
  return row;
}

/**
 * A checked form. Here the flag is a boolean, while the table holds 0 or 1.
 */
interface AddressFields {
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address_details: string;
  is_default: boolean;
}

/**
 * Checks run in the order of the lines, so a form with several faults gets the message of the
 * first. Both callers run it before opening their transaction.
 */
function readAddress(fields: Fields): AddressFields {
  const name = readText(fields, 'name', { empty: '请填写收货人', max: CONTACT_MAX, long: `联系人不能超过${CONTACT_MAX}个字` });
  const mobile = readMobile(fields, 'mobile', { empty: '请填您的联系方式', bad: '手机号格式不正确' });
  const { province, city, district } = readRegion(fields, { empty: '请选择您的服务地址', max: 30, long: '服务地址不正确' });
  // The hyphen separates the parts in the joined text. With hyphens inside them, 'A-B', 'C', 'D'
  // and 'A', 'B-C', 'D' would both read 'A-B-C-D'.
  if ([province, city, district].some((part) => part.includes('-'))) throw new BadRequest('服务地址不正确');
  const joined = readText(fields, 'address', { max: 100, long: '服务地址不正确' });
  // The joined text may be left out, but if sent it must match: 河北省-保定市-长安区 is refused when the
  // city field says 石家庄市.
  if (joined !== '' && joined !== `${province}-${city}-${district}`) throw new BadRequest('服务地址与省市区不一致');
  const address_details = readText(fields, 'address_details', { empty: '请填写您的详细地址', max: DETAIL_MAX, long: `详细地址不能超过${DETAIL_MAX}个字` });
  return { name, mobile, province, city, district, address_details, is_default: readFlag(fields, 'is_default', DEFAULT_FLAG) };
}

/** Makes `id` (the caller's) the only default; in one transaction with the caller's other changes. */
function setDefault(db: Database.Database, userId: number, id: number, now: number): void {
  // Clears the old default before the new one is set. Callers must have made sure that `id` is the
  // user's and not deleted: for a foreign id the next statement would change nothing, and the user
  // would be left without a default.
  stmt(db, 'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?').run(now, userId, id);
  stmt(db, 'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId);
}

/**
 * Shared by `addMr` and by `addAdd` when it carries an id.
 */
function makeDefault(ctx: OpContext, id: number) {
  const userId = ctx.user!.id;
  ctx.db.transaction(() => {
    // A refusal thrown here rolls back the transaction before any flag has moved.
    ownAddress(ctx.db, userId, id);
    setDefault(ctx.db, userId, id, nowSeconds(ctx));
  })();
  return ok(undefined, '设置成功');
}

/** `id` or `ids`: one id, a comma-joined text of ids or a list of ids. */
function readIds(fields: Fields): number[] {
  const msg = '请选择要删除的地址';
  // `ids` wins when both are sent; `id` counts only when `ids` is blank.
  return readIdList(fields, isBlank(fields, 'ids') ? 'id' : 'ids', { max: MAX_ADDRESSES, empty: msg, tooMany: msg, bad: msg });
}

export const ops: OpDef[] = [
  {
    name: 'addList',
    method: 'POST',
    path: '/api/User/user_address',
    access: 'user',
    // With `is_default` "1", only the default (place order needs no more, and a long book is
    // long on a phone line); without it, the whole book.
    handler: (ctx) => {
      // Compared as text so that the number 1 works like '1'. Only fixed text is added to the
      // query, never the field's value.
      const onlyDefault = String(ctx.fields.is_default ?? '') === '1' ? ' AND is_default = 1' : '';
      // Default first, then newest first.
      const sql = `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted_at IS NULL${onlyDefault} ORDER BY is_default DESC, id DESC`;
      return ok((stmt(ctx.db, sql).all(ctx.user!.id) as AddressRow[]).map(addressItem));
    },
  },
  {
    name: 'addDetail',
    method: 'POST',
    path: '/api/User/addr_details',
    access: 'user',
    handler: (ctx) => {
      // A malformed id gets the same message as an address that is not the caller's.
      const row = ownAddress(ctx.db, ctx.user!.id, readId(ctx.fields, 'id', '地址不存在'));
      // The service city of the address, when the platform serves it.
      const city = stmt(ctx.db, 'SELECT id FROM cities WHERE city_name = ?').get(row.city) as { id: number } | undefined;
      // A city without a row in `cities` gives city_id 0.
      return ok({ ...addressItem(row), city_id: city?.id ?? 0 });
    },
  },
  {
    name: 'addAdd',
    method: 'POST',
    path: '/api/User/add_addr',
    access: 'user',
    // Does two jobs, chosen by whether `id` is blank: without an id it adds an address, with one
    // it only moves the default and ignores the other fields.
    handler: (ctx) => {
      const { db, fields } = ctx;
      const userId = ctx.user!.id;
      // With an id: make that address the default.
      if (!isBlank(fields, 'id')) {
        const id = readId(fields, 'id', '地址不存在');
        // Only a set flag makes sense with an id; the default is moved by choosing another
        // address, not cleared here.
        if (!readFlag(fields, 'is_default', DEFAULT_FLAG)) throw new BadRequest(DEFAULT_FLAG);
        return makeDefault(ctx, id);
      }
      const a = readAddress(fields);
      const now = nowSeconds(ctx);
      db.transaction(() => {
        // Counted in the same transaction as the insert, so the limit holds for what is actually
        // stored. The count is from before the insert, hence 0 means this is the first address.
        const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { n: number };
        if (n >= MAX_ADDRESSES) throw new BadRequest(`最多保存${MAX_ADDRESSES}个地址`);
        // The row goes in with flag 0 and `setDefault` raises it afterwards, so the old default is
        // cleared on the same path. Number() is needed because better-sqlite3 types the row id as
        // number or bigint.
        const id = Number(
          stmt(
            db,
            `INSERT INTO addresses (user_id, name, mobile, province, city, district, address_details, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
          ).run(userId, a.name, a.mobile, a.province, a.city, a.district, a.address_details, now, now).lastInsertRowid,
        );
        // The first address is the default, so the next order finds it.
        if (a.is_default || n === 0) setDefault(db, userId, id, now);
      })();
      return ok(undefined, '添加成功');
    },
  },
  {
    name: 'addUpdate',
    method: 'POST',
    path: '/api/User/edit_addr',
    access: 'user',
    handler: (ctx) => {
      const { db, fields } = ctx;
      const userId = ctx.user!.id;
      const id = readId(fields, 'id', '地址不存在');
      // An edit replaces the whole address, so the form must be complete, not just the changed
      // fields.
      const a = readAddress(fields);
      const now = nowSeconds(ctx);
      db.transaction(() => {
        ownAddress(db, userId, id);
        // The flag is rewritten as well: cleared here and set again below only if asked. Editing
        // the default with `is_default` 0 therefore leaves the book without a default.
        stmt(
          db,
          `UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, address_details = ?, is_default = 0, updated_at = ?
           WHERE id = ? AND user_id = ?`,
        ).run(a.name, a.mobile, a.province, a.city, a.district, a.address_details, now, id, userId);
        if (a.is_default) setDefault(db, userId, id, now);
      })();
      return ok(undefined, '修改成功');
    },
  },
  {
    name: 'addDel',
    method: 'POST',
    path: '/api/User/delete_addr',
    access: 'user',
    handler: (ctx) => {
      const { db } = ctx;
      const userId = ctx.user!.id;
      const ids = readIds(ctx.fields);
      const now = nowSeconds(ctx);
      db.transaction(() => {
        // All or nothing: one id that is not the caller's refuses the whole call.
        for (const id of ids) ownAddress(db, userId, id);
        // A second loop on purpose: an id named twice is just marked again, whereas checking and
        // marking in one loop would find it already deleted and refuse the call.
        for (const id of ids) {
          // The row stays in the table with its deletion time. Its flag is cleared and no other
          // address takes over as default.
          stmt(db, 'UPDATE addresses SET deleted_at = ?, is_default = 0, updated_at = ? WHERE id = ? AND user_id = ?').run(now, now, id, userId);
        }
      })();
      return ok(undefined, '删除成功');
    },
  },
  {
    name: 'addMr',
    method: 'POST',
    path: '/api/user.UserAddress/default',
    access: 'user',
    handler: (ctx) => makeDefault(ctx, readId(ctx.fields, 'id', '地址不存在')),
  },
  {
    name: 'addrTagList',
    method: 'POST',
    path: '/api/user.UserAddressLabel/getList',
    access: 'user',
    // Oldest label first.
    handler: (ctx) => ok(stmt(ctx.db, 'SELECT id, name FROM address_labels WHERE user_id = ? ORDER BY id').all(ctx.user!.id)),
  },
  {
    name: 'addrTagAdd',
    method: 'POST',
    path: '/api/user.UserAddressLabel/add',
    access: 'user',
    handler: (ctx) => {
      const { db } = ctx;
      const userId = ctx.user!.id;
      const name = readText(ctx.fields, 'name', { empty: '请输入标签名称', max: 10, long: '标签名称不能超过10个字' });
      // Limit, duplicate check and insert share one transaction, whose return value is the new
      // label's id.
      const id = db.transaction(() => {
        const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM address_labels WHERE user_id = ?').get(userId) as { n: number };
        if (n >= MAX_LABELS) throw new BadRequest(`最多添加${MAX_LABELS}个标签`);
        // Looks only at the caller's labels, so two users can both have 家.
        if (stmt(db, 'SELECT 1 FROM address_labels WHERE user_id = ? AND name = ?').get(userId, name)) throw new BadRequest('标签已存在');
        return Number(stmt(db, 'INSERT INTO address_labels (user_id, name, created_at) VALUES (?, ?, ?)').run(userId, name, nowSeconds(ctx)).lastInsertRowid);
      })();
      return ok({ id, name }, '添加成功');
    },
  },
  {
    name: 'addrTagDel',
    method: 'POST',
    path: '/api/user.UserAddressLabel/del',
    access: 'user',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '标签不存在');
      // The owner condition is part of the delete, so no lookup is needed first: zero changed rows
      // means the label is unknown or someone else's. Unlike addresses, labels are really removed.
      if (stmt(ctx.db, 'DELETE FROM address_labels WHERE id = ? AND user_id = ?').run(id, ctx.user!.id).changes === 0) {
        throw new BadRequest('标签不存在');
      }
      return ok(undefined, '删除成功');
    },
  },
];
