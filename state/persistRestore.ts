import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { NonTextValue, renderValue } from '../platform/storageValue';
import {
  backupText,
  CORRUPT_PREFIX,
  emptyCommitted,
  partKeys,
  PART_PREFIX,
  readTree,
  ROOT_KEY,
  type Committed,
  type Damage,
  type ReadOutcome,
  type Slices,
} from './persistFormat';
import { isSoundSlice } from './quickChecks';
import { initialRootState, SLICE_KEYS } from './reducers';
import type { SetAside } from './schemas';

/** Keys under which an older version of the app kept its tree in its key-value storage. */
export const LEGACY_KEYS = ['root', 'persist:root'] as const;

export type RestoreKind =
  /** nothing stored: a first start */
  | 'fresh'
  | 'restored'
  /** restored what could be read; the rest is kept aside */
  | 'damaged'
  /** written by a newer build: left untouched, nothing is written */
  | 'newer'
  /** storage could not be read: nothing is written until the user resets */
  | 'unreadable';

export interface RestoreResult {
  kind: RestoreKind;
  /** slices to put in the tree (checked) */
  slices: Slices;
  committed: Committed;
  /** part keys the stored manifest uses */
  referenced: Set<string>;
  /** whether this session may write the tree */
  writable: boolean;
  /** the tree came from the older storage and is to be written into the current one */
  imported?: string;
  /** the root's text in the current storage as read (null: none; undefined: not read) */
  storedRoot?: string | null;
}

export interface RestoreOptions {
  retryDelaysMs: number[];
  /** the older storage to import from when the current one holds nothing */
  legacy?: KeyValueStorage;
  /** another copy of the app writes: read only, keep nothing aside */
  readOnly?: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function withRetries<T>(delays: number[], fn: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      if (attempt >= delays.length) throw e;
      await delay(delays[attempt]);
    }
  }
}

/** Reads a key of the older storage as if it were this one's root. */
function asRoot(legacy: KeyValueStorage, key: string): KeyValueStorage {
  return {
    getItem: (k) => legacy.getItem(k === ROOT_KEY ? key : k),
    setItem: () => Promise.reject(new Error('read only')),
    removeItem: () => Promise.reject(new Error('read only')),
  };
}

/**
 * The root and every part as they are at one moment, read together where the storage can: a read
 * per key made the opening of years of history slow, and another copy of the app could commit
 * between the root's read and its parts'. Other keys are read from storage itself.
 */
async function heldTree(storage: KeyValueStorage): Promise<KeyValueStorage> {
  if (!storage.getMany) return storage;
  const held = await storage.getMany([ROOT_KEY], [PART_PREFIX]);
  const ours = (k: string) => k === ROOT_KEY || k.startsWith(PART_PREFIX);
  return {
    async getItem(key) {
      if (!ours(key)) return storage.getItem(key);
      const v = held.get(key);
      if (v === undefined) return null;
      if (typeof v !== 'string') throw new NonTextValue(key, renderValue(v));
      return v;
    },
    setItem: () => Promise.reject(new Error('read only')),
    removeItem: () => Promise.reject(new Error('read only')),
    getAllKeys: storage.getAllKeys && (async () => [...held.keys()]),
  };
}

async function importLegacy(
  legacy: KeyValueStorage,
): Promise<{ key: string; outcome: ReadOutcome } | null> {
  for (const key of LEGACY_KEYS) {
    try {
      const outcome = await readTree(asRoot(legacy, key));
      if (outcome.kind !== 'empty') return { key, outcome };
    } catch (e) {
      debugLog(`older stored tree under ${key} could not be read:`, e);
    }
  }
  return null;
}

/**
 * Checks every restored record; returns the slices to use and what was set aside. A tree the quick
 * checks pass is used as it is; the schemas are loaded (a large part of the app's script) only
 * when one of them finds something to look at.
 */
async function checkSlices(slices: Slices): Promise<{ slices: Slices; aside: SetAside[] }> {
  const present = SLICE_KEYS.filter((key) => key in slices);
  if (present.every((key) => isSoundSlice(key, slices[key]))) {
    const out: Slices = {};
    for (const key of present) out[key] = slices[key];
    return { slices: out, aside: [] };
  }
  const { checkSlice } = await import('./schemas');
  const aside: SetAside[] = [];
  const out: Slices = {};
  for (const key of present) {
    const checked = checkSlice(key, slices[key], aside);
    if (checked !== undefined) out[key] = checked;
  }
  return { slices: out, aside };
}

async function keepAside(
  storage: KeyValueStorage,
  text: string,
  delays: number[],
): Promise<boolean> {
  const key = `${CORRUPT_PREFIX}${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  try {
    await withRetries(delays, () => storage.setItem(key, text));
    return true;
  } catch (e) {
    debugLog('could not keep the damaged state tree aside:', e);
    return false;
  }
}

/**
 * Reads the stored tree and checks it. Damage is kept aside (before anything may overwrite it)
 * and what can be read is kept; nothing is written here besides that backup.
 */
export async function restoreTree(
  storage: KeyValueStorage,
  options: RestoreOptions,
): Promise<RestoreResult> {
  const none = { slices: {}, committed: emptyCommitted(), referenced: new Set<string>() };
  let outcome: ReadOutcome;
  try {
    outcome = await withRetries(options.retryDelaysMs, async () =>
      readTree(await heldTree(storage)),
    );
  } catch (e) {
    // not a first start: the stored tree may be fine, so nothing overwrites it this session
    debugLog('state tree could not be read; it will not be written until a reset:', e);
    return { kind: 'unreadable', ...none, writable: false };
  }

  let imported: string | undefined;
  if (outcome.kind === 'empty' && options.legacy) {
    const found = await importLegacy(options.legacy);
    if (found) {
      debugLog(`importing the state tree an older version kept under ${found.key}`);
      outcome = found.outcome;
      imported = found.key;
    }
  }
  if (outcome.kind === 'empty') {
    return {
      kind: 'fresh',
      ...none,
      committed: { ...emptyCommitted(), slices: { ...initialRootState } },
      writable: true,
      storedRoot: null,
    };
  }
  if (outcome.kind === 'newer') {
    debugLog(`stored state tree has format ${String(outcome.format)}, newer than this app`);
    if (imported) return { kind: 'fresh', ...none, writable: true };
    return { kind: 'newer', ...none, writable: false };
  }

  let checked: Awaited<ReturnType<typeof checkSlices>>;
  try {
    checked = await checkSlices(outcome.slices);
  } catch (e) {
    // the schemas' script did not load (offline before it was ever cached): nothing is known to
    // be sound, so nothing is used or written this session
    debugLog('state tree could not be checked; it will not be written until a reset:', e);
    return { kind: 'unreadable', ...none, writable: false };
  }
  const { slices, aside } = checked;
  const damage: Damage | null =
    outcome.damage ??
    (aside.length > 0
      ? { problems: aside.map((a) => a.problem), root: outcome.rootText, parts: {} }
      : null);

  let committed: Committed = {
    ...outcome.committed,
    // slices not stored keep their initial values, which storage need not hold either; a slice
    // mended by the checks differs from the stored one, so it is written back once; a damaged
    // tree is written back whole, so that the next start finds a sound one
    slices: damage ? {} : { ...initialRootState, ...outcome.slices },
  };
  // an import is written out in full, into parts of the current storage
  if (imported) committed = { ...emptyCommitted(), rev: outcome.committed.rev };

  let writable = true;
  if (damage && options.readOnly) {
    writable = false;
  } else if (damage) {
    debugLog('stored state tree partly unreadable, kept aside:', damage.problems.join('; '));
    // the stored tree as it was can be put together again from the backup and the parts it names
    const keys = imported ? [] : await partKeys(storage).catch(() => null);
    writable =
      keys !== null &&
      (await keepAside(storage, backupText(damage, keys, aside), options.retryDelaysMs));
  }
  return {
    kind: damage ? 'damaged' : 'restored',
    slices,
    committed,
    referenced: outcome.referenced,
    writable,
    imported,
    storedRoot: imported ? null : outcome.rootText,
  };
}

/**
 * Removes parts that nothing needs: not the manifest's, not this session's, and none that a
 * backup of a damaged tree may reference.
 */
export async function removeOrphans(
  storage: KeyValueStorage,
  needed: (key: string) => boolean,
  kept: ReadonlySet<string>,
): Promise<void> {
  if (!storage.getAllKeys) return;
  try {
    for (const k of await storage.getAllKeys()) {
      if (k.startsWith(PART_PREFIX) && !needed(k) && !kept.has(k)) await storage.removeItem(k);
    }
  } catch {
    // tried again at the next start
  }
}
