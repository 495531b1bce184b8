/*
 * Exercises the address book and label operations by calling them by name on a test server and
 * checking the reply's code, message and data. Each test starts its own server into the shared
 * variable `s`, which the hook closes afterwards, so rows never carry over between tests. The
 * helpers add and list addresses through the operations themselves, while direct SQL sets up or
 * inspects states that replies do not show. The last group starts the server with seed data and
 * checks the demo accounts against the app's region tables and the seed's own constants.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { findRegion } from '../../components/regionpicker/regionPicker';
import { tables } from '../../data/area';
import { NICKNAME_DEMO } from '../seed/030_usercentre';

/**
 * Assigned at the start of each test; the helpers below read it when called, so a test must start
 * its server before using them.
 */
let s: TestServer;
afterEach(async () => {
  // The optional call covers a test that failed before any server was started.
  await s?.close();
});

/**
 * A complete valid address; tests override single fields. Its `address` has to equal province,
 * city and district joined by hyphens, so a test that changes the region must change `address` too
 * or the form is refused.
 */
const HOME = {
  name: '陈晓',
  mobile: '13812345678',
  address: '河北省-石家庄市-长安区',
  address_details: '中山东路1号3单元502',
  province: '河北省',
  city: '石家庄市',
  district: '长安区',
  is_default: '0',
};

/**
 * Fields given here win over HOME, and an explicit undefined also overrides, which is how a
 * missing district is tested.
 */
async function add(user: TestUser, fields: Record<string, unknown> = {}) {
  return s.call('addAdd', { ...HOME, ...fields }, user);
}

/**
 * The order matters to callers: the default comes first, then the rest from newest to oldest.
 */
async function list(user: TestUser) {
  return (await s.call('addList', {}, user)).data as Array<Record<string, unknown>>;
}

/**
 * Counts in the table instead of the list reply, so a second default would show up even if the
 * reply hid it. Deleted rows are left out.
 */
function defaults(db: TestServer['db'], userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1 AND deleted_at IS NULL').get(userId) as { n: number }).n;
}

describe('address book', () => {
  it('adds, lists, shows, edits and deletes the caller\'s addresses', async () => {
    s = await testServer();
    const user = s.createUser();
    expect(await add(user)).toMatchObject({ code: 1, msg: '添加成功' });
    const [first] = await list(user);
    // The first address becomes the default even when not asked.
    expect(first).toEqual({
      id: expect.any(Number),
      name: '陈晓',
      mobile: '13812345678',
      province: '河北省',
      city: '石家庄市',
      district: '长安区',
      address: '河北省-石家庄市-长安区',
      address_details: '中山东路1号3单元502',
      is_default: '1',
    });
    // The region parts and the joined text change together, otherwise the add would be refused as
    // inconsistent.
    await add(user, { name: '陈妈妈', province: '北京市', city: '北京市', district: '朝阳区', address: '北京市-北京市-朝阳区' });
    const rows = await list(user);
    expect(rows.map((r) => [r.name, r.is_default])).toEqual([
      ['陈晓', '1'],
      ['陈妈妈', '0'],
    ]);

    // Only Beijing gets a city row, so the second address resolves to city_id 1 while the first,
    // in 石家庄市, falls back to 0.
    s.db.prepare("INSERT INTO cities (city_name) VALUES ('北京市')").run();
    const second = rows[1].id;
    const detail = await s.call('addDetail', { id: String(second) }, user);
    expect(detail.data).toMatchObject({ id: second, name: '陈妈妈', city: '北京市', city_id: 1, is_default: '0' });
    expect((await s.call('addDetail', { id: first.id }, user)).data.city_id).toBe(0);

    // Setting the default through an edit has to take it from the first address, which then drops
    // to second place.
    const edited = await s.call('addUpdate', { ...HOME, id: second, name: '陈爸爸', is_default: '1' }, user);
    expect(edited).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await list(user)).map((r) => [r.name, r.is_default])).toEqual([
      ['陈爸爸', '1'],
      ['陈晓', '0'],
    ]);

    // Delete from the list (id) and from the form (ids, as text).
    expect((await s.call('addDel', { id: first.id }, user)).code).toBe(1);
    expect((await s.call('addDel', { ids: String(second) }, user)).code).toBe(1);
    expect(await list(user)).toEqual([]);
    // A deleted address is gone for the detail call as well as for the list.
    expect((await s.call('addDetail', { id: second }, user)).code).toBe(0);
  });

  it('sends only the default address when asked with is_default 1, and the whole book otherwise', async () => {
    s = await testServer();
    const user = s.createUser();
    const other = s.createUser();
    await add(user);
    await add(user, { name: '陈妈妈' });
    await add(user, { name: '陈爸爸', is_default: '1' });
    await add(other);
    const only = async (u: TestUser, value: unknown) => (await s.call('addList', { is_default: value }, u)).data as Array<Record<string, unknown>>;
    // Text and number are both accepted, as the handler compares the value as text.
    for (const value of ['1', 1]) expect((await only(user, value)).map((r) => [r.name, r.is_default])).toEqual([['陈爸爸', '1']]);
    // Anything else is no filter.
    for (const value of ['0', '', 'yes']) expect(await only(user, value)).toHaveLength(3);
    // This user's only address was added with is_default 0 and became the default by being the
    // first.
    expect(await only(other, '1')).toHaveLength(1);
    // Takes the default away directly in the table, to show that the filter then gives an empty
    // list and does not fall back to another address.
    s.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id);
    expect(await only(user, '1')).toEqual([]);
  });

  it('makes an existing address the default with id and is_default 1, keeping one default', async () => {
    s = await testServer();
    const user = s.createUser();
    await add(user);
    await add(user, { name: '二号' });
    await add(user, { name: '三号' });
    // The list puts the default first and the others newest first, so the ids stand for 陈晓, 三号, 二号
    // in that order.
    const ids = (await list(user)).map((r) => r.id as number);
    expect(await s.call('addAdd', { id: ids[2], is_default: 1 }, user)).toMatchObject({ code: 1, msg: '设置成功' });
    expect((await list(user))[0].id).toBe(ids[2]);
    // Again on the default itself: still fine, still one.
    expect((await s.call('addAdd', { id: ids[2], is_default: 1 }, user)).code).toBe(1);
    expect((await s.call('addMr', { id: ids[1] }, user)).code).toBe(1);
    expect((await list(user))[0].id).toBe(ids[1]);
    expect(defaults(s.db, user.id)).toBe(1);
    // With an id, this call can only set the default; a flag of 0 is refused, not taken as a
    // request to clear it.
    expect((await s.call('addAdd', { id: ids[0], is_default: 0 }, user)).code).toBe(0);
  });

  it('keeps a single default when two defaults are set at the same moment', async () => {
    s = await testServer();
    const user = s.createUser();
    for (const name of ['一号', '二号', '三号', '四号']) await add(user, { name });
    const ids = (await list(user)).map((r) => r.id as number);
    // The calls cover three ways to become the default: by id, by an edit and by a new address.
    // Which one ends up as the default is left open; the test only demands that all succeed and
    // one default remains.
    const replies = await Promise.all([
      s.call('addAdd', { id: ids[1], is_default: 1 }, user),
      s.call('addAdd', { id: ids[2], is_default: 1 }, user),
      s.call('addUpdate', { ...HOME, id: ids[3], is_default: '1' }, user),
      s.call('addAdd', { ...HOME, name: '五号', is_default: '1' }, user),
    ]);
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1]);
    expect(defaults(s.db, user.id)).toBe(1);
    expect((await list(user)).filter((r) => r.is_default === '1')).toHaveLength(1);
  });

  it('refuses bad fields with the form\'s messages', async () => {
    s = await testServer();
    const user = s.createUser();
    // Each entry changes one thing in a valid address, so the expected message can only come from
    // that field.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ name: '' }, '请填写收货人'],
      [{ name: '   ' }, '请填写收货人'],
      [{ name: '名'.repeat(21) }, '联系人不能超过20个字'],
      [{ mobile: '' }, '请填您的联系方式'],
      [{ mobile: '12812345678' }, '手机号格式不正确'],
      [{ mobile: '1381234567' }, '手机号格式不正确'],
      [{ mobile: '138123456789' }, '手机号格式不正确'],
      [{ province: '' }, '请选择您的服务地址'],
      [{ district: undefined }, '请选择您的服务地址'],
      [{ address: '河北省-保定市-长安区' }, '服务地址与省市区不一致'],
      [{ address_details: '' }, '请填写您的详细地址'],
      [{ address_details: '路'.repeat(101) }, '详细地址不能超过100个字'],
      [{ is_default: 'yes' }, '默认地址设置不正确'],
      [{ name: { $gt: '' } }, '参数格式不正确'],
    ];
    for (const [fields, msg] of cases) {
      const r = await add(user, fields);
      // The second argument prints the failing fields, since the loop would otherwise not tell
      // which case broke.
      expect(r, JSON.stringify(fields)).toMatchObject({ code: 0, msg });
    }
    // None of the refused forms may have left a row behind.
    expect(await list(user)).toEqual([]);
    // Exactly at the limits is fine.
    expect((await add(user, { name: '名'.repeat(20), address_details: '路'.repeat(100) })).code).toBe(1);
    const id = (await list(user))[0].id;
    // A refused edit must not save in part: the form carries the name 陈晓, yet the stored name
    // stays at its 20 characters.
    expect(await s.call('addUpdate', { ...HOME, id, mobile: '110' }, user)).toMatchObject({ code: 0, msg: '手机号格式不正确' });
    expect((await list(user))[0].name).toBe('名'.repeat(20));
  });

  it('never shows or changes another user\'s address', async () => {
    s = await testServer();
    const [alice, mallory] = [s.createUser(), s.createUser()];
    await add(alice);
    await add(alice, { name: '第二个' });
    // The first address is the default and so comes first: a1 is 陈晓, a2 is 第二个.
    const [a1, a2] = (await list(alice)).map((r) => r.id);
    // The comma expression waits for the add, then takes the id from a fresh list.
    const mine = (await add(mallory), (await list(mallory))[0].id);
    const attempts = [
      s.call('addDetail', { id: a1 }, mallory),
      s.call('addUpdate', { ...HOME, id: a1, name: '改了' }, mallory),
      s.call('addAdd', { id: a2, is_default: 1 }, mallory),
      s.call('addMr', { id: a2 }, mallory),
      s.call('addDel', { id: a1 }, mallory),
      // One foreign id among own ones deletes nothing.
      s.call('addDel', { ids: `${mine},${a2}` }, mallory),
      s.call('addDel', { ids: [mine, a1] }, mallory),
    ];
    // One message for all of them, the same as for an id that does not exist, so the reply does
    // not reveal that the address belongs to somebody else.
    for (const r of await Promise.all(attempts)) expect(r).toMatchObject({ code: 0, msg: '地址不存在' });
    expect((await list(alice)).map((r) => [r.name, r.is_default])).toEqual([
      ['陈晓', '1'],
      ['第二个', '0'],
    ]);
    // The mixed deletes named this user's own address too; it survives because the whole call is
    // refused.
    expect(await list(mallory)).toHaveLength(1);
    // Without a user the reply is 401, unlike the code 0 of a refused request.
    expect((await s.call('addList', {}, null)).code).toBe(401);
    expect((await s.call('addAdd', HOME, null)).code).toBe(401);
  });

  it('refuses malformed ids and more than 50 addresses', async () => {
    s = await testServer();
    const user = s.createUser();
    // No id, text that is no number, an empty list in either form, a gap between commas, and zero.
    for (const fields of [{}, { id: 'x' }, { ids: '' }, { ids: '1,,2' }, { ids: [] }, { id: 0 }]) {
      expect((await s.call('addDel', fields, user)).code, JSON.stringify(fields)).toBe(0);
    }
    // The test clock runs in milliseconds, the table's times are in seconds.
    const now = Math.floor(s.clock.now / 1000);
    const insert = s.db.prepare(
      "INSERT INTO addresses (user_id, name, mobile, province, city, district, address_details, created_at, updated_at) VALUES (?, 'a', '13812345678', 'p', 'c', 'd', 'x', ?, ?)",
    );
    // Fills the book straight in the table up to the limit, so the next add finds 50 addresses and
    // is the first one refused.
    for (let i = 0; i < 50; i++) insert.run(user.id, now, now);
    expect(await add(user)).toMatchObject({ code: 0, msg: '最多保存50个地址' });
  });
});

describe('address labels', () => {
  it('adds, lists and deletes the caller\'s own labels', async () => {
    s = await testServer();
    const [user, other] = [s.createUser(), s.createUser()];
    const added = await s.call('addrTagAdd', { name: '家' }, user);
    expect(added).toMatchObject({ code: 1, data: { name: '家' } });
    // The same name is refused only within one user's labels.
    expect(await s.call('addrTagAdd', { name: '家' }, user)).toMatchObject({ code: 0, msg: '标签已存在' });
    expect((await s.call('addrTagAdd', { name: '' }, user)).code).toBe(0);
    expect((await s.call('addrTagList', {}, user)).data).toEqual([{ id: added.data.id, name: '家' }]);
    expect((await s.call('addrTagList', {}, other)).data).toEqual([]);
    // Another user's delete matches no row and is refused; the owner's delete on the next line
    // shows the label was still there.
    expect((await s.call('addrTagDel', { id: added.data.id }, other)).code).toBe(0);
    expect((await s.call('addrTagDel', { id: added.data.id }, user)).code).toBe(1);
    expect((await s.call('addrTagList', {}, user)).data).toEqual([]);
  });
});

describe('demo addresses', () => {
  it('gives the demo account a default address', async () => {
    s = await testServer({ seed: true });
    const row = s.db.prepare("SELECT id, password_digest FROM users WHERE mobile = '13800000000'").get() as { id: number; password_digest: string };
    // The seeded account does not come from `createUser`, so the user object that `list` needs is
    // put together from its row, with the first 16 characters of the stored digest as the key.
    const demo = { id: row.id, mobile: '13800000000', password: '', key: row.password_digest.slice(0, 16) };
    const rows = await list(demo);
    expect(rows.length).toBeGreaterThanOrEqual(6);
    expect(rows.filter((r) => r.is_default === '1')).toHaveLength(1);
    // The address form finds each region in the app's tables, so the picker opens on it.
    for (const r of rows) expect(findRegion(tables, String(r.province), String(r.city), String(r.district)), `${r.province}-${r.city}-${r.district}`).toBeDefined();
  });

  it('gives the second demo account a nickname', async () => {
    s = await testServer({ seed: true });
    // Compared with the seed's constants, so changing the demo names there does not break this
    // test.
    const row = s.db.prepare('SELECT name, nick_name FROM users WHERE mobile = ?').get(NICKNAME_DEMO.mobile);
    expect(row).toEqual({ name: NICKNAME_DEMO.name, nick_name: NICKNAME_DEMO.nick_name });
  });
});
