// Screens by convention: the route /pagesSub/master/details is the controller
// pagesSub/master/details.ts (default export, made with definePage) and the view
// pagesSub/master/details.vue (prop `page`). Each is fetched when its page is first opened,
// except the entry page, which comes with the app's first download: every launch shows it, and
// a second round trip would hold up the first screen. A route whose two files are not there
// yet shows the scaffolding page.
import type { Component } from 'vue';
import type { PageFactory } from './page';
import type { PageRecord } from './pages';
import { loadPullDown } from './shell/pullDown';
import type { ScreenModule } from './shell/runtime';

type Loader<T> = () => Promise<{ default: T }>;

const ENTRY = ['../pages/index/index.ts', '../pages/index/index.vue'];
// import.meta.glob takes only literal patterns, so ENTRY is spelled out again here.
const entry = import.meta.glob<{ default: PageFactory | Component }>(['../pages/index/index.ts', '../pages/index/index.vue'], { eager: true });
const table = () => import('./screenTable');


/** Fetches the screen table ahead of the first page opened after the entry page. */
export function preloadScreenTable(): void {
  table().catch(() => undefined);
}

function fileOf(record: PageRecord, extension: string): string {
  return `..${record.path}.${extension}`;
}

export async function loadScreen(record: PageRecord): Promise<ScreenModule> {
  const [controllerFile, viewFile] = [fileOf(record, 'ts'), fileOf(record, 'vue')];
  if (ENTRY.includes(controllerFile) && entry[controllerFile] && entry[viewFile]) {
    return { factory: entry[controllerFile].default as PageFactory, view: entry[viewFile].default as Component };
  }
  const { controllers, views, placeholderPage, placeholderView } = await table();
  const controller = controllers[controllerFile] as Loader<PageFactory> | undefined;
  const view = views[viewFile] as Loader<Component> | undefined;
  if (controller && view) {
    const [c, v] = await Promise.all([controller(), view(), record.pullDownRefresh ? loadPullDown() : undefined]);
    return { factory: c.default, view: v.default };
  }
  return { factory: placeholderPage, view: await placeholderView() };
}
