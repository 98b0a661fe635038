import type { KeyValueStorage } from '../platform/storage';
import { CHUNKED, FORMAT, isRecord, ROOT_KEY, type Manifest, type Slices } from './persistFormat';
import { isSoundSlice } from './quickChecks';
import { dayKey } from './records';
import { SLICE_KEYS, type SliceKey } from './reducers';

/*
 * A look at the stored tree for the first screen while the whole tree is still being read: the
 * manifest and the newest chunks of the previous intakes, enough for the timeline's catch-up
 * window. It never goes into the app's store and nothing is written from it; any doubt (an older
 * or newer form, a missing or unsound piece, a catch-up window the newest chunks do not cover)
 * gives no preview, and the first screen waits for the full restore as before.
 */

/** How many of the newest chunks are read at most. */
export const PREVIEW_CHUNKS = 6;
/** How many are asked for with the manifest's other parts, before the full read. */
const FIRST_CHUNKS = 3;

export interface Preview {
  slices: Slices;
  /** the newest chunks only: older intakes are left out */
  partial: boolean;
}

const parse = (text: string | null): unknown => {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** Days of a list of intakes, checked to run oldest to newest. */
function daysInOrder(items: unknown[]): string[] | null {
  const days: string[] = [];
  for (const it of items) {
    if (!isRecord(it) || typeof it.day !== 'string') return null;
    if (days.length > 0 && it.day < days[days.length - 1]) return null;
    days.push(it.day);
  }
  return days;
}

/** A key's JSON; undefined when it is absent, not JSON, or cannot be read (not a text, a failing read). */
async function readJson(storage: KeyValueStorage, key: string): Promise<unknown> {
  try {
    return parse(await storage.getItem(key));
  } catch {
    // the full restore meets the same trouble and deals with it: no preview
    return undefined;
  }
}

/** "YYYYMMDD HH:mm": a marker the catch-up goes on from (it infers one from the list otherwise). */
const MOMENT = /^\d{8} \d{2}:\d{2}/;

/** The slice as the manifest holds it inline, if it does. */
function inline(manifest: Manifest, key: SliceKey): Record<string, unknown> | undefined {
  const e: unknown = manifest.slices[key];
  return isRecord(e) && e.part === undefined && isRecord(e.value) ? e.value : undefined;
}

/**
 * What the manifest alone tells: a PIN, the way in, no schedules, no catch-up marker. Refused
 * before any other read, as the full restore waits for the preview's answer.
 */
function refusedByManifest(manifest: Manifest): boolean {
  const needed: SliceKey[] = [
    'mainDataReducer',
    'medicineScheduleReducer',
    'previousIntakeReducer',
  ];
  if (needed.some((key) => manifest.slices[key] === undefined)) return true;
  const main = inline(manifest, 'mainDataReducer');
  const sched = inline(manifest, 'medicineScheduleReducer');
  const prev = inline(manifest, 'previousIntakeReducer');
  return (
    (main !== undefined && (main.usePinCode !== false || main.displayOnBoarding !== false)) ||
    (sched !== undefined &&
      !(Array.isArray(sched.medicineSchedules) && sched.medicineSchedules.length > 0)) ||
    (prev !== undefined && !(typeof prev.caughtUpTo === 'string' && MOMENT.test(prev.caughtUpTo)))
  );
}

/**
 * Reads the preview: the manifest, then its parts and newest chunks together. `now` is the moment
 * the timeline's catch-up will start from at the earliest.
 */
export async function readPreview(
  storage: KeyValueStorage,
  now: Date = new Date(),
): Promise<Preview | null> {
  const raw = await readJson(storage, ROOT_KEY);
  if (!isRecord(raw) || raw.format !== FORMAT || !isRecord(raw.slices)) return null;
  const manifest = raw as unknown as Manifest;
  if (refusedByManifest(manifest)) return null;
  // every read the preview needs in the usual case, asked for at once
  const first = new Map<string, Promise<unknown>>();
  const ask = (key: string) => {
    if (!first.has(key)) first.set(key, readJson(storage, key));
    return first.get(key)!;
  };
  for (const key of SLICE_KEYS) {
    const e: unknown = manifest.slices[key];
    if (!isRecord(e)) continue;
    if (typeof e.part === 'string') void ask(e.part);
    const c = e.chunks;
    if (isRecord(c) && Array.isArray(c.keys))
      for (const k of c.keys.slice(-FIRST_CHUNKS)) if (typeof k === 'string') void ask(k);
  }
  const get = (key: string) => first.get(key) ?? readJson(storage, key);

  const slices: Slices = {};
  let partial = false;
  for (const key of SLICE_KEYS) {
    const e: unknown = manifest.slices[key];
    if (e === undefined) continue;
    if (!isRecord(e)) return null;
    let slice: Record<string, unknown>;
    if (typeof e.part === 'string') {
      const got = await get(e.part);
      if (!isRecord(got)) return null;
      slice = got;
    } else if (isRecord(e.value)) {
      slice = { ...e.value };
    } else return null;
    const marker = (slice as { caughtUpTo?: unknown }).caughtUpTo;
    // without the catch-up marker the window is guessed from the whole list: no preview
    if (key === 'previousIntakeReducer' && !(typeof marker === 'string' && MOMENT.test(marker)))
      return null;
    if (e.chunks !== undefined) {
      const c = e.chunks;
      if (!isRecord(c) || CHUNKED[key] !== c.field || !Array.isArray(c.keys)) return null;
      const keys = c.keys as unknown[];
      if (!keys.every((k): k is string => typeof k === 'string')) return null;
      if (typeof marker !== 'string') return null;
      // the catch-up lists from the marker's day, or from today when the marker lies ahead (a
      // clock set back): every dose from that day on must be in hand
      const today = dayKey(now);
      const fromDay = marker.slice(0, 8) < today ? marker.slice(0, 8) : today;
      const lists: unknown[][] = [];
      // no chunk: the list is empty, and wholly in hand
      let covered = keys.length === 0;
      for (let i = keys.length - 1; i >= 0 && lists.length < PREVIEW_CHUNKS; i--) {
        const items = await get(keys[i]);
        if (!Array.isArray(items)) return null;
        lists.unshift(items);
        const days = daysInOrder(items);
        if (!days) return null;
        // the oldest day read lies before the window: every dose of the window is in hand
        if (days.length > 0 && days[0] < fromDay) {
          covered = true;
          partial = i > 0;
          break;
        }
        if (i === 0) covered = true;
      }
      if (!covered) return null;
      const list = ([] as unknown[]).concat(...lists);
      if (!daysInOrder(list)) return null;
      slice[c.field as string] = list;
    }
    if (!isSoundSlice(key, slice)) return null;
    slices[key] = slice;
  }
  // only the timeline is previewed: not the way in, not a PIN, not the empty timeline
  const main = slices.mainDataReducer as { usePinCode?: unknown; displayOnBoarding?: unknown };
  const sched = slices.medicineScheduleReducer as { medicineSchedules?: unknown[] } | undefined;
  if (main?.usePinCode !== false || main.displayOnBoarding !== false) return null;
  if (!Array.isArray(sched?.medicineSchedules) || sched.medicineSchedules.length === 0) return null;
  if (!slices.previousIntakeReducer) return null;
  return { slices, partial };
}
