// The browser history in memory: a list of entries and a position. The app's own calls move
// it silently; `userBack` / `userForward` act as the browser's buttons and tell the app.
import type { AppHistory, HistoryEntry } from '../types';

export interface InitialEntry {
  url: string;
  depth: number | undefined;
}

export interface TestHistoryOptions {
  /** The address the app is opened at (default "/"): a fresh visit, no depth. */
  url?: string;
  /** Entries left by an earlier run of the app, for a reload; `index` is the one shown. */
  entries?: InitialEntry[];
  index?: number;
}

export interface TestHistory extends AppHistory {
  readonly entries: InitialEntry[];
  readonly index: number;
  /** The entry shown now. */
  readonly current: InitialEntry;
  /** The address bar. */
  readonly url: string;
  /** The urls of the entries up to the one shown: what the back button would walk through. */
  backStack(): string[];
  /** The document title now, and every title set. */
  readonly title: string;
  readonly titles: string[];
  /** The browser's back button; on the first entry the browser leaves the app. */
  userBack(): void;
  userForward(): void;
  /** The user went back past the app's first entry. */
  readonly exited: boolean;
  /** Starts over as a fresh visit at `url` (before the app starts). */
  visit(url: string): void;
}

export function createTestHistory(options: TestHistoryOptions = {}): TestHistory {
  const entries: InitialEntry[] = options.entries?.map((e) => ({ ...e })) ?? [{ url: options.url ?? '/', depth: undefined }];
  let index = Math.min(Math.max(options.index ?? entries.length - 1, 0), entries.length - 1);
  const listeners: Array<(entry: InitialEntry) => void> = [];
  const titles: string[] = [];
  let exited = false;

  function tell(): void {
    const entry = { ...entries[index] };
    for (const listener of listeners) listener(entry);
  }

  return {
    initial: () => ({ ...entries[index] }),
    push(entry: HistoryEntry) {
      entries.splice(index + 1, entries.length, { ...entry });
      index = entries.length - 1;
    },
    replace(entry: HistoryEntry) {
      entries[index] = { ...entry };
    },
    back(count, thenReplace) {
      index = Math.max(0, index - Math.max(0, count));
      if (thenReplace) entries[index] = { ...thenReplace };
    },
    onBack(listener) {
      listeners.push(listener);
    },
    setTitle(title) {
      titles.push(title);
    },
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
    get current() {
      return entries[index];
    },
    get url() {
      return entries[index].url;
    },
    backStack: () => entries.slice(0, index + 1).map((e) => e.url),
    get title() {
      return titles[titles.length - 1] ?? '';
    },
    titles,
    userBack() {
      if (index === 0) {
        exited = true;
        return;
      }
      index--;
      tell();
    },
    userForward() {
      if (index >= entries.length - 1) return;
      index++;
      tell();
    },
    get exited() {
      return exited;
    },
    visit(url) {
      entries.splice(0, entries.length, { url, depth: undefined });
      index = 0;
      exited = false;
    },
  };
}
