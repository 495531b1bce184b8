import { describe, expect, it } from 'vitest';
import entryController from '../pages/index/index';
import searchController from '../pagesSub/search/search';
import { findPage, RICH_TEXT_PAGES, type PageRecord } from './pages';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadScreen } from './screens';
import { controllers, leadsTo, placeholderPage, views } from './screenTable';
import { pages } from './pages';

describe('screens by route', () => {
  it('give the entry page from the first download, another page from its own files, and a route without files the scaffolding', async () => {
    const home = await loadScreen(findPage('/pages/index/index')!);
    expect(home.factory).toBe(entryController);
    const search = await loadScreen(findPage('/pagesSub/search/search')!);
    expect(search.factory).toBe(searchController);
    expect(search.view).toBeTruthy();
    const missing: PageRecord = { ...findPage('/pagesSub/search/search')!, path: '/pagesSub/nowhere/nowhere' };
    expect((await loadScreen(missing)).factory).toBe(placeholderPage);
  });
});

describe('pages that show rich text', () => {
  it('are the pages whose views use the rich-text component', () => {
    const root = join(import.meta.dirname, '..');
    const views = (dir: string): string[] =>
      readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []));
    const using = [...views('pages'), ...views('pagesSub')]
      .filter((file) => /components\/richtext\/RichText\.vue/.test(readFileSync(join(root, file), 'utf8')))
      .map((file) => `/${file.replace(/\\/g, '/').replace(/\.vue$/, '')}`);
    expect([...RICH_TEXT_PAGES].sort()).toEqual(using.sort());
  });
});

describe('the screens a screen leads to', () => {
  it('are screens with code of their own, fetched as the tap would fetch them', () => {
    const targets = pages.flatMap((p) => leadsTo(p.path));
    expect(targets).toContain('/pagesSub/place0rder/place0rder');
    for (const path of targets) {
      expect(findPage(path), path).toBeDefined();
      expect(controllers[`..${path}.ts`], path).toBeTypeOf('function');
      expect(views[`..${path}.vue`], path).toBeTypeOf('function');
    }
  });
});
