/*
 * Drives the master picker inside a sandbox app. openPicker prepares the database, logs in and
 * opens the page for one project; the tests then call the page's actions and compare the recorded
 * requests and the page stack. The app lives in a module variable that each opening replaces and
 * afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import picker from './master';

const PAGE = '/pagesSub/master/master';
const LIST = '/api/Index/technician_list';
type Page = ReturnType<typeof picker>;
let app: SandboxShell;
afterEach(() => app?.close());

async function openPicker(project = '老人陪伴') {
  app = await sandboxShell({ screens: { [PAGE]: picker } });
  const db = app.server.db;
  // Booking from this page does not check the city, so the user gets one up front, as when
  // arriving by the usual route.
  db.prepare("UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = '北京市') WHERE mobile = ?").run(DEMO_USER.mobile);
  const id = (db.prepare('SELECT id FROM projects WHERE name = ?').get(project) as { id: number }).id;
  await app.loginAs(DEMO_USER);
  await app.start(`${PAGE}?p_id=${id}`);
  const page = app.top()!;
  return { id, page, state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

/**
 * Yields five timer turns so that a request can go out without waiting for its reply, which the
 * filter test holds back.
 */
const tick = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the master picker', () => {
  it('lists the project’s masters with the project id as a number, and fetches again at every show', async () => {
    const { id, state, actions } = await openPicker();
    expect(app.http.sent(LIST).map((r) => r.fields)).toEqual([{ page: 1, pagesize: 10, p_id: id, name: '' }]);
    expect(state.count).toBeGreaterThan(10);
    actions.onshifu(state.list[0]);
    await app.settle();
    expect(app.top()!.query).toEqual({ id: String(state.list[0].id), p_id: String(id) });
    app.history.userBack();
    await app.settle();
    // Coming back runs onShow again: one request from opening, one from the return.
    expect(app.http.sent(LIST)).toHaveLength(2);
  });

  it('"下单" opens the place-order screen at once with the master, the project as received, the name and the tier', async () => {
    const { id, state, actions } = await openPicker();
    const plain = state.list.find((m) => m.nick_name === '')!;
    const nicknamed = state.list.find((m) => m.nick_name !== '')!;
    actions.xiadan(plain);
    await app.settle();
    expect(app.http.sent('/api/User/login')).toHaveLength(1);
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/place0rder/place0rder');
    expect(app.top()!.query).toEqual({ tid: String(plain.id), pid: String(id), name: plain.name, star: String(plain.star_level) });
    app.history.userBack();
    await app.settle();
    actions.xiadan(nicknamed);
    await app.settle();
    expect(app.top()!.query.name).toBe(nicknamed.nick_name);
  });

  it('filters at every change of the text, showing only the reply to the latest text', async () => {
    const { state, actions } = await openPicker();
    // The name needs two characters or more, or its first character and the whole name would be
    // the same search.
    const wanted = state.list.find((m) => m.name.length > 1)!;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the next list request until release(), so the search for one character is still open
    // when the full name is typed.
    app.http.once('POST', LIST, async () => {
      await gate;
      return undefined;
    });
    actions.gosousuo(wanted.name[0]);
    await tick();
    actions.gosousuo(wanted.name);
    await tick();
    release();
    await app.settle();
    expect(app.http.sent(LIST).slice(-2).map((r) => r.fields.name)).toEqual([wanted.name[0], wanted.name]);
    expect(state.name).toBe(wanted.name);
    // A late reply for the single character could bring masters that lack the full name, and this
    // check would catch them.
    expect(state.list.every((m) => m.name.includes(wanted.name) || m.nick_name.includes(wanted.name))).toBe(true);
  });
});
