import type { Store } from 'redux';

import { afterPaint } from '../platform/afterPaint';
import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import type { RootState } from '../state/reducers';
import type { Intake, MedicineSchedule } from '../state/records';
import { installOutbox, intakesWrite, schedulesWrite } from './index';
import type { CloudFields } from './backend';
import { monthDigestKey, SCHEDULES_DIGEST_KEY, type Outbox, type OutboxWrite } from './outbox';
import { monthOf } from './records';
import { asFields } from './storable';

/**
 * Keeps the cloud copy following the phone's own records: whatever changes the stored previous
 * intakes (a tap, a reminder's Take, the missed doses the timeline records, a restore) or the
 * schedules is queued for the cloud, so no screen calls the cloud for it. Removals are not sent:
 * clearing the phone's history leaves the cloud copy as it was.
 *
 * At start, each month of the phone's history is compared with what was last queued for it (a
 * digest kept with the queue), and a month that differs is queued again whole: a change that was
 * stored on the phone but never reached the queue, or an install from before the queue, is sent.
 *
 * A forgotten-PIN reset makes the phone a new device to the cloud, but keeps its history: the records
 * it holds then were recorded for the former account and are never sent to the new one (their
 * hashes are kept under FORMER_KEY), so the new account's documents hold only what came after.
 */

/** The account the sync follows, and the hashes of the records it must never send there. */
export const FORMER_KEY = 'tavo.cloudFormer';

interface Former {
  account: string;
  hashes: number[];
}

function readFormer(text: string | null): Former | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text) as Partial<Former>;
    if (typeof v.account !== 'string' || !Array.isArray(v.hashes)) return undefined;
    return { account: v.account, hashes: v.hashes.filter((h) => typeof h === 'number') };
  } catch {
    return undefined;
  }
}

/** FNV-1a over a text: a cheap, stable 32-bit hash. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The text a record's hash is taken over: what the cloud stores of it, as JSON. A record of plain
 * values (what storage gives back) is that text as it stands, without copying it first.
 */
function recordText(r: object): string {
  if (Object.getPrototypeOf(r) !== Object.prototype) return JSON.stringify(asFields(r));
  for (const k in r) {
    const v = (r as Record<string, unknown>)[k];
    const t = typeof v;
    if ((t === 'object' && v !== null) || t === 'function' || t === 'bigint' || t === 'symbol')
      return JSON.stringify(asFields(r));
  }
  return JSON.stringify(r);
}

/** How long the start goes over the history before letting the screen answer (ms). */
const SLICE_MS = 8;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface MonthDigest {
  count: number;
  sum: number;
}

const digestText = (d: MonthDigest) => `${d.count}:${d.sum}`;
const monthKey = monthDigestKey;
const SCHEDULES_KEY = SCHEDULES_DIGEST_KEY;

interface Pending {
  write: OutboxWrite;
  digest: { key: string; value: string };
}

interface Known {
  record: Intake;
  /** the record's hash: enough to tell a change, lighter than keeping years of texts */
  hash: number;
  month: string;
}

/** What the sync needs of the state tree's persistence. */
export interface SyncedPersistence {
  readonly restored: Promise<void>;
  /** Settles when storage holds the current tree. */
  flush(): Promise<void>;
  /** Set when this copy of the app must not write (a newer build's tree, another tab in charge). */
  notice(): unknown;
  subscribeNotice(cb: () => void): () => void;
}

export function startCloudSync(
  store: Store<RootState>,
  persistence: SyncedPersistence,
  storage: KeyValueStorage,
): () => void {
  const outbox: Outbox = installOutbox(storage);
  const known = new Map<string, Known>();
  const months = new Map<string, MonthDigest>();
  let intakes: readonly Intake[] | undefined;
  let schedules: readonly MedicineSchedule[] | undefined;
  let unsubscribe: (() => void) | undefined;
  /** cancels the look at the tree that is waiting for the next frame */
  let pendingLook: (() => void) | undefined;
  let stopped = false;
  let stored: Promise<void> = Promise.resolve();
  /** the account `known` and `months` are for */
  let account: string | undefined;
  /** hashes of the records the phone held when it became `account` */
  let former = new Set<number>();

  const isFormer = (r: Intake) => former.size > 0 && former.has(hash(recordText(r)));

  function keepFormer(): void {
    // where the tree may not be written (a newer build's, another tab's), neither may this
    if (account === undefined || stopped || persistence.notice()) return;
    const text = JSON.stringify({ account, hashes: [...former] } satisfies Former);
    storage.setItem(FORMER_KEY, text).catch((error: unknown) => debugLog('cloud sync:', error));
  }

  /**
   * Notices a new account (a reset): every record held now was recorded for the former one. The
   * first look after the reset's actions comes once the new identity is set, so the missed doses
   * its catch-up recorded are among them.
   */
  function followAccount(list: readonly Intake[]): void {
    const email = outbox.accountEmail();
    if (email === undefined || email === account) return;
    const first = account === undefined;
    account = email;
    if (!first) {
      debugLog('cloud sync: a new account; the history recorded before it is not sent there');
      former = new Set();
      for (const r of list) if (r && typeof r.id === 'string') former.add(hash(recordText(r)));
      known.clear();
      months.clear();
      intakes = list;
    }
    keepFormer();
  }

  const describe = (r: Intake): Known | undefined => {
    const month = monthOf(r);
    if (!month) return undefined;
    return { record: r, hash: hash(recordText(r)), month };
  };

  function take(k: Known): void {
    const old = known.get(k.record.id);
    const d = months.get(k.month) ?? { count: 0, sum: 0 };
    if (old && old.month === k.month) d.sum = (d.sum - old.hash + k.hash) >>> 0;
    else {
      if (old) {
        const o = months.get(old.month);
        if (o) {
          o.count--;
          o.sum = (o.sum - old.hash) >>> 0;
        }
      }
      d.count++;
      d.sum = (d.sum + k.hash) >>> 0;
    }
    months.set(k.month, d);
    known.set(k.record.id, k);
  }

  /**
   * The writes of changed records with the digests of their months as they are now, to be queued
   * once the tree that holds them is stored.
   */
  function writesOf(changed: Known[]): Pending[] {
    const byMonth = new Map<string, Known[]>();
    for (const k of changed) byMonth.set(k.month, [...(byMonth.get(k.month) ?? []), k]);
    return [...byMonth].map(([month, list]) => ({
      write: intakesWrite(
        month,
        list.map((k) => asFields(k.record)),
      ),
      digest: { key: monthKey(month), value: digestText(months.get(month)!) },
    }));
  }

  /**
   * Queues writes only once storage holds the tree they come from: a phone killed before that
   * lost the change itself, and the cloud must not hold what the phone no longer has. A change
   * stored but never queued is found at the next start by its month's digest.
   */
  function queueWhenStored(pending: Pending[]): void {
    if (pending.length === 0) return;
    const forAccount = account;
    stored = stored
      .then(() => persistence.flush())
      .then(() => {
        // made before a reset: the former account's documents are left as they were
        if (persistence.notice() || outbox.accountEmail() !== forAccount) return;
        for (const p of pending) outbox.enqueue(p.write, p.digest);
      })
      .catch((error: unknown) => debugLog('cloud sync:', error));
  }

  function followSchedules(
    list: readonly MedicineSchedule[] | undefined,
    atStart: boolean,
  ): Pending[] {
    if (list === schedules) return [];
    schedules = list;
    // an empty list is a purged or new phone: the cloud keeps its copy
    if (!Array.isArray(list) || list.length === 0) return [];
    const json = JSON.stringify(list.map((s) => asFields(s)));
    const digest = String(hash(json));
    if (atStart && outbox.digest(SCHEDULES_KEY) === digest) return [];
    return [
      {
        write: schedulesWrite(list as MedicineSchedule[]),
        digest: { key: SCHEDULES_KEY, value: digest },
      },
    ];
  }

  /** The stored records of each month, one per id (the latest), by the list they come from. */
  const byMonth = new WeakMap<readonly Intake[], Map<string, Map<string, Intake>>>();

  /** The stored records of a month, as the cloud keeps them: one per id, the latest. */
  async function monthRecords(month: string): Promise<CloudFields[]> {
    await persistence.flush();
    const list = store.getState().previousIntakeReducer.previousIntakes ?? [];
    // a start with years to send asks for every month in turn: the list is gone over once
    let months = byMonth.get(list);
    if (!months) {
      months = new Map();
      for (const r of list) {
        const m = r && typeof r.id === 'string' ? monthOf(r) : undefined;
        if (m === undefined || isFormer(r)) continue;
        let ids = months.get(m);
        if (!ids) months.set(m, (ids = new Map()));
        ids.set(r.id, r);
      }
      byMonth.set(list, months);
    }
    return [...(months.get(month)?.values() ?? [])].map((r) => asFields(r));
  }

  /** Goes over the stored history; false when the sync stopped meanwhile. */
  async function atStart(state: RootState): Promise<boolean> {
    outbox.setMonthSource(monthRecords);
    const list = state.previousIntakeReducer.previousIntakes ?? [];
    const kept = readFormer(await storage.getItem(FORMER_KEY).catch(() => null));
    if (stopped) return false;
    if (kept) {
      account = kept.account;
      former = new Set(kept.hashes);
    }
    // a reset whose new account was stored, but not what the sync made of it
    followAccount(list);
    // years of history are gone over in slices, so that the screen keeps answering taps; changes
    // made meanwhile are followed from this list once it is done
    let sliceEnd = Date.now() + SLICE_MS;
    for (let i = 0; i < list.length; i++) {
      const r = list[i];
      const k = r && typeof r.id === 'string' ? describe(r) : undefined;
      if (k && !former.has(k.hash)) take(k);
      if ((i & 255) === 255 && Date.now() > sliceEnd) {
        await nextTask();
        if (stopped) return false;
        sliceEnd = Date.now() + SLICE_MS;
      }
    }
    intakes = list;
    const stale = new Set(
      [...months].filter(([m, d]) => outbox.digest(monthKey(m)) !== digestText(d)).map(([m]) => m),
    );
    // what the start found is stored already: queued at once, each month as a note only, its
    // records read when it is sent (years of history need not sit in the queue)
    const pending: Pending[] = [...stale].map((month) => ({
      write: { kind: 'month', month },
      digest: { key: monthKey(month), value: digestText(months.get(month)!) },
    }));
    pending.push(...followSchedules(state.medicineScheduleReducer.medicineSchedules, true));
    for (const p of pending) outbox.enqueue(p.write, p.digest);
    // a phone past onboarding has an account to repair and deliver to
    if (state.mainDataReducer.displayOnBoarding === false) outbox.setUp();
    return true;
  }

  function onChange(): void {
    const state = store.getState();
    const next = state.previousIntakeReducer.previousIntakes;
    const pending: Pending[] = [];
    if (Array.isArray(next)) followAccount(next);
    if (next !== intakes && Array.isArray(next)) {
      const before = intakes ?? [];
      intakes = next;
      const changed: Known[] = [];
      for (let i = 0; i < next.length; i++) {
        const r = next[i];
        // most changes append or replace one element: the others are the very same objects
        if (r === before[i] || !r || typeof r.id !== 'string') continue;
        const old = known.get(r.id);
        if (old?.record === r) continue;
        const k = describe(r);
        if (!k || former.has(k.hash)) continue;
        if (old?.hash === k.hash) {
          old.record = r;
          continue;
        }
        take(k);
        changed.push(k);
      }
      pending.push(...writesOf(changed));
    }
    pending.push(...followSchedules(state.medicineScheduleReducer.medicineSchedules, false));
    queueWhenStored(pending);
  }

  // Years of history are compared once the frame that shows a change is drawn, not within the tap
  // that made it; changes until then are looked at together.
  const lookSoon = () => {
    if (pendingLook || stopped) return;
    pendingLook = afterPaint(() => {
      pendingLook = undefined;
      if (!stopped) onChange();
    });
  };
  // the outbox, asked whether it is idle, has the changes not looked at yet queued first
  outbox.setPendingSource(async () => {
    if (pendingLook) {
      pendingLook();
      pendingLook = undefined;
      if (!stopped) onChange();
    }
    await stored;
  });

  const stop = () => {
    stopped = true;
    pendingLook?.();
    pendingLook = undefined;
    unsubscribe?.();
    outbox.stop();
  };
  // the queue lives beside the tree: where the tree may not be written, neither may the queue
  const unwatch = persistence.subscribeNotice(() => {
    if (persistence.notice()) stop();
  });
  void Promise.all([persistence.restored, outbox.ready()])
    .then(async () => {
      if (persistence.notice()) stop();
      if (stopped || !(await atStart(store.getState()))) return;
      unsubscribe = store.subscribe(lookSoon);
      // what changed while the start went over the history
      onChange();
    })
    .catch((error: unknown) => debugLog('cloud sync:', error));

  return () => {
    unwatch();
    stop();
  };
}
