// The master lists at the grown demo size: they walk an index in list order (no scan of every
// master, no sort of all matches) and answer exactly what they answered without it.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { PROJECT_ROOT } from '../settings';
import { testServer, type TestServer, type TestUser } from '../testing/harness';

/**
 * Used twice: the plan test accepts only these names, and the comparison test drops each of them.
 * An index that a new migration adds for these lists has to be named here as well.
 */
const LIST_INDEXES = ['masters_list', 'masters_list_city', 'masters_hot', 'masters_hot_city', 'master_projects_project_master'];

let s: TestServer;
let bound: TestUser;
let category: number;
let child: number;
let store: number;
// The ids are read from the seeded data instead of being fixed. Binding the city is asserted,
// because the 'bound' calls would otherwise quietly test the same thing as the visitor ones.
beforeAll(async () => {
  s = await testServer({ seed: true, scale: true });
  category = (s.db.prepare('SELECT project_id AS id FROM categories ORDER BY sort, project_id LIMIT 1').get() as { id: number }).id;
  child = (s.db.prepare('SELECT id FROM projects WHERE parent_id IS NOT NULL AND status = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  store = (s.db.prepare('SELECT id FROM merchants ORDER BY id LIMIT 1').get() as { id: number }).id;
  bound = s.createUser();
  const city = (s.db.prepare("SELECT id FROM cities WHERE city_name = '上海市'").get() as { id: number }).id;
  expect((await s.call('bind_city', { id: city }, bound)).code).toBe(1);
});
afterAll(async () => {
  await s?.close();
});

type Call = [op: 'technician_list' | 'index_technician_list', fields: Record<string, unknown>, as: 'visitor' | 'bound'];
/**
 * A function and not a constant, because category, child and store get their values in beforeAll,
 * after this line has run.
 */
const calls = (): Array<[string, Call]> => [
  ['masters tab, first page', ['technician_list', { page: 1, pagesize: 10, p_id: category }, 'visitor']],
  ['masters tab, window of ten pages', ['technician_list', { page: 1, pagesize: 100, p_id: category }, 'visitor']],
  ['every master of a category', ['technician_list', { page: 1, pagesize: 1000, p_id: category }, 'visitor']],
  ['a later page', ['technician_list', { page: 7, pagesize: 10, p_id: category }, 'visitor']],
  ['bound city', ['technician_list', { page: 1, pagesize: 30, p_id: category }, 'bound']],
  ['sub-category in the bound city', ['technician_list', { page: 1, pagesize: 30, p_id: child }, 'bound']],
  ['name search', ['technician_list', { page: 1, pagesize: 20, p_id: category, name: '王' }, 'visitor']],
  ['store', ['technician_list', { page: 1, pagesize: 20, mid: store }, 'bound']],
  ['no project', ['technician_list', { page: 1, pagesize: 20 }, 'visitor']],
  ['home hot list', ['index_technician_list', { page: 1, pagesize: 20, p_id: category }, 'visitor']],
  ['home hot list, bound city', ['index_technician_list', { page: 1, pagesize: 20, p_id: category }, 'bound']],
];

async function answer([op, fields, as]: Call): Promise<string> {
  // A visitor call passes null as the user; a bound call uses the user whose city was set in
  // beforeAll.
  const reply = await s.call(op, fields, as === 'bound' ? bound : null);
  expect(reply.code).toBe(1);
  // Comparing the serialized reply makes the order of rows and fields count, not only their
  // content.
  return JSON.stringify(reply);
}

describe('master lists at 1 000 masters', () => {
  it('has the grown list to page through', async () => {
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM masters').get()).toEqual({ n: 1000 });
    const r = await s.call('technician_list', { page: 1, pagesize: 10, p_id: category });
    // The total covers the whole category while the data holds one page, so the paging calls have
    // plenty of rows to walk through.
    expect(r.data.total).toBeGreaterThan(900);
    expect(r.data.data).toHaveLength(10);
  });

  it('plans every list query on an index, without sorting all matches', async () => {
    // A server of its own, watched from the start: statements are prepared once per database.
    const fresh = await testServer({ seed: true, scale: true });
    const seen = new Set<string>();
    // The original is bound before the spy goes in. The spy can call it without recursing, and the
    // EXPLAIN statements below, which use it directly, do not end up in seen.
    const prepare = fresh.db.prepare.bind(fresh.db);
    vi.spyOn(fresh.db, 'prepare').mockImplementation(((sql: string) => {
      seen.add(sql);
      return prepare(sql);
    }) as typeof fresh.db.prepare);
    try {
      const user = fresh.createUser();
      await fresh.call('bind_city', { id: (fresh.db.prepare("SELECT id FROM cities WHERE city_name = '上海市'").get() as { id: number }).id }, user);
      // The ids in calls() were read from the other server; they fit this one because both are
      // seeded with the same options.
      for (const [, [op, fields, as]] of calls()) expect((await fresh.call(op, fields, as === 'bound' ? user : null)).code).toBe(1);
      // Picks the list queries by their SQL text, so the masters table must keep the alias m in
      // them or they drop out of this check.
      const lists = [...seen].filter((sql) => /FROM masters m/.test(sql) && /ORDER BY/.test(sql));
      // Without a minimum, a change in the SQL wording could leave nothing to check and the loop
      // would pass on an empty list.
      expect(lists.length).toBeGreaterThanOrEqual(5);
      for (const sql of lists) {
        // Each placeholder gets a 1, since better-sqlite3 wants every parameter bound. The value
        // hardly matters: EXPLAIN QUERY PLAN describes the query without running it.
        const params = (sql.match(/\?/g) ?? []).map(() => 1);
        const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>).map((r) => r.detail).join('\n');
        // With the m flag the anchors hold per line, so only a bare "SCAN m" fails. "SCAN m USING
        // INDEX …" is an ordered walk over an index and passes.
        expect(plan, sql).not.toMatch(/^SCAN m$/m);
        // A store's few masters come from the store's own index and are sorted; every other list walks one in order.
        if (/m\.mid = \?/.test(sql)) expect(plan, sql).toMatch(/USING INDEX cat_masters_mid/);
        else {
          expect(plan, sql).toMatch(new RegExp(`USING INDEX (${LIST_INDEXES.join('|')})\\b`));
          // SQLite reports a temporary B-tree when it has to sort rows itself, for instance for
          // ORDER BY; here the index must already supply the order.
          expect(plan, sql).not.toMatch(/TEMP B-TREE/);
        }
      }
    } finally {
      await fresh.close();
    }
  });

  it('answers exactly what the unindexed query answers', async () => {
    // All answers are collected first, since the indexes are gone once the drops below have run.
    const withIndex = new Map<string, string>();
    for (const [title, c] of calls()) withIndex.set(title, await answer(c));
    for (const name of LIST_INDEXES) s.db.exec(`DROP INDEX ${name}`);
    try {
      // The title is passed to expect so that a mismatch names the call that differs.
      for (const [title, c] of calls()) expect(await answer(c), title).toBe(withIndex.get(title));
    } finally {
      // The server is shared by the whole file, so the migration script is run again even when a
      // comparison fails.
      s.db.exec(readFileSync(join(PROJECT_ROOT, 'server', 'migrations', '027_master_list_order.sql'), 'utf8'));
    }
  });

  it('counts again after any change, from this server or another connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-totals-'));
    const file = join(dir, 'db.sqlite');
    // A database file is needed here, because a second connection could not open a private
    // in-memory database.
    const app = await buildServer({ db: file, seed: true, settings: { uploadDir: dir, printSms: false } });
    const other = new Database(file);
    try {
      const total = async () => {
        const res = await app.inject({ method: 'POST', url: '/api/Index/technician_list', payload: { page: 1, pagesize: 10, p_id: 1 } });
        return (JSON.parse(res.body) as { data: { total: number } }).data.total;
      };
      const before = await total();
      // A repeat with no write in between must give the same total, so the drops further down can
      // only come from the changes.
      expect(await total()).toBe(before);
      // Finds the lowest master id that is active and still offers project 1. Each change below
      // takes that master out of the result, so the next call picks another one and the total
      // falls by exactly one each time.
      const offering = () => app.db.prepare('SELECT mp.master_id AS id FROM master_projects mp JOIN masters m ON m.id = mp.master_id WHERE mp.project_id = 1 AND m.status = 1 ORDER BY mp.master_id LIMIT 1').get() as { id: number };
      app.db.prepare('UPDATE masters SET status = 0 WHERE id = ?').run(offering().id);
      expect(await total()).toBe(before - 1);
      // The operator tool writes through a connection of its own.
      other.prepare('UPDATE masters SET status = 0 WHERE id = ?').run(offering().id);
      expect(await total()).toBe(before - 2);
      // This removes the offer and leaves the master active, so the total has to follow changes in
      // master_projects as well as in masters.
      other.prepare('DELETE FROM master_projects WHERE master_id = ? AND project_id = 1').run(offering().id);
      expect(await total()).toBe(before - 3);
    } finally {
      // Both connections are closed before the directory that holds their file is removed.
      other.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
