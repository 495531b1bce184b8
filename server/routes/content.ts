// Agreements and help questions: the platform's own texts, readable without an account.
import { isBlank, optionalInt, readPaging } from '../core/fields';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpDef } from '../core/types';

/** 1 user agreement, 2 privacy policy, 3 to 6 the cooperation agreements. */
export const ARTICLE_CATEGORIES = [1, 2, 3, 4, 5, 6];

export const ops: OpDef[] = [
  {
    name: 'article_column',
    method: 'GET',
    path: '/api/Index/article_column',
    access: 'none',
    handler: ({ db, fields }) => {
      const category = optionalInt(fields, 'category_id', '协议不存在') ?? 1;
      const row = stmt(db, 'SELECT title, content, updated_at FROM articles WHERE category_id = ?').get(category) as
        | { title: string; content: string; updated_at: number }
        | undefined;
      if (!row) throw new BadRequest('协议不存在');
      return ok({ title: row.title, content: row.content, update_time: row.updated_at });
    },
  },
  {
    name: 'commonList',
    method: 'POST',
    path: '/api/public.HelpCenter/getList',
    access: 'none',
    handler: ({ db, fields }) => {
      // Without page_no the whole list: the help page shows every question at once.
      if (isBlank(fields, 'page_no')) {
        return ok(stmt(db, 'SELECT id, name, content FROM help_questions WHERE status = 1 ORDER BY sort, id').all());
      }
      const paging = readPaging(fields, { pagesize: 20, pageField: 'page_no' });
      return ok(
        stmt(db, 'SELECT id, name, content FROM help_questions WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?').all(paging.pagesize, paging.offset),
      );
    },
  },
];
