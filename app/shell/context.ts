// What the shell hands down the component tree: the router, and to everything inside a page
// the page it belongs to.
import { inject } from 'vue';
import type { Router } from '../router';
import { pageKey, routerKey } from './keys';
import type { PageInstance } from './runtime';

export function useRouter(): Router {
  const router = inject(routerKey);
  if (!router) throw new Error('useRouter: no router installed');
  return router;
}

/** The page the calling component is drawn in, if any. */
export function usePage(): PageInstance | undefined {
  return inject(pageKey, undefined);
}

/**
 * The back arrow of a navigation bar: closes `page`, or goes to the home tab when the page
 * was the only page on the stack when it was created. Only the page in front can go back,
 * so a double tap closes one page, not two.
 */
export function navigateBack(router: Router, page: PageInstance | undefined): void {
  if (page) void router.leave(page);
  else void router.back();
}
