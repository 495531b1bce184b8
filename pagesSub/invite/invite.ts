// Invitation: the invite link (copied, and drawn as a QR code on a poster with the user's
// picture, name and ID) and saving the poster to the album. Nothing is asked from the server.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { copyText } from '../../app/clipboard';
import type { UserRecord } from '../../api/catalogue';
import type { PosterItem, PosterResult } from '../../platform/types';
import { shareInvite } from './share';

export const POSTER_BACKGROUND = '/static/index/yaoq.png';
export const DEFAULT_HEAD = '/static/login/defult_head_img.png';
const PERMISSION = 'WRITE_EXTERNAL_STORAGE';
/** The poster is drawn this long after the screen opens. */
export const DRAW_DELAY_MS = 2000;
/** A poster not done by then is given up on: the outline goes, a message says so. */
export const POSTER_TIMEOUT_MS = 15000;
export const POSTER_TIMEOUT_MESSAGE = '海报生成失败，请稍后重试';
const PERMISSION_DELAY_MS = 500;
// Every font names its family; a description without one is not drawn in the size it asks for.
const FONT_28 = 'normal 500 28px 微软雅黑';
const FONT_24 = 'normal 500 24px 微软雅黑';

type User = Partial<Omit<UserRecord, 'password'>>;

/** Base URL + "/h5?referral_code=" + the user's referral code: the copied link and the QR code's text. */
export function inviteLink(baseURL: string, user: User): string {
  return `${baseURL}/h5?referral_code=${encodeURIComponent(String(user.referral_code ?? ''))}`;
}

// The poster is 750 wide: the white card and the QR code sit on its centre line; the picture,
// name and ID keep their places inside the card.
const CARD = { x: 204, y: 680, width: 342, height: 420 };
const QR = 220;
const CAPTION = '扫码注册';
const CAPTION_SIZE = 28;

/** The poster, drawn in this order on a 750 × 1200 canvas. */
export function posterItems(user: User, link: string): PosterItem[] {
  const head = typeof user.head_img === 'string' && user.head_img.includes('http') ? user.head_img : DEFAULT_HEAD;
  const centre = CARD.x + CARD.width / 2;
  return [
    { type: 'image', content: POSTER_BACKGROUND, x: 0, y: 0, width: 750, height: 1200 },
    { type: 'shape', ...CARD, color: '#ffffff', arcR: 10 },
    { type: 'image', content: head, x: CARD.x + 36, y: 725, width: 60, height: 60, arcR: 30, imageShapeType: 'height' },
    { type: 'text', content: String(user.name ?? ''), x: CARD.x + 114, y: 740, color: '#333333', font: FONT_28 },
    { type: 'text', content: `ID:${user.id ?? ''}`, x: CARD.x + 114, y: 780, color: '#73B762', font: FONT_24 },
    { type: 'qr', content: link, x: centre - QR / 2, y: 800, width: QR, height: QR },
    // Each of these characters is one font size wide.
    { type: 'text', content: CAPTION, x: centre - (CAPTION.length * CAPTION_SIZE) / 2, y: 1060, color: '#333333', font: FONT_28 },
  ];
}

export default definePage((ctx) => {
  const state = reactive({
    userInfo: {} as User,
    poster1: [] as PosterItem[],
    /** Local address of the generated poster. */
    canvasUrl: '',
    permissionID: '',
    baseURL: ctx.config.baseUrl,
    /** The poster is on its way: the screen shows it in outline. */
    generating: false,
    /** A save to the album is on its way. */
    saving: false,
    /** The phone has a share sheet: "分享" in place of "复制链接". */
    canShare: ctx.platform.share.available(),
  });
  let closed = false;
  let taps = 0;

  function landed(result: PosterResult): void {
    if (closed) return;
    if (result.ok) {
      // Also a poster that arrives after the time-out: it is shown all the same.
      state.generating = false;
      state.canvasUrl = result.path;
      return;
    }
    if (!state.generating) return;
    state.generating = false;
    ctx.ui.toast({ title: result.message });
  }

  async function draw(): Promise<void> {
    ctx.timers.setTimeout(() => {
      if (!state.generating) return;
      state.generating = false;
      ctx.ui.toast({ title: POSTER_TIMEOUT_MESSAGE });
    }, POSTER_TIMEOUT_MS);
    landed(await ctx.platform.poster.render({ width: 750, height: 1200, fileType: 'png', items: state.poster1 }));
  }

  /** The poster to the album; `saving` is set while it is on its way. */
  async function save(): Promise<void> {
    try {
      const saved = state.canvasUrl !== '' && (await ctx.platform.album.save(state.canvasUrl));
      if (saved) ctx.ui.toast({ title: '图片保存成功!', icon: 'success' });
      else ctx.ui.toast({ title: '图片保存失败' });
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    onLoad() {
      state.userInfo = ctx.store.readUser() ?? {};
      state.poster1 = posterItems(state.userInfo, inviteLink(state.baseURL, state.userInfo));
      state.generating = true;
      ctx.timers.setTimeout(draw, DRAW_DELAY_MS);
    },
    onUnload() {
      closed = true;
    },
    actions: {
      share() {
        return shareInvite(ctx, inviteLink(state.baseURL, state.userInfo), state.canvasUrl);
      },
      async copyLink() {
        await copyText(ctx, inviteLink(state.baseURL, state.userInfo));
      },
      savePoster() {
        state.permissionID = PERMISSION;
        // Only the latest tap saves: a popup the user dismissed never reports, and a later tap
        // opens it again.
        const mine = ++taps;
        ctx.timers.setTimeout(async () => {
          if (mine !== taps) return;
          await ctx.platform.permission.explain(state.permissionID);
          if (closed || mine !== taps || state.saving) return;
          state.saving = true;
          await save();
        }, PERMISSION_DELAY_MS);
      },
    },
  };
});
