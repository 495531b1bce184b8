// Screens by convention: the route /pagesSub/master/details is the controller
// pagesSub/master/details.ts (default export, made with definePage) and the view
// pagesSub/master/details.vue (prop `page`). Each is fetched when its page is first opened,
// except the entry page, which comes with the app's first download: every launch shows it, and
// a second round trip would hold up the first screen. A route whose two files are not there
// yet shows the scaffolding page.
import { reactive, type Component } from 'vue';
import { definePage, type PageFactory } from './page';
import type { PageRecord } from './pages';
import Placeholder from './Placeholder.vue';
import type { ScreenModule } from './shell/runtime';

type Loader<T> = () => Promise<{ default: T }>;

const ENTRY = ['../pages/index/index.ts', '../pages/index/index.vue'];
// import.meta.glob takes only literal patterns, so ENTRY is spelled out again here.
const entry = import.meta.glob<{ default: PageFactory | Component }>(['../pages/index/index.ts', '../pages/index/index.vue'], { eager: true });
const controllers = import.meta.glob<{ default: PageFactory }>([
  '../pages/**/*.ts',
  '../pagesSub/**/*.ts',
  // The entry page's folder comes with the first download (its parts are imported by the page).
  '!../pages/index/**',
  '!../**/*.test.ts',
  '!../**/*.d.ts',
]);
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesSub/**/*.vue', '!../pages/index/**']);

/** The scaffolding page's controller: nothing but the route it stands in for. */
export const placeholderPage = definePage(() => ({ state: reactive({}) }));

function fileOf(record: PageRecord, extension: string): string {
  return `..${record.path}.${extension}`;
}

export async function loadScreen(record: PageRecord): Promise<ScreenModule> {
  const [controllerFile, viewFile] = [fileOf(record, 'ts'), fileOf(record, 'vue')];
  if (ENTRY.includes(controllerFile) && entry[controllerFile] && entry[viewFile]) {
    return { factory: entry[controllerFile].default as PageFactory, view: entry[viewFile].default as Component };
  }
  const controller = controllers[controllerFile] as Loader<PageFactory> | undefined;
  const view = views[viewFile] as Loader<Component> | undefined;
  if (controller && view) {
    const [c, v] = await Promise.all([controller(), view()]);
    return { factory: c.default, view: v.default };
  }
  return { factory: placeholderPage, view: Placeholder };
}
