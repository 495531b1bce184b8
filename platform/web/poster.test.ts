// The browser's poster renderer before it draws (its drawing is checked in e2e/provider.e2e.ts).
import { describe, expect, it } from 'vitest';
import { createWebPoster, EMPTY_LIST, withFamily } from './poster';

describe('web poster renderer', () => {
  // The list is checked before any fetch or canvas, so this case needs no drawing support.
  it('refuses an empty list', async () => {
    const poster = createWebPoster();
    await expect(poster.render({ width: 750, height: 1200, fileType: 'png', items: [] })).resolves.toEqual({ ok: false, message: EMPTY_LIST });
    expect(EMPTY_LIST).toBe('lists不能为空');
  });

  // A font ending in its size, with or without a line height, gets the family after a space; one
  // ending in a named family gets it after a comma; one ending in a generic family stays
  // unchanged.
  it.each([
    ['normal 500 24px', 'normal 500 24px sans-serif'],
    ['normal 500 28px 微软雅黑', 'normal 500 28px 微软雅黑, sans-serif'],
    ['bold 20px/1.5', 'bold 20px/1.5 sans-serif'],
    ['italic 16px "Noto Sans CJK SC", sans-serif', 'italic 16px "Noto Sans CJK SC", sans-serif'],
    ['', '16px sans-serif'],
    [undefined, '16px sans-serif'],
  ])('gives the font %j a family: %j', (font, drawn) => {
    expect(withFamily(font)).toBe(drawn);
  });
});
