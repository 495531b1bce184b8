// The address bar and the back button over window.history. Each app entry carries its depth in
// the page stack. `back` waits for the browser to arrive (popstate) and everything asked for
// meanwhile is applied after it, in order; a popstate the app did not cause is the user's own
// back (or forward) and goes to the listeners.
import type { AppHistory, HistoryEntry } from '../types';

interface EntryState {
  corvela: 1;
  depth: number;
}

// A traversal the browser never reports (nothing to go back to) must not hold the app up.
const TRAVERSAL_TIMEOUT_MS = 1000;

function depthOf(state: unknown): number | undefined {
  const s = state as Partial<EntryState> | null;
  return s && s.corvela === 1 && typeof s.depth === 'number' ? s.depth : undefined;
}

function here(): string {
  return window.location.pathname + window.location.search;
}

export function createWebHistory(): AppHistory {
  const listeners: Array<(entry: { url: string; depth: number | undefined }) => void> = [];
  const waiting: Array<() => void> = [];
  let traversal: { thenReplace?: HistoryEntry; timer: number } | undefined;

  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';

  const state = (entry: HistoryEntry): EntryState => ({ corvela: 1, depth: entry.depth });

  function run(op: () => void): void {
    if (traversal) waiting.push(op);
    else op();
  }

  function arrived(): void {
    const done = traversal;
    if (!done) return;
    window.clearTimeout(done.timer);
    traversal = undefined;
    if (done.thenReplace) window.history.replaceState(state(done.thenReplace), '', done.thenReplace.url);
    // An op may start another traversal; the rest wait for that one.
    while (!traversal && waiting.length) waiting.shift()!();
  }

  window.addEventListener('popstate', (event) => {
    if (traversal) {
      arrived();
      return;
    }
    const entry = { url: here(), depth: depthOf(event.state) };
    for (const listener of listeners) listener(entry);
  });

  return {
    initial: () => ({ url: here(), depth: depthOf(window.history.state) }),
    push(entry) {
      run(() => window.history.pushState(state(entry), '', entry.url));
    },
    replace(entry) {
      run(() => window.history.replaceState(state(entry), '', entry.url));
    },
    back(count, thenReplace) {
      run(() => {
        if (count <= 0) {
          if (thenReplace) window.history.replaceState(state(thenReplace), '', thenReplace.url);
          return;
        }
        traversal = { thenReplace, timer: window.setTimeout(arrived, TRAVERSAL_TIMEOUT_MS) };
        window.history.go(-count);
      });
    },
    onBack(listener) {
      listeners.push(listener);
    },
    setTitle(title) {
      document.title = title;
    },
  };
}
