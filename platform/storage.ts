/**
 * The phone's persistent key-value storage, as the state tree's persistence sees it. Variants:
 * storage.native.ts (SQLite key-value store on the phone) and storage.web.ts (IndexedDB in the
 * browser); createMemoryStorage() serves tests and benchmarks. `legacyStorage` is where an older
 * version of the app kept its tree (AsyncStorage), read once on a first start.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Several keys at once; where offered, one transaction. */
  multiSet?(pairs: [string, string][]): Promise<void>;
  getAllKeys?(): Promise<string[]>;
}

export { createMemoryStorage, type MemoryStorage } from './memoryStorage';
export { legacyStorage, platformStorage } from './storage.native';
