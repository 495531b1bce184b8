/*
 * Pins down how text travels through `buildUrl`, `parseUrl` and `normalizeUrl`, from awkward
 * values to malformed escapes.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, normalizeUrl, parseUrl } from './url';

describe('page addresses', () => {
  it.each([
    ['ampersand and equals', 'a&b=c'],
    ['percent', '100%'],
    ['hash', '#1 top'],
    ['spaces and plus', ' a + b '],
    ['Chinese text', '北京市 朝阳区'],
    ['a query of its own', '/pages/x?y=1&z=2'],
    ['empty text', ''],
    ['emoji', '陪伴😀'],
  ])('round-trips %s', (_name, value) => {
    const url = buildUrl('/pagesSub/master/details', { value, id: 7 });
    expect(url.startsWith('/pagesSub/master/details?')).toBe(true);
    // One "?" in all: the value `/pages/x?y=1&z=2` must go in as `%2Fpages%2Fx%3Fy%3D1%26z%3D2`.
    expect(url.split('?')).toHaveLength(2);
    expect(parseUrl(url)).toEqual({ path: '/pagesSub/master/details', query: { value, id: '7' } });
  });

  it('leaves out absent values and gives a bare path without a query', () => {
    expect(buildUrl('/pages/mine/mine')).toBe('/pages/mine/mine');
    // Falsy is not absent: 0 and false stay.
    expect(buildUrl('/a', { x: undefined, y: null, z: 0, w: false })).toBe('/a?z=0&w=false');
  });

  // In `%E4%B8%AD%zz%` decoding the whole text throws, so each run of well-formed escapes is
  // decoded alone: the first three give 中, the rest stays. `%E4%B8` is a cut-off UTF-8 sequence
  // and is kept as written.
  it.each([
    ['/a', { path: '/a', query: {} }],
    ['/a?', { path: '/a', query: {} }],
    ['/a?x=1&&y', { path: '/a', query: { x: '1', y: '' } }],
    ['/a?x=1&x=2', { path: '/a', query: { x: '2' } }],
    ['/a?x=1+2', { path: '/a', query: { x: '1+2' } }],
    ['/a?x=a=b', { path: '/a', query: { x: 'a=b' } }],
    ['/a?x=%E4%B8%AD%zz%', { path: '/a', query: { x: '中%zz%' } }],
    ['/a?x=%E4%B8&y=%', { path: '/a', query: { x: '%E4%B8', y: '%' } }],
    ['/a?x=raw 中文#frag', { path: '/a', query: { x: 'raw 中文#frag' } }],
  ])('parses %s without throwing', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });

  it('treats "__proto__" as an ordinary name', () => {
    const { query } = parseUrl('/a?__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    // A plain assignment to `__proto__` would hit the inherited setter, which ignores a string,
    // and the name would be missing here.
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
    expect(query.constructor).toBe('y');
  });

  it('normalises hand-written addresses to one encoding', () => {
    expect(normalizeUrl('/a?name=张 三&n=1')).toBe('/a?name=%E5%BC%A0%20%E4%B8%89&n=1');
    // Decoding comes first, so `%25` becomes `%` and then `%25` again; encoding alone would give
    // `%2525`.
    expect(normalizeUrl(normalizeUrl('/a?x=%25'))).toBe('/a?x=%25');
  });
});
