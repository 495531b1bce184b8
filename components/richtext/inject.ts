// Where the rich-text view finds the platform. The app shell provides the platform once at
// start-up; until its own injection key lands this module owns the key, and then re-exports it.
import type { InjectionKey } from 'vue';
import type { Platform } from '../../platform/types';

export const platformKey: InjectionKey<Platform> = Symbol('platform');
