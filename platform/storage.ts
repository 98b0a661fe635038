/**
 * The phone's persistent key-value storage, as the state tree's persistence sees it. Variants:
 * storage.native.ts (SQLite key-value store on the phone) and storage.web.ts (IndexedDB in the
 * browser); createMemoryStorage() serves tests and benchmarks. `legacyStorage` is where an older
 * version of the app kept its tree (AsyncStorage), read once on a first start.
 */
export type { KeyValueStorage } from './storage.types';

export { createMemoryStorage, type MemoryStorage } from './memoryStorage';
export { legacyStorage, platformStorage } from './storage.native';
