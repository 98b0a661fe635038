import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';
export { createMemoryStorage, type MemoryStorage } from './memoryStorage';

// expo-sqlite has no native part under jest (its module is an empty mock there), so tests get the
// async-storage mock instead.
const underJest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;

function sqliteStorage(): KeyValueStorage {
  // Loaded lazily so that jest never evaluates the native binding.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Storage } = require('expo-sqlite/kv-store') as typeof import('expo-sqlite/kv-store');
  return {
    getItem: (key) => Storage.getItemAsync(key),
    setItem: (key, value) => Storage.setItemAsync(key, value),
    removeItem: async (key) => {
      await Storage.removeItemAsync(key);
    },
    // one SQLite transaction
    multiSet: (pairs) => Storage.multiSet(pairs),
    getAllKeys: () => Storage.getAllKeysAsync(),
  };
}

function asyncStorage(): KeyValueStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    multiSet: (pairs) => AsyncStorage.multiSet(pairs),
    getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  };
}

export const platformStorage: KeyValueStorage = underJest ? asyncStorage() : sqliteStorage();

/** An older build kept its tree in AsyncStorage; under jest that is the store itself. */
export const legacyStorage: KeyValueStorage | undefined = underJest ? undefined : asyncStorage();
