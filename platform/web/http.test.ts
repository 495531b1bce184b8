import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, type EarlyReplies } from './http';

const URL_BANNER = 'http://app.test/api/Index/banner';

function fetchAnswering(text: string) {
  return vi.fn(async () => new Response(text, { status: 200, headers: { date: 'Wed, 23 Dec 2026 08:00:00 GMT' } }));
}

afterEach(() => vi.unstubAllGlobals());

describe('the reply asked for by the page before the code came', () => {
  it('is taken over once by the first GET of its address; later requests go to the network', async () => {
    const fetch = fetchAnswering('{"code":1,"data":"network"}');
    vi.stubGlobal('fetch', fetch);
    const holder: { __cvEarly?: EarlyReplies } = {
      __cvEarly: { [URL_BANNER]: Promise.resolve({ status: 200, text: '{"code":1,"data":"early"}', date: null }) },
    };
    const http = createWebHttp(holder);

    const first = await http.request({ url: URL_BANNER, method: 'GET', headers: {}, timeoutMs: 1000 });
    expect(first).toEqual({ status: 200, text: '{"code":1,"data":"early"}' });
    expect(fetch).not.toHaveBeenCalled();

    const second = await http.request({ url: URL_BANNER, method: 'GET', headers: {}, timeoutMs: 1000 });
    expect(second.text).toBe('{"code":1,"data":"network"}');
    expect(second.date).toBe('Wed, 23 Dec 2026 08:00:00 GMT');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another address', 'http://app.test/api/Index/index', 'GET', {}],
    ['a POST to its address', URL_BANNER, 'POST', {}],
    ['a GET that carries a token (the early request had none)', URL_BANNER, 'GET', { authorization: '13800000000:x' }],
  ] as const)('is left alone by %s', async (_name, url, method, headers) => {
    const fetch = fetchAnswering('{"code":1}');
    vi.stubGlobal('fetch', fetch);
    const early = Promise.resolve({ status: 200, text: 'early' });
    const holder: { __cvEarly?: EarlyReplies } = { __cvEarly: { [URL_BANNER]: early } };
    await createWebHttp(holder).request({ url, method, headers: { ...headers }, body: '', timeoutMs: 1000 });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(holder.__cvEarly?.[URL_BANNER]).toBe(early);
  });

  it('that failed is asked for again', async () => {
    const fetch = fetchAnswering('{"code":1,"data":"again"}');
    vi.stubGlobal('fetch', fetch);
    const holder: { __cvEarly?: EarlyReplies } = { __cvEarly: { [URL_BANNER]: Promise.reject(new TypeError('Failed to fetch')) } };
    const reply = await createWebHttp(holder).request({ url: URL_BANNER, method: 'GET', headers: {}, timeoutMs: 1000 });
    expect(reply.text).toBe('{"code":1,"data":"again"}');
  });

  it('that never comes times out like any request', async () => {
    vi.stubGlobal('fetch', fetchAnswering('{}'));
    const holder: { __cvEarly?: EarlyReplies } = { __cvEarly: { [URL_BANNER]: new Promise<never>(() => {}) } };
    await expect(createWebHttp(holder).request({ url: URL_BANNER, method: 'GET', headers: {}, timeoutMs: 30 })).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
