/*
 * Tests the cutting of Vant's icon stylesheet, from single functions up to whole Vite builds with
 * the plugin in place. The installed Vant sheet is parsed once at load and supplies the names,
 * code points and font the cases are built from, so a sheet the parser refuses stops all tests
 * here. Fonts are judged by what they map and draw, through cmapOf, and builds by the output they
 * return in memory.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { cutIconSheet, emptySeen, iconFont, isIconSheet, isShown, parseIconSheet, rehashedName, scanCode, scanCss } from './icon-font';

const VANT = readFileSync(resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8');
const vant = parseIconSheet(VANT);
/**
 * The `!` is not checked at run time: a name the installed sheet lacks ends in a TypeError here.
 */
const point = (name: string) => vant.rules.find((r) => r.names.includes(name))!.codePoint;
const hex = (name: string) => point(name).toString(16);

/** The code points a woff2 maps, each with whether its glyph has an outline. */
async function cmapOf(woff2: string): Promise<Map<number, boolean>> {
  // Subsetting to every code point Vant has gives the font back as plain sfnt, which harfbuzz reads.
  const all = String.fromCodePoint(...vant.rules.map((r) => r.codePoint));
  const sfnt = await subsetFont(Buffer.from(woff2, 'base64'), all, { targetFormat: 'sfnt' });
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
  const font = new hb.Font(face);
  // An empty path means the character is mapped but draws nothing. Looking at the mapping alone
  // would let a font pass whose outlines were lost.
  return new Map([...face.collectUnicodes()].map((u) => [u, font.glyphToPath(font.nominalGlyph(u) ?? 0).length > 0]));
}

// A few rules in both forms the sheet comes in (Vant's escapes, the minifier's characters), one
// rule for two names, and Vant's own font with all its glyphs.
const SHEET = [
  '@layer vant-2{.van-icon{font:14px/1 vant-icon;display:inline-block}.van-icon:before{display:inline-block}',
  `.van-icon-arrow:before{content:"\\${hex('arrow')}"}`,
  `.van-icon-star-o:before{content:"${String.fromCodePoint(point('star-o'))}"}`,
  `.van-icon-cross:before,.van-icon-close:before{content:"\\${hex('cross')}"}`,
  `.van-icon-contact:before{content:"\\${hex('contact')}"}`,
  `@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${vant.font}) format("woff2")}`,
  '.van-icon__image{display:block;width:1em}}',
].join('');

describe('cutting the icon sheet', () => {
  it('keeps the rules and glyphs asked for, drops the others from the sheet and the font', async () => {
    // `close` shares a rule and a glyph with `cross`. Asking for `close` alone must shorten the
    // selector but keep the glyph, which is why `cross` is listed as cut while its code point is
    // still expected below.
    const { css, kept, cut } = await cutIconSheet(SHEET, (name) => ['arrow', 'star-o', 'close'].includes(name));
    expect(kept.sort()).toEqual(['arrow', 'close', 'star-o']);
    expect(cut.sort()).toEqual(['contact', 'cross']);
    expect(css).toContain(`.van-icon-arrow:before{content:"\\${hex('arrow')}"}`);
    expect(css).toContain(`.van-icon-close:before{content:"\\${hex('cross')}"}`);
    expect(css).toContain('.van-icon-star-o:before');
    expect(css).not.toMatch(/van-icon-(cross|contact)/);
    // What is not a glyph rule stays as it was.
    expect(css.startsWith('@layer vant-2{.van-icon{font:14px/1 vant-icon;display:inline-block}.van-icon:before{display:inline-block}')).toBe(true);
    expect(css.endsWith('.van-icon__image{display:block;width:1em}}')).toBe(true);

    const font = parseIconSheet(css).font;
    expect(font.length).toBeLessThan(vant.font.length / 10);
    const cmap = await cmapOf(font);
    // The default sort compares numbers as text; that is enough, as both lists are sorted the same
    // way.
    expect([...cmap.keys()].sort()).toEqual([point('arrow'), point('star-o'), point('cross')].sort());
    expect([...cmap.values()]).toEqual([true, true, true]);
  });

  it('reads every rule of the installed Vant sheet', async () => {
    expect(vant.rules.length).toBeGreaterThan(200);
    const cmap = await cmapOf(vant.font);
    // `get` gives undefined for an unmapped character and false for a blank glyph, and toBe(true)
    // refuses both. The second argument names the rule in the failure message.
    for (const rule of vant.rules) expect(cmap.get(rule.codePoint), rule.names.join()).toBe(true);
  });

  it('tells Vant’s sheet from a stylesheet that only uses its font', () => {
    expect(isIconSheet(SHEET)).toBe(true);
    expect(isIconSheet(VANT)).toBe(true);
    // Using the font family or colouring an icon class is not enough; this text has neither the
    // font nor a glyph rule.
    expect(isIconSheet('.cv-x{font-family:vant-icon}.van-icon-arrow{color:red}')).toBe(false);
  });

  // The cases damage the valid SHEET in one respect each. If Vant's form changed so that a replace
  // matched nothing, the sheet would stay valid and the case would fail for want of an error. The
  // 5 in one message matches the names in SHEET, whose glyph rules number four because two names
  // share one.
  it.each([
    ['no font data URL', SHEET.replace(/url\(data:[^)]*\)/, 'url(/icons.woff2)'), /one woff2 data URL.*found 0/],
    ['two font data URLs', SHEET + SHEET.slice(SHEET.indexOf('@font-face')), /found 2/],
    ['no glyph rules', SHEET.replace(/\.van-icon-[a-z-]+:before(,\.van-icon-[a-z-]+:before)?\{content:"[^"]*"\}/g, ''), /no `\.van-icon-NAME:before/],
    ['a glyph rule in another form', SHEET.replace('.van-icon-contact:before{content:', '.van-icon-contact:before{color:red;content:'), /1 of the 5 glyph rules/],
    ['a rule showing a word', SHEET.replace(/content:"\\[0-9a-f]+"/, 'content:"ab"'), /not one character/],
  ])('fails on a sheet with %s', (_, css, error) => {
    expect(() => parseIconSheet(css)).toThrow(error);
  });
});

describe('which icons the build can show', () => {
  const names = new Set(vant.rules.flatMap((r) => r.names));
  const shown = (code: string, css = '') => {
    // A fresh record per call keeps one case's names out of the next. Code and CSS feed the same
    // record, and the answer is given over all of Vant's names.
    const seen = emptySeen();
    scanCode(code, seen);
    scanCss(css, seen);
    return [...names].filter((n) => isShown(n, seen, names));
  };
  // The dash leaves out plain `arrow`, which the joined-name case lists by itself.
  const arrows = [...names].filter((n) => n.startsWith('arrow-'));

  // A name known just in part keeps all icons it could become: `arrow-${d}` keeps the whole arrow-
  // family. The minifier's joins must give nothing, because reading `${x}-${y}` as a name would
  // keep all icons with a dash. Code that cannot be parsed still has its strings counted, so an
  // icon is kept sooner than lost.
  it.each([
    ['a whole string', 'h(Icon,{name:"arrow-left"})', ['arrow-left']],
    ['a class list', 'h("i",{class:`cv-x van-icon van-icon-search`})', ['search']],
    ['choices', 'h(Icon,{name:p==="wxpay"?`wechat-pay`:`alipay`})', ['alipay', 'wechat-pay']],
    ['a name joined at a dash', 'let n=d&&d!==`right`?`arrow-${d}`:`arrow`', ['arrow', ...arrows]],
    ['a joined end', 'let n=`${k}-o`', [...names].filter((n) => n.endsWith('-o'))],
    ['a name with something appended', 'let n="star"+(e?"":"-o")', ['star', 'star-o']],
    ['the minifier’s own joins', 'let a=`${t}s`,b="c"+i,c=`${x}-${y}`,d=`${p}__${e}`', []],
    ['code the parser refuses', 'let = "cross" {', ['cross']],
  ])('from %s', (_, code, expected) => {
    expect(shown(code).sort()).toEqual([...expected].sort());
  });

  it('from a class in the app’s CSS', () => {
    expect(shown('', '.cv-pin .van-icon-location-o{color:red}')).toEqual(['location-o']);
  });
});

describe('the cut sheet’s file name', () => {
  it('changes with the content and keeps the rest of the name', () => {
    const a = rehashedName('assets/icon-_DNKg8K2.css', 'a');
    expect(a).toMatch(/^assets\/icon-[\w-]{8}\.css$/);
    expect(a).not.toBe('assets/icon-_DNKg8K2.css');
    expect(rehashedName('assets/icon-_DNKg8K2.css', 'b')).not.toBe(a);
    // Equal content must give an equal name, so that an unchanged sheet keeps its address from
    // build to build.
    expect(rehashedName('assets/icon-_DNKg8K2.css', 'a')).toBe(a);
    expect(() => rehashedName('assets/icon.css', 'a')).toThrow(/no content hash/);
  });
});

describe('the build step', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-icon-font-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const vantCss = resolve(import.meta.dirname, '../node_modules/vant/es/icon/index.css');

  /** Builds a page whose lazy chunk is `lazy`. */
  async function buildPage(name: string, lazy: string): Promise<Rolldown.RolldownOutput> {
    const root = join(dir, name);
    // Not recursive, so a `name` used twice throws instead of mixing two pages.
    mkdirSync(root);
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    // The dynamic import puts lazy.js in a chunk of its own, so the entry has to name the
    // stylesheet that chunk needs.
    writeFileSync(join(root, 'main.js'), 'import("./lazy.js").then((m) => m.show());');
    writeFileSync(join(root, 'lazy.js'), lazy);
    // `configFile: false` keeps the app's own configuration out, and `write: false` returns the
    // files without writing them.
    return (await build({ root, configFile: false, logLevel: 'silent', plugins: [iconFont()], build: { write: false } })) as Rolldown.RolldownOutput;
  }

  it('cuts the sheet in the build to what the chunks name, under a new name the chunks load', async () => {
    // The lazy code holds one name with an open end and one whole name, so the arrow- family and
    // `cross` should survive.
    const out = await buildPage('used', `import ${JSON.stringify(vantCss)};\nexport const show = () => document.body.append(\`arrow-\${location.hash}\`, "cross");`);
    const sheets = out.output.filter((f): f is Rolldown.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css'));
    expect(sheets).toHaveLength(1);
    const names = parseIconSheet(String(sheets[0].source)).rules.flatMap((r) => r.names);
    expect(names).toContain('cross');
    expect(names).toContain('arrow-left');
    expect(names).not.toContain('contact');
    expect(names.length).toBeLessThan(20);
    const loader = out.output.find((f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.isEntry)!;
    // The entry asks for the stylesheet by file name. Had the plugin renamed the sheet without
    // changing this code, the page would request a file that does not exist.
    expect(loader.code).toContain(sheets[0].fileName);
    // The name is the cut sheet's own: another cut gets another name.
    const other = await buildPage('other', `import ${JSON.stringify(vantCss)};\nexport const show = () => document.body.append("cross");`);
    const otherSheet = other.output.find((f) => f.type === 'asset' && f.fileName.endsWith('.css'))!;
    expect(otherSheet.fileName).not.toBe(sheets[0].fileName);
  });

  it('fails the build when the sheet is not in it', async () => {
    // The chunk names an icon but imports no sheet, and the build must stop instead of passing
    // with nothing cut.
    await expect(buildPage('none', 'export const show = () => document.body.append("cross");')).rejects.toThrow(/icon stylesheet is not in the build/);
  });
});
