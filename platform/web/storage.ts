// Key-value storage over window.localStorage, JSON-encoded under a prefix so that clear()
// leaves other data of the same origin alone.
import type { KeyValueStorage } from '../types';

function openLocalStorage(kind: 'local' | 'session'): Storage | undefined {
  try {
    const storage = kind === 'session' ? window.sessionStorage : window.localStorage;
    const probe = '__corvela_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    // Blocked by the browser's privacy settings: keep this run's data in memory.
    return undefined;
  }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

/** Over localStorage, or with `kind` 'session' over sessionStorage (this tab's run only). */
export function createWebStorage(prefix = 'corvela:', kind: 'local' | 'session' = 'local'): KeyValueStorage {
  const backing = openLocalStorage(kind) ?? memoryStorage();
  return {
    get(key) {
      const text = backing.getItem(prefix + key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined) backing.removeItem(prefix + key);
      else backing.setItem(prefix + key, text);
    },
    remove(key) {
      backing.removeItem(prefix + key);
    },
    clear() {
      const ours: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const name = backing.key(i);
        if (name !== null && name.startsWith(prefix)) ours.push(name);
      }
      for (const name of ours) backing.removeItem(name);
    },
  };
}
