import { createMemoryStorage } from './memoryStorage';
import type { KeyValueStorage } from './storage.types';
import { NonTextValue, renderValue } from './storageValue';

export type { KeyValueStorage } from './storage.types';
export { createMemoryStorage, type MemoryStorage } from './memoryStorage';

// IndexedDB rather than localStorage: years of intakes outgrow localStorage's ~5 MB per origin.
const DB_NAME = 'tavo';
const STORE = 'kv';

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbStorage(factory: IDBFactory): KeyValueStorage {
  let opening: Promise<IDBDatabase> | null = null;
  const db = () => {
    if (!opening) {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      opening = result(req).then(
        (d) => {
          // another tab upgrading the database: let go, reopen on next use
          d.onversionchange = () => {
            d.close();
            opening = null;
          };
          return d;
        },
        (e) => {
          opening = null; // try again on the next call
          throw e;
        },
      );
    }
    return opening;
  };
  const write = async (fn: (s: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(STORE, 'readwrite');
    fn(tx.objectStore(STORE));
    await done(tx);
  };
  // Reads asked for together (the restore asks for every part of the tree at once) share one
  // transaction: a transaction each made the opening of years of history slow.
  let batch: { key: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const readTogether = (key: string) =>
    new Promise<unknown>((resolve, reject) => {
      batch.push({ key, resolve, reject });
      if (batch.length > 1) return;
      db().then(
        (d) => {
          const reads = batch;
          batch = [];
          try {
            const store = d.transaction(STORE, 'readonly').objectStore(STORE);
            for (const r of reads) result(store.get(r.key)).then(r.resolve, r.reject);
          } catch (e) {
            reads.forEach((r) => r.reject(e));
          }
        },
        (e) => {
          const reads = batch;
          batch = [];
          reads.forEach((r) => r.reject(e));
        },
      );
    });
  return {
    async getItem(key) {
      const v = await readTogether(key);
      if (v === undefined) return null;
      // something else put it there: not to be read as absent (and then overwritten)
      if (typeof v !== 'string') throw new NonTextValue(key, renderValue(v));
      return v;
    },
    setItem: (key, value) => write((s) => s.put(value, key)),
    multiSet: (pairs) => write((s) => pairs.forEach(([k, v]) => s.put(v, k))),
    removeItem: (key) => write((s) => s.delete(key)),
    async getAllKeys() {
      const tx = (await db()).transaction(STORE, 'readonly');
      return (await result(tx.objectStore(STORE).getAllKeys())).map(String);
    },
    // The start reads years of history this way: one transaction, one round trip for the keys
    // and then a get per key (getAll is several times slower in Chromium for values this large).
    async getMany(keys, prefixes) {
      const store = (await db()).transaction(STORE, 'readonly').objectStore(STORE);
      const out = new Map<string, unknown>();
      const take = (k: string) =>
        result(store.get(k)).then((v) => {
          if (v !== undefined) out.set(k, v);
        });
      await Promise.all([
        ...keys.map(take),
        ...prefixes.map((p) =>
          result(store.getAllKeys(IDBKeyRange.bound(p, `${p}\uffff`))).then((ks) =>
            Promise.all(ks.filter((k): k is string => typeof k === 'string').map(take)),
          ),
        ),
      ]);
      return out;
    },
  };
}

function localStorageStorage(ls: Storage): KeyValueStorage {
  return {
    getItem: async (key) => ls.getItem(key),
    setItem: async (key, value) => ls.setItem(key, value),
    removeItem: async (key) => ls.removeItem(key),
    getAllKeys: async () =>
      Array.from({ length: ls.length }, (_, i) => ls.key(i) ?? '').filter(Boolean),
  };
}

function browserStorage(): KeyValueStorage {
  if (typeof indexedDB !== 'undefined') return indexedDbStorage(indexedDB);
  if (typeof localStorage !== 'undefined') return localStorageStorage(localStorage);
  // Static rendering at build time has neither; nothing there needs to outlive the process.
  return createMemoryStorage();
}

export const platformStorage: KeyValueStorage = browserStorage();

/** AsyncStorage in the browser is localStorage: an older build's tree may still be there. */
export const legacyStorage: KeyValueStorage | undefined =
  typeof indexedDB !== 'undefined' && typeof localStorage !== 'undefined'
    ? localStorageStorage(localStorage)
    : undefined;
