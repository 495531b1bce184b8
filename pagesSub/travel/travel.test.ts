/*
 * Checks that a tapped travel offer opens in the system browser after a delay, and only if its
 * address is a web address. The first test takes real offers from the sandbox server; the second
 * feeds the page a made-up reply with unusual addresses. A last table calls webAddress directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell } from '../../app/shell/testing';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import travel, { webAddress } from './travel';

const PAGE = '/pagesSub/travel/travel';
type Page = ReturnType<typeof travel>;
let app: SandboxShell;
afterEach(() => app?.close());

describe('travel offers', () => {
  it('opens an offer in the system browser 700 ms after the tap and stays on the page', async () => {
    app = await sandboxShell({ screens: { [PAGE]: travel } });
    // Looked up by name, so the test does not depend on the id the sandbox gives this category.
    const category = app.server.db.prepare("SELECT id FROM projects WHERE name = '旅游陪伴'").get() as { id: number };
    await app.start(`${PAGE}?id=${category.id}`);
    const page = app.top()!;
    const state = page.controller.state as Page['state'];
    expect(state.list.length).toBeGreaterThan(5);
    const offer = state.list[0];
    expect(offer.travel_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/demo\/travel\//);
    page.page.actions.open(offer);
    // One millisecond short of 700: nothing may have opened yet.
    app.clock.advance(699);
    await app.settle();
    expect(app.pictures.opened).toEqual([]);
    app.clock.advance(1);
    await app.settle();
    expect(app.pictures.opened).toEqual([offer.travel_url]);
    expect(app.stackPaths().at(-1)).toBe(PAGE);

    // Left before the moment comes: nothing opens.
    page.page.actions.open(state.list[1]);
    // The tap's 700 ms are still running when the user leaves, so the list keeps the single
    // opening from before.
    app.history.userBack();
    app.clock.advance(700);
    await app.settle();
    expect(app.pictures.opened).toHaveLength(1);
  });

  it('ignores an offer whose address is not a web address', async () => {
    const t = createTestShell({ screens: { [PAGE]: travel } });
    // Only the last entry can open. The others have another scheme, no scheme, no colon after
    // "http", or no text at all.
    const urls = ['javascript:alert(1)', 'data:text/html,<script>1</script>', 'JAVASCRIPT://%0aalert(1)', '/demo/travel/x.html', 'ftp://example.com/a', 'http//x', '', 'https://example.com/trip?a=1'];
    t.http.on('GET', '/api/Index/project_details', {
      code: 1,
      msg: '',
      data: { subcategory: urls.map((travel_url, id) => ({ id, image: '', travel_name: `t${id}`, subtitle: '', travel_url })) },
    });
    await t.start(`${PAGE}?id=8`);
    const page = t.top()!;
    // Taps each offer in turn before the clock moves, so one advance of 700 ms is enough for them
    // all.
    for (const offer of (page.controller.state as Page['state']).list) page.page.actions.open(offer);
    t.clock.advance(700);
    await t.settle();
    expect(t.pictures.opened).toEqual(['https://example.com/trip?a=1']);
  });

  // The second row shows that the result is normalised: outer spaces go, scheme and host become
  // lower case and the root slash is added. A value that is not a string gives undefined.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['  HTTP://A.example  ', 'http://a.example/'],
    ['javascript:alert(1)', undefined],
    ['vbscript:x', undefined],
    [42, undefined],
  ])('webAddress(%j) is %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });
});
