// Tests only: customers and orders on the in-process sandbox server for the ordering screens'
// tests (a fresh customer with an address and a balance, a bookable master, orders booked
// directly on the server).
import type { SandboxShell } from '../../server/testing/sandboxShell';
import type { TestUser } from '../../server/testing/harness';

export const HOME_ADDRESS = {
  name: '陈晓',
  mobile: '13812345678',
  address: '浙江省-杭州市-西湖区',
  address_details: '文三路90号2幢301',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  is_default: '1',
} as const;

export interface Bookable {
  /** Project id. */
  pid: number;
  /** Master id. */
  tid: number;
  /** The master's display name. */
  name: string;
  star: number;
  price1: string;
  price2: string;
}

/** An online master of tier `star` (0: no medal) with a top-level project priced for both tiers. */
export function bookable(app: SandboxShell, star: 0 | 1 | 2 = 1): Bookable {
  const row = app.server.db
    .prepare(
      `SELECT p.id AS pid, m.id AS tid, COALESCE(NULLIF(m.nick_name, ''), m.name) AS name, m.star_level AS star,
              p.price_star1_cents AS p1, p.price_star2_cents AS p2
       FROM masters m JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
       WHERE m.status = 1 AND m.is_online = 1 AND m.star_level = ? AND p.status = 1 AND p.parent_id IS NULL
         AND p.price_star1_cents > 0 AND p.price_star2_cents > 0
       ORDER BY m.id, p.id LIMIT 1`,
    )
    .get(star) as { pid: number; tid: number; name: string; star: number; p1: number; p2: number } | undefined;
  if (!row) throw new Error(`no bookable master of tier ${star} in the demo data`);
  return { pid: row.pid, tid: row.tid, name: row.name, star: row.star, price1: (row.p1 / 100).toFixed(2), price2: (row.p2 / 100).toFixed(2) };
}

/** A new customer with one default address and `balanceCents`, signed in on the app. */
export async function newCustomer(app: SandboxShell, balanceCents = 0): Promise<{ user: TestUser; addrId: number }> {
  const user = app.server.createUser({ password: 'secret123', balanceCents });
  const added = await app.server.call('addAdd', HOME_ADDRESS, user);
  if (added.code !== 1) throw new Error(`address refused: ${added.msg}`);
  const list = await app.server.call('addList', {}, user);
  await app.loginAs(user);
  return { user, addrId: Number(list.data[0].id) };
}

/** Books `b` for `user` on the server, an hour from the app's now; gives the order number and id. */
export async function book(
  app: SandboxShell,
  user: TestUser,
  addrId: number,
  b: Bookable,
  o: { num?: number; addClock?: boolean } = {},
): Promise<{ sn: string; id: number }> {
  const r = await app.server.call(
    'add_order',
    { pid: b.pid, tid: b.tid, addr_id: addrId, num: o.num ?? 1, is_add_clock: o.addClock ? 1 : 0, pay_type: 'wechat', start_time: Math.floor(app.clock.now() / 1000) + 3600 },
    user,
  );
  if (r.code !== 1) throw new Error(`booking refused: ${r.msg}`);
  const { id } = app.server.db.prepare('SELECT id FROM orders WHERE order_sn = ?').get(r.data.order_sn) as { id: number };
  return { sn: r.data.order_sn as string, id };
}

/** The order's row as the server keeps it. */
export function orderRow(app: SandboxShell, sn: string): { status: number; service_status: number; pay_type: string; deleted_at: number | null } {
  return app.server.db.prepare('SELECT status, service_status, pay_type, deleted_at FROM orders WHERE order_sn = ?').get(sn) as {
    status: number;
    service_status: number;
    pay_type: string;
    deleted_at: number | null;
  };
}
