/*
 * Opens the invitation screen in a test shell and checks the poster, the copied link and saving to
 * the album. Time is the shell's clock: a case moves it with `advance`, which fires the screen's
 * timers, and then calls `settle` so that awaited work finishes before state or the shell's
 * records are read. The shell also keeps what was asked of the poster renderer, clipboard,
 * permission popup and album, and can be told to refuse or hold an answer before the screen asks.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell, type TestShell } from '../../app/shell/testing';
import invite, { DEFAULT_HEAD, DRAW_DELAY_MS, POSTER_BACKGROUND, POSTER_TIMEOUT_MESSAGE, POSTER_TIMEOUT_MS } from './invite';

const INVITE = '/pagesSub/invite/invite';
const HOME = '/pages/index/index';
const BASE = 'https://corvela.test';
const USER = { id: 1024, mobile: '13800000000', name: '陈晓', referral_code: 'DEMO88', head_img: 'https://corvela.test/uploads/a.png' };

type Invite = ReturnType<typeof invite>;

async function open(user: Record<string, unknown> | undefined = USER): Promise<TestShell> {
  // A record that can sign (an SMS-code login's password), so start-up keeps it.
  const app = createTestShell({ screens: { [INVITE]: invite }, storage: user ? { user } : {}, secure: { 'user.password': 'a'.repeat(32) }, config: { baseUrl: BASE } });
  await app.start(INVITE);
  return app;
}
/**
 * Looks at whatever screen is on top when called, so it only suits cases where the invitation is
 * still open.
 */
const page = (app: TestShell) => app.top()!.controller as Invite;

async function drawn(app: TestShell): Promise<void> {
  // Both steps are needed, in this order: the clock fires the draw timer, and settling lets the
  // awaited render reach `landed`, which writes `canvasUrl`.
  app.clock.advance(DRAW_DELAY_MS);
  await app.settle();
}

describe('invitation poster', () => {
  it('describes the seven items from the stored user and draws them 2 s after opening, in outline until then', async () => {
    const app = await open();
    const s = page(app).state;
    const link = `${BASE}/h5?referral_code=DEMO88`;
    expect(s.poster1).toEqual([
      { type: 'image', content: POSTER_BACKGROUND, x: 0, y: 0, width: 750, height: 1200 },
      { type: 'shape', x: 204, y: 680, width: 342, height: 420, color: '#ffffff', arcR: 10 },
      { type: 'image', content: USER.head_img, x: 240, y: 725, width: 60, height: 60, arcR: 30, imageShapeType: 'height' },
      { type: 'text', content: '陈晓', x: 318, y: 740, color: '#333333', font: 'normal 500 28px 微软雅黑' },
      { type: 'text', content: 'ID:1024', x: 318, y: 780, color: '#73B762', font: 'normal 500 24px 微软雅黑' },
      { type: 'qr', content: link, x: 265, y: 800, width: 220, height: 220 },
      { type: 'text', content: '扫码注册', x: 319, y: 1060, color: '#333333', font: 'normal 500 28px 微软雅黑' },
    ]);
    // Card, QR code and caption (CJK characters one font size wide) on the canvas's centre line.
    const [, card, , , , qr, caption] = s.poster1;
    // Half of the 750 wide canvas is 375: the card gives 204 + 342 / 2, the QR code 265 + 220 / 2,
    // and the four-character caption 319 + 4 * 28 / 2.
    expect([card.x + card.width! / 2, qr.x + qr.width! / 2, caption.x + (caption.content!.length * 28) / 2]).toEqual([375, 375, 375]);
    // An outline of the poster, not a spinner over the screen.
    expect(s.generating).toBe(true);
    expect(app.ui.loadingLog).toEqual([]);
    // Stops at 1999 ms, one short of the delay, so the single millisecond below proves the exact
    // moment of drawing.
    app.clock.advance(DRAW_DELAY_MS - 1);
    await app.settle();
    expect(app.poster.requests).toHaveLength(0);
    expect(s.canvasUrl).toBe('');

    app.clock.advance(1);
    await app.settle();
    expect(app.poster.requests).toEqual([{ width: 750, height: 1200, fileType: 'png', items: s.poster1 }]);
    expect(s.canvasUrl).toBe('file://poster-1.png');
    expect(s.generating).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  it.each([
    ['a relative picture', '/uploads/a.png'],
    ['an empty picture', ''],
    ['no picture at all', undefined],
  ])('draws the default picture for %s', async (_, head_img) => {
    const app = await open({ ...USER, head_img });
    // Item 2 is the user's picture, after the background and the card. A relative path is not
    // joined to the base URL: only a string containing "http" is used as it is.
    expect(page(app).state.poster1[2].content).toBe(DEFAULT_HEAD);
  });

  it('copies the same link the QR code carries', async () => {
    const app = await open();
    await page(app).actions.copyLink();
    // Item 5 is the QR code, so a change to the order of the items has to be followed here.
    expect(app.pictures.copied).toEqual([page(app).state.poster1[5].content]);
    expect(app.ui.toastTitles()).toEqual(['复制成功']);
    app.pictures.refuseClipboard = true;
    await page(app).actions.copyLink();
    expect(app.ui.toastTitles()).toEqual(['复制成功', '复制失败']);
  });

  it('saves the poster after the storage permission popup, and fails without a poster or when the album refuses', async () => {
    const app = await open();
    const { state, actions } = page(app);
    // Before the poster exists.
    actions.savePoster();
    expect(state.permissionID).toBe('WRITE_EXTERNAL_STORAGE');
    // The permission is named in the state at once, but the popup is asked for only 500 ms after
    // the tap.
    app.clock.advance(499);
    await app.settle();
    expect(app.pictures.permissions).toEqual([]);
    app.clock.advance(1);
    await app.settle();
    expect(app.pictures.permissions).toEqual(['WRITE_EXTERNAL_STORAGE']);
    // With `canvasUrl` still empty, `save` skips the album and goes straight to the failure
    // message, after the permission has been asked for.
    expect(app.ui.toasts).toEqual([{ title: '图片保存失败' }]);
    expect(app.pictures.saved).toEqual([]);

    await drawn(app);
    // Tapped twice quickly: one popup, one save.
    app.pictures.holdPermission = true;
    // The second tap raises `taps`, so the first tap's timer finds its own number outdated and
    // returns before asking. The length of 2 below counts the earlier popup and one for this pair.
    actions.savePoster();
    actions.savePoster();
    app.clock.advance(500);
    await app.settle();
    expect(app.pictures.permissions).toHaveLength(2);
    expect(app.pictures.saved).toEqual([]);
    app.pictures.reportPermission();
    await app.settle();
    expect(app.pictures.saved).toEqual([state.canvasUrl]);
    expect(app.ui.lastToast()).toEqual({ title: '图片保存成功!', icon: 'success' });

    // A popup dismissed without reporting leaves the button working: the next tap asks again.
    actions.savePoster();
    app.clock.advance(500);
    await app.settle();
    actions.savePoster();
    app.clock.advance(500);
    await app.settle();
    // Whichever waits this answers, the older tap stops at `mine !== taps`, so just one more save
    // is added.
    app.pictures.reportPermission();
    await app.settle();
    expect(app.pictures.saved).toEqual([state.canvasUrl, state.canvasUrl]);

    app.pictures.holdPermission = false;
    // A poster exists now, so this failure comes from the album itself and not from the empty
    // path.
    app.pictures.refuseAlbum = true;
    actions.savePoster();
    app.clock.advance(500);
    await app.settle();
    expect(app.ui.lastToast()).toEqual({ title: '图片保存失败' });
  });

  it('a failed poster ends the outline with its message and keeps the background', async () => {
    const app = await open();
    // Has to be set before `drawn`, because the renderer is called as soon as the draw timer
    // fires.
    app.poster.answerPoster({ fail: '海报图片加载失败' });
    await drawn(app);
    expect(page(app).state.generating).toBe(false);
    expect(app.ui.toastTitles()).toEqual(['海报图片加载失败']);
    expect(page(app).state.canvasUrl).toBe('');
  });

  it('a poster that never comes ends the outline after the time-out; one that comes late is still shown', async () => {
    const app = await open();
    app.poster.answerPoster('hold');
    await drawn(app);
    // The time-out counts from the start of drawing, not from opening: 2000 + 14999 ms still shows
    // the outline, and the next millisecond ends it.
    app.clock.advance(POSTER_TIMEOUT_MS - 1);
    await app.settle();
    expect(page(app).state.generating).toBe(true);
    app.clock.advance(1);
    await app.settle();
    expect(page(app).state.generating).toBe(false);
    expect(app.ui.toastTitles()).toEqual([POSTER_TIMEOUT_MESSAGE]);

    // `landed` accepts a finished poster even when `generating` is already false, so the path is
    // set and no second message appears.
    app.poster.pending[0].settle({ ok: true, path: 'file://late.png' });
    await app.settle();
    expect(page(app).state.canvasUrl).toBe('file://late.png');
    expect(app.ui.toastTitles()).toEqual([POSTER_TIMEOUT_MESSAGE]);
  });

  it('leaving while the poster is drawn leaves nothing behind, and nothing is drawn after that', async () => {
    const app = await open();
    await app.router.back();
    await app.settle();
    expect(app.stackPaths()).toEqual([HOME]);
    expect(app.ui.loadingLog).toEqual([]);
    // Long enough for both the draw timer and the time-out. `draw` does not look at `closed`, so
    // the empty request list shows that the screen's timers end with the screen.
    app.clock.advance(DRAW_DELAY_MS + POSTER_TIMEOUT_MS);
    await app.settle();
    expect(app.poster.requests).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });
});
