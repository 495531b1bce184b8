// Accounts in a phone-sized chromium, as a new user goes through them: registration with an
// invitation link and a code from the SMS outbox, both logins, settings with nickname and
// avatar, logout, password reset, an agreement, cancellation. Plus a failing store write,
// which must reach the console.
import { describe, expect, it } from 'vitest';
import { AGREEMENT_REMINDER } from '../pages/login/parts/agreement';
import { LOGIN, HOME, journey } from './journey';
import { journeys } from './setup';

const REGISTER = '/pages/login/mobile_register';
const SETTING = '/pagesSub/setting/setting';
const NEWCOMER = { mobile: '13912349876', name: '新来的', password: 'first123', next: 'second45' };
// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// The sandbox server with a clock that can be moved on: a number gets one SMS code a minute,
// and a journey needs several.
let skewMs = 0;
const j = journeys({ now: () => Date.now() + skewMs });

const { front, expectFront, go } = journey(() => j.page, () => j.origin);

async function toast(text: string): Promise<void> {
  await j.page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

/** Asks for a code on the screen in front and reads it from the sandbox outbox. */
async function smsCode(mobile: string): Promise<string> {
  // A minute on for the server, so this number may have a new code.
  skewMs += 61_000;
  await front().getByRole('button', { name: /获取验证码|发送验证码/ }).tap();
  await toast('验证码发送成功');
  const res = await fetch(`${j.origin}/sandbox/sms?mobile=${mobile}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

const field = (placeholder: string) => front().getByPlaceholder(placeholder, { exact: true });
const tick = () => front().getByRole('checkbox').tap({ position: { x: 8, y: 22 } });

async function passwordLogin(mobile: string, password: string): Promise<void> {
  await field('请输入账号').fill(mobile);
  await field('请输入密码').fill(password);
  await tick();
  await front().getByRole('button', { name: '立即登录' }).tap();
}

async function openSettings(): Promise<void> {
  await front().getByRole('button', { name: '我的', exact: true }).tap();
  await expectFront('/pages/mine/mine');
  await front().getByRole('button', { name: '设置' }).tap();
  await expectFront(SETTING);
}

async function confirmPopup(row: string, text: string): Promise<void> {
  await front().getByRole('button', { name: row }).tap();
  const dialog = j.page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByRole('button', { name: '确认' }).tap();
}

describe('accounts', () => {
  it('a newcomer registers from an invitation, logs in both ways, edits the profile, resets the password and cancels', async () => {
    // The invitation link lands on the registration form with the inviter's code filled in.
    await go('/h5?referral_code=DEMO88');
    await expectFront(REGISTER);
    expect(await field('请填写邀请码(选填)').inputValue()).toBe('DEMO88');

    await field('请输入账号').fill(NEWCOMER.name);
    await field('请输入密码').fill(NEWCOMER.password);
    await field('请再次输入密码').fill(NEWCOMER.password);
    await field('请输入手机号').fill(NEWCOMER.mobile);
    const code = await smsCode(NEWCOMER.mobile);
    await expect.poll(() => front().getByRole('button', { name: /秒后重新获取$/ }).count()).toBe(1);
    await field('请输入验证码').fill(code);
    await front().getByRole('button', { name: '立即注册' }).tap();
    await toast(AGREEMENT_REMINDER);
    await tick();
    await front().getByRole('button', { name: '立即注册' }).tap();
    await toast('注册成功');
    await expectFront(HOME);

    // SMS-code login.
    await go(LOGIN);
    await front().getByRole('tab', { name: '手机号登录' }).tap();
    await field('请输入手机号').fill(NEWCOMER.mobile);
    await field('请输入验证码').fill(await smsCode(NEWCOMER.mobile));
    await tick();
    await front().getByRole('button', { name: '立即登录' }).tap();
    await toast('登录成功');
    await expectFront(HOME);

    // Settings: the profile as registered, then logout.
    await openSettings();
    await expect.poll(() => front().getByRole('button', { name: /^昵称/ }).innerText()).toContain(NEWCOMER.name);
    expect(await front().getByRole('textbox', { name: '手机号' }).inputValue()).toBe(NEWCOMER.mobile);
    await confirmPopup('退出登录', '确认退出登录吗？');
    await expectFront(LOGIN);
    // Nothing of the account is left; the phone's own first category (a head start for the masters tab) is.
    expect(await j.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvela:')))).toEqual(['corvela:firstCategory']);

    // Password login, then the nickname and the avatar.
    await passwordLogin(NEWCOMER.mobile, NEWCOMER.password);
    await toast('登录成功');
    await expectFront(HOME);
    await openSettings();
    await front().getByRole('button', { name: /^昵称/ }).tap();
    await expectFront('/pagesSub/setting/changeName');
    expect(await field('请输入新昵称').inputValue()).toBe(NEWCOMER.name);
    await field('请输入新昵称').fill('<b>改名</b>');
    await front().getByRole('button', { name: '保存' }).tap();
    await toast('修改成功');
    await expectFront(SETTING);
    // Shown as text, as typed.
    await expect.poll(() => front().getByRole('button', { name: /^昵称/ }).innerText()).toContain('<b>改名</b>');

    await front().getByRole('button', { name: /^头像/ }).tap();
    // The permission explanation comes first; "继续" goes on to the chooser.
    const explanation = j.page.getByRole('dialog', { name: '存储权限使用说明' });
    await explanation.waitFor();
    const chooser = j.page.waitForEvent('filechooser');
    await explanation.getByRole('button', { name: '继续' }).tap();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await explanation.waitFor({ state: 'detached' });
    await toast('修改成功');
    const avatar = front().locator('img.cv-setting__avatar');
    await avatar.waitFor({ state: 'visible' });
    expect(await avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBe(1);

    // Logout, then a password reset from the login screen and a login with the new password.
    await confirmPopup('退出登录', '确认退出登录吗？');
    await expectFront(LOGIN);
    await front().getByRole('button', { name: '忘记密码？' }).tap();
    await expectFront('/pages/login/forgetPass');
    await field('请输入手机号').fill(NEWCOMER.mobile);
    await field('请输入验证码').fill(await smsCode(NEWCOMER.mobile));
    await field('请输入密码').fill(NEWCOMER.next);
    await field('请再次输入密码').fill(NEWCOMER.next);
    await tick();
    await front().getByRole('button', { name: '修改' }).tap();
    await toast('修改成功');
    await expectFront(LOGIN);

    // The old password is refused on the one login screen, without a login dialog; the new one passes.
    await passwordLogin(NEWCOMER.mobile, NEWCOMER.password);
    await toast('账号或密码错误');
    expect(await j.page.locator('section.cv-page[data-page="/pages/login/mobile_code"]').count()).toBe(1);
    expect(await j.page.locator('.van-dialog').filter({ hasText: '请先进行登录' }).count()).toBe(0);
    await field('请输入密码').fill(NEWCOMER.next);
    await front().getByRole('button', { name: '立即登录' }).tap();
    await toast('登录成功');
    await expectFront(HOME);

    // Cancellation: the account is gone, and so is everything on the phone.
    await openSettings();
    await confirmPopup('注销账号', '确认注销该用户吗？');
    await expectFront(LOGIN);
    // Nothing of the account is left; the phone's own first category (a head start for the masters tab) is.
    expect(await j.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvela:')))).toEqual(['corvela:firstCategory']);
    await passwordLogin(NEWCOMER.mobile, NEWCOMER.next);
    await toast('账号或密码错误');
  });

  it('the agreements open from the login screen with the server’s text, and the tick stays as it was', async () => {
    await go(LOGIN);
    await front().getByRole('button', { name: '《用户协议》' }).tap();
    await expectFront('/pages/agreement/agreement');
    expect(new URL(j.page.url()).searchParams.get('type')).toBe('user');
    await expect.poll(() => front().locator('.cv-navbar__title').innerText()).not.toBe('');
    await expect.poll(() => front().locator('.rich-text').innerText()).not.toBe('');
    expect(await j.page.title()).toBe('用户协议');
    await front().getByRole('button', { name: '返回' }).tap();
    await expectFront(LOGIN);
    expect(await front().getByRole('checkbox').getAttribute('aria-checked')).toBe('false');

    await front().getByRole('button', { name: '《隐私协议》' }).tap();
    await expectFront('/pages/agreement/agreement');
    await expect.poll(() => front().locator('.rich-text').innerText()).not.toBe('');
    expect(await j.page.title()).toBe('隐私政策');
  });

  it('a store write that fails reaches the console, and the screen stays usable', async () => {
    await go(LOGIN);
    await front().getByRole('tab', { name: '手机号登录' }).tap();
    await field('请输入手机号').fill('13800000000');
    await field('请输入验证码').fill(await smsCode('13800000000'));
    await tick();
    // The phone's storage is full from here on.
    await j.page.evaluate(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const before = j.phone.problems.length;
    await front().getByRole('button', { name: '立即登录' }).tap();
    await expect.poll(() => j.phone.problems.length).toBeGreaterThan(before);
    // That error is the one this test expects; any other still fails it.
    const seen = j.phone.problems.splice(before);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^console: .*QuotaExceededError/);

    // Nothing else went wrong: no success claimed, still on the login screen, and it still works.
    expect(await j.page.locator('.van-toast').filter({ hasText: '登录成功' }).count()).toBe(0);
    await expectFront(LOGIN);
    await front().getByRole('tab', { name: '账号密码登录' }).tap();
    expect(await field('请输入账号').inputValue()).toBe('13800000000');
  });
});
