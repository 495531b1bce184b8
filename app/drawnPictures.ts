// Small pictures drawn from their SVG twins (written beside the PNG by `npm run pictures`), which
// the build inlines into the code of the screen that shows them: a tab bar or a grid of icons then
// costs no request. Each user globs its own folder, so the icons travel with the code that needs them.

/** SVG twins by their path, as `import.meta.glob('/static/<folder>/*.svg', { eager: true, import: 'default' })` gives them. */
export type DrawnPictures = Record<string, string>;

/** What to show for the picture at `path`: its inlined twin, or the path itself when it has none. */
export function drawn(twins: DrawnPictures, path: string): string {
  return twins[path.replace(/\.png$/, '.svg')] ?? path;
}
