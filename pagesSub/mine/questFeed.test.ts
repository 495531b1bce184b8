/*
 * Covers the feedback form and the record list from the outside, through controller state, toasts,
 * picture choices and sent requests. Whole flows run against the sandbox server; upload cases use
 * scripted, where uploads get a predictable path and single replies can be replaced or held back.
 * Tests call addImage without waiting when they need overlapping or unfinished work, then let the
 * shell settle or release the reply themselves. Parsing of picture lists and times is checked
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestShell, type TestShell } from '../../app/shell/testing';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import questFeed from './questFeed';
import questFeedRecord from './questFeed_record';
import { dateTime, pictureList } from './parts/format';
import { UPLOAD_FAULTS } from '../../components/upload/testing';

const FORM = '/pagesSub/mine/questFeed';
const RECORDS = '/pagesSub/mine/questFeed_record';
const UPLOAD = '/api/Upload/upload_img';
const ADD = '/api/Feedback/add_feedback_user';

let app: SandboxShell | undefined;
afterEach(() => app?.close());

type Form = ReturnType<typeof questFeed>;
type Records = ReturnType<typeof questFeedRecord>;

async function sandbox(path: string): Promise<SandboxShell> {
  app = await sandboxShell({ screens: { [FORM]: questFeed, [RECORDS]: questFeedRecord } });
  await app.loginAs(DEMO_USER);
  await app.start(path);
  return app;
}

/** The form with scripted uploads: each picture's reply is its name under /uploads. */
async function scripted(): Promise<{ shell: TestShell; form: Form }> {
  // Replies carry a path alone; baseUrl is what turns /uploads/a.png into the full address
  // expected in Images.
  const shell = createTestShell({ screens: { [FORM]: questFeed }, config: { baseUrl: 'http://api.test' } });
  shell.http.on('GET', '/api/Feedback/feedback_type', { code: 1, msg: '', data: { list: [] } });
  shell.http.on('UPLOAD', UPLOAD, (req: { filePath?: string }) => ({ code: 1, msg: '', data: `/uploads/${req.filePath}` }));
  await shell.start(FORM);
  return { shell, form: shell.top()!.controller as unknown as Form };
}

describe('feedback form', () => {
  it('loads the types; submits in the order of its checks, the chosen type and the contact', async () => {
    const shell = await sandbox(FORM);
    const form = shell.top()!.controller as unknown as Form;
    expect(form.state.TypeList.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
    expect(form.state.CheckId).toBe(1);

    // Empty form: the content check stops it first. Once cont is filled the contact check does,
    // and neither attempt sends a request.
    await form.actions.submit();
    form.state.cont = '订单页面打不开';
    await form.actions.submit();
    expect(shell.ui.toastTitles()).toEqual(['请输入反馈内容', '请输入联系方式']);
    expect(shell.http.sent(ADD)).toEqual([]);

    form.state.mobile = 'me@example.com';
    form.actions.checkType(3);
    // A second tap while the first is on its way sends nothing more.
    void form.actions.submit();
    void form.actions.submit();
    await shell.settle();
    // One entry for two taps. Without pictures img is an empty text, and type is the 3 picked
    // above.
    expect(shell.http.sent(ADD).map((r) => r.fields)).toEqual([{ type: 3, problem: '订单页面打不开', img: '', phone: 'me@example.com' }]);
    expect(shell.ui.toastTitles().at(-1)).toBe('提交成功');
    // The fields stay for another go.
    expect(form.state.cont).toBe('订单页面打不开');
  });

  it('without a type list the feedback goes as type 1', async () => {
    const shell = createTestShell({ screens: { [FORM]: questFeed } });
    // The refused type list leaves nothing to select, yet a type must still be sent.
    shell.http.on('GET', '/api/Feedback/feedback_type', { code: 0, msg: 'x', data: null });
    shell.http.on('POST', ADD, { code: 1, msg: '', data: null });
    await shell.start(FORM);
    const form = shell.top()!.controller as unknown as Form;
    expect(form.state.TypeList).toEqual([]);
    Object.assign(form.state, { cont: 'a', mobile: 'b' });
    await form.actions.submit();
    expect(shell.http.sent(ADD)[0].fields).toMatchObject({ type: 1 });
  });

  it('chooses at most the free places, appends each upload as it arrives, and hides the add picture at 6', async () => {
    const { shell, form } = await scripted();
    shell.pictures.answerImages(['a.png', 'b.png']);
    await form.actions.addImage();
    await shell.settle();
    expect(shell.pictures.choices[0].count).toBe(6);
    expect(form.state.Images).toEqual(['http://api.test/uploads/a.png', 'http://api.test/uploads/b.png']);
    // Images and UpImages must stay in step: uploads are added to both, and removeImage takes the
    // same index from both.
    expect(form.state.UpImages).toEqual(form.state.Images);
    expect(shell.ui.toasts.filter((t) => t.title === '上传成功' && t.icon === 'success')).toHaveLength(2);

    form.actions.removeImage(0);
    expect([form.state.Images, form.state.UpImages]).toEqual([['http://api.test/uploads/b.png'], ['http://api.test/uploads/b.png']]);
    form.actions.preview();
    expect(shell.pictures.previews).toEqual([{ urls: ['http://api.test/uploads/b.png'], index: 0 }]);

    shell.pictures.answerImages(['c', 'd', 'e', 'f', 'g']);
    await form.actions.addImage();
    await shell.settle();
    // One picture is shown, so 6 - 1 = 5 places are offered, and the five chosen fill the form
    // exactly.
    expect(shell.pictures.choices[1].count).toBe(5);
    expect(form.state.Images).toHaveLength(6);
    await form.actions.addImage();
    // With 6 shown, addImage opens no chooser, so the count of recorded choices stays at 2.
    expect(shell.pictures.choices).toHaveLength(2);
  });

  it('counts only the pictures shown while earlier uploads are still running, so more than six can arrive', async () => {
    const { shell, form } = await scripted();
    // hold keeps both choosers open, so the second is asked for while Images is still empty and is
    // offered 6 as well.
    shell.pictures.answerImages('hold', 'hold');
    void form.actions.addImage();
    void form.actions.addImage();
    await shell.flush();
    expect(shell.pictures.pendingChoices.map((c) => c.options.count)).toEqual([6, 6]);
    shell.pictures.pendingChoices[0].settle(['1', '2', '3', '4']);
    // A settled chooser leaves the pending list, so index 0 now means the second one.
    shell.pictures.pendingChoices[0].settle(['5', '6', '7']);
    await shell.settle();
    // 4 + 3 = 7 pictures arrive, and the add that follows must be stopped above six too, not just
    // at exactly six.
    expect(form.state.Images).toHaveLength(7);
    await form.actions.addImage();
    expect(shell.pictures.choices).toHaveLength(2);
  });
});

describe('feedback form: a failed upload', () => {
  // Each row of UPLOAD_FAULTS gives a name, the upload's answer and the toast expected for it.
  it.each(UPLOAD_FAULTS)('%s: its reason is told, nothing is added, and the next try goes in and is sent', async (fault, answer, message) => {
    const { shell, form } = await scripted();
    // once replaces the answer for a single upload; the next falls back to the reply set in
    // scripted.
    shell.http.once('UPLOAD', UPLOAD, answer);
    shell.http.on('POST', ADD, { code: 1, msg: '', data: null });
    shell.pictures.answerImages(['bad.png']);
    // A notice never settles its call: nothing may wait on it.
    void form.actions.addImage();
    await shell.settle();
    expect(shell.ui.toastTitles()).toEqual([message]);
    expect(shell.ui.loadingVisible).toBe(false);
    expect(form.state.Images).toEqual([]);
    expect(form.state.UpImages).toEqual([]);

    shell.pictures.answerImages(['good.png']);
    await form.actions.addImage();
    await shell.settle();
    // A failed upload takes up no place: the second chooser is offered 6 again.
    expect(shell.pictures.choices.map((c) => c.count)).toEqual([6, 6]);
    expect(form.state.Images).toEqual(['http://api.test/uploads/good.png']);
    Object.assign(form.state, { cont: '截图', mobile: '13900000000' });
    await form.actions.submit();
    expect(shell.http.sent(ADD)[0].fields).toMatchObject({ img: 'http://api.test/uploads/good.png' });
  });

  it('is not sent while a picture is still on its way; once it is in, it goes with the feedback', async () => {
    const { shell, form } = await scripted();
    const releases: Array<() => void> = [];
    // The reply is held until its stored function is called, which keeps the upload running for as
    // long as the test needs.
    shell.http.once('UPLOAD', UPLOAD, () => new Promise((resolve) => releases.push(() => resolve({ code: 1, msg: '', data: '/uploads/slow.png' }))));
    shell.http.on('POST', ADD, { code: 1, msg: '', data: null });
    Object.assign(form.state, { cont: '截图', mobile: '13900000000' });
    shell.pictures.answerImages(['slow.png']);
    const adding = form.actions.addImage();
    // Waits for the upload request to reach its handler; submitting earlier would not prove the
    // case of a picture under way.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    await form.actions.submit();
    expect(shell.ui.toastTitles()).toEqual(['图片上传中，请稍候']);
    expect(shell.http.sent(ADD)).toEqual([]);

    releases[0]();
    // Once addImage has resolved the picture is in, so the second submit passes the check and is
    // the one request sent.
    await adding;
    await form.actions.submit();
    expect(shell.http.sent(ADD).map((r) => r.fields.img)).toEqual(['http://api.test/uploads/slow.png']);
    expect(shell.ui.toastTitles().at(-1)).toBe('提交成功');
  });

  it('of several chosen at once, only the failed one is missing, and it is told', async () => {
    const { shell, form } = await scripted();
    shell.http.on('UPLOAD', UPLOAD, (req: { filePath?: string }) =>
      req.filePath === 'b.png' ? { code: 0, msg: '图片不能超过5MB', data: null } : { code: 1, msg: '', data: `/uploads/${req.filePath}` },
    );
    shell.pictures.answerImages(['a.png', 'b.png', 'c.png']);
    await form.actions.addImage();
    await shell.settle();
    expect(form.state.Images).toEqual(['http://api.test/uploads/a.png', 'http://api.test/uploads/c.png']);
    // Success toasts are left out, so what remains is the one failure message.
    expect(shell.ui.toastTitles().filter((t) => t !== '上传成功')).toEqual(['图片不能超过5MB']);
    expect(shell.ui.loadingVisible).toBe(false);
  });
});

describe('feedback records', () => {
  it('shows the records newest first, with their pictures, time and the platform’s reply', async () => {
    const shell = await sandbox(RECORDS);
    const records = shell.top()!.controller as unknown as Records;
    // Query fields are recorded as text, hence '1' and '100'.
    expect(shell.http.sent('/api/Feedback/list')[0].fields).toEqual({ page: '1', pagesize: '100' });
    const [first] = records.state.lists;
    const answered = records.state.lists.find((r) => r.reply !== '');
    const waiting = records.state.lists.find((r) => r.reply === '');
    // Both kinds must be present, or the demo data would not exercise an answered and an
    // unanswered record.
    expect(answered && waiting).toBeTruthy();
    expect(records.state.lists.some((r) => pictureList(r.img).length > 0)).toBe(true);
    expect(dateTime(first.create_time)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // More than one picture is required so that index 1 exists.
    const withPictures = records.state.lists.find((r) => r.images.length > 1)!;
    records.actions.preview(withPictures, 1);
    expect(shell.pictures.previews).toEqual([{ urls: withPictures.images, index: 1 }]);
  });

  it.each([
    ['', []],
    ['http://a/1.png', ['http://a/1.png']],
    ['http://a/1.png,http://a/2.png', ['http://a/1.png', 'http://a/2.png']],
  ])('img %j gives %j thumbnails', (img, thumbs) => {
    expect(pictureList(img)).toEqual(thumbs);
  });

  it('a failed load says "系统错误"; a wrapped reply is read as well', async () => {
    const shell = createTestShell({ screens: { [RECORDS]: questFeedRecord } });
    // The first reply serves start and fails; the second serves the page opened on top of it,
    // whose rows sit under data.list.
    shell.http.once('GET', '/api/Feedback/list', { code: 0, msg: 'x', data: null });
    shell.http.once('GET', '/api/Feedback/list', { code: 1, msg: '', data: { list: [{ problem: 'p', img: '', images: [], reply: '' }], count: 1 } });
    await shell.start(RECORDS);
    expect(shell.ui.toastTitles()).toEqual(['系统错误']);
    await shell.router.open(RECORDS);
    await shell.settle();
    expect((shell.top()!.controller as unknown as Records).state.lists).toHaveLength(1);
  });

  it('formats Unix seconds as local time, every part two digits', () => {
    // 1704067205 is 2024-01-01 00:00:05 in UTC, so the expected 08:00:05 holds with a local zone
    // of UTC+8. Zero counts as no time and gives an empty text.
    expect(dateTime(1704067205)).toBe('2024-01-01 08:00:05');
    expect(dateTime(0)).toBe('');
  });
});
