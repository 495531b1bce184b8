// The table of every screen but the entry page, and the scaffolding page: fetched with the first
// page opened after the entry page (or soon after start-up), not with the first screen.
import { reactive, type Component } from 'vue';
import { definePage, type PageFactory } from './page';

export const controllers = import.meta.glob<{ default: PageFactory }>([
  '../pages/**/*.ts',
  '../pagesSub/**/*.ts',
  // The entry page's folder comes with the first download (its parts are imported by the page).
  '!../pages/index/**',
  '!../**/*.test.ts',
  '!../**/*.d.ts',
]);
export const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesSub/**/*.vue', '!../pages/index/**']);

/** The scaffolding page's controller: nothing but the route it stands in for. */
export const placeholderPage = definePage(() => ({ state: reactive({}) }));

/** The scaffolding page's view, fetched only for a route without a screen (its styles would otherwise be one more file for every screen). */
export const placeholderView = (): Promise<Component> => import('./Placeholder.vue').then((m) => m.default);

/** The screens a user is likely to open next from anywhere: the tabs and a master's details. */
export const LIKELY_NEXT = ['/pages/master/master', '/pages/order/order', '/pages/mine/mine', '/pagesSub/master/details'];

/** From a screen, the screens its main buttons open. */
const LEADS_TO: Record<string, readonly string[]> = {
  '/pagesSub/master/details': ['/pagesSub/place0rder/place0rder'],
  '/pagesSub/master/stop_details': ['/pagesSub/place0rder/place0rder'],
  // The menu's screens share their files with the address book.
  '/pages/mine/mine': ['/pagesSub/mine/address'],
  '/pages/order/order': ['/pagesSub/order_detali/order_detali'],
  '/pagesSub/place0rder/place0rder': ['/pagesSub/place0rder/success'],
};

/** The screens the screen at `path` leads to, whose code is worth having before the tap. */
export function leadsTo(path: string): readonly string[] {
  return LEADS_TO[path] ?? [];
}

/**
 * Fetches the code of the screens at `paths`, one in each idle moment `idle` gives, so that a
 * later tap finds it here. A fetch that fails is left for the tap to try again. Settles once
 * every fetch has.
 */
export function prefetchScreens(paths: readonly string[], idle: (work: () => void) => void): Promise<void> {
  const queue = paths.flatMap((path) => [controllers[`..${path}.ts`], views[`..${path}.vue`]]).filter((load) => load !== undefined);
  return new Promise((done) => {
    const next = () => {
      const load = queue.shift();
      if (!load) return done();
      void load().then(
        () => idle(next),
        () => idle(next),
      );
    };
    idle(next);
  });
}
