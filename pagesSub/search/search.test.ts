/*
 * Exercises the search page against the sandbox server as the demo user. openSearch stores one
 * earlier search before starting the page, because the history is read on load, and returns the
 * live state with the actions. Cases set `state.name` or tap a chip, let the requests finish, then
 * check the list, the panel and the fields sent. A search asks for the categories first and for
 * the masters of the first category after that, and the late-reply case depends on that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import search from './search';

const PAGE = '/pagesSub/search/search';
const LIST = '/api/Index/technician_list';
type Page = ReturnType<typeof search>;
let app: SandboxShell;
afterEach(() => app?.close());

async function openSearch() {
  app = await sandboxShell({ screens: { [PAGE]: search } });
  await app.loginAs(DEMO_USER);
  // An earlier search of the demo account, as the server keeps it.
  await app.services.api.technician_list({ page: 1, pagesize: 10, name: '小' });
  await app.start(PAGE);
  const page = app.top()!;
  return { page, state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

describe('search', () => {
  it('shows hot and recent searches; an empty text asks for a name and opens nothing', async () => {
    const { state, actions } = await openSearch();
    expect(state.hot_search.length).toBeGreaterThan(0);
    expect(state.history_search).toEqual([{ search_content: '小' }]);
    const sentBefore = app.http.requests.length;
    // Spaces count as empty, since onchange trims the text before its check.
    state.name = '   ';
    actions.onchange();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请输入需要的师傅的名称']);
    expect(state.panel).toBe(false);
    expect(app.http.requests.length).toBe(sentBefore);
  });

  it('a chip fills the text and searches at once, from the first category, ten at most', async () => {
    const { state, actions } = await openSearch();
    const chip = state.hot_search[0];
    actions.onxuan(chip);
    await app.settle();
    expect(state.name).toBe(chip.search_content);
    expect(state.panel).toBe(true);
    expect(state.id).toBe(state.menu_list2[0].id);
    expect(app.http.sent(LIST).at(-1)!.fields).toEqual({ page: 1, pagesize: 10, p_id: state.menu_list2[0].id, name: chip.search_content });
    // The history is read again only at load and after clearing.
    expect(app.http.sent('/api/Index/search_history')).toHaveLength(1);

    // The panel's own box searches whatever it holds: every master of the category, the first ten.
    state.name = '';
    // onchange1 skips the empty-text check that onchange makes, so "" goes to the server as it is.
    actions.onchange1();
    await app.settle();
    expect(state.list).toHaveLength(10);
    // Changing the category asks for masters only; the categories are not fetched again, so the
    // chosen id stays.
    actions.onclick(state.menu_list2[3]);
    await app.settle();
    expect(app.http.sent(LIST).at(-1)!.fields.p_id).toBe(state.menu_list2[3].id);

    // Dismissed, the screen stays; a result opens the details with the category.
    actions.closePanel();
    expect(state.panel).toBe(false);
    expect(app.stackPaths().at(-1)).toBe(PAGE);
    actions.ondetali(state.list[0]);
    await app.settle();
    expect(app.top()!.query).toEqual({ id: String(state.list[0].id), p_id: String(state.menu_list2[3].id) });
  });

  it('bound to the demo account’s own city, every hot search finds a master there', async () => {
    const { state, actions } = await openSearch();
    const city = (await app.services.api.city_list()).data.find((c) => c.city_name === '上海市')!;
    expect((await app.services.api.bind_city({ id: city.id })).code).toBe(1);
    // Guards the loop below, which would pass without checking anything if no hot searches had
    // come.
    expect(state.hot_search.length).toBeGreaterThanOrEqual(4);
    for (const chip of state.hot_search) {
      actions.onxuan(chip);
      await app.settle();
      expect(state.list.length, chip.search_content).toBeGreaterThan(0);
      expect(state.list.every((m) => `${m.name}${m.nick_name}`.includes(chip.search_content)), chip.search_content).toBe(true);
      actions.closePanel();
    }
  });

  it('keeps the results of the latest search when an earlier one answers late', async () => {
    const { state, actions } = await openSearch();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds only the first master request; the next one is answered normally and overtakes it.
    // Returning undefined then lets the held one reach the server.
    app.http.once('POST', LIST, async () => {
      await gate;
      return undefined;
    });
    state.name = '王';
    actions.onchange();
    // The turns let the first search get past its categories and send "王" before the name changes,
    // since the name is read when the master request is made.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    state.name = '小';
    actions.onchange();
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    // Taken before the gate opens, so a late "王" reply that got through would make the comparison
    // below fail.
    const shown = state.list.map((m) => m.id);
    release();
    await app.settle();
    expect(state.list.map((m) => m.id)).toEqual(shown);
    expect(state.list.every((m) => m.name.includes('小') || m.nick_name.includes('小'))).toBe(true);
  });

  it('clears the history only once the server confirms', async () => {
    const { state, actions } = await openSearch();
    // Serves the first attempt only: the refusal leaves the list alone, and the second isdel
    // reaches the server.
    app.http.once('POST', '/api/Index/del_search_history', { code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    actions.isdel();
    await app.settle();
    expect(state.history_search).toEqual([{ search_content: '小' }]);
    actions.isdel();
    await app.settle();
    expect(state.history_search).toEqual([]);
    // One read at load and one after the confirmed clearing; the refused attempt adds none.
    expect(app.http.sent('/api/Index/search_history')).toHaveLength(2);
  });
});
