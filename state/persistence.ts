import type { Middleware, Reducer, Store } from 'redux';

import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { PURGE_STORE, RESET_MAIN_DATA } from './actions';
import { initialRootState, SLICE_KEYS, type RootState, type SliceKey } from './reducers';

/*
 * How the tree lies in storage.
 *
 * "root" holds a small manifest: the small slices inline, the reminders under one part key, and
 * the previous intakes as a list of chunk keys. A chunk is a run of consecutive intakes, mostly of
 * one month (at most MAX_CHUNK long), so marking one dose rewrites one chunk, not years of history.
 *
 * Parts and chunks are only ever written under fresh keys. The manifest is written last, in one
 * setItem: that is the commit point. A kill before it leaves the old manifest pointing at old,
 * untouched parts; a kill after it leaves only unreferenced parts behind, which the next start
 * removes.
 *
 * An older app version kept one JSON text of the four slices (each possibly a JSON text itself)
 * under "root"; it is read as well and replaced by this form on the first change.
 */

export const ROOT_KEY = 'root';
export const PART_PREFIX = 'root.part.';
export const CORRUPT_PREFIX = 'root.corrupt.';
const FORMAT = 2;
const MAX_CHUNK = 250;

/** Dispatched once the stored tree is read: its value holds the slices found. */
export const RESTORE_TREE = '@@tavo/RESTORE_TREE';

type Slices = Partial<Record<SliceKey, unknown>>;

interface SliceEntry {
  /** the slice itself, or (with `chunks`) the slice without its chunked list */
  value?: Record<string, unknown>;
  /** key of a part holding the whole slice */
  part?: string;
  /** keys of the chunks that, concatenated, give the list field */
  chunks?: { field: string; keys: string[] };
}

interface Manifest {
  format: typeof FORMAT;
  slices: Partial<Record<SliceKey, SliceEntry>>;
}

interface Chunk {
  key: string;
  items: readonly unknown[];
}

/** What storage is known to hold, so that unchanged pieces are not written again. */
interface Committed {
  /** the slice objects that storage holds (compared by reference) */
  slices: Slices;
  /** part keys that can be reused while their slice is unchanged */
  parts: Partial<Record<SliceKey, string>>;
  /** previous-intake chunks that can be reused while their items are unchanged */
  chunks: Chunk[];
  /** the slice whose whole list `chunks` hold, if any */
  chunkedSlice?: unknown;
}

/** Which slice is stored how. */
const PART_SLICES: ReadonlySet<SliceKey> = new Set<SliceKey>(['reminderReducer']);
const CHUNKED: Partial<Record<SliceKey, string>> = { previousIntakeReducer: 'previousIntakes' };
/** List fields a screen reads; an old stored slice without one gets an empty list. */
const LIST_FIELDS: Partial<Record<SliceKey, string>> = {
  medicineScheduleReducer: 'medicineSchedules',
  reminderReducer: 'reminders',
  previousIntakeReducer: 'previousIntakes',
};

export interface PersistenceOptions {
  /** Delays before each new attempt when reading storage throws. */
  readRetryDelaysMs?: number[];
  /** How long changes are gathered before one write. */
  writeDelayMs?: number;
}

export interface Persistence {
  /** Settles when the restore has finished, whatever its outcome. */
  readonly restored: Promise<void>;
  isRestored(): boolean;
  /** Called once when the restore finishes; returns an unsubscribe function. */
  subscribeRestored(cb: () => void): () => void;
  /** Writes any pending change now; settles when storage holds the current tree (or the write failed). */
  flush(): Promise<void>;
}

export interface PersistenceLayer extends Persistence {
  /** Wraps the root reducer so that it takes the restored slices. */
  reducer<S extends RootState>(root: Reducer<S>): Reducer<S>;
  middleware: Middleware;
  /** Starts the restore; call once, right after the store is created. */
  attach(store: Store<RootState>): void;
}

class CorruptTree extends Error {
  constructor(
    message: string,
    /** the stored bytes, kept before anything overwrites them */
    readonly backup: string,
  ) {
    super(message);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseJson(text: string, what: string, backup: () => string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CorruptTree(`${what} is not JSON`, backup());
  }
}

type ReadOutcome =
  | { kind: 'empty' }
  | { kind: 'tree'; slices: Slices; committed: Committed; referenced: Set<string> };

/** Reads the stored tree. Throws CorruptTree when it cannot be understood, anything else when storage fails. */
async function readTree(storage: KeyValueStorage): Promise<ReadOutcome> {
  const text = await storage.getItem(ROOT_KEY);
  if (text === null) return { kind: 'empty' };
  const raw = parseJson(text, 'the stored tree', () => text);
  if (!isRecord(raw)) throw new CorruptTree('the stored tree is not a record', text);
  if (raw.format === FORMAT && isRecord(raw.slices))
    return readManifest(storage, text, raw as unknown as Manifest);
  return readLegacy(text, raw);
}

function readLegacy(text: string, raw: Record<string, unknown>): ReadOutcome {
  const slices: Slices = {};
  for (const key of SLICE_KEYS) {
    if (!(key in raw)) continue;
    const v = raw[key];
    const slice = typeof v === 'string' ? parseJson(v, key, () => text) : v;
    if (!isRecord(slice)) throw new CorruptTree(`${key} is not a record`, text);
    slices[key] = slice;
  }
  // nothing to reuse: the first change rewrites the tree in the chunked form
  return {
    kind: 'tree',
    slices,
    committed: { slices, parts: {}, chunks: [] },
    referenced: new Set(),
  };
}

async function readManifest(
  storage: KeyValueStorage,
  text: string,
  manifest: Manifest,
): Promise<ReadOutcome> {
  const entries = manifest.slices;
  const keys: string[] = [];
  for (const key of SLICE_KEYS) {
    const raw: unknown = entries[key];
    if (raw === undefined) continue;
    if (!isRecord(raw)) throw new CorruptTree(`${key} entry is not a record`, text);
    const e = raw as SliceEntry;
    if (typeof e.part === 'string') keys.push(e.part);
    if (e.chunks !== undefined) {
      const c: unknown = e.chunks;
      if (
        !isRecord(c) ||
        !Array.isArray(c.keys) ||
        typeof c.field !== 'string' ||
        !c.keys.every((k) => typeof k === 'string')
      ) {
        throw new CorruptTree(`${key} chunk list is malformed`, text);
      }
      keys.push(...e.chunks.keys);
    }
  }
  // a read that throws here propagates: that is a storage failure, not a damaged tree
  const texts = await Promise.all(keys.map((k) => storage.getItem(k)));
  const byKey = new Map(keys.map((k, i) => [k, texts[i]]));
  const backup = () => JSON.stringify({ root: text, parts: Object.fromEntries(byKey) });
  const load = (key: string): unknown => {
    const t = byKey.get(key);
    if (t === null || t === undefined) throw new CorruptTree(`part ${key} is missing`, backup());
    return parseJson(t, `part ${key}`, backup);
  };

  const slices: Slices = {};
  const committed: Committed = { slices, parts: {}, chunks: [] };
  for (const key of SLICE_KEYS) {
    const e = entries[key];
    if (e === undefined) continue;
    let slice: Record<string, unknown>;
    if (typeof e.part === 'string') {
      const v = load(e.part);
      if (!isRecord(v)) throw new CorruptTree(`part of ${key} is not a record`, backup());
      slice = v;
      committed.parts[key] = e.part;
    } else if (isRecord(e.value)) {
      slice = { ...e.value };
    } else {
      throw new CorruptTree(`${key} has no value`, backup());
    }
    if (e.chunks) {
      const list: unknown[] = [];
      for (const ck of e.chunks.keys) {
        const items = load(ck);
        if (!Array.isArray(items)) throw new CorruptTree(`chunk ${ck} is not a list`, backup());
        for (let i = 0; i < items.length; i++) list.push(items[i]);
        if (CHUNKED[key] === e.chunks.field) committed.chunks.push({ key: ck, items });
      }
      slice[e.chunks.field] = list;
      if (CHUNKED[key] === e.chunks.field) committed.chunkedSlice = slice;
    }
    slices[key] = slice;
  }
  return { kind: 'tree', slices, committed, referenced: new Set(keys) };
}

/** Gives an old slice that lacks a list field an empty list, so that screens can map over it. */
function withLists(slices: Slices): Slices {
  const out: Slices = {};
  for (const key of SLICE_KEYS) {
    const s = slices[key];
    if (s === undefined) continue;
    const field = LIST_FIELDS[key];
    out[key] = field && isRecord(s) && s[field] === undefined ? { ...s, [field]: [] } : s;
  }
  return out;
}

function dayOf(item: unknown): string {
  const d = (item as { day?: unknown } | null)?.day;
  return typeof d === 'string' ? d : '';
}

/** Whether two day keys fall in the same month ("YYYYMM"), without making substrings. */
function sameMonth(a: string, b: string): boolean {
  if (a.length < 6 || b.length < 6) return a === b;
  for (let i = 0; i < 6; i++) if (a.charCodeAt(i) !== b.charCodeAt(i)) return false;
  return true;
}

function sameItems(items: readonly unknown[], list: readonly unknown[], from: number, to: number) {
  if (items.length !== to - from) return false;
  for (let i = from; i < to; i++) if (items[i - from] !== list[i]) return false;
  return true;
}

export function createPersistence(
  storage: KeyValueStorage,
  options: PersistenceOptions = {},
): PersistenceLayer {
  const retryDelays = options.readRetryDelaysMs ?? [100, 400, 1500];
  const writeDelay = options.writeDelayMs ?? 0;
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  let counter = 0;
  const freshKey = () => `${PART_PREFIX}${session}.${(counter++).toString(36)}`;

  let store: Store<RootState> | null = null;
  let restoredFlag = false;
  let resolveRestored!: () => void;
  const restored = new Promise<void>((resolve) => (resolveRestored = resolve));
  const restoredListeners = new Set<() => void>();

  /** Writing is allowed once storage was read (or the damaged tree backed up), or the user reset. */
  let writable = false;
  let userReset = false;
  let committed: Committed = { slices: {}, parts: {}, chunks: [] };
  /** Part keys that storage may still hold from this session: removed once a commit no longer needs them. */
  let live = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> | null = null;
  let lastFailed: unknown = null;

  const isDirty = (state: RootState) => SLICE_KEYS.some((k) => state[k] !== committed.slices[k]);

  async function writeOnce(state: RootState): Promise<void> {
    const writes: [string, string][] = [];
    const referenced = new Set<string>();
    const next: Committed = { slices: {}, parts: {}, chunks: [] };
    const manifest: Manifest = { format: FORMAT, slices: {} };

    for (const key of SLICE_KEYS) {
      const slice = state[key] as unknown;
      next.slices[key] = slice;
      const field = CHUNKED[key];
      const list = field && isRecord(slice) ? slice[field] : undefined;
      if (PART_SLICES.has(key)) {
        let part = committed.slices[key] === slice ? committed.parts[key] : undefined;
        if (!part) {
          part = freshKey();
          writes.push([part, JSON.stringify(slice)]);
        }
        next.parts[key] = part;
        referenced.add(part);
        manifest.slices[key] = { part };
      } else if (field && Array.isArray(list) && isRecord(slice)) {
        const { [field]: _list, ...rest } = slice;
        const chunks = planChunks(list, committed.chunkedSlice === slice, writes);
        next.chunks = chunks;
        next.chunkedSlice = slice;
        for (const c of chunks) referenced.add(c.key);
        manifest.slices[key] = { value: rest, chunks: { field, keys: chunks.map((c) => c.key) } };
      } else {
        manifest.slices[key] = { value: slice as Record<string, unknown> };
      }
    }

    for (const [k] of writes) live.add(k);
    if (writes.length > 0) {
      if (storage.multiSet) await storage.multiSet(writes);
      else for (const [k, v] of writes) await storage.setItem(k, v);
    }
    await storage.setItem(ROOT_KEY, JSON.stringify(manifest));
    committed = next;

    const stale = [...live].filter((k) => !referenced.has(k));
    live = referenced;
    for (const k of stale) {
      // a leftover is harmless: the next start removes unreferenced parts
      await storage.removeItem(k).catch(() => undefined);
    }
  }

  /**
   * Cuts a list into chunks, reusing every stored chunk whose items are still there, in a row, as
   * the same objects. New items go into runs of one month (at most MAX_CHUNK long) that end where a
   * stored chunk begins; a run that follows a stored, unfilled chunk of its month takes that chunk
   * in, so that daily appends do not leave a trail of tiny chunks.
   */
  function planChunks(
    list: readonly unknown[],
    unchanged: boolean,
    writes: [string, string][],
  ): Chunk[] {
    if (unchanged) return committed.chunks;
    const byFirst = new Map<unknown, Chunk[]>();
    for (const c of committed.chunks) {
      const at = byFirst.get(c.items[0]);
      if (at) at.push(c);
      else byFirst.set(c.items[0], [c]);
    }
    const n = list.length;
    const out: Chunk[] = [];
    let lastReused = false;
    let i = 0;
    while (i < n) {
      const stored = byFirst
        .get(list[i])
        ?.find((c) => i + c.items.length <= n && sameItems(c.items, list, i, i + c.items.length));
      if (stored) {
        out.push(stored);
        lastReused = true;
        i += stored.items.length;
        continue;
      }
      const month = dayOf(list[i]);
      let from = i;
      const last = out[out.length - 1];
      if (
        lastReused &&
        last.items.length < MAX_CHUNK &&
        sameMonth(dayOf(last.items[last.items.length - 1]), month)
      ) {
        out.pop();
        from = i - last.items.length;
      }
      let j = i + 1;
      while (
        j < n &&
        j - from < MAX_CHUNK &&
        !byFirst.has(list[j]) &&
        sameMonth(dayOf(list[j]), month)
      )
        j++;
      const items = list.slice(from, j);
      const key = freshKey();
      writes.push([key, JSON.stringify(items)]);
      out.push({ key, items });
      lastReused = false;
      i = j;
    }
    return out;
  }

  /** Writes until storage holds the current tree; one write at a time. */
  function startWriting(): Promise<void> {
    if (writing) return writing;
    writing = (async () => {
      try {
        while (store && writable && isDirty(store.getState())) {
          await writeOnce(store.getState());
          lastFailed = null;
        }
      } catch (e) {
        // kept dirty: the next change or flush tries again
        if (lastFailed === null) debugLog('state tree write failed:', e);
        lastFailed = e;
      } finally {
        writing = null;
      }
    })();
    return writing;
  }

  function schedule() {
    if (timer !== null || !writable || !restoredFlag) return;
    timer = setTimeout(() => {
      timer = null;
      void startWriting();
    }, writeDelay);
  }

  async function flush(): Promise<void> {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (writing) await writing;
    if (store && writable && restoredFlag && isDirty(store.getState())) await startWriting();
  }

  async function backupCorrupt(bytes: string): Promise<boolean> {
    const key = `${CORRUPT_PREFIX}${Date.now()}`;
    for (let attempt = 0; ; attempt++) {
      try {
        await storage.setItem(key, bytes);
        return true;
      } catch (e) {
        if (attempt >= retryDelays.length) {
          debugLog('could not keep the unreadable state tree aside:', e);
          return false;
        }
        await delay(retryDelays[attempt]);
      }
    }
  }

  async function removeOrphans(referenced: Set<string>) {
    if (!storage.getAllKeys) return;
    try {
      const keys = await storage.getAllKeys();
      for (const k of keys) {
        if (k.startsWith(PART_PREFIX) && !referenced.has(k) && !live.has(k))
          await storage.removeItem(k);
      }
    } catch {
      // tried again at the next start
    }
  }

  async function restore(s: Store<RootState>) {
    let outcome: ReadOutcome | null = null;
    for (let attempt = 0; outcome === null; attempt++) {
      try {
        outcome = await readTree(storage);
      } catch (e) {
        if (e instanceof CorruptTree) {
          debugLog('stored state tree unreadable, kept aside; starting afresh:', e.message);
          writable = (await backupCorrupt(e.backup)) || userReset;
          // storage does not hold the initial tree: it is written out as soon as that is allowed
          return;
        }
        if (attempt >= retryDelays.length) {
          // not a first start: the stored tree may be fine, so nothing overwrites it this session
          debugLog('state tree could not be read; it will not be written until a reset:', e);
          writable = userReset;
          return;
        }
        await delay(retryDelays[attempt]);
      }
    }
    if (outcome.kind === 'empty') {
      committed = { slices: { ...initialRootState }, parts: {}, chunks: [] };
      writable = true;
      void removeOrphans(new Set());
      return;
    }
    s.dispatch({ type: RESTORE_TREE, value: withLists(outcome.slices) });
    // Slices not found keep their initial values, which storage need not hold either. A slice
    // mended by withLists differs from the stored one, so it is written back once.
    committed = { ...outcome.committed, slices: { ...initialRootState, ...outcome.slices } };
    // the stored parts go once a later commit no longer needs them
    for (const k of outcome.referenced) live.add(k);
    writable = true;
    void removeOrphans(outcome.referenced);
  }

  return {
    restored,
    isRestored: () => restoredFlag,
    subscribeRestored(cb) {
      restoredListeners.add(cb);
      return () => restoredListeners.delete(cb);
    },
    flush,
    reducer<S extends RootState>(root: Reducer<S>): Reducer<S> {
      return ((state: S | undefined, action: { type: string; value?: unknown }) => {
        if (action.type === RESTORE_TREE) {
          const base = state ?? root(undefined, { type: '@@tavo/INIT' });
          return { ...base, ...(action.value as Slices) };
        }
        return root(state, action);
      }) as Reducer<S>;
    },
    middleware: () => (next) => (action) => {
      const type = (action as { type?: unknown }).type;
      if (type === RESET_MAIN_DATA || type === PURGE_STORE) {
        // the user chose to start over: an unreadable stored tree may now be replaced
        userReset = true;
        if (restoredFlag) writable = true;
      }
      return next(action);
    },
    attach(s) {
      if (store) throw new Error('persistence is already attached');
      store = s;
      s.subscribe(() => {
        if (isDirty(s.getState())) schedule();
      });
      void restore(s)
        .catch((e) => debugLog('state tree restore failed:', e))
        .finally(() => {
          restoredFlag = true;
          resolveRestored();
          for (const cb of [...restoredListeners]) cb();
          restoredListeners.clear();
          if (isDirty(s.getState())) schedule();
        });
    },
  };
}
