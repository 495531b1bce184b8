// @vitest-environment happy-dom
// "分享" or "复制链接": the share sheet where the phone has one, the clipboard where not.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestShell, type TestShell } from '../../app/shell/testing';
import invite, { DRAW_DELAY_MS } from './invite';
import InviteView from './invite.vue';
import { SHARE_FAILED_COPIED, SHARE_TEXT } from './share';

const INVITE = '/pagesSub/invite/invite';
const BASE = 'https://corvela.test';
/**
 * Has no picture, so the poster is drawn with the default one.
 */
const USER = { id: 1024, mobile: '13800000000', name: '陈晓', referral_code: 'DEMO88' };
const LINK = `${BASE}/h5?referral_code=DEMO88`;

async function open(withSheet: boolean): Promise<TestShell> {
  const app = createTestShell({ screens: { [INVITE]: invite }, storage: { user: USER }, secure: { 'user.password': 'a'.repeat(32) }, config: { baseUrl: BASE } });
  // Must come before `start`: the screen reads whether a sheet is available once, when its state
  // is created.
  app.share.setAvailable(withSheet);
  await app.start(INVITE);
  return app;
}
const page = (app: TestShell) => app.top()!.controller as ReturnType<typeof invite>;
/**
 * Mounts the real view on the running page and returns the button labels in document order.
 */
const buttons = (app: TestShell) =>
  mount(InviteView, { props: { page: page(app) as never } })
    .findAll('button')
    .map((b) => b.text());

describe('sharing the invitation', () => {
  it('offers "分享" with a share sheet and shares the link and the drawn poster', async () => {
    const app = await open(true);
    expect(buttons(app)).toEqual(['分享', '保存海报']);
    app.clock.advance(DRAW_DELAY_MS);
    await app.settle();
    const poster = page(app).state.canvasUrl;
    // A path that is not empty is what makes `shareInvite` add `imagePath` and `imageName`.
    expect(poster).not.toBe('');
    await page(app).actions.share();
    expect(app.share.shares).toEqual([{ title: 'Corvela', text: SHARE_TEXT, url: LINK, imagePath: poster, imageName: 'corvela-invite.png' }]);
    expect(app.ui.toastTitles()).toEqual([]);
  });

  it('shares the link alone while the poster is not drawn yet', async () => {
    const app = await open(true);
    // The clock has not moved since opening, so `canvasUrl` is empty and both picture fields are
    // left out.
    await page(app).actions.share();
    expect(app.share.shares).toEqual([{ title: 'Corvela', text: SHARE_TEXT, url: LINK }]);
  });

  it('keeps "复制链接" without a share sheet', async () => {
    const app = await open(false);
    expect(buttons(app)).toEqual(['复制链接', '保存海报']);
    await page(app).actions.copyLink();
    // The same address the share sheet would get, since both actions build it with `inviteLink`.
    expect(app.pictures.copied).toEqual([LINK]);
  });

  it('says nothing when the user closes the sheet, and copies the link when the sheet fails', async () => {
    const app = await open(true);
    // The answers are used in order: the first share is cancelled, the second fails.
    app.share.answerShare('cancelled', 'failed');
    await page(app).actions.share();
    expect(app.ui.toastTitles()).toEqual([]);
    await page(app).actions.share();
    // One message after two shares: the cancelled one returned before the clipboard. The clipboard
    // took the link, so the text says it was copied.
    expect(app.ui.toastTitles()).toEqual([SHARE_FAILED_COPIED]);
    expect(app.pictures.copied).toEqual([LINK]);
  });
});
