// Settings: the profile as the server has it (reloaded on every show), the avatar and nickname
// changes, logout and account cancellation.
import { computed, reactive } from 'vue';
import { definePage } from '../../app/page';
import type { UserRecord } from '../../store/LocalStore';

const LOGIN = '/pages/login/mobile_code';
const UPLOAD_PERMISSION = 'WRITE_EXTERNAL_STORAGE';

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
    permissionID: '',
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
    let up;
    try {
      // Signed now, as it goes out: a token made before the user took their time choosing
      // could be too old for the server.
      up = await ctx.api.upImgWithToken(file, await ctx.api.upImgToken());
    } finally {
      ctx.ui.loading.hide();
    }
    if (up.code !== 1) return;
    ctx.ui.toast({ title: '上传成功', icon: 'success', duration: 1000 });
    const r = await ctx.api.update_user({ head_img: state.baseURL + up.data });
    if (r.code !== 1) return;
    void reload();
    ctx.ui.toast({ title: '修改成功' });
  }

  function confirmation(text: string): void {
    state.popupCont = text;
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
      nickname() {
        const name = typeof state.userInfo.name === 'string' ? state.userInfo.name : '';
        return ctx.open('/pagesSub/setting/changeName', { name });
      },
      askCancellation() {
        confirmation('确认注销该用户吗？');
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
