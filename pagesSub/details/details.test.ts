/*
 * Opens the project details page in a sandbox shell and checks what it shows, where its two onward
 * actions lead and what is left when no project can be shown. The open helper covers the logged-in
 * cases, while the last two tests build the shell themselves because they need a different address
 * or a prepared reply. A set gap is the common thread of the failure cases: it replaces the page's
 * content and makes both onward actions return early.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/testing/http';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import details, { hasPriceRange } from './details';

const PAGE = '/pagesSub/details/details';
type Page = ReturnType<typeof details>;
let app: SandboxShell;
afterEach(() => app?.close());

/** The details of the project named `project` (or of an id no project has), in variant `type`. */
async function open(type: string, project: string | number, options: { city?: string } = {}) {
  app = await sandboxShell({ screens: { [PAGE]: details } });
  const db = app.server.db;
  // Binds the city in the database only by name; without this option the demo user is used as
  // seeded.
  if (options.city) db.prepare('UPDATE users SET user_city_id = (SELECT id FROM cities WHERE city_name = ?) WHERE mobile = ?').run(options.city, DEMO_USER.mobile);
  // A number is taken as the id itself, which lets a test ask for a project that does not exist.
  const id = typeof project === 'number' ? project : (db.prepare('SELECT id FROM projects WHERE name = ?').get(project) as { id: number }).id;
  await app.loginAs(DEMO_USER);
  await app.start(`${PAGE}?type=${type}&p_id=${id}`);
  const page = app.top()!;
  return { id, state: page.controller.state as Page['state'], actions: page.page.actions as Page['actions'] };
}

describe('project details', () => {
  it('shows the pictures as full addresses and keeps the query as text', async () => {
    const { id, state } = await open('2', '老人陪伴');
    expect(state.type).toBe('2');
    expect(state.p_id).toBe(String(id));
    // The server sends the pictures as one comma-separated string; the page splits it, drops blank
    // parts and puts the base address in front.
    expect(state.deatli.image_detail).toEqual(['http://sandbox.test/demo/projects/elderly.png', 'http://sandbox.test/demo/details/guarantee.png']);
    expect(hasPriceRange(state.deatli)).toBe(true);
    expect(state.deatli.notice).not.toBe('');
  });

  // Both prices must be set and non-zero. '0.00' counts as zero because the check converts to a
  // number: Number('0.00') is 0.
  it.each([
    ['both prices', '89.00', '129.00', true],
    ['only the silver price', '169.00', '', false],
    ['neither', '', '', false],
    ['a zero price', '0.00', '129.00', false],
    ['a zero number', 0, 129, false],
  ])('a price range with %s: %s', (_, price_star1, price_star2, shown) => {
    expect(hasPriceRange({ price_star1, price_star2 })).toBe(shown);
  });

  it('has no pictures, details or notes for a project without them', async () => {
    const { state } = await open('2', '商务简餐陪同');
    expect(state.deatli).toMatchObject({ project_details: '', notice: '', image_detail: ['http://sandbox.test/demo/projects/tea.png'] });
  });

  it('"选择师傅" without a bound city asks for one and stays', async () => {
    const { actions } = await open('2', '老人陪伴');
    actions.onxuan();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请在首页选择您的城市']);
    expect(app.stackPaths().at(-1)).toBe(PAGE);
  });

  it('"选择师傅" with a bound city refreshes the user record and opens the masters of the project', async () => {
    const { id, actions } = await open('2', '老人陪伴', { city: '北京市' });
    // Clears the city in the stored user while the database keeps 北京市. The masters page can then
    // only open if the record is fetched again, which the next check on the store confirms.
    app.services.store.write('user', { ...app.services.store.read('user')!, user_city_id: 0 });
    actions.onxuan();
    await app.settle();
    expect(app.services.store.readUser()?.user_city_id).toBeGreaterThan(0);
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/master/master');
    expect(app.top()!.query).toEqual({ p_id: String(id) });
  });

  it('"去定制" opens the custom request form for the project, with no check', async () => {
    const { id, actions, state } = await open('7', '婚介业务');
    expect(state.deatli.project_introduction).not.toBe('');
    actions.customized();
    await app.settle();
    // The one login was sent while the page was being set up; customized itself only calls open.
    expect(app.http.sent('/api/User/login')).toHaveLength(1);
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/customized/customized');
    expect(app.top()!.query).toEqual({ p_id: String(id) });
  });

  it('says an unknown project does not exist, offers no action on it and leads back', async () => {
    const { state, actions } = await open('2', 999999);
    expect(state.deatli).toEqual({});
    // The server did answer, so asking again would not help and retry is false. Compare the 502
    // case below, where no usable reply came and retry is true.
    expect(state.gap).toEqual({ text: '项目不存在', retry: false });
    actions.onxuan();
    actions.customized();
    await app.settle();
    expect(app.http.sent('/api/User/login')).toHaveLength(1);
    // The shell keeps the home page under a page started directly, so goBack has somewhere to go.
    expect(app.stackPaths()).toEqual(['/pages/index/index', PAGE]);
    actions.goBack();
    await app.settle();
    expect(app.stackPaths()).toEqual(['/pages/index/index']);
  });

  // Only p_id is read from the query, so the page asks with an empty id and ends in the same gap
  // as for an unknown project.
  it('says so without a project id (an address with `id` instead of `p_id`)', async () => {
    app = await sandboxShell({ screens: { [PAGE]: details } });
    await app.start(`${PAGE}?id=999999`);
    expect((app.top()!.controller.state as Page['state']).gap).toEqual({ text: '项目不存在', retry: false });
  });

  it('after a reply that is no envelope offers to load again, and then shows the project', async () => {
    app = await sandboxShell({ screens: { [PAGE]: details } });
    // Must be in place before start, as onLoad sends the request at once. It serves a single
    // request, so the reload further down reaches the sandbox server.
    app.http.once('*', '/api/Index/project_details', reply.text('<html>502 Bad Gateway</html>', 502));
    const id = (app.server.db.prepare("SELECT id FROM projects WHERE name = '老人陪伴'").get() as { id: number }).id;
    await app.start(`${PAGE}?type=2&p_id=${id}`);
    const page = app.top()!;
    const state = page.controller.state as Page['state'];
    expect(state.gap).toEqual({ text: '加载失败，点击重试', retry: true });
    (page.page.actions as Page['actions']).reload();
    await app.settle();
    expect(state.gap).toBeNull();
    expect(state.deatli.name).toBe('老人陪伴');
  });
});
