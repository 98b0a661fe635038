import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;

export interface RunningApp {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts `npm start` (the real local cloud serving the web build) on a free port. */
export async function startApp(extraEnv: Record<string, string> = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-e2e-'));
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVO_DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(
      () => reject(new Error('npm start did not print its address')),
      240_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const m = /Tavo local cloud: (http:\/\/\S+)/.exec(buffered);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    });
    child.on('exit', (code) => reject(new Error(`npm start exited early (${code})`)));
  });
  return {
    url,
    dataDir,
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set (run the journeys through e2e/run.mjs)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PageOptions {
  /** the fixed clock the page starts at */
  now: Date;
  locale?: string;
  viewport?: { width: number; height: number };
}

/** A fresh, empty browser profile with its clock installed at `now`. */
export async function openPage(
  browser: Browser,
  app: RunningApp,
  opts: PageOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: opts.locale ?? 'en-US',
    viewport: opts.viewport ?? { width: 412, height: 860 },
    timezoneId: process.env.TZ || 'Europe/Brussels',
  });
  const page = await context.newPage();
  await page.clock.install({ time: opts.now });
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(app.url);
  return { context, page };
}

/**
 * Writes keys straight into the app's browser storage (IndexedDB "tavo", store "kv") and opens
 * the app again, so a journey can start from a stored tree, e.g.
 * `{ root: JSON.stringify({ mainDataReducer: … }) }` (the plain one-JSON form of the tree is read
 * as well as the app's own chunked form).
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  // Written from a page of the same origin without the app: an app still starting would read
  // the keys mid-way, and its last write on leaving could come after them.
  const back = page.url();
  await page.goto(new URL('/assets/seed-storage-none.png', back).href);
  await page.evaluate(async (pairs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tavo', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of Object.entries(pairs)) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  await page.goto(back);
}

/** Every key and value the app has in its browser storage. */
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tavo', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out: Record<string, string> = {};
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readonly');
      const req = tx.objectStore('kv').openCursor();
      req.onsuccess = () => {
        const c = req.result;
        if (c) {
          out[String(c.key)] = String(c.value);
          c.continue();
        } else resolve();
      };
      req.onerror = () => reject(req.error);
    });
    db.close();
    return out;
  });
}

/** The instant at which the browser's clock (in the pages' zone) reads this local date and time. */
export function wallClock(y: number, m: number, d: number, h: number, min: number): Date {
  const guess = Date.UTC(y, m - 1, d, h, min);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: process.env.TZ || 'Europe/Brussels',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(guess));
  const n = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  const shown = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'));
  return new Date(guess - (shown - guess));
}

/** The local cloud's shared device-account password, as the web build has it. */
export function accountPassword(): string {
  if (process.env.TAVO_ACCOUNT_PASSWORD) return process.env.TAVO_ACCOUNT_PASSWORD;
  const file = join(root, '.tavo-data', 'account-password');
  assert.ok(existsSync(file), 'the web build keeps its local account password in .tavo-data');
  return readFileSync(file, 'utf8').trim();
}

/** Asks again every 200 ms until `probe` has an answer. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const v = await probe();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** A bearer token of the device account with this e-mail on the local cloud. */
export async function cloudToken(app: RunningApp, email: string): Promise<string> {
  const signin = await fetch(`${app.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: accountPassword() }),
  });
  return ((await signin.json()) as { token: string }).token;
}

/** One month (YYYYMM) of the account's doses as the local cloud holds it; none when absent. */
export async function cloudMonth<T = Record<string, unknown>>(
  app: RunningApp,
  email: string,
  month: string,
  token?: string,
): Promise<T[]> {
  const r = await fetch(
    `${app.url}/api/docs/previousIntakes/${encodeURIComponent(email)}/months/${month}`,
    { headers: { authorization: `Bearer ${token ?? (await cloudToken(app, email))}` } },
  );
  if (r.status === 404) return [];
  assert.ok(r.ok, `the month ${month}: ${r.status}`);
  return ((await r.json()) as { fields: { intakes: T[] } }).fields.intakes;
}

/**
 * A stored schedule as the app keeps it: every day from 1 March 2024, 30 pills, no reminders;
 * `fields` replaces what a journey needs otherwise.
 */
export function storedSchedule(fields: Record<string, unknown> & { id: string; medicine: string }) {
  return {
    enableNotifications: false,
    refillReminder: false,
    date: '20240301',
    days_of_week: Object.fromEntries(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
        d,
        true,
      ]),
    ),
    tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 30 },
    intakes_day: 1,
    number: 1,
    periods_of_day: [{ id: 1, period: 'diner', period_exact: 'after_diner', time: '19.30' }],
    reminderOffset: '10',
    ...fields,
  };
}
