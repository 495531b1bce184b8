/*
 * Runs the custom order list against a sandbox server and checks its rows, popups, reloads and
 * requests. A test logs in with open(), usually files orders straight on the server, and only then
 * starts the list, so the first load already finds them. The helpers read whichever page is on top
 * of the shared app. Some tests change an order on the server or queue a failed reply to see how
 * the open list copes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomOrderItem } from '../../api/catalogue';
import { reply } from '../../platform/testing';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import type { TestUser } from '../../server/testing/harness';
import { moveCustomOrder } from '../../server/routes/custom';
import order from './order';
import detail from './order_detali';
import { customStatus } from './status';

const LIST = '/pagesSub/customized/order';
const DETAIL = '/pagesSub/customized/order_detali';
const HOME = '/pages/index/index';
const LIST_PATH = '/api/Order/custom_order_list';

let app: SandboxShell;
afterEach(() => app?.close());

type ListState = ReturnType<typeof order>['state'];

/**
 * Logs in but opens no page, leaving the caller time to file orders first. A user is returned only
 * for a fresh login; the demo account gives undefined, hence the user! in the tests that file
 * orders.
 */
async function open(login: 'demo' | 'fresh' = 'fresh'): Promise<TestUser | undefined> {
  app = await sandboxShell({ screens: { [LIST]: order, [DETAIL]: detail } });
  let user: TestUser | undefined;
  if (login === 'demo') await app.loginAs(DEMO_USER);
  else {
    user = app.server.createUser({ password: 'secret123' });
    await app.loginAs(user);
  }
  return user;
}

/** Files `count` requests as `user` on the server, oldest first; gives their ids. */
async function file(user: TestUser, count: number): Promise<number[]> {
  // Takes the lowest id among projects with status 1 and no parent, so no project id is fixed in
  // the test.
  const { id: pid } = app.server.db.prepare('SELECT id FROM projects WHERE status = 1 AND parent_id IS NULL ORDER BY id LIMIT 1').get() as { id: number };
  const ids: number[] = [];
  // At 400 seconds apart nine orders fit in an hour, so twelve spread over more than one.
  for (let i = 0; i < count; i++) {
    const r = await app.server.call('add_custom_order', { pid, name: '李四', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', introduction: `需求${i}` }, user);
    expect(r.code).toBe(1);
    // The new id is read back as the highest in the table, which holds because the orders are
    // filed one at a time.
    ids.push((app.server.db.prepare('SELECT MAX(id) AS id FROM custom_orders').get() as { id: number }).id);
    // Apart enough that a dozen stay under the server's hourly cap.
    app.clock.advance(400_000);
  }
  return ids;
}

const listState = () => app.top()!.controller.state as ListState;
const actions = () => app.top()!.page.actions as unknown as Record<string, (...a: unknown[]) => Promise<void> | void>;
/**
 * Gives undefined once the order is no longer in the list.
 */
const statusOf = (id: number) => listState().lists.find((o: CustomOrderItem) => o.id === id)?.status;

describe('custom order list', () => {
  it('shows the demo orders in every status with the label and action each status has', async () => {
    await open('demo');
    await app.start(LIST);
    const s = listState();
    expect(s.loaded).toBe(true);
    const shown = s.lists.map((o) => [o.status, customStatus(o.status)?.label, customStatus(o.status)?.actionText]);
    // The default sort compares rows as text, and '-' comes before the digits, so the cancelled
    // order is first whatever order the list shows.
    expect(shown.sort()).toEqual([
      [-1, '已取消', '删除订单'],
      [1, '待对接', '取消订单'],
      [2, '服务中', ''],
      [3, '已完成', ''],
    ]);
    for (const o of s.lists) expect(o.image).toMatch(/^\//);
    expect(s.baseURL).toBe(app.config.baseUrl);
  });

  it('asks for the first ten only and reloads on every show', async () => {
    const user = await open();
    // Two more than a page holds, so a list that loaded everything would be noticed.
    const ids = await file(user!, 12);
    await app.start(LIST);
    // ids run oldest first. Dropping the first two and reversing gives ids[11] down to ids[2], the
    // ten newest with the latest on top.
    expect(listState().lists.map((o) => o.id)).toEqual(ids.slice(2).reverse());
    expect(app.http.sent(LIST_PATH).map((r) => r.fields)).toEqual([{ page: 1, pagesize: 10 }]);

    // Back from a detail, the list is asked again.
    await actions().ondetali(listState().lists[0]);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, LIST, DETAIL]);
    // The first row is the newest order, ids[11], and its id arrives as text in the query.
    expect(app.top()!.query).toEqual({ id: String(ids[11]) });
    await app.router.back();
    await app.settle();
    expect(app.http.sent(LIST_PATH)).toHaveLength(2);
  });

  it('cancels a waiting order, then deletes it, each after the popup; "考虑一下" sends nothing', async () => {
    const user = await open();
    const [id] = await file(user!, 1);
    await app.start(LIST);
    // The state object is held for the whole test, as the list page stays open; its rows are read
    // again after each reload.
    const s = listState();
    const target = s.lists[0];

    // The first argument picks the action: 8 cancels and 7 deletes. This call only opens the
    // popup.
    await actions().useOrder(8, target);
    // Mind the names: popupConfirm carries the text for backing out and popupCancel the text for
    // going ahead.
    expect([s.showPopup, s.nowType, s.popupCont, s.popupConfirm, s.popupCancel]).toEqual([true, 8, '确定取消订单吗？', '考虑一下', '确定取消']);
    // Counts all requests, not just cancellations, so backing out must not even reload the list.
    const before = app.http.requests.length;
    await actions().closePopup();
    expect(s.showPopup).toBe(false);
    expect(app.http.requests.length).toBe(before);

    await actions().useOrder(8, target);
    // A double tap on the popup's button cancels once.
    await Promise.all([actions().useConfrim(), actions().useConfrim()]);
    await app.settle();
    expect(app.http.sent('/api/Order/cancel_custom_order').map((r) => r.fields)).toEqual([{ id: String(id) }]);
    expect(app.ui.toastTitles()).toEqual(['取消成功']);
    expect(s.showPopup).toBe(false);
    // The cancelled order remains in the list with status -1, and that status is what offers
    // deletion next.
    expect(statusOf(id)).toBe(-1);
    expect(customStatus(statusOf(id))).toMatchObject({ label: '已取消', actionText: '删除订单' });

    // The row is taken afresh from the list, because target was picked before the cancellation.
    await actions().useOrder(7, s.lists[0]);
    expect([s.nowType, s.popupCont, s.popupConfirm, s.popupCancel]).toEqual([7, '确定删除订单吗？', '考虑一下', '确定']);
    await actions().useConfrim();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['取消成功', '删除成功']);
    // The only order is gone after the deletion, so the list is empty.
    expect(s.lists).toEqual([]);
  });

  it('a refused cancel closes the popup and shows why; the list stays as it was', async () => {
    const user = await open();
    const [id] = await file(user!, 1);
    await app.start(LIST);
    // The platform takes the order on while the list is open.
    moveCustomOrder(app.server.db, id, 2, 0);
    // The row on screen still has its old status, so the popup opens as usual and the refusal
    // comes from the server.
    await actions().useOrder(8, listState().lists[0]);
    await actions().useConfrim();
    await app.settle();
    expect(listState().showPopup).toBe(false);
    expect(app.ui.toastTitles()).toEqual(['平台已开始服务，无法取消']);
    // One request means that only the first load took place: a refusal doesn't reload the list.
    expect(app.http.sent(LIST_PATH)).toHaveLength(1);
  });

  it('pull-down reloads and ends its indicator, also when the reply is no envelope; a failed load keeps the rows', async () => {
    const user = await open();
    await file(user!, 2);
    await app.start(LIST);
    const page = app.top()!;
    expect(listState().lists).toHaveLength(2);

    // Queued after the first load, so it hits the reload and there are rows to keep.
    app.http.once('POST', LIST_PATH, reply.networkError());
    page.pullDown();
    // The indicator is on as soon as the pull starts, before any reply; settling then lets the
    // reload end and turn it off.
    expect(page.meta.refreshing).toBe(true);
    await app.settle();
    expect(page.meta.refreshing).toBe(false);
    expect(listState().lists).toHaveLength(2);
    // A failed reload shows no toast; the two rows simply stay.
    expect(app.ui.toasts).toEqual([]);

    app.http.once('POST', LIST_PATH, reply.text('<html>bad gateway</html>', 502));
    page.pullDown();
    await app.settle();
    expect(page.meta.refreshing).toBe(false);
    expect(listState().lists).toHaveLength(2);
  });

  it('a visitor gets the login dialog and an empty list', async () => {
    app = await sandboxShell({ screens: { [LIST]: order } });
    // The answer is set before the page starts because the login dialog comes up during the first
    // load; false declines it.
    app.ui.answerModals(false);
    await app.start(LIST);
    expect(app.ui.modals.map((m) => m.options.content)).toEqual(['请先进行登录']);
    // loaded becomes true even though the visitor got no orders.
    expect(listState()).toMatchObject({ lists: [], loaded: true });
  });
});
