// Care mode (关怀模式): larger type, larger tap targets, stronger contrast, for the whole app.
// It is a class on <html>; index.html sets it from the same stored key before the first paint.
import type { LocalStore } from '../../store/LocalStore';

export const CARE_CLASS = 'cv-care';

export function isCareOn(store: LocalStore): boolean {
  return store.read('care') === true;
}

/** Puts the class on the document (when there is one) to match `on`. */
export function applyCare(on: boolean): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle(CARE_CLASS, on);
}

/**
 * Applies the choice at once and stores it; off removes the key, the standard look. A store
 * that cannot write throws after the look has changed: it then holds for this run only.
 */
export function setCare(store: LocalStore, on: boolean): void {
  applyCare(on);
  if (on) store.write('care', true);
  else store.remove('care');
}
