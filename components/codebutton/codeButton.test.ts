/*
 * Runs the code button inside a minimal screen of a sandboxed app, with the app's server, HTTP
 * log, toasts and clock all reached through `app`. `open` starts that app, puts the screen on top
 * and fills in the number; the `tap` it returns fires the screen's action and waits for the app to
 * settle. The tests then move the clock by hand and read the label, `countdown` and `timer` from
 * the screen's own state. `app` is shared and replaced by each `open`, so a test has to call
 * `open` before it touches `app`.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../../app/page';
import { reply } from '../../platform/testing/http';
import { sandboxShell, type SandboxShell } from '../../server/testing/sandboxShell';
import { codeButtonFields, createCodeButton, isMobile } from './codeButton';

/**
 * Serves both as the key the host screen is registered under and as the path `open` navigates to,
 * so the two have to stay the same.
 */
const HOST = '/pages/login/forgetPass';

// A screen with nothing but a number, a code field and the code button.
const host = definePage((ctx) => {
  // The button keeps this very object and reads `mobile` from it at each tap, which is why a test
  // can change the number between taps.
  const state = reactive({ mobile: '', code: '', ...codeButtonFields() });
  const button = createCodeButton(ctx, state);
  return { state, actions: { getCode: () => button.getCode() } };
});
type HostState = ReturnType<typeof host>['state'];

let app: SandboxShell;
// Runs after the pattern cases too, which open no app; the `?.` covers them.
afterEach(() => app?.close());

async function open(mobile: string) {
  app = await sandboxShell({ screens: { [HOST]: host } });
  await app.start('/pages/index/index');
  await app.router.open(HOST);
  await app.settle();
  const page = app.top()!;
  const state = page.controller.state as HostState;
  state.mobile = mobile;
  // The action's promise is not awaited here; `settle` lets the request and its toast finish, so
  // assertions belong after `await tap()`.
  const tap = async () => {
    page.page.actions.getCode();
    await app.settle();
  };
  return { state, tap, page };
}

describe('mobile-number pattern', () => {
  // The second digit is tried at both ends of 3 to 9 and just outside, with 2 and 0. Lengths 10
  // and 12 and the leading space fail because the pattern is anchored at both ends and nothing
  // trims the text.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['13912345678', true],
    ['12912345678', false],
    ['10912345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%s → %s', (mobile, ok) => {
    expect(isMobile(mobile)).toBe(ok);
  });
});

describe('code button', () => {
  it('refuses an empty or malformed number with its toast and sends nothing', async () => {
    const { state, tap } = await open('');
    await tap();
    state.mobile = '12912345678';
    await tap();
    expect(app.ui.toasts).toEqual([{ title: '请输入手机号' }, { title: '手机号格式不正确', icon: 'none', duration: 1000 }]);
    expect(app.http.sent('/api/Sms/get_code')).toHaveLength(0);
  });

  it('sends a code, counts 60 seconds down in its label, then is free again as "发送验证码"', async () => {
    const { state, tap } = await open('13912340001');
    await tap();
    const [sent] = app.http.sent('/api/Sms/get_code');
    expect(sent.json).toEqual({ mobile: '13912340001', type: 1, is_test: 0 });
    expect(app.ui.toasts).toEqual([{ title: '验证码发送成功', icon: 'success' }]);
    // The code travels by SMS only: the field stays as the user left it.
    expect(app.server.smsCode('13912340001')).toMatch(/^\d{6}$/);
    expect(state.code).toBe('');

    const labels = [state.codeText];
    // 61 steps, not 60: the first 60 ticks take `countdown` from 60 to 0, and the 61st finds 0 and
    // resets the button. `labels[n]` is therefore the label after n seconds, with `labels[0]` read
    // before any tick.
    for (let i = 0; i < 61; i++) {
      app.clock.advance(1000);
      labels.push(state.codeText);
    }
    expect(labels[0]).toBe('获取验证码');
    expect(labels[1]).toBe('59秒后重新获取');
    expect(labels[2]).toBe('58秒后重新获取');
    expect(labels[59]).toBe('1秒后重新获取');
    expect(labels[60]).toBe('0秒后重新获取');
    expect(labels[61]).toBe('发送验证码');
    expect([state.countdown, state.timer]).toEqual([60, null]);
    // Free again: the next tap asks for a new code.
    await tap();
    // The first request plus this one; had `timer` not gone back to null, the second tap would
    // have returned before sending.
    expect(app.http.sent('/api/Sms/get_code')).toHaveLength(2);
  });

  it('during a countdown: an emptied field still toasts, a valid number sends nothing', async () => {
    const { state, tap } = await open('13912340002');
    await tap();
    app.clock.advance(3000);
    // The number is checked before the running timer, so an empty field toasts even mid-countdown,
    // while a valid number gets past the check and is stopped silently by the timer. Three ticks
    // have passed, hence 60 - 3 = 57 in the label.
    state.mobile = '';
    await tap();
    state.mobile = '13912340002';
    await tap();
    expect(app.ui.toastTitles()).toEqual(['验证码发送成功', '请输入手机号']);
    expect(app.http.sent('/api/Sms/get_code')).toHaveLength(1);
    expect(state.codeText).toBe('57秒后重新获取');
  });

  it('a code asked for again too soon says how long to wait, starts no countdown, and the next tap asks again', async () => {
    const { state, tap } = await open('13912340003');
    // A code went out for this number a moment ago: the server allows one a minute.
    expect((await app.server.call('get_code', { mobile: '13912340003', type: 1 }, null)).code).toBe(1);
    // 20 of the 60 seconds are gone, so the refusal names 40. Advancing by exactly those 40 below
    // makes the next tap succeed.
    app.clock.advance(20_000);
    await tap();
    expect(app.ui.toasts).toEqual([{ title: '请40秒后再获取验证码' }]);
    expect([state.codeText, state.timer]).toEqual(['获取验证码', null]);
    app.clock.advance(40_000);
    await tap();
    expect(app.http.sent('/api/Sms/get_code')).toHaveLength(2);
    expect(app.ui.toastTitles()).toEqual(['请40秒后再获取验证码', '验证码发送成功']);
    expect(state.timer).not.toBeNull();
  });

  it.each([
    ['today’s quota used up', 'quota', '该手机号今日获取验证码次数已达上限，请明天再试'],
    ['no network', 'offline', '网络请求失败'],
    ['a refusal without a reason', 'blank', '验证码发送失败，请稍后重试'],
  ])('%s: the toast says so and no countdown starts', async (_, kind, said) => {
    const mobile = '13912340005';
    const { state, tap } = await open(mobile);
    if (kind === 'quota') {
      // Ten codes use up the day's quota. The 61 seconds after each one, the last included, keep
      // clear of the one-a-minute limit, so the tap below meets the quota refusal and not the "too
      // soon" one.
      for (let i = 0; i < 10; i++) {
        expect((await app.server.call('get_code', { mobile, type: 1 }, null)).code).toBe(1);
        app.clock.advance(61_000);
      }
    }
    if (kind === 'offline') app.http.once('POST', '/api/Sms/get_code', () => reply.networkError());
    // Code 0 takes the refusal branch, and a reply without a reason falls back to `CODE_REFUSED`.
    if (kind === 'blank') app.http.once('POST', '/api/Sms/get_code', () => reply.json({ code: 0, msg: '', data: null }));
    await tap();
    expect(app.ui.toasts).toEqual([{ title: said }]);
    // Gives a wrongly started countdown time to show: after five ticks it would stand at 55.
    app.clock.advance(5000);
    expect([state.codeText, state.countdown, state.timer]).toEqual(['获取验证码', 60, null]);
  });

  it('stops counting when its screen closes', async () => {
    const { state, tap, page } = await open('13912340004');
    await tap();
    app.clock.advance(2000);
    await app.router.leave(page);
    // An interval that outlived the screen would have brought the label down to 48; it stays at
    // the 58 reached before leaving.
    app.clock.advance(10_000);
    expect(page.isClosed).toBe(true);
    expect(state.codeText).toBe('58秒后重新获取');
  });
});
