// The app's own client against a listening server: SMS-code login, password login, signed calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as cipher from '../../api/authFresh';
import { encrypt } from '../../api/authFresh';
import { createApi, type Api } from '../../api/catalogue';
import { createApiClient } from '../../api/client';
import { createMemorySecureStorage } from '../../platform/testing/secure';
import { createMemoryStorage } from '../../platform/testing/storage';
import { createTestUi, type TestUi } from '../../platform/testing/ui';
import { createWebHttp } from '../../platform/web/http';
import { LocalStore } from '../../store/LocalStore';
import { testServer, type TestServer, type TestUser } from './harness';

let t: TestServer;
let baseUrl: string;
let demo: TestUser;

/**
 * A fresh client with empty storages for each test, so no login carries over from one test to the
 * next; only the server and its demo user are shared.
 */
function app(): { api: Api; store: LocalStore; ui: TestUi; logins: number[] } {
  const store = new LocalStore(createMemoryStorage(), createMemorySecureStorage());
  const ui = createTestUi();
  const logins: number[] = [];
  const client = createApiClient({
    http: createWebHttp(),
    store,
    toast: ui.toast,
    loading: ui.loading,
    modal: ui.modal,
    // One entry per opening of the login page; the value is irrelevant, only the length is
    // checked.
    openLogin: () => logins.push(1),
    baseUrl,
    timeoutMs: 60000,
    now: () => Date.now(),
    cipher,
  });
  return { api: createApi(client), store, ui, logins };
}

beforeAll(async () => {
  t = await testServer();
  // The client signs with the real clock, so the server runs on it too.
  Object.defineProperty(t.clock, 'now', { get: () => Date.now() });
  // Port 0 lets the system pick a free port, and listen resolves to the resulting address. A real
  // socket is needed because the client and the plain fetch below go over the network instead of
  // through inject.
  baseUrl = await t.app.listen({ host: '127.0.0.1', port: 0 });
  // The server starts unseeded, so the account has to be inserted before any test can log in.
  demo = t.createUser({ mobile: '13800000000', password: 'demo123456' });
});
afterAll(() => t.close());

describe('the app client against the sandbox server', () => {
  it('logs in by SMS code read from the outbox and then signs with the record it got', async () => {
    const { api, store } = app();
    // The code must be requested first: the outbox read below returns what this call produced.
    expect((await api.get_code({ mobile: demo.mobile, type: 1, is_test: 0 })).code).toBe(1);
    const outbox = (await (await fetch(`${baseUrl}/sandbox/sms?mobile=${demo.mobile}`)).json()) as { mobile: string; code: string };
    expect(outbox.mobile).toBe(demo.mobile);

    const login = await api.user_verification_code_login({ mobile: demo.mobile, code: outbox.code });
    expect(login.code).toBe(1);
    // Storing the login record is left to the caller. This store never held "user1", so the two
    // signed calls that follow can rely only on this record.
    store.write('user', login.data);
    const account = await api.user_account();
    expect(account.code).toBe(1);
    expect((await api.userInfo()).data.id).toBe(demo.id);
  });

  it('logs in by password through the signed check call, and a wrong password gets the login dialog', async () => {
    const { api, store, ui, logins } = app();
    // No login operation is called here: the key is the first 16 characters of the digest, the
    // same slice createUser keeps as `key`, and userInfo succeeds only if the server derives the
    // same one.
    store.write('user1', { mobile: demo.mobile, sign_key: encrypt('demo123456').slice(0, 16) });
    const check = await api.userInfo();
    expect(check.code).toBe(1);
    expect(check.data.mobile).toBe(demo.mobile);

    // Same store, same number, other key: only the signature can make the second call fail.
    store.write('user1', { mobile: demo.mobile, sign_key: encrypt('wrong-pass').slice(0, 16) });
    const refused = await api.userInfo();
    expect(refused.code).toBe(401);
    expect(ui.lastModal()?.options.content).toBe('请先进行登录');
    // The count covers both calls, so it also shows that the accepted one opened no login page.
    expect(logins).toHaveLength(1);
  });

  it('uploads an avatar and sets it with a signed call', async () => {
    const { api, store } = app();
    store.write('user1', { mobile: demo.mobile, sign_key: encrypt('demo123456').slice(0, 16) });
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAIBpeL5wgAAAABJRU5ErkJggg==';
    const uploaded = await api.upImg(`data:image/png;base64,${png}`);
    expect(uploaded.code).toBe(1);
    // The upload replies with a path, not a full address, so the origin is put in front before
    // saving. The read below expects exactly that string back, unchanged.
    expect((await api.update_user({ head_img: baseUrl + uploaded.data })).code).toBe(1);
    expect((await api.userInfo()).data.head_img).toBe(baseUrl + uploaded.data);
  });
});
