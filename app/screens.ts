// Screens by convention: the route /pagesSub/master/details is the controller
// pagesSub/master/details.ts (default export, made with definePage) and the view
// pagesSub/master/details.vue (prop `page`). Each is fetched when its page is first opened. A
// route whose two files are not there yet shows the scaffolding page.
import { reactive, type Component } from 'vue';
import { definePage, type PageFactory } from './page';
import type { PageRecord } from './pages';
import type { ScreenModule } from './shell/runtime';

type Loader<T> = () => Promise<{ default: T }>;

const controllers = import.meta.glob<{ default: PageFactory }>(['../pages/**/*.ts', '../pagesSub/**/*.ts', '!../**/*.test.ts', '!../**/*.d.ts']);
const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesSub/**/*.vue']);

/** The scaffolding page's controller: nothing but the route it stands in for. */
export const placeholderPage = definePage(() => ({ state: reactive({}) }));

function fileOf(record: PageRecord, extension: string): string {
  return `..${record.path}.${extension}`;
}

export async function loadScreen(record: PageRecord): Promise<ScreenModule> {
  const controller = controllers[fileOf(record, 'ts')] as Loader<PageFactory> | undefined;
  const view = views[fileOf(record, 'vue')] as Loader<Component> | undefined;
  if (controller && view) {
    const [c, v] = await Promise.all([controller(), view()]);
    return { factory: c.default, view: v.default };
  }
  const placeholder = await import('./Placeholder.vue');
  return { factory: placeholderPage, view: placeholder.default };
}
