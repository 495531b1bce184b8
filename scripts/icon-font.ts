// Vant's icon stylesheet carries its whole font (some 260 glyphs, 45 KB) as a data URL, and the
// bundler's loader waits for a chunk's CSS before running it, so every screen with an icon paid
// for all of them. At build time this cuts the stylesheet to the glyphs the build can show and
// the font to those glyphs.
//
// Which glyphs: the build is read, not a list kept by hand. An icon is kept when its name is a
// whole string in the bundled code (the app's `name="arrow"`, Vant's own `"arrow-left"`,
// `"success"`, `"cross"`...), a word of a class list, or a `van-icon-NAME` class in the CSS.
// A string joined to something else (`arrow-${dir}`, `"star" + x`, `${x}-o`) keeps every icon
// that starts (or ends) with its name-like end, as the joined name cannot be known (see
// `isShown` for which ends count). Keeping costs about 100 bytes a glyph; a glyph cut by mistake
// is a blank icon.
import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';
import { parseSync, Visitor, type ESTree, type Plugin, type Rolldown } from 'vite';

/** One `.van-icon-NAME:before{content:...}` rule (or several names sharing one). */
interface GlyphRule {
  text: string;
  names: string[];
  codePoint: number;
}

export interface IconSheet {
  rules: GlyphRule[];
  /** The base64 of the woff2 in the sheet's `@font-face`. */
  font: string;
}

const RULE = /((?:\.van-icon-[a-z0-9-]+::?before,?)+)\{content:\s*(["'])((?:\\[0-9a-fA-F]{1,6}\s?|\\.|(?!\2)[^\\])+)\2;?\}/g;
const FONT = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g;

/** The code point a CSS `content` string shows: an escape (`\e653`) or the character itself. */
function codePointOf(content: string): number {
  const escape = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(content);
  if (escape) return parseInt(escape[1], 16);
  const chars = [...content];
  if (chars.length !== 1) throw new Error(`icon font: a glyph rule shows ${JSON.stringify(content)}, not one character`);
  return chars[0].codePointAt(0)!;
}

/** True when the stylesheet holds Vant's glyph rules or declares its font. */
export const isIconSheet = (css: string): boolean => /\.van-icon-[a-z0-9-]+::?before\{content:/.test(css) || /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon/.test(css);

/** Reads the glyph rules and the embedded font, or fails when the sheet is not in the form this was made for. */
export function parseIconSheet(css: string): IconSheet {
  const rules = [...css.matchAll(RULE)].map((m) => ({
    text: m[0],
    names: [...m[1].matchAll(/\.van-icon-([a-z0-9-]+)::?before/g)].map((n) => n[1]),
    codePoint: codePointOf(m[3]),
  }));
  const fonts = [...css.matchAll(FONT)];
  if (fonts.length !== 1) throw new Error(`icon font: expected one woff2 data URL in Vant's icon stylesheet, found ${fonts.length}`);
  if (!rules.length) throw new Error("icon font: no `.van-icon-NAME:before{content:...}` rules found in Vant's icon stylesheet");
  // A glyph rule in another form would keep its rule and lose its glyph.
  const named = css.match(/\.van-icon-[a-z0-9-]+::?before/g)?.length ?? 0;
  const read = rules.reduce((n, r) => n + r.names.length, 0);
  if (named !== read) throw new Error(`icon font: ${named - read} of the ${named} glyph rules in Vant's icon stylesheet are not in the form \`.van-icon-NAME:before{content:"..."}\``);
  return { rules, font: fonts[0][2] };
}

const NAME_END = /[a-z0-9-]*$/;
const NAME_START = /^[a-z0-9-]*/;

/** What the code names: whole strings, and the name-like ends of strings joined to something. */
export interface NamesSeen {
  whole: Set<string>;
  prefixes: Set<string>;
  suffixes: Set<string>;
}

function addWords(text: string, seen: NamesSeen) {
  seen.whole.add(text);
  for (const word of text.split(/\s+/)) seen.whole.add(word.replace(/^van-icon-/, ''));
}

const joinable = (part: string) => /[a-z0-9]/.test(part);

/** Collects the strings of one bundled JS file. Code the parser refuses counts every word in it. */
export function scanCode(code: string, seen: NamesSeen, file = 'chunk.js') {
  const parsed = parseSync(file, code, { sourceType: 'module', lang: 'js' });
  if (parsed.errors.length) {
    for (const word of code.match(/[a-z0-9-]+/g) ?? []) seen.whole.add(word);
    return;
  }
  const strings = (node: ESTree.Expression): { head?: string; tail?: string } => {
    if (node.type === 'Literal' && typeof node.value === 'string') return { head: node.value, tail: node.value };
    if (node.type === 'TemplateLiteral') {
      const text = (q: ESTree.TemplateElement) => q.value.cooked ?? q.value.raw;
      return { head: text(node.quasis[0]), tail: text(node.quasis[node.quasis.length - 1]) };
    }
    if (node.type === 'BinaryExpression' && node.operator === '+') return { head: strings(node.left as ESTree.Expression).head, tail: strings(node.right).tail };
    return {};
  };
  const prefix = (text: string | undefined) => {
    const end = text?.match(NAME_END)?.[0].replace(/^van-icon-/, '');
    if (end && joinable(end)) seen.prefixes.add(end);
  };
  const suffix = (text: string | undefined) => {
    const start = text?.match(NAME_START)?.[0];
    if (start && joinable(start)) seen.suffixes.add(start);
  };
  new Visitor({
    Literal(node) {
      if (typeof node.value === 'string') addWords(node.value, seen);
    },
    TemplateLiteral(node) {
      node.quasis.forEach((q, i) => {
        const text = q.value.cooked ?? q.value.raw;
        addWords(text, seen);
        if (i < node.expressions.length) prefix(text);
        if (i > 0) suffix(text);
      });
    },
    BinaryExpression(node) {
      if (node.operator !== '+') return;
      prefix(strings(node.left as ESTree.Expression).tail);
      suffix(strings(node.right).head);
    },
  }).visit(parsed.program);
}

/** Collects the `van-icon-NAME` classes a stylesheet names. */
export function scanCss(css: string, seen: NamesSeen) {
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+)/g)) seen.whole.add(m[1]);
}

export const emptySeen = (): NamesSeen => ({ whole: new Set(), prefixes: new Set(), suffixes: new Set() });

/**
 * Whether the code can show the icon `name` of the sheet's `names`. A joined end counts when
 * it meets the rest at a dash (`arrow-` + x, x + `-o`) or is an icon's name itself (`star` + x);
 * the minifier's own short joins (`${x}s`, `c${i}`) are not icon names.
 */
export function isShown(name: string, seen: NamesSeen, names: ReadonlySet<string>): boolean {
  if (seen.whole.has(name)) return true;
  for (const p of seen.prefixes) if ((p.endsWith('-') || names.has(p)) && name.startsWith(p)) return true;
  for (const s of seen.suffixes) if ((s.startsWith('-') || names.has(s)) && name.endsWith(s)) return true;
  return false;
}

/**
 * The sheet with only the rules of the icons `keep` accepts and its font cut to their glyphs
 * (woff2, still embedded: it is a few KB, and a font fetched apart would leave the icons blank,
 * and their boxes unsized, for one more round trip after the screen is drawn).
 */
export async function cutIconSheet(css: string, keep: (name: string) => boolean): Promise<{ css: string; kept: string[]; cut: string[] }> {
  const sheet = parseIconSheet(css);
  const kept: string[] = [];
  const cut: string[] = [];
  const codePoints = new Set<number>();
  let out = css;
  for (const rule of sheet.rules) {
    const names = rule.names.filter(keep);
    kept.push(...names);
    cut.push(...rule.names.filter((n) => !names.includes(n)));
    if (names.length) codePoints.add(rule.codePoint);
    const text = names.length ? rule.text.replace(/^[^{]+/, names.map((n) => `.van-icon-${n}:before`).join(',')) : '';
    out = out.replace(rule.text, () => text);
  }
  const font = await subsetFont(Buffer.from(sheet.font, 'base64'), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
  out = out.replace(sheet.font, () => font.toString('base64'));
  return { css: out, kept, cut };
}

/** `assets/icon-AbCd1234.css` with the hash of the new content, so a phone never keeps a stale cut. */
export function rehashedName(fileName: string, source: string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const m = /^(.*-)[\w-]{8}(\.css)$/.exec(fileName);
  if (!m) throw new Error(`icon font: ${fileName} has no content hash in its name to renew`);
  return `${m[1]}${hash}${m[2]}`;
}

export function iconFont(): Plugin {
  return {
    name: 'corvela-icon-font',
    apply: 'build',
    generateBundle: {
      // Before the bundler's own steps read which CSS each chunk loads, so they see the new name.
      order: 'pre',
      async handler(_options, bundle: Rolldown.OutputBundle) {
        const sheets = Object.values(bundle).filter(
          (f): f is Rolldown.OutputAsset => f.type === 'asset' && f.fileName.endsWith('.css') && typeof f.source === 'string' && isIconSheet(f.source),
        );
        if (!sheets.length) this.error("icon font: Vant's icon stylesheet is not in the build");
        const seen = emptySeen();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') scanCode(file.code, seen, file.fileName);
          else if (file.fileName.endsWith('.css') && typeof file.source === 'string') {
            const sheet = isIconSheet(file.source) ? file.source.replace(RULE, '') : file.source;
            scanCss(sheet, seen);
          }
        }
        for (const sheet of sheets) {
          const names = new Set(parseIconSheet(sheet.source as string).rules.flatMap((r) => r.names));
          const { css, kept, cut } = await cutIconSheet(sheet.source as string, (name) => isShown(name, seen, names));
          const fileName = rehashedName(sheet.fileName, css);
          for (const file of Object.values(bundle)) {
            const imported = file.type === 'chunk' ? file.viteMetadata?.importedCss : undefined;
            if (imported?.delete(sheet.fileName)) imported.add(fileName);
          }
          delete bundle[sheet.fileName];
          this.emitFile({ type: 'asset', fileName, source: css });
          this.info(`${fileName}: ${kept.length} icons kept, ${cut.length} cut`);
        }
      },
    },
  };
}
