/*
 * Runs the partner application screen in a form shell and checks its order of complaints, the city
 * pick, the uploads and the paid submission. A case calls `open`, which starts a new shell and
 * hands back the screen's controller; the case then fills state directly or through actions and
 * reads toasts, sent requests or database rows. The shell is kept in the shared `app`, which the
 * hook after a case closes. Replies, picked pictures and payment answers are queued before the
 * action that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPLICANT, APPLY_API, formShell, HOME, RESULT, UPLOAD_API, type FormShell } from '../../components/application/testing';
import partner, { CITY_TAKEN } from './partner';

const FORM = '/pagesSub/partner/partner';
const CHECK_API = '/api/index/checkPartenCity';

/**
 * Assigned inside `open`, so it is still undefined if the first shell fails to start; the optional
 * call keeps the hook from hiding that error.
 */
let app: FormShell;
afterEach(() => app?.close());

type Partner = ReturnType<typeof partner>;
const form = () => app.top()!.controller as Partner;

async function open(): Promise<Partner> {
  app = await formShell({ [FORM]: partner });
  await app.start(FORM);
  return form();
}

/**
 * `pickCity` takes a position in the picker's column, not a city id. The column and `citylist`
 * share one order, so the same index also finds the id; an unknown name gives -1.
 */
const indexOf = (f: Partner, name: string) => f.state.columns1[0].indexOf(name);

describe('partner application', () => {
  it('checks the fields in order: the introduction before the documents', async () => {
    const f = await open();
    f.state.isAgreement = true;
    Object.assign(f.state, APPLICANT);
    await f.actions.onsuccess();
    expect(app.ui.toastTitles()).toEqual(['请选择您的工作城市']);
    await f.actions.pickCity(indexOf(f, '上海市'));
    // The changes add up: a step fills one more field, so the complaint moves on to the next one.
    // The licence stays missing to the end.
    const steps: Array<[() => unknown, string]> = [
      [() => undefined, '请输入公司介绍'],
      [() => (f.state.introduction = '本地家政服务十年。'), '请上传身份证正面照片'],
      [() => (f.state.id_card_front = 'a'), '请上传身份证反面照片'],
      [() => (f.state.id_card_back = 'b'), '请上传营业执照照片'],
    ];
    for (const [change, message] of steps) {
      change();
      app.ui.clear();
      await f.actions.onsuccess();
      expect(app.ui.toastTitles()).toEqual([message]);
    }
    // The licence is still missing here, yet the agreement's message is the one shown: the tick is
    // looked at before the documents.
    f.state.isAgreement = false;
    app.ui.clear();
    await f.actions.onsuccess();
    expect(app.ui.toastTitles()).toEqual(['请勾选已阅读并同意《平台合作协议》']);
    expect(app.http.sent(APPLY_API)).toHaveLength(0);
  });

  it('accepts a free city, refuses one with a partner and keeps the earlier choice', async () => {
    const f = await open();
    await f.actions.pickCity(indexOf(f, '上海市'));
    expect(f.state).toMatchObject({ AreaCont: '上海市', cid: f.state.citylist[indexOf(f, '上海市')].id });
    expect(app.ui.toasts).toEqual([]);

    // Beijing has its partner.
    await f.actions.pickCity(indexOf(f, '北京市'));
    expect(app.ui.toastTitles()).toEqual([CITY_TAKEN]);
    expect(f.state.AreaCont).toBe('上海市');
    const idOf = (name: string) => String(f.state.citylist[indexOf(f, name)].id);
    // Both picks asked the server, the refused one too, so the refusal comes from its answer and
    // not from a list on the phone.
    expect(app.http.sent(CHECK_API).map((r) => r.fields)).toEqual([{ cid: idOf('上海市') }, { cid: idOf('北京市') }]);

    // A check that fails changes nothing and says nothing.
    app.http.once('GET', CHECK_API, { code: 0, msg: '网络请求失败', data: null });
    // Code 0 makes `cityFree` return false before it reaches its toast. The list below therefore
    // still holds just the one message from Beijing.
    await f.actions.pickCity(indexOf(f, '杭州市'));
    expect(f.state.AreaCont).toBe('上海市');
    expect(app.ui.toastTitles()).toEqual([CITY_TAKEN]);
  });

  it('with no city chosen yet, a taken one leaves the field empty', async () => {
    const f = await open();
    await f.actions.pickCity(indexOf(f, '北京市'));
    expect(f.state).toMatchObject({ AreaCont: '', cid: '' });
  });

  it('is not sent while a picture or a document is on its way, and goes with both once they are in', async () => {
    const f = await open();
    Object.assign(f.state, APPLICANT, { isAgreement: true, introduction: '本地家政服务十年。' });
    await f.actions.pickCity(indexOf(f, '杭州市'));
    // The identity card's two sides go in first, so the licence and the team picture are the
    // uploads left open below.
    for (const slot of [1, 2] as const) {
      app.pictures.answerImages([app.picture(`file://d${slot}.png`)]);
      await f.actions.uploadDocument(slot);
    }
    const releases: Array<() => void> = [];
    // Builds a reply that stays pending until its entry in `releases` is called, which lets the
    // case finish the two uploads one at a time.
    const held = (path: string) => () => new Promise((resolve) => releases.push(() => resolve({ code: 1, msg: '', data: path })));
    app.http.once('UPLOAD', UPLOAD_API, held('/uploads/licence.png'));
    app.http.once('UPLOAD', UPLOAD_API, held('/uploads/team.png'));
    app.pictures.answerImages(['file://licence.png'], ['file://team.png']);
    const licence = f.actions.uploadDocument(3);
    const picture = f.actions.uploadPicture();
    // Both uploads must have reached the server stub before the submit; otherwise there would be
    // no release to call.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    app.ui.clear();
    await f.actions.onsuccess();
    releases[0]();
    await licence;
    await f.actions.onsuccess();
    // The middle toast is the licence arriving. The picture is still pending then, so the second
    // submit is turned away like the first.
    expect(app.ui.toastTitles()).toEqual(['图片上传中，请稍候', '上传成功', '图片上传中，请稍候']);
    expect(app.http.sent(APPLY_API)).toHaveLength(0);

    releases[1]();
    await picture;
    void f.actions.onsuccess();
    await app.settle();
    expect(app.http.sent(APPLY_API)[0].fields).toMatchObject({
      living_img: `${app.config.baseUrl}/uploads/team.png`,
      business_license: `${app.config.baseUrl}/uploads/licence.png`,
    });
  });

  it('submits under "提交中" with its pictures and documents; a paid deposit leads to the result screen of kind 3', async () => {
    const f = await open();
    Object.assign(f.state, APPLICANT, { isAgreement: true, introduction: '本地家政服务十年。' });
    await f.actions.pickCity(indexOf(f, '杭州市'));
    // One answer with two pictures is a single choice of two files, unlike two answers, which
    // serve two separate choices.
    app.pictures.answerImages([app.picture('file://p1.png'), app.picture('file://p2.png')]);
    await f.actions.uploadPicture();
    for (const slot of [1, 2, 3] as const) {
      app.pictures.answerImages([app.picture(`file://d${slot}.png`)]);
      await f.actions.uploadDocument(slot);
    }
    await app.settle();
    expect(f.state.living_img).toHaveLength(2);
    app.payment.answer('confirm');
    app.ui.clear();
    void f.actions.onsuccess();
    await app.settle();
    const sent = app.http.sent(APPLY_API)[0].fields;
    expect(sent).toMatchObject({ type: 3, living_img: f.state.living_img.join(','), introduction: '本地家政服务十年。', pay_type: 'wechat' });
    expect(app.ui.loadingLog).toEqual([{ kind: 'show', text: '提交中' }, { kind: 'hide' }]);
    expect(app.ui.toastTitles()).toEqual(['申请提交成功']);
    // The result screen opens after a delay on the app's clock, so nothing changes until the clock
    // is moved.
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, FORM, RESULT]);
    expect(app.top()!.query).toEqual({ type: '3' });
    const row = app.server.db.prepare('SELECT pay_status, living_img, id_card_front FROM applications WHERE user_id = ?').get(app.user.id) as Record<string, string | number>;
    expect(row.pay_status).toBe(1);
    expect(String(row.living_img).split(',')).toHaveLength(2);
    // The row keeps the path without the base URL in front.
    expect(row.id_card_front).toMatch(/^\/uploads\//);
  });
});
