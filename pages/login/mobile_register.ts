// Registration: account name, password twice, a mobile number confirmed by SMS code, and the
// inviter's code when there is one. It does not log in: on success it goes back.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { checkMobile } from '../../components/codebutton/codeButton';
import { checkAgreement } from './parts/agreement';
import { passwordFormActions, passwordFormFields, passwordPairProblem } from './parts/passwordForm';

export default definePage((ctx) => {
  const state = reactive({
    user_name: '',
    mobile: '',
    code: '',
    referral_code: undefined as string | undefined,
    ...passwordFormFields(),
  });

  function checks(): boolean {
    const toast = (title: string) => (ctx.ui.toast({ title }), false);
    if (!checkAgreement(ctx, state.isAgreement)) return false;
    if (state.user_name === '') return toast('请输入账号');
    const problem = passwordPairProblem(state);
    if (problem !== '') return toast(problem);
    if (!checkMobile(ctx, state.mobile)) return false;
    if (state.code === '') return toast('请输入验证码');
    return true;
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.referral_code !== undefined) state.referral_code = query.referral_code;
    },
    actions: {
      ...passwordFormActions(ctx, state),
      async register() {
        if (!checks()) return;
        const r = await ctx.api.add({
          mobile: state.mobile,
          code: state.code,
          user_name: state.user_name,
          password: state.password,
          // No inviter: the field stays out of the request.
          ...(state.referral_code ? { parent_code: state.referral_code } : {}),
        });
        ctx.ui.toast({ title: r.msg });
        if (r.code === 1) ctx.later(700, () => void ctx.back());
      },
      openLogin: () => ctx.open('/pages/login/mobile_code'),
    },
  };
});
