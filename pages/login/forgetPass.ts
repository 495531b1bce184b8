// Password reset for a mobile number confirmed by SMS code. It changes nothing stored on the
// phone: on success it goes back to the login.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { checkMobile, codeButtonFields, createCodeButton } from '../../components/codebutton/codeButton';
import { checkAgreement, openAgreement, type AgreementKind } from './parts/agreement';

export default definePage((ctx) => {
  const stored = ctx.store.readUser()?.mobile;
  const state = reactive({
    mobile: typeof stored === 'string' ? stored : '',
    code: '',
    password: '',
    password2: '',
    isType: true,
    isType2: true,
    isAgreement: false,
    ...codeButtonFields(),
  });
  const codeButton = createCodeButton(ctx, state);

  function checks(): boolean {
    const toast = (title: string) => (ctx.ui.toast({ title }), false);
    if (!checkAgreement(ctx, state.isAgreement)) return false;
    if (!checkMobile(ctx, state.mobile)) return false;
    if (state.code === '') return toast('请输入验证码');
    if (state.password === '') return toast('请输入密码');
    if (state.password2 === '') return toast('请再次输入密码');
    if (state.password2 !== state.password) return toast('两次输入密码不一致');
    return true;
  }

  return {
    state,
    actions: {
      toggleType() {
        state.isType = !state.isType;
      },
      toggleType2() {
        state.isType2 = !state.isType2;
      },
      toggleAgreement() {
        state.isAgreement = !state.isAgreement;
      },
      getCode: () => codeButton.getCode(),
      async reset() {
        if (!checks()) return;
        const r = await ctx.api.forgetPassword({ mobile: state.mobile, code: state.code, password: state.password });
        if (r.code !== 1) return ctx.ui.toast({ title: r.msg });
        ctx.ui.toast({ title: '修改成功' });
        ctx.later(700, () => void ctx.back());
      },
      openAgreement: (kind: AgreementKind) => openAgreement(ctx, kind),
    },
  };
});
