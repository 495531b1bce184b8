// The table of every screen but the entry page, and the scaffolding page: fetched with the first
// page opened after the entry page (or soon after start-up), not with the first screen.
import { reactive, type Component } from 'vue';
import { definePage, type PageFactory } from './page';
import Placeholder from './Placeholder.vue';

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

export { Placeholder };
