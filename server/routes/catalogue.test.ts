/*
 * Checks what customers can browse: the home grid, projects, master lists, stores, evaluations,
 * search history and the city a user is bound to. Each test starts its own server, either with the
 * demo data or empty, and most of the empty ones are then filled by a small fixture whose prices,
 * cities and flags make the expected results easy to work out. Calls are made as a visitor or as a
 * user, because binding and history depend on who asks. Tests of order and time move the server's
 * clock themselves. The last group checks the formatting helpers without a server.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { displayTime, money } from '../core/format';
import { likeContains } from '../core/sql';
import { PROJECT_ROOT } from '../settings';
import { testServer, type TestServer } from '../testing/harness';

/**
 * Assigned inside the tests and not in a beforeEach, because some need the demo data and others an
 * empty catalogue.
 */
let s: TestServer;
afterEach(async () => {
  // The optional call covers a first test whose server failed to start, so that the real error is
  // not hidden by a second one here.
  await s?.close();
});

/** A small catalogue: two cities, a category with a child, a store, five masters. */
function fixture(db: TestServer['db']) {
  const city = (name: string) => Number(db.prepare('INSERT INTO cities (city_name) VALUES (?)').run(name).lastInsertRowid);
  const bj = city('北京市');
  const sh = city('上海市');
  // p1 and p2 are the prices in cents for star levels 1 and 2. Passing null as parent makes a
  // top-level project.
  const project = (name: string, parent: number | null, p1: number, p2: number) => {
    const id = Number(
      db
        .prepare('INSERT INTO projects (category_id, parent_id, name, price_star1_cents, price_star2_cents, travel_url) VALUES (0, ?, ?, ?, ?, ?)')
        .run(parent, name, p1, p2, parent ? '/demo/travel/x.html' : '')
        .lastInsertRowid,
    );
    // A top-level project is its own category, and its id is not known until after the insert. The
    // row therefore starts with 0 and is corrected here.
    db.prepare('UPDATE projects SET category_id = ? WHERE id = ?').run(parent ?? id, id);
    // Top-level projects alone get a category row. Using the id as sort keeps them in the order of
    // creation.
    if (!parent) db.prepare('INSERT INTO categories (project_id, p_type, icon, sort) VALUES (?, 2, ?, ?)').run(id, '/demo/c.png', id);
    return id;
  };
  // Prices such as 29950 and 20005 have cents that would show a lost or misplaced digit: they must
  // come out as 299.50 and 200.05.
  const cat = project('商务陪伴', null, 19900, 29950);
  const child = project('展会陪同', cat, 10000, 20005);
  const other = project('宠物陪伴', null, 6900, 9900);
  const store = Number(db.prepare("INSERT INTO merchants (merchant_name, merchant_img, merchant_address, city_id) VALUES ('伴行店', '/demo/m.png', '朝阳路1号', ?)").run(bj).lastInsertRowid);
  // Defaults describe an online, free master without a store, not hot, with 10 sales. The
  // introduction has a line break and a tag so that the detail test can check paragraphs and
  // escaping.
  const master = (name: string, nick: string, cityId: number, star: 1 | 2, o: { mid?: number; online?: number; work?: number; sales?: number; hot?: number; projects: number[] }) => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO masters (mid, city_id, name, nick_name, cover_image, introduction, sales, star_level, work_status, is_online, is_hot)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.mid ?? null, cityId, name, nick, `/demo/masters/${name}.png`, `${name}的介绍\n第二行 <b>`, o.sales ?? 10, star, o.work ?? 1, o.online ?? 1, o.hot ?? 0)
        .lastInsertRowid,
    );
    for (const p of o.projects) db.prepare('INSERT INTO master_projects (master_id, project_id) VALUES (?, ?)').run(id, p);
    return id;
  };
  // Each master stands for a case: a store master with two projects, one without a nickname, an
  // offline one with the highest sales, a hot one in the other city with the fewest sales, and one
  // with a percent sign in the name. Four of them offer the first category; the fifth offers just
  // the pet category.
  const m = {
    gold: master('王芳', '小芳', bj, 2, { mid: store, sales: 50, projects: [cat, child] }),
    silver: master('李强', '', bj, 1, { sales: 80, projects: [cat] }),
    offline: master('张伟', '阿伟', bj, 1, { online: 0, sales: 500, projects: [cat] }),
    shanghai: master('陈静', '', sh, 2, { mid: store, sales: 5, hot: 1, projects: [cat, other] }),
    pct: master('赵100%', '', bj, 1, { projects: [other] }),
  };
  return { bj, sh, cat, child, other, store, m };
}

/**
 * Writes the column directly, so the list tests do not depend on the binding route, which has its
 * own test.
 */
function bindCity(db: TestServer['db'], userId: number, cityId: number) {
  db.prepare('UPDATE users SET user_city_id = ? WHERE id = ?').run(cityId, userId);
}

describe('home and project reads', () => {
  it('serves the seeded grid, banners, cities and projects to anyone', async () => {
    s = await testServer({ seed: true });
    const grid = await s.call('index');
    expect(grid.code).toBe(1);
    const names = grid.data.map((e: { name: string }) => e.name);
    // The order counts here, and the same list is compared again below with the projects a visitor
    // gets.
    expect(names).toEqual(['商务陪伴', '老人陪伴', '医护陪伴', '离婚陪伴', '儿童陪伴', '宠物陪伴', '红白喜事', '旅游陪伴', '婚介业务']);
    // Comparing sets ignores order and repeats: each of the four types has to appear at least once
    // and no other type may.
    expect(new Set(grid.data.map((e: { p_type: number }) => e.p_type))).toEqual(new Set([1, 2, 3, 4]));
    expect((await s.call('banner')).data.length).toBeGreaterThanOrEqual(3);
    expect((await s.call('city_list')).data.length).toBeGreaterThanOrEqual(8);

    // Category ids are project ids: every grid entry opens as a project with prices.
    const business = grid.data.find((e: { p_type: number }) => e.p_type === 2);
    // The id is sent as a string here and as a number further down; both have to work.
    const details = await s.call('project_details', { id: String(business.id) });
    expect(details.data).toMatchObject({ name: '商务陪伴', price_star1: expect.stringMatching(/^\d+\.\d{2}$/), project_time: 60 });
    expect(details.data.subcategory.length).toBeGreaterThan(5);
    expect(details.data.image_detail.split(',').every((p: string) => p.startsWith('/demo/'))).toBe(true);

    const travel = grid.data.find((e: { p_type: number }) => e.p_type === 3);
    // Entries of type 3 list travel offers as their sub-categories, with a full page address,
    // while the detail pictures above stay relative paths.
    const offers = (await s.call('project_details', { id: travel.id })).data.subcategory;
    expect(offers[0]).toMatchObject({ travel_name: expect.any(String), subtitle: expect.any(String), travel_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/demo\/travel\/.+\.html$/) });

    // Visitor reads: no token, and a forged one, are both a visitor.
    expect((await s.call('project_category_list', {}, null)).data.length).toBe(9);
    // A token that cannot be verified must not turn a public read into an error.
    expect((await s.call('project_all', {}, null, { token: '13800000000:AAAA' })).code).toBe(1);
    expect((await s.call('user_project', {}, null)).data.map((p: { name: string }) => p.name)).toEqual(names);
  });

  it('refuses unknown or malformed project ids', async () => {
    s = await testServer();
    // Missing, empty, non-numeric, unknown and negative ids must all end in the same answer. The
    // last one would match rows if it were ever pasted into the SQL text.
    for (const id of [undefined, '', 'abc', 999, -1, '1 OR 1=1']) {
      const r = await s.call('project_details', id === undefined ? {} : { id });
      // The second argument labels a failure with the id that caused it.
      expect(r, String(id)).toMatchObject({ code: 0, msg: '项目不存在' });
    }
  });
});

describe('master lists', () => {
  it('lists a project\'s masters with the price of their tier and full picture addresses', async () => {
    s = await testServer();
    const f = fixture(s.db);
    // The category's four masters are all candidates for this sub-category, and the name filter
    // leaves the one whose name contains the character.
    const r = await s.call('technician_list', { page: 1, pagesize: 10, p_id: String(f.child), name: '芳' }, null);
    expect(r.data.total).toBe(1);
    // toEqual also fails on extra fields, so this fixes the exact shape of a list entry. The price
    // is the star level 2 price of the sub-category: 20005 cents give 200.05. The introduction
    // stays raw text here.
    expect(r.data.data[0]).toEqual({
      id: f.m.gold,
      name: '王芳',
      nick_name: '小芳',
      cover_image: `${s.origin}/demo/masters/王芳.png`,
      introduction: '王芳的介绍\n第二行 <b>',
      price: '200.05',
      sales: 50,
      star_level: 2,
      work_status: 1,
      is_online: 1,
    });
    const all = await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat }, null);
    const prices = Object.fromEntries(all.data.data.map((m: { name: string; price: string }) => [m.name, m.price]));
    // Star level 2 pays 29950 cents and level 1 pays 19900. The fifth master is absent because he
    // does not offer this category.
    expect(prices).toEqual({ 王芳: '299.50', 李强: '199.00', 张伟: '199.00', 陈静: '299.50' });
    // Online and free first, offline last.
    expect(all.data.data.at(-1).name).toBe('张伟');
    // A sub-category lists its own masters and its category's, at its own prices.
    const child = await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.child }, null);
    const childPrices = Object.fromEntries(child.data.data.map((m: { name: string; price: string }) => [m.name, m.price]));
    // The same four masters as above, now at the sub-category's prices of 10000 and 20005 cents,
    // although just one of them is linked to it directly.
    expect(childPrices).toEqual({ 王芳: '200.05', 李强: '100.00', 张伟: '100.00', 陈静: '200.05' });
  });

  it('pages with a total and keeps page sizes within bounds', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const first = await s.call('technician_list', { page: 1, pagesize: 2, p_id: f.cat });
    const second = await s.call('technician_list', { page: 2, pagesize: 2, p_id: f.cat });
    // The total counts the matches, not the rows on the page, so it is the same on both pages.
    expect(first.data.total).toBe(4);
    expect(second.data.total).toBe(4);
    const ids = [...first.data.data, ...second.data.data].map((m: { id: number }) => m.id);
    // Four different ids over two pages of two show that the sort order is stable: no master is
    // repeated or skipped between pages.
    expect(new Set(ids).size).toBe(4);
    // A page past the end is an empty list and not an error.
    expect((await s.call('technician_list', { page: 3, pagesize: 2, p_id: f.cat })).data.data).toEqual([]);
    // Zero, negative, fractional and non-numeric values and a size over the limit are refused, not
    // adjusted to the nearest valid value.
    for (const [page, pagesize] of [[0, 10], [1, 0], [1, 1001], ['x', 10], [1, 2.5], [-1, 10]]) {
      const r = await s.call('technician_list', { page, pagesize, p_id: f.cat });
      expect(r.code, `${page}/${pagesize}`).toBe(0);
    }
    expect((await s.call('technician_list', { page: 1, pagesize: 1001, p_id: f.cat })).msg).toBe('每页条数应在1到1000之间');
    // The growing-window lists ask for ten times the pages shown, well past a hundred.
    for (const pagesize of [100, 110, 1000]) {
      const r = await s.call('technician_list', { page: 1, pagesize, p_id: f.cat });
      expect(r.data.data, String(pagesize)).toHaveLength(4);
    }
    // An unknown project is an error, so a client can tell it from a project that has no masters.
    expect(await s.call('technician_list', { page: 1, pagesize: 10, p_id: 9999 })).toMatchObject({ code: 0, msg: '服务项目不存在' });
    // Without a category (the master tab before its strip arrives): every master, lowest price.
    const any = await s.call('technician_list', { page: 1, pagesize: 10 });
    expect(any.data.total).toBe(5);
    // This master offers two projects, at 299.50 and 99.00 for star level 2, and the lower price
    // is shown.
    expect(any.data.data.find((m: { name: string }) => m.name === '陈静').price).toBe('99.00');
  });

  it('shows a bound user the masters of their city, and a store all of its masters', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const user = s.createUser();
    // Until a city is bound, the user sees the masters of both cities.
    expect((await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat }, user)).data.total).toBe(4);
    bindCity(s.db, user.id, f.sh);
    const sh = await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat }, user);
    // Four masters offer this category, and one of them works in Shanghai.
    expect(sh.data.data.map((m: { name: string }) => m.name)).toEqual(['陈静']);
    const hot = await s.call('index_technician_list', { page: 1, pagesize: 10, p_id: f.cat }, user);
    expect(hot.data).toMatchObject({ total: 1, data: [{ name: '陈静' }] });
    // The store lists its Beijing and Shanghai masters whatever the bound city.
    const store = await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat, mid: f.store }, user);
    // Both sides are sorted because this checks who is listed and not in which order.
    expect(store.data.data.map((m: { name: string }) => m.name).sort()).toEqual(['王芳', '陈静'].sort());
    expect((await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat, mid: 77 }, user)).code).toBe(0);
  });

  it('puts hot masters first in the home list and needs a project there', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const hot = await s.call('index_technician_list', { page: 1, pagesize: 10, p_id: f.cat });
    // The hot master has 5 sales, the fewest in the fixture, so the first place can come from the
    // hot flag alone.
    expect(hot.data.data[0].name).toBe('陈静');
    expect(await s.call('index_technician_list', { page: 1, pagesize: 10 })).toMatchObject({ code: 0, msg: '请选择服务项目' });
  });

  it('searches names and nicknames with wildcards taken literally', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const names = async (name: string, p_id: number = f.cat) =>
      (await s.call('technician_list', { page: 1, pagesize: 10, p_id, name })).data.data.map((m: { name: string }) => m.name);
    expect(await names('芳')).toEqual(['王芳']);
    expect(await names('阿伟')).toEqual(['张伟']);
    // Unescaped, a percent sign or an underscore would match all four masters of the category.
    expect(await names('%')).toEqual([]);
    expect(await names('_')).toEqual([]);
    // Taken literally, the percent sign still finds the master who has one in his name.
    expect(await names('100%', f.other)).toEqual(['赵100%']);
    // Each %, _ and backslash gets a backslash in front, and the whole text is wrapped in % so
    // that it matches anywhere in a name.
    expect(likeContains('a%b_c\\')).toBe('%a\\%b\\_c\\\\%');
    // A search text of 31 characters is refused, not cut short.
    const long = await s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat, name: '长'.repeat(31) });
    expect(long.code).toBe(0);
  });
});

describe('search history', () => {
  it('records a user\'s searches, not a visitor\'s, and clears only the caller\'s', async () => {
    s = await testServer();
    const f = fixture(s.db);
    s.db.prepare("INSERT INTO hot_searches (search_content, sort) VALUES ('王芳', 1), ('小芳', 2)").run();
    const [alice, bob] = [s.createUser(), s.createUser()];
    const search = (name: string, as: typeof alice | null) => s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat, name }, as);
    // The same search is made first as a visitor, which must leave nothing behind in the history
    // of either user.
    await search('李强', null);
    await search('李强', alice);
    // The clock moves between searches so that entries have different times and the newest-first
    // order below is settled.
    s.clock.now += 60_000;
    await search('张伟', alice);
    s.clock.now += 60_000;
    // Repeating an earlier search moves it to the top and does not list it twice.
    await search('李强', alice);
    // A blank search is not recorded.
    await search('  ', alice);
    await search('陈静', bob);

    const history = async (as: typeof alice | null) => (await s.call('search_history', {}, as)).data;
    // Hot searches follow their sort value, while the user's own run from newest to oldest.
    expect(await history(alice)).toEqual({
      hot_search: [{ search_content: '王芳' }, { search_content: '小芳' }],
      history_search: [{ search_content: '李强' }, { search_content: '张伟' }],
    });
    expect((await history(null)).history_search).toEqual([]);

    expect((await s.call('del_search_history', {}, null)).code).toBe(401);
    expect((await s.call('del_search_history', {}, alice)).code).toBe(1);
    expect((await history(alice)).history_search).toEqual([]);
    // Bob's entry survives, so clearing is limited to the caller's own rows.
    expect((await history(bob)).history_search).toEqual([{ search_content: '陈静' }]);
  });

  it('keeps the finished text when a search is typed letter by letter', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const user = s.createUser();
    const search = (name: string) => s.call('technician_list', { page: 1, pagesize: 10, p_id: f.cat, name }, user);
    const history = async () => (await s.call('search_history', {}, user)).data.history_search.map((e: { search_content: string }) => e.search_content);
    // The two texts arrive two seconds apart and the first is the beginning of the second, so they
    // count as one search being typed.
    for (const text of ['王', '王芳']) {
      await search(text);
      s.clock.now += 2_000;
    }
    expect(await history()).toEqual(['王芳']);
    // Minutes later the same letter is a search of its own.
    s.clock.now += 120_000;
    await search('王');
    // The single letter was made well after the typing pause, so it is kept as a separate entry
    // and, being newer, comes first.
    expect(await history()).toEqual(['王', '王芳']);
  });
});

describe('master details, evaluations and stores', () => {
  it('shows a master with the store, rich-text introduction and the latest three evaluations', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const a = s.createUser({ name: '刘洋' });
    // The stored avatar names another host; the evaluation below must show the path alone.
    s.db.prepare("UPDATE users SET nick_name = '洋洋', head_img = 'http://elsewhere.example/uploads/a.png' WHERE id = ?").run(a.id);
    const b = s.createUser({ name: '孙丽' });
    const day = 86400;
    const t0 = Math.floor(s.clock.now / 1000);
    // The `ago` argument is in days, so a larger number means an older evaluation. The route has
    // to sort newest first.
    const evaluate = (user: number, star: number, anonymous: number, ago: number, content = '好') =>
      s.db
        .prepare("INSERT INTO evaluations (master_id, user_id, project_name, star, content, anonymous, created_at) VALUES (?, ?, '展会陪同', ?, ?, ?, ?)")
        .run(f.m.gold, user, star, content, anonymous, t0 - ago * day);
    // Four evaluations, one more than the detail page shows, with two users taking turns.
    evaluate(a.id, 5, 0, 1, '非常好');
    evaluate(b.id, 4, 1, 2);
    evaluate(a.id, 3, 0, 3);
    evaluate(b.id, 5, 0, 4);

    const d = (await s.call('technician_detail', { id: f.m.gold }, null)).data;
    // Each line of the introduction becomes a paragraph and the tag is escaped, because the detail
    // page treats this field as rich text.
    expect(d).toMatchObject({
      id: f.m.gold,
      mid: f.store,
      name: '王芳',
      nick_name: '小芳',
      star_level: 2,
      merchant_name: '伴行店',
      merchant_img: '/demo/m.png',
      merchant_address: '朝阳路1号',
      introduction: '<p>王芳的介绍</p><p>第二行 &lt;b&gt;</p>',
    });
    expect(d.cover_image.startsWith(`${s.origin}/demo/masters/`)).toBe(true);
    expect(d.evaluate).toHaveLength(3);
    // A day is taken off the start time because this evaluation was written one day ago.
    expect(d.evaluate[0]).toEqual({ user_name: '洋洋', head_img: '/uploads/a.png', star: 5, p_name: '展会陪同', content: '非常好', create_time: displayTime(t0 - day) });
    // Anonymous: masked name and the default avatar.
    expect(d.evaluate[1]).toMatchObject({ user_name: '孙**', head_img: '/demo/avatars/default.png', star: 4 });

    // A master without a store gets 0 and empty strings in the store fields, not null.
    expect((await s.call('technician_detail', { id: f.m.silver })).data).toMatchObject({ mid: 0, merchant_name: '', evaluate: [] });
    expect(await s.call('technician_detail', { id: 4242 })).toMatchObject({ code: 0, msg: '师傅不存在' });

    const page1 = await s.call('evaluate_list', { id: f.m.gold, type: 1, page: 1, pagesize: 3 });
    const page2 = await s.call('evaluate_list', { id: f.m.gold, type: 1, page: 2, pagesize: 3 });
    // The count covers all four evaluations, while the pages hold three and then one.
    expect(page1.data.count).toBe(4);
    expect(page1.data.list.map((e: { star: number }) => e.star)).toEqual([5, 4, 3]);
    expect(page2.data.list).toHaveLength(1);
    // As with the detail page, an unknown master is an error and not an empty list.
    expect((await s.call('evaluate_list', { id: 4242, type: 1, page: 1, pagesize: 10 })).code).toBe(0);
  });

  it('lists a store with the projects its masters offer', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const r = await s.call('merchant_detail', { id: String(f.store) }, null);
    // Two masters of the store offer the first category, yet it is listed once. The sub-category
    // that one of them also offers is left out, since the list is made of grid projects.
    expect(r.data).toEqual({
      id: f.store,
      mid: f.store,
      merchant_name: '伴行店',
      merchant_img: '/demo/m.png',
      merchant_address: '朝阳路1号',
      project_list: [
        { id: f.cat, name: '商务陪伴' },
        { id: f.other, name: '宠物陪伴' },
      ],
    });
    expect(await s.call('merchant_detail', { id: 99 })).toMatchObject({ code: 0, msg: '店铺不存在' });
  });
});

describe('city binding', () => {
  it('needs a user and an existing city', async () => {
    s = await testServer();
    const f = fixture(s.db);
    const user = s.createUser();
    expect((await s.call('bind_city', { id: f.sh }, null)).code).toBe(401);
    // An unknown city and a missing one have separate messages.
    expect(await s.call('bind_city', { id: 99 }, user)).toMatchObject({ code: 0, msg: '城市不存在' });
    expect(await s.call('bind_city', {}, user)).toMatchObject({ code: 0, msg: '请选择城市' });
    expect((await s.call('bind_city', { id: String(f.sh) }, user)).code).toBe(1);
    // The id was sent as a string and must be read back as the number of the city.
    expect((await s.call('userInfo', {}, user)).data.user_city_id).toBe(f.sh);
  });
});

describe('demo catalogue', () => {
  it('is large enough to live through and every picture it names exists', async () => {
    s = await testServer({ seed: true });
    // The query has to name its result n, because the helper reads that column.
    const count = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM cities')).toBeGreaterThanOrEqual(8);
    expect(count('SELECT COUNT(*) AS n FROM projects')).toBeGreaterThanOrEqual(30);
    expect(count('SELECT COUNT(*) AS n FROM masters')).toBeGreaterThanOrEqual(40);
    expect(count('SELECT COUNT(*) AS n FROM merchants')).toBeGreaterThanOrEqual(3);
    // At least six different combinations of star level, online state and work state have to occur
    // among the masters.
    const mix = s.db.prepare('SELECT DISTINCT star_level, is_online, work_status FROM masters').all();
    expect(mix.length).toBeGreaterThanOrEqual(6);
    // Every city offers every category, so a bound customer always finds someone.
    expect(count(`SELECT COUNT(*) AS n FROM cities c, categories k WHERE NOT EXISTS (
      SELECT 1 FROM masters m JOIN master_projects mp ON mp.master_id = m.id WHERE m.city_id = c.id AND mp.project_id = k.project_id)`)).toBe(0);
    // Some masters must have no evaluations, so that the empty section can be seen in the demo
    // data.
    expect(count('SELECT COUNT(*) AS n FROM masters m WHERE NOT EXISTS (SELECT 1 FROM evaluations e WHERE e.master_id = m.id)')).toBeGreaterThan(0);

    // UNION takes its column name from the first SELECT and drops repeated paths. The travel pages
    // are files too, so they are checked along with the pictures.
    const pictures = s.db
      .prepare(
        `SELECT image AS p FROM banners UNION SELECT icon FROM categories UNION SELECT image FROM projects
         UNION SELECT cover_image FROM masters UNION SELECT merchant_img FROM merchants UNION SELECT head_img FROM users WHERE head_img <> ''
         UNION SELECT travel_url FROM projects WHERE travel_url <> ''`,
      )
      .all() as Array<{ p: string }>;
    const details = (s.db.prepare('SELECT image_detail AS d FROM projects').all() as Array<{ d: string }>).flatMap((r) => r.d.split(','));
    // The stored paths begin with a slash. join keeps them below the server folder, where resolve
    // would start again from the root.
    const missing = [...pictures.map((r) => r.p), ...details].filter((p) => !existsSync(join(PROJECT_ROOT, 'server', p)));
    // Comparing with an empty list prints the missing paths when the test fails.
    expect(missing).toEqual([]);
  });
});

describe('catalogue variants', () => {
  it('sends an unpriced tier as empty text, and prices a master without a medal at the silver price', async () => {
    s = await testServer();
    const f = fixture(s.db);
    // A stored price of 0 means that the tier has no price. Here level 2 is unpriced, and the
    // project below has neither.
    const silverOnly = Number(
      s.db.prepare("INSERT INTO projects (category_id, parent_id, name, price_star1_cents, price_star2_cents) VALUES (?, ?, '签约仪式陪同', 16900, 0)").run(f.cat, f.cat).lastInsertRowid,
    );
    const none = Number(s.db.prepare("INSERT INTO projects (category_id, parent_id, name, price_star1_cents, price_star2_cents) VALUES (?, ?, '路演', 0, 0)").run(f.cat, f.cat).lastInsertRowid);
    expect((await s.call('project_details', { id: silverOnly })).data).toMatchObject({ price_star1: '169.00', price_star2: '' });
    expect((await s.call('project_details', { id: none })).data).toMatchObject({ price_star1: '', price_star2: '' });
    // This master has star level 0 and no store, and is linked below to the parent category, which
    // is enough to be listed under its sub-categories.
    s.db.prepare("INSERT INTO masters (city_id, name, star_level, age, gender) VALUES (?, '杨新', 0, 0, 0)").run(f.bj);
    const plain = (s.db.prepare("SELECT id FROM masters WHERE name = '杨新'").get() as { id: number }).id;
    s.db.prepare('INSERT INTO master_projects (master_id, project_id) VALUES (?, ?)').run(plain, f.cat);
    const list = (await s.call('technician_list', { page: 1, pagesize: 10, p_id: silverOnly })).data.data;
    const price = Object.fromEntries(list.map((m: { name: string; price: string }) => [m.name, m.price]));
    // The level 2 master gets an empty price and does not fall back to level 1, while level 0 is
    // charged like level 1.
    expect(price).toMatchObject({ 王芳: '', 李强: '169.00', 杨新: '169.00' });
    expect((await s.call('technician_detail', { id: plain })).data).toMatchObject({ star_level: 0, age: 0, gender: 0 });
  });

  it('lists the projects a store declares, in its order, even one none of its masters offers', async () => {
    s = await testServer();
    const f = fixture(s.db);
    // No master is linked to this project, and it has no category row either, so it can appear in
    // a store just by being declared.
    const nobody = Number(s.db.prepare("INSERT INTO projects (category_id, name, price_star1_cents, price_star2_cents) VALUES (0, '医护陪伴', 100, 200)").run().lastInsertRowid);
    // Before it declares any, a store lists the grid projects its masters offer.
    expect((await s.call('merchant_detail', { id: f.store })).data.project_list.map((p: { id: number }) => p.id)).toEqual([f.cat, f.other]);
    const declare = s.db.prepare('INSERT INTO merchant_projects (merchant_id, project_id, sort) VALUES (?, ?, ?)');
    // Inserted against the sort values, so the expected order below cannot come from the order of
    // insertion.
    declare.run(f.store, nobody, 2);
    declare.run(f.store, f.child, 1);
    const store = await s.call('merchant_detail', { id: f.store });
    // A declared list replaces the derived one: the two grid projects from before are gone, and a
    // sub-category may be named directly.
    expect(store.data.project_list).toEqual([
      { id: f.child, name: '展会陪同' },
      { id: nobody, name: '医护陪伴' },
    ]);
    const masters = async (p_id: number) => (await s.call('technician_list', { page: 1, pagesize: 10, p_id, mid: f.store })).data;
    // One of these two is linked to the parent category alone and still counts for the
    // sub-category.
    expect((await masters(f.child)).data.map((m: { name: string }) => m.name).sort()).toEqual(['王芳', '陈静'].sort());
    // A declared project without masters gives an empty list and not an error.
    expect(await masters(nobody)).toEqual({ data: [], total: 0 });
  });

  it('are in the demo data: one price or none, empty sections, a small store, every tier, and a long Beijing list', async () => {
    s = await testServer({ seed: true });
    const one = (sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as Record<string, number | string>;
    const project = (name: string) => one('SELECT id FROM projects WHERE name = ?', name).id;
    expect((await s.call('project_details', { id: project('签约仪式陪同') })).data).toMatchObject({ price_star1: '169.00', price_star2: '' });
    expect((await s.call('project_details', { id: project('路演活动陪同') })).data).toMatchObject({ price_star1: '', price_star2: '' });
    const empty = (await s.call('project_details', { id: project('商务简餐陪同') })).data;
    expect(empty).toMatchObject({ project_details: '', notice: '', image_detail: '/demo/projects/tea.png' });
    // The business category lists them as sub-categories.
    const business = (await s.call('project_details', { id: project('商务陪伴') })).data.subcategory.map((c: { name: string }) => c.name);
    // arrayContaining allows further sub-categories and any order.
    expect(business).toEqual(expect.arrayContaining(['签约仪式陪同', '路演活动陪同', '商务简餐陪同']));

    const store = one("SELECT id FROM merchants WHERE merchant_name = '京西伴行小站'").id;
    const detail = (await s.call('merchant_detail', { id: store })).data;
    expect(detail.project_list.map((p: { name: string }) => p.name)).toEqual(['老人陪伴', '宠物陪伴', '医护陪伴']);
    const totals = [];
    // Asks for the store's masters in each declared project, in the same order as the list above:
    // the first must have some and the third none.
    for (const p of detail.project_list) totals.push((await s.call('technician_list', { page: 1, pagesize: 10, p_id: p.id, mid: store })).data.total);
    expect(totals[0]).toBeGreaterThan(0);
    expect(totals[2]).toBe(0);

    expect(s.db.prepare('SELECT DISTINCT star_level AS t FROM masters ORDER BY t').all()).toEqual([{ t: 0 }, { t: 1 }, { t: 2 }]);
    expect(one('SELECT COUNT(*) AS n FROM masters WHERE age = 0 AND gender = 0').n).toBeGreaterThan(0);
    // Bound to Beijing, the first category needs "load more" twice before everything is shown.
    const user = s.createUser();
    // The helper's columns are typed as number or string, so the id is converted before binding.
    bindCity(s.db, user.id, Number(one("SELECT id FROM cities WHERE city_name = '北京市'").id));
    const hot = await s.call('index_technician_list', { page: 1, pagesize: 10, p_id: project('商务陪伴') }, user);
    // With 10 masters a page, a total from 21 to 29 fills two pages and part of a third.
    expect(hot.data.total).toBeGreaterThan(20);
    expect(hot.data.total).toBeLessThan(30);
  });
});

describe('reply helpers', () => {
  // Money is given in cents and comes out without thousands separators, with the sign kept in
  // front. displayTime takes seconds and shows Shanghai time, so 02:00 UTC becomes 10:00; the
  // month passed to Date.UTC counts from 0.
  it('formats money and display times', () => {
    expect([0, 5, 100, 19900, 123456789, -250].map(money)).toEqual(['0.00', '0.05', '1.00', '199.00', '1234567.89', '-2.50']);
    // 2025-01-15 10:00 in Shanghai.
    expect(displayTime(Date.UTC(2025, 0, 15, 2, 0, 0) / 1000)).toBe('2025-01-15 10:00');
  });
});
