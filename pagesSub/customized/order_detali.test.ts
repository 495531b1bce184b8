/*
 * Runs the detail page and the order list in a sandbox shell backed by a server with its own
 * database, so a test can check page state, sent requests, toasts and the page stack together.
 * withOrder comes first: it creates the shell, logs a user in and files one order; openDetail then
 * puts the detail over the list. Several tests change the order through the database or direct
 * server calls while the page holds an older copy, and check how the page catches up. Page calls
 * are followed by settle before their results are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/testing';
import { moveCustomOrder } from '../../server/routes/custom';
import type { TestUser } from '../../server/testing/harness';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import order from './order';
import detail, { LEAVE_AFTER_DELETE_MS } from './order_detali';
import { customStatus, formatSeconds } from './status';

const LIST = '/pagesSub/customized/order';
const DETAIL = '/pagesSub/customized/order_detali';
const HOME = '/pages/index/index';
const DETAIL_PATH = '/api/Order/custom_order_detail';

let app: SandboxShell;
let user: TestUser;
afterEach(() => app?.close());

type DetailState = ReturnType<typeof detail>['state'];

/**
 * Sets the shared app and user, so it must run before any other helper. The id is read back as the
 * highest in the table, which is the order just filed.
 */
async function withOrder(): Promise<number> {
  app = await sandboxShell({ screens: { [LIST]: order, [DETAIL]: detail } });
  user = app.server.createUser({ password: 'secret123' });
  await app.loginAs(user);
  const { id: pid } = app.server.db.prepare('SELECT id FROM projects WHERE status = 1 AND parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number };
  const r = await app.server.call('add_custom_order', { pid, name: '李四', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', introduction: '陪诊' }, user);
  // Stops here if the filing is refused; otherwise MAX(id) would yield null or some other order's
  // id.
  expect(r.code).toBe(1);
  return (app.server.db.prepare('SELECT MAX(id) AS id FROM custom_orders').get() as { id: number }).id;
}

/** Opens the list, then the detail of `id` over it. */
async function openDetail(id: number): Promise<void> {
  // The list goes underneath so that leaving the detail has a page to return to.
  await app.start(LIST);
  await app.top()!.ctx.open(DETAIL, { id });
  await app.settle();
}

/**
 * Looked up anew on each call, because going back and opening the detail again creates another
 * page with its own state. The cast is unchecked: it holds only while the detail is on top.
 */
const state = () => app.top()!.controller.state as DetailState;
const actions = () => app.top()!.page.actions as unknown as Record<string, (...a: unknown[]) => Promise<void> | void>;

describe('custom order detail', () => {
  it('loads the order of its id: status card, contact, project and the filing time', async () => {
    const id = await withOrder();
    await openDetail(id);
    // The id is opened as a number but sent as text, since the page takes it from its query.
    expect(app.http.sent(DETAIL_PATH).map((r) => r.fields)).toEqual([{ id: String(id) }]);
    const d = state().deatli;
    expect(d).toMatchObject({ id, status: 1, user_name: '李四', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', finish_time: 0 });
    expect(customStatus(d.status)).toMatchObject({ label: '待对接', actionText: '取消订单' });
    // Local time, so the expected text needs a UTC+8 time zone: 10:00 here is 02:00 UTC.
    expect(formatSeconds(d.create_time)).toBe('2025-01-15 10:00:00');
    // The request as the customer typed it.
    expect(d.introduction).toBe('陪诊');
  });

  it.each([
    [1, '待对接', '取消订单'],
    [2, '服务中', ''],
    [3, '已完成', ''],
    [-1, '已取消', '删除订单'],
  ])('status %i reads %s on the list and as the detail heading', async (status, label, actionText) => {
    const id = await withOrder();
    // Writes the status straight into the table, so each one can be shown without going through
    // the steps that lead to it.
    app.server.db.prepare('UPDATE custom_orders SET status = ? WHERE id = ?').run(status, id);
    await app.start(LIST);
    const listed = (app.top()!.controller.state as ReturnType<typeof order>['state']).lists.find((o) => o.id === id);
    // An order missing from the list fails here too: customStatus(undefined) is undefined and
    // matches no object.
    expect(customStatus(listed?.status)).toMatchObject({ label, actionText });
    await app.top()!.ctx.open(DETAIL, { id });
    await app.settle();
    expect(customStatus(state().deatli.status)).toMatchObject({ label, actionText });
  });

  it('the platform’s steps show as they come: in service, then done with the time it was done', async () => {
    const id = await withOrder();
    moveCustomOrder(app.server.db, id, 2, 1_736_906_400);
    await openDetail(id);
    expect(customStatus(state().deatli.status)).toMatchObject({ label: '服务中', action: null });
    // 1,737,000,000 seconds is 04:00 UTC on 16 January 2025, hence 12:00 in the expected finish
    // time below.
    moveCustomOrder(app.server.db, id, 3, 1_737_000_000);
    // The detail fetches in onLoad and has no reload on show, so seeing the new status takes going
    // back and opening it afresh.
    await app.router.back();
    await app.top()!.ctx.open(DETAIL, { id });
    await app.settle();
    expect(customStatus(state().deatli.status)).toMatchObject({ label: '已完成', action: null });
    expect(formatSeconds(state().deatli.finish_time)).toBe('2025-01-16 12:00:00');
  });

  it('cancel reloads it as cancelled; delete leaves for the list, which no longer has it', async () => {
    const id = await withOrder();
    await openDetail(id);
    // Only opens the popup; nothing is sent until useConfrim.
    await actions().useOrder(8);
    // popupCancel holds the wording that goes ahead with the action, while popupConfirm holds
    // "考虑一下", which backs out.
    expect([state().showPopup, state().popupCont, state().popupCancel]).toEqual([true, '确定取消订单吗？', '确定取消']);
    await actions().useConfrim();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['取消成功']);
    expect(state().showPopup).toBe(false);
    expect(customStatus(state().deatli.status)).toMatchObject({ label: '已取消', actionText: '删除订单' });
    // One request from onLoad and one from the reload after the cancel.
    expect(app.http.sent(DETAIL_PATH)).toHaveLength(2);

    await actions().useOrder(7);
    expect([state().popupCont, state().popupConfirm, state().popupCancel]).toEqual(['确定删除订单吗？', '考虑一下', '确定']);
    // Two taps at once: the first call sets busy before its first await, so the second returns at
    // the guard and a single delete is sent.
    await Promise.all([actions().useConfrim(), actions().useConfrim()]);
    await app.settle();
    expect(app.http.sent('/api/Order/del_custom_order')).toHaveLength(1);
    expect(app.ui.toastTitles()).toEqual(['取消成功', '删除成功']);
    expect(state()).toMatchObject({ showPopup: false, removed: true });
    // Nothing is left to tap while the toast shows.
    await actions().useOrder(7);
    expect(state().showPopup).toBe(false);
    // No second look at an order that is gone.
    expect(app.http.sent(DETAIL_PATH)).toHaveLength(2);

    // Leaving is scheduled 700 ms ahead on the shell's clock, so the page stays until the clock is
    // advanced. The list then fetches again in onShow, which is why it comes up empty.
    app.clock.advance(LEAVE_AFTER_DELETE_MS);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, LIST]);
    expect((app.top()!.controller.state as ReturnType<typeof order>['state']).lists).toEqual([]);
  });

  it('a refused cancel closes the popup, says why and shows the order as it now stands', async () => {
    const id = await withOrder();
    await openDetail(id);
    // The page still holds status 1. useOrder does not look at the status, so the popup opens and
    // the refusal comes from the server.
    moveCustomOrder(app.server.db, id, 2, 0);
    await actions().useOrder(8);
    await actions().useConfrim();
    await app.settle();
    expect(state().showPopup).toBe(false);
    expect(app.ui.toastTitles()).toEqual(['平台已开始服务，无法取消']);
    expect(customStatus(state().deatli.status)).toMatchObject({ label: '服务中', action: null });
  });

  it('a refused delete keeps the popup open with the server’s word; "考虑一下" then closes it', async () => {
    const id = await withOrder();
    await app.server.call('cancel_custom_order', { id }, user);
    await openDetail(id);
    // Deleted from another phone meanwhile.
    await app.server.call('del_order', { id }, user);
    await actions().useOrder(7);
    await actions().useConfrim();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['订单不存在']);
    // A refused delete returns before closePopup, whereas a cancel closes the popup whatever the
    // reply. busy is released in both cases, so the popup can still be used.
    expect(state()).toMatchObject({ showPopup: true, removed: false });
    await actions().closePopup();
    expect(state().showPopup).toBe(false);
    expect(app.stackPaths()).toEqual([HOME, LIST, DETAIL]);
  });

  it('an order it cannot find leaves the page empty with the server’s word; a network failure changes nothing shown', async () => {
    const id = await withOrder();
    await app.start(`${DETAIL}?id=99999`);
    expect(state()).toMatchObject({ deatli: {}, loaded: true, missing: '订单不存在' });
    // Without a loaded order deatli.id is undefined, and useOrder returns before touching the
    // popup.
    await actions().useOrder(8);
    expect(state().showPopup).toBe(false);

    await app.top()!.ctx.leave();
    await app.settle();
    // Set up just before opening, so that the request from onLoad is the one that fails. The
    // failure reaches the page as a reply with a msg, which goes into missing instead of a toast.
    app.http.once('GET', DETAIL_PATH, reply.networkError());
    await app.top()!.ctx.open(DETAIL, { id });
    await app.settle();
    expect(state()).toMatchObject({ deatli: {}, missing: '网络请求失败' });
    expect(app.ui.toasts).toEqual([]);
  });
});
