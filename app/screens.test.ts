import { describe, expect, it } from 'vitest';
import entryController from '../pages/index/index';
import searchController from '../pagesSub/search/search';
import { findPage, type PageRecord } from './pages';
import { loadScreen } from './screens';
import { placeholderPage } from './screenTable';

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
