/*
 * Runs the whole server through injected requests and checks what every caller relies on: the HTTP
 * status, the { code, msg } envelope and the limits per client address. Most refusals arrive as
 * HTTP 200 with code 0 or 401 inside the envelope; unknown paths and wrong methods use real 404
 * and 405 statuses. Tests share the variable t, which afterEach closes, and they move t.clock.now
 * instead of waiting for a window to pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations, type OperationName } from '../../api/catalogue';
import { buildServer } from '../app';
import { testServer, type TestServer } from '../testing/harness';

let t: TestServer;
afterEach(async () => {
  // The optional call matters when t was never assigned, as when the crash test, which builds its
  // own servers, runs alone.
  await t?.close();
  vi.restoreAllMocks();
});

const json = { 'content-type': 'application/json' };

describe('envelopes', () => {
  it('answers an unknown /api/ path with HTTP 404 and an envelope, a wrong method with 405', async () => {
    t = await testServer();
    const unknown = await t.app.inject({ method: 'POST', url: '/api/Nope/nothing', headers: json, payload: '{}' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ code: 0, msg: '接口不存在' });
    // Paths are case-sensitive.
    const wrongCase = await t.app.inject({ method: 'POST', url: '/api/user/add', headers: json, payload: '{}' });
    expect(wrongCase.statusCode).toBe(404);
    // The 405 proves that /api/User/add is registered, so the 404 above comes from the lower-case
    // "user" alone.
    const wrongMethod = await t.app.inject({ method: 'GET', url: '/api/User/add' });
    expect(wrongMethod.statusCode).toBe(405);
    expect(wrongMethod.json().code).toBe(0);
  });

  it('refuses bodies over 1 MB, malformed JSON and other content types with HTTP 200 envelopes', async () => {
    t = await testServer();
    // The first payload is 1,048,576 letters plus 13 characters of JSON around them, so it passes
    // 1 MB by very little.
    const cases: Array<[string, Record<string, string>, string | Buffer, string]> = [
      ['over 1 MB', json, JSON.stringify({ mobile: 'x'.repeat(1024 * 1024) }), '请求内容过大'],
      ['malformed', json, '{"mobile": ', '请求数据格式错误'],
      ['JSON but no object', json, '[1,2]', '请求数据格式错误'],
      ['form encoded', { 'content-type': 'application/x-www-form-urlencoded' }, 'mobile=1', '请求格式不正确'],
      ['plain text', { 'content-type': 'text/plain' }, 'mobile', '请求数据格式错误'],
    ];
    for (const [label, headers, payload, msg] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/api/Sms/get_code', headers, payload });
      // The label is part of the compared value, so a failure names its case.
      expect([label, res.statusCode, res.json()]).toEqual([label, 200, { code: 0, msg }]);
    }
    // An empty JSON body is a call without fields.
    const empty = await t.app.inject({ method: 'POST', url: '/api/Sms/get_code', headers: json, payload: '' });
    // This is the text readMobile gives for a number left out, which shows that an empty body is
    // not taken for malformed JSON.
    expect(empty.json()).toEqual({ code: 0, msg: '请输入手机号' });
  });

  it('answers every registered operation with HTTP 200 and an envelope, signed or not, without fields', async () => {
    t = await testServer({ seed: true });
    const user = t.createUser();
    const names = (Object.keys(operations) as OperationName[]).filter((name) => t.app.ops.has(name));
    // Guards the loop below: with an empty list of names it would pass without checking anything.
    expect(names).toContain('userInfo');
    for (const name of names) {
      for (const as of [null, user]) {
        // call() throws unless the reply is HTTP 200 JSON.
        const reply = await t.call(name, {}, as);
        expect(typeof reply.code, name).toBe('number');
        expect(typeof reply.msg, name).toBe('string');
        // Only a signed operation with user access must turn a visitor away with 401; the others
        // may answer with any code as long as the envelope has the right types.
        if (operations[name].signed && t.app.ops.get(name)?.access === 'user' && as === null) expect(reply.code, name).toBe(401);
      }
    }
  });

  it('turns a crash into "服务器繁忙" without the stack in the reply, and a refusal into its message', async () => {
    // The spy keeps the expected error out of the test output and records it, so the test can
    // check that something was logged and that the password sent was not in it. afterEach restores
    // the console even if an assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await buildServer({ db: ':memory:', routesDir: 'server/testing/fixtures/routes', settings: { printSms: false } });
    try {
      const crash = await app.inject({ method: 'POST', url: '/api/Test/crash', headers: json, payload: '{"password":"hunter22"}' });
      expect([crash.statusCode, crash.json()]).toEqual([200, { code: 0, msg: '服务器繁忙，请稍后再试' }]);
      expect(errors).toHaveBeenCalled();
      expect(errors.mock.calls.flat().join(' ')).not.toContain('hunter22');
      const refuse = await app.inject({ method: 'GET', url: '/api/Test/refuse' });
      expect(refuse.json()).toEqual({ code: 0, msg: '参数错误' });
      const odd = await app.inject({ method: 'GET', url: '/api/Test/no_envelope' });
      expect(odd.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      // Sandbox operations answer loopback clients only.
      expect((await app.inject({ method: 'GET', url: '/sandbox/poke' })).json().code).toBe(1);
      expect((await app.inject({ method: 'GET', url: '/sandbox/poke', remoteAddress: '192.168.1.20' })).json()).toEqual({ code: 0, msg: '仅限本机访问' });
    } finally {
      await app.close();
    }
    // With the sandbox switched off the same path answers HTTP 404, not the "local only" envelope,
    // so it looks like any unknown path.
    const off = await buildServer({ db: ':memory:', routesDir: 'server/testing/fixtures/routes', settings: { sandbox: false } });
    expect((await off.inject({ method: 'GET', url: '/sandbox/poke' })).statusCode).toBe(404);
    await off.close();
  });
});

describe('client-address limits', () => {
  it('limits SMS requests per client address', async () => {
    // Each call uses a different mobile number, which leaves the client address as the only thing
    // they share: two requests pass and the third is refused.
    t = await testServer({ settings: { smsIpLimit: 2 } });
    expect((await t.call('get_code', { mobile: '13800000001', type: 1 })).code).toBe(1);
    expect((await t.call('get_code', { mobile: '13800000002', type: 1 })).code).toBe(1);
    expect(await t.call('get_code', { mobile: '13800000003', type: 1 })).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
    // The clock counts milliseconds, so this moves it ten minutes; the number refused just before
    // then gets its code.
    t.clock.now += 10 * 60_000;
    expect((await t.call('get_code', { mobile: '13800000003', type: 1 })).code).toBe(1);
  });

  it('limits login calls per client address', async () => {
    t = await testServer({ settings: { loginIpLimit: 3 } });
    const user = t.createUser();
    const login = { mobile: user.mobile, password: user.password };
    // Successful logins use up the limit as well, not just failed ones.
    for (let i = 0; i < 3; i++) expect((await t.call('login', login)).code).toBe(1);
    expect((await t.call('login', login)).msg).toBe('操作过于频繁，请稍后再试');
    // Login by code has not been called yet but is refused too, so both ways of logging in draw on
    // one count.
    expect((await t.call('user_verification_code_login', { mobile: user.mobile, code: '123456' })).msg).toBe('操作过于频繁，请稍后再试');
    // The profile reload is not held back.
    expect((await t.call('userInfo', {}, user)).code).toBe(1);
    t.clock.now += 60_000;
    expect((await t.call('login', login)).code).toBe(1);
  });

  it('holds back every token for a number from an address that keeps sending wrong ones', async () => {
    t = await testServer({ settings: { badTokenIpLimit: 3 } });
    const user = t.createUser();
    // A copy with another key, so that user itself stays valid for the calls further down.
    const forged = { ...user, key: '0123456789abcdef' };
    for (let i = 0; i < 3; i++) expect((await t.call('user_account', {}, forged)).code).toBe(401);
    // The first three wrong tokens get 401; from the fourth the reply is the rate-limit message
    // with code 0.
    expect(await t.call('user_account', {}, forged)).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
    // Also on a visitor operation, where a wrong token would otherwise make a visitor.
    expect((await t.call('config', {}, forged)).msg).toBe('操作过于频繁，请稍后再试');
    // The same wrong token from another address is still judged on its own and gets 401, so the
    // block belongs to the address.
    expect((await t.call('user_account', {}, forged, { remoteAddress: '198.51.100.1' })).code).toBe(401);
    // Even the right token is refused from the blocked address. If it passed, the reply would tell
    // a correct guess from a wrong one.
    expect((await t.call('user_account', {}, user)).msg).toBe('操作过于频繁，请稍后再试');
    expect((await t.call('user_account', {}, user, { remoteAddress: '198.51.100.1' })).code).toBe(1);
    t.clock.now += 10 * 60_000;
    // A return to 401 shows that the block has ended and tokens are being checked again.
    expect((await t.call('user_account', {}, forged)).code).toBe(401);
  });
});
