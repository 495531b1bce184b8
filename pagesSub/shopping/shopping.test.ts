/*
 * Tests the merchant application from its field checks through the three document uploads to the
 * submission and the result screen. open starts a form shell with a chosen balance and returns the
 * page's controller, whose state the tests fill in directly and whose actions they call. The shell
 * is shared through app and closed after each test. Picture choices and special server answers
 * have to be queued before the action that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPLOAD_FAULTS } from '../../components/upload/testing';
import { APPLICANT, APPLY_API, formShell, HOME, RESULT, UPLOAD_API, type FormShell } from '../../components/application/testing';
import shopping from './shopping';

const FORM = '/pagesSub/shopping/shopping';

let app: FormShell;
afterEach(() => app?.close());

type Merchant = ReturnType<typeof shopping>;
/**
 * Looks up the top page at the moment of the call, so it gives the form only while the form is on
 * top.
 */
const form = () => app.top()!.controller as Merchant;

/**
 * The balance is in cents and defaults to 0, enough for the tests that do not pay.
 */
async function open(balanceCents = 0): Promise<Merchant> {
  app = await formShell({ [FORM]: shopping }, balanceCents);
  await app.start(FORM);
  return form();
}

async function uploadAll(f: Merchant): Promise<void> {
  // The slots go one after another, each with its own picture queued just before its upload, so a
  // picture cannot land in the wrong slot.
  for (const slot of [1, 2, 3] as const) {
    app.pictures.answerImages([app.picture(`file://doc${slot}.png`)]);
    await f.actions.uploadDocument(slot);
  }
  await app.settle();
}

describe('merchant application', () => {
  it('checks the fields in order, the documents last', async () => {
    const f = await open();
    // The changes add up: each step fills one more field and expects the message for the next one
    // missing. The first step changes nothing, so the agreement is asked for first.
    const steps: Array<[() => unknown, string]> = [
      [() => undefined, '请勾选已阅读并同意《平台合作协议》'],
      [() => (f.state.isAgreement = true), '请输入您的真实姓名'],
      [() => (f.state.name = APPLICANT.name), '请输入您的联系电话'],
      [() => (f.state.mobile = APPLICANT.mobile), '请输入您的身份证号'],
      [() => (f.state.id_card = APPLICANT.id_card), '请选择您的工作城市'],
      [() => f.actions.pickCity(2), '请上传身份证正面照片'],
      [() => (f.state.id_card_front = 'http://sandbox.test/uploads/a.png'), '请上传身份证反面照片'],
      [() => (f.state.id_card_back = 'http://sandbox.test/uploads/b.png'), '请上传营业执照照片'],
    ];
    for (const [change, message] of steps) {
      change();
      // Drops the message of the step before, so the check sees only the new one.
      app.ui.clear();
      await f.actions.onsuccess();
      expect(app.ui.toastTitles()).toEqual([message]);
    }
    // Even after the last step the licence is missing, so no attempt got as far as a request.
    expect(app.http.sent(APPLY_API)).toHaveLength(0);
  });

  it('a slot shows its upload and a second upload replaces it; a cancelled or refused one changes nothing', async () => {
    const f = await open();
    app.pictures.answerImages([app.picture('file://front1.png')]);
    await f.actions.uploadDocument(1);
    const first = f.state.id_card_front;
    expect(first).toMatch(new RegExp(`^${app.config.baseUrl}/uploads/`));
    expect(app.pictures.choices.at(-1)).toMatchObject({ count: 1 });
    app.pictures.answerImages([app.picture('file://front2.png')]);
    await f.actions.uploadDocument(1);
    expect(f.state.id_card_front).not.toBe(first);
    expect(f.state.id_card_front).toMatch(/\/uploads\//);

    const kept = f.state.id_card_front;
    // undefined stands for a cancelled choice. It adds no message, which is why the list below has
    // only three.
    app.pictures.answerImages(undefined);
    await f.actions.uploadDocument(1);
    // Refuses the next upload only; the slot must keep the address of the second picture.
    app.http.once('UPLOAD', UPLOAD_API, { code: 0, msg: '图片格式不正确', data: null });
    app.pictures.answerImages(['file://x.png']);
    await f.actions.uploadDocument(1);
    expect(f.state.id_card_front).toBe(kept);
    expect(app.ui.toastTitles()).toEqual(['上传成功', '上传成功', '图片格式不正确']);
    expect([f.state.id_card_back, f.state.business_license]).toEqual(['', '']);
  });

  it.each(UPLOAD_FAULTS)('%s: the slot says why and stays empty; another tap fills it', async (_fault, answer, message) => {
    const f = await open();
    app.http.once('UPLOAD', UPLOAD_API, answer);
    app.pictures.answerImages(['file://x.png']);
    void f.actions.uploadDocument(3);
    await app.settle();
    expect(app.ui.toastTitles()).toEqual([message]);
    expect(app.ui.loadingVisible).toBe(false);
    // The failed upload wrote nothing to the slot, so the next tap starts from an empty one.
    expect(f.state.business_license).toBe('');

    app.pictures.answerImages([app.picture('file://licence.png')]);
    await f.actions.uploadDocument(3);
    expect(f.state.business_license).toMatch(new RegExp(`^${app.config.baseUrl}/uploads/`));
  });

  it('a failure of an upload the slot no longer waits for says nothing', async () => {
    const f = await open();
    const releases: Array<() => void> = [];
    // Holds the reply back: the request gets its refusal only when the test calls the stored
    // function.
    app.http.once('UPLOAD', UPLOAD_API, () => new Promise((resolve) => releases.push(() => resolve({ code: 0, msg: '图片不能超过5MB', data: null }))));
    app.pictures.answerImages(['file://big.png']);
    const first = f.actions.uploadDocument(1);
    // Waits until the first upload has taken the held answer. Started earlier, the second upload
    // could take it instead.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    app.pictures.answerImages([app.picture('file://front.png')]);
    await f.actions.uploadDocument(1);
    // The refusal arrives after the second picture is already in the slot. It must neither empty
    // the slot nor show its message.
    releases[0]();
    await first;
    expect(f.state.id_card_front).toMatch(/\/uploads\//);
    expect(app.ui.toastTitles()).toEqual(['上传成功']);
  });

  it('submits without an indicator and pays from the balance; the result screen of kind 2 follows', async () => {
    // 300000 cents is 3000 yuan, enough for the deposit of 2000.
    const f = await open(300000);
    Object.assign(f.state, APPLICANT, { isAgreement: true });
    f.actions.pickCity(0);
    await uploadAll(f);
    // Choice 2 is payment from the balance, as pay_type in the request below shows.
    f.actions.onxuan(2);
    // Clears what the uploads left, so the checks below concern the submission alone.
    app.ui.clear();
    void f.actions.onsuccess();
    await app.settle();
    expect(app.ui.loadingLog).toEqual([]);
    expect(app.http.sent(APPLY_API)[0].fields).toEqual({
      type: 2,
      ...APPLICANT,
      cid: f.state.citylist[0].id,
      id_card_front: f.state.id_card_front,
      id_card_back: f.state.id_card_back,
      business_license: f.state.business_license,
      pay_type: 'balance',
    });
    expect(app.ui.toastTitles()).toEqual(['申请提交成功']);
    expect(f.state.system_merchant_deposit).toBe(2000);
    // The result screen follows 700 ms after the message.
    app.clock.advance(700);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, FORM, RESULT]);
    expect(app.top()!.query).toEqual({ type: '2' });
    // The row in the database confirms that the deposit was really paid, not just that the screen
    // said so.
    expect(app.server.db.prepare('SELECT pay_status FROM applications WHERE user_id = ?').get(app.user.id)).toEqual({ pay_status: 1 });
  });

  it('a refused application still opens the result screen of kind 2 after 700 ms', async () => {
    const f = await open();
    // One-letter addresses pass the form's check, which asks only that the slots are filled. The
    // server is the one to refuse them.
    Object.assign(f.state, APPLICANT, { isAgreement: true, id_card_front: 'x', id_card_back: 'y', business_license: 'z' });
    f.actions.pickCity(0);
    void f.actions.onsuccess();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['图片无效，请重新上传']);
    app.clock.advance(700);
    await app.settle();
    // The refusal does not keep the user on the form: the same 700 ms later the result screen
    // opens.
    expect(app.top()!.url).toBe(`${RESULT}?type=2`);
  });
});
