// The pull-down control, fetched only for the routes that enable it: with their screen's code,
// so their page is drawn whole at once rather than empty for a frame while it comes.
import type { Component } from 'vue';

let loaded: Component | undefined;

export function loadPullDown(): Promise<Component> {
  return import('./PullDown.vue').then((m) => (loaded = m.default));
}

/** The control, once `loadPullDown` has brought it. */
export function pullDownLoaded(): Component | undefined {
  return loaded;
}
