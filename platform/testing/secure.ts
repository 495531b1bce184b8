// In-memory protected storage; `dump` shows what a test would find in the keychain.
import type { ProtectedStorage } from '../types';

export interface MemorySecureStorage extends ProtectedStorage {
  dump(): Record<string, string>;
}

export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  // Copied, so later writes leave `initial` untouched.
  const entries = new Map<string, string>(Object.entries(initial));
  return {
    ready: () => Promise.resolve(),
    get: (key) => entries.get(key),
    set(key, value) {
      // Catches callers that get past the type, before the entry changes.
      if (typeof value !== 'string') throw new TypeError('protected storage holds text only');
      entries.set(key, value);
    },
    remove(key) {
      entries.delete(key);
    },
    clear() {
      entries.clear();
    },
    flush: () => Promise.resolve(),
    // A new object per call: editing it does not alter the store, and later writes do not show in
    // it.
    dump: () => Object.fromEntries(entries),
  };
}
