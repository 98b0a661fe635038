// `npm run bench:load`: the local cloud under the load of many phones, with and without a hostile
// client. Loopback only and bounded in time. It starts its own server (a child process, fresh data)
// and prints saveIntake round-trip figures for the ordinary phones, the phones holding five years
// of history, and the hostile client's own tally. It never fails on a number.
//
//   npm run bench:load [-- --phones 200 --big 5 --seconds 30 --interval 5000 --connections 4]
//
// --interval is the mean pause between one phone's saves, in ms: at 5 s, 200 phones send the
// server about 40 saves (120 requests) a second, thousands of times what real phones do. TAVO_LOAD_PROF=<dir> writes a CPU
// profile of the server there. The machine's load average is printed: on a busy machine the
// figures measure the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'load-bench-shared-password-0123456789abcdefghijklmnopqrstuvwxyz01';
const DOMAIN = 'devices.tavo.local';
const PER_DAY = 30;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

// HTTP on loopback: one keep-alive pool large enough that no phone waits for a socket here.
const agent = new Agent({ keepAlive: true, maxSockets: 512 });

interface Reply {
  status: number;
  text: string;
}

function send(
  base: string,
  method: string,
  p: string,
  body?: unknown,
  token?: string,
  retried = false,
): Promise<Reply> {
  const u = new URL(base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string | number> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, method, path: p, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // A kept-alive socket the server closed just as it was reused: the request never arrived.
    req.on('error', (err: NodeJS.ErrnoException) =>
      req.reusedSocket && err.code === 'ECONNRESET' && !retried
        ? resolve(send(base, method, p, body, token, true))
        : reject(err),
    );
    req.end(payload);
  });
}

const enc = encodeURIComponent;
const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;

interface Intake {
  id: string;
  day: string;
  time: string;
  period_exact: string;
  medicine: string;
  number: number;
  taken: boolean;
  type: string;
}

function intakesOf(day: Date, d: number): Intake[] {
  const key = dayKey(day);
  const out: Intake[] = [];
  for (let i = 0; i < PER_DAY; i++) {
    const compartment = (i % 3) + 1;
    out.push({
      id: `${key}_${compartment}_${Math.floor(i / 3) + 1}`,
      day: key,
      time: `${pad(6 + Math.floor(i / 2))}.${i % 2 ? '30' : '00'}`,
      period_exact: 'during_breakfast',
      medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][compartment - 1],
      number: 1,
      taken: (d + i) % 7 !== 0,
      type: 'previous_intakes',
    });
  }
  return out;
}

/** Days of history ending yesterday, grouped by month "YYYYMM". */
function history(days: number): Map<string, Intake[]> {
  const months = new Map<string, Intake[]>();
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() - days);
  for (let d = 0; d < days; d++) {
    const list = intakesOf(day, d);
    const month = list[0].day.slice(0, 6);
    months.set(month, [...(months.get(month) ?? []), ...list]);
    day.setDate(day.getDate() + 1);
  }
  return months;
}

// The server

async function startCloud(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const web = path.join(dir, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Tavo</title>');
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      ...(process.env.TAVO_LOAD_PROF
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.TAVO_LOAD_PROF]
        : []),
      path.join(ROOT, 'server', 'index.ts'),
    ],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TAVO_DATA_DIR: path.join(dir, 'data'),
        TAVO_WEB_DIR: web,
        TAVO_ACCOUNT_DOMAIN: DOMAIN,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Tavo local cloud: (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the local cloud exited (${code})`)));
  });
  return { url, child };
}

// Phones

interface Phone {
  email: string;
  token: string;
  big: boolean;
  /** Where the phone's intakes go: a month document, or the one document of older layouts. */
  docPath: (month: string) => string;
}

async function signedIn(base: string, email: string): Promise<string> {
  const up = await send(base, 'POST', '/api/auth/signup', { email, password: PASSWORD });
  if (up.status !== 201) throw new Error(`sign-up ${up.status} ${up.text}`);
  const r = await send(base, 'POST', '/api/auth/signin', { email, password: PASSWORD });
  if (r.status !== 200) throw new Error(`sign-in ${r.status} ${r.text}`);
  return JSON.parse(r.text).token;
}

/** Does the server keep the history in month documents? */
async function monthLayout(base: string, email: string, token: string): Promise<boolean> {
  const r = await send(
    base,
    'PUT',
    `/api/docs/previousIntakes/${enc(email)}/months/200001`,
    { fields: { intakes: [] } },
    token,
  );
  return r.status === 200;
}

async function setUp(
  base: string,
  dataDir: string,
  phones: number,
  bigPhones: number,
  bigDays: number,
  smallDays: number,
): Promise<{ phones: Phone[]; months: boolean }> {
  const out: Phone[] = [];
  let months: boolean | undefined;
  const bigHistory = history(bigDays);
  const smallHistory = history(smallDays);
  for (let i = 0; i < phones; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, phones - i) }, async (_, k) => {
        const n = i + k;
        const email = `${n.toString(16).padStart(16, '0')}@${DOMAIN}`;
        const token = await signedIn(base, email);
        months ??= await monthLayout(base, email, token);
        const single = `/api/docs/previousIntakes/${enc(email)}`;
        const docPath = (month: string) => (months ? `${single}/months/${month}` : single);
        const big = n < bigPhones;
        const h = big ? bigHistory : smallHistory;
        if (months) {
          await send(base, 'PUT', single, { fields: { intakes: [] } }, token);
          for (const [month, list] of h) {
            const r = await send(base, 'PUT', docPath(month), { fields: { intakes: list } }, token);
            if (r.status !== 200) throw new Error(`history ${r.status} ${r.text.slice(0, 200)}`);
          }
        } else {
          // One document holds it all, past what the API lets a document grow to: written in place.
          await send(base, 'PUT', single, { fields: { intakes: [] } }, token);
          const db = new DatabaseSync(path.join(dataDir, 'tavo.sqlite'));
          db.exec('PRAGMA busy_timeout = 5000');
          db.prepare(
            "UPDATE docs SET fields = ? WHERE collection = 'previousIntakes' AND id = ?",
          ).run(JSON.stringify({ intakes: [...h.values()].flat() }), email);
          db.close();
        }
        out.push({ email, token, big, docPath });
      }),
    );
  }
  out.sort((a, b) => a.email.localeCompare(b.email));
  return { phones: out, months: months ?? false };
}

/**
 * The stored intakes of one id, found in the document's text: one process plays every phone here,
 * and decoding each phone's whole document in it would measure this process, not the server.
 * Intakes are flat maps, so each one is the text between the braces around its id.
 */
function elementsWithId(text: string, id: string): Intake[] {
  const out: Intake[] = [];
  const needle = `"id":${JSON.stringify(id)}`;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const open = text.lastIndexOf('{', at);
    const close = text.indexOf('}', at);
    const element = JSON.parse(text.slice(open, close + 1)) as Intake;
    if (element.id === id) out.push(element);
  }
  return out;
}

/** What the app's saveIntake does: read the document, remove each element of the id, union the record. */
async function saveIntake(base: string, phone: Phone, record: Intake): Promise<number> {
  const t0 = performance.now();
  const p = phone.docPath(record.day.slice(0, 6));
  const doc = await send(base, 'GET', p, undefined, phone.token);
  if (doc.status === 404) {
    const r = await send(base, 'PUT', p, { fields: { intakes: [record] } }, phone.token);
    if (r.status !== 200) throw new Error(`create ${r.status} ${r.text}`);
    return performance.now() - t0;
  }
  if (doc.status !== 200) throw new Error(`read ${doc.status} ${doc.text.slice(0, 200)}`);
  const removals = elementsWithId(doc.text, record.id).map((e) =>
    send(base, 'PATCH', p, { arrayRemove: { intakes: [e] } }, phone.token),
  );
  for (const r of await Promise.all(removals))
    if (r.status !== 200) throw new Error(`remove ${r.status} ${r.text}`);
  const u = await send(base, 'PATCH', p, { arrayUnion: { intakes: [record] } }, phone.token);
  if (u.status !== 200) throw new Error(`union ${u.status} ${u.text}`);
  return performance.now() - t0;
}

interface Sample {
  what: 'normal' | 'big' | 'file';
  start: number;
  ms: number;
}

interface Figures {
  normal: number[];
  big: number[];
  files: number[];
  errors: number;
  lastError?: string;
}

/** Every phone taps one of today's doses every `interval` ms on average, for the given time. */
async function load(
  base: string,
  phones: Phone[],
  seconds: number,
  interval: number,
): Promise<{ samples: Sample[]; errors: number; lastError?: string }> {
  const out: { samples: Sample[]; errors: number; lastError?: string } = { samples: [], errors: 0 };
  const end = performance.now() + seconds * 1000;
  const today = intakesOf(new Date(), 0);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const tapper = async (phone: Phone, n: number) => {
    await sleep(Math.random() * interval);
    let round = 0;
    while (performance.now() < end) {
      const record = {
        ...today[(n + round) % today.length],
        taken: round % 2 === 0,
        time: `09:${pad(round % 60)}`,
      };
      round++;
      const start = performance.now();
      try {
        out.samples.push({
          what: phone.big ? 'big' : 'normal',
          start,
          ms: await saveIntake(base, phone, record),
        });
      } catch (err) {
        out.errors++;
        out.lastError = String(err).slice(0, 160);
      }
      await sleep(interval / 2 + Math.random() * interval);
    }
  };
  const files = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      await send(base, 'GET', '/index.html');
      out.samples.push({ what: 'file', start, ms: performance.now() - start });
      await sleep(50);
    }
  };
  await Promise.all([...phones.map(tapper), files()]);
  return out;
}

function figuresOf(samples: Sample[], errors = 0, lastError?: string): Figures {
  const of = (w: Sample['what']) => samples.filter((x) => x.what === w).map((x) => x.ms);
  return { normal: of('normal'), big: of('big'), files: of('file'), errors, lastError };
}

// The hostile client runs in a process of its own, so that its work never slows the measuring one.

async function hostile(
  base: string,
  victims: string[],
  seconds: number,
  connections: number,
): Promise<void> {
  const email = `ffffffffffffffff@${DOMAIN}`;
  const token = await signedIn(base, email);
  const single = `/api/docs/previousIntakes/${enc(email)}`;
  await send(base, 'PUT', single, { fields: { intakes: [] } }, token);
  const months = await monthLayout(base, email, token);
  const target = months ? `${single}/months/200001` : single;
  const tally: Record<string, number> = {};
  const count = (what: string, status: number) => {
    tally[`${what} ${status}`] = (tally[`${what} ${status}`] ?? 0) + 1;
  };
  const end = performance.now() + seconds * 1000;
  let serial = 0;
  // The parent pauses and resumes this process (SIGSTOP, SIGCONT) and ends it with SIGTERM.
  process.on('SIGTERM', () => {
    process.stdout.write(JSON.stringify(tally));
    process.exit(0);
  });
  process.stdout.write('ready\n');
  // The most an update may carry: 1,000 distinct values in a body just under 256 KiB.
  const maximal = () => {
    const values = Array.from({ length: 1000 }, (_, i) => ({
      id: `h${serial}_${i}`,
      taken: true,
      medicine: 'x'.repeat(190),
    }));
    serial++;
    return { arrayUnion: { intakes: values } };
  };
  const updates = async () => {
    while (performance.now() < end)
      count('maximal update', (await send(base, 'PATCH', target, maximal(), token)).status);
  };
  const guesses = async () => {
    while (performance.now() < end) {
      const who =
        Math.random() < 0.5
          ? victims[Math.floor(Math.random() * victims.length)]
          : `guess${serial++}@${DOMAIN}`;
      count(
        'wrong password',
        (
          await send(base, 'POST', '/api/auth/signin', {
            email: who,
            password: `guess-${Math.random()}`,
          })
        ).status,
      );
    }
  };
  await Promise.all([
    ...Array.from({ length: connections }, updates),
    ...Array.from({ length: connections }, guesses),
  ]);
  process.stdout.write(JSON.stringify(tally));
}

interface Hostile {
  pause(): void;
  resume(): void;
  /** Ends it and gives its tally of answers. */
  stop(): Promise<Record<string, number>>;
}

async function startHostile(
  base: string,
  victims: string[],
  seconds: number,
  connections: number,
): Promise<Hostile> {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      fileURLToPath(import.meta.url),
      '--hostile',
      base,
      String(seconds),
      String(connections),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  child.stdin!.end(JSON.stringify(victims));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.startsWith('ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`hostile client exited ${code}`)));
  });
  return {
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve(JSON.parse(out.slice('ready\n'.length) || '{}')));
        child.kill('SIGCONT');
        child.kill('SIGTERM');
      }),
  };
}

// Report

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const line = (label: string, xs: number[]) =>
  `  ${label.padEnd(34)} n=${String(xs.length).padStart(5)}  p50 ${pct(xs, 50).toFixed(1).padStart(6)} ms  p99 ${pct(xs, 99).toFixed(1).padStart(6)} ms  max ${pct(xs, 100).toFixed(1).padStart(7)} ms`;

function report(title: string, f: Figures): void {
  console.log(title);
  console.log(line('saveIntake, ordinary phones', f.normal));
  console.log(line('saveIntake, phones with 5 years', f.big));
  console.log(line('static file (index.html)', f.files));
}

async function main(): Promise<void> {
  const phones = arg('phones', 200);
  const big = arg('big', 5);
  const seconds = arg('seconds', 30);
  const connections = arg('connections', 4);
  const interval = arg('interval', 5000);
  const loadAverage = () =>
    os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ');
  const dir = mkdtempSync(path.join(tmpdir(), 'tavo-load-'));
  const { url, child } = await startCloud(dir);
  try {
    const t0 = performance.now();
    const set = await setUp(url, path.join(dir, 'data'), phones, big, 5 * 365, 30);
    console.log(
      `Local cloud under load: ${phones} phones (${big} with 5 years of history at ${PER_DAY} doses a day), ` +
        `history in ${set.months ? 'month documents' : 'one document per phone'}; set up in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    console.log(`  load average of the machine: ${loadAverage()} (${os.cpus().length} processors)`);
    // The hostile client runs in every other window of a few seconds and is paused in between,
    // so that both kinds of window see the same machine; each window's first half second is left
    // out (requests of the other kind may still be under way).
    const windowMs = 3000;
    const hostile = await startHostile(
      url,
      set.phones.map((p) => p.email),
      seconds * 2,
      connections,
    );
    hostile.pause();
    const started = performance.now();
    let window = 0;
    const toggler = setInterval(() => {
      window++;
      if (window % 2 === 1) hostile.resume();
      else hostile.pause();
    }, windowMs);
    const run = await load(url, set.phones, seconds, interval);
    clearInterval(toggler);
    const tally = await hostile.stop();
    const inWindow = (x: Sample, odd: boolean) => {
      const t = x.start - started;
      const w = Math.floor(t / windowMs);
      return t - w * windowMs >= 500 && (w % 2 === 1) === odd;
    };
    const title = `${seconds} s, each phone saving every ${interval} ms on average, windows of ${windowMs / 1000} s`;
    report(
      `Hostile client paused (${title}):`,
      figuresOf(run.samples.filter((x) => inWindow(x, false))),
    );
    report(
      `Hostile client running (${connections} connections of maximal array updates, ${connections} of wrong passwords):`,
      figuresOf(run.samples.filter((x) => inWindow(x, true))),
    );
    if (run.errors) console.log(`  failed saves: ${run.errors} (${run.lastError})`);
    console.log(
      `  hostile requests: ${Object.entries(tally)
        .map(([k, n]) => `${k}: ${n}`)
        .join(', ')}`,
    );
    console.log(`  load average of the machine: ${loadAverage()}`);
    // The heaviest request a phone makes: its report, over all of its history.
    for (const phone of [set.phones.find((p) => p.big), set.phones.find((p) => !p.big)]) {
      if (!phone) continue;
      const t0 = performance.now();
      const r = await send(url, 'POST', '/api/functions/CreatePdf', {}, phone.token);
      console.log(
        `CreatePdf for a phone with ${phone.big ? '5 years' : '30 days'} of history: ${(performance.now() - t0).toFixed(0)} ms (${r.status})`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--hostile') {
  let input = '';
  process.stdin.on('data', (c: Buffer) => (input += c.toString()));
  process.stdin.on('end', () => {
    hostile(
      process.argv[3],
      JSON.parse(input),
      Number(process.argv[4]),
      Number(process.argv[5]),
    ).then(
      () => {
        agent.destroy();
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
