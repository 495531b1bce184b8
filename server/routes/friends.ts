// Friends: the users who registered with my referral code.
import { readPaging, readSearch } from '../core/fields';
import { fullUrl } from '../core/format';
import { likeContains, stmt } from '../core/sql';
import { ok, type OpDef } from '../core/types';
import { caller } from '../core/users';

export const ops: OpDef[] = [
  {
    name: 'team_list',
    method: 'POST',
    path: '/api/User/team_list',
    access: 'user',
    handler(ctx) {
      const user = caller(ctx);
      const { pagesize, offset } = readPaging(ctx.fields);
      const search = readSearch(ctx.fields, 'search', { max: 30, long: '搜索内容过长' });
      // A null search answers with an empty list straight away, without touching the database.
      if (search === null) return ok({ list: [], team_count: 0 });
      const pattern = likeContains(search);
      // With an empty search the first test is true and every active friend matches. The doubled
      // backslash reaches SQLite as one, the escape character for the LIKE pattern.
      const where = "parent_id = ? AND status = 1 AND (? = '' OR name LIKE ? ESCAPE '\\' OR nick_name LIKE ? ESCAPE '\\')";
      // The order follows the question marks in where: the parent, the emptiness test, then the
      // pattern for name and again for nick_name.
      const args = [user.id, search, pattern, pattern];
      const rows = stmt(ctx.db, `SELECT id, name, nick_name, head_img, created_at FROM users WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, pagesize, offset) as Array<{ id: number; name: string; nick_name: string; head_img: string; created_at: number }>;
      // It shares where and args with the page query but has no LIMIT, so team_count covers all
      // pages.
      const { n } = stmt(ctx.db, `SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(...args) as { n: number };
      return ok({
        list: rows.map((r) => ({ id: r.id, name: r.nick_name || r.name, head_img: fullUrl(ctx.origin, r.head_img), create_time: r.created_at })),
        team_count: n,
      });
    },
  },
];
