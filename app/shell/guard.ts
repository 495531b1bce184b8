// Hooks and actions of a page run through here: a failure (a throw or a rejected promise) has
// no visible effect and leaves nothing on the console. Failures are values in this app; what
// still rejects (a cancelled login dialog, a reply that is no envelope) has been dealt with by
// the request layer already.

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Runs `fn` and swallows whatever it throws or rejects with. */
export function runGuarded<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, thisArg: unknown, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    const result = fn.apply(thisArg, args);
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // see above
  }
}

/** A version of `fn` that never throws and never leaves a rejected promise behind. */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown, thisArg?: unknown): (...args: A) => void {
  return (...args: A) => runGuarded(fn, thisArg, ...args);
}
