/**
 * @jest-environment ./cloud/node-http-environment.js
 */
// saveIntake's round trip on loopback against the real local cloud, with one and with five
// years of recorded intakes (30 a day) in the phone's document: read the whole document, one
// removal for the element of the id, one union.
import { setCloudBackend, type CloudValue } from '../cloud/backend';
import { createLocalBackend } from '../cloud/backends/local';
import { authenticate, createUser, saveIntake } from '../cloud/index';
import { startLocalCloud, trackBackend, type LocalCloudProcess } from '../cloud/testkit';
import { setConfigForTests } from '../platform/config';
import { setDeviceIdForTests } from '../platform/device';
import { dayKey, type Intake } from '../state/records';

(globalThis as { fetch: typeof fetch }).fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;

const DOMAIN = 'devices.bench';
const PASSWORD = 'b'.repeat(66);
const PER_DAY = 30;
const ROUNDS = 15;

function recordedIntakes(years: number): Intake[] {
  const out: Intake[] = [];
  const day = new Date(2020, 0, 1);
  for (let d = 0; d < years * 365; d++) {
    const key = dayKey(day);
    for (let i = 0; i < PER_DAY; i++) {
      const compartment = (i % 3) + 1;
      const period = Math.floor(i / 3) + 1;
      out.push({
        id: `${key}_${compartment}_${period}`,
        day: key,
        time: `${String(6 + Math.floor(i / 2)).padStart(2, '0')}.${i % 2 ? '30' : '00'}`,
        period_exact: 'during_breakfast',
        medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][compartment - 1],
        number: 1,
        taken: (d + i) % 7 !== 0,
        type: 'previous_intakes',
      });
    }
    day.setDate(day.getDate() + 1);
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let server: LocalCloudProcess;

beforeAll(async () => {
  server = await startLocalCloud({ accountDomain: DOMAIN });
});
afterAll(async () => {
  await server?.stop();
});

interface Figures {
  ms: number;
  readMs: number;
  count: number;
  bytes: number;
}

async function measure(years: number): Promise<Figures> {
  const { backend, idle } = trackBackend(createLocalBackend({ baseUrl: server.url }));
  setCloudBackend(backend);
  setConfigForTests({ accountDomain: DOMAIN, accountPassword: PASSWORD });
  const device = `bench${years}y`;
  setDeviceIdForTests(device);
  createUser();
  await idle();
  authenticate();
  await idle();

  const intakes = recordedIntakes(years);
  await server.replaceFieldsDirect('previousIntakes', `${device}@${DOMAIN}`, { intakes });
  const bytes = JSON.stringify({ intakes }).length;

  // a tap in the middle of the history, flipping back and forth
  const target = intakes[Math.floor(intakes.length / 2)];
  const times: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    const record = { ...target, taken: r % 2 === 0 ? !target.taken : target.taken, time: '09:4' + (r % 10) };
    const t0 = performance.now();
    saveIntake(record);
    await idle();
    const ms = performance.now() - t0;
    if (r >= 2) times.push(ms); // the first rounds warm the JIT and the connection pool
  }
  const reads: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    await backend.getDoc('previousIntakes', `${device}@${DOMAIN}`);
    reads.push(performance.now() - t0);
  }
  const doc = await backend.getDoc('previousIntakes', `${device}@${DOMAIN}`);
  const stored = (doc?.intakes ?? []) as CloudValue[];
  const ofId = stored.filter((e) => (e as { id?: string }).id === target.id);
  if (stored.length !== intakes.length || ofId.length !== 1) {
    throw new Error(`saveIntake left ${stored.length} elements, ${ofId.length} of the id`);
  }
  return { ms: median(times), readMs: median(reads), count: intakes.length, bytes };
}

test('saveIntake round trip, one year and five years of intakes', async () => {
  const one = await measure(1);
  const five = await measure(5);
  const line = (label: string, m: Figures) =>
    `saveIntake ${label}: ${m.count} intakes, ${(m.bytes / 1e6).toFixed(1)} MB document, ` +
    `median ${m.ms.toFixed(1)} ms over ${ROUNDS} saves (reading the document alone: ${m.readMs.toFixed(1)} ms)\n`;
  process.stdout.write(line('1 year ', one));
  process.stdout.write(line('5 years', five));
  process.stdout.write(`saveIntake 5 years / 1 year: ${(five.ms / one.ms).toFixed(2)}x (document ${(five.count / one.count).toFixed(1)}x)\n`);
});
