// Protected storage in a browser. All secrets are kept as one AES-GCM sealed blob in
// IndexedDB, under a key that WebCrypto generated as non-extractable and that is itself kept
// in IndexedDB: script can use the key but never read it out, and nothing sits on disk in the
// clear. Reads and writes work on a copy in memory; every change is sealed and written in the
// background, in order. When the browser cannot do this (no WebCrypto, no IndexedDB, an
// unreadable blob), the secrets live in memory only for this run: the user is logged out on the
// next start, which is better than keeping a password readable.
import type { ProtectedStorage } from '../types';

const STORE = 'vault';
const KEY_ID = 'key';
const BLOB_ID = 'secrets';
const ADDITIONAL_DATA = new TextEncoder().encode('corvela-secure/v1');
// A browser that never answers the open request must not hold up start-up.
const OPEN_TIMEOUT_MS = 5000;

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
}

interface SealedBlob {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function transaction(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
    run(tx.objectStore(STORE));
  });
}

async function read(db: IDBDatabase, id: string): Promise<unknown> {
  let result: unknown;
  await transaction(db, 'readonly', (store) => {
    void requestResult(store.get(id)).then((value) => (result = value));
  });
  return result;
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open')), OPEN_TIMEOUT_MS);
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      clearTimeout(timer);
      const db = req.result;
      // Another tab upgrading the database: step aside rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => {
      clearTimeout(timer);
      reject(req.error);
    };
    req.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('IndexedDB blocked'));
    };
  });
}

function isKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret' && (value as CryptoKey).algorithm?.name === 'AES-GCM';
}

async function openVault(name: string): Promise<Vault> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) throw new Error('no IndexedDB or WebCrypto');
  const db = await openDatabase(name);
  const stored = await read(db, KEY_ID);
  if (isKey(stored)) return { db, key: stored };
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await transaction(db, 'readwrite', (store) => void store.add(key, KEY_ID));
    return { db, key };
  } catch {
    // Another tab stored its key first: use that one.
    const theirs = await read(db, KEY_ID);
    if (isKey(theirs)) return { db, key: theirs };
    throw new Error('no usable key');
  }
}

async function seal(key: CryptoKey, entries: Map<string, string>): Promise<SealedBlob> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(entries)));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA }, key, plain);
  return { v: 1, iv, data };
}

async function unseal(key: CryptoKey, blob: unknown): Promise<Map<string, string>> {
  const sealed = blob as Partial<SealedBlob> | undefined;
  if (!sealed || sealed.v !== 1 || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) {
    throw new Error('not a sealed blob');
  }
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: ADDITIONAL_DATA }, key, sealed.data);
  const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
  const entries = new Map<string, string>();
  if (typeof parsed === 'object' && parsed !== null) {
    for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') entries.set(name, value);
  }
  return entries;
}

export function createWebSecureStorage(options: { databaseName?: string } = {}): ProtectedStorage {
  const databaseName = options.databaseName ?? 'corvela-secure';
  let memory = new Map<string, string>();
  // Changes made before the stored secrets were loaded, replayed on top of them.
  let early: Array<(entries: Map<string, string>) => void> | null = [];
  let vault: Vault | null = null;
  let loading: Promise<void> | undefined;
  let writes: Promise<void> = Promise.resolve();
  let writeQueued = false;

  async function load(): Promise<void> {
    let loaded = new Map<string, string>();
    try {
      vault = await openVault(databaseName);
      const blob = await read(vault.db, BLOB_ID);
      if (blob !== undefined) {
        try {
          loaded = await unseal(vault.key, blob);
        } catch {
          // Sealed under a key that is gone, or damaged: start logged out.
          loaded = new Map();
        }
      }
    } catch {
      vault = null;
    }
    for (const change of early ?? []) change(loaded);
    early = null;
    memory = loaded;
  }

  function ready(): Promise<void> {
    loading ??= load();
    return loading;
  }

  async function persist(): Promise<void> {
    writeQueued = false;
    if (!vault) return;
    const { db, key } = vault;
    try {
      if (memory.size === 0) {
        await transaction(db, 'readwrite', (store) => void store.delete(BLOB_ID));
      } else {
        const blob = await seal(key, new Map(memory));
        await transaction(db, 'readwrite', (store) => void store.put(blob, BLOB_ID));
      }
    } catch {
      // The copy in memory stays right for this run; the next change tries again.
    }
  }

  function change(apply: (entries: Map<string, string>) => void): void {
    apply(memory);
    early?.push(apply);
    // One queued write covers every change made before it starts, so order is kept.
    if (writeQueued) return;
    writeQueued = true;
    writes = writes.then(ready).then(persist);
  }

  return {
    ready,
    get: (key) => memory.get(key),
    set(key, value) {
      if (typeof value !== 'string') throw new TypeError('protected storage holds text only');
      change((entries) => entries.set(key, value));
    },
    remove(key) {
      change((entries) => entries.delete(key));
    },
    clear() {
      change((entries) => entries.clear());
    },
    flush: () => writes.then(ready),
  };
}
