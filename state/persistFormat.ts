import type { KeyValueStorage } from '../platform/storage';
import { NonTextValue } from '../platform/storageValue';
import { SLICE_KEYS, type SliceKey } from './reducers';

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
 *
 * What cannot be read is kept aside under CORRUPT_PREFIX keys, never deleted, and while such a
 * backup exists no part it may reference is removed.
 */

export const ROOT_KEY = 'root';
export const PART_PREFIX = 'root.part.';
export const CORRUPT_PREFIX = 'root.corrupt.';
export const FORMAT = 2;
export const MAX_CHUNK = 250;

export type Slices = Partial<Record<SliceKey, unknown>>;

export interface SliceEntry {
  /** the slice itself, or (with `chunks`) the slice without its chunked list */
  value?: Record<string, unknown>;
  /** key of a part holding the whole slice */
  part?: string;
  /** keys of the chunks that, concatenated, give the list field */
  chunks?: { field: string; keys: string[] };
}

export interface Manifest {
  format: typeof FORMAT;
  /** counts commits, so that a tab can tell which of two trees is newer */
  rev?: number;
  slices: Partial<Record<SliceKey, SliceEntry>>;
}

export interface Chunk {
  key: string;
  items: readonly unknown[];
}

/** What storage is known to hold, so that unchanged pieces are not written again. */
export interface Committed {
  /** the slice objects that storage holds (compared by reference) */
  slices: Slices;
  /** part keys that can be reused while their slice is unchanged */
  parts: Partial<Record<SliceKey, string>>;
  /** previous-intake chunks that can be reused while their items are unchanged */
  chunks: Chunk[];
  /** the slice whose whole list `chunks` hold, if any */
  chunkedSlice?: unknown;
  rev: number;
}

export const emptyCommitted = (): Committed => ({ slices: {}, parts: {}, chunks: [], rev: 0 });

/** Which slice is stored how. */
export const PART_SLICES: ReadonlySet<SliceKey> = new Set<SliceKey>(['reminderReducer']);
export const CHUNKED: Partial<Record<SliceKey, string>> = {
  previousIntakeReducer: 'previousIntakes',
};

/**
 * What a damaged tree leaves to keep aside: the root's bytes and those of unreadable parts. The
 * backup written from it also lists every part key storage held, see `backupText`.
 */
export interface Damage {
  problems: string[];
  root?: string;
  parts: Record<string, string | null>;
}

export type ReadOutcome =
  | { kind: 'empty' }
  /** written by a newer build: not to be touched */
  | { kind: 'newer'; format: unknown }
  | {
      kind: 'tree';
      slices: Slices;
      committed: Committed;
      referenced: Set<string>;
      /** what could not be read; the slices hold what could */
      damage: Damage | null;
      /** the manifest itself was unreadable: nothing in storage is known to be current */
      rootLost: boolean;
      /** the stored root's bytes */
      rootText: string;
    };

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Reads a key; a value that is not a text counts as damage, a failing read propagates. */
async function readText(
  storage: KeyValueStorage,
  key: string,
): Promise<{ text: string | null } | { nonText: string }> {
  try {
    return { text: await storage.getItem(key) };
  } catch (e) {
    if (e instanceof NonTextValue) return { nonText: e.rendering };
    throw e;
  }
}

/**
 * Reads the stored tree. Damage never throws: what can be read is returned with a note of the
 * rest. Only a failing storage read throws.
 */
export async function readTree(storage: KeyValueStorage): Promise<ReadOutcome> {
  const r = await readText(storage, ROOT_KEY);
  if ('nonText' in r) return lostRoot(storage, 'the stored tree is not a text', r.nonText);
  const text = r.text;
  if (text === null) return { kind: 'empty' };
  const parsed = tryJson(text);
  if (!parsed.ok) return lostRoot(storage, 'the stored tree is not JSON', text);
  const raw = parsed.value;
  if (!isRecord(raw)) return lostRoot(storage, 'the stored tree is not a record', text);
  if ('format' in raw) {
    if (raw.format === FORMAT && isRecord(raw.slices))
      return readManifest(storage, text, raw as unknown as Manifest);
    if (typeof raw.format === 'number' && raw.format > FORMAT)
      return { kind: 'newer', format: raw.format };
    return lostRoot(storage, 'the stored manifest is malformed', text);
  }
  if (!SLICE_KEYS.some((k) => k in raw))
    return lostRoot(storage, 'the stored tree holds no slice', text);
  return readLegacy(text, raw);
}

function readLegacy(text: string, raw: Record<string, unknown>): ReadOutcome {
  const slices: Slices = {};
  const problems: string[] = [];
  for (const key of SLICE_KEYS) {
    if (!(key in raw)) continue;
    const v = raw[key];
    if (typeof v !== 'string') {
      slices[key] = v;
      continue;
    }
    const p = tryJson(v);
    if (p.ok) slices[key] = p.value;
    else problems.push(`${key} is not JSON`);
  }
  // nothing to reuse: the first change rewrites the tree in the chunked form
  return {
    kind: 'tree',
    slices,
    committed: { ...emptyCommitted(), slices },
    referenced: new Set(),
    damage: problems.length > 0 ? { problems, root: text, parts: {} } : null,
    rootLost: false,
    rootText: text,
  };
}

function validChunkList(c: unknown): c is { field: string; keys: string[] } {
  return (
    isRecord(c) &&
    typeof c.field === 'string' &&
    Array.isArray(c.keys) &&
    c.keys.every((k) => typeof k === 'string')
  );
}

async function readManifest(
  storage: KeyValueStorage,
  text: string,
  manifest: Manifest,
): Promise<ReadOutcome> {
  const problems: string[] = [];
  const keptParts: Record<string, string | null> = {};
  const entries: Partial<Record<SliceKey, SliceEntry>> = {};
  const keys: string[] = [];
  for (const key of SLICE_KEYS) {
    const raw: unknown = manifest.slices[key];
    if (raw === undefined) continue;
    if (!isRecord(raw)) {
      problems.push(`${key} entry is not a record`);
      continue;
    }
    const e = { ...raw } as SliceEntry;
    if (raw.chunks !== undefined && !validChunkList(raw.chunks)) {
      problems.push(`${key} chunk list is malformed`);
      const c = raw.chunks;
      // keep the chunks that are still named
      if (!isRecord(c) || typeof c.field !== 'string' || !Array.isArray(c.keys)) continue;
      e.chunks = { field: c.field, keys: c.keys.filter((k): k is string => typeof k === 'string') };
    }
    entries[key] = e;
    if (typeof e.part === 'string') keys.push(e.part);
    if (e.chunks) keys.push(...e.chunks.keys);
  }

  // a read that throws here propagates: that is a storage failure, not a damaged tree
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const k of keys) (seen.has(k) ? repeated : seen).add(k);
  // each part is parsed as soon as it is read, so that years of texts are not all held at once (a
  // part named twice is parsed at each use, as its two copies are two lists)
  const reads = await Promise.all(
    keys.map(async (k): Promise<Awaited<ReturnType<typeof readText>> | { parsed: unknown }> => {
      const r = await readText(storage, k);
      if (!('text' in r) || r.text === null || repeated.has(k)) return r;
      const p = tryJson(r.text);
      return p.ok ? { parsed: p.value } : r;
    }),
  );
  const byKey = new Map(keys.map((k, i) => [k, reads[i]]));
  /** the parsed part, or undefined (noted, bytes kept) when it cannot be read */
  const load = (key: string): { value: unknown } | undefined => {
    const r = byKey.get(key);
    if (r !== undefined && 'parsed' in r) return { value: r.parsed };
    if (r === undefined || ('text' in r && r.text === null)) {
      problems.push(`part ${key} is missing`);
      keptParts[key] = null;
      return undefined;
    }
    const t = 'text' in r ? (r.text as string) : r.nonText;
    keptParts[key] = t;
    if ('nonText' in r) {
      problems.push(`part ${key} is not a text`);
      return undefined;
    }
    const p = tryJson(t);
    if (!p.ok) {
      problems.push(`part ${key} is not JSON`);
      return undefined;
    }
    delete keptParts[key];
    return { value: p.value };
  };

  const slices: Slices = {};
  const committed: Committed = {
    ...emptyCommitted(),
    slices,
    rev: typeof manifest.rev === 'number' ? manifest.rev : 0,
  };
  for (const key of SLICE_KEYS) {
    const e = entries[key];
    if (e === undefined) continue;
    let slice: Record<string, unknown>;
    if (typeof e.part === 'string') {
      const got = load(e.part);
      if (!got) continue;
      if (!isRecord(got.value)) {
        problems.push(`part of ${key} is not a record`);
        keptParts[e.part] = JSON.stringify(got.value);
        continue;
      }
      slice = got.value;
      committed.parts[key] = e.part;
    } else if (isRecord(e.value)) {
      slice = { ...e.value };
    } else {
      problems.push(`${key} has no value`);
      continue;
    }
    if (e.chunks) {
      const lists: unknown[][] = [];
      const own = CHUNKED[key] === e.chunks.field;
      for (const ck of e.chunks.keys) {
        const got = load(ck);
        if (!got) continue;
        const items = got.value;
        if (!Array.isArray(items)) {
          problems.push(`chunk ${ck} is not a list`);
          keptParts[ck] = JSON.stringify(items);
          continue;
        }
        lists.push(items);
        if (own) committed.chunks.push({ key: ck, items });
      }
      // a list of its own, even of one chunk: the chunks' lists stay as storage holds them
      slice[e.chunks.field] = ([] as unknown[]).concat(...lists);
      if (own) committed.chunkedSlice = slice;
    }
    slices[key] = slice;
  }
  return {
    kind: 'tree',
    slices,
    committed,
    referenced: new Set(keys),
    damage: problems.length > 0 ? { problems, root: text, parts: keptParts } : null,
    rootLost: false,
    rootText: text,
  };
}

/** Part keys in storage, in the order they were written (session stamp, then counter). */
export async function partKeys(storage: KeyValueStorage): Promise<string[]> {
  if (!storage.getAllKeys) return [];
  const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(PART_PREFIX));
  const order = (k: string) => {
    const [session = '', n = ''] = k.slice(PART_PREFIX.length).split('.');
    return { session, n: parseInt(n, 36) || 0 };
  };
  return keys.sort((a, b) => {
    const x = order(a);
    const y = order(b);
    return x.session === y.session ? x.n - y.n : x.session < y.session ? -1 : 1;
  });
}

/**
 * The manifest is gone: the intakes are taken from the chunks still in storage (later writes win
 * for the same id), so a damaged root does not cost the history.
 */
async function lostRoot(
  storage: KeyValueStorage,
  problem: string,
  bytes: string,
): Promise<ReadOutcome> {
  const byId = new Map<string, unknown>();
  for (const key of await partKeys(storage)) {
    const r = await readText(storage, key);
    if (!('text' in r) || r.text === null) continue;
    const p = tryJson(r.text);
    if (!p.ok || !Array.isArray(p.value)) continue;
    for (const item of p.value) {
      const id = isRecord(item) ? item.id : undefined;
      if (typeof id === 'string') byId.set(id, item);
    }
  }
  const slices: Slices = {};
  if (byId.size > 0) {
    const list = [...byId.values()].sort((a, b) => {
      const x = String((a as { id: string }).id);
      const y = String((b as { id: string }).id);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    slices.previousIntakeReducer = { previousIntakes: list };
  }
  return {
    kind: 'tree',
    slices,
    committed: emptyCommitted(),
    referenced: new Set(),
    damage: { problems: [problem], root: bytes, parts: {} },
    rootLost: true,
    rootText: bytes,
  };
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

/**
 * Cuts a list into chunks, reusing every stored chunk whose items are still there, in a row, as
 * the same objects. New items go into runs of one month (at most MAX_CHUNK long) that end where a
 * stored chunk begins; a run that follows a stored, unfilled chunk of its month takes that chunk
 * in, so that daily appends do not leave a trail of tiny chunks.
 */
export function planChunks(
  list: readonly unknown[],
  stored: readonly Chunk[],
  freshKey: () => string,
  writes: [string, string][],
): Chunk[] {
  const byFirst = new Map<unknown, Chunk[]>();
  for (const c of stored) {
    const at = byFirst.get(c.items[0]);
    if (at) at.push(c);
    else byFirst.set(c.items[0], [c]);
  }
  const n = list.length;
  const out: Chunk[] = [];
  let lastReused = false;
  let i = 0;
  while (i < n) {
    const reuse = byFirst
      .get(list[i])
      ?.find((c) => i + c.items.length <= n && sameItems(c.items, list, i, i + c.items.length));
    if (reuse) {
      out.push(reuse);
      lastReused = true;
      i += reuse.items.length;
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
    // the run's month, as `sameMonth` compares it; a day like the one before is in it as well
    const prefix = month.length < 6 ? null : month.slice(0, 6);
    let seen: unknown = month;
    let j = i + 1;
    for (; j < n && j - from < MAX_CHUNK && !byFirst.has(list[j]); j++) {
      const day = (list[j] as { day?: unknown } | null)?.day;
      if (day === seen) continue;
      if (
        prefix === null
          ? dayOf(list[j]) !== month
          : !(typeof day === 'string' && day.startsWith(prefix))
      )
        break;
      seen = day;
    }
    const items = list.slice(from, j);
    const key = freshKey();
    writes.push([key, JSON.stringify(items)]);
    out.push({ key, items });
    lastReused = false;
    i = j;
  }
  return out;
}

/**
 * `planChunks` for a list that differs from the stored chunks in one stretch, as after a tap, an
 * append or a catch-up: the stored chunks that the list still begins and ends with are kept as
 * they are, and only the chunks in between are planned again (with the one before them when a
 * run of its month may take it in); the result is that of `planChunks` over the whole list. How
 * far the list is unchanged at either end is `known` (the list was made from the stored one by
 * `spliced`, see `sharedEnds`) or else found by comparing it with the stored chunks, by reference.
 */
export function updateChunks(
  list: readonly unknown[],
  stored: readonly Chunk[],
  freshKey: () => string,
  writes: [string, string][],
  known?: { head: number; tail: number },
): Chunk[] {
  const n = list.length;
  const m = stored.length;

  // chunks [0, a) hold the list's first p items, unchanged
  let a = 0;
  let p = 0;
  if (known) {
    const head = Math.min(known.head, n);
    while (a < m && p + stored[a].items.length <= head) p += stored[a++].items.length;
  } else {
    scan: for (; a < m; a++) {
      const items = stored[a].items;
      if (p + items.length > n) break;
      for (let j = 0; j < items.length; j++) if (items[j] !== list[p + j]) break scan;
      p += items.length;
    }
  }
  if (a === m && p === n) return stored.slice();

  // chunks [b, m) hold its last n - q items, unchanged, none of them among the first p
  let b = m;
  let q = n;
  if (known) {
    const tail = Math.min(known.tail, n - p);
    while (b > a && n - (q - stored[b - 1].items.length) <= tail) q -= stored[--b].items.length;
  } else {
    scan: for (; b > a; b--) {
      const items = stored[b - 1].items;
      const from = q - items.length;
      if (from < p) break;
      for (let j = 0; j < items.length; j++) if (items[j] !== list[from + j]) break scan;
      q = from;
    }
  }

  // the chunk before them is planned again only when it may take in the run that follows it
  let from = 0;
  for (let k = 0; k < a; k++) from += stored[k].items.length;
  let start = a;
  if (a > 0 && from < q) {
    const last = stored[a - 1].items;
    if (last.length < MAX_CHUNK && sameMonth(dayOf(last[last.length - 1]), dayOf(list[from]))) {
      start = a - 1;
      from -= last.length;
    }
  }
  const middle = from === 0 && q === n ? list : list.slice(from, q);
  const planned = planChunks(middle, stored.slice(start, b), freshKey, writes);
  return stored.slice(0, start).concat(planned, stored.slice(b));
}

/** The backup of a damaged tree; `partKeys` are every part it might reference. */
export function backupText(damage: Damage, keys: string[], records: unknown[]): string {
  return JSON.stringify({
    problems: damage.problems,
    root: damage.root,
    parts: damage.parts,
    records,
    partKeys: keys,
  });
}

/**
 * Part keys that backups may reference. `complete` is false when some backup cannot tell (an
 * older backup, or one that is not readable): then no part may be removed as an orphan.
 */
export async function keysKeptByBackups(
  storage: KeyValueStorage,
): Promise<{ keys: Set<string>; complete: boolean }> {
  const keys = new Set<string>();
  let complete = storage.getAllKeys !== undefined;
  for (const key of (await storage.getAllKeys?.()) ?? []) {
    if (!key.startsWith(CORRUPT_PREFIX)) continue;
    const r = await readText(storage, key);
    const p = 'text' in r && r.text !== null ? tryJson(r.text) : { ok: false as const };
    if (!p.ok || !isRecord(p.value) || !Array.isArray(p.value.partKeys)) {
      complete = false;
      continue;
    }
    for (const k of p.value.partKeys) if (typeof k === 'string') keys.add(k);
    if (isRecord(p.value.parts)) for (const k of Object.keys(p.value.parts)) keys.add(k);
  }
  return { keys, complete };
}
