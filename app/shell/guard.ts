// Hooks and actions of a page run through here. Failures are values in this app: what still
// rejects on purpose (a cancelled login dialog, a reply that is no envelope) has been dealt with
// by the request layer and is dropped. Anything else thrown or rejected is a bug and is
// reported, so it cannot go unseen.
import { reportBug } from './bugs';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Runs `fn`; what it throws or rejects with goes to `reportBug`, never to the caller. */
export function runGuarded<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, thisArg: unknown, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    const result = fn.apply(thisArg, args);
    if (isThenable(result)) result.then(undefined, reportBug);
  } catch (error) {
    reportBug(error);
  }
}

/** A version of `fn` that never throws and never leaves a rejected promise behind. */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown, thisArg?: unknown): (...args: A) => void {
  return (...args: A) => runGuarded(fn, thisArg, ...args);
}
