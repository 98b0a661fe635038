import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { Account, Store } from './db.ts';

export const TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** Live tokens per account: each sign-in past these revokes the oldest. */
export const LIVE_TOKENS = 10;

// scrypt cost: N = 2^14, r = 8, p = 1 (about 50 ms and 16 MiB per digest on a laptop).
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

// The local part becomes the device identifier and the report object's name, so it stays plain.
const EMAIL =
  /^[a-z0-9._+-]{1,64}@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

/** E-mails compare in lower case, as Firebase Authentication stores them. */
export function normaliseEmail(raw: string): string | null {
  const e = raw.trim().toLowerCase();
  return e.length <= 254 && EMAIL.test(e) ? e : null;
}

/** The device identifier of an account: its e-mail before the at sign. */
export function deviceIdOf(email: string): string {
  return email.slice(0, email.indexOf('@'));
}

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$digest", base64url parts. */
export async function digestPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64url'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Password digests run on libuv's pool (four threads), which also serves every file read. At most
 * `size` digests run at once, so files are always served; a long queue is refused outright.
 */
export class HashPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  readonly size: number;
  readonly maxQueue: number;
  constructor(size = 2, maxQueue = 64) {
    this.size = size;
    this.maxQueue = maxQueue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxQueue) throw new Busy();
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class Busy extends Error {}

/**
 * Failed attempts per key within a sliding window; the oldest keys are dropped past maxKeys, so
 * a stream of made-up e-mails cannot grow it without bound.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();
  readonly limit: number;
  readonly windowMs: number;
  readonly maxKeys: number;
  constructor(limit: number, windowMs: number, maxKeys = 50_000) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.maxKeys = maxKeys;
  }

  /** Milliseconds until the next attempt is allowed; 0 when it is. */
  wait(key: string, now: number): number {
    const times = this.recent(key, now);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - now;
  }

  fail(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    if (times.length > this.limit) times.shift();
    this.failures.delete(key); // re-inserted last: the map's order is the order of use
    this.failures.set(key, times);
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }
}

/** What guards sign-in: failures per account and per address, and the digest pool. */
export interface SigninGuard {
  perAccount: AttemptLimiter;
  perAddress: AttemptLimiter;
  pool: HashPool;
}

export function signinGuard(): SigninGuard {
  return {
    // The phones share one correct password: a failing account is being guessed at.
    perAccount: new AttemptLimiter(10, 10 * 60_000),
    perAddress: new AttemptLimiter(30, 10 * 60_000),
    pool: new HashPool(),
  };
}

// Signing in to an unknown e-mail still spends one digest, so timing does not tell which e-mails exist.
let decoy: Promise<string> | undefined;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type SignupResult = { ok: true; account: Account } | { ok: false };

export async function signup(
  store: Store,
  pool: HashPool,
  email: string,
  password: string,
  now: number,
): Promise<SignupResult> {
  const digest = await pool.run(() => digestPassword(password));
  const account: Account = { uid: randomUUID(), email, password: digest };
  return store.insertAccount(account, now) ? { ok: true, account } : { ok: false };
}

export async function signin(
  store: Store,
  pool: HashPool,
  email: string,
  password: string,
  now: number,
): Promise<{ token: string; expiresAt: number } | null> {
  const account = store.accountByEmail(email);
  if (!account) {
    if (!decoy) {
      const made = pool.run(() => digestPassword('decoy password'));
      decoy = made;
      made.catch(() => {
        if (decoy === made) decoy = undefined;
      });
    }
    const stored = await decoy;
    await pool.run(() => passwordMatches(password, stored));
    return null;
  }
  if (!(await pool.run(() => passwordMatches(password, account.password)))) return null;
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + TOKEN_LIFETIME_MS;
  store.insertToken(hashToken(token), account.uid, expiresAt, now, LIVE_TOKENS);
  return { token, expiresAt };
}

function bearer(header: string | undefined): string | undefined {
  return header ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim())?.[1] : undefined;
}

/** The account behind an "Authorization: Bearer" header, or undefined. */
export function accountOfHeader(
  store: Store,
  header: string | undefined,
  now: number,
): Account | undefined {
  const token = bearer(header);
  if (!token) return undefined;
  const uid = store.tokenOwner(hashToken(token), now);
  return uid === undefined ? undefined : store.accountByUid(uid);
}

/** Sign-out: the header's token, or every token of its account, stops working at once. */
export function signout(
  store: Store,
  header: string | undefined,
  account: Account,
  everywhere: boolean,
): void {
  if (everywhere) store.revokeTokensOf(account.uid);
  else store.revokeToken(hashToken(bearer(header)!));
}
