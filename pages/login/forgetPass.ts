// Password reset for a mobile number confirmed by SMS code. It changes nothing stored on the
// phone: on success it goes back to the login.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import { checkMobile } from '../../components/codebutton/codeButton';
import { checkAgreement } from './parts/agreement';
import { passwordFormActions, passwordFormFields, passwordPairProblem } from './parts/passwordForm';

export default definePage((ctx) => {
  // Read once when the page is built; with no stored user, or a number that is not a string, the
  // field starts empty.
  const stored = ctx.store.readUser()?.mobile;
  const state = reactive({
    mobile: typeof stored === 'string' ? stored : '',
    code: '',
    ...passwordFormFields(),
  });

  function checks(): boolean {
    // The comma expression shows the toast and yields false, so a failed check is reported and
    // returned in one step.
    const toast = (title: string) => (ctx.ui.toast({ title }), false);
    if (!checkAgreement(ctx, state.isAgreement)) return false;
    if (!checkMobile(ctx, state.mobile)) return false;
    if (state.code === '') return toast('请输入验证码');
    const problem = passwordPairProblem(state);
    // An empty string means the passwords pass; otherwise the toast call runs and its false
    // becomes the result.
    return problem === '' || toast(problem);
  }

  return {
    state,
    actions: {
      ...passwordFormActions(ctx, state),
      async reset() {
        if (!checks()) return;
        const r = await ctx.api.forgetPassword({ mobile: state.mobile, code: state.code, password: state.password });
        // Any code but 1 is a refusal: the page stays open with its fields untouched for another
        // try.
        if (r.code !== 1) return ctx.ui.toast({ title: r.msg });
        ctx.ui.toast({ title: '修改成功' });
        ctx.later(700, () => void ctx.back());
      },
    },
  };
});
