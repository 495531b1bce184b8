/*
 * Drives the custom request form through its own state and actions against a sandbox server, then
 * checks what the page shows, what was sent and which pages are on the stack. Each test builds a
 * fresh shell into the shared app and user, mostly through open(), and the helpers read the page
 * on top of that shell, so they work only once a form is open. Replies are real server answers
 * unless a test queues a one-off failure, and time moves only when the test advances the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findRegion, regionChoice } from '../../components/regionpicker/regionPicker';
import { reply } from '../../platform/testing';
import type { TestUser } from '../../server/testing/harness';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import form, { LIST_AFTER_MS } from './customized';
import order from './order';

const FORM = '/pagesSub/customized/customized';
const LIST = '/pagesSub/customized/order';
const HOME = '/pages/index/index';
const ADD = '/api/Index/add_custom_order';

let app: SandboxShell;
let user: TestUser;
// The optional call covers a test that fails before its shell was built, when app may still be
// undefined.
afterEach(() => app?.close());

type FormState = ReturnType<typeof form>['state'];
type Actions = ReturnType<typeof form>['actions'];

/**
 * Starts on the home page and opens the form from there, so the stack is home, then form. The
 * settle at the end lets the project request finish, since confirm1 and the p_id match both need
 * the loaded list.
 */
async function open(query = ''): Promise<void> {
  app = await sandboxShell({ screens: { [FORM]: form, [LIST]: order } });
  user = app.server.createUser({ password: 'secret123' });
  await app.loginAs(user);
  await app.start(HOME);
  await app.top()!.ctx.open(FORM, query ? Object.fromEntries(new URLSearchParams(query)) : undefined);
  await app.settle();
}

/**
 * A function rather than a stored reference: it looks up the top page at each call, so after a
 * second form is opened it reads that one.
 */
const state = () => app.top()!.controller.state as FormState;
const actions = () => app.top()!.page.actions as unknown as { [K in keyof Actions]: (...a: Parameters<Actions[K]>) => Promise<void> | void };
/**
 * Asks the server directly, so the expected projects don't come from the page state under test.
 */
const projects = async () => (await app.server.call('user_project', {}, user)).data as Array<{ id: number; name: string }>;

/** Picks a region by its names as a person would: province column, city column, then confirm. */
function pickRegion(province: string, city: string, district: string): void {
  // The three indexes point into the full region data. A name that isn't found would fail at the
  // first use of at.
  const at = findRegion(state().columnsData, province, city, district)!;
  actions().openArea();
  expect(state().showAddr).toBe(true);
  actions().columnChange({ column: 0, indexes: [at[0], 0, 0] });
  // The province must be moved first: the city index only makes sense against the city column
  // linked to that province.
  actions().columnChange({ column: 1, indexes: [at[0], at[1], 0] });
  // The choice is read from the columns as the two changes left them. The district has no column
  // below it to relink, so its index goes straight into the choice.
  actions().confirmArea(regionChoice(state().columns, [at[0], at[1], at[2]])!);
}

/**
 * Leaves a form that passes every check. The picker is awaited because it may load the projects
 * first, and confirm1(1) takes the second of them.
 */
async function fillAll(): Promise<void> {
  actions().toggleAgreement();
  await actions().openPicker();
  actions().confirm1(1);
  state().name = '王五';
  actions().inputMobile('13987654321');
  pickRegion('浙江省', '杭州市', '西湖区');
  state().introduction = '周末陪父亲复诊';
}

describe('custom request form', () => {
  it('from the home grid: the picker lists every project, in server order, and the choice fills the row', async () => {
    await open();
    const all = await projects();
    // The test picks index 2 below, so at least three projects have to exist.
    expect(all.length).toBeGreaterThan(2);
    expect(state().columns1).toEqual([all.map((p) => p.name)]);
    expect(state()).toMatchObject({ pids: '', pid: '', pid_text: '' });
    await actions().openPicker();
    expect(state().showPicker).toBe(true);
    actions().confirm1(2);
    expect(state()).toMatchObject({ showPicker: false, pid: all[2].id, pid_text: all[2].name });
  });

  it('with a p_id of a project: its name is fixed; with one no project matches: the row stays empty and locked', async () => {
    await open();
    const [, second] = await projects();
    // This puts a second form on top of the first, and state() now reads the new one.
    await app.top()!.ctx.open(FORM, { p_id: second.id });
    await app.settle();
    // pids keeps the text from the query while pid takes the project's own id, a number; the page
    // compares the two as strings.
    expect(state()).toMatchObject({ pids: String(second.id), pid: second.id, pid_text: second.name });
    await actions().openPicker();
    expect(state().showPicker).toBe(false);

    await app.top()!.ctx.open(FORM, { p_id: 99999 });
    await app.settle();
    // With no match pid stays empty, yet pids is set, and that alone makes openPicker return
    // early.
    expect(state()).toMatchObject({ pids: '99999', pid: '', pid_text: '' });
    await actions().openPicker();
    expect(state().showPicker).toBe(false);
    // The agreement is checked before the project, so without this tap the toast would be about
    // the agreement instead.
    actions().toggleAgreement();
    await actions().dingzhi();
    expect(app.ui.toastTitles()).toEqual(['请选择服务项目']);
  });

  it('checks in order, the agreement first, and sends nothing until all pass', async () => {
    await open();
    // Each pair holds the message expected next and the step that satisfies just that check. The
    // order is that of check(), so moving a check means moving its pair. A mobile of '139' is
    // enough here, because the page only asks that it isn't empty.
    const steps: Array<[string, () => Promise<void> | void]> = [
      ['请阅读并同意《平台合作协议》', () => actions().toggleAgreement()],
      ['请选择服务项目', async () => (await actions().openPicker(), actions().confirm1(0))],
      ['请输入您的真实姓名', () => void (state().name = '王五')],
      ['请输入您的联系电话', () => actions().inputMobile('139')],
      ['请输入您的地址', () => pickRegion('北京市', '北京市', '朝阳区')],
      ['请输入您需要定制的具体要求以便平台更精准的了解您的需求', () => void (state().introduction = '陪诊')],
    ];
    // Submitting comes before the fix, so the last fix completes the form but is never followed by
    // a submission.
    for (const [message, fix] of steps) {
      await actions().dingzhi();
      expect(app.ui.lastToast()).toEqual({ title: message });
      await fix();
    }
    expect(app.http.sent(ADD)).toEqual([]);
    // A failed check returns before the loading indicator is shown, so its log stays empty too.
    expect(app.ui.loadingLog).toEqual([]);
  });

  it('the phone field keeps digits only, at most 11; the region label joins the three names, which are sent apart', async () => {
    await open();
    // Thirteen digits remain once the dash, spaces and letter are dropped; the cut at 11 removes
    // the final 99.
    actions().inputMobile('139-8765 4321 99x');
    expect(state().mobile).toBe('13987654321');
    pickRegion('广东省', '深圳市', '南山区');
    expect(state()).toMatchObject({ showAddr: false, province: '广东省', city: '深圳市', district: '南山区', AreaCont: '广东省-深圳市-南山区' });
    // Reopened, the picker stands on the region chosen.
    actions().openArea();
    // openArea rebuilds the columns from the indexes that confirmArea stored, so the city column
    // belongs to the chosen province.
    expect(state().columns[1].map((c) => c.name)).toContain('深圳市');
    actions().closeArea();
    expect(state()).toMatchObject({ showAddr: false, AreaCont: '广东省-深圳市-南山区' });
  });

  it('files the request once, even on a double tap, and the list takes the form’s place', async () => {
    await open();
    await fillAll();
    // Index 1 has to match the project that fillAll picks.
    const chosen = (await projects())[1];
    // The first call sets submitting before it first waits, so the second finds it set and returns
    // without sending.
    await Promise.all([actions().dingzhi(), actions().dingzhi()]);
    await app.settle();
    expect(app.http.sent(ADD).map((r) => r.fields)).toEqual([
      { pid: chosen.id, name: '王五', mobile: '13987654321', province: '浙江省', city: '杭州市', district: '西湖区', introduction: '周末陪父亲复诊' },
    ]);
    expect(app.ui.loadingLog).toEqual([{ kind: 'show', text: '添加中' }, { kind: 'hide' }]);
    expect(app.ui.toastTitles()).toEqual(['提交成功，平台将尽快与您联系']);
    // Still on the form while the toast shows; a further tap files nothing.
    await actions().dingzhi();
    // One millisecond short of the delay the form must still be there; the next advance of 1
    // reaches it exactly. The tap above was ignored because submitting stays true after a success.
    app.clock.advance(LIST_AFTER_MS - 1);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, FORM]);
    app.clock.advance(1);
    await app.settle();
    // The list replaces the form instead of being stacked on it, which is why going back below
    // lands on the home page.
    expect(app.stackPaths()).toEqual([HOME, LIST]);
    expect(app.http.sent(ADD)).toHaveLength(1);
    const lists = (app.top()!.controller.state as ReturnType<typeof order>['state']).lists;
    expect(lists.map((o) => [o.name, o.status])).toEqual([[chosen.name, 1]]);
    // Back from the list leaves it, not to the form.
    await app.router.back();
    expect(app.stackPaths()).toEqual([HOME]);
  });

  it('a refused or failed request shows why, keeps what was typed, and can be sent again', async () => {
    await open();
    await fillAll();
    // Eleven digits pass the page's own checks, so this number reaches the server and the refusal
    // comes from there.
    actions().inputMobile('23987654321');
    await actions().dingzhi();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请输入正确的联系电话']);
    expect(state()).toMatchObject({ name: '王五', AreaCont: '浙江省-杭州市-西湖区', introduction: '周末陪父亲复诊', submitting: false });

    // The queued failure is used up by one request, so each failing attempt needs its own.
    app.http.once('POST', ADD, reply.networkError());
    actions().inputMobile('13987654321');
    await actions().dingzhi();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请输入正确的联系电话', '网络请求失败']);
    expect(app.ui.loadingVisible).toBe(false);

    // No envelope at all: the button works again too.
    app.http.once('POST', ADD, reply.text('<html>502</html>', 502));
    await actions().dingzhi();
    await app.settle();
    expect(state().submitting).toBe(false);
    expect(app.ui.loadingVisible).toBe(false);

    await actions().dingzhi();
    await app.settle();
    // Refused, network error, 502 and accepted: failed attempts count as sent as well.
    expect(app.http.sent(ADD)).toHaveLength(4);
    expect(app.ui.lastToast()?.title).toBe('提交成功，平台将尽快与您联系');
    // The clock hasn't been advanced since the success, so the switch to the list is still
    // pending.
    expect(app.stackPaths()).toEqual([HOME, FORM]);
  });

  it('the agreement line toggles; its link opens the cooperation agreement without toggling', async () => {
    await open();
    actions().toggleAgreement();
    expect(state().isAgreement).toBe(true);
    await actions().openAgreement();
    await app.settle();
    expect(app.top()!.url).toBe('/pages/agreement/agreement?type=hezuo6');
    await app.router.back();
    // The form stayed on the stack under the agreement page, so its state survives the visit.
    expect(state().isAgreement).toBe(true);
  });

  it('when the projects do not come, the picker asks again before it opens', async () => {
    // open() isn't used here because the failure has to be queued after the login and before the
    // form's first load.
    app = await sandboxShell({ screens: { [FORM]: form } });
    user = app.server.createUser({ password: 'secret123' });
    await app.loginAs(user);
    app.http.once('GET', '/api/Technician/user_project', reply.networkError());
    await app.start(FORM);
    expect(state().columns1).toEqual([[]]);
    // The list is still empty, so openPicker requests it again; the queued failure is spent and
    // the server answers this time.
    await actions().openPicker();
    await app.settle();
    expect(state().columns1[0]).toEqual((await projects()).map((p) => p.name));
    expect(state().showPicker).toBe(true);
  });
});
