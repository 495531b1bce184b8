// In-memory key-value storage. Values go through JSON like the browser store, so a test sees
// exactly what would survive a reload (no shared references, no undefined fields).
import type { KeyValueStorage } from '../types';

export interface MemoryStorage extends KeyValueStorage {
  /** The raw stored texts, for checking what reached the store. */
  dump(): Record<string, string>;
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const entries = new Map<string, string>();
  const storage: MemoryStorage = {
    get(key) {
      const text = entries.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as unknown);
    },
    set(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined) entries.delete(key);
      else entries.set(key, text);
    },
    remove(key) {
      entries.delete(key);
    },
    clear() {
      entries.clear();
    },
    dump() {
      return Object.fromEntries(entries);
    },
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
