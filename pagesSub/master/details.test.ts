/*
 * Runs the master details screen against a sandbox server with a real database, so prices, cities
 * and refusals come from server code unless a case queues a reply with `app.http.once`. Rows are
 * picked or changed by SQL, the screen is opened by its path, and the state is read after
 * `settle`. Later groups cover timing: how the master waits for its project, and what a reopened
 * page shows from kept replies. Queued replies must be in place before the request they are meant
 * for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/testing/http';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { watch } from 'vue';
import { TOGETHER_MS } from '../../components/loadstate/loadState';
import details, { hasStore, masterPrice, offersOrder } from './details';

const PAGE = '/pagesSub/master/details';
type Page = ReturnType<typeof details>;
/**
 * Shared by all cases and replaced by each one that opens a shell. The price table opens none, so
 * `app` may be unset when it runs alone, and otherwise the previous shell gets closed again.
 */
let app: SandboxShell;
afterEach(() => app?.close());

/** The details of the first master matching `where`, for project `project` (none: no p_id). */
async function open(where: string, project?: string, options: { city?: boolean } = {}) {
  app = await sandboxShell({ screens: { [PAGE]: details } });
  const db = app.server.db;
  // Runs before `loginAs`, so that the user record stored at login already carries the city.
  if (options.city) db.prepare("UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = '北京市') WHERE mobile = ?").run(DEMO_USER.mobile);
  // `where` goes into the SQL as written and may use the alias `m`. Ordering by id makes the pick
  // repeatable; a condition that matches no row fails below, on `master.id`.
  const master = db.prepare(`SELECT * FROM masters m WHERE ${where} ORDER BY id LIMIT 1`).get() as { id: number; name: string; nick_name: string; star_level: number };
  const pid = project && (db.prepare('SELECT id FROM projects WHERE name = ?').get(project) as { id: number }).id;
  await app.loginAs(DEMO_USER);
  // Without `p_id` in the address the screen never asks for a project.
  await app.start(pid ? `${PAGE}?id=${master.id}&p_id=${pid}` : `${PAGE}?id=${master.id}`);
  const page = app.top()!;
  return { master, pid, state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

describe('master details', () => {
  it('shows a store master with the price of the project for the tier, the store and the latest evaluations', async () => {
    // Needs a store for `onstop`, tier 2 for the gold price and at least one evaluation for the
    // list.
    const { master, state, actions } = await open("m.mid IS NOT NULL AND m.star_level = 2 AND EXISTS (SELECT 1 FROM evaluations e WHERE e.master_id = m.id)", '商务陪伴');
    expect(state.detali).toMatchObject({ id: master.id, star_level: 2 });
    expect(state.item_deatli.price_star2).toBe('299.00');
    expect(masterPrice(state.item_deatli, state.detali.star_level)).toBe('￥299.00/h');
    expect(hasStore(state.detali)).toBe(true);
    expect(state.detali.evaluate!.length).toBeGreaterThan(0);
    actions.onstop();
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/master/stop_details');
    expect(app.top()!.query).toEqual({ id: String(state.detali.mid) });
    // Goes back to the details first, so that the evaluations are opened from there and not from
    // the store.
    app.history.userBack();
    await app.settle();
    actions.pingjia();
    await app.settle();
    expect(app.top()!.query).toEqual({ id: String(master.id) });
  });

  it('a master without a medal shows the hourly price that add_order charges', async () => {
    const { master, pid, state } = await open('m.star_level = 0 AND m.is_online = 1 AND EXISTS (SELECT 1 FROM master_projects mp WHERE mp.master_id = m.id)', '商务陪伴');
    expect(state.detali.star_level).toBe(0);
    // A customer of its own places the order directly on the server, apart from the user logged in
    // to the shell.
    const customer = app.server.createUser({ password: 'secret123' });
    await app.server.call('addAdd', { name: '陈晓', mobile: '13812345678', province: '浙江省', city: '杭州市', district: '西湖区', address_details: '文三路90号', is_default: '1' }, customer);
    const addr = (await app.server.call('addList', {}, customer)).data[0];
    // The start time is in seconds while the clock gives milliseconds; 3600 puts it one hour ahead
    // of the shell's clock.
    const start = Math.floor(app.clock.now() / 1000) + 3600;
    const booked = await app.server.call('add_order', { pid, tid: master.id, addr_id: addr.id, num: 1, is_add_clock: 0, pay_type: 'wechat', start_time: start }, customer);
    expect(booked.code).toBe(1);
    // One unit is booked, so the order's amount can be compared with the hourly price. It is
    // stored in cents: 29900 would read ￥299.00/h.
    const charged = app.server.db.prepare('SELECT payable_cents FROM orders WHERE order_sn = ?').pluck().get(booked.data.order_sn) as number;
    expect(masterPrice(state.item_deatli, state.detali.star_level)).toBe(`￥${(charged / 100).toFixed(2)}/h`);
  });

  it('without a project asks for none and shows no price; without a store hides it; still offers "下单" while working', async () => {
    const { state } = await open('m.mid IS NULL AND m.is_online = 1 AND m.work_status = 2');
    expect(app.http.sent('/api/Index/project_details')).toEqual([]);
    expect(masterPrice(state.item_deatli, state.detali.star_level)).toBeUndefined();
    // The NULL store of the database arrives as 0, which `hasStore` treats as no store.
    expect(state.detali.mid).toBe(0);
    expect(hasStore(state.detali)).toBe(false);
    expect(offersOrder(state.detali)).toBe(true);
  });

  it.each([
    ['a silver master', { price_star1: '89.00', price_star2: '129.00' }, 1, '￥89.00/h'],
    ['a gold master', { price_star1: '89.00', price_star2: '129.00' }, '2', '￥129.00/h'],
    // Any other tier books at the silver price, as the server charges it.
    ['a master without a medal', { price_star1: '89.00', price_star2: '129.00' }, 0, '￥89.00/h'],
    ['a master of an unknown tier', { price_star1: '89.00', price_star2: '129.00' }, '3', '￥89.00/h'],
    // No figure for a tier the project has no price for: nothing rather than "￥/h".
    ['a gold master, project with the silver price only', { price_star1: '169.00', price_star2: '' }, 2, undefined],
    ['a silver master, project with the silver price only', { price_star1: '169.00', price_star2: '' }, 1, '￥169.00/h'],
    ['a project without prices', { price_star1: '', price_star2: '' }, 1, undefined],
    ['no project', {}, 1, undefined],
  ])('the price for %s', (_, project, tier, shown) => {
    // A missing gold price is not filled in from the silver one: tier 2 with an empty
    // `price_star2` gives undefined although `price_star1` is 169.00. The tier may come as a
    // number or as a string.
    expect(masterPrice(project, tier)).toBe(shown);
  });

  it('"下单" without a bound city asks for one; with one it opens the place-order screen', async () => {
    // Picks a master with an empty nickname, for whom the booking is expected to carry `name`.
    const { master, pid, actions } = await open("m.is_online = 1 AND m.nick_name = ''", '老人陪伴');
    actions.xiadan();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请在首页选择您的城市']);
    expect(app.stackPaths().at(-1)).toBe(PAGE);
    // Changes only the server's database, not the record stored in the app. The second tap can
    // find the city only by asking the server again, and the stored user is then expected to have
    // it.
    app.server.db.prepare("UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = '上海市') WHERE mobile = ?").run(DEMO_USER.mobile);
    actions.xiadan();
    await app.settle();
    expect(app.services.store.readUser()?.user_city_id).toBeGreaterThan(0);
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/place0rder/place0rder');
    expect(app.top()!.query).toEqual({ tid: String(master.id), pid: String(pid), name: master.name, star: String(master.star_level) });
  });

  it('opens the booking at once with a city stored (its check goes on there), and books nothing for an unknown master', async () => {
    const { actions } = await open('m.is_online = 1', '老人陪伴', { city: true });
    // The user check fails here, yet the booking opens without a message, because a stored city is
    // enough to go on.
    app.http.once('POST', '/api/User/login', { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    actions.xiadan();
    await app.settle();
    expect(app.ui.toasts).toEqual([]);
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/place0rder/place0rder');
    app.history.userBack();
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(PAGE);

    app.history.userBack();
    await app.router.open(`${PAGE}?id=999999&p_id=1`);
    await app.settle();
    const missing = { state: app.top()!.controller.state as Page['state'], actions: app.top()!.page.actions as Page['actions'] };
    // A refusal leaves `detali` empty and sets a gap that cannot be retried, unlike a lost reply.
    expect(missing.state).toMatchObject({ detali: {}, gap: { text: '师傅不存在', retry: false } });
    // No booking for a master who is not there.
    missing.actions.xiadan();
    await app.settle();
    // `xiadan` returns at once when there is a gap, so both requests counted here come from before
    // this tap.
    expect(app.http.sent('/api/User/login')).toHaveLength(2);
    expect(app.ui.toasts).toEqual([]);
    missing.actions.goBack();
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe('/pages/index/index');
  });

  it.each([
    ['no reply', reply.networkError(), '网络请求失败'],
    ['an HTML 500', reply.text('<html>500</html>', 500), '加载失败，点击重试'],
    ['data: null', { code: 1, msg: '', data: null }, '加载失败，点击重试'],
  ])('after %s offers to load again, and then shows the master', async (_, fault, text) => {
    // Does not use `open`, because the fault has to be queued before `start` makes the screen
    // load.
    app = await sandboxShell({ screens: { [PAGE]: details } });
    app.http.once('*', '/api/Index/technician_detail', fault);
    await app.start(`${PAGE}?id=1`);
    const page = app.top()!;
    const state = page.controller.state as Page['state'];
    expect(state.gap).toEqual({ text, retry: true });
    // The fault was queued for one request only, so this one reaches the server.
    (page.page.actions as Page['actions']).reload();
    await app.settle();
    expect(state.gap).toBeNull();
    expect(state.detali.id).toBe(1);
  });
});

describe('the master and its project', () => {
  it('opened in the app come in one go, a late project holding the master a moment at most; as the first screen the master does not wait', async () => {
    // The log of every change to the pair of flags, such as "- waiting" before either reply and
    // "master price" once both are in.
    const seen: string[] = [];
    let state!: Page['state'];
    // Wraps the real screen so that watching begins before `onLoad`. `state` always points to the
    // page opened last. The sync flush matters: batched watching would merge changes of the same
    // tick and could hide a short "master waiting".
    const watched: typeof details = (ctx) => {
      const page = details(ctx);
      state = page.state;
      watch(
        () => [state.loaded, state.projectLoading],
        ([loaded, waiting]) => seen.push(`${loaded ? 'master' : '-'} ${waiting ? 'waiting' : 'price'}`),
        { flush: 'sync' },
      );
      return page;
    };
    app = await sandboxShell({ screens: { [PAGE]: watched } });
    // The first screen, its project not answering: the master shows as it comes.
    app.http.once('*', '/api/Index/project_details', reply.hang());
    await app.start(`${PAGE}?id=3&p_id=1`);
    await app.settle();
    // On the first screen `master` never waits for the project, so `loaded` is true while the
    // project still hangs.
    expect(state).toMatchObject({ loaded: true, projectLoading: true, detali: { id: 3 } });

    // Opened from it, the project answering a little after the master: never seen apart.
    seen.length = 0;
    // Five rounds of the global timer, not of the shell's clock, hold the project back behind the
    // master without using up `TOGETHER_MS`. Returning undefined lets the request go on to the
    // server, as the project name below shows.
    app.http.once('*', '/api/Index/project_details', async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
      return undefined;
    });
    // Neither reply has been kept yet: the first page showed master 3, and its project request
    // never ended. A kept master would be shown without waiting.
    await app.router.open(`${PAGE}?id=1&p_id=1`);
    await app.settle();
    expect(state.item_deatli.name).toEqual(expect.any(String));
    expect(seen).not.toContain('master waiting');
    expect(seen.at(-1)).toBe('master price');

    // The project does not answer: the master comes once the moment has passed, its line kept.
    app.http.once('*', '/api/Index/project_details', reply.hang());
    // Again ids not loaded before, so nothing kept can fill the page early.
    await app.router.open(`${PAGE}?id=2&p_id=2`);
    await app.settle();
    const late = state;
    expect(late).toMatchObject({ loaded: false, projectLoading: true });
    // The wait for the project ends exactly at `TOGETHER_MS`: one millisecond before it the master
    // is still held back.
    app.clock.advance(TOGETHER_MS - 1);
    await app.settle();
    expect(late.loaded).toBe(false);
    app.clock.advance(1);
    await app.settle();
    expect(late).toMatchObject({ loaded: true, projectLoading: true, detali: { id: 2 } });
  });
});

describe('a master opened again', () => {
  it('shows at once as last seen while it is asked for again; a fresh reply replaces it, a lost one keeps it, a refusal ends it', async () => {
    app = await sandboxShell({ screens: { [PAGE]: details } });
    const db = app.server.db;
    // This first visit fills the kept replies that the later openings start from.
    await app.start(`${PAGE}?id=1&p_id=1`);
    const first = app.top()!.controller.state as Page['state'];
    const name = first.detali.name;
    const project = first.item_deatli.name;
    // Makes sure both names exist; two undefined values would make the comparisons below pass
    // without proving anything.
    expect([name, project]).toEqual([expect.any(String), expect.any(String)]);
    // Leaves the page and opens it again, which gives a new state object. A fault is queued once
    // for the master and once for the project; without one, both requests reach the server.
    const reopen = async (fault?: unknown) => {
      app.history.userBack();
      await app.settle();
      if (fault) {
        app.http.once('*', '/api/Index/technician_detail', fault);
        app.http.once('*', '/api/Index/project_details', fault);
      }
      await app.router.open(`${PAGE}?id=1&p_id=1`);
      await app.settle();
      return app.top()!.controller.state as Page['state'];
    };

    // The server does not answer yet: the master and the project as last seen, no skeleton.
    const waiting = await reopen(reply.hang());
    expect(waiting).toMatchObject({ loaded: true, projectLoading: false, gap: null, detali: { id: 1, name }, item_deatli: { name: project } });
    // No reply at all: what is shown stays.
    app.http.timeOut();
    await app.settle();
    expect(waiting).toMatchObject({ loaded: true, gap: null, detali: { id: 1, name } });

    // Written straight to the database, so the app still keeps the old name and only a new reply
    // can bring this one.
    db.prepare('UPDATE masters SET name = ? WHERE id = 1').run('新名字');
    const fresh = await reopen();
    expect(fresh.detali.name).toBe('新名字');

    const refused = await reopen({ code: 0, msg: '师傅不存在', data: null });
    // A refusal cannot be retried, so its gap is set even though a kept master was on show.
    expect(refused.gap).toEqual({ text: '师傅不存在', retry: false });
  });
});
