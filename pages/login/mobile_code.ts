// The login screen: account and password, or mobile number and SMS code.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { encrypt } from '../../api/authFresh';
import type { Credentials } from '../../store/LocalStore';
import { checkMobile, codeButtonFields, createCodeButton } from '../../components/codebutton/codeButton';
import { checkAgreement, openAgreement, type AgreementKind } from './parts/agreement';

const HOME = '/pages/index/index';
const WRONG_PASSWORD = '账号或密码错误';

/** Forms that a login asked for on their way is to return to. */
const RESUME_AFTER_LOGIN = new Set([
  '/pagesSub/place0rder/place0rder',
  '/pagesSub/customized/customized',
  '/pagesSub/becoming/becoming',
  '/pagesSub/shopping/shopping',
  '/pagesSub/partner/partner',
  '/pagesSub/withdrawal/withdrawal',
]);

export default definePage((ctx) => {
  const state = reactive({
    tabId: 1 as 1 | 2,
    mobile: '',
    password: '',
    code: '',
    isType: true,
    isAgreement: false,
    ...codeButtonFields(),
    /** A page lies under this one (the login dialog, settings, registration): the arrow leads back to it. */
    canGoBack: false,
  });
  const codeButton = createCodeButton(ctx, state);

  // The credentials to go back to when a password check fails: what was stored before the
  // first attempt on this screen, or the last that passed. Read once, so that an attempt still
  // on its way cannot pass its unproven credentials on as "what was there before".
  let proven: Credentials | undefined;
  let provenRead = false;

  function same(a: Credentials | undefined, b: Credentials): boolean {
    return a?.mobile === b.mobile && a?.sign_key === b.sign_key;
  }

  function loggedIn(): void {
    ctx.ui.toast({ title: '登录成功' });
    // A login asked for in the middle of a form (an expired login while booking, applying,
    // withdrawing) returns to that form with what was filled in; otherwise the home tab.
    const resume = RESUME_AFTER_LOGIN.has(ctx.beneath() ?? '');
    ctx.later(700, () => void (resume ? ctx.back() : ctx.switchTab(HOME)));
  }

  async function passwordLogin(): Promise<void> {
    const credentials: Credentials = { mobile: state.mobile, sign_key: encrypt(state.password).slice(0, 16) };
    if (!provenRead) {
      proven = ctx.store.read('user1');
      provenRead = true;
    }
    // Never leave unproven credentials behind: every later call would be signed with them. A
    // later attempt that stored its own has the last word on them.
    const restore = () => {
      if (!same(ctx.store.read('user1'), credentials)) return;
      if (proven) ctx.store.write('user1', proven);
      else ctx.store.remove('user1');
    };
    let r;
    try {
      // The check call is signed with what it checks, so the credentials go in first.
      ctx.store.write('user1', credentials);
      r = await ctx.api.checkLogin();
    } catch (error) {
      restore();
      throw error;
    }
    if (r.code !== 1) {
      restore();
      ctx.ui.toast({ title: r.code === 303 || r.code === 401 ? WRONG_PASSWORD : r.msg });
      return;
    }
    // A later tap may have stored other credentials meanwhile: these are the proven ones.
    ctx.store.write('user1', credentials);
    ctx.store.write('user', r.data);
    proven = credentials;
    loggedIn();
  }

  async function codeLogin(): Promise<void> {
    const r = await ctx.api.user_verification_code_login({ mobile: state.mobile, code: state.code });
    if (r.code !== 1) {
      ctx.ui.toast({ title: r.msg });
      return;
    }
    ctx.store.write('user', r.data);
    // Credentials of another number would sign this user's calls as someone else.
    const credentials = ctx.store.read('user1');
    if (credentials && credentials.mobile !== r.data?.mobile) ctx.store.remove('user1');
    loggedIn();
  }

  return {
    state,
    onLoad() {
      state.canGoBack = ctx.beneath() !== undefined;
    },
    actions: {
      back: () => ctx.leave(),
      setTab(id: 1 | 2) {
        state.tabId = id === 2 ? 2 : 1;
      },
      toggleType() {
        state.isType = !state.isType;
      },
      toggleAgreement() {
        state.isAgreement = !state.isAgreement;
      },
      getCode: () => codeButton.getCode(),
      async login() {
        if (!checkAgreement(ctx, state.isAgreement)) return;
        if (!checkMobile(ctx, state.mobile)) return;
        if (state.tabId === 2 && state.code === '') return ctx.ui.toast({ title: '请输入验证码' });
        if (state.tabId === 1 && state.password === '') return ctx.ui.toast({ title: '请输入密码' });
        if (state.tabId === 2) await codeLogin();
        else await passwordLogin();
      },
      openRegister: () => ctx.open('/pages/login/mobile_register'),
      openForget: () => ctx.open('/pages/login/forgetPass'),
      openAgreement: (kind: AgreementKind) => openAgreement(ctx, kind),
    },
  };
});
