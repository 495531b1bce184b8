// Care mode (关怀模式): larger type, larger tap targets, stronger contrast, for the whole app.
// It is a class on <html>: index.html sets it from the stored key before the first paint, and
// App.vue follows `care.on` from then on.
import { reactive } from 'vue';
import type { LocalStore } from '../../store/LocalStore';

export const CARE_CLASS = 'cv-care';

/** Whether the app is drawn in care mode now. */
export const care = reactive({ on: false });

/** The stored choice; also what the app is drawn with from now on. */
export function loadCare(store: LocalStore): boolean {
  care.on = store.read('care') === true;
  return care.on;
}

/**
 * Applies the choice at once and stores it; off removes the key, the standard look. A store
 * that cannot write throws after the look has changed: it then holds for this run only.
 */
export function setCare(store: LocalStore, on: boolean): void {
  care.on = on;
  if (on) store.write('care', true);
  else store.remove('care');
}
