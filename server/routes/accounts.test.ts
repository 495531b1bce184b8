/*
 * Tests the account calls over the API: registration, both kinds of login, password reset,
 * cancellation, SMS codes, the sandbox outbox and the profile. Each test starts its own server,
 * because some need other settings, and leaves it in t for the shared cleanup. Codes are fetched
 * through sendCode, and signed calls use a TestUser whose key comes from the encrypted password.
 * Limits in time are tested by moving t.clock, which counts milliseconds; a number that needs
 * another code must first wait out the one-minute pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encrypt } from '../../api/authFresh';
import { testServer, type TestServer, type TestUser } from '../testing/harness';

let t: TestServer;
afterEach(async () => {
  // The optional call covers a test that fails before its server exists.
  await t?.close();
  // Gives console.log back after the outbox tests, which replace it.
  vi.restoreAllMocks();
});

const MOBILE = '13612345678';

/**
 * Requests a code and reads it through the harness, because the reply does not contain it. The
 * pattern check also fails when there is no live code, which makes the cast at the end valid.
 */
async function sendCode(mobile = MOBILE): Promise<string> {
  const reply = await t.call('get_code', { mobile, type: 1, is_test: 0 });
  expect(reply).toEqual({ code: 1, msg: '验证码发送成功' });
  const code = t.smsCode(mobile);
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

/** The credentials a password login keeps: the number and the first 16 characters of encrypt(password). */
const loginAs = (mobile: string, password: string): TestUser => ({ id: 0, mobile, password, key: encrypt(password).slice(0, 16) });

describe('an account from registration to cancellation', () => {
  it('registers with an inviter, logs in by code and by password, resets, and cancels', async () => {
    t = await testServer();
    const inviter = t.createUser();
    const inviterCode = (t.db.prepare('SELECT referral_code FROM users WHERE id = ?').get(inviter.id) as { referral_code: string }).referral_code;

    const code = await sendCode();
    // The inviter is named by referral code, and the new row stores the inviter's id as parent_id.
    expect(await t.call('add', { mobile: MOBILE, code, user_name: '小王', password: 'abc123', parent_code: inviterCode })).toEqual({ code: 1, msg: '注册成功' });
    const row = t.db.prepare('SELECT * FROM users WHERE mobile = ?').get(MOBILE) as Record<string, unknown>;
    expect(row.parent_id).toBe(inviter.id);
    expect(row.password_digest).toBe(encrypt('abc123'));
    // The digits 0 and 1 do not occur in a referral code.
    expect(row.referral_code).toMatch(/^[A-Z2-9]{6}$/);
    // Searches the whole row, so the plain password may not turn up in any column.
    expect(JSON.stringify(row)).not.toContain('abc123');

    // SMS-code login: the record carries every field the app reads, `password` being the digest.
    t.clock.now += 61_000;
    // The new code is requested before the login is sent, 61 seconds after the last one; within a
    // minute it would be refused.
    const login = await t.call('user_verification_code_login', { mobile: MOBILE, code: await sendCode() });
    expect(login.code).toBe(1);
    // Both lists are sorted and compared whole, so an extra field fails the test just as a missing
    // one does.
    expect(Object.keys(login.data).sort()).toEqual(
      [
        'id', 'mobile', 'password', 'name', 'nick_name', 'head_img', 'referral_code', 'user_city_id',
        'system_master_deposit', 'system_merchant_deposit', 'system_partner_deposit', 'system_site_phone', 'system_kefu_img',
      ].sort(),
    );
    expect(login.data).toMatchObject({ mobile: MOBILE, name: '小王', password: encrypt('abc123'), user_city_id: 0, system_master_deposit: 500, system_merchant_deposit: 2000, system_partner_deposit: 5000 });
    // The SMS-code road signs with the record's password field.
    expect((await t.call('userInfo', {}, { id: 0, mobile: MOBILE, password: '', key: login.data.password })).code).toBe(1);

    // Password login: the signed check call with the key derived from the typed password.
    expect((await t.call('userInfo', {}, loginAs(MOBILE, 'abc123'))).data.id).toBe(row.id);
    // One different character in the password gives a different key, and the signature is refused.
    expect((await t.call('userInfo', {}, loginAs(MOBILE, 'abc124'))).code).toBe(401);

    // Reset: the old key stops signing, the new one works.
    t.clock.now += 61_000;
    expect(await t.call('forgetPassword', { mobile: MOBILE, code: await sendCode(), password: 'newpass9' })).toEqual({ code: 1, msg: '修改成功' });
    expect((await t.call('userInfo', {}, loginAs(MOBILE, 'abc123'))).code).toBe(401);
    expect((await t.call('userInfo', {}, loginAs(MOBILE, 'newpass9'))).code).toBe(1);

    // Cancellation: no more signing or logging in; the number can be registered afresh.
    expect((await t.call('logOff', {}, loginAs(MOBILE, 'newpass9'))).code).toBe(1);
    // The credentials that signed the cancellation a moment ago are refused at once.
    expect((await t.call('userInfo', {}, loginAs(MOBILE, 'newpass9'))).code).toBe(401);
    t.clock.now += 61_000;
    // A cancelled number is answered like one that was never registered. The failed login does not
    // use up the code, since the registration below succeeds with the same one.
    expect(await t.call('user_verification_code_login', { mobile: MOBILE, code: await sendCode() })).toEqual({ code: 0, msg: '该手机号未注册，请先注册' });
    expect((await t.call('add', { mobile: MOBILE, code: t.smsCode(MOBILE), user_name: '新号', password: 'again123' })).code).toBe(1);
    const fresh = await t.call('userInfo', {}, loginAs(MOBILE, 'again123'));
    // Registering again creates a new account and does not revive the cancelled row.
    expect(fresh.data.id).not.toBe(row.id);
    expect(fresh.data.name).toBe('新号');
  });

  it('creates no account on a code login for an unknown number', async () => {
    t = await testServer();
    const reply = await t.call('user_verification_code_login', { mobile: MOBILE, code: await sendCode() });
    expect(reply.code).toBe(0);
    // The code was valid, so the refusal comes from the missing account, and no user row was
    // added.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('refuses bad registrations with a reason and keeps the code for the corrected try', async () => {
    t = await testServer();
    const taken = t.createUser();
    const code = await sendCode();
    // A registration that would succeed. Each case below spoils one field of it, so the message
    // shows which check answered.
    const good = { mobile: MOBILE, code, user_name: '小李', password: 'abc123' };
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ user_name: '' }, '请输入账号'],
      [{ user_name: '名'.repeat(21) }, '昵称不能超过20个字符'],
      [{ password: '' }, '请输入密码'],
      [{ password: 'abc12' }, '密码须为6-20位，且不能包含空格'],
      [{ password: 'abc 1234' }, '密码须为6-20位，且不能包含空格'],
      [{ password: 'a'.repeat(21) }, '密码须为6-20位，且不能包含空格'],
      [{ mobile: '' }, '请输入手机号'],
      [{ mobile: '12612345678' }, '手机号格式不正确'],
      [{ mobile: '1361234567' }, '手机号格式不正确'],
      // The code is checked first: it was sent to MOBILE, not to the registered number.
      [{ mobile: taken.mobile }, '验证码已失效，请重新获取'],
      [{ code: '' }, '请输入验证码'],
      [{ parent_code: 'NOSUCH' }, '邀请码不存在，请核对后再填'],
      [{ parent_code: "x' OR 1=1 --" }, '邀请码不存在，请核对后再填'],
      [{ password: { $ne: 1 } }, '请输入密码'],
    ];
    // The change is compared along with the reply, so a failure shows which case it was.
    for (const [change, msg] of cases) expect([change, await t.call('add', { ...good, ...change })]).toEqual([change, { code: 0, msg }]);
    // The same code still works after all 14 refusals: it is consumed only by a successful
    // registration.
    expect((await t.call('add', good)).code).toBe(1);
    // Used once.
    expect((await t.call('add', { ...good, mobile: MOBILE })).msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses a reset for an unregistered number or with a wrong code', async () => {
    t = await testServer();
    const user = t.createUser();
    // The code is right for this number, so the answer is about the missing account and not about
    // the code.
    expect((await t.call('forgetPassword', { mobile: MOBILE, code: await sendCode(), password: 'abcdef' })).msg).toBe('该手机号未注册');
    const code = await sendCode(user.mobile);
    // Codes are random, so the wrong one is chosen to differ from the real one whatever that is.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await t.call('forgetPassword', { mobile: user.mobile, code: wrong, password: 'abcdef' })).msg).toBe('验证码错误');
    // The old key still signs, so the failed reset left the password as it was.
    expect((await t.call('userInfo', {}, user)).code).toBe(1);
  });
});

describe('SMS codes', () => {
  it('sends at most one code per number per minute, and a new code voids the old one', async () => {
    t = await testServer();
    const first = await sendCode();
    t.clock.now += 30_000;
    // 30 of the 60 seconds have passed, so 30 remain in the message.
    expect(await t.call('get_code', { mobile: MOBILE, type: 1 })).toEqual({ code: 0, msg: '请30秒后再获取验证码' });
    // The pause applies to each number on its own; another number gets its code at once.
    expect((await t.call('get_code', { mobile: '13612345679', type: 1 })).code).toBe(1);
    t.clock.now += 30_000;
    // Exactly 60 seconds after the first code, the next one is allowed.
    const second = await sendCode();
    // Two random codes can be equal, and then the old one would be accepted, so the check is
    // skipped in that case. The single wrong try does not void the new code, which registers the
    // account right after.
    if (second !== first) expect((await t.call('add', { mobile: MOBILE, code: first, user_name: 'a', password: 'abcdef' })).msg).toBe('验证码错误');
    expect((await t.call('add', { mobile: MOBILE, code: second, user_name: 'a', password: 'abcdef' })).code).toBe(1);
  });

  it('expires a code after 5 minutes and uses it once', async () => {
    t = await testServer();
    const user = t.createUser({ mobile: MOBILE });
    let code = await sendCode();
    // Exactly 300 seconds already counts as expired, while 299 seconds, tested below, is still in
    // time.
    t.clock.now += 300_000;
    expect(await t.call('user_verification_code_login', { mobile: MOBILE, code })).toEqual({ code: 0, msg: '验证码已失效，请重新获取' });
    expect(t.smsCode(MOBILE)).toBeNull();
    code = await sendCode();
    t.clock.now += 299_000;
    expect((await t.call('user_verification_code_login', { mobile: MOBILE, code })).data.id).toBe(user.id);
    // The successful login consumed the code, so it now gets the same answer as an expired one.
    expect((await t.call('user_verification_code_login', { mobile: MOBILE, code })).msg).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong tries', async () => {
    t = await testServer();
    t.createUser({ mobile: MOBILE });
    const code = await sendCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries get the ordinary message and the fifth voids the code. After that even the
    // right code is refused as expired.
    for (let i = 0; i < 4; i++) expect((await t.call('user_verification_code_login', { mobile: MOBILE, code: wrong })).msg).toBe('验证码错误');
    expect((await t.call('user_verification_code_login', { mobile: MOBILE, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await t.call('user_verification_code_login', { mobile: MOBILE, code })).msg).toBe('验证码已失效，请重新获取');
  });

  it('caps codes per number per day and checks the fields', async () => {
    t = await testServer();
    // Ten codes at 61-second intervals respect the pause between codes, so the refusal of the
    // eleventh comes from the daily cap.
    for (let i = 0; i < 10; i++) {
      await sendCode();
      t.clock.now += 61_000;
    }
    expect((await t.call('get_code', { mobile: MOBILE, type: 1 })).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // A day later the earlier codes no longer count towards the cap.
    t.clock.now += 86_400_000;
    await sendCode();
    expect((await t.call('get_code', { mobile: '13712345678', type: 2 })).msg).toBe('验证码类型不正确');
    expect((await t.call('get_code', { mobile: '1371234567x', type: 1 })).msg).toBe('手机号格式不正确');
    // An array is treated as a missing number and is not converted to a string.
    expect((await t.call('get_code', { mobile: ['13712345678'], type: 1 })).msg).toBe('请输入手机号');
  });

  it('never returns the code, also with is_test, and stores only a hash of it', async () => {
    t = await testServer();
    const reply = await t.call('get_code', { mobile: MOBILE, type: 1, is_test: 1 });
    const code = t.smsCode(MOBILE) as string;
    expect(JSON.stringify(reply)).not.toContain(code);
    // Dumps every column of the table, so the plain code may not be stored under any name.
    expect(JSON.stringify(t.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code);
  });
});

describe('the sandbox outbox', () => {
  it('answers the latest live code on loopback and prints it on the console', async () => {
    // Records the console output and keeps it out of the test report.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await testServer({ settings: { printSms: true } });
    await t.call('get_code', { mobile: MOBILE, type: 1 });
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${MOBILE}` });
    expect(res.statusCode).toBe(200);
    const code = res.json().code;
    expect(res.json()).toEqual({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/) });
    expect(log).toHaveBeenCalledWith(`[sms] ${MOBILE} → ${code}`);
    const none = await t.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13700000000' });
    // A number without a live code gives 404 and the code 0 in the body.
    expect(none.statusCode).toBe(404);
    expect(none.json().code).toBe(0);
    // The same number, which still has a live code, asked for from another address: the difference
    // in answer comes from the address alone.
    const remote = await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${MOBILE}`, remoteAddress: '10.1.2.3' });
    expect(remote.statusCode).toBe(403);
    expect(remote.body).not.toContain(code);
  });

  it('is gone with the sandbox off: no route, nothing on the console, codes still work by SMS', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Printing stays switched on here, so the silent console shows that turning the sandbox off
    // overrides it.
    t = await testServer({ settings: { sandbox: false, printSms: true } });
    expect((await t.call('get_code', { mobile: MOBILE, type: 1 })).code).toBe(1);
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${MOBILE}` })).statusCode).toBe(404);
    // With the sandbox off the harness cannot read the code either, so sendCode would fail in this
    // test.
    expect(t.smsCode(MOBILE)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('profile', () => {
  // Both users upload the same bytes, so it is ownership and not content that separates their
  // avatars.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e2f9c20000000049454e44ae426082', 'hex');

  it('changes the nickname within 1 to 20 characters', async () => {
    t = await testServer();
    const user = t.createUser();
    // Spaces around the name are removed before it is checked and stored.
    expect(await t.call('update_user', { name: '  新昵称  ' }, user)).toEqual({ code: 1, msg: '修改成功' });
    expect((await t.call('userInfo', {}, user)).data.name).toBe('新昵称');
    // Blank names are empty after trimming, 21 characters is one over the limit, and a line break
    // inside the name is refused.
    for (const [name, msg] of [['', '请输入新昵称'], ['  ', '请输入新昵称'], ['长'.repeat(21), '昵称不能超过20个字符'], ['a\nb', '昵称不能包含特殊字符']]) {
      expect((await t.call('update_user', { name }, user)).msg).toBe(msg);
    }
    expect((await t.call('update_user', {}, user)).msg).toBe('请输入新昵称');
    // A null caller sends the request without credentials.
    expect((await t.call('update_user', { name: 'x' }, null)).code).toBe(401);
    // None of the refused changes touched the stored name.
    expect((await t.call('userInfo', {}, user)).data.name).toBe('新昵称');
  });

  it('takes as avatar only an upload of the caller, as a path or a full address of this server', async () => {
    t = await testServer();
    const user = t.createUser();
    const other = t.createUser();
    const mine = (await t.call('upImg', { fileImg: { data: PNG } }, user)).data as string;
    const theirs = (await t.call('upImg', { fileImg: { data: PNG } }, other)).data as string;

    expect((await t.call('update_user', { head_img: t.origin + mine }, user)).code).toBe(1);
    expect((await t.call('userInfo', {}, user)).data.head_img).toBe(t.origin + mine);
    // The server's own origin is removed before storing and added again in the reply, so the row
    // holds only the path.
    expect(t.db.prepare('SELECT head_img FROM users WHERE id = ?').get(user.id)).toEqual({ head_img: mine });
    expect((await t.call('update_user', { head_img: mine }, user)).code).toBe(1);

    // In order: another user's upload, the same under this server's address, the caller's own path
    // on a foreign host, a path that climbs out of the uploads, a file that is not an upload, a
    // script address, and the caller's own file with a query string added.
    for (const head_img of [theirs, t.origin + theirs, `http://evil.example${mine}`, '/uploads/../server/app.ts', '/demo/kefu.png', 'javascript:alert(1)', `${t.origin + mine}?x=1`]) {
      expect([head_img, (await t.call('update_user', { head_img }, user)).msg]).toEqual([head_img, '头像图片无效，请重新上传']);
    }
  });
});
