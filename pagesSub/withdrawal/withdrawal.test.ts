/*
 * Runs the withdrawal screen and the bank card form in a sandbox shell, and follows each tap to
 * the requests sent, the toasts, the page stack and the stored balance. The central rule is that
 * one withdrawal is debited once, even when its reply is lost and the user tries again. Each test
 * opens its own shell through `open`, which logs in before the screen starts. Delays are stepped
 * with `app.clock`, so a test advances it and then settles before looking at the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { reply } from '../../platform/testing/http';
import bangd from './bangd';
import withdrawal from './withdrawal';

const WITHDRAWAL = '/pagesSub/withdrawal/withdrawal';
const BANGD = '/pagesSub/withdrawal/bangd';
const HOME = '/pages/index/index';
const WITHDRAW_API = '/api/User/withdraw';
const DETAILS_API = '/api/User/withdraw_account_details';

let app: SandboxShell;
afterEach(() => app?.close());

type WithdrawalPage = ReturnType<typeof withdrawal>;
type BangdPage = ReturnType<typeof bangd>;

/**
 * The demo user has a card bound. The fresh one has 500.00, of which 300.00 can be withdrawn, but
 * no card, so a small amount is refused for the card and not for the money.
 */
async function open(user: 'demo' | 'fresh', url = WITHDRAWAL): Promise<void> {
  app = await sandboxShell({ screens: { [WITHDRAWAL]: withdrawal, [BANGD]: bangd } });
  if (user === 'demo') await app.loginAs(DEMO_USER);
  else await app.loginAs(app.server.createUser({ password: 'secret123', balanceCents: 50000, withdrawableCents: 30000 }));
  await app.start(url);
}

/**
 * The type is the caller's word and is not checked at run time: name the page that is really on
 * top, and ask again after moving to another screen.
 */
const top = <P extends WithdrawalPage | BangdPage>() => app.top()!.controller as P;
/**
 * Reads the demo user's stored cents, not the page's figures, so a debit shows even if the page
 * never reloads.
 */
const balanceOf = () =>
  app.server.db.prepare("SELECT balance_cents AS b, withdrawable_cents AS w FROM users WHERE mobile = '13800000000'").get() as { b: number; w: number };

describe('withdrawal', () => {
  it('shows the balance, the withdrawable part and the bound card', async () => {
    await open('demo');
    const s = top<WithdrawalPage>().state;
    const { b, w } = balanceOf();
    expect(s.acc).toEqual({ account: (b / 100).toFixed(2), withdraw: (w / 100).toFixed(2) });
    expect(s.zhanghao.account_id).toBe('6225880212345678');
    expect(s.accounts).toBe('');
    expect(s.isliandian).toBe(true);
  });

  // Blanks convert to 0 and 'abc' to NaN, and neither is greater than 0. The check runs before
  // `isliandian` is touched, so there is nothing to give back.
  it.each(['', '   ', '0', '0.00', '-5', 'abc'])('refuses the amount %j before asking the server, and works again at once', async (amount) => {
    await open('demo');
    const page = top<WithdrawalPage>();
    page.state.accounts = amount;
    await page.actions.withdraw();
    expect(app.ui.toastTitles()).toEqual(['请输入提现金额']);
    expect(app.http.sent(WITHDRAW_API)).toHaveLength(0);
    expect(page.state.isliandian).toBe(true);
  });

  it('sends one request however often 提现 is tapped while it is in flight, then goes back with the message', async () => {
    await open('demo');
    const page = top<WithdrawalPage>();
    page.state.accounts = '100.5';
    const before = balanceOf();
    // Not awaited on purpose: `withdraw` runs up to its first await within this call, so the flag
    // is already down on the next line, and the two further taps return at it before they show any
    // loading.
    const first = page.actions.withdraw();
    expect(page.state.isliandian).toBe(false);
    void page.actions.withdraw();
    void page.actions.withdraw();
    await first;
    await app.settle();
    expect(app.http.sent(WITHDRAW_API).map((r) => r.fields)).toEqual([{ account: '100.5', type: 3 }]);
    expect(app.ui.loadingLog).toEqual([{ kind: 'show', text: '提交中' }, { kind: 'hide' }]);
    expect(app.ui.toastTitles()).toEqual(['提现申请已提交，请等待平台审核']);
    expect(app.stackPaths()).toEqual([HOME]);
    // 100.5 is sent as typed and taken off both figures as 10050 cents.
    expect(balanceOf()).toEqual({ b: before.b - 10050, w: before.w - 10050 });
  });

  it.each([
    ['the network failing', reply.networkError()],
    ['a 502 page', reply.text('<html>502</html>', 502)],
  ])('a lost reply (%s) after the server took the withdrawal: success, and no second one', async (_name, lost) => {
    await open('demo');
    const page = top<WithdrawalPage>();
    page.state.accounts = '1';
    const before = balanceOf();
    // The server handles the request and only its answer is replaced, so the page must find out
    // from the records whether the withdrawal was made. The records are matched by amount as a
    // number, by state and by time; 1 cannot be confused with the demo user's 100.00 still being
    // processed.
    app.loseReply('POST', WITHDRAW_API, lost);
    await page.actions.withdraw();
    await app.settle();
    expect(app.ui.toastTitles().at(-1)).toBe('提现申请已提交，请等待平台审核');
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.http.sent(WITHDRAW_API)).toHaveLength(1);
    expect(balanceOf()).toEqual({ b: before.b - 100, w: before.w - 100 });
  });

  it('a lost reply whose look-up fails: the outcome is not claimed, and the retry finds the withdrawal instead of making another', async () => {
    await open('demo');
    const page = top<WithdrawalPage>();
    page.state.accounts = '1';
    const before = balanceOf();
    app.loseReply('POST', WITHDRAW_API);
    // Makes the look-up after the lost reply fail as well, once. The page then knows neither
    // outcome and remembers the amount with the time of the tap.
    app.http.once('POST', '/api/User/user_withdraw_record', reply.networkError());
    await page.actions.withdraw();
    expect(app.ui.toastTitles()).toEqual(['网络异常，提现结果未知，请稍后在提现记录中查看']);
    expect(page.state).toMatchObject({ accounts: '1', isliandian: true });
    // The amount is unchanged, so this tap reads the records first, with the remembered time,
    // finds the withdrawal and sends no second request. A different amount would skip that
    // look-up.
    await page.actions.withdraw();
    await app.settle();
    expect(app.http.sent(WITHDRAW_API)).toHaveLength(1);
    expect(app.ui.toastTitles().at(-1)).toBe('提现申请已提交，请等待平台审核');
    expect(balanceOf()).toEqual({ b: before.b - 100, w: before.w - 100 });
  });

  it('a server notice (410) shows it, ends the loading and gives the button back', async () => {
    await open('demo');
    const page = top<WithdrawalPage>();
    page.state.accounts = '1';
    app.http.once('POST', WITHDRAW_API, { code: 410, msg: '系统维护中' });
    // The rejection is not treated as a lost reply. It passes through `withdraw`, which has a
    // `finally` but no `catch`: the loading ends and the button comes back, but the method's own
    // toast is not reached.
    await expect(page.actions.withdraw()).rejects.toMatchObject({ name: 'ApiRejection' });
    expect(app.ui.toastTitles()).toEqual(['系统维护中']);
    expect(app.ui.loadingVisible).toBe(false);
    expect(page.state).toMatchObject({ isliandian: true, accounts: '1' });
  });

  it('keeps the typed amount and stays when the server refuses', async () => {
    await open('demo');
    const page = top<WithdrawalPage>();
    // One cent above the withdrawable part. The page only checks that the amount is greater than
    // 0, so this one reaches the server and is refused there.
    page.state.accounts = (balanceOf().w / 100 + 0.01).toFixed(2);
    await page.actions.withdraw();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['可提现余额不足']);
    expect(app.stackPaths()).toEqual([HOME, WITHDRAWAL]);
    // The expected text is worked out again from the database, so it matches only if the refusal
    // left the withdrawable part unchanged.
    expect(page.state).toMatchObject({ accounts: (balanceOf().w / 100 + 0.01).toFixed(2), isliandian: true });
    expect(app.ui.loadingVisible).toBe(false);
  });

  it('a user without a card sees the placeholder, is told to bind one, and sees the card after binding it', async () => {
    await open('fresh');
    const page = top<WithdrawalPage>();
    // Filled with empty strings rather than left as {}: the server answers with an empty card when
    // none is bound.
    expect(page.state.zhanghao).toEqual({ id: '', real_name: '', account_id: '', card_bank: '' });
    page.state.accounts = '10';
    await page.actions.withdraw();
    expect(app.ui.toastTitles()).toEqual(['请先绑定提现账号']);

    await page.actions.openAccount();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, WITHDRAWAL, BANGD]);
    const card = top<BangdPage>();
    Object.assign(card.state, { card_bank: '中国银行杭州分行', real_name: '王小明', account_id: '6217 0012 3456 7890' });
    await card.actions.submit();
    await app.settle();
    expect(app.ui.lastToast()?.title).toBe('保存成功');
    // The form loads the card again after a save and before its toast, which is where the new id
    // comes from.
    expect(card.state.id).not.toBe('');
    // The form closes 700 ms after the save: at 699 it is still on top, and one more millisecond
    // takes it away.
    app.clock.advance(699);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, WITHDRAWAL, BANGD]);
    app.clock.advance(1);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, WITHDRAWAL]);
    // The form sends the number as typed, spaces included, and the server stores it without them.
    // The new value arrives because the screen loads its card again on show.
    expect(page.state.zhanghao.account_id).toBe('6217001234567890');

    // The 10 typed before the first refusal is still in the field, so nothing has to be entered
    // again.
    await page.actions.withdraw();
    await app.settle();
    expect(app.ui.lastToast()?.title).toBe('提现申请已提交，请等待平台审核');
  });
});

describe('bank account', () => {
  it.each([
    [{}, '请输入开户行'],
    [{ real_name: '王小明', account_id: '6217001234567890' }, '请输入开户行'],
    [{ card_bank: '中国银行', account_id: '6217001234567890' }, '请输入真实姓名'],
    [{ card_bank: '中国银行', real_name: '王小明' }, '请输入银行卡号'],
    [{ card_bank: '  ', real_name: '王小明', account_id: '6217001234567890' }, '请输入开户行'],
  ])('checks the bank first, then the name, then the number: %j', async (typed, message) => {
    // The fresh user matters here: a bound card would load into the fields that each case leaves
    // blank.
    await open('fresh', BANGD);
    const page = top<BangdPage>();
    Object.assign(page.state, typed);
    await page.actions.submit();
    expect(app.ui.toastTitles()).toEqual([message]);
    // Filtered by path because opening the form already sends a request for the card details.
    expect(app.http.requests.filter((r) => /(add|update)_withdraw_account/.test(r.path))).toHaveLength(0);
  });

  it('loads the bound card and saves it with update_withdraw_account and its id', async () => {
    await open('demo', BANGD);
    const page = top<BangdPage>();
    expect(page.state).toMatchObject({ card_bank: '招商银行上海分行静安支行', real_name: '陈晓', account_id: '6225880212345678' });
    expect(page.state.id).toMatch(/^\d+$/);
    page.state.card_bank = '招商银行上海分行';
    await page.actions.submit();
    await app.settle();
    // The whole form goes out, not just the changed field. A non-empty `id` is what picks the
    // update over the add.
    expect(app.http.sent('/api/User/update_withdraw_account').map((r) => r.fields)).toEqual([
      { real_name: '陈晓', account_id: '6225880212345678', card_bank: '招商银行上海分行', account_type: 3, id: page.state.id },
    ]);
    expect(app.http.sent('/api/User/add_withdraw_account')).toHaveLength(0);
  });

  it('on a refusal shows the message, keeps what was typed and stays', async () => {
    await open('fresh', BANGD);
    const page = top<BangdPage>();
    // The form only checks that the fields are not blank, so this short number gets as far as the
    // server.
    const typed = { card_bank: '中国银行', real_name: '王小明', account_id: '12345' };
    Object.assign(page.state, typed);
    await page.actions.submit();
    await app.settle();
    expect(app.ui.toastTitles()).toEqual(['请输入正确的银行卡号']);
    // Well past the 700 ms closing delay, so a close scheduled after a refusal would show up in
    // the stack.
    app.clock.advance(2000);
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME, BANGD]);
    expect(page.state).toMatchObject({ ...typed, id: '', saving: false });
    // Not loaded again over what was typed.
    expect(app.http.sent(DETAILS_API)).toHaveLength(1);

    // Corrected, it saves.
    page.state.account_id = '6217001234567890';
    // Works because a refusal clears `saving`; after an accepted save it stays set, so the form
    // cannot be sent twice while it waits to close.
    await page.actions.submit();
    await app.settle();
    expect(app.ui.lastToast()?.title).toBe('保存成功');
  });
});
