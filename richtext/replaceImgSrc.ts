// Fits back-office HTML to a phone screen: unescapes tags the editor stored as entities,
// completes image paths relative to the server and lets no picture overflow the column.
// Pure text work: the result still has to pass the rich-text viewer's sanitiser before display.

/** The one style every picture gets: as wide as the column, never wider, centred. */
export const IMG_STYLE = 'max-width:100%;width:100%;height:auto;display:inline-block;margin:0 auto;';

// "<img", a space, then a src attribute (not data-src and the like) with a quoted value; the
// value ends at the first quote of either kind.
const IMG_WITH_SRC = /<img (?:[^>]*?\s)?src=['"]([^'"]*)[^>]*>/gi;
// An image tag as steps 4 and 6 see it: "<img" up to the next ">", line break after it or not.
const IMG_TAG = /<img[^>]*>/gi;
// Quoted, non-empty size attributes; the look-behind keeps data-width and the like.
const IMG_SIZE_ATTR = /(?<![\w-])(?:style|width|height)=(?:"[^"]+"|'[^']+')/g;
const STYLE_ATTR = /(?<![\w-])style="([^"]+)"/g;
const WIDTH_DECL = /width:[^;]*;/g;
const IMG_OPEN = /<img/gi;
// Schemes and protocol-relative addresses that already point somewhere on their own.
const ABSOLUTE = /^(?:http|data:|\/\/)/i;
// A path that continues one of these characters is the tail of a longer path or address, not
// the picture's own path: prefixing it there would corrupt that address.
const PATH_CHAR_BEFORE = '(?<![\\w\\-.~%/:])';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function relativeSources(html: string): string[] {
  const paths = new Set<string>();
  for (const match of html.matchAll(IMG_WITH_SRC)) {
    const path = match[1];
    // An empty source would match between every two characters.
    if (path !== '' && !ABSOLUTE.test(path)) paths.add(path);
  }
  return [...paths];
}

function prefixPaths(html: string, paths: string[], prefix: string): string {
  if (paths.length === 0 || prefix === '') return html;
  // One pass, longest first, so that "/a.png" is never prefixed again inside "/b/a.png".
  const alternation = [...paths]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');
  const pattern = new RegExp(`${PATH_CHAR_BEFORE}(?:${alternation})`, 'g');
  // A path without its leading "/" still sits below the base, not glued to its host name.
  const join = (path: string) => (path.startsWith('/') || prefix.endsWith('/') ? prefix + path : `${prefix}/${path}`);
  return html.replace(pattern, join);
}

export function replaceImgSrc(html: string | null | undefined, prefix: string | null | undefined): string {
  if (html == null || html === '') return '';
  let text = String(html).replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/\\/g, '/');

  text = prefixPaths(text, relativeSources(text), prefix ?? '');

  text = text.replace(IMG_TAG, (tag) => tag.replace(IMG_SIZE_ATTR, ''));

  text = text.replace(STYLE_ATTR, (_attr, body: string) => `style="${body.replace(WIDTH_DECL, 'max-width:100%;')}"`);

  return text.replace(IMG_OPEN, (open) => `${open} style='${IMG_STYLE}'`);
}
