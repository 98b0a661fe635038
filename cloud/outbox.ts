import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import type { CloudBackend, CloudFields, CloudValue } from './backend';
import { LOGS, MEDECINE_SCHEDULES, mergeById, monthsOf, PREVIOUS_INTAKES } from './records';
import { fromJsonValue, isMap, sameValue, toJsonValue } from './storable';

/**
 * The durable queue of cloud writes. Every write is kept in storage (one setItem of the whole
 * queue, as atomic as the state tree's own commit) until the cloud has taken it, delivered one at
 * a time in the order it was made, and retried with growing pauses while the cloud cannot be
 * reached, across restarts. A later write that supersedes a queued one takes its place. A write
 * the cloud refuses for good (a 4xx other than a sign-in problem) is logged and dropped.
 *
 * Before the first delivery of a run, and after a sign-in problem, the set-up is repaired: sign
 * in (unless a session is kept from an earlier run), create the account when there is none, and
 * create the phone's intakes document when it is absent, never replacing one.
 */

export const OUTBOX_KEY = 'tavo.cloudOutbox';
const FORMAT = 1;

export type OutboxWrite =
  /** records merged by id into one month of the history */
  | { kind: 'intakes'; month: string; records: CloudFields[] }
  /** every record the phone stores of a month, read from it when delivered (see setMonthSource) */
  | { kind: 'month'; month: string }
  /** elements equal to `element` removed from a month and from the phone's document */
  | { kind: 'removeIntake'; month: string; element: CloudFields }
  | { kind: 'schedules'; fields: CloudFields }
  | { kind: 'log'; fields: CloudFields };

/** The key of the digest kept for what a write carries: its month, or the schedules. */
export const monthDigestKey = (month: string) => `month:${month}`;
export const SCHEDULES_DIGEST_KEY = 'schedules';

function digestKeyOf(write: OutboxWrite): string | undefined {
  if ('month' in write) return monthDigestKey(write.month);
  return write.kind === 'schedules' ? SCHEDULES_DIGEST_KEY : undefined;
}

interface Entry {
  /** when the write was first queued (ms) */
  since: number;
  write: OutboxWrite;
  /** sign-in repairs tried for this write */
  authTries?: number;
  /** the account it was made for; a write of an account the phone left (a reset) is not sent */
  email?: string;
}

export interface OutboxStatus {
  length: number;
  oldest?: { kind: OutboxWrite['kind']; since: number };
  /** writes refused for good since the queue was first made */
  dropped: number;
  /** the latest reason a write or the set-up failed */
  lastProblem?: string;
}

export interface OutboxOptions {
  storage?: KeyValueStorage;
  backend: () => CloudBackend;
  account: () => { email: string; password: string };
  now?: () => number;
  /** pauses before each retry; the last one repeats */
  retryDelaysMs?: number[];
}

/** The phone's stored records of a month, as the cloud keeps them. */
export type MonthSource = (month: string) => Promise<CloudFields[]>;

const DEFAULT_DELAYS = [1_000, 2_000, 5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

type Failure = 'retry' | 'auth' | 'permanent';

const RETRY_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unknown',
  'aborted',
  'cancelled',
  'auth/network-request-failed',
  'auth/too-many-requests',
  'functions/unavailable',
]);

function errorCode(e: unknown): { status?: number; code?: string } {
  if (e && typeof e === 'object') {
    const o = e as { status?: unknown; code?: unknown; message?: unknown };
    const status = typeof o.status === 'number' ? o.status : undefined;
    const code =
      typeof o.code === 'string' ? o.code : typeof o.message === 'string' ? o.message : undefined;
    return { status, code };
  }
  return {};
}

/** What a failed request means for the write: try later, repair the sign-in, or give up on it. */
export function classify(e: unknown): Failure {
  const { status, code } = errorCode(e);
  if (status !== undefined) {
    if (status === 401 || status === 403) return 'auth';
    if (status === 408 || status === 429 || status >= 500) return 'retry';
    return status >= 400 ? 'permanent' : 'retry';
  }
  if (
    code === 'unauthenticated' ||
    code === 'permission-denied' ||
    code?.startsWith('firestore/permission')
  ) {
    return 'auth';
  }
  if (code && RETRY_CODES.has(code)) return 'retry';
  if (
    code &&
    /^(invalid-argument|failed-precondition|out-of-range|not-found|already-exists|data-loss)$/.test(
      code,
    )
  ) {
    return 'permanent';
  }
  // a network failure (fetch's TypeError) or anything unknown: the cloud may come back
  return 'retry';
}

const accountExists = (e: unknown) =>
  /EMAIL_EXISTS|email-already-in-use/.test(errorCode(e).code ?? '');
const noSuchAccount = (e: unknown) => {
  const { status, code } = errorCode(e);
  return (
    (status === 401 && code === 'INVALID_LOGIN') ||
    /user-not-found|invalid-credential|invalid-login-credentials/.test(code ?? '')
  );
};

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Outbox {
  private entries: Entry[] = [];
  private digests: Record<string, string> = {};
  private dropped = 0;
  private lastProblem: string | undefined;
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  private inFlight: Entry | undefined;
  private draining = false;
  private armed = false;
  private setUpDone = false;
  private preferCreate = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private persistQueued = false;
  private persistChain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private idleWaiters: (() => void)[] = [];
  private readonly now: () => number;
  private readonly delays: number[];
  private monthSource: MonthSource | undefined;
  private pendingSource: (() => Promise<void>) | undefined;

  constructor(private readonly options: OutboxOptions) {
    this.now = options.now ?? Date.now;
    this.delays = options.retryDelaysMs ?? DEFAULT_DELAYS;
    this.loaded = this.load().finally(() => {
      this.isLoaded = true;
    });
  }

  /** Settles once what an earlier run left queued is read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  private async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this.options.storage?.getItem(OUTBOX_KEY)) ?? null;
    } catch (error) {
      debugLog('cloud queue: read failed', error);
    }
    if (!text) return;
    try {
      const stored = JSON.parse(text) as {
        format?: unknown;
        entries?: unknown;
        digests?: unknown;
        dropped?: unknown;
      };
      if (stored.format !== FORMAT || !Array.isArray(stored.entries))
        throw new Error('unknown format');
      const older = (stored.entries as unknown[]).map((e) => fromJsonValue(e)).filter(isEntry);
      // what this run queued before the read finished came later
      this.entries = [...older, ...this.entries];
      if (isMap(stored.digests)) {
        for (const [k, v] of Object.entries(stored.digests))
          if (typeof v === 'string') this.digests[k] ??= v;
      }
      if (typeof stored.dropped === 'number') this.dropped += stored.dropped;
    } catch (error) {
      debugLog('cloud queue: stored queue not readable, left aside', error);
      void this.options.storage
        ?.setItem(`${OUTBOX_KEY}.corrupt.${this.now()}`, text)
        .catch(() => undefined);
    }
    this.changed();
  }

  status(): OutboxStatus {
    const head = this.entries[0];
    return {
      length: this.entries.length,
      oldest: head
        ? {
            kind: head.write.kind,
            since: this.entries.reduce((m, e) => Math.min(m, e.since), head.since),
          }
        : undefined,
      dropped: this.dropped,
      lastProblem: this.lastProblem,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the phone last queued for a named piece of its data (a month, the schedules). */
  digest(key: string): string | undefined {
    return this.digests[key];
  }

  /** Queues a write, folding it into a queued one it supersedes. */
  enqueue(write: OutboxWrite, digest?: { key: string; value: string }): void {
    if (this.stopped) return;
    this.coalesce(write);
    if (digest) this.digests[digest.key] = digest.value;
    this.changed();
    this.kick();
  }

  /** The account writes queued now are for; undefined while the device id is not known yet. */
  accountEmail(): string | undefined {
    try {
      return this.options.account().email;
    } catch {
      // no device identifier yet: the write goes to whichever account the phone has then
      return undefined;
    }
  }

  private coalesce(write: OutboxWrite): void {
    const email = this.accountEmail();
    const open = (e: Entry) => e !== this.inFlight && e.email === email;
    const since = this.now();
    if (write.kind === 'intakes') {
      const ids = new Set(write.records.map((r) => r.id));
      // a queued removal of the same id is superseded: the save replaces every element of its id
      this.entries = this.entries.filter(
        (e) =>
          !(
            open(e) &&
            e.write.kind === 'removeIntake' &&
            e.write.month === write.month &&
            ids.has(e.write.element.id)
          ),
      );
      const last = lastOf(this.entries, (e) => 'month' in e.write && e.write.month === write.month);
      if (last && open(last) && last.write.kind === 'intakes') {
        last.write = {
          ...last.write,
          records: latestById([...last.write.records, ...write.records]),
        };
        return;
      }
      this.entries.push({ since, email, write: { ...write, records: latestById(write.records) } });
      return;
    }
    if (write.kind === 'month') {
      // the whole month is sent from what the phone stores: queued saves of it are in there
      this.entries = this.entries.filter(
        (e) =>
          !(
            open(e) &&
            (e.write.kind === 'intakes' || e.write.kind === 'month') &&
            e.write.month === write.month
          ),
      );
      this.entries.push({ since, email, write });
      return;
    }
    if (write.kind === 'schedules') {
      // the whole list is written each time: only the latest counts
      const earlier = this.entries.find((e) => open(e) && e.write.kind === 'schedules');
      this.entries = this.entries.filter((e) => !(open(e) && e.write.kind === 'schedules'));
      this.entries.push({ since: earlier?.since ?? since, email, write });
      return;
    }
    this.entries.push({ since, email, write });
  }

  /** Where a queued month's records are read from when it is delivered. */
  setMonthSource(source: MonthSource): void {
    this.monthSource = source;
  }

  /**
   * Writes that are known to come but not queued yet (changes the sync looks at once the frame is
   * drawn): `idle` has them queued first.
   */
  setPendingSource(source: (() => Promise<void>) | undefined): void {
    this.pendingSource = source;
  }

  /** Lets deliveries begin (once the phone has an account to deliver to). */
  arm(): void {
    if (this.stopped) return;
    this.armed = true;
    this.kick();
  }

  /** Repairs the set-up before the next delivery; `create` first tries to create the account. */
  setUp(create = false): void {
    this.preferCreate ||= create;
    this.setUpDone = false;
    this.attempt = 0;
    this.clearTimer();
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  /** The network is back: a retry waiting out its pause is made now, and pauses start over. */
  retryNow(): void {
    if (this.timer === undefined) return;
    this.clearTimer();
    this.attempt = 0;
    this.kick();
  }

  /** Settles when nothing is under way: the queue is empty, waits for a retry, or is not armed. */
  async idle(): Promise<void> {
    await this.loaded;
    await this.pendingSource?.();
    while (this.draining) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    await this.persistChain;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private kick(): void {
    if (!this.armed || this.draining || this.timer !== undefined || this.stopped) return;
    void this.drain();
  }

  private retryLater(): void {
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt++;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.kick();
    }, delay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      // once loaded, the first request starts at once, within the caller's turn
      if (!this.isLoaded) await this.loaded;
      while (!this.stopped) {
        if (!this.setUpDone) {
          try {
            await this.runSetUp();
            this.setUpDone = true;
          } catch (error) {
            this.problem(`set-up: ${describe(error)}`);
            this.retryLater();
            return;
          }
        }
        const head = this.entries[0];
        if (!head) return;
        if (head.email !== undefined && head.email !== this.options.account().email) {
          debugLog(`cloud write of a former account not sent (${head.write.kind})`);
          this.remove(head);
          continue;
        }
        this.inFlight = head;
        try {
          await this.deliver(head.write);
          this.attempt = 0;
          this.remove(head);
        } catch (error) {
          const failure = classify(error);
          if (failure === 'auth' && (head.authTries ?? 0) < 2) {
            head.authTries = (head.authTries ?? 0) + 1;
            this.setUpDone = false;
            continue;
          }
          if (failure === 'retry') {
            this.problem(`${head.write.kind}: ${describe(error)}`);
            this.retryLater();
            return;
          }
          this.dropped++;
          this.problem(`${head.write.kind} refused, dropped: ${describe(error)}`);
          debugLog(`cloud write refused, dropped (${head.write.kind}): ${describe(error)}`);
          // forgotten, so that the next start finds it unsent and queues it again from the stored
          // tree: a cloud updated since (a field it did not know) then gets what it refused
          const key = digestKeyOf(head.write);
          if (key !== undefined) delete this.digests[key];
          this.remove(head);
        } finally {
          this.inFlight = undefined;
        }
      }
    } finally {
      this.draining = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private problem(text: string): void {
    this.lastProblem = text;
    this.changed(false);
  }

  private remove(entry: Entry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  }

  private async runSetUp(): Promise<void> {
    const backend = this.options.backend();
    const { email, password } = this.options.account();
    if (this.preferCreate) {
      try {
        await backend.createAccount(email, password);
      } catch (error) {
        if (!accountExists(error)) throw error;
        debugLog('email already exist');
        if (!(await backend.hasSession(email))) await backend.signIn(email, password);
      }
      this.preferCreate = false;
    } else if (!(await backend.hasSession(email))) {
      try {
        await backend.signIn(email, password);
      } catch (error) {
        if (!noSuchAccount(error)) throw error;
        // a set-up that never finished (offline at the end of onboarding, another cloud): make it now
        await backend.createAccount(email, password);
      }
    }
    await backend.createDocIfAbsent(PREVIOUS_INTAKES, email, { intakes: [] });
  }

  private async deliver(write: OutboxWrite): Promise<void> {
    const backend = this.options.backend();
    const { email } = this.options.account();
    switch (write.kind) {
      case 'intakes': {
        const months = monthsOf(email);
        const doc = await backend.getDoc(months, write.month);
        const stored = Array.isArray(doc?.intakes) ? (doc.intakes as CloudValue[]) : [];
        await backend.setDoc(months, write.month, { intakes: mergeById(stored, write.records) });
        return;
      }
      case 'month': {
        if (!this.monthSource) throw new TypeError("the phone's records are not at hand yet");
        const records = await this.monthSource(write.month);
        const months = monthsOf(email);
        const doc = await backend.getDoc(months, write.month);
        const stored = Array.isArray(doc?.intakes) ? (doc.intakes as CloudValue[]) : [];
        await backend.setDoc(months, write.month, { intakes: mergeById(stored, records) });
        return;
      }
      case 'removeIntake': {
        const months = monthsOf(email);
        const doc = await backend.getDoc(months, write.month);
        const stored = Array.isArray(doc?.intakes) ? (doc.intakes as CloudValue[]) : [];
        const kept = stored.filter((e) => !sameValue(e, write.element));
        if (kept.length !== stored.length)
          await backend.setDoc(months, write.month, { intakes: kept });
        // an older install may still hold it in the phone's document
        await backend
          .updateArray(PREVIOUS_INTAKES, email, 'intakes', { remove: [write.element] })
          .catch((error: unknown) => {
            if (classify(error) !== 'permanent') throw error;
          });
        return;
      }
      case 'schedules':
        await backend.setDoc(MEDECINE_SCHEDULES, email, write.fields);
        return;
      case 'log':
        await backend.addDoc(LOGS, write.fields);
        return;
    }
  }

  private changed(persist = true): void {
    if (persist) this.persist();
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (error) {
        debugLog('cloud queue listener:', error);
      }
    }
  }

  /** One write per turn of the event loop, of the whole queue, after the stored one has been read. */
  private persist(): void {
    const storage = this.options.storage;
    if (!storage || this.persistQueued) return;
    this.persistQueued = true;
    this.persistChain = this.persistChain
      .then(() => this.loaded)
      .then(async () => {
        this.persistQueued = false;
        const text = JSON.stringify({
          format: FORMAT,
          entries: this.entries.map((e) => toJsonValue(e as unknown as CloudValue)),
          digests: this.digests,
          dropped: this.dropped,
        });
        try {
          await storage.setItem(OUTBOX_KEY, text);
        } catch (error) {
          debugLog('cloud queue: write failed', error);
        }
      });
  }
}

function isEntry(v: CloudValue): v is CloudValue & Entry {
  if (!isMap(v) || typeof v.since !== 'number' || !isMap(v.write)) return false;
  if (v.email !== undefined && typeof v.email !== 'string') return false;
  const w = v.write;
  switch (w.kind) {
    case 'intakes':
      return typeof w.month === 'string' && Array.isArray(w.records) && w.records.every(isMap);
    case 'month':
      return typeof w.month === 'string';
    case 'removeIntake':
      return typeof w.month === 'string' && isMap(w.element);
    case 'schedules':
    case 'log':
      return isMap(w.fields);
    default:
      return false;
  }
}

function lastOf<T>(list: T[], pick: (t: T) => boolean): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (pick(list[i])) return list[i];
  return undefined;
}

/** One record per id, the latest, in the order the ids were last written. */
function latestById(records: CloudFields[]): CloudFields[] {
  const byId = new Map<CloudValue, CloudFields>();
  for (const r of records) {
    byId.delete(r.id);
    byId.set(r.id, r);
  }
  return [...byId.values()];
}
