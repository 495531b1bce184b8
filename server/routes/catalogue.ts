// Catalogue: banners, the category grid, cities, projects with their sub-categories and travel
// offers, masters with their evaluations, merchants, and master searches.
import type Database from 'better-sqlite3';
import { optionalInt, readId, readPaging, readSearch, type Paging } from '../core/fields';
import { DEFAULT_AVATAR, displayTime, escapeHtml, fullUrl, money, nowSeconds, relativePath } from '../core/format';
import { likeContains, stmt } from '../core/sql';
import { BadRequest, ok, type OpContext, type OpDef } from '../core/types';

interface ProjectRow {
  id: number;
  category_id: number;
  parent_id: number | null;
  name: string;
  travel_name: string;
  subtitle: string;
  travel_url: string;
  image: string;
  image_detail: string;
  notice: string;
  project_details: string;
  project_introduction: string;
  project_time: number;
  price_star1_cents: number;
  price_star2_cents: number;
  sales: number;
}

/**
 * A project that is missing and one whose status is not 1 both come back undefined, so callers
 * raise the same "not found" error for either.
 */
function activeProject(db: Database.Database, id: number): ProjectRow | undefined {
  return stmt(db, 'SELECT * FROM projects WHERE id = ? AND status = 1').get(id) as ProjectRow | undefined;
}

/** The grid entries (top-level projects) in grid order. */
function gridEntries(db: Database.Database): Array<{ id: number; name: string; image: string; p_type: number }> {
  return stmt(
    db,
    `SELECT p.id, p.name, c.icon AS image, c.p_type FROM categories c JOIN projects p ON p.id = c.project_id
     WHERE p.status = 1 ORDER BY c.sort, p.id`,
  ).all() as Array<{ id: number; name: string; image: string; p_type: number }>;
}

interface MasterRow {
  id: number;
  name: string;
  nick_name: string;
  cover_image: string;
  introduction: string;
  sales: number;
  star_level: number;
  work_status: number;
  is_online: number;
  /**
   * Null when a list without a project filter meets a master who offers no active top-level
   * project; tierPrice turns that into an empty string.
   */
  price_cents: number | null;
}

/** A tier price as the replies carry it: "199.00", or "" for a tier the project has no price for. */
export function tierPrice(cents: number | null | undefined): string {
  // Zero counts as no price, so a project without a second tier shows an empty string instead of
  // "0.00".
  return typeof cents === 'number' && cents > 0 ? money(cents) : '';
}

function masterItem(row: MasterRow, origin: string) {
  return {
    id: row.id,
    name: row.name,
    nick_name: row.nick_name,
    cover_image: fullUrl(origin, row.cover_image),
    introduction: row.introduction,
    price: tierPrice(row.price_cents),
    sales: row.sales,
    star_level: row.star_level,
    work_status: row.work_status,
    is_online: row.is_online,
  };
}

/**
 * Takes two parameters, the project and its parent, and needs the masters table aliased as m.
 * findMasters also searches for this exact text when it builds the count, so it has to enter the
 * WHERE clause unaltered.
 */
const OFFERS_PROJECT = 'EXISTS (SELECT 1 FROM master_projects mp WHERE mp.master_id = m.id AND mp.project_id IN (?, ?))';

/**
 * Star level 2 takes the second price; any other level, not just 1, takes the first. The
 * surrounding query must have m for masters and p for projects in scope.
 */
const TIER_PRICE = 'CASE m.star_level WHEN 2 THEN p.price_star2_cents ELSE p.price_star1_cents END';

/**
 * An omitted filter leaves the list unrestricted on that point, and an empty name counts as
 * omitted. The filters that are set combine with AND.
 */
interface MasterQuery {
  project?: { id: number; parent_id: number | null };
  merchantId?: number;
  cityId?: number;
  name?: string;
  hotFirst: boolean;
  paging: Paging;
}

/**
 * Keyed weakly by connection, so each database handle has its own counts and a discarded handle
 * does not keep them in memory.
 */
const totals = new WeakMap<Database.Database, { version: string; counts: Map<string, number> }>();

/**
 * A list's total, counted again only after the database changed: counting walks every match,
 * while the page stops after its rows. Any write, by this connection (total_changes) or another
 * (data_version, the operator tool), starts over.
 */
function cachedTotal(db: Database.Database, sql: string, params: unknown[]): number {
  // The version is read before counting. If another connection commits in between, the fresh count
  // is filed under the older version and thrown away on the next call, so it cannot linger as
  // stale.
  const { changes, other } = stmt(db, 'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS other').get() as { changes: number; other: number };
  const version = `${changes}:${other}`;
  let cache = totals.get(db);
  // The size check bounds memory, since varied search names each add an entry. The whole map is
  // dropped at once when it has grown past 1000, not entry by entry.
  if (!cache || cache.version !== version || cache.counts.size > 1000) {
    cache = { version, counts: new Map() };
    totals.set(db, cache);
  }
  // The NUL character separates the SQL from its parameters, so the two parts cannot run into each
  // other and make different queries share a key.
  const key = `${sql}\u0000${JSON.stringify(params)}`;
  let total = cache.counts.get(key);
  // Compared with undefined because a total of 0 is a valid cached result; a truthiness test would
  // recount empty lists every time.
  if (total === undefined) {
    total = (stmt(db, sql).get(...params) as { total: number }).total;
    cache.counts.set(key, total);
  }
  return total;
}

/**
 * Masters matching the query, with the price of the project (or, without one, their lowest
 * price) for their tier. A master of a category also serves its sub-categories, as booking allows.
 */
function findMasters(db: Database.Database, q: MasterQuery, origin: string) {
  const where = ['m.status = 1'];
  // Values must be pushed in the order their placeholders appear in the SQL: first the join in
  // FROM, then the conditions in the order they join the WHERE list. Page size and offset are
  // appended only for the page query, so the count can reuse this array as it is.
  const params: unknown[] = [];
  let from = 'masters m';
  // The price expression stands before FROM in the page query, so it must hold no placeholder, or
  // every later parameter would shift by one. MIN over no rows gives null.
  let price = `(SELECT MIN(${TIER_PRICE}) FROM master_projects mp JOIN projects p ON p.id = mp.project_id
                WHERE mp.master_id = m.id AND p.status = 1 AND p.parent_id IS NULL)`;
  if (q.project !== undefined) {
    // Joining exactly one project row puts its prices in scope for the tier expression without
    // multiplying the masters. Its placeholder comes first in the SQL, hence the push before any
    // condition.
    from = 'masters m JOIN projects p ON p.id = ?';
    params.push(q.project.id);
    where.push(OFFERS_PROJECT);
    // For sub-category 12 under project 3 the parameters so far are 12, 12, 3, so masters of
    // either qualify, priced by project 12. A top-level project 3 gives 3, 3, 3: the repeated id
    // is harmless and keeps the placeholder count fixed.
    params.push(q.project.id, q.project.parent_id ?? q.project.id);
    price = TIER_PRICE;
  }
  if (q.merchantId !== undefined) {
    where.push('m.mid = ?');
    params.push(q.merchantId);
  }
  if (q.cityId !== undefined) {
    where.push('m.city_id = ?');
    params.push(q.cityId);
  }
  if (q.name) {
    // The pattern is bound twice, once for each name column. The doubled backslash in the source
    // reaches SQLite as a single one, the character LIKE then treats as its escape.
    where.push("(m.name LIKE ? ESCAPE '\\' OR m.nick_name LIKE ? ESCAPE '\\')");
    const pattern = likeContains(q.name);
    params.push(pattern, pattern);
  }
  const whereSql = where.join(' AND ');
  // The page walks the masters in list order and checks each; the count starts from the project's
  // masters instead (same set), which reads a covering index rather than every master.
  const countWhere = whereSql.replace(OFFERS_PROJECT, 'm.id IN (SELECT mp.master_id FROM master_projects mp WHERE mp.project_id IN (?, ?))');
  // After the optional hot flag come online masters, then those with work_status 1, then higher
  // sales. The final id breaks ties, so that rows do not swap between pages when everything else
  // is equal.
  const order = `${q.hotFirst ? 'm.is_hot DESC, ' : ''}m.is_online DESC, (m.work_status = 1) DESC, m.sales DESC, m.id`;
  const rows = stmt(
    db,
    `SELECT m.id, m.name, m.nick_name, m.cover_image, m.introduction, m.sales, m.star_level, m.work_status, m.is_online,
       ${price} AS price_cents
     FROM ${from} WHERE ${whereSql} ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(...params, q.paging.pagesize, q.paging.offset) as MasterRow[];
  // The replaced condition has the same two placeholders in the same place, so the same parameters
  // fit. Without a project filter the replacement finds nothing and the condition is used
  // unchanged.
  const total = cachedTotal(db, `SELECT COUNT(*) AS total FROM ${from} WHERE ${countWhere}`, params);
  return { data: rows.map((r) => masterItem(r, origin)), total };
}

/** The caller's bound city when it still exists: master lists show that city's masters. */
function boundCity(ctx: OpContext): number | undefined {
  const id = ctx.user?.user_city_id;
  // Undefined means no city filter. A guest, a user with no city and a user whose city was deleted
  // therefore see masters of all cities, not an empty list.
  if (!id) return undefined;
  return stmt(ctx.db, 'SELECT 1 FROM cities WHERE id = ?').get(id) ? id : undefined;
}

export const MAX_SEARCH = 30;
/**
 * Rows kept per user; older ones are deleted on each recorded search. Fewer are shown than kept.
 */
const HISTORY_KEPT = 20;
const HISTORY_SHOWN = 10;
/** A search refined within this many seconds replaces the one it refines (typing, not two searches). */
const REFINE_WINDOW = 30;

/** Records a master search in the user's history. */
export function recordSearch(db: Database.Database, userId: number, text: string, now: number): void {
  // One transaction covers the replace, the insert and the trim, so a failure midway cannot lose
  // the earlier search without storing the new one.
  db.transaction(() => {
    const latest = stmt(db, 'SELECT id, search_content, created_at FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(userId) as
      | { id: number; search_content: string; created_at: number }
      | undefined;
    // With "ab" stored at second 100, "abc" at second 130 replaces it, while at 131 both stay. The
    // prefix test runs both ways, so deleting characters counts as refining too. An identical text
    // is excluded because the upsert below only needs to refresh its time.
    if (
      latest &&
      latest.search_content !== text &&
      now - latest.created_at <= REFINE_WINDOW &&
      (text.startsWith(latest.search_content) || latest.search_content.startsWith(text))
    ) {
      stmt(db, 'DELETE FROM search_history WHERE id = ?').run(latest.id);
    }
    // Repeating an older search moves it to the top by renewing its time instead of adding a
    // duplicate. The conflict clause depends on a unique index over user_id and search_content.
    stmt(
      db,
      `INSERT INTO search_history (user_id, search_content, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, search_content) DO UPDATE SET created_at = excluded.created_at`,
    ).run(userId, text, now);
    // Runs after the insert so the new row counts towards the limit. The order matches the one
    // search_history reads with, so the rows dropped are those that would be listed last.
    stmt(
      db,
      `DELETE FROM search_history WHERE user_id = ? AND id NOT IN
         (SELECT id FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, HISTORY_KEPT);
  })();
}

/**
 * Serves both master lists. The hot variant requires a project and ignores the store and name
 * fields; the other treats all three as optional filters. Bad ids are rejected before anything is
 * written or queried.
 */
function masterList(ctx: OpContext, hot: boolean) {
  const f = ctx.fields;
  const paging = readPaging(f);
  const projectId = hot ? readId(f, 'p_id', '请选择服务项目') : optionalInt(f, 'p_id', '服务项目不存在');
  const project = projectId === undefined ? undefined : activeProject(ctx.db, projectId);
  // A project that was asked for but is not active is an error. Passing it on as undefined would
  // silently drop the filter and list every master.
  if (projectId !== undefined && !project) throw new BadRequest('服务项目不存在');
  const merchantId = hot ? undefined : optionalInt(f, 'mid', '店铺不存在');
  if (merchantId !== undefined && !stmt(ctx.db, 'SELECT 1 FROM merchants WHERE id = ?').get(merchantId)) throw new BadRequest('店铺不存在');
  const name = hot ? '' : readSearch(f, 'name', { max: MAX_SEARCH, long: `搜索内容不能超过${MAX_SEARCH}个字` });
  // Null is distinct from an empty name: it ends the request with an empty list and records
  // nothing, whereas an empty name lists without a name filter.
  if (name === null) return ok({ data: [], total: 0 });
  // Recorded before the query runs, so searches without results also enter the history. The write
  // goes through the same connection as the count, which makes the cached totals start over for
  // that request.
  if (name && ctx.user) recordSearch(ctx.db, ctx.user.id, name, nowSeconds(ctx));
  const result = findMasters(
    ctx.db,
    {
      project,
      merchantId,
      // A store shows all of its masters; other lists show the masters of the bound city.
      cityId: merchantId === undefined ? boundCity(ctx) : undefined,
      name,
      hotFirst: hot,
      paging,
    },
    ctx.origin,
  );
  return ok(result);
}

interface EvaluationRow {
  star: number;
  content: string;
  project_name: string;
  anonymous: number;
  created_at: number;
  /**
   * This and the other user columns are null when the author's account no longer exists, because
   * the query uses a left join. The project name is stored on the evaluation itself.
   */
  name: string | null;
  nick_name: string | null;
  mobile: string | null;
  head_img: string | null;
}

/** "张**": what an anonymous evaluation shows of its author. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a first character stored as a surrogate pair is not cut in
  // half.
  const first = [...name][0];
  return first ? `${first}**` : '匿名用户';
}

function evaluationEntry(row: EvaluationRow) {
  // The first non-empty of nickname, name and masked mobile wins, with a generic word when the
  // account has none. The mobile shows its first three and last four digits; for an anonymous
  // author maskName then shortens that to its first digit and two asterisks.
  const display = row.nick_name || row.name || (row.mobile ? `${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}` : '用户');
  const anonymous = row.anonymous === 1;
  return {
    user_name: anonymous ? maskName(display) : display,
    head_img: anonymous || !row.head_img ? DEFAULT_AVATAR : relativePath(row.head_img) || DEFAULT_AVATAR,
    star: row.star,
    p_name: row.project_name,
    content: row.content,
    create_time: displayTime(row.created_at),
  };
}

/**
 * Parameters are master id, limit and offset, in that order. Newest come first, and the id settles
 * equal times so pages stay consistent.
 */
const EVALUATION_SELECT = `SELECT e.star, e.content, e.project_name, e.anonymous, e.created_at, u.name, u.nick_name, u.mobile, u.head_img
  FROM evaluations e LEFT JOIN users u ON u.id = e.user_id WHERE e.master_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`;

/**
 * A master's introduction (plain text, as the application form takes it) as the rich text of the
 * details page: escaped, one paragraph per line.
 */
function introductionHtml(text: string): string {
  // Runs of line breaks count as one and blank lines vanish, so "a", an empty line and " b " give
  // two paragraphs, a and b. Escaping happens before the paragraph tags are added; the other way
  // round would escape the tags themselves. Empty text gives an empty string.
  return text
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeHtml(line.trim())}</p>`)
    .join('');
}

/**
 * The projects a store lists: those it declares (merchant_projects), in its order, or else the
 * grid projects its masters offer. A declared project may have none of the store's masters.
 */
function merchantProjects(db: Database.Database, merchantId: number): Array<{ id: number; name: string }> {
  const declared = stmt(
    db,
    `SELECT p.id, p.name FROM merchant_projects mp JOIN projects p ON p.id = mp.project_id
     WHERE mp.merchant_id = ? AND p.status = 1 ORDER BY mp.sort, p.id`,
  ).all(merchantId) as Array<{ id: number; name: string }>;
  // Any active declared project switches the fallback off entirely; the two lists are not merged.
  // A store whose declared projects are all inactive gets the fallback as well.
  if (declared.length) return declared;
  // Only active masters count here, and only links to the grid project itself: a master linked
  // just to a sub-category does not bring in its parent.
  return stmt(
    db,
    `SELECT p.id, p.name FROM projects p JOIN categories c ON c.project_id = p.id
     WHERE p.status = 1 AND EXISTS (
       SELECT 1 FROM master_projects mp JOIN masters m ON m.id = mp.master_id
       WHERE mp.project_id = p.id AND m.mid = ? AND m.status = 1)
     ORDER BY c.sort, p.id`,
  ).all(merchantId) as Array<{ id: number; name: string }>;
}

/**
 * Handlers under 'user' access rely on ctx.user being set and assert it, while those open to
 * visitors must cope without one. Changing an entry's access from 'user' therefore means changing
 * its handler too.
 */
export const ops: OpDef[] = [
  {
    name: 'banner',
    method: 'GET',
    path: '/api/Index/banner',
    access: 'none',
    handler: ({ db }) => ok(stmt(db, 'SELECT id, image FROM banners WHERE status = 1 ORDER BY sort, id').all()),
  },
  {
    name: 'index',
    method: 'GET',
    path: '/api/Index/index',
    access: 'none',
    handler: ({ db }) => ok(gridEntries(db)),
  },
  {
    name: 'city_list',
    method: 'GET',
    path: '/api/Index/city_list',
    access: 'none',
    handler: ({ db }) => ok(stmt(db, 'SELECT id, city_name FROM cities ORDER BY sort, id').all()),
  },
  {
    name: 'bind_city',
    method: 'GET',
    path: '/api/Index/bind_city',
    access: 'user',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '请选择城市');
      // Checked first so that a user is not bound to a city that does not exist. The stored id is
      // checked again when lists are built, since the city may be removed later.
      if (!stmt(ctx.db, 'SELECT 1 FROM cities WHERE id = ?').get(id)) throw new BadRequest('城市不存在');
      stmt(ctx.db, 'UPDATE users SET user_city_id = ? WHERE id = ?').run(id, ctx.user!.id);
      return ok(undefined, '设置成功');
    },
  },
  {
    name: 'project_category_list',
    method: 'GET',
    path: '/api/Index/project_category_list',
    access: 'visitor',
    // Same entries and order as the index grid, cut down to id and name.
    handler: ({ db }) => ok(gridEntries(db).map(({ id, name }) => ({ id, name }))),
  },
  {
    name: 'project_details',
    method: 'GET',
    path: '/api/Index/project_details',
    access: 'visitor',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '项目不存在');
      const p = activeProject(ctx.db, id);
      if (!p) throw new BadRequest('项目不存在');
      // Only projects placed in the grid have a categories row; for others, such as a
      // sub-category, the reply carries p_type 0.
      const grid = stmt(ctx.db, 'SELECT p_type FROM categories WHERE project_id = ?').get(id) as { p_type: number } | undefined;
      // Inactive sub-categories are left out, and a project without any gets an empty array.
      const children = stmt(
        ctx.db,
        'SELECT id, name, image, travel_name, subtitle, travel_url FROM projects WHERE parent_id = ? AND status = 1 ORDER BY sort, id',
      ).all(id) as Array<{ id: number; name: string; image: string; travel_name: string; subtitle: string; travel_url: string }>;
      return ok({
        id: p.id,
        category_id: p.category_id,
        p_type: grid?.p_type ?? 0,
        name: p.name,
        travel_name: p.travel_name,
        subtitle: p.subtitle,
        travel_url: fullUrl(ctx.origin, p.travel_url),
        image: p.image,
        image_detail: p.image_detail,
        notice: p.notice,
        project_details: p.project_details,
        project_introduction: p.project_introduction,
        project_time: p.project_time,
        price_star1: tierPrice(p.price_star1_cents),
        price_star2: tierPrice(p.price_star2_cents),
        sales: p.sales,
        subcategory: children.map((c) => ({ ...c, travel_url: fullUrl(ctx.origin, c.travel_url) })),
      });
    },
  },
  {
    name: 'project_all',
    method: 'POST',
    path: '/api/index/project_all',
    access: 'visitor',
    handler: ({ db }) => {
      // Each project sorts under its own grid position, or its parent's if it has none, or 0 if
      // neither does. For a grid position of 2 the parent sorts as (2, 0) and its children as (2,
      // 1), so the parent precedes them.
      const rows = stmt(
        db,
        `SELECT p.id, p.name, p.travel_name, COALESCE(c.sort, pc.sort, 0) AS grid, p.parent_id IS NOT NULL AS child, p.sort
         FROM projects p LEFT JOIN categories c ON c.project_id = p.id LEFT JOIN categories pc ON pc.project_id = p.parent_id
         WHERE p.status = 1 ORDER BY grid, child, p.sort, p.id`,
      ).all() as Array<{ id: number; name: string; travel_name: string }>;
      // The sort columns serve only the ordering and are stripped from the reply.
      return ok({ list: rows.map(({ id, name, travel_name }) => ({ id, name, travel_name })) });
    },
  },
  {
    name: 'user_project',
    method: 'GET',
    path: '/api/Technician/user_project',
    access: 'visitor',
    handler: ({ db }) => ok(gridEntries(db).map(({ id, name }) => ({ id, name }))),
  },
  {
    name: 'index_technician_list',
    method: 'POST',
    path: '/api/Index/index_technician_list',
    access: 'visitor',
    handler: (ctx) => masterList(ctx, true),
  },
  {
    name: 'technician_list',
    method: 'POST',
    path: '/api/Index/technician_list',
    access: 'visitor',
    handler: (ctx) => masterList(ctx, false),
  },
  {
    name: 'technician_detail',
    method: 'POST',
    path: '/api/Index/technician_detail',
    access: 'visitor',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '师傅不存在');
      // The left join keeps masters without a store, and COALESCE turns the missing store texts
      // into empty strings. merchant_id comes from the store's row, not from m.mid, so a master
      // pointing at a deleted store is reported with mid 0.
      const m = stmt(
        ctx.db,
        `SELECT m.*, COALESCE(mc.merchant_name, '') AS merchant_name, COALESCE(mc.merchant_img, '') AS merchant_img,
           COALESCE(mc.merchant_address, '') AS merchant_address, mc.id AS merchant_id
         FROM masters m LEFT JOIN merchants mc ON mc.id = m.mid WHERE m.id = ? AND m.status = 1`,
      ).get(id) as
        | (MasterRow & { mid: number | null; age: number; gender: number; merchant_id: number | null; merchant_name: string; merchant_img: string; merchant_address: string })
        | undefined;
      if (!m) throw new BadRequest('师傅不存在');
      // Shows only the three newest evaluations; evaluate_list pages through the rest with the
      // same query and formatting.
      const evaluate = (stmt(ctx.db, EVALUATION_SELECT).all(id, 3, 0) as EvaluationRow[]).map(evaluationEntry);
      return ok({
        id: m.id,
        mid: m.merchant_id ?? 0,
        name: m.name,
        nick_name: m.nick_name,
        age: m.age,
        gender: m.gender,
        cover_image: fullUrl(ctx.origin, m.cover_image),
        introduction: introductionHtml(m.introduction),
        sales: m.sales,
        star_level: m.star_level,
        work_status: m.work_status,
        is_online: m.is_online,
        merchant_name: m.merchant_name,
        merchant_img: m.merchant_img,
        merchant_address: m.merchant_address,
        evaluate,
      });
    },
  },
  {
    name: 'evaluate_list',
    method: 'GET',
    path: '/api/Index/evaluate_list',
    access: 'visitor',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '师傅不存在');
      const paging = readPaging(ctx.fields);
      // Separates an unknown or inactive master, which is an error, from one with no evaluations,
      // which gives an empty list and a count of 0.
      if (!stmt(ctx.db, 'SELECT 1 FROM masters WHERE id = ? AND status = 1').get(id)) throw new BadRequest('师傅不存在');
      const list = (stmt(ctx.db, EVALUATION_SELECT).all(id, paging.pagesize, paging.offset) as EvaluationRow[]).map(evaluationEntry);
      // Counts evaluations without joining users. This agrees with the paged list, whose left join
      // keeps entries of deleted accounts.
      const { count } = stmt(ctx.db, 'SELECT COUNT(*) AS count FROM evaluations WHERE master_id = ?').get(id) as { count: number };
      return ok({ list, count });
    },
  },
  {
    name: 'merchant_detail',
    method: 'POST',
    path: '/api/Index/merchant_detail',
    access: 'visitor',
    handler: (ctx) => {
      const id = readId(ctx.fields, 'id', '店铺不存在');
      const m = stmt(ctx.db, 'SELECT id, merchant_name, merchant_img, merchant_address FROM merchants WHERE id = ?').get(id) as
        | { id: number; merchant_name: string; merchant_img: string; merchant_address: string }
        | undefined;
      if (!m) throw new BadRequest('店铺不存在');
      // The store's id is sent under both id and mid; mid is also the field name technician_list
      // reads to filter by store.
      return ok({
        id: m.id,
        mid: m.id,
        merchant_name: m.merchant_name,
        merchant_img: m.merchant_img,
        merchant_address: m.merchant_address,
        project_list: merchantProjects(ctx.db, m.id),
      });
    },
  },
  {
    name: 'search_history',
    method: 'POST',
    path: '/api/Index/search_history',
    access: 'visitor',
    handler: (ctx) => {
      const hot_search = stmt(ctx.db, 'SELECT search_content FROM hot_searches ORDER BY sort, id').all();
      // Hot searches are the same for everyone, while the history belongs to the signed-in user; a
      // guest gets an empty array, so the reply keeps its shape.
      const history_search = ctx.user
        ? stmt(ctx.db, 'SELECT search_content FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(ctx.user.id, HISTORY_SHOWN)
        : [];
      return ok({ hot_search, history_search });
    },
  },
  {
    name: 'del_search_history',
    method: 'POST',
    path: '/api/Index/del_search_history',
    access: 'user',
    handler: (ctx) => {
      // Removes all the caller's stored rows, including those beyond the ten that search_history
      // shows.
      stmt(ctx.db, 'DELETE FROM search_history WHERE user_id = ?').run(ctx.user!.id);
      return ok(undefined, '已清空');
    },
  },
];
