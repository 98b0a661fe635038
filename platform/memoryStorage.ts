import type { KeyValueStorage } from './storage.types';
import { NonTextValue, renderValue } from './storageValue';

/**
 * Storage in a Map, with hooks to make it misbehave the way a phone can: a read that throws, a
 * write that throws, and a process killed in the middle of a write.
 */
export interface MemoryStorage extends KeyValueStorage {
  multiSet(pairs: [string, string][]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  getMany(keys: string[], prefixes: string[]): Promise<Map<string, unknown>>;
  readonly data: Map<string, string>;
  /** Puts a value that is not a text under `key`, as another program could in a browser's store. */
  plant(key: string, value: unknown): void;
  /** A copy of what is stored, e.g. to start another store from it. */
  snapshot(): Record<string, string>;
  /** The next `count` getItem calls reject (default: all of them). */
  failReads(count?: number): void;
  /**
   * After `keys` more keys are set or removed, nothing more is applied: later writes resolve as if
   * they had succeeded but leave the data unchanged, as when the process dies mid-write.
   */
  killAfter(keys: number): void;
  /** After `keys` more keys are set or removed, writes reject (default 0: at once). */
  failWritesAfter(keys?: number): void;
  /** Clears every injected fault. */
  heal(): void;
  readonly stats: { reads: number; keysWritten: number; bytesWritten: number; removals: number };
  resetStats(): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map<string, string>(Object.entries(initial));
  const foreign = new Map<string, unknown>();
  const stats = { reads: 0, keysWritten: 0, bytesWritten: 0, removals: 0 };
  let readFailures = 0;
  let killBudget = Infinity;
  let failBudget = Infinity;

  /** Whether the next key operation takes effect; throws when writes are set to fail. */
  function admit(): boolean {
    if (failBudget <= 0) throw new Error('storage write failed');
    if (killBudget <= 0) return false;
    failBudget -= 1;
    killBudget -= 1;
    return true;
  }

  function set(key: string, value: string) {
    if (typeof value !== 'string') throw new TypeError(`value for ${key} is not a text`);
    if (!admit()) return;
    foreign.delete(key);
    data.set(key, value);
    stats.keysWritten += 1;
    stats.bytesWritten += value.length;
  }

  const storage: MemoryStorage = {
    data,
    stats,
    async getItem(key) {
      if (readFailures > 0) {
        readFailures -= 1;
        throw new Error('storage read failed');
      }
      stats.reads += 1;
      if (foreign.has(key)) throw new NonTextValue(key, renderValue(foreign.get(key)));
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      set(key, value);
    },
    async multiSet(pairs) {
      for (const [key, value] of pairs) set(key, value);
    },
    async removeItem(key) {
      if (!admit()) return;
      data.delete(key);
      foreign.delete(key);
      stats.removals += 1;
    },
    async getAllKeys() {
      return [...data.keys(), ...foreign.keys()];
    },
    async getMany(keys, prefixes) {
      if (readFailures > 0) {
        readFailures -= 1;
        throw new Error('storage read failed');
      }
      const wanted = (k: string) => keys.includes(k) || prefixes.some((p) => k.startsWith(p));
      const out = new Map<string, unknown>();
      for (const [k, v] of [...data, ...foreign]) {
        if (!wanted(k)) continue;
        stats.reads += 1;
        out.set(k, v);
      }
      return out;
    },
    plant(key, value) {
      data.delete(key);
      foreign.set(key, value);
    },
    snapshot: () => Object.fromEntries(data),
    failReads(count = Infinity) {
      readFailures = count;
    },
    killAfter(keys) {
      killBudget = keys;
    },
    failWritesAfter(keys = 0) {
      failBudget = keys;
    },
    heal() {
      readFailures = 0;
      killBudget = Infinity;
      failBudget = Infinity;
    },
    resetStats() {
      stats.reads = 0;
      stats.keysWritten = 0;
      stats.bytesWritten = 0;
      stats.removals = 0;
    },
  };
  return storage;
}
