/*
 * Checks login, the signed user check and several small operations against one server shared by
 * all the tests. State therefore carries over: the clock stays moved forward and the user's new
 * name stays changed, so tests added here should not assume a fresh start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer, type TestUser } from '../testing/harness';

let t: TestServer;
let user: TestUser;
beforeAll(async () => {
  t = await testServer();
  user = t.createUser({ password: 'secret99' });
});
afterAll(() => t.close());

describe('declared operations', () => {
  it('tells the unsigned login from the signed check on their shared path', async () => {
    expect((await t.call('login', { mobile: user.mobile, password: 'secret99' })).data.id).toBe(user.id);
    expect(await t.call('login', { mobile: user.mobile, password: 'secret98' })).toEqual({ code: 0, msg: '账号或密码错误' });
    // An unknown number gets the same answer as a wrong password, so the reply does not reveal
    // which numbers have accounts.
    expect(await t.call('login', { mobile: '13711112222', password: 'secret99' })).toEqual({ code: 0, msg: '账号或密码错误' });
    expect((await t.call('login', {})).msg).toBe('请输入手机号');
    // With the signing headers the same path is the check call, which needs a valid token.
    expect((await t.call('userInfo', { mobile: user.mobile, password: 'secret99' }, null)).code).toBe(401);
    expect((await t.call('userInfo', {}, user)).data.id).toBe(user.id);
  });

  it('holds back password guessing per number for 15 minutes', async () => {
    // A separate user, so the block does not fall on the shared one.
    const victim = t.createUser({ password: 'right-one' });
    // Ten wrong guesses still get the ordinary answer; the eleventh try is held back even though
    // its password is right.
    for (let i = 0; i < 10; i++) expect((await t.call('login', { mobile: victim.mobile, password: `guess${i}x` })).msg).toBe('账号或密码错误');
    expect((await t.call('login', { mobile: victim.mobile, password: 'right-one' })).msg).toBe('密码错误次数过多，请15分钟后再试');
    // Exactly 15 minutes, 900,000 ms, is enough to lift the block.
    t.clock.now += 15 * 60_000;
    expect((await t.call('login', { mobile: victim.mobile, password: 'right-one' })).code).toBe(1);
  });

  it('answers config, share and the rest with small, honest replies', async () => {
    expect((await t.call('config')).data).toMatchObject({ system_master_deposit: 500, system_site_phone: '400-800-1234' });
    const share = await t.call('share', {}, user);
    expect(share.data.url).toBe(`${t.origin}/h5?referral_code=${share.data.referral_code}`);
    expect((await t.call('bind_openid', {}, user)).code).toBe(0);
    expect((await t.call('agreement')).data).toHaveLength(6);
    expect((await t.call('getconfig')).data.privacy.url).toBe('/pages/agreement/agreement?type=privacy');
    expect((await t.call('editInfo', { name: '改名' }, user)).code).toBe(1);
    // Reads the name back in a second call to show that the edit was stored, not just accepted.
    expect((await t.call('userInfo', {}, user)).data.name).toBe('改名');
  });
});
