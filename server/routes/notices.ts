// Notices published by the platform, with each user's read state.
import type Database from 'better-sqlite3';
import { readId, readPaging } from '../core/fields';
import { displayTime, nowSeconds } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpDef } from '../core/types';

export const NOTICE_PAGE_SIZE = 10;

/** Publishes a notice (the operator tool calls this); returns its id. */
export function publishNotice(db: Database.Database, notice: { title: string; content: string; now?: number }): number {
  const title = notice.title.trim();
  const content = notice.content.trim();
  // The title is trimmed first and measured in code points, so 100 emoji are still accepted
  // although their string length is larger.
  if (title === '' || [...title].length > 100) throw new Error('标题应为1到100个字');
  if (content === '') throw new Error('内容不能为空');
  // Seconds since the epoch, not milliseconds; a caller that passes now has to use the same unit.
  const at = notice.now ?? Math.floor(Date.now() / 1000);
  return Number(db.prepare('INSERT INTO notices (title, content, status, created_at) VALUES (?, ?, 1, ?)').run(title, content, at).lastInsertRowid);
}

interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  /**
   * SQLite has no boolean type, so the IS NOT NULL test arrives as 0 or 1. The row query of
   * notifyDetail does not select it, hence the Omit there.
   */
  read: number;
}

export const ops: OpDef[] = [
  {
    name: 'notifyList',
    method: 'GET',
    path: '/api/public.Notice/getList',
    access: 'user',
    handler: (ctx) => {
      const user = ctx.user!;
      const paging = readPaging(ctx.fields, { pagesize: NOTICE_PAGE_SIZE, pageField: 'page_no' });
      // The user id is tested in the join condition, not in WHERE. In WHERE it would drop every
      // notice this user has not read yet.
      const rows = stmt(
        ctx.db,
        `SELECT n.id, n.title, n.content, n.created_at, (r.notice_id IS NOT NULL) AS read
         FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
         WHERE n.status = 1 ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, paging.pagesize, paging.offset) as NoticeRow[];
      // Counts published notices, read or unread, over all pages, so it is not an unread count.
      const { count } = stmt(ctx.db, 'SELECT COUNT(*) AS count FROM notices WHERE status = 1').get() as { count: number };
      return ok({
        list: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, status: r.read ? 1 : 0, create_time: displayTime(r.created_at) })),
        count,
      });
    },
  },
  {
    name: 'notifyClear',
    method: 'GET',
    path: '/api/public.Notice/allRead',
    access: 'user',
    handler: (ctx) => {
      // One statement marks every published notice, including those on pages the user has not
      // opened. OR IGNORE passes over rows that would break a unique key, so notices already
      // marked do not make it fail.
      stmt(ctx.db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) SELECT id, ?, ? FROM notices WHERE status = 1').run(
        ctx.user!.id,
        nowSeconds(ctx),
      );
      return ok(undefined, '一键已读成功');
    },
  },
  {
    name: 'notifyDetail',
    method: 'GET',
    path: '/api/public.Notice/getInfo',
    access: 'user',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '公告不存在');
      // An unpublished notice is treated like a missing one, and since the throw comes before the
      // insert, no read mark is written for it.
      const row = stmt(ctx.db, 'SELECT id, title, content, created_at FROM notices WHERE id = ? AND status = 1').get(id) as
        | Omit<NoticeRow, 'read'>
        | undefined;
      if (!row) throw new BadRequest('公告不存在');
      // Opening a notice reads it.
      stmt(ctx.db, 'INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)').run(id, ctx.user!.id, nowSeconds(ctx));
      // Status is fixed at 1 because the insert above has just marked the notice as read; the list
      // uses the same 1 for read and 0 for unread.
      return ok({ id: row.id, title: row.title, content: row.content, status: 1, create_time: displayTime(row.created_at) });
    },
  },
];
