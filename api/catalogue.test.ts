/*
 * Checks the operations table and the functions createApi builds from it. The table is examined
 * directly, for its size, path shape and deliberate near-duplicates. The functions run through a
 * real API client and the real cipher over a recording test HTTP layer, so the assertions look at
 * the request that would be sent: method, path, fields and headers.
 */
import { describe, expect, it } from 'vitest';
import * as cipher from './authFresh';
import { createApi, operations } from './catalogue';
import { createApiClient } from './client';
import { LocalStore } from '../store/LocalStore';
import { createMemoryStorage } from '../platform/testing/storage';
import { createMemorySecureStorage } from '../platform/testing/secure';
import { createTestHttp } from '../platform/testing/http';

function setup() {
  const http = createTestHttp();
  const store = new LocalStore(createMemoryStorage(), createMemorySecureStorage());
  // Exactly 16 characters, the shortest key that can sign. With usable credentials stored, a
  // missing authorization header comes from the operation's signed flag and not from an absent
  // key.
  store.write('user1', { mobile: '13800000001', sign_key: '0123456789abcdef' });
  const client = createApiClient({
    http,
    store,
    toast: { show: () => undefined, hide: () => undefined },
    loading: { show: () => undefined, hide: () => undefined },
    modal: { show: () => Promise.resolve(false) },
    openLogin: () => undefined,
    baseUrl: 'http://s.test',
    timeoutMs: 60000,
    now: () => 1,
    cipher,
  });
  // Every request gets the same reply with null data, since these tests examine only what goes
  // out.
  http.route(() => ({ code: 1, msg: '', data: null }));
  return { http, api: createApi(client) };
}

describe('operations', () => {
  it('lists 74 operations with unique names and /api/ paths', () => {
    const entries = Object.entries(operations);
    expect(entries).toHaveLength(74);
    // The middle segment may contain a dot, as in "/api/public.Notice/allRead".
    for (const [, op] of entries) expect(op.path).toMatch(/^\/api\/[\w.]+\/\w+$/);
    // Compares path and method exactly, case included, so pay_apply ("/api/Index/pay_apply") and
    // pay_apply2 ("/api/index/pay_apply") do not count as shared. Two operations pointed at the
    // same endpoint by mistake would show up here as extra names.
    const shared = entries.filter(([, op]) => entries.some(([, other]) => other !== op && other.path === op.path && other.method === op.method));
    expect(shared.map(([name]) => name).sort()).toEqual(['login', 'userInfo']);
  });

  it('keeps the pairs that differ only in signing, case or name', () => {
    expect(operations.userInfo).toEqual({ method: 'POST', path: '/api/User/login', signed: true });
    expect(operations.login).toEqual({ method: 'POST', path: '/api/User/login', signed: false });
    // Merging these two or normalising the case would change the path sent to the server.
    expect(operations.pay_apply.path).toBe('/api/Index/pay_apply');
    expect(operations.pay_apply2.path).toBe('/api/index/pay_apply');
    expect(operations.del_order.path).toBe('/api/Order/del_custom_order');
    expect(operations.del_order2.path).toBe('/api/Order/del_order');
    expect(operations.upImg).toEqual({ method: 'UPLOAD', path: '/api/Upload/upload_img', signed: true });
  });
});

describe('createApi', () => {
  it('GET operations carry their fields in the query and no body', async () => {
    const { http, api } = setup();
    await api.cancel_order({ id: 7 });
    const [sent] = http.requests;
    expect(sent).toMatchObject({ method: 'GET', url: 'http://s.test/api/Order/cancel_order?id=7', body: undefined });
    expect(sent.headers.server).toBe('1');
  });

  it.each([
    ['add_order', 'POST', '/api/Order/add_order', true],
    ['userInfo', 'POST', '/api/User/login', true],
    ['login', 'POST', '/api/User/login', false],
    ['article_column', 'GET', '/api/Index/article_column', false],
    ['notifyClear', 'GET', '/api/public.Notice/allRead', true],
  ] as const)('%s goes to %s %s', async (name, method, path, signed) => {
    const { http, api } = setup();
    // Each entry is a closure because the operations take different fields; only the one named by
    // the row is run, so the first recorded request belongs to it.
    const calls: Record<string, () => Promise<unknown>> = {
      add_order: () => api.add_order({ pid: '3', tid: 5, addr_id: 9, num: 2, is_add_clock: 0, pay_type: 'balance', start_time: 1_700_000_000 }),
      userInfo: () => api.userInfo(),
      login: () => api.login(),
      article_column: () => api.article_column({ category_id: 1, cid: 1 }),
      notifyClear: () => api.notifyClear(),
    };
    await calls[name]();
    const [sent] = http.requests;
    expect([sent.method, sent.path]).toEqual([method, path]);
    // The userInfo and login rows send the same method and path, so this check is what tells them
    // apart.
    expect('authorization' in sent.headers).toBe(signed);
    // Values keep their types on the way out: pid stays the text "3" while tid stays the number 5.
    if (name === 'add_order') expect(sent.fields).toEqual({ pid: '3', tid: 5, addr_id: 9, num: 2, is_add_clock: 0, pay_type: 'balance', start_time: 1_700_000_000 });
  });

  it('upImg uploads the file signed in the part "fileImg"', async () => {
    const { http, api } = setup();
    await api.upImg('blob:http://s.test/abc');
    expect(http.requests[0]).toMatchObject({ kind: 'upload', path: '/api/Upload/upload_img', filePath: 'blob:http://s.test/abc', fileField: 'fileImg' });
    expect(http.requests[0].headers.authorization).toBeDefined();
  });
});
