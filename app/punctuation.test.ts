// The Chinese interface writes its colons full width ("时间："), one form on every screen. Read
// from the views' templates and from the texts the controllers and components put on screen.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DIRS = ['pages', 'pagesSub', 'components', 'app'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const COLON = /\p{Script=Han}[ ]?:(?!\/)/u;
/** A quoted text in code; an object key like `处理中:` is not shown. */
const QUOTED = /(['"`])((?:(?!\1).)*)\1/gu;

it('writes no half-width colon after Chinese text', () => {
  const found: string[] = [];
  for (const file of DIRS.flatMap((d) => sources(join(ROOT, d)))) {
    const source = readFileSync(file, 'utf8');
    const template = file.endsWith('.vue') ? (/<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '') : '';
    source.split('\n').forEach((line, i) => {
      // Comments are for developers, not the screen.
      if (/^\s*(\/\/|\*|\/\*|<!--)/.test(line)) return;
      const shown = template.includes(line) ? [line] : [...line.matchAll(QUOTED)].map((m) => m[2]);
      if (shown.some((text) => COLON.test(text))) found.push(`${relative(ROOT, file)}:${i + 1}: ${line.trim()}`);
    });
  }
  expect(found).toEqual([]);
});
