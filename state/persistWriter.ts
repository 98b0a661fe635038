import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { NonTextValue } from '../platform/storageValue';
import {
  CHUNKED,
  emptyCommitted,
  FORMAT,
  isRecord,
  PART_PREFIX,
  PART_SLICES,
  ROOT_KEY,
  type Committed,
  type Manifest,
  updateChunks,
} from './persistFormat';
import { forget, sharedEnds } from './listEdits';
import { SLICE_KEYS, type RootState } from './reducers';

/**
 * Writes trees to storage: unchanged parts are reused, new ones go under fresh keys, the manifest
 * is written last, and parts the new manifest no longer needs are removed afterwards.
 */
export interface TreeWriter {
  /** What storage holds, as far as this writer knows. */
  committed: Committed;
  /**
   * Learns what storage holds (after a restore, or when another tab wrote), with the root's text
   * as read (null: none; undefined: unknown).
   */
  adopt(committed: Committed, live: Iterable<string>, root?: string | null): void;
  /** Part keys that must never be removed (a damaged tree's backup may point at them). */
  protect(keys: Iterable<string>): void;
  isDirty(state: RootState): boolean;
  write(state: RootState): Promise<void>;
  /** Called after each commit with the manifest's revision. */
  onCommit?: (rev: number) => void;
}

/** `record` without `field`, its other fields in their order. */
function without(record: Record<string, unknown>, field: string): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const k of Object.keys(record)) if (k !== field) rest[k] = record[k];
  return rest;
}

export function createTreeWriter(storage: KeyValueStorage): TreeWriter {
  const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  let counter = 0;
  const freshKey = () => `${PART_PREFIX}${session}.${(counter++).toString(36)}`;
  /** Part keys that storage may still hold from this session: removed once a commit no longer needs them. */
  let live = new Set<string>();
  const kept = new Set<string>();
  /** the root's text as this writer last read or wrote it */
  let lastRoot: string | null | undefined;

  /**
   * Another copy of the app (a tab without Web Locks) may have written since: then none of its
   * parts is reused or removed, so that no manifest ever names a part that is gone. `now` is the
   * root's text as read before this write (undefined: not a text).
   */
  function checkRoot(now: string | null | undefined): void {
    if (now === lastRoot) return;
    debugLog('the stored tree was written elsewhere since: every part is written afresh');
    let rev = writer.committed.rev;
    try {
      const other = JSON.parse(now ?? 'null') as { rev?: unknown } | null;
      if (typeof other?.rev === 'number' && other.rev > rev) rev = other.rev;
    } catch {
      // not ours to read: the count goes on from ours
    }
    writer.committed = { ...emptyCommitted(), rev };
    live = new Set();
  }

  const writer: TreeWriter = {
    committed: emptyCommitted(),
    adopt(committed, keys, root) {
      writer.committed = committed;
      live = new Set(keys);
      lastRoot = root;
    },
    protect(keys) {
      for (const k of keys) kept.add(k);
    },
    isDirty: (state) => SLICE_KEYS.some((k) => state[k] !== writer.committed.slices[k]),
    async write(state) {
      if (lastRoot !== undefined) {
        let now: string | null | undefined;
        try {
          now = await storage.getItem(ROOT_KEY);
        } catch (e) {
          if (!(e instanceof NonTextValue)) throw e;
        }
        checkRoot(now);
      }
      const committed = writer.committed;
      const writes: [string, string][] = [];
      const referenced = new Set<string>();
      const rev = committed.rev + 1;
      const next: Committed = { slices: {}, parts: {}, chunks: [], rev };
      const manifest: Manifest = { format: FORMAT, rev, slices: {} };
      let chunkedList: unknown[] | undefined;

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
          const before = isRecord(committed.chunkedSlice)
            ? committed.chunkedSlice[field]
            : undefined;
          const chunks =
            committed.chunkedSlice === slice
              ? committed.chunks
              : updateChunks(
                  list,
                  committed.chunks,
                  freshKey,
                  writes,
                  Array.isArray(before) ? sharedEnds(list, before) : undefined,
                );
          next.chunks = chunks;
          next.chunkedSlice = slice;
          chunkedList = list;
          const keys: string[] = [];
          for (const c of chunks) {
            keys.push(c.key);
            referenced.add(c.key);
          }
          manifest.slices[key] = { value: without(slice, field), chunks: { field, keys } };
        } else {
          manifest.slices[key] = { value: slice as Record<string, unknown> };
        }
      }

      for (const w of writes) live.add(w[0]);
      if (writes.length > 0) {
        if (storage.multiSet) await storage.multiSet(writes);
        else for (const w of writes) await storage.setItem(w[0], w[1]);
      }
      const text = JSON.stringify(manifest);
      await storage.setItem(ROOT_KEY, text);
      lastRoot = text;
      writer.committed = next;
      // the list is written: what it shares with the one before is no longer needed
      if (chunkedList) forget(chunkedList);
      writer.onCommit?.(rev);

      const stale: string[] = [];
      for (const k of live) if (!referenced.has(k) && !kept.has(k)) stale.push(k);
      live = referenced;
      for (const k of stale) {
        // a leftover is harmless: the next start removes unreferenced parts
        await storage.removeItem(k).catch(() => undefined);
      }
    },
  };
  return writer;
}
