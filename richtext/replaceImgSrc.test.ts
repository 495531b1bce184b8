/*
 * Runs a table of HTML snippets through replaceImgSrc and compares the whole output string with
 * the expected one. Each row goes through the full chain: unescaping and backslash turning,
 * prefixing of relative picture paths, removal of picture sizes, width replacement in styles, and
 * insertion of the picture style. A row can therefore show the effect of several steps at once,
 * and a change in their order can break rows that seem unrelated. Rows share no state, so they can
 * be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { replaceImgSrc } from './replaceImgSrc';

/**
 * Has no trailing "/", so "/up/a.png" is appended as it is while "up/a.png" gets a "/" put
 * between.
 */
const P = 'https://api.example.com';
// Written out once so that a change to the inserted style shows up in every case below.
const IMG = "<img style='max-width:100%;width:100%;height:auto;display:inline-block;margin:0 auto;'";

/**
 * The fourth element is needed only by rows that test the prefix itself; the others run with P.
 */
type Case = [name: string, html: string | null | undefined, expected: string, prefix?: string];

/**
 * Expected strings keep the blanks that removed attributes leave behind. For '<img width="300"
 * src="/a.png" style="width:300px;">' the source is prefixed first, then both size attributes go,
 * leaving two spaces before src and one before ">", and the style is inserted last, right after
 * "<img". For nested paths, "/a.png" inside "/b/a.png" follows a "b", which the look-behind
 * refuses, so that tail is left alone.
 */
const cases: Case[] = [
  ['absent text', undefined, ''],
  ['null text', null, ''],
  ['empty text', '', ''],

  // Text without pictures: unescaping and width taming only.
  ['entities and backslashes', '&lt;p&gt;C:\\dir\\file &amp; &quot;x&quot;&lt;/p&gt;', '<p>C:/dir/file &amp; &quot;x&quot;</p>'],
  ['width declaration in a style', '<p style="width:300px;color:red">x</p>', '<p style="max-width:100%;color:red">x</p>'],
  [
    'width inside longer property names, last declaration without ";"',
    '<div style="max-width:50%;border-width:1px;width:20px">x</div>',
    '<div style="max-max-width:100%;border-max-width:100%;width:20px">x</div>',
  ],
  ['single-quoted and empty styles stay', "<p style='width:10px;'>a</p><p style=\"\">b</p>", "<p style='width:10px;'>a</p><p style=\"\">b</p>"],

  // Pictures.
  ['relative source', '<img src="/up/a.png">', `${IMG} src="${P}/up/a.png">`],
  ['upper case tag, single quotes', "<IMG SRC='/a.png'>", `<IMG style='max-width:100%;width:100%;height:auto;display:inline-block;margin:0 auto;' SRC='${P}/a.png'>`],
  ['escaped tag and backslash path', '&lt;img src="\\up\\a.png"&gt;', `${IMG} src="${P}/up/a.png">`],
  [
    '"<img" and a line break: not prefixed, but sizes go and the style comes',
    '<img\nsrc="/up/a.png" width="300">',
    `${IMG}\nsrc="/up/a.png" >`,
  ],
  ['path without a leading "/" joins the base with one', '<img src="up/a.png">', `${IMG} src="${P}/up/a.png">`],
  ['same path twice: prefixed once each', '<img src="/a.png"><img src="/a.png">', `${IMG} src="${P}/a.png">${IMG} src="${P}/a.png">`],
  [
    'path also in a link and in plain text',
    '<img src="/a.png"><a href="/a.png">see /a.png</a>',
    `${IMG} src="${P}/a.png"><a href="${P}/a.png">see ${P}/a.png</a>`,
  ],
  [
    'quoted width and style removed, only the inserted style left',
    '<img width="300" src="/a.png" style="width:300px;">',
    `${IMG}  src="${P}/a.png" >`,
  ],
  ['empty size attributes stay', '<img src="/a.png" width="" style=\'\'>', `${IMG} src="${P}/a.png" width="" style=''>`],
  ['data-src and data-width are not the source or a size', '<img data-src="/lazy.png" data-width="3" src="/a.png">', `${IMG} data-src="/lazy.png" data-width="3" src="${P}/a.png">`],

  // Sources that are already absolute.
  ['http and https', '<img src="http://cdn.x/a.png"><img src="https://cdn.x/b.png">', `${IMG} src="http://cdn.x/a.png">${IMG} src="https://cdn.x/b.png">`],
  ['data: address', '<img src="data:image/png;base64,AAAA">', `${IMG} src="data:image/png;base64,AAAA">`],
  ['protocol-relative address', '<img src="//cdn.x/a.png">', `${IMG} src="//cdn.x/a.png">`],
  ['empty source is no path', '<img src="">ab', `${IMG} src="">ab`],

  // A path contained in another is never prefixed twice.
  ['nested relative paths', '<img src="/b/a.png"><img src="/a.png">', `${IMG} src="${P}/b/a.png">${IMG} src="${P}/a.png">`],
  ['nested, shorter first', '<img src="/a.png"><img src="/b/a.png">', `${IMG} src="${P}/a.png">${IMG} src="${P}/b/a.png">`],
  ['tail of a longer link path', '<a href="/b/a.png">x</a><img src="/a.png">', `<a href="/b/a.png">x</a>${IMG} src="${P}/a.png">`],
  ['tail of an absolute address', '<img src="/a.png"><img src="https://cdn.x/a.png">', `${IMG} src="${P}/a.png">${IMG} src="https://cdn.x/a.png">`],
  ['already prefixed occurrence', `<img src="/a.png"><a href="${P}/a.png">x</a>`, `${IMG} src="${P}/a.png"><a href="${P}/a.png">x</a>`],

  // The prefix is inserted as text, never as a replacement pattern.
  ['prefix with "$&"', '<img src="/a.png">', `${IMG} src="https://x/$&/a.png">`, 'https://x/$&'],
  ['no prefix', '<img src="/a.png">', `${IMG} src="/a.png">`, ''],

  // What the back office produces.
  [
    'editor paragraph with a sized picture',
    '<p style="text-align: center;"><img src="/uploads/20240101/abc.jpg" alt="" width="750" height="420" style="width: 750px; height: 420px;"></p>' +
      '<p><span style="font-size: 14px; width: 100px;">服务说明</span></p>',
    `<p style="text-align: center;">${IMG} src="${P}/uploads/20240101/abc.jpg" alt=""   ></p>` +
      '<p><span style="font-size: 14px; max-width:100%;">服务说明</span></p>',
  ],
  [
    'table with fixed widths',
    '<table style="width:600px;" border="1"><tr><td width="300">费用</td><td style="width:300px;">100元</td></tr></table>',
    '<table style="max-width:100%;" border="1"><tr><td width="300">费用</td><td style="max-width:100%;">100元</td></tr></table>',
  ],
  [
    'entity-escaped body with a Windows path',
    '&lt;p&gt;&lt;img src="\\uploads\\n1.png" /&gt;&lt;br&gt;第一步&lt;/p&gt;',
    `<p>${IMG} src="${P}/uploads/n1.png" /><br>第一步</p>`,
  ],
  [
    'escaped quotes are not a source',
    '&lt;p&gt;&lt;img src=&quot;/a.png&quot;&gt;&lt;/p&gt;',
    `<p>${IMG} src=&quot;/a.png&quot;></p>`,
  ],
];

describe('replaceImgSrc', () => {
  // The default applies only when the fourth element is undefined, so the empty string in the 'no
  // prefix' row reaches the function and leaves paths as they are. The %s takes the row's first
  // element as the test name.
  it.each(cases)('%s', (_name, html, expected, prefix = P) => {
    // toBe compares exactly, so attribute order, quote style and leftover spaces all count.
    expect(replaceImgSrc(html, prefix)).toBe(expected);
  });
});
