// Small pictures drawn from their SVG twins (written beside the PNG by `npm run pictures`), which
// the build inlines into the code of the screen that shows them: a tab bar or a grid of icons then
// costs no request. Each is drawn as inline SVG, part of the page: as an <img> each would be a
// document of its own to build and paint, which a slow phone pays for in its first frame. Each
// user globs its own folder, so the icons travel with the code that needs them.
import { h, type FunctionalComponent, type VNode } from 'vue';

/**
 * SVG twins' sources by their path, as
 * `import.meta.glob('/static/<folder>/*.svg', { eager: true, query: '?raw', import: 'default' })` gives them.
 */
export type DrawnPictures = Record<string, string>;

/** The twin's source of the picture at `path`, if it has one. */
export function twinOf(twins: DrawnPictures, path: string): string | undefined {
  return twins[path.replace(/\.png$/, '.svg')];
}

const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
const ATTR = /([\w:-]+)="([^"]*)"/g;

interface SvgElement {
  tag: string;
  attrs: Record<string, string>;
  children: SvgElement[];
}

/** A twin's source as its tree of elements; undefined for anything but the pictures' own minified SVG. */
function parse(source: string): SvgElement | undefined {
  const stack: SvgElement[] = [];
  let done: SvgElement | undefined;
  for (const [, closing, tag, attrText, selfClosing] of source.matchAll(TAG)) {
    if (done) return undefined;
    if (closing) {
      const open = stack.pop();
      if (!open || open.tag !== tag) return undefined;
      if (stack.length) stack[stack.length - 1].children.push(open);
      else done = open;
      continue;
    }
    const element = { tag, attrs: Object.fromEntries([...attrText.matchAll(ATTR)].map(([, name, value]) => [name, value])), children: [] };
    if (selfClosing) {
      if (!stack.length) return undefined;
      stack[stack.length - 1].children.push(element);
    } else {
      stack.push(element);
    }
  }
  return stack.length ? undefined : done;
}

// Each source read once: a list draws the same few pictures in every row, on every render.
const parsed = new Map<string, SvgElement | null>();

const nodeOf = (e: SvgElement, root?: Record<string, unknown>): VNode =>
  h(e.tag, root ? { ...e.attrs, ...root } : { ...e.attrs }, e.children.length ? e.children.map((c) => nodeOf(c)) : undefined);

/**
 * The elements of a twin's source as virtual nodes, the root's attributes overridden by `root`.
 * The sources are the pictures' own minified SVG (elements with quoted attributes, no text);
 * anything else gives undefined.
 */
export function svgNodes(source: string, root: Record<string, unknown>): VNode | undefined {
  let tree = parsed.get(source);
  if (tree === undefined) {
    tree = parse(source) ?? null;
    parsed.set(source, tree);
  }
  return tree ? nodeOf(tree, root) : undefined;
}

/** The picture at `src`: its twin drawn inline when it has one, else an <img> of it. Decorative. */
export const DrawnPicture: FunctionalComponent<{ twins: DrawnPictures; src: string; size: number }> = (props) => {
  const twin = twinOf(props.twins, props.src);
  const drawnInline = twin && svgNodes(twin, { width: props.size, height: props.size, 'aria-hidden': 'true', focusable: 'false' });
  return drawnInline || h('img', { src: props.src, width: props.size, height: props.size, alt: '' });
};
DrawnPicture.props = ['twins', 'src', 'size'];
