/*
 * Seeds two test servers, one plain and one with `scale`, and compares them through both direct
 * SQL counts and API calls. The grown database must reach the exact target sizes, while the plain
 * one stays well below them. The first page of orders and of masters must then be equal on both
 * servers. Servers are collected in a shared list as they start, and closed after the test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../settings';
import { passwordDigest } from '../core/auth';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { SCALE } from './900_scale';

const DEMO = { mobile: '13800000000', password: 'demo123456' };
const open: TestServer[] = [];
// `splice(0)` empties the list while handing over its servers, so a later test would not close
// them a second time.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function demo(scale: boolean) {
  const s = await testServer({ seed: true, scale });
  open.push(s);
  const id = (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;
  // The user's key is the first 16 characters of the password's digest, so the helper needs no
  // sign-in call.
  const user: TestUser = { id, ...DEMO, key: passwordDigest(DEMO.password).slice(0, 16) };
  return { s, user };
}

describe('scaled demo data', () => {
  it('grows the lists only when asked, and the standard data still leads them', async () => {
    const plain = await demo(false);
    const grown = await demo(true);
    const count = (s: TestServer, sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
    const demoId = "(SELECT id FROM users WHERE mobile = '13800000000')";
    const sizes = (s: TestServer) => ({
      masters: count(s, 'SELECT COUNT(*) AS n FROM masters'),
      orders: count(s, `SELECT COUNT(*) AS n FROM orders WHERE user_id = ${demoId}`),
      addresses: count(s, `SELECT COUNT(*) AS n FROM addresses WHERE user_id = ${demoId} AND deleted_at IS NULL`),
    });
    // Exact equality: overshooting a target fails just as falling short does.
    expect(sizes(grown.s)).toEqual(SCALE);
    // Every added master shows a portrait the server has.
    const covers = grown.s.db.prepare('SELECT DISTINCT cover_image AS path FROM masters').all() as Array<{ path: string }>;
    for (const { path } of covers) expect(existsSync(join(PROJECT_ROOT, 'server', path)), path).toBe(true);
    const standard = sizes(plain.s);
    expect(standard.masters).toBeLessThan(200);
    expect(standard.orders).toBeLessThan(100);
    // The first screens read the same with and without the grown data.
    const first = async (x: Awaited<ReturnType<typeof demo>>) => {
      return {
        orders: (await x.s.call('order_list', { page: 1, pagesize: 10, type: 1 }, x.user)).data,
        masters: (await x.s.call('technician_list', { page: 1, pagesize: 10, p_id: 1 }, null)).data.data,
      };
    };
    const a = await first(plain);
    const b = await first(grown);
    // Accepts a paged object with its rows in `data` as well as a bare list.
    expect(b.orders.data ?? b.orders).toEqual(a.orders.data ?? a.orders);
    expect(b.masters).toEqual(a.masters);
  });
});
