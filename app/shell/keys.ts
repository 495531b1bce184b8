// Injection keys the shell provides to every component.
import type { InjectionKey } from 'vue';
import type { Platform } from '../../platform/types';
import type { Router } from '../router';
import type { PageInstance } from './runtime';

/** The platform (e.g. for the rich-text view's sanitiser). */
export const platformKey: InjectionKey<Platform> = Symbol('platform');
/** The router. */
export const routerKey: InjectionKey<Router> = Symbol('router');
/** To everything inside a page: the page it belongs to. */
export const pageKey: InjectionKey<PageInstance> = Symbol('page');
/** To everything inside a page: the selector of the page's fixed layer (see PageFixed). */
export const fixedLayerKey: InjectionKey<string> = Symbol('fixed-layer');
