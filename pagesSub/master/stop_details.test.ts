/*
 * Exercises the store page in two settings. The first group opens it through openStore on a
 * sandbox server, with real rows for store, masters and projects. The second scripts the replies
 * by hand, for a reply without mid, a store without projects and an unknown store. Both compare
 * the list requests with the page's state, since the selected project and the store id together
 * decide which masters are asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell } from '../../app/shell/testing';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import store from './stop_details';

const PAGE = '/pagesSub/master/stop_details';
const LIST = '/api/Index/technician_list';
type Page = ReturnType<typeof store>;
let app: SandboxShell;
afterEach(() => app?.close());

async function openStore(name: string, options: { extraMasters?: number } = {}) {
  app = await sandboxShell({ screens: { [PAGE]: store } });
  const db = app.server.db;
  const id = (db.prepare('SELECT id FROM merchants WHERE merchant_name = ?').get(name) as { id: number }).id;
  // The extra masters go in before the page opens, so its first request already counts them.
  for (let i = 0; i < (options.extraMasters ?? 0); i++) {
    const m = Number(db.prepare("INSERT INTO masters (mid, name, star_level) VALUES (?, ?, 1)").run(id, `店员${i}`).lastInsertRowid);
    // The select finds the project by name and links the new master to it; the list is requested
    // per project, so the link matters.
    db.prepare("INSERT INTO master_projects (master_id, project_id) SELECT ?, id FROM projects WHERE name = '老人陪伴'").run(m);
  }
  await app.loginAs(DEMO_USER);
  await app.start(`${PAGE}?id=${id}`);
  const page = app.top()!;
  return { id, page, state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

describe('store', () => {
  it('lists the masters of its first project, keeps the window on a project switch, and shows an empty project as empty', async () => {
    const { id, page, state, actions } = await openStore('京西伴行小站', { extraMasters: 9 });
    expect(state.detali.merchant_name).toBe('京西伴行小站');
    expect(state.project_list.map((p) => p.name)).toEqual(['老人陪伴', '宠物陪伴', '医护陪伴']);
    expect(state.p_id).toBe(state.project_list[0].id);
    expect(app.http.sent(LIST)[0].fields).toEqual({ page: 1, pagesize: 10, p_id: state.project_list[0].id, mid: id });
    // Its two masters of 老人陪伴 and nine more: 11, so the bottom asks for 20, then it is all.
    expect(state.total).toBe(11);
    // Ten of 11 are shown, so reaching the bottom raises the page to 2 and the window to 20.
    page.reachBottom();
    await app.settle();
    expect(state.page).toBe(2);
    expect(state.list).toHaveLength(11);
    // All 11 are in the list now, so this only brings the toast.
    page.reachBottom();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['已加载全部！']);
    actions.onclick(state.project_list[2]);
    // Checked before settling: the tap empties the list at once, so the old project's masters
    // never stand under the new one.
    expect(state.list).toEqual([]);
    await app.settle();
    // The switch leaves state.page at 2, so the request is still page 1 with a pagesize of 20.
    expect(app.http.sent(LIST).at(-1)!.fields).toEqual({ page: 1, pagesize: 20, p_id: state.project_list[2].id, mid: id });
    expect(state.list).toEqual([]);
    expect(state.total).toBe(0);
  });

  it('turns its bar opaque from 50/750 of the width down', async () => {
    const { page, state } = await openStore('京西伴行小站');
    const edge = app.platform.device.rpx(50);
    // One below the edge and the edge itself pin the comparison as "at least", not "more than".
    page.scroll(edge - 1);
    expect(state.navBg).toBe(false);
    page.scroll(edge);
    expect(state.navBg).toBe(true);
    page.scroll(0);
    expect(state.navBg).toBe(false);
  });

  it('books from a card after the city check, with the project selected at the tap', async () => {
    const { state, actions } = await openStore('京西伴行小站');
    const free = state.list.find((m) => m.is_online === 1 && m.work_status === 1)!;
    actions.xiadan(free);
    await app.settle();
    // openStore binds no city, so the first booking attempt stops at this toast and the order
    // screen stays closed.
    expect(app.ui.toastTitles()).toEqual(['请在首页选择您的城市']);
    app.server.db.prepare("UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = '北京市') WHERE mobile = ?").run(DEMO_USER.mobile);
    const pid = state.p_id;
    actions.xiadan(free);
    // Not awaited on purpose: the selection changes while the booking is still checking the city,
    // and the order must keep the pid read above.
    actions.onclick(state.project_list[1]);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/place0rder/place0rder');
    expect(app.top()!.query).toEqual({ tid: String(free.id), pid: String(pid), name: free.nick_name || free.name, star: String(free.star_level) });
  });

  it('opens a master with the selected project', async () => {
    const { state, actions } = await openStore('京西伴行小站');
    actions.ondetali(state.list[0]);
    await app.settle();
    expect(app.top()!.query).toEqual({ id: String(state.list[0].id), p_id: String(state.p_id) });
  });
});

describe('store without mid in its reply', () => {
  it('lists the masters of the store it was opened with', async () => {
    const t = createTestShell({ screens: { [PAGE]: store } });
    t.http.on('POST', '/api/Index/merchant_detail', { code: 1, msg: '', data: { merchant_name: '伴行店', merchant_img: '/m.png', merchant_address: '朝阳路1号', project_list: [{ id: 14, name: '老人陪伴' }] } });
    t.http.on('POST', LIST, { code: 1, msg: '', data: { data: [], total: 0 } });
    await t.start(`${PAGE}?id=7`);
    // With no mid in the reply, the id from the query is used and stays the string '7', while p_id
    // is the number 14 from the reply.
    expect(t.http.sent(LIST).map((r) => r.fields)).toEqual([{ page: 1, pagesize: 10, p_id: 14, mid: '7' }]);
  });

  it('requests no masters for a store without projects, and says so when the store is unknown', async () => {
    const t = createTestShell({ screens: { [PAGE]: store } });
    // One-time replies are used in order: the empty store answers id 3, the refusal answers id 99.
    t.http.once('POST', '/api/Index/merchant_detail', { code: 1, msg: '', data: { mid: 3, merchant_name: '空店', project_list: [] } });
    t.http.once('POST', '/api/Index/merchant_detail', { code: 0, msg: '店铺不存在', data: null });
    await t.start(`${PAGE}?id=3`);
    await t.router.open(`${PAGE}?id=99`);
    await t.settle();
    // Neither opening gets as far as the list: a refusal returns early, and so does an empty
    // project list, which has no first project to select.
    expect(t.http.sent(LIST)).toEqual([]);
    expect((t.top()!.controller.state as Page['state'])).toMatchObject({ detali: {}, gap: { text: '店铺不存在', retry: false } });
    // The reason is kept in gap for the page to show, so no toast repeats it.
    expect(t.ui.toasts).toEqual([]);
  });
});
