// Settings: the profile as the server has it (reloaded on every show), the avatar and nickname
// changes, care mode (a setting of the phone, kept over a logout), logout and account
// cancellation.
import { computed, reactive } from 'vue';
import { definePage } from '../../app/page';
import type { UserRecord } from '../../store/LocalStore';
import { loadCare, setCare } from '../../app/shell/care';
import { UPLOADED, UPLOAD_FAILED, failureOf, takeOutcome, tryUpload } from '../../components/upload/picture';

const LOGIN = '/pages/login/mobile_code';
const UPLOAD_PERMISSION = 'WRITE_EXTERNAL_STORAGE';
const SAVE_FAILED = '修改失败，请重试';
// What the server's cancellation takes away: the account can no longer sign in, and nothing
// brings it back.
export const CANCELLATION_NOTE = '注销后账号无法再登录，其订单、余额和收益将不能再使用，且无法恢复。';

type Profile = Partial<Omit<UserRecord, 'password'>>;

export default definePage((ctx) => {
  const state = reactive({
    baseURL: ctx.config.baseUrl,
    userInfo: {} as Profile,
    showPopup: false,
    showZhu: false,
    // Text, left button and right button of the confirmation being shown.
    popupCont: '',
    popupConfirm: '',
    popupCancel: '',
    /** What the confirmation takes away; set only for one that cannot be undone. */
    popupNote: '',
    permissionID: '',
    /** Care mode (关怀模式) is on. */
    care: loadCare(ctx.store),
    /** The avatar's address, or '' while there is none. */
    avatar: computed((): string => {
      const head: string = typeof state.userInfo.head_img === 'string' ? state.userInfo.head_img : '';
      if (head === '') return '';
      return head.includes('http') ? head : state.baseURL + head;
    }),
  });

  async function reload(): Promise<void> {
    const r = await ctx.api.userInfo();
    if (r.code !== 1) return;
    ctx.store.write('user', r.data);
    // The page keeps what it shows; the signing secret stays in the store.
    state.userInfo = ctx.store.readUser() ?? {};
  }

  async function changeAvatar(permissionID: string): Promise<void> {
    await ctx.platform.permission.explain(permissionID);
    const chosen = await ctx.platform.images.choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    const file = chosen?.[0];
    if (!file) return;
    ctx.ui.loading.show();
    let outcome;
    try {
      outcome = await tryUpload(async () => {
        // Signed now, as it goes out: a token made before the user took their time choosing
        // could be too old for the server. No token to be had is an upload that failed.
        const token = await ctx.api.upImgToken().then(
          (value) => ({ value }),
          () => undefined,
        );
        return token ? ctx.api.upImgWithToken(file, token.value) : { code: 0, msg: UPLOAD_FAILED, data: '' };
      });
    } finally {
      ctx.ui.loading.hide();
    }
    const stored = takeOutcome(ctx, outcome);
    if (stored === undefined) return;
    ctx.ui.toast({ title: UPLOADED, icon: 'success', duration: 1000 });
    const saved = await ctx.api.update_user({ head_img: state.baseURL + stored }).then(
      (reply) => ({ reply }),
      (error: unknown) => ({ error }),
    );
    if ('reply' in saved && saved.reply.code === 1) {
      void reload();
      ctx.ui.toast({ title: '修改成功' });
      return;
    }
    // The picture is up but the profile kept the old one: say so rather than leave "上传成功".
    const failure = failureOf(saved, SAVE_FAILED);
    if (failure !== undefined) ctx.ui.toast({ title: failure });
  }

  function confirmation(text: string, note = ''): void {
    state.popupCont = text;
    state.popupNote = note;
    state.popupConfirm = '取消';
    state.popupCancel = '确认';
  }

  function loggedOut(): Promise<void> {
    ctx.store.clearAll();
    return ctx.open(LOGIN);
  }

  return {
    state,
    onShow: () => reload(),
    actions: {
      avatar() {
        state.permissionID = UPLOAD_PERMISSION;
        const permissionID = state.permissionID;
        ctx.timers.setTimeout(() => changeAvatar(permissionID), 500);
      },
      toggleCare() {
        state.care = !state.care;
        try {
          setCare(ctx.store, state.care);
        } catch {
          // Storage full or blocked: the mode still applies for this run of the app.
        }
      },
      nickname() {
        const name = typeof state.userInfo.name === 'string' ? state.userInfo.name : '';
        return ctx.open('/pagesSub/setting/changeName', { name });
      },
      askCancellation() {
        confirmation('确认注销该用户吗？', CANCELLATION_NOTE);
        state.showZhu = true;
      },
      askLogout() {
        confirmation('确认退出登录吗？');
        state.showPopup = true;
      },
      closePopup() {
        state.showPopup = false;
        state.showZhu = false;
      },
      async confirmPopup() {
        if (state.showPopup) {
          // Nothing goes to the server: logging out works offline.
          state.showPopup = false;
          return loggedOut();
        }
        if (!state.showZhu) return;
        const r = await ctx.api.logOff();
        // Refused: the confirmation stays, and so does everything stored.
        if (r.code !== 1) return;
        state.showZhu = false;
        return loggedOut();
      },
    },
  };
});
