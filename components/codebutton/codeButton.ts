// The SMS-code sender of the login, registration and reset screens: checks the number, asks
// for a code, says why when the server refuses one, and counts 60 seconds down before the next. It works on the screen's own
// state fields (`codeText`, `countdown`, `timer`) and on the screen's timers, so the countdown
// stops when the screen closes.
import type { PageContext } from '../../app/page';
import type { TimerHandle } from '../../platform/types';

/** Mobile numbers: 11 digits, "1", then 3 to 9, then any nine digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export const CODE_TEXT_INITIAL = '获取验证码';
export const CODE_TEXT_AGAIN = '发送验证码';
export const COUNTDOWN_SECONDS = 60;
/** Said for a refusal that came without a reason. */
export const CODE_REFUSED = '验证码发送失败，请稍后重试';

/** The fields of a screen's state that the code button owns. */
export interface CodeButtonState {
  mobile: string;
  codeText: string;
  countdown: number;
  /** The running countdown; null while the button is free. */
  timer: TimerHandle | null;
}

/** Initial values of the code button's fields. */
export function codeButtonFields(): Pick<CodeButtonState, 'codeText' | 'countdown' | 'timer'> {
  return { codeText: CODE_TEXT_INITIAL, countdown: COUNTDOWN_SECONDS, timer: null };
}

/** The number checks every form of these screens makes: false when a toast was shown. */
export function checkMobile(ctx: Pick<PageContext, 'ui'>, mobile: string): boolean {
  if (mobile === '') {
    ctx.ui.toast({ title: '请输入手机号' });
    return false;
  }
  if (!isMobile(mobile)) {
    ctx.ui.toast({ title: '手机号格式不正确', icon: 'none', duration: 1000 });
    return false;
  }
  return true;
}

export interface CodeButton {
  /** The tap on the button. */
  getCode(): Promise<void>;
}

export function createCodeButton(ctx: Pick<PageContext, 'api' | 'ui' | 'timers' | 'config'>, state: CodeButtonState): CodeButton {
  function tick(): void {
    if (state.countdown > 0) {
      state.countdown -= 1;
      state.codeText = `${state.countdown}秒后重新获取`;
      return;
    }
    if (state.timer !== null) ctx.timers.clearInterval(state.timer);
    state.timer = null;
    state.countdown = COUNTDOWN_SECONDS;
    state.codeText = CODE_TEXT_AGAIN;
  }

  return {
    async getCode() {
      if (!checkMobile(ctx, state.mobile)) return;
      if (state.timer !== null) return;
      const r = await ctx.api.get_code({ mobile: state.mobile, type: 1, is_test: ctx.config.isTest });
      // Refused (too soon, today's quota, no network): say why; no countdown starts, so the
      // user may tap again at once.
      if (r.code !== 1) {
        ctx.ui.toast({ title: r.msg || CODE_REFUSED });
        return;
      }
      ctx.ui.toast({ title: '验证码发送成功', icon: 'success' });
      if (state.timer === null) state.timer = ctx.timers.setInterval(tick, 1000);
    },
  };
}
