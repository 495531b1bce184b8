// Friends: the users who registered with my referral code.
import { BadRequest, ok, type OpDef } from '../core/types';
import { avatarUrl } from '../core/users';
import { likeLiteral, readOptionalText, readPaging, stmt } from './wallet';

export const ops: OpDef[] = [
  {
    name: 'team_list',
    method: 'POST',
    path: '/api/User/team_list',
    access: 'user',
    handler(ctx) {
      if (!ctx.user) throw new BadRequest('请先登录');
      const { limit, offset } = readPaging(ctx.fields);
      const search = readOptionalText(ctx.fields, 'search', 30, '搜索内容过长');
      const pattern = `%${likeLiteral(search)}%`;
      const where = "parent_id = ? AND status = 1 AND (? = '' OR name LIKE ? ESCAPE '\\' OR nick_name LIKE ? ESCAPE '\\')";
      const args = [ctx.user.id, search, pattern, pattern];
      const rows = stmt(ctx.db, `SELECT id, name, nick_name, head_img, created_at FROM users WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as Array<{ id: number; name: string; nick_name: string; head_img: string; created_at: number }>;
      const { n } = stmt(ctx.db, `SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(...args) as { n: number };
      return ok({
        list: rows.map((r) => ({ id: r.id, name: r.nick_name || r.name, head_img: avatarUrl(r.head_img, ctx.origin), create_time: r.created_at })),
        team_count: n,
      });
    },
  },
];
