// Custom order journeys in a phone-sized chromium against the sandbox server: a new user files a
// customised request, lands on the custom order list, opens the order, cancels and deletes it.
import { describe, expect, it } from 'vitest';
import { DEMO, HOME, journey } from './journey';
import { journeys } from './setup';

const FORM = '/pagesSub/customized/customized';
const LIST = '/pagesSub/customized/order';
const DETAIL = '/pagesSub/customized/order_detali';

const j = journeys();

const { front, toast, expectFront, go, login } = journey(() => j.page, () => j.origin);

const popup = () => j.page.locator('.cv-confirm:visible');

/** A new account, registered on the sandbox server with its SMS code, then logged in by password. */
async function newUser(): Promise<void> {
  const mobile = `139${String(Date.now()).slice(-8)}`;
  const password = 'trial12345';
  const api = (path: string, body: unknown) =>
    fetch(j.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string }>,
    );
  expect((await api('/api/Sms/get_code', { mobile, type: 1, is_test: 1 })).code).toBe(1);
  const code = await smsCode(mobile);
  expect(await api('/api/User/add', { mobile, code, user_name: '新用户', password, parent_code: '' })).toMatchObject({ code: 1 });
  await login({ mobile, password });
}

/** The code the sandbox outbox holds for `mobile`. */
async function smsCode(mobile: string): Promise<string> {
  const r = await fetch(`${j.origin}/sandbox/sms?mobile=${mobile}`);
  const body = (await r.json()) as { code?: string; data?: { code?: string } };
  const code = body.data?.code ?? body.code;
  expect(code).toMatch(/^\d{4,6}$/);
  return code!;
}

/** The form from the home grid's last cell, "个性化定制". */
async function openForm(): Promise<void> {
  await expectFront(HOME);
  const last = front().getByRole('navigation', { name: '服务分类' }).getByRole('button').last();
  await expect.poll(() => last.innerText()).toBe('个性化定制');
  await last.click();
  await expectFront(FORM);
}

describe('custom orders', () => {
  it('a new user files a request from the home grid, lands on the list, cancels and deletes it', async () => {
    await newUser();
    await openForm();
    const form = front();
    await expect.poll(() => form.locator('.cv-navbar__title').innerText()).toBe('定制化服务');

    // A blank form with the box unticked stops at the agreement first.
    await form.getByRole('button', { name: '开始定制' }).click();
    await expect.poll(() => toast('请阅读并同意《平台合作协议》').count()).toBe(1);
    await form.getByRole('checkbox', { name: /已阅读并同意/ }).click();
    expect(await form.getByRole('checkbox', { name: /已阅读并同意/ }).getAttribute('aria-checked')).toBe('true');

    // Project: the one-column picker.
    await form.getByPlaceholder('请选择服务').click();
    const projectPicker = j.page.locator('.van-popup:visible', { hasText: '选择服务项目' });
    await projectPicker.getByText('老人陪伴', { exact: true }).click();
    await j.page.waitForTimeout(400);
    await projectPicker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByPlaceholder('请选择服务').inputValue()).toBe('老人陪伴');

    await form.getByPlaceholder('请输入您的真实姓名').fill('赵六');
    // The phone field takes digits only, eleven at most.
    await form.getByPlaceholder('请输入您的联系电话').pressSequentially('139a8765-43219');
    await expect.poll(() => form.getByPlaceholder('请输入您的联系电话').inputValue()).toBe('13987654321');

    // Region: the shared three-column picker; a new province brings its cities and districts.
    await form.getByPlaceholder('请选择您的地址').click();
    const regionPicker = j.page.locator('.van-popup:visible', { hasText: '选择地区' });
    await regionPicker.getByText('天津市', { exact: true }).first().click();
    await j.page.waitForTimeout(400);
    await regionPicker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByPlaceholder('请选择您的地址').inputValue()).toBe('天津市-天津市-和平区');

    await form.getByRole('textbox', { name: '具体需求' }).fill('周末陪母亲去公园散步，需要有耐心。');

    // A double tap files one request.
    const filed: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/api/Index/add_custom_order')) filed.push(r.postData() ?? '');
    });
    const go = form.getByRole('button', { name: '开始定制' });
    await go.dblclick();
    await expect.poll(() => toast('提交成功').count()).toBe(1);
    await expectFront(LIST);
    expect(filed).toHaveLength(1);
    expect(JSON.parse(filed[0])).toMatchObject({ name: '赵六', mobile: '13987654321', province: '天津市', city: '天津市', district: '和平区' });

    // The list: the new order, waiting, with its cancel action.
    const list = front();
    await expect.poll(() => list.locator('.cu-card').count()).toBe(1);
    const card = list.locator('.cu-card').first();
    expect(await card.locator('.cu-card__label').innerText()).toBe('待对接');
    expect(await card.locator('.cu-card__name').innerText()).toBe('老人陪伴');
    const picture = await card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(picture).toBe(true);

    // The detail: the same "待对接" as its heading, the request as typed, cancel behind the popup.
    await card.locator('.cu-card__open').click();
    await expectFront(DETAIL);
    const detail = front();
    await expect.poll(() => detail.locator('.cu-status__heading').innerText()).toBe('待对接');
    expect(await detail.locator('.cu-need__text').innerText()).toBe('周末陪母亲去公园散步，需要有耐心。');
    expect(await detail.locator('.cu-contact__who').innerText()).toBe('赵六 13987654321');
    expect(await detail.locator('.cu-contact__where').innerText()).toBe('天津市和平区');
    expect(await detail.locator('.cu-info__row dd').nth(1).innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The bottom bar sits on the bottom edge.
    const bar = await j.page.locator('.cv-bottombar:visible').boundingBox();
    expect(bar && Math.round(bar.y + bar.height)).toBe(844);

    await j.page.locator('.cv-bottombar:visible').getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => popup().locator('.cv-confirm__text').innerText()).toBe('确定取消订单吗？');
    // "考虑一下" only closes.
    await popup().getByRole('button', { name: '考虑一下' }).click();
    await expect.poll(() => popup().count()).toBe(0);
    await j.page.locator('.cv-bottombar:visible').getByRole('button', { name: '取消订单' }).click();
    await popup().getByRole('button', { name: '确定取消' }).click();
    await expect.poll(() => toast('取消成功').count()).toBe(1);
    await expect.poll(() => detail.locator('.cu-status__heading').innerText()).toBe('已取消');

    // Deleted, the detail gives way to the list, which no longer has the order.
    await j.page.locator('.cv-bottombar:visible').getByRole('button', { name: '删除订单' }).click();
    await expect.poll(() => popup().locator('.cv-confirm__text').innerText()).toBe('确定删除订单吗？');
    await popup().getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toast('删除成功').count()).toBe(1);
    await expectFront(LIST);
    await expect.poll(() => front().getByText('暂无订单记录~').isVisible()).toBe(true);

    // Back from the list leaves it: the form is not under it any more.
    await front().getByRole('button', { name: '返回' }).click();
    await expectFront(HOME);
    expect(await j.page.locator(`[data-page="${FORM}"]`).count()).toBe(0);
  });

  it('the demo list refreshes on pull-down with its bar in place, and cancelling there shows the order as cancelled', async () => {
    await login(DEMO);
    await go(LIST);
    await expectFront(LIST);
    const list = front();
    await expect.poll(() => list.locator('.cu-card').count()).toBeGreaterThanOrEqual(4);
    const labels = await list.locator('.cu-card__label').allInnerTexts();
    expect(labels.sort()).toEqual(['已取消', '已完成', '待对接', '服务中'].sort());

    // Pull down: the list is asked again; the bar stays put.
    let asked = 0;
    j.page.on('request', (r) => {
      if (r.url().includes('/api/Order/custom_order_list')) asked++;
    });
    const cdp = await j.page.context().newCDPSession(j.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
    await touch('touchStart', 200);
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
    expect((await list.locator('.cv-navbar').boundingBox())?.y).toBe(0);
    await touch('touchEnd', 420);
    await expect.poll(() => asked).toBe(1);
    const track = list.locator('.van-pull-refresh__track');
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);

    // Cancel the waiting one from the list: it comes back as cancelled, with delete.
    const waiting = list.locator('.cu-card', { hasText: '待对接' });
    const sn = await waiting.locator('.cu-card__sn').innerText();
    await waiting.getByRole('button', { name: '取消订单' }).click();
    await popup().getByRole('button', { name: '确定取消' }).click();
    await expect.poll(() => toast('取消成功').count()).toBe(1);
    const same = list.locator('.cu-card', { hasText: sn });
    await expect.poll(() => same.locator('.cu-card__label').innerText()).toBe('已取消');
    expect(await same.getByRole('button', { name: '删除订单' }).count()).toBe(1);
    await expectFront(LIST);
  });
});
