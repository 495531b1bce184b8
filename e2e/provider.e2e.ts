// Provider journeys in a phone-sized chromium against the sandbox server: applying as a master
// and paying the deposit on the sandbox sheet, the review, a bank card and a withdrawal, the
// invitation poster and its link.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../server/core/auth';
import { newReferralCode } from '../server/core/users';
import { runOperator } from '../server/operator';
import { DEMO, journey } from './journey';
import { journeys } from './setup';

/**
 * Routes as `go` and `expectFront` take them. A query is appended for `go`, as in
 * `${RESULT}?type=3`, while `expectFront` is given the bare path.
 */
const MINE = '/pages/mine/mine';
const INVITE = '/pagesSub/invite/invite';
const BECOMING = '/pagesSub/becoming/becoming';
const RESULT = '/pagesSub/result/result';
const WALLET = '/pagesSub/wallet/wallet';
const WITHDRAWAL = '/pagesSub/withdrawal/withdrawal';
const BANGD = '/pagesSub/withdrawal/bangd';

/** The platform's staff, as `npm run operator` does it. */
function operator(...argv: string[]): string[] {
  // The lines the command prints are collected, so a non-zero exit code fails the test with that
  // output as its message.
  const lines: string[] = [];
  const code = runOperator(j.server.db, argv, { now: () => Math.floor(Date.now() / 1000), out: (line) => lines.push(line) });
  expect(code, lines.join('\n')).toBe(0);
  return lines;
}

/** A user who has just registered: nothing applied for, no money, no card. */
function newUser(mobile: string, password: string): { id: number; mobile: string; password: string } {
  // The row goes straight into the server's database, without the registration screens.
  // `created_at` is in whole seconds, the same unit as the clock handed to `runOperator`.
  const r = j.server.db
    .prepare('INSERT INTO users (mobile, password_digest, name, referral_code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, passwordDigest(password), '新用户', newReferralCode(j.server.db), Math.floor(Date.now() / 1000));
  // The plain password is returned beside the id because `login` needs it, while the table holds
  // its digest. `lastInsertRowid` may be typed as a bigint, hence `Number`.
  return { id: Number(r.lastInsertRowid), mobile, password };
}

/**
 * `operator` and `newUser` above read this constant when they are called, from inside the tests,
 * by which time it is initialised. Calling them at module level above this line would throw.
 */
const j = journeys();

/**
 * The page and origin are passed as functions, so they are read at the time of use and not while
 * the module loads.
 */
const { front, toast, expectFront, go, login } = journey(() => j.page, () => j.origin);

// ---- PNG ----------------------------------------------------------------------------------------

interface Bitmap {
  /**
   * Both sizes are in pixels, so `data` holds width × height × 4 bytes and pixel (x, y) starts at
   * (y × width + x) × 4.
   */
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

/** Decodes an 8-bit RGBA, non-interlaced PNG (what a canvas exports). */
function readPng(file: Buffer): Bitmap {
  // The eight signature bytes that open a PNG; the chunks start right after them, at offset 8.
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < file.length) {
    // A chunk is a big-endian length, a four-letter type, the body and a checksum. The length
    // counts the body alone.
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA) and no interlacing. The four bytes per pixel and the
      // plain row order assumed below depend on these three values, so another kind of PNG fails
      // here instead of decoding to nonsense.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    } else if (type === 'IDAT') idat.push(body);
    // Length, type and checksum take 4 bytes each, hence 12 on top of the body. The checksum is
    // skipped, not verified.
    at += 12 + length;
  }
  // The IDAT bodies are pieces of a single zlib stream cut at arbitrary points, so they are joined
  // in file order before inflating; one piece alone need not inflate.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by `stride` bytes of pixels. At width 750 the
    // stride is 3000, so row 1 has its filter byte at 3001 and its pixels from 3002.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours come from `data`, already decoded, not from `raw`: the same channel one
      // pixel to the left, one row up, and up-left. Outside the picture they count as 0. This is
      // why rows must run top to bottom and bytes left to right.
      const a = x >= 4 ? data[y * stride + x - 4] : 0;
      const b = y > 0 ? data[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Indexed by filter type: none, left, up, average rounded down, Paeth. Paeth picks the
      // neighbour nearest to a + b − c, with ties going to a, then b. For a = 10, b = 20, c = 12
      // the estimate is 18, the distances are 8, 2 and 6, and b is taken.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      // Filtering works modulo 256, so the sum must wrap: 250 + 10 gives 4.
      data[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

/**
 * A plain array, so that `toEqual` can compare it with a literal. x must stay below the width: x
 * equal to the width reads the first pixel of the next row.
 */
const pixel = (b: Bitmap, x: number, y: number) => Array.from(b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4));
/**
 * Weighted brightness below the middle of the scale. Alpha is ignored, so a fully transparent
 * black pixel counts as dark.
 */
const dark = (b: Bitmap, x: number, y: number) => {
  const [r, g, bl] = pixel(b, x, y);
  return 0.299 * r + 0.587 * g + 0.114 * bl < 128;
};

/**
 * Reads the QR code inside a box of the picture back as its module matrix, to compare with
 * the matrix the link encodes to: the dark pixels' bounds are the symbol (its finder patterns
 * sit in three corners), and each module is sampled at its centre.
 */
function readQr(b: Bitmap, box: { x: number; y: number; size: number }, modules: number): boolean[][] {
  // Starting from the infinities, the first dark pixel sets all four bounds. Anything dark in the
  // box that is not part of the symbol would stretch them and shift the sampling.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = box.y; y < box.y + box.size; y++) {
    for (let x = box.x; x < box.x + box.size; x++) {
      if (!dark(b, x, y)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  // Pixels per module, possibly a fraction. With dark pixels from x = 275 to 477 and 29 modules it
  // is 203 / 29 = 7, and column 0 is sampled at floor(275 + 3.5) = 278.
  const cell = (right - left + 1) / modules;
  // The symbol is square, so its height must give the same module size as its width.
  expect((bottom - top + 1) / modules).toBeCloseTo(cell, 5);
  // A light margin of at least one module all round, inside the box, so a scanner finds the edge.
  expect(left - box.x).toBeGreaterThanOrEqual(cell);
  // `box.x + box.size - 1` is the last column of the box, so the difference counts the light
  // columns to the right of the symbol.
  expect(box.x + box.size - 1 - right).toBeGreaterThanOrEqual(cell);
  // Rows outside, columns inside, true for dark: the same layout as `qrMatrix`, so the two can be
  // compared directly.
  return Array.from({ length: modules }, (_, row) =>
    Array.from({ length: modules }, (_, col) => dark(b, Math.floor(left + (col + 0.5) * cell), Math.floor(top + (row + 0.5) * cell))),
  );
}

function qrMatrix(text: string): boolean[][] {
  // The correction level changes the modules for the same text, so it has to be the level the
  // poster is drawn with, or the matrices differ even when the link is right.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))));
}

// ---- journeys -----------------------------------------------------------------------------------

describe('invitation', () => {
  it('draws the poster with the QR code of the invite link, saves it as a 750 × 1200 PNG, and copies the same link', async () => {
    // Needed for `readText` at the end of the test, which checks what the copy button wrote.
    await j.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.origin });
    await login(DEMO);
    await go(INVITE);
    await expectFront(INVITE);
    const poster = front().locator('img.cv-invite__poster');
    // The background with the card in outline first, the drawn poster about two seconds later;
    // no spinner over it.
    expect(await poster.getAttribute('src')).toBe('/static/index/yaoq.png');
    const outline = front().getByRole('status', { name: '海报生成中' });
    await outline.waitFor({ state: 'visible' });
    expect(await j.page.locator('.van-toast--loading:visible').count()).toBe(0);
    // The outline is centred in the screen's width, as the drawn card is.
    const box = (await outline.boundingBox())!;
    // The box's centre against half of a 390-pixel-wide screen, with less than one pixel of
    // tolerance for rounding.
    expect(Math.abs(box.x + box.width / 2 - 390 / 2)).toBeLessThan(1);
    await expect.poll(() => poster.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);
    expect(await outline.count()).toBe(0);

    // Waiting starts before the clicks that lead to the download; started afterwards, it could
    // miss the event.
    const downloaded = j.page.waitForEvent('download');
    await front().getByRole('button', { name: '保存海报' }).click();
    // The storage permission is explained first.
    await j.page.getByRole('dialog', { name: '存储权限使用说明' }).getByRole('button', { name: '继续' }).click();
    const download = await downloaded;
    await toast('图片保存成功!').waitFor();
    const png = readPng(readFileSync((await download.path())!));
    expect([png.width, png.height]).toEqual([750, 1200]);

    // The one expected link, held against both the QR code in the file and the text on the
    // clipboard.
    const link = `${j.origin}/h5?referral_code=DEMO88`;
    const expected = qrMatrix(link);
    // The search box is centred on the poster: 265 + 220 / 2 = 375, half of 750.
    expect(readQr(png, { x: 265, y: 800, size: 220 }, expected.length)).toEqual(expected);

    // The other items, in their order: the background stays at the top, the white card covers
    // it, the picture is clipped to a circle, the texts are drawn in their colours.
    expect(pixel(png, 10, 10)).not.toEqual([255, 255, 255, 255]);
    expect(pixel(png, 214, 1090)).toEqual([255, 255, 255, 255]);
    expect(pixel(png, 241, 726)).toEqual([255, 255, 255, 255]);
    expect(pixel(png, 252, 755)).not.toEqual([255, 255, 255, 255]);
    // The white card sits on the centre line: as much background left of it as right of it.
    const white = (x: number) => pixel(png, x, 900).slice(0, 3).every((c) => c === 255);
    // Both sides of each edge are sampled: white runs from 204 to 545, 342 pixels, leaving 204
    // pixels of background on the left and 750 − 546 = 204 on the right.
    expect([white(203), white(204), white(545), white(546)]).toEqual([false, true, true, false]);
    // One matching pixel is enough, since the exact glyph shapes depend on the font and its
    // smoothing. The right and bottom bounds are exclusive.
    const inBox = (x0: number, y0: number, x1: number, y1: number, test: (p: number[]) => boolean) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (test(pixel(png, x, y))) return true;
      return false;
    };
    expect(inBox(318, 712, 524, 745, ([r, g, b]) => r < 90 && g < 90 && b < 90)).toBe(true);
    expect(inBox(318, 758, 524, 785, ([r, g, b]) => g > r + 40 && g > b + 40)).toBe(true);
    expect(inBox(319, 1032, 431, 1066, ([r, g, b]) => r < 90 && g < 90 && b < 90)).toBe(true);

    await front().getByRole('button', { name: '复制链接' }).click();
    await toast('复制成功').waitFor();
    expect(await j.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });
});

describe('provider', () => {
  it('a new user applies as a master with two pictures, pays the deposit on the sheet, and is approved', async () => {
    const user = newUser('13911110001', 'secret123');
    await login(user);
    await go(MINE);
    await front().getByRole('button', { name: '成为师傅' }).click();
    await expectFront(BECOMING);

    await front().getByPlaceholder('请输入您的真实姓名').fill('王小明');
    await front().getByPlaceholder('请输入您的联系电话').fill('13912345678');
    await front().getByPlaceholder('请输入您的身份证号').fill('11010519491231002X');
    await front().getByPlaceholder('请选择您的工作城市').click();
    const picker = j.page.locator('.cv-city-picker');
    await picker.getByText('杭州市').click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => front().getByPlaceholder('请选择您的工作城市').inputValue()).toBe('杭州市');

    await front().getByPlaceholder('请选择您的项目').click();
    const projects = j.page.getByRole('dialog', { name: '选择项目' });
    const tiles = projects.locator('.cv-apply__project');
    // The names are read from the screen before the clicks, so the test does not depend on which
    // projects the server lists first.
    const [first, second] = [(await tiles.nth(0).innerText()).trim(), (await tiles.nth(1).innerText()).trim()];
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    await projects.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => front().getByPlaceholder('请选择您的项目').inputValue()).toBe(`${first},${second}`);

    await front().getByPlaceholder('请输入业务介绍').fill('八年陪诊陪护经验，细心耐心。');
    // As with a download, the chooser is awaited before the click that opens it.
    const chooser = j.page.waitForEvent('filechooser');
    await front().getByRole('button', { name: '上传图片' }).click();
    const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(resolve(import.meta.dirname, '../static/index', name)) });
    await (await chooser).setFiles([picture('jl.png'), picture('yhk.png')]);
    await expect.poll(() => front().locator('img.cv-apply__thumb').count()).toBe(2);

    await front().getByRole('checkbox').locator('img').click();
    await front().getByRole('button', { name: '提交申请' }).click();
    // The sandbox payment sheet: WeChat Pay, the master's deposit.
    const sheet = j.page.getByRole('dialog', { name: '微信支付' });
    await expect.poll(() => sheet.textContent()).toContain('500.00');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await toast('申请提交成功').waitFor();
    await expectFront(RESULT);
    expect(new URL(j.page.url()).search).toBe('?type=1');
    await expect.poll(() => front().textContent()).toContain('平台正在审核中......');
    expect(await front().getByRole('button', { name: /缴纳押金/ }).count()).toBe(0);

    // Read from the database to check what was stored, not just shown. Pictures and projects are
    // comma-separated lists, so two of each split into two parts.
    const application = j.server.db.prepare('SELECT id, pay_status, living_img, project_ids FROM applications WHERE user_id = ?').get(user.id) as Record<string, string | number>;
    expect(application.pay_status).toBe(1);
    expect(String(application.living_img).split(',')).toHaveLength(2);
    expect(String(application.project_ids).split(',')).toHaveLength(2);
    operator('approve', String(application.id));

    // Back on the form, still filled; the mine screen now leads to the approval.
    await j.page.goBack();
    await expectFront(BECOMING);
    expect(await front().getByPlaceholder('请输入您的真实姓名').inputValue()).toBe('王小明');
    // The same button that opened the form earlier must now open the result, because the
    // application has been approved in between.
    await go(MINE);
    await front().getByRole('button', { name: '成为师傅' }).click();
    await expectFront(RESULT);
    await expect.poll(() => front().textContent()).toContain('审核成功');
    expect(await front().textContent()).toContain('您已成为师傅');
    expect(await front().locator('.cv-navbar__title').textContent()).toBe('审核通过');
  });

  it('a rejected application says so in its title and picture and leads back to its form; an unpaid deposit names its amount', async () => {
    await login(DEMO);
    await go(`${RESULT}?type=3`);
    await expectFront(RESULT);
    await expect.poll(() => front().getByRole('button', { name: /缴纳押金/ }).innerText()).toBe('缴纳押金￥5000.00');

    await go(`${RESULT}?type=2`);
    await expectFront(RESULT);
    await expect.poll(() => front().locator('.cv-navbar__title').innerText()).toBe('审核未通过');
    expect(await front().textContent()).toContain('已驳回');
    const picture = front().locator('img.cv-result__pic');
    // Gives false until the picture has finished loading, then its natural width; a picture that
    // failed to load would give 0 and never reach 240.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    expect(await picture.getAttribute('src')).toBe('/static/index/shenhe2.png');
    const again = front().getByRole('button', { name: '重新申请' });
    const box = await again.boundingBox();
    // A missing box leaves null here, which fails the comparison instead of throwing on `height`.
    expect(box && box.height).toBeGreaterThanOrEqual(44);
    await again.click();
    await expectFront('/pagesSub/shopping/shopping');
  });

  it('a master binds a bank card, withdraws, and sees the platform pay it out', async () => {
    const user = newUser('13911110002', 'secret123');
    operator('credit', user.mobile, '300', '--income');
    await login(user);
    await go(MINE);
    await front().getByRole('button', { name: '我的钱包' }).click();
    await expectFront(WALLET);
    await expect.poll(() => front().locator('.cv-wallet__amount').textContent()).toBe('300.00');
    await expect.poll(() => front().locator('.cv-wallet__title').allTextContents()).toEqual(['服务收入']);

    // Without `exact` the name would match as a substring, and other buttons containing this word
    // would match too.
    await front().getByRole('button', { name: '提现', exact: true }).click();
    await expectFront(WITHDRAWAL);
    const account = front().getByPlaceholder('绑定提现账号');
    await expect.poll(() => front().locator('.cv-withdraw__amount').allTextContents()).toEqual(['300.00', '300.00']);
    expect(await account.inputValue()).toBe('');
    await account.click();
    await expectFront(BANGD);
    await front().getByPlaceholder('请输入开户行').fill('中国银行杭州分行');
    await front().getByPlaceholder('请输入真实姓名').fill('王小明');
    // A number the server refuses: the message, and what was typed stays.
    await front().getByPlaceholder('请输入银行卡号').fill('12345');
    await front().getByRole('button', { name: '提交' }).click();
    await toast('请输入正确的银行卡号').waitFor();
    // A pause before checking the route, so that a navigation shortly after the message would be
    // noticed.
    await j.page.waitForTimeout(900);
    await expectFront(BANGD);
    expect(await front().getByPlaceholder('请输入开户行').inputValue()).toBe('中国银行杭州分行');
    await front().getByPlaceholder('请输入银行卡号').fill('6217001234567890');
    await front().getByRole('button', { name: '提交' }).click();
    await toast('保存成功').waitFor();
    await expectFront(WITHDRAWAL);
    // The bound card by its last four; the whole number only in the field that edits it.
    await expect.poll(() => front().getByPlaceholder('绑定提现账号').inputValue()).toBe('**** 7890');
    // `textContent` does not include the values of inputs, so this covers the rendered text while
    // the poll above covers the field.
    expect(await front().textContent()).not.toContain('6217001234567890');
    await front().getByPlaceholder('绑定提现账号').click();
    await expectFront(BANGD);
    const number = front().getByPlaceholder('请输入银行卡号');
    await expect.poll(() => number.inputValue()).toBe('**** 7890');
    // The field shows the masked number until it has the focus, then the whole one for editing.
    await number.focus();
    await expect.poll(() => number.inputValue()).toBe('6217001234567890');
    await j.page.goBack();
    await expectFront(WITHDRAWAL);

    await front().getByPlaceholder('请输入提现金额').fill('120.5');
    await front().getByRole('button', { name: '提现', exact: true }).click();
    await toast('提现申请已提交，请等待平台审核').waitFor();
    await expectFront(WALLET);
    // 300 − 120.50 = 179.50: the amount leaves the balance on application, before the platform has
    // paid it out.
    await expect.poll(() => front().locator('.cv-wallet__amount').textContent()).toBe('179.50');
    await front().getByRole('tab', { name: '提现记录' }).click();
    const record = front().locator('.cv-wallet__record');
    await expect.poll(() => record.first().textContent()).toContain('审核中');
    expect(await record.first().textContent()).toContain('-120.50');

    // The user was created in this test and has applied once, so the query needs no ordering to
    // find the right row.
    const { id } = j.server.db.prepare('SELECT id FROM withdrawals WHERE user_id = ?').get(user.id) as { id: number };
    operator('withdraw-done', String(id));
    // Shown again, the wallet reloads.
    await front().getByRole('button', { name: '提现', exact: true }).click();
    await expectFront(WITHDRAWAL);
    await j.page.goBack();
    await expectFront(WALLET);
    // `record` is a locator, looked up afresh on each poll, so it finds the reloaded list and not
    // the elements seen earlier.
    await expect.poll(() => record.first().textContent()).toContain('已完成');
  });
});
