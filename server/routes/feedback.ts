// Feedback: types, a user's feedback with screenshots, and the platform's replies to it.
import type Database from 'better-sqlite3';
import { optionalInt, readPaging, readText } from '../core/fields';
import { DEFAULT_AVATAR, fullUrl, nowSeconds } from '../core/format';
import { stmt } from '../core/sql';
import { BadRequest, ok, type OpDef } from '../core/types';
import { isOwnUpload, uploadPathOf } from '../core/uploads';
import { checkWriteQuota } from '../core/users';

/** The type group the feedback form asks for. */
export const FEEDBACK_TYPE_GROUP = 5;
/**
 * These limits are also built into the error texts below, so changing a number here changes the
 * message with it.
 */
export const MAX_PROBLEM = 500;
export const MAX_REPLY = 1000;
export const MAX_CONTACT = 50;
// The form shows six, but uploads still running when more are chosen can add a few more.
export const MAX_FEEDBACK_IMAGES = 12;

/**
 * The platform's reply to feedback `id` (the operator tool calls this). Replaces an earlier
 * reply. Returns false when there is no such feedback.
 */
export function replyFeedback(db: Database.Database, id: number, text: string, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  const reply = text.trim();
  if (reply === '') throw new Error('回复内容不能为空');
  // Spreading the string counts code points, so an emoji made of a surrogate pair counts once
  // where reply.length would say 2.
  if ([...reply].length > MAX_REPLY) throw new Error(`回复内容不能超过${MAX_REPLY}个字`);
  // The id is the key of the update: no matching row gives changes 0 and so false. Saving the same
  // text again still counts as a change and moves reply_time.
  return db.prepare('UPDATE feedbacks SET reply = ?, reply_time = ? WHERE id = ?').run(reply, nowSeconds, id).changes === 1;
}

interface FeedbackRow {
  id: number;
  title: string | null;
  problem: string;
  img: string;
  phone: string;
  reply: string;
  reply_time: number | null;
  created_at: number;
}

export const ops: OpDef[] = [
  {
    name: 'questType',
    method: 'GET',
    path: '/api/Feedback/feedback_type',
    access: 'visitor',
    handler: ({ db, fields }) => {
      // The default applies only when pid is absent; a pid of 0 would be used as given, because ??
      // does not replace 0.
      const pid = optionalInt(fields, 'pid', '反馈类型不存在') ?? FEEDBACK_TYPE_GROUP;
      return ok({ list: stmt(db, 'SELECT id, title FROM feedback_types WHERE pid = ? ORDER BY sort, id').all(pid) });
    },
  },
  {
    name: 'questAdd',
    method: 'POST',
    path: '/api/Feedback/add_feedback_user',
    access: 'user',
    handler: (ctx) => {
      const { db, fields } = ctx;
      const user = ctx.user!;
      const type = optionalInt(fields, 'type', '请选择反馈类型');
      // A missing type and one with no row in feedback_types get the same message. The check on
      // undefined comes first, so the query runs only with a number.
      if (type === undefined || !stmt(db, 'SELECT 1 FROM feedback_types WHERE id = ?').get(type)) throw new BadRequest('请选择反馈类型');
      const problem = readText(fields, 'problem', { empty: '请输入反馈内容', max: MAX_PROBLEM, long: `反馈内容不能超过${MAX_PROBLEM}个字` });
      const phone = readText(fields, 'phone', { empty: '请输入联系方式', max: MAX_CONTACT, long: `联系方式不能超过${MAX_CONTACT}个字` });
      // This caps the raw comma-separated text before it is split; the number of pictures is
      // checked separately below.
      const imgText = readText(fields, 'img', { max: 20_000, long: '图片过多' });
      // Blank pieces are dropped, so "a, ,b," gives two parts and stray commas do not use up the
      // image limit.
      const parts = imgText === '' ? [] : imgText.split(',').map((s) => s.trim()).filter((s) => s !== '');
      if (parts.length > MAX_FEEDBACK_IMAGES) throw new BadRequest(`最多上传${MAX_FEEDBACK_IMAGES}张图片`);
      const paths: string[] = [];
      // One refused picture rejects the whole feedback. Nothing has been written yet, so there is
      // no partial row to undo.
      for (const part of parts) {
        // Only pictures this user uploaded to this server.
        if (!isOwnUpload(db, user.id, part, ctx.inputOrigins)) throw new BadRequest('图片无效，请重新上传');
        paths.push(uploadPathOf(part) as string);
      }
      // The quota is checked after all validation and just before the insert, so a refusal for bad
      // input happens without reaching it.
      checkWriteQuota(db, 'feedbacks', user.id, nowSeconds(ctx));
      // Only the upload paths are stored, joined by commas; questList splits them again and adds
      // the origin of the current request.
      stmt(db, 'INSERT INTO feedbacks (user_id, type_id, problem, img, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id,
        type,
        problem,
        paths.join(','),
        phone,
        nowSeconds(ctx),
      );
      return ok(undefined, '提交成功');
    },
  },
  {
    name: 'questList',
    method: 'GET',
    path: '/api/Feedback/list',
    access: 'user',
    handler: (ctx) => {
      const user = ctx.user!;
      const paging = readPaging(ctx.fields, { pagesize: 100 });
      // The left join keeps feedback whose type has no row; its title is then null and goes out as
      // an empty string. Sorting by id as well keeps paging stable when two entries share a
      // second.
      const rows = stmt(
        ctx.db,
        `SELECT f.id, t.title, f.problem, f.img, f.phone, f.reply, f.reply_time, f.created_at
         FROM feedbacks f LEFT JOIN feedback_types t ON t.id = f.type_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      ).all(user.id, paging.pagesize, paging.offset) as FeedbackRow[];
      const head = fullUrl(ctx.origin, user.head_img || DEFAULT_AVATAR);
      return ok(
        rows.map((r) => {
          // The empty check is needed because ''.split(',') gives [''], which would turn into one
          // bogus picture URL.
          const images = r.img === '' ? [] : r.img.split(',').map((p) => fullUrl(ctx.origin, p));
          return {
            id: r.id,
            title: r.title ?? '',
            problem: r.problem,
            img: images.join(','),
            images,
            phone: r.phone,
            reply: r.reply,
            reply_time: r.reply_time ?? 0,
            head_img: head,
            create_time: r.created_at,
          };
        }),
      );
    },
  },
];
