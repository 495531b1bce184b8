/*
 * Checks that pages kept in the registry without their function still show a title and lead
 * somewhere. Each case builds a test shell with the one screen it needs, opens it above another
 * page, calls its single way out and compares the stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestShell } from '../../app/shell/testing';
import accountSet from './accountSet';
import cancellation from './cancellation';
import mobileCode from './mobileCode';
import changeMobile from './changeMobile';
import newPassword from '../../pages/login/new_passWord';

const SETTING = '/pagesSub/setting/setting';

describe('pages this version does not offer', () => {
  it.each([
    ['/pagesSub/setting/accountSet', accountSet, '账号设置'],
    ['/pagesSub/setting/cancellation', cancellation, '注销账号'],
    ['/pagesSub/setting/mobileCode', mobileCode, '手机号验证'],
    ['/pagesSub/setting/changeMobile', changeMobile, '更换手机号'],
  ] as const)('%s says what it is and leads back', async (path, factory, title) => {
    const app = createTestShell({ screens: { [path]: factory } });
    await app.start('/pages/mine/mine');
    // Gives the page something to go back to, so the final stack shows one step back and not a
    // jump to the start.
    await app.router.open(SETTING);
    await app.router.open(path);
    await app.settle();
    // The title reaches the page's meta through setTitle in onLoad.
    expect(app.top()!.meta.title).toBe(title);
    app.top()!.page.actions.back();
    await app.settle();
    expect(app.stackPaths()).toEqual(['/pages/mine/mine', SETTING]);
  });

  it('the new-password page leads to the reset screen in its place', async () => {
    const app = createTestShell({ screens: { '/pages/login/new_passWord': newPassword } });
    await app.start('/pages/login/mobile_code');
    await app.router.open('/pages/login/new_passWord');
    await app.settle();
    app.top()!.page.actions.reset();
    await app.settle();
    // The reset screen takes the place of the new-password page: that page is gone from the stack,
    // and the login screen beneath it is kept.
    expect(app.stackPaths()).toEqual(['/pages/index/index', '/pages/login/mobile_code', '/pages/login/forgetPass']);
  });
});
