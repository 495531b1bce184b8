// @vitest-environment happy-dom
// The registration and reset views on their real controllers: every field is bound, each eye
// shows its own password, and the buttons run what they say.
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell, mountScreen, type TestShell } from '../../app/shell/testing';
import { AGREEMENT_REMINDER } from './parts/agreement';
import forgetPass from './forgetPass';
import ForgetPassView from './forgetPass.vue';
import register from './mobile_register';
import RegisterView from './mobile_register.vue';

const HOME = '/pages/index/index';

let app: TestShell;
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Starts on HOME and opens the screen over it, then mounts the view on that page's controller, so
 * typing in an input and reading `state` meet in the same object. `field` queries the DOM at each
 * call, so attributes read after a click are the current ones.
 */
async function open(path: string, factory: typeof register | typeof forgetPass, view: object) {
  app = createTestShell({ screens: { [path]: factory } });
  await app.start(HOME);
  await app.router.open(path);
  await app.settle();
  const wrapper = mountScreen(app, view);
  unmount = () => wrapper.unmount();
  const field = (placeholder: string) => wrapper.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  return { wrapper, field, state: app.top()!.controller.state as Record<string, unknown> };
}

describe('registration and reset views', () => {
  it.each([
    ['registration', '/pages/login/mobile_register', register, RegisterView, '立即注册', ['请输入账号', '请输入密码', '请再次输入密码', '请输入手机号', '请输入验证码', '请填写邀请码(选填)']],
    ['reset', '/pages/login/forgetPass', forgetPass, ForgetPassView, '修改', ['请输入手机号', '请输入验证码', '请输入密码', '请再次输入密码']],
  ] as const)('%s: fields in order and bound, one eye per password, submit checks the agreement first', async (_, path, factory, view, submit, placeholders) => {
    // The two passwords differ on purpose: two inputs bound to one key would show up as equal
    // values.
    const { wrapper, field, state } = await open(path, factory, view);
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders);

    await field('请输入密码').setValue('first123');
    await field('请再次输入密码').setValue('second45');
    expect([state.password, state.password2]).toEqual(['first123', 'second45']);

    const eyes = wrapper.findAll('button.cv-eye');
    expect(eyes).toHaveLength(2);
    // Both fields start masked, with `isType` and `isType2` true. Clicking the second eye turns
    // just `isType2` false, which gives password, text; eyes wired the wrong way round would give
    // text, password.
    await eyes[1].trigger('click');
    expect([field('请输入密码').attributes('type'), field('请再次输入密码').attributes('type')]).toEqual(['password', 'text']);

    // Several things are wrong at this point: the box is unticked and the passwords differ, and
    // registration has no account name either. A single reminder in the toasts proves that the
    // agreement check runs first and stops the rest. The box is ticked afterwards, because ticking
    // it earlier would hide that.
    await wrapper.get('button[type="submit"]').trigger('submit');
    expect(wrapper.get('button[type="submit"]').text()).toBe(submit);
    await app.settle();
    expect(app.ui.toastTitles()).toEqual([AGREEMENT_REMINDER]);

    await wrapper.get('[role="checkbox"]').trigger('click');
    expect(state.isAgreement).toBe(true);
  });
});
