// Large text as an elderly person sets it: at 150 % (and 200 % on the tabs) the main screens keep
// their labels whole, nothing overlaps and nothing stays under a fixed bar; and care mode, turned
// on in the settings, applies at once, holds over a reload from the first frame, and reads.
import { describe, expect, it } from 'vitest';
import { journey } from './journey';
import { layoutProblems, textSize, underFixedBars } from './layout';
import { decodePng, contrast, textContrast } from './perceived';
import { journeys } from './setup';

/**
 * Each is a bare path: it is both the address to open and the value expectFront compares with
 * `data-page`, so a query such as `?id=1` is added only where a screen is opened.
 */
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const ORDERS = '/pages/order/order';
const DETAIL = '/pagesSub/order_detali/order_detali';
const FORM = '/pagesSub/mine/add_address';
const SETTING = '/pagesSub/setting/setting';

// Free text the screens keep to one line with an ellipsis: intros of services and masters.
const MAY_CUT = ['.mc__intro', '.cv-order__intro', '.cv-orderitem__intro'];

const j = journeys();
/**
 * Passed as functions, so the page and the origin are read at each call and need not exist yet
 * when this module loads.
 */
const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);

async function settled(path: string): Promise<void> {
  await expectFront(path);
  await j.page.waitForLoadState('networkidle');
  // An idle network does not mean the last data is drawn; the extra 300 ms lets rendering finish
  // before anything is measured.
  await j.page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
}

/** What is broken on `url` at `percent` text, one line each. */
async function problemsAt(url: string, percent: number): Promise<string[]> {
  // A fresh load drops the root font size an earlier case set inline, so the text size has to be
  // set after it, once the screen has settled.
  await go(url);
  // For `/pagesSub/order_detali/order_detali?id=1` this waits for the part before the `?`, since
  // the query is in neither the pathname nor `data-page`.
  await settled(url.split('?')[0]);
  await textSize(j.page, percent);
  // The layout is measured first because underFixedBars scrolls the page. MAY_CUT excuses cut text
  // only; text under a bar is reported whatever its selector.
  return [...(await layoutProblems(j.page, { mayCut: MAY_CUT })), ...(await underFixedBars(j.page))];
}

describe('the checks', () => {
  // Each sample breaks one rule, so exactly one problem must come back. Eight characters of 16 px
  // need about 128 px in a 40 px box, and a 20 px box takes one character a line, hence three
  // lines. A null pattern means nothing may be reported.
  it.each([
    ['a label cut by its box', '<span style="display:block;width:40px;white-space:nowrap;overflow:hidden">订单编号一二三四</span>', /^cut: "订单编号一二三四"/],
    ['a short label broken over lines', '<span style="display:inline-block;width:20px">待付款</span>', /^broken over 3 lines: "待付款"/],
    ['a placeholder cut by its field', '<input style="width:60px;font-size:16px" placeholder="请输入您的真实姓名">', /^cut placeholder: "请输入您的真实姓名"/],
    ['two texts over each other', '<div style="position:relative"><span>服务中</span><span style="position:absolute;left:0;top:0">已完成</span></div>', /^overlap: "服务中"/],
    ['a screen that holds', '<span style="white-space:nowrap">订单</span><input style="width:200px" placeholder="姓名">', null],
  ])('%s', async (_name, html, found) => {
    await j.page.setContent(`<body style="margin:0;font:16px sans-serif">${html}</body>`);
    const problems = await layoutProblems(j.page);
    if (found) expect(problems).toEqual([expect.stringMatching(found)]);
    else expect(problems).toEqual([]);
  });
});

describe('large text', () => {
  it('home, mine, the order list, the order detail and the address form at 150 %, the tabs at 200 %', async () => {
    await login();
    const cases: [string, number][] = [
      [HOME, 150],
      [MINE, 150],
      [ORDERS, 150],
      [`${DETAIL}?id=1`, 150],
      [FORM, 150],
      [HOME, 200],
      [MINE, 200],
      [ORDERS, 200],
    ];
    // Filled over the whole loop and compared once at the end, so a failure lists every broken
    // screen. The percentage is in the key because the tabs come up at two sizes.
    const found: Record<string, string[]> = {};
    for (const [url, percent] of cases) {
      const problems = await problemsAt(url, percent);
      if (problems.length) found[`${url} at ${percent} %`] = problems;
    }
    expect(found).toEqual({});
  });

  it('the shared bars grow with the text and the room kept for them follows', async () => {
    await login();
    await go(MINE);
    await settled(MINE);
    // Run before and after the text grows, on the bar of the page in front only. The holder is the
    // room kept in the page for the bar: if it stayed at 50 while the bar grew to 100, the bar
    // would cover the last 50 px of content.
    const measure = () =>
      j.page.evaluate(() => {
        const bar = document.querySelector('section.cv-page:not(.cv-page--hidden) .cv-tabbar')!;
        const holder = document.querySelector('section.cv-page:not(.cv-page--hidden) .cv-tabbar-holder')!;
        const label = bar.querySelector('.cv-tabbar__text')!;
        const icon = bar.querySelector('.cv-tabbar__icon')!;
        return {
          bar: bar.getBoundingClientRect().height,
          holder: holder.getBoundingClientRect().height,
          label: parseFloat(getComputedStyle(label).fontSize),
          icon: icon.getBoundingClientRect().height,
        };
      });
    const standard = await measure();
    await textSize(j.page, 200);
    const large = await measure();
    expect(standard).toEqual({ bar: 50, holder: 50, label: 12, icon: 24 });
    expect(large).toEqual({ bar: 100, holder: 100, label: 24, icon: 48 });
  });
});

describe('care mode', () => {
  /** The darkest pixel of an icon against the white bar: the stroke as a person sees it. */
  async function iconContrast(selector: string): Promise<number> {
    // Disabled animations put running transitions at their end state, so a half-faded colour is
    // not measured.
    const shot = await front().locator(selector).screenshot({ animations: 'disabled' });
    const pixels = await decodePng(j.browser, shot);
    // Every pixel becomes an argument of Math.max, so the selector should name something as small
    // as an icon.
    return Math.max(...pixels.map((p) => contrast(p, [255, 255, 255])));
  }
  const careOn = () => j.page.evaluate(() => document.documentElement.classList.contains('cv-care'));

  it('turned on in the settings: applied at once, kept over a reload from the first frame, readable tab bar; and off again', async () => {
    await login();
    // Whether the first frame the browser draws is already in care mode.
    await j.page.context().addInitScript(() => {
      requestAnimationFrame(() => {
        (window as unknown as { firstFrameCare: boolean }).firstFrameCare = document.documentElement.classList.contains('cv-care');
      });
    });
    await go(SETTING);
    await settled(SETTING);
    const toggle = front().getByRole('switch', { name: '关怀模式' });
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    const label = front().locator('.cv-setting__label', { hasText: '昵称' });
    // The locator is looked up anew at each call, so the same function still works after a reload.
    const size = () => label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size()).toBe(16);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // Read once without polling: the class must already be on the root element when the switch
    // reports itself on.
    expect(await careOn()).toBe(true);
    expect(await size()).toBeGreaterThanOrEqual(18);

    // A reload discards everything held in the page, so care mode can only come back from what was
    // stored.
    await j.page.reload();
    await settled(SETTING);
    expect(await j.page.evaluate(() => (window as unknown as { firstFrameCare: boolean }).firstFrameCare)).toBe(true);
    expect(await front().getByRole('switch', { name: '关怀模式' }).getAttribute('aria-checked')).toBe('true');
    expect(await size()).toBeGreaterThanOrEqual(18);

    // On the tabs: body text at 18 px and more, tab labels and icons at 4.5:1 and more, 48 px targets.
    await go(MINE);
    await settled(MINE);
    const bar = front().locator('.cv-tabbar');
    const sizes = await bar.evaluate((el) => {
      const item = el.querySelector('.cv-tabbar__item')!.getBoundingClientRect();
      // The shorter side counts, so a wide but low tab does not pass.
      return { body: parseFloat(getComputedStyle(document.body).fontSize), item: Math.min(item.width, item.height) };
    });
    expect(sizes.body).toBeGreaterThanOrEqual(18);
    expect(sizes.item).toBeGreaterThanOrEqual(48);
    for (const text of await bar.locator('.cv-tabbar__text').all()) {
      expect((await textContrast(text, bar)).ratio).toBeGreaterThanOrEqual(4.5);
    }
    // `nth-child` counts from one, so 0 and 3 measure the first and the fourth tab.
    for (const nth of [0, 3]) expect(await iconContrast(`.cv-tabbar__item:nth-child(${nth + 1}) .cv-tabbar__icon`)).toBeGreaterThanOrEqual(4.5);

    await go(SETTING);
    await settled(SETTING);
    await front().getByRole('switch', { name: '关怀模式' }).click();
    expect(await careOn()).toBe(false);
    expect(await size()).toBe(16);
    await j.page.reload();
    await settled(SETTING);
    expect(await careOn()).toBe(false);
    // A strict false also shows that the frame callback ran; had it not, the flag would be
    // undefined and the check would fail.
    expect(await j.page.evaluate(() => (window as unknown as { firstFrameCare: boolean }).firstFrameCare)).toBe(false);
  });
});
