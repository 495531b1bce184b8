/*
 * Runs the agreement screen in a sandboxed app with its own server and database, and checks the
 * article request, the page title and the state after the reply. Tests open the viewer through a
 * shared helper, which starts the app on the home tab when nothing is open yet and puts the viewer
 * over it. The app is kept in one module variable and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import agreement from './agreement';

const HOME = '/pages/index/index';
const AGREEMENT = '/pages/agreement/agreement';
type State = ReturnType<typeof agreement>['state'];

let app: SandboxShell | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared as well as closed, because open() creates a shell only while this is undefined; a
  // closed one left here would be reused by the next test.
  app = undefined;
});

/** Opens the viewer over what is open already (the home tab on a fresh app). */
async function open(query: string) {
  app ??= await sandboxShell({ screens: { [AGREEMENT]: agreement } });
  if (!app.top()) await app.start(HOME);
  await app.router.open(AGREEMENT + query);
  await app.settle();
  const page = app.top()!;
  return { page, state: page.controller.state as State };
}

function openApp(): SandboxShell {
  if (!app) throw new Error('no app open');
  return app;
}

/**
 * Reads the expected text from the sandbox's own database, so the tests don't repeat the seeded
 * articles.
 */
function article(category: number) {
  return app!.server.db.prepare('SELECT title, content FROM articles WHERE category_id = ?').get(category) as { title: string; content: string };
}

describe('agreement viewer', () => {
  it.each([
    ['user', 1, '用户协议'],
    ['privacy', 2, '隐私政策'],
    ['hezuo3', 3, '师傅合作协议'],
    ['hezuo4', 4, '商务合作协议'],
    ['hezuo5', 5, '加盟合作协议'],
    ['hezuo6', 6, '平台合作协议'],
  ])('type=%s asks for category %i, titles the page "%s" and shows the article', async (type, category, title) => {
    const { page, state } = await open(`?type=${type}`);
    expect(app!.http.sent('/api/Index/article_column')[0].query).toEqual({ category_id: String(category), cid: '1' });
    expect(page.meta.title).toBe(title);
    const expected = article(category);
    expect([state.title, state.content, state.loading]).toEqual([expected.title, expected.content, false]);
  });

  it('a kind outside the table shows category 1 with no page title; no kind asks for nothing', async () => {
    const first = await open('?type=terms');
    expect(app!.http.sent('/api/Index/article_column')[0].query.category_id).toBe('1');
    expect([first.state.category_id, first.page.meta.title, first.state.title]).toEqual([1, '', article(1).title]);

    // Forgets the first open's request, so the zero below counts only the open without a type.
    app!.http.requests.length = 0;
    const bare = await open('');
    expect(app!.http.sent('/api/Index/article_column')).toHaveLength(0);
    expect([bare.state.type, bare.state.title, bare.state.content]).toEqual(['', '', '']);
  });

  it('a reply without an article changes nothing; one with a partial article shows what it has', async () => {
    // Created here rather than by open(), so both replies are queued before the first request.
    // They are used in order: the empty one for type=user, the partial one for type=privacy. Both
    // carry code 0, which the screen ignores; the data alone decides.
    app = await sandboxShell({ screens: { [AGREEMENT]: agreement } });
    app.http.once('GET', '/api/Index/article_column', { code: 0, msg: '协议不存在' });
    app.http.once('GET', '/api/Index/article_column', { code: 0, msg: '', data: { content: '<p>正文</p>' } });
    const missing = await open('?type=user');
    expect([missing.state.title, missing.state.content, missing.state.loading]).toEqual(['', '', false]);
    const partial = await open('?type=privacy');
    expect([partial.state.title, partial.state.content]).toEqual(['', '<p>正文</p>']);
  });

  it('two kinds opened one over the other are two screens; back shows the first unchanged', async () => {
    const first = await open('?type=user');
    await open('?type=privacy');
    const app = openApp();
    expect(app.stackPaths()).toEqual([HOME, AGREEMENT, AGREEMENT]);
    app.history.userBack();
    await app.settle();
    expect(app.top()).toBe(first.page);
    expect([first.state.title, first.page.meta.title]).toEqual([article(1).title, '用户协议']);
  });
});
