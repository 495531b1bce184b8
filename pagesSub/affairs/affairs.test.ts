/*
 * Checks the sub-category page against the sandbox server: the id in the page's address goes out
 * with the request, the children come back as cards, and a tapped card leads on to the details
 * page. An unknown category is covered too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import affairs from './affairs';

const PAGE = '/pagesSub/affairs/affairs';
let app: SandboxShell;
afterEach(() => app?.close());

describe('sub-categories', () => {
  it('lists the children of the category it is opened with, each opening the details that end in choosing a master', async () => {
    app = await sandboxShell({ screens: { [PAGE]: affairs } });
    await app.loginAs(DEMO_USER);
    // Looked up by name, so the test does not depend on the id the demo data gives it.
    const business = app.server.db.prepare("SELECT id FROM projects WHERE name = '商务陪伴'").get() as { id: number };
    await app.start(`${PAGE}?id=${business.id}`);
    const page = app.top()!;
    const state = page.controller.state as ReturnType<typeof affairs>['state'];
    expect(app.http.sent('/api/Index/project_details')[0].query).toEqual({ id: String(business.id) });
    expect(state.list.map((c) => c.name)).toEqual(expect.arrayContaining(['展会陪同', '签约仪式陪同']));
    const child = state.list[1];
    page.page.actions.open(child);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe('/pagesSub/details/details');
    // The action passes numbers, but the opened page reads them from its address as strings.
    expect(app.top()!.query).toEqual({ type: '2', p_id: String(child.id) });
  });

  it('stays empty without a message when the category is unknown', async () => {
    app = await sandboxShell({ screens: { [PAGE]: affairs } });
    // An id without a category still ends with `loaded` true, which tells an empty result from a
    // pending one.
    await app.start(`${PAGE}?id=9999`);
    const state = app.top()!.controller.state as ReturnType<typeof affairs>['state'];
    expect(state.list).toEqual([]);
    expect(state.loaded).toBe(true);
    expect(app.ui.toasts).toEqual([]);
  });
});
