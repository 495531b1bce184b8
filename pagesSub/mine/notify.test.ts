/*
 * Exercises the notice list and the notice page against the sandbox server, with scripted replies
 * where a refusal, a failed page or a lost connection is needed. One case follows a notice from
 * its row to the detail and back, which shows the local read mark surviving the trip. plainText is
 * checked on its own with a table of inputs. The shared app is closed after each test, while the
 * scripted shells are local to theirs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell } from '../../app/shell/testing';
import { reply } from '../../platform/testing/http';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import notify from './notify';
import notifyDetail from './notify_detail';
import { plainText } from './parts/format';

const LIST = '/pagesSub/mine/notify';
const DETAIL = '/pagesSub/mine/notify_detail';

let app: SandboxShell | undefined;
afterEach(() => app?.close());

type List = ReturnType<typeof notify>;
type Detail = ReturnType<typeof notifyDetail>;

async function openList(): Promise<List> {
  app = await sandboxShell({ screens: { [LIST]: notify, [DETAIL]: notifyDetail } });
  await app.loginAs(DEMO_USER);
  await app.start(LIST);
  return app.top()!.controller as unknown as List;
}

describe('notice list', () => {
  it('pages by page_no, loads more at the end until the total, newest first', async () => {
    const list = await openList();
    expect(list.state.lists).toHaveLength(10);
    // The first page holds 10 of 13 rows, so the list is unfinished; loadMore asks for page 2 and
    // its 3 rows reach the total.
    expect(list.state.paging.state).toMatchObject({ finished: false, total: 13 });
    await list.state.paging.loadMore();
    await app!.settle();
    expect(list.state.lists).toHaveLength(13);
    expect(list.state.paging.state.finished).toBe(true);
    // load passes page_no as a number; the recorded GET fields are text, hence '1' and '2'.
    expect(app!.http.sent('/api/public.Notice/getList').map((r) => r.fields)).toEqual([{ page_no: '1' }, { page_no: '2' }]);
    expect(list.state.lists[0].title).toBe('系统维护通知');
  });

  it('a tapped notice loses its red dot on the phone at once and opens its detail as rich text', async () => {
    const list = await openList();
    // Needs both an unread mark, to see it change, and a picture, to see its address completed.
    const unread = list.state.lists.find((n) => n.status === 0 && n.content.includes('<img'))!;
    await list.actions.open(unread);
    await app!.settle();
    expect(unread.status).toBe(1);
    expect(app!.stackPaths().at(-1)).toBe(DETAIL);
    const detail = app!.top()!.controller as unknown as Detail;
    expect(detail.state.id).toBe(String(unread.id));
    // Detail is '' until a notice has loaded; Exclude removes that case so the fields can be read.
    const shown = detail.state.Detail as Exclude<Detail['state']['Detail'], ''>;
    expect(shown.title).toBe(unread.title);
    // Relative pictures completed with the base URL, sized to the column.
    expect(shown.content).toContain('src="http://sandbox.test/demo/notices/spring.png"');
    expect(shown.content).toContain("style='max-width:100%");
    app!.history.userBack();
    await app!.settle();
    // The list has no onShow and is not fetched again on return, so the 1 set by open is what
    // remains.
    expect(list.state.lists.find((n) => n.id === unread.id)!.status).toBe(1);
  });

  it('reads all after the confirmation; a refusal keeps the confirmation open', async () => {
    const list = await openList();
    list.actions.askClear();
    expect(list.state.showClear).toBe(true);
    await list.actions.confirmClear();
    expect(list.state.lists.every((n) => n.status === 1)).toBe(true);
    expect(app!.ui.toasts).toEqual([{ title: '一键已读成功', icon: 'success' }]);
    expect(list.state.showClear).toBe(false);

    // A refusal returns from confirmClear before the rows are marked and before showClear is
    // reset, so both keep their values.
    const t = createTestShell({ screens: { [LIST]: notify } });
    t.http.on('GET', '/api/public.Notice/getList', { code: 1, msg: '', data: { list: [{ id: 1, title: 'a', content: '', status: 0, create_time: '' }], count: 1 } });
    t.http.on('GET', '/api/public.Notice/allRead', { code: 0, msg: '稍后再试', data: null });
    await t.start(LIST);
    const refused = t.top()!.controller as unknown as List;
    refused.actions.askClear();
    await refused.actions.confirmClear();
    expect(refused.state).toMatchObject({ showClear: true });
    expect(refused.state.lists[0].status).toBe(0);
  });

  it('a failed page keeps the notices shown and stops loading', async () => {
    const t = createTestShell({ screens: { [LIST]: notify } });
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => ({ id: n * 10 + i, title: 't', content: '', status: 0, create_time: '' }));
    // The first queued reply fills the opening page; count 30 leaves more to load, so loadMore
    // goes out and meets the refusal.
    t.http.once('GET', '/api/public.Notice/getList', { code: 1, msg: '', data: { list: page(0), count: 30 } });
    t.http.once('GET', '/api/public.Notice/getList', { code: 0, msg: '服务器繁忙', data: null });
    await t.start(LIST);
    const list = t.top()!.controller as unknown as List;
    await list.state.paging.loadMore();
    expect(list.state.lists).toHaveLength(10);
    expect(list.state.paging.state).toMatchObject({ loading: false, error: true });
  });

  // Escaped brackets are turned into tags first and stripped with the rest, while the ampersand
  // entity is decoded after stripping. Style blocks go with their content. Paragraph and line
  // breaks end up as one space, whereas strong leaves none, so 出发 stays joined to its ！.
  it.each([
    ['<p>春暖花开，<strong>出发</strong>！</p><p><img src="/a.png"></p>', '春暖花开，出发！'],
    ['&lt;p&gt;转义的&amp;标签&lt;/p&gt;', '转义的&标签'],
    ['<style>p{color:red}</style><p>正文</p>', '正文'],
    ['<p>第一段</p><p>第二段<br>第三行</p>', '第一段 第二段 第三行'],
    ['', ''],
  ])('the preview of %j is %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

describe('notice detail', () => {
  it.each([
    ['-1', { text: '公告不存在', retry: false }],
    ['999999', { text: '公告不存在', retry: false }],
  ])('says the notice %s does not exist, with the way back', async (id, gap) => {
    app = await sandboxShell({ screens: { [DETAIL]: notifyDetail } });
    await app.loginAs(DEMO_USER);
    // The detail is started with nothing below it, so leaving cannot go back and ends on the index
    // page.
    await app.start(`${DETAIL}?id=${id}`);
    const detail = app.top()!.controller as unknown as Detail;
    expect(detail.state).toMatchObject({ Detail: '', gap });
    detail.actions.goBack();
    await app.settle();
    expect(app.stackPaths()).toEqual(['/pages/index/index']);
  });

  it('after no reply offers to load again, and then shows the notice', async () => {
    const t = createTestShell({ screens: { [DETAIL]: notifyDetail } });
    // The single network error is used up by the first load; the standing reply then answers the
    // reload.
    t.http.once('GET', '/api/public.Notice/getInfo', reply.networkError());
    t.http.on('GET', '/api/public.Notice/getInfo', { code: 1, msg: '', data: { id: 3, title: '通知', content: '<p>正文</p>', status: 1, create_time: '2025-01-01' } });
    await t.start(`${DETAIL}?id=3`);
    const detail = t.top()!.controller as unknown as Detail;
    expect(detail.state.gap).toEqual({ text: '网络请求失败', retry: true });
    detail.actions.reload();
    await t.settle();
    expect(detail.state.gap).toBeNull();
    expect(detail.state.Detail).toMatchObject({ title: '通知' });
  });
});
