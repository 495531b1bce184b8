/*
 * Checks the password digest against the client's own `encrypt`, then sends tokens through a test
 * server to see which ones pass. One server, an active user and a cancelled one are set up before
 * the tests and shared by them. Token times are taken from the server's `t.clock`, so the edges of
 * the time window can be hit exactly.
 */
import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesEncrypt, encrypt } from '../../api/authFresh';
import { testServer, type TestServer, type TestUser } from '../testing/harness';
import { passwordDigest } from './auth';

let t: TestServer;
let user: TestUser;
let cancelled: TestUser;
/**
 * The path is part of the signed text and is compared byte for byte, so a change of case or an
 * added query makes the token fail.
 */
const PATH = '/api/User/login';

beforeAll(async () => {
  t = await testServer();
  user = t.createUser({ password: 'correct-horse' });
  cancelled = t.createUser();
  // The lookup in `checkToken` asks for `status = 1`, so this user's correctly signed token finds
  // no row.
  t.db.prepare('UPDATE users SET status = 0 WHERE id = ?').run(cancelled.id);
});
afterAll(() => t.close());

describe('password digest', () => {
  it('is the lowercase hex HMAC-MD5 the app computes, also for non-ASCII passwords', () => {
    for (const pw of ['user1pass', '密码123abc', 'ÄÖü€x']) expect(passwordDigest(pw)).toBe(encrypt(pw));
  });
});

describe('token check on a signed user operation', () => {
  const sign = (key: string, text: string) => aesEncrypt(key, text);
  // Tokens are built by functions because this table is made before `beforeAll` has assigned `t`
  // and `user`. The window includes its ends: a difference of 300000 ms is not greater than
  // `TOKEN_WINDOW_MS` and passes, while 301000 is refused.
  const cases: Array<[string, () => string | null, number]> = [
    ['valid', () => t.tokenFor(user, PATH), 1],
    ['valid at the edge of the window, 300 s old', () => t.tokenFor(user, PATH, t.clock.now - 300_000), 1],
    ['valid 300 s ahead', () => t.tokenFor(user, PATH, t.clock.now + 300_000), 1],
    ['forged: signed with another key', () => `${user.mobile}:${sign('0123456789abcdef', `${PATH}:${t.clock.now}`)}`, 401],
    ['another user signed it, claiming this number', () => `${user.mobile}:${sign(cancelled.key, `${PATH}:${t.clock.now}`)}`, 401],
    ['stale: 301 s old', () => t.tokenFor(user, PATH, t.clock.now - 301_000), 401],
    ['future: 301 s ahead', () => t.tokenFor(user, PATH, t.clock.now + 301_000), 401],
    ['missing', () => null, 401],
    ['empty', () => '', 401],
    ['token for another path', () => t.tokenFor(user, '/api/Order/detail'), 401],
    ['path with a query signed', () => t.tokenFor(user, `${PATH}?x=1`), 401],
    ['path in another case', () => t.tokenFor(user, '/api/user/login'), 401],
    ['unknown mobile', () => t.tokenFor({ mobile: '13712345678', key: user.key }, PATH), 401],
    ['cancelled user', () => t.tokenFor(cancelled, PATH), 401],
    ['garbage base64', () => `${user.mobile}:@@not*base64@@`, 401],
    ['base64 of a partial block', () => `${user.mobile}:${Buffer.from('short').toString('base64')}`, 401],
    ['no colon', () => user.mobile, 401],
    ['time not digits', () => `${user.mobile}:${sign(user.key, `${PATH}:12ab`)}`, 401],
    ['no time', () => `${user.mobile}:${sign(user.key, `${PATH}:`)}`, 401],
  ];
  it.each(cases)('%s', async (_label, token, code) => {
    const reply = await t.call('userInfo', {}, user, { token: token() });
    expect(reply.code).toBe(code);
    // The message is the same for each refused case, so a reply does not tell an unknown mobile
    // from a wrong key.
    if (code === 401) expect(reply.msg).toBe('请先登录');
    else expect(reply.data.id).toBe(user.id);
  });

  it('accepts a token made with node:crypto the way the protocol describes it', async () => {
    // The 16 hex characters are used as text, one byte each, which gives the 16 bytes AES-128
    // needs; decoding them as hex would give 8.
    const key = Buffer.from(passwordDigest('correct-horse').slice(0, 16), 'latin1');
    const c = createCipheriv('aes-128-ecb', key, null);
    const b64 = Buffer.concat([c.update(`${PATH}:${t.clock.now}`, 'latin1'), c.final()]).toString('base64');
    expect((await t.call('userInfo', {}, null, { token: `${user.mobile}:${b64}` })).code).toBe(1);
  });

  it('treats a bad token on a visitor operation as a visitor', async () => {
    // The same wrong-path token gets 401 from `userInfo` above.
    const reply = await t.call('config', {}, user, { token: t.tokenFor(user, '/api/Order/detail') });
    expect(reply.code).toBe(1);
  });
});
