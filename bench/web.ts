// The web app beside the blank Expo app with the same navigation, in one run, interleaved
// (app, blank, app, blank, …), each load in a fresh browser context: the JavaScript fetched before
// the first text, the time to that first text at 4× CPU slowdown, a tap to the next paint at 4×
// with five years of history, and opening with five years against opening with none. Figures
// only; nothing here fails on a number.
//
//   npm run bench:web [-- --rounds 15] [-- --build-baseline] [-- --legacy-seed]
//
// The blank app is looked for built in $TMPDIR/tavo-blank-baseline/dist; --build-baseline copies
// its sources (TAVO_BASELINE_SRC, or ../shared/baselines/blank-nav beside the checkout) there and
// builds it with its own npm install. It never lands in the checkout.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { launchBrowser, readStorage, seedStorage, startApp } from '../e2e/harness.ts';
import { serveStatic } from '../server/static.ts';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 9;
const CPU = 4;
// The real clock: a faked one would also fake the frames that the figures are taken from.
const NOW = new Date();
const YEARS = 5;
const PERIODS = 10;

// ---------------------------------------------------------------------------------------------
// The blank baseline

function findBaselineSources(): string | null {
  const candidates = [
    process.env.TAVO_BASELINE_SRC,
    path.resolve(root, '../shared/baselines/blank-nav'),
    path.resolve(root, '../../shared/baselines/blank-nav'),
  ];
  return candidates.find((c) => c && existsSync(path.join(c, 'package.json'))) ?? null;
}

function baselineDist(): string | null {
  const scratch = path.join(os.tmpdir(), 'tavo-blank-baseline');
  const dist = path.join(scratch, 'dist');
  if (existsSync(path.join(dist, 'index.html'))) return dist;
  if (!args.includes('--build-baseline')) return null;
  const src = findBaselineSources();
  if (!src) {
    console.error('The blank app sources were not found (set TAVO_BASELINE_SRC).');
    return null;
  }
  console.log(`Building the blank app in ${scratch} …`);
  cpSync(src, scratch, { recursive: true });
  const run = (cmd: string, a: string[]) =>
    spawnSync(cmd, a, {
      cwd: scratch,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    }).status === 0;
  if (
    !run('npm', ['install', '--no-audit', '--no-fund']) ||
    !run('npx', ['expo', 'export', '-p', 'web'])
  )
    return null;
  return existsSync(path.join(dist, 'index.html')) ? dist : null;
}

/** The blank app's export, served the way the local cloud serves ours (compressed, cached). */
function serveDir(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    serveStatic(req, res, dir, pathname).catch(() => res.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Stored trees

const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
// Doses a few minutes apart from twenty minutes from now on (until midnight), so today's section
// has rows to tap.
const timeOf = (c: number, p: number) => {
  const at = Math.min(NOW.getHours() * 60 + NOW.getMinutes() + 20 + (p * 3 + c) * 2, 23 * 60 + 59);
  return `${pad(Math.floor(at / 60))}.${pad(at % 60)}`;
};
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function tree(years: number): string {
  const today = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate());
  const medicineSchedules = [1, 2, 3].map((c) => ({
    id: String(c),
    medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][c - 1],
    enableNotifications: false,
    refillReminder: false,
    date: dayKey(addDays(today, -365 * years - 1)),
    days_of_week: Object.fromEntries(WEEKDAYS.map((d) => [d, true])),
    tavoCase: { lastDayUpdated: '20190101', ammountOfPill: 100000 },
    intakes_day: PERIODS,
    number: 1,
    periods_of_day: Array.from({ length: PERIODS }, (_, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      time: timeOf(c, i),
    })),
    reminderOffset: '10',
  }));
  const previousIntakes: object[] = [];
  for (let d = addDays(today, -365 * years); d < today; d = addDays(d, 1)) {
    const key = dayKey(d);
    for (let c = 1; c <= 3; c++)
      for (let p = 0; p < PERIODS; p++) {
        const taken = (d.getDate() + c + p) % 9 !== 0;
        previousIntakes.push({
          id: `${key}_${c}_${p + 1}`,
          day: key,
          period_exact: 'during_breakfast',
          medicine: 'M',
          time: taken ? timeOf(c, p).replace('.', ':') : timeOf(c, p),
          number: 1,
          taken,
        });
      }
  }
  return JSON.stringify({
    mainDataReducer: { usePinCode: false, displayOnBoarding: false },
    medicineScheduleReducer: { medicineSchedules, isLoading: false },
    previousIntakeReducer: { previousIntakes },
    reminderReducer: { reminders: [] },
  });
}

// ---------------------------------------------------------------------------------------------
// One load

declare global {
  interface Window {
    __firstText?: number;
    __tapStart?: number;
    __taps?: number[];
    __frames?: [number, number, boolean][];
  }
}

// Runs before the page's scripts: notes when #root first holds text (the frame it shows in), and
// for each tap the time from the pointer going down to the frame after the page changed.
function probe() {
  const rootText = () => document.getElementById('root')?.textContent?.trim() ?? '';
  const seen = new MutationObserver(() => {
    if (window.__firstText === undefined && rootText().length > 0) {
      window.__firstText = -1;
      requestAnimationFrame(() => (window.__firstText = performance.now()));
      // every frame of the next seconds: how many dose rows it shows, and whether from the preview
      const frames: [number, number, boolean][] = (window.__frames = []);
      const frame = () => {
        const rows = document.querySelectorAll(
          '[data-testid^="today-"],[data-testid^="previous-"]',
        );
        const preview = document.querySelector('[data-testid="start-preview"]') !== null;
        frames.push([performance.now(), rows.length, preview]);
        if (frames.length < 400) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
    if (window.__tapStart !== undefined) {
      const start = window.__tapStart;
      window.__tapStart = undefined;
      requestAnimationFrame(() => (window.__taps ??= []).push(performance.now() - start));
    }
  });
  seen.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('pointerdown', () => (window.__tapStart = performance.now()), true);
}

interface Load {
  firstText: number;
  jsBytes: number;
  jsTransfer: number;
  taps: number[];
  /** from the first rows on screen to the live timeline's rows (0 without a start preview) */
  previewMs: number;
  /** how long, in that time, the page showed no dose row (the hand-over's gap) */
  rowlessMs: number;
}

/** The start preview's hand-over, from the frames after the first text. */
function handOver(frames: [number, number, boolean][]): { previewMs: number; rowlessMs: number } {
  const first = frames.findIndex(([, rows]) => rows > 0);
  const live = frames.findIndex(([, rows, preview]) => rows > 0 && !preview);
  if (first < 0 || live < 0) return { previewMs: 0, rowlessMs: 0 };
  let rowlessMs = 0;
  for (let i = first; i < live; i++)
    if (frames[i][1] === 0) rowlessMs += frames[i + 1][0] - frames[i][0];
  return { previewMs: frames[live][0] - frames[first][0], rowlessMs };
}

/**
 * The tree as the app itself stores it (its manifest and chunks, doses in the order it keeps
 * them): one start over the tree given as a single older-form text, then its stored keys. A
 * user's everyday opening reads that form; the older form is read once, at the first start of
 * an upgrade (`--legacy-seed` measures that instead).
 */
async function asStored(browser: Browser, url: string, treeText: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url + '/assets/bench-seed-none.png');
  await seedStorage(page, { root: treeText });
  await page.goto(url);
  // the tree's keys only (not the cloud queue or the device's identity), once rewritten
  let kept: Record<string, string> = {};
  for (let i = 0; i < 120; i++) {
    await page.waitForTimeout(500);
    const all = await readStorage(page);
    kept = Object.fromEntries(
      Object.entries(all).filter(([k]) => k === 'root' || k.startsWith('root.part')),
    );
    if (kept.root && kept.root !== treeText && JSON.parse(kept.root).format) break;
  }
  await context.close();
  if (!kept.root || kept.root === treeText) throw new Error('the app did not store the tree');
  return kept;
}

async function load(
  browser: Browser,
  url: string,
  opts: { seed?: Record<string, string>; tap?: (page: Page) => Promise<void>; taps?: number },
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
  });
  let page = await context.newPage();
  if (opts.seed) {
    // A missing file of the same origin: storage can be written without loading the app.
    await page.goto(url + '/assets/bench-seed-none.png');
    await seedStorage(page, opts.seed);
    // The load is measured in a page of its own: the seeding page's heap (the tree's text, its
    // copies) would otherwise be torn down within the measured load, in the same process, and
    // hold up its first parse by as much as the tree is large.
    await page.close();
    page = await context.newPage();
  }
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window.__firstText ?? -1) > 0, null, { timeout: 120_000 });
  const first = await page.evaluate(() => ({
    t: window.__firstText!,
    js: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => e as PerformanceResourceTiming)
      .filter((e) => e.responseEnd <= window.__firstText!),
  }));
  const taps: number[] = [];
  if (opts.tap)
    for (let i = 0; i < (opts.taps ?? 3); i++) {
      await page.evaluate(() => (window.__taps = []));
      await opts.tap(page);
      await page.waitForFunction(() => (window.__taps?.length ?? 0) > 0, null, { timeout: 30_000 });
      taps.push(await page.evaluate(() => window.__taps![0]));
      await page.waitForTimeout(300);
    }
  const frames = await page.evaluate(() => window.__frames ?? []);
  await context.close();
  return {
    ...handOver(frames),
    firstText: first.t,
    jsBytes: first.js.reduce((s, e) => s + e.decodedBodySize, 0),
    jsTransfer: first.js.reduce((s, e) => s + e.encodedBodySize, 0),
    taps,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  if (!process.env.CHROMIUM_PATH) {
    const found = findChromium();
    if (!found)
      throw new Error('Chromium was not found (apt-get install -y chromium, or CHROMIUM_PATH)');
    process.env.CHROMIUM_PATH = found;
  }
  const blankDist = baselineDist();
  if (!blankDist)
    console.log('No blank baseline built: pass --build-baseline to measure beside it.');
  const app = await startApp();
  const blank = blankDist ? await serveDir(blankDist) : null;
  const browser = await launchBrowser();
  const legacy = args.includes('--legacy-seed');
  const seedOf = async (text: string) =>
    legacy ? { root: text } : await asStored(browser, app.url, text);
  const empty = await seedOf(tree(0));
  const full = await seedOf(tree(YEARS));
  console.log(
    legacy
      ? 'Trees seeded in the older single-text form (each load is a first start after an upgrade).'
      : `Trees seeded as the app stores them (5 years: ${Object.keys(full).length} keys).`,
  );
  // A today's row of the timeline (the first one), and the blank app's counter.
  const tapRow = async (page: Page) => {
    // the live timeline's row, with the whole history in the store (not the start preview's)
    await page.locator('[data-testid="start-preview"]').waitFor({ state: 'detached' });
    const row = page.locator('[data-testid^="today-"]').first();
    await row.waitFor({ timeout: 60_000 });
    await row.click();
  };
  const tapBlank = async (page: Page) => {
    await page.getByText('Tap me').click();
  };
  const rows: Record<string, Load[]> = { appEmpty: [], app5y: [], blank: [] };
  try {
    const loadEmpty = async () => rows.appEmpty.push(await load(browser, app.url, { seed: empty }));
    const load5y = async () =>
      rows.app5y.push(await load(browser, app.url, { seed: full, tap: tapRow }));
    for (let r = 0; r < ROUNDS; r++) {
      // the two trees take turns going first: with the same tree in both, a fixed order made the
      // second load 4-9 % slower
      await (r % 2 === 0 ? loadEmpty() : load5y());
      if (blank) rows.blank.push(await load(browser, blank.url, { tap: tapBlank }));
      await (r % 2 === 0 ? load5y() : loadEmpty());
      process.stdout.write(`round ${r + 1}/${ROUNDS}\r`);
    }
  } finally {
    await browser.close();
    blank?.close();
    await app.stop();
  }
  const m = (k: string, f: (l: Load) => number) => median(rows[k].map(f));
  const tapsOf = (k: string) => median(rows[k].flatMap((l) => l.taps));
  const appJs = m('appEmpty', (l) => l.jsBytes);
  const appJsZ = m('appEmpty', (l) => l.jsTransfer);
  const appFirst = m('appEmpty', (l) => l.firstText);
  const app5yFirst = m('app5y', (l) => l.firstText);
  const appTap = tapsOf('app5y');
  console.log(
    `\nWeb app against the blank app: ${ROUNDS} interleaved cold loads each, CPU ${CPU}× slower.`,
  );
  const line = (what: string, ours: string, base: string, ratio: string, target: string) =>
    console.log(
      `  ${what.padEnd(40)} ${ours.padStart(10)} ${base.padStart(10)} ${ratio.padStart(7)}   ${target}`,
    );
  line('', 'app', 'blank', 'ratio', 'target');
  if (blank) {
    const bJs = m('blank', (l) => l.jsBytes);
    const bJsZ = m('blank', (l) => l.jsTransfer);
    const bFirst = m('blank', (l) => l.firstText);
    const bTap = tapsOf('blank');
    line('JS before the first text (raw)', kb(appJs), kb(bJs), (appJs / bJs).toFixed(2), '≤ 1.30');
    line('JS before the first text (sent)', kb(appJsZ), kb(bJsZ), (appJsZ / bJsZ).toFixed(2), '');
    line(
      'time to first text (timeline, no history)',
      ms(appFirst),
      ms(bFirst),
      (appFirst / bFirst).toFixed(2),
      '≤ 1.30',
    );
    line(
      'tap to next paint (5 years of history)',
      ms(appTap),
      ms(bTap),
      (appTap / bTap).toFixed(2),
      '≤ 2.00',
    );
  } else {
    line('JS before the first text (raw / sent)', kb(appJs), kb(appJsZ), '', '');
    line('time to first text (no history)', ms(appFirst), '', '', '');
    line('tap to next paint (5 years of history)', ms(appTap), '', '', '');
  }
  line(
    'open with 5 years / with none',
    ms(app5yFirst),
    ms(appFirst),
    (app5yFirst / appFirst).toFixed(2),
    '≤ 1.20',
  );
  // The start preview draws the timeline before the whole history is read; the live one follows.
  line(
    'start preview until the live rows (5 years)',
    ms(m('app5y', (l) => l.previewMs)),
    '',
    '',
    '',
  );
  line('  of which no row on screen', ms(m('app5y', (l) => l.rowlessMs)), '', '', '');
}

await main();
