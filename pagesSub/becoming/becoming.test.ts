/*
 * Exercises the master application form from loading to the result screen, with a sandbox server
 * storing the applications. `open` starts the form and `fillIn` completes it; each test then
 * changes what it is about and submits through `onsuccess`. Outcomes are read in three places: the
 * toasts and loading log, the requests sent, and the row in `applications`. Time stands still
 * unless a test advances the clock, so the pause before the result screen can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/testing';
import { APPLICANT, APPLY_API, formShell, HOME, PAY_APPLY_API, RESULT, UPLOAD_API, type FormShell } from '../../components/application/testing';
import { UPLOAD_FAULTS } from '../../components/upload/testing';
import becoming from './becoming';

const FORM = '/pagesSub/becoming/becoming';
const AGREEMENT = '/pages/agreement/agreement';

let app: FormShell;
afterEach(() => app?.close());

type Master = ReturnType<typeof becoming>;
/**
 * Takes whatever page is on top, so it is right only while the form is showing. Tests that
 * navigate away keep the controller from `open` instead.
 */
const form = () => app.top()!.controller as Master;

/**
 * The balance is in cents and is fixed before the form starts, because the form loads it when
 * shown. With the default 0 a balance payment is refused.
 */
async function open(balanceCents = 0): Promise<Master> {
  app = await formShell({ [FORM]: becoming }, balanceCents);
  await app.start(FORM);
  return form();
}

/** Everything a master application needs, the first city and the first two projects chosen. */
function fillIn(f: Master): void {
  Object.assign(f.state, APPLICANT, { introduction: '十年陪诊经验，耐心细致。', isAgreement: true });
  f.actions.pickCity(0);
  // A toggle flips the tick, so `fillIn` expects a form with no project ticked yet. The ticks
  // count for the application once `confirmProjects` has taken them.
  f.actions.toggleProject(0);
  f.actions.toggleProject(1);
  f.actions.confirmProjects();
}

/**
 * The user's latest application, as the highest id comes first, or undefined when none was stored.
 */
const applicationRow = () =>
  app.server.db.prepare('SELECT kind, pay_status, pay_type, status, city_id, project_ids, living_img FROM applications WHERE user_id = ? ORDER BY id DESC').get(app.user.id) as
    | Record<string, unknown>
    | undefined;

describe('master application: loading', () => {
  it('loads the cities and projects once, and the balance and deposit on every show', async () => {
    const f = await open(12345);
    // Sorted as the page must list them, so the picker's row numbers match this result.
    const cities = app.server.db.prepare('SELECT city_name FROM cities ORDER BY sort, id').all() as Array<{ city_name: string }>;
    expect(f.state.columns1).toEqual([cities.map((c) => c.city_name)]);
    expect(f.state.citylist).toHaveLength(cities.length);
    expect(f.state.item_list.length).toBeGreaterThan(0);
    expect(f.state.item_list.every((p) => p.static === false)).toBe(true);
    // One figure per payment row: the first two show 0 and the third the balance, 12345 cents as
    // '123.45'.
    expect(f.state.type_list.map((r) => r.jifen)).toEqual([0, 0, '123.45']);
    expect(f.state.system_master_deposit).toBe(500);
    expect(f.state).toMatchObject({ pay_type: 'wechat', isAgreement: false, navBg: false, baseURL: app.config.baseUrl });

    // A stored record without the deposit: "￥" alone.
    const { system_master_deposit: _, ...rest } = app.services.store.read('user')!;
    // The deposit is taken from the stored user record at each show, so dropping the field here
    // has its effect on the next return to the form.
    app.services.store.write('user', rest);
    await app.router.open(RESULT);
    await app.router.back();
    await app.settle();
    expect(f.state.system_master_deposit).toBe('');
    // Two shows, one load of the cities: the lists survive a visit to another page, while the
    // balance is asked for again.
    expect(app.http.sent('/api/Index/city_list')).toHaveLength(1);
    expect(app.http.sent('/api/User/user_account')).toHaveLength(2);
  });

  it('ticks only the tapped payment row, opens the agreement without ticking, and turns the bar opaque past 50/750', async () => {
    const f = await open();
    // Row 2 is the balance. The row's `static` flag is its tick, and choosing one clears the
    // others.
    f.actions.onxuan(2);
    expect(f.state.pay_type).toBe('balance');
    expect(f.state.type_list.map((r) => r.static)).toEqual([false, false, true]);
    await f.actions.openAgreement();
    await app.settle();
    expect(app.top()!.url).toBe(`${AGREEMENT}?type=hezuo3`);
    expect(f.state.isAgreement).toBe(false);
    await app.router.back();
    await app.settle();
    f.actions.toggleAgreement();
    expect(f.state.isAgreement).toBe(true);
    // On a width of 375, 50/750 comes to 25. The limit itself leaves the bar clear and 26 turns it
    // opaque.
    app.top()!.scroll(25);
    expect(f.state.navBg).toBe(false);
    app.top()!.scroll(26);
    expect(f.state.navBg).toBe(true);
    app.top()!.scroll(0);
    expect(f.state.navBg).toBe(false);
  });
});

describe('master application: choices', () => {
  it('confirming the popup takes the ticked projects; closing it keeps them as they were', async () => {
    const f = await open();
    const [a, b] = f.state.item_list;
    f.actions.openProjects();
    f.actions.toggleProject(0);
    f.actions.toggleProject(1);
    f.actions.confirmProjects();
    // Ids and shown names are taken together, in the same order; a project's name falls back to
    // its travel name.
    expect(f.state).toMatchObject({ project_id: [a.id, b.id], project: [a.name || a.travel_name, b.name || b.travel_name], showProjects: false });

    f.actions.openProjects();
    f.actions.toggleProject(1);
    f.actions.closeProjects();
    // The ticks and the confirmed choice are separate: closing leaves the second project unticked
    // in the popup, yet `project_id` still holds both.
    expect(f.state.item_list[1].static).toBe(false);
    expect(f.state.project_id).toEqual([a.id, b.id]);

    Object.assign(f.state, APPLICANT, { introduction: '介绍', isAgreement: true });
    f.actions.pickCity(0);
    void f.actions.onsuccess();
    await app.settle();
    // The request carries the confirmed ids, not the ticks as they stand.
    expect(app.http.sent(APPLY_API)[0].fields.project_id).toEqual([a.id, b.id]);
  });

  it('a project without a name shows its travel name', async () => {
    app = await formShell({ [FORM]: becoming });
    // Registered before `start`, since the projects are fetched while the form loads.
    app.http.once('POST', '/api/index/project_all', { code: 1, msg: '', data: { list: [{ id: 9, name: '', travel_name: '三亚五日游' }, { id: 4, name: '陪诊', travel_name: '' }] } });
    await app.start(FORM);
    form().actions.toggleProject(0);
    form().actions.confirmProjects();
    expect(form().state.project).toEqual(['三亚五日游']);
  });

  it('of two cities with the same name, the picked row is the one sent', async () => {
    app = await formShell({ [FORM]: becoming });
    app.http.once('GET', '/api/Index/city_list', { code: 1, msg: '', data: [{ id: 3, city_name: '广州市' }, { id: 4, city_name: '深圳市' }, { id: 5, city_name: '广州市' }] });
    await app.start(FORM);
    const f = form();
    expect(f.state.columns1).toEqual([['广州市', '深圳市', '广州市']]);
    f.actions.pickCity(0);
    // Rows 0 and 2 read the same, so the id has to come from the row's position. A search by name
    // that ended on the last match would send 5.
    expect(f.state).toMatchObject({ AreaCont: '广州市', cid: 3 });
    fillIn(f);
    void f.actions.onsuccess();
    await app.settle();
    expect(app.http.sent(APPLY_API)[0].fields.cid).toBe(3);
  });
});

describe('master application: pictures', () => {
  it('offers what is left of three, uploads every chosen file at once and lists them in reply order', async () => {
    const f = await open();
    // The chooser's answer is set before the action that opens it.
    app.pictures.answerImages([app.picture('file://a.png')]);
    await f.actions.uploadPicture();
    await app.settle();
    expect(f.state.living_img).toHaveLength(1);
    // The server names the file itself, 32 hex digits and the extension, and the form stores the
    // full address with the base URL in front.
    expect(f.state.living_img[0]).toMatch(new RegExp(`^${app.config.baseUrl}/uploads/[0-9a-f]{32}\\.png$`));
    expect(app.ui.toasts).toEqual([{ title: '上传成功', icon: 'success' }]);

    // Two more: the second answers first, a third fails and adds nothing.
    const releases: Array<() => void> = [];
    app.http.on('UPLOAD', UPLOAD_API, (req) => new Promise((resolve) => releases.push(() => resolve({ code: 1, msg: '', data: `/uploads/${req.filePath!.slice(7)}` }))));
    app.pictures.answerImages(['file://b.png', 'file://c.png']);
    const adding = f.actions.uploadPicture();
    // Both uploads are out before either answers (settling would wait for them).
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The chooser is offered the places left: 3 with none held, then 3 − 1 = 2.
    expect(app.pictures.choices.map((c) => c.count)).toEqual([3, 2]);
    // Answers c.png while b.png is still out. The picture must appear without waiting for the
    // other.
    releases[1]();
    await vi.waitFor(() => expect(f.state.living_img).toHaveLength(2));
    releases[0]();
    await adding;
    // c before b: a picture joins the list when its reply comes, whatever the order of choosing.
    expect(f.state.living_img.slice(1)).toEqual([`${app.config.baseUrl}/uploads/c.png`, `${app.config.baseUrl}/uploads/b.png`]);

    // Three held: the tile is gone and the chooser does not open.
    await f.actions.uploadPicture();
    // Still the two earlier openings: with three pictures held, no place is left to offer.
    expect(app.pictures.choices).toHaveLength(2);
  });

  it('a cancelled chooser adds nothing and says nothing', async () => {
    const f = await open();
    // Stands for a chooser closed without a choice.
    app.pictures.answerImages(undefined);
    await f.actions.uploadPicture();
    await app.settle();
    expect(f.state.living_img).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });

  it.each(UPLOAD_FAULTS)('%s: the reason is told, nothing is added and the place stays free', async (fault, answer, message) => {
    const f = await open();
    // Spoils one upload; the next, further down, reaches the server as usual.
    app.http.once('UPLOAD', UPLOAD_API, answer);
    app.pictures.answerImages(['file://x.png']);
    void f.actions.uploadPicture();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual([message]);
    expect(app.ui.loadingVisible).toBe(false);
    expect(f.state.living_img).toEqual([]);

    app.pictures.answerImages([app.picture('file://y.png')]);
    await f.actions.uploadPicture();
    await app.settle();
    // The failed one holds no place: all three are still offered.
    expect(app.pictures.choices.map((c) => c.count)).toEqual([3, 3]);
    expect(f.state.living_img).toHaveLength(1);
  });
});

describe('master application: submission', () => {
  it('checks the fields in order, one message at a time, and sends nothing while one fails', async () => {
    const f = await open();
    // The changes add up: each step mends the field the previous message asked for, so the next
    // check in line is the one that speaks. The last one shows that an introduction of spaces
    // counts as empty.
    const steps: Array<[Partial<Master['state']> | (() => void), string]> = [
      [{}, '请勾选已阅读并同意《平台合作协议》'],
      [{ isAgreement: true }, '请输入您的真实姓名'],
      [{ name: APPLICANT.name }, '请输入您的联系电话'],
      [{ mobile: APPLICANT.mobile }, '请输入您的身份证号'],
      [{ id_card: APPLICANT.id_card }, '请选择您的工作城市'],
      [() => f.actions.pickCity(1), '请选择项目'],
      [
        () => {
          f.actions.toggleProject(0);
          f.actions.confirmProjects();
        },
        '请输入业务介绍',
      ],
      [{ introduction: '   ' }, '请输入业务介绍'],
    ];
    for (const [change, message] of steps) {
      // Functions serve the city and projects, which are set through actions; plain fields are
      // written into the state.
      if (typeof change === 'function') change();
      else Object.assign(f.state, change);
      // Drops the previous step's toast, so exactly one message per attempt can be checked.
      app.ui.clear();
      await f.actions.onsuccess();
      expect(app.ui.toastTitles()).toEqual([message]);
    }
    expect(app.http.sent(APPLY_API)).toHaveLength(0);
    // The checks run before the loading notice, which never appears for an incomplete form.
    expect(app.ui.loadingLog).toEqual([]);
  });

  // `paid` is the stored `pay_status`: undefined when the application was refused and no row
  // exists, 0 when it was stored but the deposit was not paid, 1 when it was.
  it.each([
    { outcome: 'a refused application', setup: (f: Master) => void (f.state.id_card = '110105194912310021'), pay: 'wechat', toast: '请输入正确的身份证号', paid: undefined },
    { outcome: 'a refused deposit payment', setup: () => undefined, pay: 'balance', toast: '余额不足', paid: 0 },
    { outcome: 'a balance payment', setup: () => void app.server.db.prepare('UPDATE users SET balance_cents = 100000 WHERE id = ?').run(app.user.id), pay: 'balance', toast: '申请提交成功', paid: 1 },
    { outcome: 'a platform payment that goes through', setup: () => app.payment.answer('confirm'), pay: 'wechat', toast: '申请提交成功', paid: 1 },
    { outcome: 'a cancelled platform payment', setup: () => app.payment.answer('cancel'), pay: 'alipay', toast: '支付失败', paid: 0 },
  ] as const)('$outcome: "$toast", then the result screen 700 ms later', async ({ setup, pay, toast, paid }) => {
    const f = await open();
    fillIn(f);
    // Turns the method into its row number, so the list must stand in the order of the payment
    // rows: 'alipay' gives 1.
    f.actions.onxuan(['wechat', 'alipay', 'balance'].indexOf(pay));
    // Runs after `fillIn`, which would otherwise write the valid id card back over the changed
    // one.
    setup(f);
    void f.actions.onsuccess();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual([toast]);
    expect(app.ui.loadingLog).toEqual([{ kind: 'show', text: '提交中' }, { kind: 'hide' }]);
    expect(applicationRow()?.pay_status).toBe(paid);
    // The deposit is a second request, made once the application has been accepted. A refused
    // application sends none, hence the condition.
    if (paid !== undefined) expect(app.http.sent(PAY_APPLY_API).map((r) => r.fields.pay_type)).toEqual([pay]);
    if (pay !== 'balance' && paid !== undefined) expect(app.payment.requests.map((r) => r.provider)).toEqual([pay === 'wechat' ? 'wxpay' : 'alipay']);
    // 699 ms is one short of the pause, so the form is still on top; the single millisecond after
    // it opens the result.
    app.clock.advance(699);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, FORM]);
    app.clock.advance(1);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, FORM, RESULT]);
    expect(app.top()!.query).toEqual({ type: '1' });
  });

  it('sends the fields as the server takes them, pictures joined with ","', async () => {
    const f = await open();
    fillIn(f);
    f.state.living_img = ['http://sandbox.test/uploads/a.png', 'http://sandbox.test/uploads/b.png'];
    // A scripted refusal answers in the server's place, so the made-up picture addresses are not
    // judged there and no payment follows. The request is recorded all the same.
    app.http.once('POST', APPLY_API, { code: 0, msg: '图片无效，请重新上传', data: null });
    void f.actions.onsuccess();
    await app.settle();
    const sent = app.http.sent(APPLY_API)[0].fields;
    expect(sent).toEqual({
      type: 1,
      ...APPLICANT,
      cid: f.state.citylist[0].id,
      living_img: 'http://sandbox.test/uploads/a.png,http://sandbox.test/uploads/b.png',
      introduction: '十年陪诊经验，耐心细致。',
      project_id: f.state.project_id,
      pay_type: 'wechat',
    });
  });

  it('ignores taps while a submission is on its way; back from the result, the form is filled and submits anew', async () => {
    const f = await open();
    fillIn(f);
    // Leaves the payment open, which keeps the first submission running while further taps come.
    app.payment.answer('hold');
    const first = f.actions.onsuccess();
    void f.actions.onsuccess();
    await app.settle();
    // A tap during the payment is ignored like the one in the same tick: one application and one
    // pending payment remain.
    await f.actions.onsuccess();
    expect(app.http.sent(APPLY_API)).toHaveLength(1);
    expect(app.payment.pending).toHaveLength(1);
    // Ends the held payment as not paid.
    await app.payment.pending[0].settle(false);
    await app.settle();
    // Moved before `first` is awaited, because the way to the result screen waits for this clock.
    app.clock.advance(700);
    await first;
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, FORM, RESULT]);

    await app.router.back();
    await app.settle();
    // Going back finds the form as it was left, so a second attempt needs no new entries.
    expect(f.state).toMatchObject({ ...APPLICANT, isAgreement: true });
    app.payment.answer('confirm');
    void f.actions.onsuccess();
    await app.settle();
    expect(app.http.sent(APPLY_API)).toHaveLength(2);
    // The unpaid first submission made way for the second, which is paid.
    expect(app.server.db.prepare('SELECT status, pay_status FROM applications WHERE user_id = ? ORDER BY id').all(app.user.id)).toEqual([
      { status: 4, pay_status: 0 },
      { status: 1, pay_status: 1 },
    ]);
  });

  it('a network failure of the application is shown and still leads to the result screen', async () => {
    const f = await open();
    fillIn(f);
    // Here the request gets no reply at all, unlike the refusals above, and no payment is tried.
    app.http.once('POST', APPLY_API, reply.networkError());
    void f.actions.onsuccess();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['网络请求失败']);
    // The loading notice has to be taken down on this path as well, or it would stay over the
    // form.
    expect(app.ui.loadingVisible).toBe(false);
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths().at(-1)).toBe(RESULT);
  });
});
