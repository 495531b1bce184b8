/*
 * Drives the agreement, help, feedback and notice operations through a test server and checks the
 * replies a client would get. Each test opens its own server into the shared s, so the helpers act
 * on whichever server is current and must run after it is open. The last argument of a call picks
 * the caller; where null is passed, code 401 is expected. Time comes from s.clock, which the tests
 * read or push forward to fix timestamps and order. Replies to feedback and new notices are
 * written straight to the database, since they are the platform's side.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { displayTime } from '../core/format';
import { PROJECT_ROOT } from '../settings';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { replyFeedback } from './feedback';
import { publishNotice } from './notices';

let s: TestServer;
// The optional call covers the case where the first testServer call fails and s is still
// undefined. Closing here matters because the next test overwrites s, after which the old server
// could not be reached.
afterEach(async () => {
  await s?.close();
});

/**
 * Real image bytes, read once when the module loads and sent for every upload.
 */
const PNG = readFileSync(join(PROJECT_ROOT, 'server/demo/avatars/default.png'));

describe('agreements and help', () => {
  it('serves the six agreements by category without signing', async () => {
    s = await testServer({ seed: true });
    const titles: string[] = [];
    for (const category_id of [1, 2, 3, 4, 5, 6]) {
      const r = await s.call('article_column', { category_id, cid: 1 });
      expect(r.code).toBe(1);
      expect(r.data.content).toMatch(/^<p>.+<h3>/);
      titles.push(r.data.title);
    }
    // The titles were gathered in category order, so this ties each id to its text: 1 to 用户协议, 6
    // to 平台合作协议.
    expect(titles).toEqual(['用户协议', '隐私政策', '师傅合作协议', '商务合作协议', '加盟合作协议', '平台合作协议']);
    // Numeric strings count as their numbers, so '2' finds the same agreement as 2.
    expect((await s.call('article_column', { category_id: '2', cid: '1' })).data.title).toBe('隐私政策');
    // Numbers without an agreement and values that are not integers end in the same message,
    // because the handler gives optionalInt the text it also throws for a missing row. The second
    // argument of expect shows which value failed.
    for (const category_id of [7, 0, 'user', '1;DROP TABLE articles']) {
      expect(await s.call('article_column', { category_id, cid: 1 }), String(category_id)).toMatchObject({ code: 0, msg: '协议不存在' });
    }
  });

  it('lists help questions whole, or by page_no', async () => {
    s = await testServer({ seed: true });
    const all = await s.call('commonList');
    expect(all.data.length).toBeGreaterThanOrEqual(5);
    // toEqual also fails on extra keys, so a further column such as sort in the reply would break
    // this.
    expect(all.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), content: expect.any(String) });
    // The handler pages by 20 and sorts both queries alike, so page 1 must equal the first 20 of
    // the whole list. The empty page 2 below holds only while the seed has at most 20 questions.
    expect((await s.call('commonList', { page_no: 1 })).data).toEqual(all.data.slice(0, 20));
    expect((await s.call('commonList', { page_no: 2 })).data).toEqual([]);
    // Zero is refused; it is neither taken as blank, which would return the whole list, nor
    // rounded up to page 1.
    expect((await s.call('commonList', { page_no: 0 })).code).toBe(0);
  });
});

/**
 * Stores the picture for the given user and returns the path from the reply, without an origin, so
 * callers put s.origin in front when they need a full address. Checking the code here makes a
 * failed upload show up at once instead of as a puzzling feedback error later.
 */
async function upload(user: TestUser): Promise<string> {
  const r = await s.call('upImg', { fileImg: { data: PNG, filename: 'shot.png', contentType: 'image/png' } }, user);
  expect(r.code).toBe(1);
  return r.data as string;
}

describe('feedback', () => {
  it('lists the feedback types of group 5', async () => {
    s = await testServer({ seed: true });
    // A type in another group is what gives the last check its force; without it the test would
    // pass even if pid were ignored.
    s.db.prepare("INSERT INTO feedback_types (pid, title) VALUES (6, '别组')").run();
    const r = await s.call('questType', { pid: 5 }, s.createUser());
    expect(r.data.list[0]).toEqual({ id: 1, title: '功能异常' });
    expect(r.data.list.map((t: { title: string }) => t.title)).not.toContain('别组');
  });

  it('records feedback with the caller\'s own screenshots and shows the platform\'s reply', async () => {
    s = await testServer({ seed: true });
    const [user, other] = [s.createUser(), s.createUser()];
    const a = await upload(user);
    const b = await upload(user);
    const sent = await s.call('questAdd', { type: 2, problem: '师傅迟到了半小时', img: `${s.origin}${a},${s.origin}${b}`, phone: 'qq 12345' }, user);
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' });
    // One second apart, the two entries have different creation times, so the newer one must come
    // first and the earlier one is found at index 1 below.
    s.clock.now += 1000;
    expect((await s.call('questAdd', { type: 1, problem: '第二条', img: '', phone: '13812345678' }, user)).code).toBe(1);

    const records = (await s.call('questList', { page: 1, pagesize: 100 }, user)).data;
    expect(records).toHaveLength(2);
    const first = records[1];
    // img keeps the joined string as it was sent, while images holds the same addresses split up.
    // The clock has since moved on by 1000 ms, hence the subtraction for create_time.
    expect(first).toMatchObject({
      title: '服务投诉',
      problem: '师傅迟到了半小时',
      img: `${s.origin}${a},${s.origin}${b}`,
      images: [`${s.origin}${a}`, `${s.origin}${b}`],
      phone: 'qq 12345',
      reply: '',
      head_img: `${s.origin}/demo/avatars/default.png`,
      create_time: Math.floor((s.clock.now - 1000) / 1000),
    });
    // No pictures must give an empty array; splitting an empty string at commas would give one
    // empty entry instead.
    expect(records[0]).toMatchObject({ problem: '第二条', img: '', images: [] });

    // A known id returns true and stores the text trimmed, an unknown id returns false, and a
    // blank text throws. The blank one comes after the good one, so the read below also shows that
    // it left the stored reply alone.
    expect(replyFeedback(s.db, first.id, '  已联系师傅并补偿优惠券，抱歉给您带来不便。 ')).toBe(true);
    expect(replyFeedback(s.db, 99999, '无')).toBe(false);
    expect(() => replyFeedback(s.db, first.id, '  ')).toThrow();
    const again = (await s.call('questList', { page: 1, pagesize: 100 }, user)).data;
    expect(again[1].reply).toBe('已联系师傅并补偿优惠券，抱歉给您带来不便。');

    // Nobody else sees it.
    expect((await s.call('questList', { page: 1, pagesize: 100 }, other)).data).toEqual([]);
    expect((await s.call('questList', { page: 1, pagesize: 100 }, null)).code).toBe(401);
  });

  it('refuses bad fields and pictures that are not the caller\'s uploads', async () => {
    s = await testServer({ seed: true });
    const [user, other] = [s.createUser(), s.createUser()];
    // Both pictures really exist on the server, so refusing theirs turns on its owner, and
    // refusing mine under another host turns on the host.
    const theirs = await upload(other);
    const mine = await upload(user);
    const base = { type: 1, problem: '内容', img: '', phone: '13812345678' };
    // Each case replaces one field of base, which is valid by itself, so the message can be traced
    // to that field. 501 characters and 13 pictures are one past the limits of 500 and 12.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ problem: '' }, '请输入反馈内容'],
      [{ problem: '字'.repeat(501) }, '反馈内容不能超过500个字'],
      [{ phone: ' ' }, '请输入联系方式'],
      [{ type: 99 }, '请选择反馈类型'],
      [{ type: 'x' }, '请选择反馈类型'],
      [{ img: `${s.origin}${theirs}` }, '图片无效，请重新上传'],
      [{ img: 'http://evil.example/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
      [{ img: `http://evil.example${mine}` }, '图片无效，请重新上传'],
      [{ img: '/demo/kefu.png' }, '图片无效，请重新上传'],
      [{ img: `${s.origin}/uploads/../../etc/passwd` }, '图片无效，请重新上传'],
      [{ img: Array(13).fill(`${s.origin}${mine}`).join(',') }, '最多上传12张图片'],
    ];
    for (const [fields, msg] of cases) {
      expect(await s.call('questAdd', { ...base, ...fields }, user), JSON.stringify(fields)).toMatchObject({ code: 0, msg });
    }
    // Refused calls must leave no record behind. This has to run before the accepted call below,
    // which adds one.
    expect((await s.call('questList', { page: 1, pagesize: 100 }, user)).data).toEqual([]);
    // A path below the origin names the same upload.
    expect((await s.call('questAdd', { ...base, img: mine }, user)).code).toBe(1);
    expect((await s.call('questAdd', base, null)).code).toBe(401);
  });
});

describe('notices', () => {
  // Starts without seed data so that these twelve notices are the only ones. They are dated an
  // hour apart with the last one newest: i = 0 gives t0 minus 12 hours, i = 11 gives t0 minus 1
  // hour. ids keeps that order, so ids[3] is 公告4.
  async function seeded() {
    s = await testServer();
    const t0 = Math.floor(s.clock.now / 1000);
    const ids = Array.from({ length: 12 }, (_, i) => publishNotice(s.db, { title: `公告${i + 1}`, content: `<p>第${i + 1}条</p>`, now: t0 - (12 - i) * 3600 }));
    return { ids, t0 };
  }

  it('pages notices newest first with their total', async () => {
    const { ids, t0 } = await seeded();
    const user = s.createUser();
    const p1 = (await s.call('notifyList', { page_no: 1 }, user)).data;
    const p2 = (await s.call('notifyList', { page_no: '2' }, user)).data;
    expect(p1.count).toBe(12);
    expect(p1.list).toHaveLength(10);
    expect(p1.list[0]).toEqual({ id: ids[11], title: '公告12', content: '<p>第12条</p>', status: 0, create_time: displayTime(t0 - 3600) });
    // Twelve notices at ten a page leave the two oldest for page 2, still newest first.
    expect(p2.list.map((n: { title: string }) => n.title)).toEqual(['公告2', '公告1']);
    expect((await s.call('notifyList', { page_no: 'abc' }, user)).code).toBe(0);
    expect((await s.call('notifyList', { page_no: 1 }, null)).code).toBe(401);
  });

  it('keeps read state per user: detail reads one, allRead reads all, new notices start unread', async () => {
    const { ids } = await seeded();
    const [alice, bob] = [s.createUser(), s.createUser()];
    // Counts status 0 over two pages, which is enough for up to 20 notices. The repeated counts
    // rely on listing not marking anything as read.
    const unread = async (u: TestUser) => {
      const all = [...(await s.call('notifyList', { page_no: 1 }, u)).data.list, ...(await s.call('notifyList', { page_no: 2 }, u)).data.list];
      return all.filter((n: { status: number }) => n.status === 0).length;
    };
    // Opening the detail marks that notice as read for alice alone: she drops from 12 unread to 11
    // while bob stays at 12.
    const detail = await s.call('notifyDetail', { id: ids[3] }, alice);
    expect(detail.data).toMatchObject({ title: '公告4', content: '<p>第4条</p>', create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    expect(await unread(alice)).toBe(11);
    expect(await unread(bob)).toBe(12);

    expect(await s.call('notifyClear', {}, alice)).toMatchObject({ code: 1 });
    // Clearing again with nothing left unread still succeeds.
    expect((await s.call('notifyClear', {}, alice)).code).toBe(1);
    expect(await unread(alice)).toBe(0);
    expect(await unread(bob)).toBe(12);

    // Clearing covers the notices that existed at that moment, so one published afterwards is
    // unread. It is dated an hour after 公告12 and therefore heads the list.
    publishNotice(s.db, { title: '新公告', content: '<p>新</p>', now: Math.floor(s.clock.now / 1000) });
    expect(await unread(alice)).toBe(1);
    expect((await s.call('notifyList', { page_no: 1 }, alice)).data.list[0]).toMatchObject({ title: '新公告', status: 0 });

    expect(await s.call('notifyDetail', { id: 9999 }, alice)).toMatchObject({ code: 0, msg: '公告不存在' });
    expect((await s.call('notifyDetail', { id: ids[0] }, null)).code).toBe(401);
    expect((await s.call('notifyClear', {}, null)).code).toBe(401);
    expect(() => publishNotice(s.db, { title: ' ', content: 'x' })).toThrow();
  });

  it('seeds notices and the demo account\'s feedback', async () => {
    s = await testServer({ seed: true });
    // The demo account comes from the seed, not from createUser, so its TestUser is put together
    // from the stored row, with the key cut from the first 16 characters of password_digest.
    const row = s.db.prepare("SELECT id, password_digest FROM users WHERE mobile = '13800000000'").get() as { id: number; password_digest: string };
    const demo = { id: row.id, mobile: '13800000000', password: '', key: row.password_digest.slice(0, 16) };
    const notices = (await s.call('notifyList', { page_no: 1 }, demo)).data;
    expect(notices.count).toBeGreaterThanOrEqual(3);
    expect(notices.list.some((n: { status: number }) => n.status === 1)).toBe(true);
    // More than one page, so the list loads more at its end.
    expect(notices.count).toBeGreaterThan(10);
    expect(notices.list).toHaveLength(10);
    expect(notices.list.some((n: { status: number }) => n.status === 0)).toBe(true);
    const feedback = (await s.call('questList', { page: 1, pagesize: 100 }, demo)).data as Array<{ reply: string; img: string; images: string[] }>;
    // The seeded feedback must show three forms: answered with several pictures, unanswered with
    // pictures, and without pictures.
    expect(feedback.some((f) => f.reply !== '' && f.images.length > 1)).toBe(true);
    expect(feedback.some((f) => f.reply === '' && f.images.length > 0)).toBe(true);
    expect(feedback.some((f) => f.img === '' && f.images.length === 0)).toBe(true);
    // Screenshots as full addresses of pictures this server serves.
    for (const url of feedback.flatMap((f) => f.images)) {
      // inject is given a path, so the origin is cut off. new URL throws on a bare path, which
      // also proves that the addresses are full ones.
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode, url).toBe(200);
    }
  });
});
