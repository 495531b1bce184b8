/*
 * Tests the address form on top of the address book, with a sandbox server behind both. openForm
 * logs in, opens the book and then the form, so that leaving the form has a page to return to. The
 * tests fill the state directly or through pick, call save or the delete actions, and compare the
 * requests, toasts and page stack. Leaving waits on a clock the tests move by hand, so they
 * advance it by 700 before looking for the book.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { columnsAt, regionChoice } from '../../components/regionpicker/regionPicker';
import { getAreaData, tables } from '../../data/area';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { reply } from '../../platform/testing/http';
import address from './address';
import addAddress from './add_address';

const BOOK = '/pagesSub/mine/address';
const FORM = '/pagesSub/mine/add_address';
const ADD = '/api/User/add_addr';
const EDIT = '/api/User/edit_addr';

let app: SandboxShell;
afterEach(() => app?.close());

type Form = ReturnType<typeof addAddress>;

/** Opens the form; `query` may be worked out from the fresh server first. */
async function openForm(query: string | (() => string) = ''): Promise<Form> {
  app = await sandboxShell({ screens: { [BOOK]: address, [FORM]: addAddress } });
  await app.loginAs(DEMO_USER);
  await app.start(BOOK);
  // A query function runs only here, once the app and its database exist, because address ids are
  // not known earlier.
  await app.router.open(FORM + (typeof query === 'function' ? query() : query));
  await app.settle();
  return app.top()!.controller as unknown as Form;
}

function demoAddress(district: string): { id: number } {
  // Takes the first row with this district, so the name must belong to just one demo address for
  // the choice to be certain.
  return app.server.db.prepare('SELECT id FROM addresses WHERE district = ?').get(district) as { id: number };
}

/** Picks the region at these names in the open form's picker, as a user would. */
function pick(form: Form, province: string, city: string, district: string): void {
  // Opening resets the columns to the confirmed rows, or the first ones, so the lookups below
  // start from a known place.
  form.actions.openArea();
  const i = tables[0].findIndex((p) => p.name === province);
  // Moving the province rebuilds the city column. The city can be looked up only after this, and
  // the district only after the city has moved.
  form.actions.columnChange({ column: 0, indexes: [i, 0, 0] });
  const j = form.state.columns[1].findIndex((c) => c.name === city);
  form.actions.columnChange({ column: 1, indexes: [i, j, 0] });
  const k = form.state.columns[2].findIndex((d) => d.name === district);
  // Confirming stores the indexes for the next opening and the joined names as the region text.
  form.actions.confirmArea(regionChoice(form.state.columns, [i, j, k])!);
}

describe('address form', () => {
  it('a new form starts empty, with the picker on the first province, city and district', async () => {
    const form = await openForm();
    expect(form.state).toMatchObject({ AddressId: '', nameCont: '', AreaCont: '', IsMr: false, noClick: true, defaultArea: null });
    expect(form.state.columns).toEqual(getAreaData());
    expect(app.top()!.meta.title).toBe('添加地址');
  });

  it.each([
    ['no contact', { nameCont: '' }, '请填写收货人'],
    ['no phone', { mobileCont: '' }, '请填您的联系方式'],
    ['a phone whose second digit is 1', { mobileCont: '11812345678' }, '手机号格式不正确'],
    ['a phone whose second digit is 2', { mobileCont: '12812345678' }, '手机号格式不正确'],
    ['ten digits', { mobileCont: '1391234567' }, '手机号格式不正确'],
    ['no region', { AreaCont: '' }, '请选择您的服务地址'],
    ['no detail', { addressDetail: '  ' }, '请填写您的详细地址'],
    ['nothing at all', { nameCont: '', mobileCont: '', AreaCont: '', addressDetail: '' }, '请填写收货人'],
  ])('%s: "%s" and nothing is sent', async (_, change, message) => {
    const form = await openForm();
    // A form that would pass every check, with the case's change laid over it. In the last case
    // all four fields are empty and the first check's message wins.
    Object.assign(form.state, { nameCont: '王芳', mobileCont: '13912345678', AreaCont: '河北省-石家庄市-长安区', addressDetail: '中山东路1号' }, change);
    await form.actions.save();
    expect(app.ui.toasts).toEqual([{ title: message, duration: 1000 }]);
    expect(app.http.sent(ADD)).toEqual([]);
    // A failed check returns before the flag is lowered, so the next tap works straight away.
    expect(form.state.noClick).toBe(true);
  });

  it('adds the picked region as text and parts, ignores a second tap until the reply, and goes back', async () => {
    const form = await openForm();
    Object.assign(form.state, { nameCont: '王芳', mobileCont: '13912345678', addressDetail: '中山东路1号', IsMr: true });
    pick(form, '河北省', '石家庄市', '长安区');
    expect(form.state.AreaCont).toBe('河北省-石家庄市-长安区');
    // Neither call is awaited: the first lowers noClick before its request goes out, and the
    // second finds it lowered and returns.
    void form.actions.save();
    void form.actions.save();
    await app.settle();
    // The parts come from splitting the region text at its hyphens, and the switch becomes the
    // string '1'.
    expect(app.http.sent(ADD).map((r) => r.fields)).toEqual([
      {
        name: '王芳',
        mobile: '13912345678',
        address: '河北省-石家庄市-长安区',
        address_details: '中山东路1号',
        province: '河北省',
        city: '石家庄市',
        district: '长安区',
        is_default: '1',
      },
    ]);
    expect(app.ui.toastTitles()).toEqual(['添加成功']);
    // Leaving: a tap now must not add it twice.
    await form.actions.save();
    expect(app.http.sent(ADD)).toHaveLength(1);
    // The form goes back 700 after the toast, by the app's clock.
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(BOOK);
  });

  it("after a refused save: the server's reason, and the next tap sends again", async () => {
    const form = await openForm();
    // A name of 21 characters passes the form's own checks, so the refusal has to come from the
    // server.
    Object.assign(form.state, { nameCont: '名'.repeat(21), mobileCont: '13912345678', AreaCont: '北京市-北京市-东城区', addressDetail: '1号' });
    await form.actions.save();
    await app.settle();
    expect(form.state.noClick).toBe(true);
    const [reason] = app.ui.toastTitles();
    // Only checks that there is some text, since the wording belongs to the server.
    expect(reason).toMatch(/\S/);
    form.state.nameCont = '王芳';
    await form.actions.save();
    await app.settle();
    expect(app.http.sent(ADD)).toHaveLength(2);
    expect(app.ui.toastTitles()).toEqual([reason, '添加成功']);
  });

  // Both cases count as no usable reply, so the form reads the address book to learn whether the
  // address is there.
  it.each([
    ['the network failing', reply.networkError()],
    ['a 502 page', reply.text('<html>502</html>', 502)],
  ])('a lost add_addr reply (%s) after the server saved it: "添加成功", listed once', async (_name, lost) => {
    const form = await openForm();
    Object.assign(form.state, { nameCont: '王芳', mobileCont: '13912345678', AreaCont: '河北省-石家庄市-长安区', addressDetail: '中山东路77号' });
    app.loseReply('POST', ADD, lost);
    await form.actions.save();
    await app.settle();
    expect(app.ui.toastTitles().at(-1)).toBe('添加成功');
    // Exactly one row: the form looked the address up instead of sending it again.
    expect(app.server.db.prepare("SELECT COUNT(*) FROM addresses WHERE address_details = '中山东路77号'").pluck().get()).toBe(1);
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(BOOK);
  });

  it('a lost add_addr reply that saved nothing says so and keeps the form', async () => {
    const form = await openForm();
    Object.assign(form.state, { nameCont: '王芳', mobileCont: '13912345678', AreaCont: '河北省-石家庄市-长安区', addressDetail: '中山东路78号' });
    // Here the failure replaces the request itself, so nothing reaches the database and the lookup
    // in the book finds no match.
    app.http.once('POST', ADD, reply.networkError());
    await form.actions.save();
    // This wording is for a book that was read and lacks the address; a book that cannot be read
    // gives another message.
    expect(app.ui.toastTitles()).toEqual(['网络异常，地址未保存，请重试']);
    expect(form.state).toMatchObject({ noClick: true, addressDetail: '中山东路78号' });
    expect(app.stackPaths().at(-1)).toBe(FORM);
  });

  it('an address that does not exist says so and goes back, with nothing to edit or delete', async () => {
    await openForm('?id=999999');
    // Only the number of toasts is checked, because the text may be the server's.
    expect(app.ui.toastTitles()).toHaveLength(1);
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(BOOK);
  });

  it('edits with the saved region preselected, and sends it unchanged when the picker is left alone', async () => {
    // Filled in by the query function while openForm runs, hence a variable declared outside it.
    let id = 0;
    const form = await openForm(() => `?id=${(id = demoAddress('西湖区').id)}`);
    expect(app.top()!.meta.title).toBe('编辑地址');
    // The tables nest by position: cities sit under the province's index, districts under the
    // province's and the city's.
    const i = tables[0].findIndex((p) => p.name === '浙江省');
    const j = tables[1][i].findIndex((c) => c.name === '杭州市');
    const k = tables[2][i][j].findIndex((d) => d.name === '西湖区');
    expect(form.state).toMatchObject({ AddressId: String(id), nameCont: '陈妈妈', AreaCont: '浙江省-杭州市-西湖区', defaultArea: [i, j, k], IsMr: false });
    expect(form.state.columns).toEqual(columnsAt(tables, [i, j]));

    // Moved and cancelled: opening again shows the saved region, not the moved columns.
    form.actions.openArea();
    // Moves to the first province without confirming, which changes the columns but not
    // defaultArea.
    form.actions.columnChange({ column: 0, indexes: [0, 0, 0] });
    form.actions.closeArea();
    form.actions.openArea();
    expect(form.state.columns).toEqual(columnsAt(tables, [i, j]));
    form.actions.closeArea();

    await form.actions.save();
    await app.settle();
    // The region text built on loading is split again on saving, so an untouched picker gives back
    // the same three names.
    expect(app.http.sent(EDIT).map((r) => r.fields)).toEqual([
      expect.objectContaining({ id: String(id), address: '浙江省-杭州市-西湖区', province: '浙江省', city: '杭州市', district: '西湖区', is_default: '0' }),
    ]);
    expect(app.ui.toastTitles()).toEqual(['修改成功']);
  });

  it('an address whose region is not in the tables opens the picker on the first rows', async () => {
    const form = await openForm(() => {
      const { id } = demoAddress('静安区');
      // Renamed before the form opens, because the form reads the address once, on loading.
      app.server.db.prepare("UPDATE addresses SET district = '旧区名' WHERE id = ?").run(id);
      return `?id=${id}`;
    });
    // The saved text is still shown in full; only the preselection is missing, as no rows match
    // the old name.
    expect(form.state).toMatchObject({ AreaCont: '上海市-上海市-旧区名', defaultArea: null, addressDetail: '南京西路1601号越洋广场12楼', IsMr: true });
    expect(form.state.columns).toEqual(getAreaData());
  });

  it('deletes after the confirmation, drops the pick for the next order, and goes back', async () => {
    let id = 0;
    const form = await openForm(() => `?id=${(id = demoAddress('徐汇区').id)}`);
    // The stored pick has a numeric id while the form holds the query's string, so they match only
    // when compared as text.
    app.services.store.write('address', { id, name: '陈晓', mobile: '13800000000', province: '上海市', city: '上海市', district: '徐汇区', address_details: 'x', is_default: '0' });
    form.actions.askDelete();
    expect(form.state.showDelect).toBe(true);
    await form.actions.confirmDelete();
    await app.settle();
    // The dialog closes before the request is sent, whatever the reply.
    expect(form.state.showDelect).toBe(false);
    expect(app.http.sent('/api/User/delete_addr').map((r) => r.fields)).toEqual([{ ids: String(id) }]);
    expect(app.ui.toastTitles()).toEqual(['删除成功']);
    // The pick is removed only after a successful delete and only when its id is the deleted one.
    expect(app.services.store.read('address')).toBeUndefined();
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(BOOK);
  });
});
