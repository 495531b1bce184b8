// The user centre as a person uses it, in a phone-sized chromium against the sandbox server:
// the mine tab, the address book with the region picker, feedback with screenshots and the
// platform's reply, notices, customer service and help. Any console error fails a journey.
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { replyFeedback } from '../server/routes/feedback';
import { NICKNAME_DEMO } from '../server/seed/030_usercentre';
import { DEMO, LOGIN, journey } from './journey';
import { journeys } from './setup';

const MINE = '/pages/mine/mine';
const BOOK = '/pagesSub/mine/address';
const FORM = '/pagesSub/mine/add_address';

const j = journeys();

/**
 * Page and origin are handed over as functions, so they are looked up when a helper runs and not
 * while this module loads.
 */
const { front, expectFront, go, login } = journey(() => j.page, () => j.origin);

/**
 * A string must equal the whole accessible name, so '保存' does not match a longer label. A pattern
 * is for buttons whose name also carries changing text, such as the region row of the address
 * form.
 */
const button = (name: string | RegExp) => front().getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Matches part of the toast's text. `first()` is needed because waitFor throws when a locator
 * matches several elements, as two toasts with the same words would.
 */
async function toast(text: string): Promise<void> {
  await j.page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

/**
 * Looks for the tab only on the page not marked hidden, since pages further back stay in the
 * document and may hold the same button. The page in front must show the tab bar.
 */
async function openMine(): Promise<void> {
  await j.page.locator('section.cv-page:not(.cv-page--hidden)').getByRole('button', { name: '我的', exact: true }).tap();
  await expectFront(MINE);
}

/** Picks one row in each column of the open region picker, by name. */
async function pickRegion(...names: string[]): Promise<void> {
  const picker = j.page.locator('.cv-region-picker:visible');
  await picker.waitFor();
  // Columns are worked from left to right, the name at index c in column c: 河北省 in 0, 石家庄市 in 1,
  // 长安区 in 2. The wait at the end of each round keeps the next column untouched until this one has
  // settled.
  for (const [c, name] of names.entries()) {
    const column = picker.locator('.van-picker-column').nth(c);
    // Anchored at both ends, so a name that is part of a longer one does not match two rows and
    // make the click throw. The name goes into the pattern unescaped and must hold no special
    // characters.
    const option = column.locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) });
    await option.click();
    // The option is selected once it sits in the middle of its column.
    await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(name);
  }
  await picker.getByRole('button', { name: '确定' }).click();
  // The next tap would land on the picker if it were still closing.
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Fills the address form already in front and leaves saving to the caller. The region goes through
 * the picker, the rest straight into the fields.
 */
async function fillAddress(name: string, mobile: string, region: string[], detail: string, makeDefault: boolean): Promise<void> {
  await front().getByPlaceholder('联系人姓名').fill(name);
  await front().getByPlaceholder('填写联系电话').fill(mobile);
  await button(/服务地址/).tap();
  await pickRegion(...region);
  // The form joins the names with hyphens, as in 河北省-石家庄市-长安区. Waiting for that text proves the
  // picker's choice has reached the form before the filling goes on.
  await expect.poll(() => button(/服务地址/).innerText()).toContain(region.join('-'));
  await front().getByPlaceholder(/请输入详细地址/).fill(detail);
  // A tap flips the switch, so this turns the default on only if the form opens with it off.
  if (makeDefault) await front().getByRole('switch').tap();
}

/** A small valid PNG of one colour. */
function png(rgb: [number, number, number]): Buffer {
  // The CRC-32 table that PNG checksums use: entry n is byte n after eight shift steps with the
  // reflected polynomial, so entry 0 is 0 and entry 1 is 0x77073096. The final shift by zero keeps
  // entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    // PNG wants the register to start with all bits set and to be inverted at the end. Bitwise
    // operators give signed numbers, so the last `>>> 0` is needed: writeUInt32BE throws on a
    // negative value.
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. IHDR with its 13 data bytes thus takes 4 + 4 + 13 + 4 = 25
  // bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const size = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // After width and height come bit depth 8, colour type 2 (plain RGB without alpha), then the
  // standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0 (unfiltered), followed by eight RGB triples: 1 + 24 = 25
  // bytes, so 200 for the picture. Without the filter byte a decoder would misread every row.
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()])));
  // The fixed PNG signature comes first, then the chunks in their required order. IDAT must be a
  // zlib stream, which deflateSync produces; a raw deflate stream would not decode.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe('user centre', () => {
  it('the mine tab logged out and in, with the nickname before the account name', async () => {
    await go(MINE);
    await expect.poll(() => front().innerText()).toContain('登录/注册');
    // Logged out, the wallet only brings up a toast; the login button tapped next is still the one
    // on the mine tab.
    await button('我的钱包').tap();
    await toast('请登录账号！');
    await button(/登录\/注册/).tap();
    await expectFront(LOGIN);

    await login({ mobile: NICKNAME_DEMO.mobile, password: DEMO.password });
    await openMine();
    // Waiting for the nickname first gives the check below its meaning: the account name would
    // also be absent from a page not yet drawn.
    await expect.poll(() => front().innerText()).toContain(NICKNAME_DEMO.nick_name);
    expect(await front().innerText()).not.toContain(NICKNAME_DEMO.name);
    await button('待评价').tap();
    await expectFront('/pages/order/order');
    // The order list opens on the tab of the hint.
    await expect.poll(() => front().getByRole('tab', { selected: true }).innerText()).toContain('待评价');
  });

  it('keeps an address book: add two with the region picker, edit, delete, set a default, pick one for an order', async () => {
    await login();
    await openMine();
    await button('地址管理').tap();
    await expectFront(BOOK);
    const cards = () => front().locator('.cv-addr__card');
    // Seven addresses are in the demo account before this test adds any; the count of eight
    // further down builds on it.
    await expect.poll(() => cards().count()).toBe(7);
    // The rows' tools are drawn from pictures the list carries in its code, the default one with
    // the filled tick: no picture to fetch, and each icon the background of its own button.
    expect(await front().locator('.cv-addr__list img, .cv-addr__list svg').count()).toBe(0);
    // Reads the computed style, since a background set by a stylesheet does not show in the
    // markup. Each button yields a pair: whether its picture is an inline PNG, and the size it is
    // drawn at.
    const icons = await cards()
      .first()
      .locator('.cv-addr__tool')
      .evaluateAll((els) => els.map((el) => [getComputedStyle(el).backgroundImage.startsWith('url("data:image/png;base64,'), getComputedStyle(el).backgroundSize]));
    expect(icons).toEqual(Array(3).fill([true, '18px 18px']));
    // Which rows show the filled (green) tick, read from the pixels drawn.
    const ticks = await cards()
      .locator('.cv-addr__default')
      .evaluateAll((els) =>
        Promise.all(
          els.map(async (el) => {
            const picture = new Image();
            // Cuts the address out of `url("...")`. An inline data: picture does not taint the
            // canvas, so its pixels may be read back below.
            picture.src = /url\("(.*)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? '';
            // Drawing before the picture is decoded would leave the canvas blank and count no
            // green at all.
            await picture.decode();
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 24;
            const g = canvas.getContext('2d')!;
            g.drawImage(picture, 0, 0, 24, 24);
            const px = g.getImageData(0, 0, 24, 24).data;
            let green = 0;
            // Four bytes per pixel: red, green, blue, alpha. An opaque (13, 191, 133) counts;
            // white fails on red and a transparent pixel on alpha. More than 50 of the 576 pixels
            // must count, so a few stray ones do not make a filled tick.
            for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 200 && px[i + 1] > 150 && px[i] < 60) green++;
            return green > 50;
          }),
        ),
      );
    expect(ticks.filter(Boolean)).toHaveLength(1);

    await button('添加地址').tap();
    await expectFront(FORM);
    await fillAddress('王芳', '13912345678', ['河北省', '石家庄市', '长安区'], '中山东路1号', true);
    await button('保存').tap();
    await toast('添加成功');
    await expectFront(BOOK);
    await expect.poll(() => cards().count()).toBe(8);
    // The new default comes first, with the default mark.
    await expect.poll(() => cards().first().innerText()).toContain('河北省石家庄市长安区中山东路1号');
    expect(await cards().first().innerText()).toContain('默认地址');

    await button('添加地址').tap();
    // The municipality is given as both province and city, because the picker has a column for
    // each. It is saved without the default mark, which is moved to it later.
    await fillAddress('赵强', '13712345678', ['北京市', '北京市', '朝阳区'], '望京街10号', false);
    await button('保存').tap();
    await toast('添加成功');
    await expectFront(BOOK);
    // A locator searches again at each use, so this one still finds the row after the edit and
    // after the list is reordered.
    const zhao = cards().filter({ hasText: '赵强' });
    // A municipality's city shows once.
    await expect.poll(() => zhao.innerText()).toContain('北京市朝阳区望京街10号');

    // Edit: the saved region is preselected; change the detail only.
    await zhao.getByRole('button', { name: '编辑' }).tap();
    await expectFront(FORM);
    // Adding and editing share one route, so the title is what tells them apart.
    await expect.poll(() => j.page.title()).toBe('编辑地址');
    // The saved record must have filled the form before the picker is opened, or the picker could
    // show no preselected region.
    await expect.poll(() => front().getByPlaceholder('联系人姓名').inputValue()).toBe('赵强');
    await button(/服务地址/).tap();
    const picker = j.page.locator('.cv-region-picker:visible');
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['北京市', '北京市', '朝阳区']);
    // Cancelling leaves the saved region as it was, so the save below changes nothing but the
    // detail.
    await picker.getByRole('button', { name: '取消' }).click();
    await front().getByPlaceholder(/请输入详细地址/).fill('望京街12号');
    await button('保存').tap();
    await toast('修改成功');
    await expectFront(BOOK);
    await expect.poll(() => zhao.innerText()).toContain('望京街12号');

    // Default, then delete.
    await zhao.getByRole('button', { name: '设为默认' }).tap();
    await toast('设置成功');
    await expect.poll(() => cards().first().innerText()).toContain('赵强');
    // By now 赵强 holds the default, so the row being deleted is an ordinary one. The row goes only
    // after the dialog is confirmed.
    await cards().filter({ hasText: '王芳' }).getByRole('button', { name: '删除' }).tap();
    const dialog = j.page.getByRole('alertdialog').filter({ hasText: '确定删除该地址吗？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => cards().filter({ hasText: '王芳' }).count()).toBe(0);

    // Select mode from the place-order screen: the tapped row becomes the order's address.
    const pick = j.server.db
      .prepare(
        `SELECT m.id AS tid, p.id AS pid, m.name FROM masters m JOIN master_projects mp ON mp.master_id = m.id JOIN projects p ON p.id = mp.project_id
         WHERE m.status = 1 AND m.is_online = 1 AND p.status = 1 AND p.price_star1_cents > 0 AND m.star_level = 1 ORDER BY m.id LIMIT 1`,
      )
      .get() as { tid: number; pid: number; name: string };
    // The query takes the lowest-numbered active, online one-star master with an active project
    // priced for one star, which is why star=1 fits. The name is encoded because it goes into the
    // query string.
    await go(`/pagesSub/place0rder/place0rder?pid=${pick.pid}&tid=${pick.tid}&name=${encodeURIComponent(pick.name)}&star=1`);
    const card = front().locator('[data-test="address"]');
    // The order screen starts from the default address, which was moved to 赵强 above.
    await expect.poll(() => card.innerText()).toContain('赵强');
    await card.tap();
    await expectFront(BOOK);
    await front().getByRole('button', { name: /选择 陈爸爸/ }).tap();
    await expectFront('/pagesSub/place0rder/place0rder');
    await expect.poll(() => card.innerText()).toContain('河北省石家庄市长安区中山东路188号');
    // The choice is also kept in the browser's storage. A missing entry becomes an empty object
    // and fails the match below.
    const picked = JSON.parse((await j.page.evaluate(() => localStorage.getItem('corvela:address'))) ?? '{}') as Record<string, unknown>;
    expect(picked).toMatchObject({ name: '陈爸爸', province: '河北省', district: '长安区' });
  });

  it('sends feedback with two screenshots and finds it with the platform’s reply in the records', async () => {
    await login();
    await openMine();
    await button('投诉建议').tap();
    await expectFront('/pagesSub/mine/questFeed');
    await front().getByRole('radio', { name: '产品建议' }).tap();
    await front().getByPlaceholder(/问题描述/).fill('希望可以按距离筛选师傅');
    await front().getByPlaceholder('手机号/邮箱/QQ号').fill('me@example.com');
    // The wait starts before the tap; started afterwards, it could miss the chooser's event and
    // hang.
    const chooser = j.page.waitForEvent('filechooser');
    await button('添加图片').tap();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png([13, 191, 133]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png([240, 138, 18]) },
    ]);
    // Both thumbnails must be there before submitting, so that the feedback carries both pictures.
    await expect.poll(() => front().locator('.cv-feed__thumb img').count()).toBe(2);
    await button('提交').tap();
    await toast('提交成功');

    // The operator answers.
    const row = j.server.db.prepare("SELECT id, img FROM feedbacks WHERE problem = '希望可以按距离筛选师傅'").get() as { id: number; img: string };
    expect(row.img.split(',')).toHaveLength(2);
    // Writes the reply straight into the server's database in place of an operator's screen. It
    // comes before the records page is opened, so the reply is there when the page loads.
    expect(replyFeedback(j.server.db, row.id, '已收到，距离筛选正在开发中。')).toBe(true);

    await button(/反馈记录/).tap();
    await expectFront('/pagesSub/mine/questFeed_record');
    const card = front().locator('.cv-records__card').filter({ hasText: '希望可以按距离筛选师傅' });
    await expect.poll(() => card.innerText()).toContain('平台回复：已收到，距离筛选正在开发中。');
    expect(await card.innerText()).toContain('反馈类型：产品建议');
    const thumbs = card.getByRole('button', { name: /查看图片/ });
    expect(await thumbs.count()).toBe(2);
    // A broken picture also counts as complete, but its natural width is 0. The count of two above
    // matters too, since `every` is true for an empty list.
    await expect.poll(() => thumbs.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    await thumbs.nth(1).tap();
    await j.page.locator('.van-image-preview').waitFor({ state: 'visible' });
  });

  it('reads notices: a tapped one loses its dot, more load at the end, and all can be marked read', async () => {
    await login();
    await openMine();
    await button('公告消息').tap();
    await expectFront('/pagesSub/mine/notify');
    const rows = () => front().locator('.cv-notify__row');
    // The first page of the list holds ten rows; scrolling to the end later brings three more,
    // making 13.
    await expect.poll(() => rows().count()).toBe(10);
    const spring = rows().filter({ hasText: '春季出游季' });
    expect(await spring.locator('.cv-notify__dot').count()).toBe(1);
    // The preview is the words of the body, without its markup.
    expect(await spring.innerText()).not.toContain('<');
    await spring.tap();
    await expectFront('/pagesSub/mine/notify_detail');
    const body = front().locator('.cv-notice__body');
    await expect.poll(() => body.innerText()).toContain('春暖花开');
    await expect.poll(() => body.locator('img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await j.page.goBack();
    await expectFront('/pagesSub/mine/notify');
    // Checked once, without waiting: the dot must already be gone when the list is in front again.
    expect(await spring.locator('.cv-notify__dot').count()).toBe(0);

    // To the end of the list: the next page comes.
    await j.page.evaluate(() => {
      // Hidden pages stay in the document with scrollers of their own, so the selector leaves them
      // out. If no scroller is found nothing moves, and the wait for 13 rows fails.
      const scroller = document.querySelector('section.cv-page:not(.cv-page--hidden) .cv-page__scroll');
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
    await expect.poll(() => rows().count()).toBe(13);

    // Some notice must still be unread here, or finding no dots after marking all would prove
    // nothing.
    expect(await front().locator('.cv-notify__dot').count()).toBeGreaterThan(0);
    await button('一键已读').tap();
    await j.page.getByRole('alertdialog').filter({ hasText: '是否确认一键已读？' }).getByRole('button', { name: '确定' }).tap();
    await toast('一键已读成功');
    await expect.poll(() => front().locator('.cv-notify__dot').count()).toBe(0);
  });

  it('customer service saves the QR picture and copies the phone; help answers one question at a time', async () => {
    // Without this grant the page's clipboard read at the end of the copy step would be refused.
    await j.phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.origin });
    await login();
    await openMine();
    await button('客服微信').tap();
    await expectFront('/pagesSub/mine/kefu');
    const qr = front().getByRole('img', { name: '客服微信二维码' });
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    // Listens before the tap, since the download may start at once.
    const download = j.page.waitForEvent('download');
    await button('保存').tap();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await toast('保存成功');
    await button('复制客服电话').tap();
    await toast('复制成功');
    const phoneText = await front().locator('.cv-kefu__phone').innerText();
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe(phoneText.trim());

    await button('常见问题').tap();
    await expectFront('/pagesSub/mine/common_problem');
    const questions = front().locator('.cv-help__q');
    // The third question is tapped below, so at least three are needed.
    await expect.poll(() => questions.count()).toBeGreaterThan(2);
    await questions.nth(0).tap();
    await expect.poll(() => front().locator('.cv-help__a').count()).toBe(1);
    await questions.nth(2).tap();
    // Waits for the third answer to open; only then does the first being closed show that opening
    // one closes the other.
    await expect.poll(() => questions.nth(2).getAttribute('aria-expanded')).toBe('true');
    expect(await questions.nth(0).getAttribute('aria-expanded')).toBe('false');
  });
});
