/*
 * Drives the address page's controller inside a running shell and checks its state, the shared
 * store, the page stack and the requests sent. The first group uses the sandbox server with a
 * signed-in user; the last case scripts its replies, because it needs a broken one. Each openBook
 * call replaces the shared app, which afterEach closes. settle lets started navigation and loads
 * finish before the assertions read the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressItem } from '../../api/catalogue';
import { createTestShell } from '../../app/shell/testing';
import { reply } from '../../platform/testing';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import address from './address';
import addAddress from './add_address';
import { addressText } from '../../app/address';

const BOOK = '/pagesSub/mine/address';
const FORM = '/pagesSub/mine/add_address';
const ORDER = '/pagesSub/place0rder/place0rder';

let app: SandboxShell;
afterEach(() => app?.close());

type Book = ReturnType<typeof address>;
const book = () => app.top()!.controller as unknown as Book;

async function openBook(url = BOOK): Promise<Book> {
  app = await sandboxShell({ screens: { [BOOK]: address, [FORM]: addAddress } });
  await app.loginAs(DEMO_USER);
  // The order screen goes in first, below the book, so the ctx.back() in choose has a page to land
  // on.
  await app.start(ORDER);
  await app.router.open(url);
  await app.settle();
  return book();
}

describe('address book', () => {
  it('lists the addresses in one page; a municipality’s city shows once', async () => {
    const { state } = await openBook();
    expect(state.lists.map((a) => a.district)).toEqual(['静安区', '武侯区', '南山区', '长安区', '朝阳区', '西湖区', '徐汇区']);
    // load reports total as the number of rows received, 7 here, so the first page already
    // completes the list.
    expect(state.paging.state).toMatchObject({ finished: true, error: false, loaded: true });
    // Province and city are both 上海市 for this row, so the text names it once; 浙江省 and 杭州市 differ
    // and both stay.
    expect(addressText(state.lists[0])).toBe('上海市静安区南京西路1601号越洋广场12楼');
    expect(addressText(state.lists.find((a) => a.district === '西湖区')!)).toBe('浙江省杭州市西湖区文三路259号昌地火炬大厦1号楼302室');
    // onLoad fetches; the first onShow just sets the counter, so opening costs one request, not
    // two.
    expect(app.http.sent('/api/User/user_address')).toHaveLength(1);
  });

  it('a row tap picks the address only in select mode', async () => {
    let b = await openBook();
    await b.actions.choose(b.state.lists[1]);
    expect(app.services.store.read('address')).toBeUndefined();
    expect(app.stackPaths().at(-1)).toBe(BOOK);
    // Closed by hand because the next openBook overwrites app and afterEach would reach the second
    // shell alone.
    await app.close();

    b = await openBook(`${BOOK}?type=xuan`);
    const row = b.state.lists.find((a) => a.district === '西湖区')!;
    await b.actions.choose(row);
    await app.settle();
    expect(app.services.store.read('address')).toMatchObject({ id: row.id, district: '西湖区' });
    expect(app.stackPaths().at(-1)).toBe(ORDER);
  });

  it('reloads once on every return, not on opening; unload forgets the counter', async () => {
    const b = await openBook();
    // onLoad clears the counter and the first onShow writes 1; the return from the form makes it 2
    // and sends the second request.
    expect(app.services.store.read('pageAddr')).toBe(1);
    await b.actions.edit(b.state.lists[0]);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(FORM);
    app.history.userBack();
    await app.settle();
    expect(app.services.store.read('pageAddr')).toBe(2);
    expect(app.http.sent('/api/User/user_address')).toHaveLength(2);
    app.history.userBack();
    await app.settle();
    expect(app.services.store.read('pageAddr')).toBeUndefined();
  });

  it('sets a default and reloads; deleting the picked address also drops the pick', async () => {
    const b = await openBook(`${BOOK}?type=xuan`);
    const hangzhou = b.state.lists.find((a) => a.district === '西湖区')!;
    await b.actions.setDefault(hangzhou);
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['设置成功']);
    expect(b.state.lists[0]).toMatchObject({ id: hangzhou.id, is_default: '1' });

    // Written directly, since choose would also leave the page. Both forgetPick and the reload's
    // keepPick drop a pick whose id is gone.
    app.services.store.write('address', { ...hangzhou });
    b.actions.askDelete(hangzhou);
    expect(b.state).toMatchObject({ showDelect: true, Nowid: hangzhou.id });
    await b.actions.confirmDelete();
    await app.settle();
    expect(b.state.showDelect).toBe(false);
    expect(app.http.sent('/api/User/delete_addr').map((r) => r.fields)).toEqual([{ id: hangzhou.id }]);
    expect(b.state.lists.map((a) => a.id)).not.toContain(hangzhou.id);
    expect(app.services.store.read('address')).toBeUndefined();
  });
});

describe('address book without the server', () => {
  it('a reply that is no envelope ends the load as failed and keeps the rows', async () => {
    const row: AddressItem = { id: 1, name: '陈晓', mobile: '13800000000', province: '北京市', city: '北京市', district: '东城区', address_details: 'x', is_default: '1' };
    const t = createTestShell({ screens: { [BOOK]: address }, storage: {} });
    // Queued replies are used in order: the first answers the load on opening, the second the
    // refresh.
    t.http.once('POST', '/api/User/user_address', { code: 1, msg: '', data: [row] });
    t.http.once('POST', '/api/User/user_address', reply.text('<html>502</html>', 502));
    await t.start(BOOK);
    const b = t.top()!.controller as unknown as Book;
    expect(b.state.lists).toHaveLength(1);
    await b.actions.refresh();
    await t.settle();
    expect(b.state.lists).toHaveLength(1);
    expect(b.state.paging.state).toMatchObject({ loading: false, error: true });
  });
});
