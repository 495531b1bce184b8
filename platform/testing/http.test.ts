/*
 * Drives the scripted HTTP client through its public methods: which script answers a request, what
 * an unanswered one gets, how offline and hung requests fail, and what a server receives from a
 * forwarded upload. Each case builds its own client, so queued replies and recorded requests are
 * not shared. Requests carry full addresses, while scripts match on the path alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestHttp, injectRoute, reply, TimeoutError } from './http';

const get = (url: string) => ({ url, method: 'GET' as const, headers: {}, timeoutMs: 1000 });

describe('createTestHttp', () => {
  it('answers one-shot replies first, then the latest route, then the catch-all', async () => {
    const http = createTestHttp()
      .route(() => ({ from: 'catch-all' }))
      .on('GET', '/a', { from: 'old route' })
      .on('GET', '/a', (req) => (req.query.skip ? undefined : { from: 'new route' }))
      .once('GET', '/a', { from: 'once' });
    const bodies = [];
    // Sent one at a time, because each answer depends on what is left: the first /a uses up the
    // one-shot reply, the second gets the newer route, `skip=1` makes that handler return
    // `undefined` so the older route answers, and /b matches neither path.
    for (const url of ['http://h/a', 'http://h/a', 'http://h/a?skip=1', 'http://h/b']) bodies.push(JSON.parse((await http.request(get(url))).text));
    expect(bodies).toEqual([{ from: 'once' }, { from: 'new route' }, { from: 'old route' }, { from: 'catch-all' }]);
    expect(http.sent('/a')).toHaveLength(3);
  });

  it('records unanswered requests and gives them a non-JSON 404', async () => {
    const http = createTestHttp();
    const res = await http.request(get('http://h/api/X/y?id=1'));
    expect(res.status).toBe(404);
    expect(() => JSON.parse(res.text)).toThrow();
    expect(http.unmatched.map((r) => [r.path, r.query])).toEqual([['/api/X/y', { id: '1' }]]);
  });

  it('fails offline, and times hung requests out on the given clock', async () => {
    const pending: Array<() => void> = [];
    // `push` returns the new length, which serves as the timer handle; a callback runs only when
    // the test calls it.
    const http = createTestHttp({ timers: { setTimeout: (fn) => pending.push(fn), clearTimeout: () => undefined } });
    http.offline = true;
    await expect(http.request(get('http://h/a'))).rejects.toThrow('no network');
    http.offline = false;
    http.on('GET', '/a', reply.hang());
    const hung = http.request(get('http://h/a'));
    // The reply is looked up a microtask after sending, so the timer is set only by now. idle()
    // does not wait for the hung request itself.
    await http.idle();
    expect(pending).toHaveLength(1);
    pending[0]();
    await expect(hung).rejects.toBeInstanceOf(TimeoutError);
  });

  it('forwards to an in-process server, uploads as multipart', async () => {
    const seen: Array<{ url: string; type?: string; payload: string }> = [];
    const app = {
      inject: async (r: { url: string; headers: Record<string, string>; payload?: string | Uint8Array }) => {
        seen.push({ url: r.url, type: r.headers['content-type'], payload: typeof r.payload === 'string' ? r.payload : new TextDecoder().decode(r.payload) });
        return { statusCode: 200, body: '{"code":1,"msg":""}' };
      },
    };
    const http = createTestHttp().route(injectRoute(app, { baseUrl: 'http://h', files: new Map([['blob:1', { data: 'PNGDATA', type: 'image/png', name: 'a.png' }]]) }));
    await http.upload({ url: 'http://h/api/Upload/upload_img', headers: {}, filePath: 'blob:1', fileField: 'fileImg', formData: { k: 'v' }, timeoutMs: 1000 });
    // The base URL is cut off before forwarding.
    expect(seen[0].url).toBe('/api/Upload/upload_img');
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].payload).toContain('name="fileImg"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNGDATA');
    expect(seen[0].payload).toContain('name="k"\r\n\r\nv');
  });
});
