// Ordering as a customer goes through it, in a phone-sized chromium against the sandbox server:
// from the home screen to a master and booking them at a saved address for tomorrow, the sandbox payment sheet (cancelled, then
// confirmed), the result, the order under its tab, its progress as the platform moves it through
// the five steps, extra time paid by balance, the evaluation; and cancelling and deleting an
// unpaid order. Any console error fails a journey.
import { describe, expect, it } from 'vitest';
import { advanceOrder } from '../server/routes/orders';
import { DEMO, journey } from './journey';
import { journeys } from './setup';

const ORDER = '/pages/order/order';
const PLACE = '/pagesSub/place0rder/place0rder';
const RESULT = '/pagesSub/place0rder/success';
const DETAIL = '/pagesSub/order_detali/order_detali';
const EVALUATE = '/pagesSub/order_detali/evaluate';
const BOOK = '/pagesSub/mine/address';
const PICKER = '/pagesSub/master/master';
const MASTER = '/pagesSub/master/details';

const j = journeys();

const { front, expectFront, login, bindCity, openCategory, pickTomorrow } = journey(() => j.page, () => j.origin);

const button = (name: string | RegExp) => front().getByRole('button', { name, exact: typeof name === 'string' });
const sheet = () => j.page.locator('.cv-paysheet');

async function toast(text: string): Promise<void> {
  await j.page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

const demoId = () => (j.server.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number }).id;

/** The project's price for tier 1, as the screens show it. */
const priceOf = (pid: number | string): string =>
  (j.server.db.prepare("SELECT printf('%.2f', price_star1_cents / 100.0) AS p FROM projects WHERE id = ?").get(pid) as { p: string }).p;

const two = (n: number) => String(n).padStart(2, '0');

/** The reached entries of the detail's progress row (steps and arrows). */
const reached = () => front().locator('[data-test="progress"] li[data-reached="1"]').count();

/** Back to the list (under `tab` when given), and the order's detail opened again: it shows the server's state. */
async function reopen(sn: string, tab?: string): Promise<void> {
  await j.page.goBack();
  await expectFront(ORDER);
  if (tab) await front().getByRole('tab', { name: tab }).tap();
  await front().locator(`[data-test="order"][data-sn="${sn}"]`).tap();
  await expectFront(DETAIL);
}

describe('ordering', () => {
  it('goes from the home screen to a master, books them at a saved address for tomorrow, pays after a cancelled sheet, follows the order to the end, adds time by balance and evaluates it', { timeout: 180_000 }, async () => {
    await login();
    const home = front();
    // The city first: booking needs one.
    await bindCity('北京市');
    await toast('设置成功');
    await expect.poll(() => home.locator('.home__city-name').innerText()).toBe('北京市');

    // A category, its masters, one master, "下单".
    await openCategory('老人陪伴');
    await button('选择师傅').tap();
    await expectFront(PICKER);
    await front().getByPlaceholder('请输入需要的师傅的名称').fill('周哥');
    const masterCard = front().locator('.mc', { has: j.page.locator('.mc__name', { hasText: '周哥' }) });
    await expect.poll(() => masterCard.count()).toBe(1);
    await masterCard.getByRole('button', { name: /周哥，查看详情/ }).tap();
    await expectFront(MASTER);
    await expect.poll(() => front().locator('.md__name').innerText()).toBe('周哥');
    await button('下单').tap();
    await expectFront(PLACE);
    const q = Object.fromEntries(new URL(j.page.url()).searchParams);
    expect(q).toMatchObject({ name: '周哥', star: '1' });
    const m = { tid: Number(q.tid), pid: Number(q.pid), price: priceOf(q.pid) };
    await expect.poll(() => front().locator('.cv-place__name').innerText()).toBe('老人陪伴');
    expect(await front().getByRole('heading', { level: 1 }).innerText()).toBe('确认下单');
    await expect.poll(() => front().locator('[data-test="unit-price"]').innerText()).toBe(`￥${m.price}/h`);
    expect(await front().locator('.cv-place__rows').innerText()).toContain('周哥');
    // The methods' icons and the marks are drawn inline, with their shapes: no picture to fetch.
    expect(await front().locator('.cv-payrow img, .cv-place__tick img').count()).toBe(0);
    expect(await front().locator('.cv-payrow svg').count()).toBe(6);
    expect(await front().locator('.cv-payrow svg :is(path, rect, circle)').count()).toBeGreaterThanOrEqual(6);

    // A saved address other than the default.
    await front().locator('[data-test="address"]').tap();
    await expectFront(BOOK);
    const choices = front().getByRole('button', { name: /^选择 / });
    await expect.poll(() => choices.count()).toBeGreaterThan(1);
    const chosen = (await choices.last().getAttribute('aria-label'))!.replace(/^选择 /, '').split(' ')[0];
    await choices.last().tap();
    await expectFront(PLACE);
    await expect.poll(() => front().locator('[data-test="address"]').innerText()).toContain(chosen);

    const day = await pickTomorrow();
    await front().getByRole('button', { name: '增加' }).tap();
    const total = (Number(m.price) * 2).toFixed(2);
    await expect.poll(() => front().locator('[data-test="total"]').innerText()).toBe(`￥${total}`);

    // The agreement first.
    await button('立即支付').tap();
    await toast('请勾选已阅读并同意《平台合作协议》');
    await front().locator('[data-test="agree"]').tap();

    // The sheet, cancelled: nothing is paid and the screen stays.
    const started = Math.floor(Date.now() / 1000) - 5;
    await button('立即支付').tap();
    await sheet().waitFor({ state: 'visible' });
    expect(await sheet().getByRole('heading').innerText()).toBe('微信支付');
    expect(await sheet().locator('[data-test="pay-amount"]').innerText()).toBe(`￥${total}`);
    await sheet().getByRole('button', { name: '取消' }).tap();
    await toast('支付失败');
    await sheet().waitFor({ state: 'detached' });
    await expectFront(PLACE);

    // Again, confirmed: the same order is paid.
    await button('立即支付').tap();
    await sheet().getByRole('button', { name: '确认支付' }).tap();
    await toast('支付成功');
    await expectFront(RESULT);
    await expect.poll(() => front().innerText()).toContain('支付成功');
    const sn = new URL(j.page.url()).searchParams.get('order_sn')!;
    const mine = j.server.db.prepare('SELECT id, order_sn, status, pay_type, num, receiver_name, start_time FROM orders WHERE user_id = ? AND created_at >= ?').all(demoId(), started) as Array<{
      id: number;
      order_sn: string;
      status: number;
      pay_type: string;
      num: number;
      receiver_name: string;
      start_time: number;
    }>;
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ order_sn: sn, status: 1, pay_type: 'wechat', num: 2, receiver_name: chosen });
    const start = new Date(mine[0].start_time * 1000);
    expect(`${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`).toBe(day);
    // Under the result, what was paid for.
    const paid = front().getByRole('definition');
    await expect.poll(() => paid.allInnerTexts()).toEqual([`￥${total}`, sn, '周哥', `${day} ${two(start.getHours())}:${two(start.getMinutes())}`]);
    const id = mine[0].id;

    // The order under its tab.
    await button('查看订单').tap();
    await expectFront(ORDER);
    await front().getByRole('tab', { name: '服务中' }).tap();
    const card = front().locator(`[data-test="order"][data-sn="${sn}"]`);
    await card.waitFor();
    expect(await card.locator('.cv-order__label').innerText()).toBe('待接单');
    expect(await card.locator('.cv-order__sum').innerText()).toMatch(/^共2小时，/);
    await card.tap();
    await expectFront(DETAIL);
    await expect.poll(() => front().locator('[data-test="progress"]').count()).toBe(1);
    expect(await reached()).toBe(0);
    // The status as a heading over the progress, in the list's words; the lone button fills the bar.
    expect(await front().locator('.cv-detail__heading').innerText()).toBe('待接单');
    const lone = await j.page.locator('.cv-bottombar:visible').getByRole('button', { name: '取消订单' }).boundingBox();
    expect(lone && lone.width).toBeGreaterThan(300);
    expect(await front().locator('.cv-detail__method').innerText()).toContain('微信');

    // The platform moves it on, step by step.
    const now = () => Math.floor(Date.now() / 1000);
    expect(advanceOrder(j.server.db, id, 1, now()).ok).toBe(true);
    expect(advanceOrder(j.server.db, id, 2, now()).ok).toBe(true);
    await reopen(sn);
    await expect.poll(reached).toBe(3);
    expect(await front().locator('.cv-detail__heading').innerText()).toBe('已出发');
    for (const step of [3, 4, 5]) expect(advanceOrder(j.server.db, id, step, now()).ok).toBe(true);
    // Finished, it waits for the evaluation.
    await reopen(sn, '待评价');
    await expect.poll(reached).toBe(9);
    await expect.poll(() => front().locator('.cv-detail__rows').last().innerText()).toContain('完成时间');
    expect(await front().locator('.cv-detail__buttons').innerText()).toMatch(/加时\s*去评价/);

    // Extra time, paid from the balance.
    await button('加时').tap();
    await expectFront(PLACE);
    expect(await front().getByRole('heading', { level: 1 }).innerText()).toBe('加时');
    await expect.poll(() => front().locator('[data-test="address"]').innerText()).toContain(chosen);
    await front().locator('[data-pay="balance"]').tap();
    await expect.poll(() => front().locator('[data-pay="balance"]').getAttribute('aria-checked')).toBe('true');
    await pickTomorrow();
    await front().locator('[data-test="agree"]').tap();
    await button('立即支付').tap();
    await toast('支付成功');
    await expectFront(RESULT);
    const extra = j.server.db.prepare('SELECT status, pay_type, parent_order_id FROM orders WHERE order_sn = ?').get(new URL(j.page.url()).searchParams.get('order_sn'));
    expect(extra).toEqual({ status: 1, pay_type: 'balance', parent_order_id: id });
    // The result page took the place-order screen's place: back is the order's detail.
    await front().getByRole('button', { name: '返回' }).tap();
    await expectFront(DETAIL);

    // The evaluation, four stars.
    await button('去评价').tap();
    await expectFront(EVALUATE);
    // The card's price is per hour, as on the list and the detail.
    const unit = j.server.db.prepare('SELECT unit_price_cents FROM orders WHERE id = ?').pluck().get(id) as number;
    await expect.poll(() => front().locator('.cv-orderitem__unit').innerText()).toBe(`￥${unit / 100}/h`);
    expect(await front().locator('.cv-orderitem__num').innerText()).toBe('×2');
    await front().locator('.van-rate__item').nth(3).tap();
    await front().getByPlaceholder('请您详细填写评价').fill('准时到达，服务耐心细致。');
    await button('提交').tap();
    await toast('评价成功');
    await expectFront(DETAIL);
    await expect.poll(() => front().locator('.cv-detail__buttons').innerText()).toBe('删除订单');
    expect(j.server.db.prepare('SELECT star, content, anonymous FROM evaluations WHERE order_id = ?').get(id)).toEqual({ star: 4, content: '准时到达，服务耐心细致。', anonymous: 0 });
  });

  it('loads more orders at the end of the list, then cancels an unpaid order and deletes it', { timeout: 120_000 }, async () => {
    await login();
    await front().getByRole('button', { name: '订单', exact: true }).tap();
    await expectFront(ORDER);
    const cards = front().locator('[data-test="order"]');
    // The first page, drawn near the viewport only.
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    const firstPage = new Set(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-sn'))));
    await cards.last().scrollIntoViewIfNeeded();
    await j.page.mouse.wheel(0, 4000);
    // The next page's orders are drawn at the end.
    await expect.poll(async () => (await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-sn')))).some((sn) => !firstPage.has(sn))).toBe(true);
    // Back to the top: the next tab's first rows are the ones looked at below.
    await j.page.mouse.wheel(0, -20_000);

    await front().getByRole('tab', { name: '待付款' }).tap();
    await expect.poll(async () => (await cards.allInnerTexts()).every((t) => t.includes('待付款'))).toBe(true);
    const first = cards.first();
    const sn = (await first.getAttribute('data-sn'))!;
    await first.getByRole('button', { name: '取消订单' }).tap();
    const popup = front().getByRole('alertdialog');
    await expect.poll(() => popup.innerText()).toContain('确定取消订单吗？');
    // "考虑一下" only closes.
    await popup.getByRole('button', { name: '考虑一下' }).tap();
    await popup.waitFor({ state: 'hidden' });
    await first.getByRole('button', { name: '取消订单' }).tap();
    await popup.getByRole('button', { name: '确定取消' }).tap();
    await toast('取消成功');
    await expect.poll(() => front().locator(`[data-sn="${sn}"]`).count()).toBe(0);

    await front().getByRole('tab', { name: '已取消' }).tap();
    const cancelled = front().locator(`[data-test="order"][data-sn="${sn}"]`);
    await cancelled.waitFor();
    expect(await cancelled.locator('.cv-order__label').innerText()).toBe('已取消');
    // Its detail keeps the booked start under "预约时间"; the cancellation has its own row.
    await cancelled.locator('.cv-order__body').tap();
    await expectFront(DETAIL);
    const booked = new Date((j.server.db.prepare('SELECT start_time FROM orders WHERE order_sn = ?').pluck().get(sn) as number) * 1000);
    const shown = `${booked.getFullYear()}-${two(booked.getMonth() + 1)}-${two(booked.getDate())} ${two(booked.getHours())}:${two(booked.getMinutes())}:${two(booked.getSeconds())}`;
    const row = (label: string) => front().locator('.cv-detail__rows > div', { hasText: label }).locator('dd');
    await expect.poll(() => row('预约时间').innerText()).toBe(shown);
    expect(await row('取消时间').innerText()).not.toBe(shown);
    await front().getByRole('button', { name: '返回' }).tap();
    await expectFront(ORDER);
    await cancelled.getByRole('button', { name: '删除订单' }).tap();
    await expect.poll(() => popup.innerText()).toContain('确定删除订单吗？');
    await popup.getByRole('button', { name: '确定', exact: true }).tap();
    await toast('删除成功');
    await expect.poll(() => cancelled.count()).toBe(0);
    expect(j.server.db.prepare('SELECT status, deleted_at IS NOT NULL AS gone FROM orders WHERE order_sn = ?').get(sn)).toEqual({ status: -1, gone: 1 });
  });
});
