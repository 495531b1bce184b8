// Every message can be read: toasts and dialogs measured for contrast as a person sees them, on
// fresh pages and after several screens (the stylesheets of the overlays arrive with whichever
// screen needs them first), and white titles over header pictures before the picture is in.
import { describe, expect, it } from 'vitest';
import { HOME, LOGIN, journey } from './journey';
import { contrast, over, pixelContrast, textContrast } from './perceived';
import { journeys } from './setup';

const AA = 4.5;

const j = journeys();

const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);

/** Waits for the toast with `text` and returns the contrast of its text against its box. */
async function toastContrast(text: string) {
  // Not one still fading out (the login's, say, when the steps after it are quick).
  const box = j.page.locator('.van-toast:visible:not(.van-fade-leave-active)', { hasText: text });
  await box.waitFor({ state: 'visible' });
  return textContrast(box.locator('.van-toast__text'), box);
}

/** The open dialog's title, message and buttons, each against the dialog's box. */
async function dialogContrasts() {
  // Not one that is on its way out.
  const box = j.page.locator('.van-dialog:visible:not([class*="leave"])');
  await box.waitFor({ state: 'visible' });
  const parts = [box.locator('.van-dialog__header'), box.locator('.van-dialog__message'), ...(await box.getByRole('button').all())];
  return Promise.all(parts.map((part) => textContrast(part, box)));
}

describe('the measure', () => {
  it.each([
    ['black on white', [0, 0, 0], [255, 255, 255], 21],
    ['#767676 on white, the lightest grey that passes', [118, 118, 118], [255, 255, 255], 4.54],
    ['white on the accent', [255, 255, 255], [13, 191, 133], 2.38],
    ['white on white', [255, 255, 255], [255, 255, 255], 1],
  ])('%s', (_name, text, background, ratio) => {
    expect(contrast(text, background)).toBeCloseTo(ratio, 2);
  });

  it('draws a translucent box over what is behind it', () => {
    expect(over([0, 0, 0, 0.7], [255, 255, 255]).map(Math.round)).toEqual([77, 77, 77]);
  });
});

describe('every message readable', () => {
  it('shows a login screen check as a dark toast with white text, on a fresh page', async () => {
    await go(LOGIN);
    await front().getByRole('button', { name: '立即登录' }).click();
    const seen = await toastContrast('请先勾选');
    expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(AA);
    expect(seen.color).toBe('rgb(255, 255, 255)');
  });

  it('shows the home screen city toast readable to a visitor, on a fresh page', async () => {
    await go(HOME);
    await front().getByText('未设置').click();
    const seen = await toastContrast('请登录账号！');
    expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(AA);
  });

  it('keeps toasts, popups and dialogs readable after screens with popups and pickers have brought their styles', async () => {
    await login();
    const tab = (name: string) => front().getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });
    // Several screens in, without a reload: the address form's region picker in its popup.
    await tab('我的').tap();
    await expectFront('/pages/mine/mine');
    await front().getByText('地址管理').click();
    await expectFront('/pagesSub/mine/address');
    await front().getByRole('button', { name: '添加地址' }).click();
    await expectFront('/pagesSub/mine/add_address');
    await front().getByRole('button', { name: /服务地址/ }).click();
    await j.page.locator('.van-popup:visible .van-picker').waitFor({ state: 'visible' });
    await j.page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).click();
    await front().getByRole('button', { name: '保存' }).click();
    const check = await toastContrast('请填写收货人');
    expect(check.ratio, JSON.stringify(check)).toBeGreaterThanOrEqual(AA);

    // The order screens' confirmation popup, over the settings screen.
    await j.page.goBack();
    await j.page.goBack();
    await expectFront('/pages/mine/mine');
    await front().getByRole('button', { name: '设置' }).click();
    await expectFront('/pagesSub/setting/setting');
    const popup = j.page.locator('.cv-confirm:visible');
    const confirmColour = () => popup.getByRole('button', { name: '确认' }).evaluate((b) => getComputedStyle(b).backgroundColor);
    // Cancelling the account cannot be undone: its confirm is red and a line says what goes.
    await front().getByText('注销账号').click();
    await popup.waitFor({ state: 'visible' });
    await expect.poll(() => popup.locator('.cv-confirm__note').innerText()).toContain('无法恢复');
    for (const part of [popup.locator('.cv-confirm__note'), ...(await popup.getByRole('button').all())]) {
      const seen = await textContrast(part, popup);
      expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(AA);
    }
    const cancellationColour = await confirmColour();
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });

    await front().getByText('退出登录').click();
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.cv-confirm__note').count()).toBe(0);
    for (const part of [popup.locator('.cv-confirm__title'), popup.locator('.cv-confirm__text'), ...(await popup.getByRole('button').all())]) {
      const seen = await textContrast(part, popup);
      expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(AA);
    }
    expect(cancellationColour).toBe('rgb(208, 2, 27)');
    expect(await confirmColour()).not.toBe(cancellationColour);
    await popup.getByRole('button', { name: /确/ }).click();
    await expectFront(LOGIN);

    // Back on the settings screen by the login screen's own arrow, logged out: its signed call is
    // answered with the login dialog.
    await front().getByRole('button', { name: '返回' }).click();
    await expectFront('/pagesSub/setting/setting');
    for (const seen of await dialogContrasts()) expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(AA);
    await j.page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await j.page.goBack();
    await expectFront('/pages/mine/mine');
    await front().getByRole('button', { name: '公告消息' }).click();
    const visitor = await toastContrast('请登录账号！');
    expect(visitor.ratio, JSON.stringify(visitor)).toBeGreaterThanOrEqual(AA);
  });
});

describe('white titles over header pictures', () => {
  it.each([
    ['the order detail', '/pagesSub/order_detali/order_detali?id=1', '.cv-navbar__title'],
    ['the wallet', '/pagesSub/wallet/wallet', '.cv-navbar__title'],
    ['the master application', '/pagesSub/becoming/becoming', '.cv-navbar__title'],
    ['the mine tab', '/pages/mine/mine', '.cv-mine__name'],
  ])('%s reads before its header picture arrives', async (_name, path, title) => {
    // The header pictures are held back until the title has been seen.
    const held: Array<() => Promise<void>> = [];
    await j.page.route(/\/assets\/(order_bg|qianbao|bg)-[\w-]+\.png$/, (route) => void held.push(() => route.continue()));
    await login();
    await go(path);
    const text = front().locator(title).first();
    await text.waitFor({ state: 'visible' });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const seen = await pixelContrast(j.browser, text);
    for (const release of held) await release();
    expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(AA);
  });
});
