import type { Middleware, Reducer, Store } from 'redux';

import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { singleCopy, type TabsPort } from '../platform/tabsPort';
import { PURGE_STORE, RESET_MAIN_DATA } from './actions';
import { keysKeptByBackups, type Slices } from './persistFormat';
import { removeOrphans, restoreTree, type RestoreKind } from './persistRestore';
import { createTabSync } from './persistTabs';
import { createTreeWriter } from './persistWriter';
import type { RootState } from './reducers';

export { CORRUPT_PREFIX, PART_PREFIX, ROOT_KEY } from './persistFormat';
export { LEGACY_KEYS } from './persistRestore';

/** Dispatched once the stored tree is read: its value holds the slices found. */
export const RESTORE_TREE = '@@tavo/RESTORE_TREE';

/**
 * Why this copy of the app does not write storage itself: a newer build's tree, another tab that
 * cannot be reached (both told to the user), or another tab that writes for this one (not shown:
 * changes made here are saved by that tab).
 */
export type StorageNotice = 'newerFormat' | 'otherTab' | 'followsOtherTab';

export interface PersistenceOptions {
  /** Delays before each new attempt when reading storage throws. */
  readRetryDelaysMs?: number[];
  /** How long changes are gathered before one write. */
  writeDelayMs?: number;
  /** An older app's storage, read once when the current one holds nothing. */
  legacyStorage?: KeyValueStorage;
  /** Other copies of the app over the same storage (browser tabs). */
  tabs?: TabsPort;
  /** The restore's reads are asked for once this settles (the start preview's go first). */
  startAfter?: () => Promise<void>;
  /** Runs on the restored store before anything is drawn from it (the start preview's taps). */
  afterRestore?: (store: Store<RootState>) => void;
}

export interface Persistence {
  /** Settles when the restore has finished, whatever its outcome. */
  readonly restored: Promise<void>;
  isRestored(): boolean;
  /** Called once when the restore finishes; returns an unsubscribe function. */
  subscribeRestored(cb: () => void): () => void;
  /** Writes any pending change now; settles when storage holds the current tree (or the write failed). */
  flush(): Promise<void>;
  /** What the restore found (undefined until it finished). */
  restoreKind(): RestoreKind | undefined;
  notice(): StorageNotice | null;
  subscribeNotice(cb: () => void): () => void;
}

export interface PersistenceLayer extends Persistence {
  /** Wraps the root reducer so that it takes the restored slices. */
  reducer<S extends RootState>(root: Reducer<S>): Reducer<S>;
  middleware: Middleware;
  /** Starts the restore; call once, right after the store is created. */
  attach(store: Store<RootState>): void;
}

export function createPersistence(
  storage: KeyValueStorage,
  options: PersistenceOptions = {},
): PersistenceLayer {
  const retryDelays = options.readRetryDelaysMs ?? [100, 400, 1500];
  const writeDelay = options.writeDelayMs ?? 0;
  const writer = createTreeWriter(storage);
  const tabs = options.tabs ?? singleCopy;
  const sync = createTabSync(tabs, writer, RESTORE_TREE);

  let store: Store<RootState> | null = null;
  let restoredFlag = false;
  let kind: RestoreKind | undefined;
  let resolveRestored!: () => void;
  const restored = new Promise<void>((resolve) => (resolveRestored = resolve));
  const restoredListeners = new Set<() => void>();
  let currentNotice: StorageNotice | null = null;
  const noticeListeners = new Set<() => void>();

  /** Writing is allowed once storage was read (or the damaged tree backed up), or the user reset. */
  let writable = false;
  /** A newer build's tree: not even a reset may overwrite it. */
  let frozen = false;
  let userReset = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> | null = null;
  let lastFailed: unknown = null;
  /**
   * Whether the writer knows which parts the backups of damaged trees need (nothing is written
   * before, so that no write removes one). Learnt after the first screen is shown: it is another
   * read of storage, which the screen does not need.
   */
  let settled = false;
  let settling: Promise<void> | null = null;

  const canWrite = () => writable && settled && !frozen && restoredFlag && sync.role === 'writer';

  function setNotice(n: StorageNotice | null) {
    currentNotice = n;
    for (const cb of [...noticeListeners]) cb();
  }

  /** Writes until storage holds the current tree; one write at a time. */
  function startWriting(): Promise<void> {
    if (writing) return writing;
    writing = (async () => {
      try {
        while (store && canWrite() && writer.isDirty(store.getState())) {
          await writer.write(store.getState());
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
    if (timer !== null || !canWrite()) return;
    timer = setTimeout(() => {
      timer = null;
      void startWriting();
    }, writeDelay);
  }

  function flush(): Promise<void> {
    // what backups need is not known yet: nothing may be written before
    if (settling) return settling.then(flush);
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    const dirty = () => store !== null && canWrite() && writer.isDirty(store.getState());
    // the write under way may fail: then one more attempt
    if (writing) return writing.then(() => (dirty() ? startWriting() : undefined));
    return dirty() ? startWriting() : Promise.resolve();
  }

  /** Reads the stored tree; as the writer it may keep damage aside and remove leftovers. */
  async function restore(s: Store<RootState>, asWriter: boolean, takeAlways: boolean) {
    const result = await restoreTree(storage, {
      retryDelaysMs: retryDelays,
      legacy: options.legacyStorage,
      readOnly: !asWriter,
    });
    kind = result.kind;
    if (result.kind === 'newer') {
      frozen = true;
      setNotice('newerFormat');
      return;
    }
    // a tab that becomes the writer keeps its own tree unless storage holds a newer one
    if (
      Object.keys(result.slices).length > 0 &&
      (takeAlways || result.committed.rev > sync.followerRev)
    )
      s.dispatch({ type: RESTORE_TREE, value: result.slices as Slices });
    writer.adopt(result.committed, result.referenced, result.storedRoot);
    if (!asWriter) return;
    if (result.kind === 'unreadable') {
      writable = userReset;
      settled = true;
      return;
    }
    settled = false;
    settling = (async () => {
      try {
        // parts a damaged tree's backup may point at are never removed, by the writer either
        const kept = await keysKeptByBackups(storage).catch(() => null);
        if (kept) writer.protect(kept.keys);
        writable = result.writable || userReset;
        settled = true;
        if (kept?.complete) {
          void removeOrphans(storage, (k) => result.referenced.has(k), kept.keys);
        }
      } finally {
        settling = null;
      }
      if (writer.isDirty(s.getState())) schedule();
    })();
  }

  async function promote(s: Store<RootState>) {
    await restored;
    sync.becomeWriter();
    debugLog('this tab now writes the stored tree');
    await restore(s, true, false);
    await settling;
    if (currentNotice === 'otherTab' || currentNotice === 'followsOtherTab') setNotice(null);
    if (writer.isDirty(s.getState())) schedule();
  }

  return {
    restored,
    isRestored: () => restoredFlag,
    subscribeRestored(cb) {
      restoredListeners.add(cb);
      return () => restoredListeners.delete(cb);
    },
    flush,
    restoreKind: () => kind,
    notice: () => currentNotice,
    subscribeNotice(cb) {
      noticeListeners.add(cb);
      return () => noticeListeners.delete(cb);
    },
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
        if (restoredFlag && sync.role === 'writer') writable = true;
      }
      sync.forward(action);
      return next(action);
    },
    attach(s) {
      if (store) throw new Error('persistence is already attached');
      store = s;
      s.subscribe(() => {
        if (writer.isDirty(s.getState())) schedule();
      });
      sync.listen(s);
      void (async () => {
        const leads = await tabs.lead(() => void promote(s));
        if (!leads) sync.becomeFollower();
        await options.startAfter?.();
        await restore(s, leads, true);
        if (!leads) {
          debugLog('another tab writes the stored tree');
          setNotice(tabs.canTalk ? 'followsOtherTab' : 'otherTab');
          if (tabs.canTalk) sync.announce();
        }
      })()
        .catch((e) => debugLog('state tree restore failed:', e))
        .finally(() => {
          try {
            options.afterRestore?.(s);
          } catch (e) {
            debugLog('after the restore:', e);
          }
          restoredFlag = true;
          resolveRestored();
          for (const cb of [...restoredListeners]) cb();
          restoredListeners.clear();
          if (writer.isDirty(s.getState())) schedule();
        });
    },
  };
}
