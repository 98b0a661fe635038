/**
 * @jest-environment ./cloud/node-http-environment.js
 */
// The cloud copy's costs: the largest document after five years at 30 doses a day, sized by
// Firestore's rules; saveIntake's round trip on the real local cloud with one month and with five
// years of history; the queue draining 1,000 writes made during an outage.
import {
  setCloudBackend,
  type CloudBackend,
  type CloudFields,
  type CloudValue,
} from '../cloud/backend';
import { createLocalBackend } from '../cloud/backends/local';
import { authenticate, createUser, installOutbox, logInDatabase, saveIntake } from '../cloud/index';
import { monthOf, monthsOf } from '../cloud/records';
import { asFields } from '../cloud/storable';
import { startLocalCloud, trackBackend, type LocalCloudProcess } from '../cloud/testkit';
import { setConfigForTests } from '../platform/config';
import { setDeviceIdForTests } from '../platform/device';
import { createMemoryStorage } from '../platform/memoryStorage';
import { dayKey, type Intake } from '../state/records';

(globalThis as { fetch: typeof fetch }).fetch = (
  globalThis as unknown as { nodeFetch: typeof fetch }
).nodeFetch;

const DOMAIN = 'devices.bench';
const PASSWORD = 'b'.repeat(66);
const PER_DAY = 30;
const ROUNDS = 15;

/** `days` of history from 1 January 2020, 30 doses a day, each marked late (markedAt). */
function history(days: number): Intake[] {
  const out: Intake[] = [];
  const day = new Date(2020, 0, 1);
  for (let d = 0; d < days; d++) {
    const key = dayKey(day);
    for (let i = 0; i < PER_DAY; i++) {
      const compartment = (i % 3) + 1;
      const period = Math.floor(i / 3) + 1;
      const taken = (d + i) % 7 !== 0;
      out.push({
        id: `${key}_${compartment}_${period}`,
        day: key,
        time: `${String(6 + Math.floor(i / 2)).padStart(2, '0')}.${i % 2 ? '30' : '00'}`,
        period_exact: 'during_breakfast',
        medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][compartment - 1],
        number: 1,
        taken,
        type: 'previous_intakes',
        ...(taken ? { markedAt: `${key} 23:59` } : {}),
      });
    }
    day.setDate(day.getDate() + 1);
  }
  return out;
}

function byMonth(intakes: Intake[]): Map<string, Intake[]> {
  const out = new Map<string, Intake[]>();
  for (const r of intakes) {
    const m = monthOf(r)!;
    out.set(m, [...(out.get(m) ?? []), r]);
  }
  return out;
}

// Firestore's storage size rules: a string is its UTF-8 bytes plus 1, a number 8, a boolean or
// null 1, a map the sizes of its keys and values, an array the sizes of its elements; a document
// is the size of its name plus its fields plus 32; a name is its path segments plus 16.
const textSize = (s: string) => Buffer.byteLength(s, 'utf8') + 1;
function valueSize(v: CloudValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Date) return 8;
  if (typeof v === 'string') return textSize(v);
  if (Array.isArray(v)) return v.reduce<number>((n, x) => n + valueSize(x), 0);
  return Object.entries(v).reduce((n, [k, x]) => n + textSize(k) + valueSize(x), 0);
}
const documentSize = (path: string[], fields: CloudFields) =>
  path.reduce((n, segment) => n + textSize(segment), 16) + valueSize(fields) + 32;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

let server: LocalCloudProcess;

beforeAll(async () => {
  server = await startLocalCloud({ accountDomain: DOMAIN });
});
afterAll(async () => {
  await server?.stop();
});

test('the largest cloud document after five years at 30 doses a day', () => {
  const email = `bench5y@${DOMAIN}`;
  const all = history(5 * 365);
  let largest = { month: '', size: 0, count: 0 };
  for (const [month, list] of byMonth(all)) {
    const size = documentSize(['previousIntakes', email, 'months', month], {
      intakes: list.map((r) => asFields(r)),
    });
    if (size > largest.size) largest = { month, size, count: list.length };
  }
  const single = documentSize(['previousIntakes', email], { intakes: all.map((r) => asFields(r)) });
  process.stdout.write(
    `largest document after 5 years at ${PER_DAY} a day: the month ${largest.month}, ${largest.count} doses, ` +
      `${kib(largest.size)} by Firestore's size rules (goal at most 256 KiB; limit 1 MiB); ` +
      `the whole history in one document would be ${kib(single)}\n`,
  );
});

/** A fresh phone with its account, its queue and `days` of history in the cloud. */
async function phoneWith(name: string, days: number) {
  const tracked = trackBackend(createLocalBackend({ baseUrl: server.url }));
  let down = false;
  const backend = new Proxy(tracked.backend, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        down
          ? Promise.reject(new TypeError('Network request failed'))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  }) as CloudBackend;
  setCloudBackend(backend);
  setConfigForTests({ accountDomain: DOMAIN, accountPassword: PASSWORD });
  setDeviceIdForTests(name);
  const outbox = installOutbox(createMemoryStorage(), { retryDelaysMs: [50] });
  const idle = async () => {
    await outbox.idle();
    await tracked.idle();
  };
  createUser();
  await idle();
  authenticate();
  await idle();
  const email = `${name}@${DOMAIN}`;
  const all = history(days);
  for (const [month, list] of byMonth(all)) {
    await tracked.backend.setDoc(monthsOf(email), month, { intakes: list.map((r) => asFields(r)) });
  }
  // the local cloud gives each account a share of its thread: the seeding spent this one's, so
  // wait until it is whole again (its burst of 300 ms at a tenth of the time)
  if (all.length > 0) await new Promise((r) => setTimeout(r, 3500));
  return {
    outbox,
    idle,
    email,
    all,
    backend: tracked.backend,
    setDown: (v: boolean) => (down = v),
  };
}

async function saveRoundTrip(name: string, days: number): Promise<{ ms: number; count: number }> {
  const phone = await phoneWith(name, days);
  // a tap in the last month, flipping back and forth
  const target = phone.all[phone.all.length - 40];
  const times: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    const record = { ...target, taken: r % 2 === 0 ? !target.taken : target.taken };
    const t0 = performance.now();
    saveIntake(record);
    await phone.idle();
    const ms = performance.now() - t0;
    if (r >= 2) times.push(ms); // the first rounds warm the JIT and the connection pool
  }
  const month = await phone.backend.getDoc(monthsOf(phone.email), monthOf(target)!);
  const ofId = ((month?.intakes ?? []) as { id?: string }[]).filter((e) => e.id === target.id);
  if (ofId.length !== 1) throw new Error(`saveIntake left ${ofId.length} records of the id`);
  return { ms: median(times), count: phone.all.length };
}

test('saveIntake round trip, one month and five years of history', async () => {
  const one = await saveRoundTrip('bench1m', 31);
  const five = await saveRoundTrip('bench5y', 5 * 365);
  const line = (label: string, m: { ms: number; count: number }) =>
    `saveIntake ${label}: ${m.count} doses in the cloud, median ${m.ms.toFixed(1)} ms over ${ROUNDS} saves\n`;
  process.stdout.write(line('1 month', one));
  process.stdout.write(line('5 years', five));
  process.stdout.write(
    `saveIntake 5 years / 1 month: ${(five.ms / one.ms).toFixed(2)}x (goal at most 1.5x)\n`,
  );
});

test('the queue draining 1,000 writes made while the cloud was away', async () => {
  const phone = await phoneWith('benchqueue', 0);
  phone.setDown(true);
  // a month of marks, and as many delivered reminders logged
  const marks = history(34).slice(0, 1000);
  for (const r of marks) saveIntake(r);
  await phone.idle();
  const folded = phone.outbox.status().length;
  phone.setDown(false);
  let t0 = performance.now();
  authenticate();
  await phone.idle();
  const marksMs = performance.now() - t0;
  if (phone.outbox.status().length !== 0) throw new Error('marks left in the queue');

  phone.setDown(true);
  for (let i = 0; i < 1000; i++)
    logInDatabase({ notificationId: i, message: `Take your pill (${i})` });
  await phone.idle();
  phone.setDown(false);
  t0 = performance.now();
  authenticate();
  await phone.idle();
  const logsMs = performance.now() - t0;
  if (phone.outbox.status().length !== 0) throw new Error('log entries left in the queue');
  process.stdout.write(
    `queue after an outage: 1,000 dose marks (folded into ${folded} writes of their months) delivered in ${marksMs.toFixed(0)} ms; ` +
      `1,000 log entries (one request each) in ${logsMs.toFixed(0)} ms\n`,
  );
});
