/*
 * Drives the client from `createApiClient` through whole calls, with in-memory storage, a scripted
 * HTTP double and arrays that record toasts, dialogs and loading changes. Each test gets its own
 * client and store from `setup`, scripts the replies by method and path, makes its calls, and then
 * checks the outcome, the recorded arrays, the store or the requests sent. Signatures are checked
 * by decrypting them with the key that `logIn` stores, so both sides must keep using `KEY`. The
 * clock is a counter that moves with each reading, which makes signed times predictable to the
 * millisecond.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ApiRejection, createApiClient, isApiRejection, replyLost, replyOrLost, UNREADABLE_REPLY, type ApiResponse } from './client';
import * as signingCode from './authFresh';
import { LocalStore } from '../store/LocalStore';
import { createMemoryStorage } from '../platform/testing/storage';
import { createMemorySecureStorage } from '../platform/testing/secure';
import { createTestHttp, reply } from '../platform/testing/http';
import type { ModalOptions, ToastOptions } from '../platform/types';

const BASE = 'http://server.test';
/**
 * AES-128 takes a key of exactly 16 bytes. The text is cut to 16 characters, and `plaintextOf`
 * turns each into one byte through latin1.
 */
const KEY = signingCode.encrypt('pass1234').slice(0, 16);

/**
 * With no options the login dialog is confirmed at once and the signing code is there from the
 * start. `cipher` swaps in a loader, and `before` fills the store ahead of the client's creation.
 */
function setup(options: { modalAnswer?: boolean | Promise<boolean>; cipher?: () => Promise<signingCode.Cipher>; before?: (store: LocalStore) => void } = {}) {
  const http = createTestHttp();
  const store = new LocalStore(createMemoryStorage(), createMemorySecureStorage());
  const toasts: ToastOptions[] = [];
  const dialogs: ModalOptions[] = [];
  const loading: string[] = [];
  const openLogin = vi.fn();
  // Thirteen digits, as the `\d{13}` patterns below expect of a signed time.
  let now = 1_700_000_000_000;
  // Must run before `createApiClient`: the client looks for stored credentials while it is being
  // built and starts loading the signing code then. A login written afterwards would not trigger
  // that early load.
  options.before?.(store);
  const client = createApiClient({
    http,
    store,
    toast: { show: (o) => toasts.push(o), hide: () => undefined },
    loading: { show: (text) => loading.push(`show:${text ?? ''}`), hide: () => loading.push('hide') },
    modal: {
      show: (o) => {
        dialogs.push(o);
        // A promise given as `modalAnswer` is passed through, so the dialog stays open until the
        // test settles it. `??` keeps an explicit `false`, which stands for cancel.
        return Promise.resolve(options.modalAnswer ?? true);
      },
    },
    openLogin,
    baseUrl: BASE,
    timeoutMs: 60000,
    // Returns the current value and then adds 1 ms, so a signed time tells how many readings came
    // before it. An extra `now()` call in the client shifts the times that the clock tests
    // compare.
    now: () => now++,
    cipher: options.cipher ?? signingCode,
  });
  return { http, store, toasts, dialogs, loading, openLogin, client };
}

/**
 * Writes two entries because the client treats them differently: a 303 or 401 removes "user",
 * while "user1", with the signing key, stays. Signing needs "user1".
 */
function logIn(store: LocalStore) {
  store.write('user1', { mobile: '13800000001', sign_key: KEY });
  store.write('user', { id: 1, mobile: '13800000001', name: 'A' });
}

/**
 * Undoes a signature of the form `mobile:base64`. Base64 contains no colon, so the second piece is
 * the whole cipher text. The result is `path:milliseconds`, for example
 * `/api/User/user_account:1700000000000`. ECB mode takes no initialisation vector, hence the
 * `null`.
 */
function plaintextOf(authorization: string): string {
  const cipher = authorization.split(':')[1];
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'latin1'), null);
  return Buffer.concat([d.update(Buffer.from(cipher, 'base64')), d.final()]).toString('latin1');
}

/** Settles within the test or reports that it did not. */
async function outcome<T>(promise: Promise<T>, http: { idle(): Promise<void> }) {
  let result: { resolved: T } | { rejected: unknown } | 'pending' = 'pending';
  // Both handlers are attached before the wait, so a rejection is recorded as a value and does not
  // surface as an unhandled one.
  promise.then(
    (v) => (result = { resolved: v }),
    (e: unknown) => (result = { rejected: e }),
  );
  await http.idle();
  // The cast is needed because TypeScript does not see assignments made inside callbacks and would
  // still take `result` to be 'pending'.
  return result as { resolved: T } | { rejected: unknown } | 'pending';
}

describe('result rule', () => {
  // For codes 1 and 0 the envelope decides and the HTTP status is ignored, so a code 0 sent with
  // status 500 still resolves.
  it.each([
    ['code 1', 200, { code: 1, msg: 'ok', data: { a: 1 } }],
    ['code 0', 200, { code: 0, msg: '余额不足' }],
    ['code 0 under an HTTP error status', 500, { code: 0, msg: '服务繁忙' }],
  ])('resolves %s with the envelope', async (_, status, body) => {
    const { http, client } = setup();
    http.on('POST', '/api/User/user_account', reply.json(body, status));
    await expect(client.request({ url: '/api/User/user_account' })).resolves.toEqual(body);
  });

  // The last column is what `replyLost` must say. A numeric but unknown code is a real answer on a
  // 200, yet counts as lost on a 503, since the status is 500 or more and the code is not 303, 401
  // or 410. An array, or a code given as the text '1', is no envelope, so it is lost whatever the
  // status.
  it.each([
    ['an unknown code', reply.json({ code: 500, msg: 'x' }), { code: 500, msg: 'x' }, false],
    ['an unknown code on a 5xx', reply.json({ code: 500, msg: 'x' }, 503), { code: 500, msg: 'x' }, true],
    ['JSON that is no envelope', reply.json(['a']), ['a'], true],
    ['a code given as text', reply.json({ code: '1', msg: '' }), { code: '1', msg: '' }, true],
    ['a body that is not JSON', reply.text('<html>502 Bad Gateway</html>', 502), '<html>502 Bad Gateway</html>', true],
    ['a cut-off body', reply.text('{"code":1,"msg":"', 200), '{"code":1,"msg":"', true],
  ])('rejects %s with the reply as received', async (_, scripted, received, lost) => {
    const { http, client } = setup();
    http.on('POST', '/api/Order/order_list', scripted);
    const error = await client.request({ url: '/api/Order/order_list' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRejection);
    expect(isApiRejection(error)).toBe(true);
    // `reply` holds the decoded body when the text was JSON, as with `['a']`, and the raw text
    // when it was not.
    expect((error as ApiRejection).reply).toEqual(received);
    expect(replyLost(error)).toBe(lost);
  });

  it('says once that replies could not be read, however many fail together, and again later', async () => {
    const { http, client, toasts } = setup();
    http.on('POST', '/api/Order/order_list', reply.text('<html>502</html>', 502));
    http.on('POST', '/api/User/upload', reply.text('{"code":', 200));
    // Two paths and both kinds of call are mixed on purpose: the time of the last notice is kept
    // per client, not per path or per method.
    const calls = [client.request({ url: '/api/Order/order_list' }), client.request({ url: '/api/Order/order_list' }), client.upload({ url: '/api/User/upload', filePath: 'x' })];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The first failure passes because the last notice starts at minus infinity. The others follow
    // within a few ticks of the test clock, far inside the 2000 ms quiet time, so they add no
    // toast.
    expect(toasts).toEqual([{ title: UNREADABLE_REPLY }]);
  });

  // A resolved envelope counts as lost only if the client made it itself, which it remembers by
  // object identity and not by content. That is why a server's own code 0 comes back even on a
  // 500, while the equally shaped network failure becomes `undefined`.
  it.each([
    ['no network', reply.networkError(), undefined],
    ['a body that is not JSON', reply.text('<html>500</html>', 500), undefined],
    ['a refusal', reply.json({ code: 0, msg: '余额不足' }), { code: 0, msg: '余额不足' }],
    ['a refusal on a 5xx, still an envelope', reply.json({ code: 0, msg: '失败' }, 500), { code: 0, msg: '失败' }],
  ])('replyOrLost: %s', async (_, scripted, expected) => {
    const { http, client } = setup();
    http.on('POST', '/api/Order/pay_order', scripted);
    await expect(replyOrLost(client.request({ url: '/api/Order/pay_order' }))).resolves.toEqual(expected);
  });

  it.each([303, 401])('code %i: dialog, "user" removed at once, confirm resolves and opens login', async (code) => {
    // A promise's executor runs synchronously, so `confirm` is set before `setup` is called; the
    // `!` tells the compiler so.
    let confirm!: (yes: boolean) => void;
    const { http, client, store, dialogs, openLogin } = setup({ modalAnswer: new Promise<boolean>((r) => (confirm = r)) });
    logIn(store);
    http.on('POST', '/api/User/login', { code, msg: '请登录' });
    const pending = client.request({ url: '/api/User/login' });
    // Lets the reply come through while the answer is still outstanding. The checks that follow
    // therefore see the state before the user has chosen.
    await http.idle();
    // The dialog is still open.
    expect(dialogs).toEqual([{ title: '提示', content: '请先进行登录', confirmText: '去登录', showCancel: true }]);
    // The client removes "user" before it awaits the answer, so the removal does not depend on
    // what the user picks.
    expect(store.read('user')).toBeUndefined();
    expect(openLogin).not.toHaveBeenCalled();
    confirm(true);
    await expect(pending).resolves.toEqual({ code, msg: '请登录' });
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(store.read('user1')).toEqual({ mobile: '13800000001', sign_key: KEY });
  });

  it('code 401 with the dialog cancelled rejects with the envelope and stays', async () => {
    const { http, client, store, openLogin } = setup({ modalAnswer: false });
    logIn(store);
    http.on('POST', '/api/User/login', { code: 401, msg: 'no' });
    // Turns the rejection into a value. Had the call resolved, `error` would be the plain
    // envelope, whose `reply` is undefined, and the next check would fail.
    const error = await client.request({ url: '/api/User/login' }).catch((e: unknown) => e);
    expect((error as ApiRejection).reply).toEqual({ code: 401, msg: 'no' });
    expect(openLogin).not.toHaveBeenCalled();
    expect(store.read('user')).toBeUndefined();
    expect(store.read('user1')).toBeDefined();
  });

  it('code 410 toasts its message and ends the call: no success handler runs, the clean-up does', async () => {
    const { http, client, toasts } = setup();
    http.on('POST', '/api/Index/apply', { code: 410, msg: '系统维护中' });
    const then = vi.fn();
    const cleanup = vi.fn();
    // The order of the chain matters: `then` is skipped on a rejection, `finally` runs either way,
    // and the last `catch` hands over the error for inspection.
    const error = await client.request({ url: '/api/Index/apply' }).then(then).finally(cleanup).catch((e: unknown) => e);
    expect(toasts).toEqual([{ title: '系统维护中' }]);
    expect([then, cleanup].map((f) => f.mock.calls.length)).toEqual([0, 1]);
    expect(isApiRejection(error) && !replyLost(error)).toBe(true);
    // Not reported as a lost reply: the notice is the answer.
    await expect(replyOrLost(client.request({ url: '/api/Index/apply' }))).rejects.toBeInstanceOf(ApiRejection);
  });

  it.each([
    ['no network', reply.networkError()],
    ['time-out', reply.hang()],
  ])('%s resolves with code 0 "网络请求失败"', async (_, scripted) => {
    const { http, client } = setup();
    http.on('GET', '/api/Index/banner', scripted);
    const pending = client.request({ url: '/api/Index/banner', method: 'get', authen: false });
    // The hanging request has to be under way before `timeOut()` can end it, so the wait comes
    // first.
    await http.idle();
    http.timeOut();
    await expect(pending).resolves.toEqual({ code: 0, msg: '网络请求失败' });
  });
});

describe('requests', () => {
  it('GET puts encoded fields in the query and signs only the path', async () => {
    const { http, client, store } = setup();
    logIn(store);
    http.on('GET', '/api/Order/detail', { code: 1, msg: '', data: {} });
    await client.request({ url: '/api/Order/detail', method: 'get', data: { id: 7 } });
    await client.request({ url: '/api/Order/detail', method: 'get', data: { id: '8', q: 'a b&c=测' } });
    const [first, second] = http.requests;
    expect(first.url).toBe(`${BASE}/api/Order/detail?id=7`);
    // The value contains a space, `&` and `=`. Unencoded, `b&c=` would split it into a second
    // field named `c`; getting it back whole shows that names and values are escaped.
    expect(second.query).toEqual({ id: '8', q: 'a b&c=测' });
    expect(first.body).toBeUndefined();
    const texts = [first, second].map((r) => plaintextOf(r.headers.authorization));
    expect(texts[0]).toMatch(/^\/api\/Order\/detail:\d{13}$/);
    // Strips the trailing milliseconds, which differ between the two calls. What is left must
    // match although the queries differ, so a query that slipped into the signature would show
    // here.
    expect(texts[1].replace(/\d+$/, '')).toBe(texts[0].replace(/\d+$/, ''));
    expect(first.headers.authorization.startsWith('13800000001:')).toBe(true);
    expect(first.headers).toMatchObject({ 'Content-Type': 'application/json', server: '1' });
    expect(first.timeoutMs).toBe(60000);
  });

  it('POST sends the fields as a JSON body', async () => {
    const { http, client } = setup();
    http.on('POST', '/api/Order/add_order', (req) => ({ code: 1, msg: '', data: { echo: req.fields } }));
    const res = await client.request<{ echo: unknown }>({ url: '/api/Order/add_order', data: { pid: '3', num: 2 } });
    // `num` is still a number: a JSON body keeps value types, whereas queries and upload fields
    // turn values into text.
    expect(res.data.echo).toEqual({ pid: '3', num: 2 });
    expect(http.requests[0].url).toBe(`${BASE}/api/Order/add_order`);
  });

  it('an unsigned call carries neither authorization nor server, even when logged in', async () => {
    const { http, client, store } = setup();
    logIn(store);
    http.on('GET', '/api/Index/banner', { code: 1, msg: '', data: [] });
    await client.request({ url: '/api/Index/banner', method: 'get', authen: false });
    // `toEqual` checks the full set of headers. Both signing headers come from one step that
    // `authen: false` skips, so stored credentials make no difference.
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('a signed call without credentials goes out without authorization', async () => {
    const { http, client } = setup();
    http.on('POST', '/api/User/login', { code: 1, msg: '', data: {} });
    await client.request({ url: '/api/User/login' });
    // `server` marks a call that asked to be signed, even if there was nobody to sign as.
    // `authorization` is left out and not sent empty.
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json', server: '1' });
  });
});

describe('upload', () => {
  it('sends the file as "fileImg", signed, without a Content-Type, and shows "上传中" meanwhile', async () => {
    const { http, client, store, loading } = setup();
    logIn(store);
    let loadingWhileSent: string[] = [];
    http.on('UPLOAD', '/api/Upload/upload_img', () => {
      // Copies the array at the moment of sending. Keeping a reference would also show the 'hide'
      // that is added later.
      loadingWhileSent = [...loading];
      return { code: 1, msg: '', data: '/uploads/a.png' };
    });
    // `name: 'file'` is given to show that it has no effect on the part name. The number in
    // `formData` arrives as the text '1'.
    const res: ApiResponse<string> = await client.$upload({ url: '/api/Upload/upload_img', filePath: 'blob:x/1', name: 'file', formData: { k: 1 }, authen: true });
    expect(res.data).toBe('/uploads/a.png');
    const [sent] = http.requests;
    expect(sent).toMatchObject({ kind: 'upload', url: `${BASE}/api/Upload/upload_img`, filePath: 'blob:x/1', fileField: 'fileImg', fields: { k: '1' } });
    expect(Object.keys(sent.headers).sort()).toEqual(['authorization', 'server']);
    expect(plaintextOf(sent.headers.authorization)).toMatch(/^\/api\/Upload\/upload_img:\d{13}$/);
    expect(loadingWhileSent).toEqual(['show:上传中']);
    expect(loading).toEqual(['show:上传中', 'hide']);
  });

  // Uploads have the opposite default from `request`: leaving `authen` out means unsigned here and
  // signed there.
  it('unsigned unless authen is true', async () => {
    const { http, client, store } = setup();
    logIn(store);
    http.on('UPLOAD', '/api/Upload/upload_img', { code: 1, msg: '', data: 'p' });
    await client.upload({ url: '/api/Upload/upload_img', filePath: 'f' });
    expect(http.requests[0].headers).toEqual({});
  });

  it.each([
    ['a non-JSON reply rejects', reply.text('Request Entity Too Large', 413), 'rejected'],
    ['no network resolves code 0', reply.networkError(), 'resolved'],
  ])('%s and hides the loading indicator', async (_, scripted, settled) => {
    const { http, client, loading } = setup();
    http.on('UPLOAD', '/api/Upload/upload_img', scripted);
    const result = await outcome(client.upload({ url: '/api/Upload/upload_img', filePath: 'f', authen: true }), http);
    // Also catches a call that did not settle: `outcome` then gives the string 'pending', whose
    // keys are its character indexes and match neither expected name.
    expect(Object.keys(result)).toEqual([settled]);
    if (settled === 'resolved') expect(result).toEqual({ resolved: { code: 0, msg: '网络请求失败' } });
    else expect((result as { rejected: ApiRejection }).rejected).toBeInstanceOf(ApiRejection);
    expect(loading).toEqual(['show:上传中', 'hide']);
  });
});

describe('login dialog for a burst of 303/401 replies', () => {
  function burst(answer: Promise<boolean>) {
    const s = setup({ modalAnswer: answer });
    logIn(s.store);
    s.http.on('POST', '/api/User/login', { code: 401, msg: '请登录' });
    s.http.on('POST', '/api/User/user_account', { code: 303, msg: '请登录' });
    s.http.on('GET', '/api/Index/city_list', { code: 401, msg: '请登录' });
    // The calls are started without awaiting any of them, so their replies can meet in the same
    // open dialog.
    const calls = [
      s.client.request({ url: '/api/User/login' }),
      s.client.request({ url: '/api/User/user_account' }),
      s.client.request({ url: '/api/Index/city_list', method: 'get' }),
    ];
    return { ...s, calls };
  }

  it('three replies share one dialog; confirm opens one login page and resolves every call', async () => {
    let confirm!: (yes: boolean) => void;
    const { http, store, dialogs, openLogin, calls } = burst(new Promise<boolean>((r) => (confirm = r)));
    await http.idle();
    expect(dialogs).toHaveLength(1);
    expect(store.read('user')).toBeUndefined();
    confirm(true);
    const settled = await Promise.all(calls);
    // The dialog's answer is shared but the envelopes are not: each caller gets back the code of
    // its own reply.
    expect(settled.map((r) => r.code)).toEqual([401, 303, 401]);
    // The login page is opened inside the shared answer, not by each waiting call, so three
    // waiters still open it once.
    expect(openLogin).toHaveBeenCalledTimes(1);
  });

  it('cancel rejects them all; a later 401 opens a new dialog', async () => {
    const s = burst(Promise.resolve(false));
    const results = await Promise.allSettled(s.calls);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(s.dialogs).toHaveLength(1);
    expect(s.openLogin).not.toHaveBeenCalled();
    // By now the earlier answer has been cleared, so this 401 asks afresh. The dialog is still
    // cancelled, and the `catch` absorbs that rejection.
    await s.client.request({ url: '/api/User/login' }).catch(() => undefined);
    expect(s.dialogs).toHaveLength(2);
  });
});

describe('signing with a wrong phone clock', () => {
  const HOUR = 3_600_000;

  it('learns the server clock from the Date header and signs with it', async () => {
    const { http, client, store } = setup();
    logIn(store);
    // The server's clock is an hour behind this phone's (which starts at 1_700_000_000_000).
    const serverNow = new Date(1_700_000_000_000 - HOUR).toUTCString();
    http.on('GET', '/api/Index/banner', reply.json({ code: 1, msg: '', data: [] }, 200, serverNow));
    http.on('POST', '/api/User/user_account', { code: 1, msg: '', data: {} });
    // Even an unsigned reply teaches the clock. The header reads 1_699_996_400_000, half a second
    // is added for its dropped milliseconds, and subtracting the first clock reading gives an
    // offset of -3_599_500 ms.
    await client.request({ url: '/api/Index/banner', method: 'get', authen: false });
    await client.request({ url: '/api/User/user_account' });
    const signedAt = Number(plaintextOf(http.sent('/api/User/user_account')[0].headers.authorization).split(':')[1]);
    // The signing call reads one tick later, so the signed time is 501 ms from the server's. The
    // tolerance covers the half-second estimate and a few ticks.
    expect(Math.abs(signedAt - (1_700_000_000_000 - HOUR))).toBeLessThan(2000);
  });

  // The first two dates end the learning step before it reads the clock. The third gives an
  // estimate of 1000 + 500 - 1 = 1499 ms, within the 5000 ms slack, so the offset stays 0.
  it.each([
    ['no Date header', undefined],
    ['an unreadable Date header', 'not a date'],
    ['a Date within a few seconds', new Date(1_700_000_001_000).toUTCString()],
  ])('%s leaves the device clock as it is', async (_, date) => {
    const { http, client, store } = setup();
    logIn(store);
    http.on('POST', '/api/User/user_account', reply.json({ code: 1, msg: '', data: {} }, 200, date));
    await client.request({ url: '/api/User/user_account' });
    await client.request({ url: '/api/User/user_account' });
    const [, second] = http.sent('/api/User/user_account');
    // The device clock as it is: no offset slipped in between the two calls.
    expect(Number(plaintextOf(second.headers.authorization).split(':')[1]) - 1_700_000_000_000).toBeLessThan(5);
  });

  it('a refusal whose Date shows the clock off is signed again once with the corrected time, without a dialog', async () => {
    const { http, client, store, dialogs } = setup();
    logIn(store);
    const serverNow = new Date(1_700_000_000_000 + HOUR).toUTCString();
    // Two one-time replies in sequence: the refusal for the first attempt, then the success that
    // the re-signed attempt should meet.
    http.once('POST', '/api/User/user_account', reply.json({ code: 401, msg: '请先登录' }, 200, serverNow));
    http.once('POST', '/api/User/user_account', reply.json({ code: 1, msg: '', data: { account: '1.00' } }, 200, serverNow));
    const res = await client.request({ url: '/api/User/user_account' });
    expect(res.code).toBe(1);
    expect(dialogs).toEqual([]);
    const sent = http.sent('/api/User/user_account');
    expect(sent).toHaveLength(2);
    // The first token took tick 0 and learning the offset took tick 1, giving 3_600_499. The
    // second token is made at tick 2, hence 3_600_501 ms past the start.
    expect(Number(plaintextOf(sent[1].headers.authorization).split(':')[1]) - 1_700_000_000_000).toBeGreaterThan(HOUR - 2000);
    // A refusal with a clock already allowed for is a real one: one request, one dialog.
    http.once('POST', '/api/User/user_account', reply.json({ code: 401, msg: '请先登录' }, 200, serverNow));
    // The offset now differs from the one used for signing by only a few milliseconds, so the call
    // is not repeated and the 401 goes to the dialog. `setup` confirms it by default, so the call
    // resolves.
    await client.request({ url: '/api/User/user_account' });
    expect(http.sent('/api/User/user_account')).toHaveLength(3);
    expect(dialogs).toHaveLength(1);
  });
});

describe('upload signed with a token computed earlier', () => {
  it('sends authorization as its only extra header, no fields and no loading indicator', async () => {
    const { http, client, store, loading } = setup();
    logIn(store);
    // The token is taken on its own and passed in later, so its time is that of this line, not of
    // the upload.
    const early = await client.token('/api/Upload/upload_img');
    expect(plaintextOf(early!)).toMatch(/^\/api\/Upload\/upload_img:\d{13}$/);
    http.on('UPLOAD', '/api/Upload/upload_img', { code: 1, msg: '', data: '/uploads/a.png' });
    const res = await client.uploadWithToken({ url: '/api/Upload/upload_img', filePath: 'blob:x/1', token: early });
    expect(res).toEqual({ code: 1, msg: '', data: '/uploads/a.png' });
    const [sent] = http.requests;
    expect(sent).toMatchObject({ kind: 'upload', fileField: 'fileImg', fields: {} });
    // The very same token must arrive, with no `server` header beside it, unlike an upload signed
    // through `authen: true`.
    expect(sent.headers).toEqual({ authorization: early });
    expect(loading).toEqual([]);
  });
});

describe('signing code fetched when first needed', () => {
  // Each fetch adds its own resolve and reject pair to `calls`, so a test decides when and how the
  // first, second or later fetch ends.
  function loader() {
    const calls: Array<{ resolve: (c: signingCode.Cipher) => void; reject: (e: unknown) => void }> = [];
    const load = vi.fn(() => new Promise<signingCode.Cipher>((resolve, reject) => calls.push({ resolve, reject })));
    return { load, calls };
  }

  it('is not fetched for a visitor, whose signed calls go out at once', async () => {
    const { load } = loader();
    const { http, client } = setup({ cipher: load });
    http.on('GET', '/api/Index/project_category_list', { code: 1, msg: '', data: [] });
    await client.request({ url: '/api/Index/project_category_list', method: 'get' });
    // Credentials are looked up before the signing code, and without them there is nothing to
    // sign, so the loader is not reached.
    expect(load).not.toHaveBeenCalled();
    expect(http.requests[0].headers).toMatchObject({ server: '1' });
    expect(http.requests[0].headers.authorization).toBeUndefined();
  });

  it('is fetched at once for a stored login; a call made meanwhile is signed as who was logged in when it was made', async () => {
    const { load, calls } = loader();
    const { http, client, store } = setup({ cipher: load, before: logIn });
    expect(load).toHaveBeenCalledTimes(1);
    http.on('POST', '/api/User/user_account', { code: 1, msg: '', data: {} });
    // The call runs synchronously up to its first wait, so the user, the key and the time are
    // already fixed when this line returns.
    const pending = client.request({ url: '/api/User/user_account' });
    // Another login before the code is in does not sign the call already made.
    store.write('user1', { mobile: '13900000009', sign_key: 'Z'.repeat(16) });
    await http.idle();
    // The request is held back until it can be signed; it does not go out unsigned in the
    // meantime.
    expect(http.requests).toHaveLength(0);
    calls[0].resolve(signingCode);
    await pending;
    const { authorization } = http.requests[0].headers;
    expect(authorization.startsWith('13800000001:')).toBe(true);
    // Exactly the first clock reading: the time was taken when the call was made, not when the
    // signing code arrived.
    expect(plaintextOf(authorization)).toBe('/api/User/user_account:1700000000000');
    // The call joined the fetch started at creation instead of starting another.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('that cannot be fetched fails the call like the network, and is asked for again by the next one', async () => {
    const { load, calls } = loader();
    const { http, client } = setup({ cipher: load, before: logIn });
    // Rejected just before the next call with no wait between, so the client has not yet dropped
    // the failed fetch and that call joins it.
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    http.on('POST', '/api/User/user_account', { code: 1, msg: '', data: {} });
    // The call made while the failed fetch was still settling shares its outcome.
    await expect(client.request({ url: '/api/User/user_account' })).resolves.toEqual({ code: 0, msg: '网络请求失败' });
    expect(http.requests).toHaveLength(0);
    const second = client.request({ url: '/api/User/user_account' });
    // `calls[1]` exists only after the loader has run a second time, so this must hold before the
    // line below can resolve it.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    calls[1].resolve(signingCode);
    await expect(second).resolves.toEqual({ code: 1, msg: '', data: {} });
    // The one request belongs to the second call; the first ended before anything was sent.
    expect(http.requests).toHaveLength(1);
  });
});
