// The cloud copy follows the phone's own records through taps, edits, restarts and outages.
import * as fc from 'fast-check';

import { setConfigForTests } from '../platform/config';
import { getUniqueId, setDeviceIdForTests, startNewIdentity } from '../platform/device';
import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import {
  resetMainData,
  resetMedicineSchedule,
  savePreviousIntakes,
  setOnBoarding,
  updateMedicineSchedule,
} from '../state/actions';
import { dayKey, WEEKDAYS, type Intake, type MedicineSchedule } from '../state/records';
import { createAppStore } from '../state/store';
import { MemoryCloud } from '../testing/memoryCloud';
import { intake, schedule } from '../testing/fixtures';
import { setCloudBackend, type CloudBackend, type CloudValue } from './backend';
import { getOutbox } from './index';
import { monthsOf } from './records';
import { startCloudSync } from './sync';

const DEVICE = 'syncphone01';
const DOMAIN = 'devices.test';
const EMAIL = `${DEVICE}@${DOMAIN}`;
// how many random sequences; CI may ask for fewer (TAVO_SYNC_RUNS)
const RUNS = Number(process.env.TAVO_SYNC_RUNS ?? 500);

jest.setTimeout(600_000);

/** The memory cloud behind a switch: while it is down every request fails as offline. */
function switchable(cloud: MemoryCloud): { backend: CloudBackend; down: { on: boolean } } {
  const down = { on: false };
  const backend = new Proxy(cloud, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        down.on
          ? Promise.reject(new TypeError('Network request failed'))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return { backend, down };
}

/** The phone's history as the cloud holds it: the phone's document, then its months; last record per id. */
function cloudHistory(cloud: MemoryCloud): Map<string, CloudValue> {
  const out = new Map<string, CloudValue>();
  const legacy = cloud.doc('previousIntakes', EMAIL)?.intakes;
  const months = [...cloud.docs.keys()]
    .filter((k) => k.startsWith(`${monthsOf(EMAIL)}/`))
    .sort()
    .map((k) => cloud.docs.get(k)!.intakes);
  for (const list of [legacy, ...months]) {
    if (!Array.isArray(list)) continue;
    for (const e of list) out.set((e as { id: string }).id, e);
  }
  return out;
}

function phoneHistory(list: readonly Intake[]): Map<string, CloudValue> {
  const out = new Map<string, CloudValue>();
  // a record as stored: what JSON keeps of it
  for (const r of list) out.set(r.id, JSON.parse(JSON.stringify(r)));
  return out;
}

type Step =
  | { kind: 'tap'; dose: number; taken: boolean }
  | { kind: 'edit'; pills: number }
  | { kind: 'restart' }
  | { kind: 'outage'; down: boolean }
  | { kind: 'wait' };

// ten doses over two months, so the writes go to more than one month
const DOSES = Array.from({ length: 10 }, (_, i) =>
  intake({ id: `202403${String(27 + (i % 5)).padStart(2, '0')}_1_${i < 5 ? 1 : 2}`, taken: false }),
).map((r, i) => (i % 3 === 2 ? { ...r, id: `2024040${i % 9}_1_1`, day: `2024040${i % 9}` } : r));

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('tap' as const),
      dose: fc.nat(DOSES.length - 1),
      taken: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), pills: fc.nat(60) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('outage' as const), down: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'wait' as const }) },
);

/** One run of the app over a storage: its store and its cloud sync. */
async function startPhone(storage: MemoryStorage) {
  const { store, persistence } = createAppStore(storage);
  const stop = startCloudSync(store, persistence, storage);
  await persistence.restored;
  await getOutbox().ready();
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  await settle();
  return { store, persistence, stop, settle };
}

beforeAll(() => {
  setDeviceIdForTests(DEVICE);
  setConfigForTests({ accountDomain: DOMAIN, accountPassword: 'p'.repeat(66) });
});

afterAll(() => {
  setCloudBackend(undefined);
  setConfigForTests(undefined);
});

test(`${RUNS} random runs of taps, edits, restarts and outages: the cloud copy ends equal to the phone's history`, async () => {
  await fc.assert(
    // some runs start as an install from before the queue: a stored history the cloud never got
    fc.asyncProperty(
      fc.subarray(DOSES),
      fc.array(step, { maxLength: 25 }),
      async (before, steps) => {
        const cloud = new MemoryCloud();
        const { backend, down } = switchable(cloud);
        setCloudBackend(backend);
        let storage = createMemoryStorage({
          root: JSON.stringify({
            mainDataReducer: { usePinCode: false, displayOnBoarding: false },
            medicineScheduleReducer: {
              medicineSchedules: [schedule('1', ['Monday'], ['08.00'])],
              isLoading: false,
            },
            previousIntakeReducer: { previousIntakes: before },
          }),
        });
        let phone = await startPhone(storage);
        for (const s of steps) {
          const state = phone.store.getState();
          switch (s.kind) {
            case 'tap': {
              const dose = { ...DOSES[s.dose], taken: s.taken };
              const list = state.previousIntakeReducer.previousIntakes;
              const at = list.findIndex((r) => r.id === dose.id);
              phone.store.dispatch(
                savePreviousIntakes(
                  at >= 0 ? list.map((r, i) => (i === at ? dose : r)) : [...list, dose],
                ),
              );
              break;
            }
            case 'edit': {
              const current = state.medicineScheduleReducer
                .medicineSchedules[0] as MedicineSchedule;
              phone.store.dispatch(
                updateMedicineSchedule({
                  ...current,
                  tavoCase: { ...current.tavoCase, ammountOfPill: s.pills },
                }),
              );
              break;
            }
            case 'restart': {
              // killed: what storage holds now is all the next run has; the old run writes nothing more
              phone.stop();
              const kept = storage.snapshot();
              storage.killAfter(0);
              storage = createMemoryStorage(kept);
              phone = await startPhone(storage);
              break;
            }
            case 'outage':
              down.on = s.down;
              break;
            case 'wait':
              await phone.persistence.flush();
              await getOutbox().idle();
              break;
          }
          await phone.settle();
        }
        // the cloud is back, and the phone is started once more after its last run
        down.on = false;
        await phone.persistence.flush();
        phone.stop();
        phone = await startPhone(createMemoryStorage(storage.snapshot()));
        const outbox = getOutbox();
        for (let i = 0; i < 200 && outbox.status().length > 0; i++) {
          await outbox.idle();
          await new Promise((r) => setTimeout(r, 2));
        }
        expect(outbox.status()).toMatchObject({ length: 0, dropped: 0 });
        const phoneList = phone.store.getState().previousIntakeReducer.previousIntakes;
        expect(cloudHistory(cloud)).toEqual(phoneHistory(phoneList));
        const schedules = phone.store.getState().medicineScheduleReducer.medicineSchedules;
        expect(cloud.doc('medecineSchedules', EMAIL)?.medecineSchedule).toEqual(
          JSON.parse(JSON.stringify(schedules)),
        );
        phone.stop();
      },
    ),
    { numRuns: RUNS },
  );
});

/** Until the queue is empty (or it gives up waiting). */
async function drained() {
  const outbox = getOutbox();
  // at least once: changes the sync has not looked at yet are queued by idle()
  await outbox.idle();
  for (let i = 0; i < 200 && outbox.status().length > 0; i++) {
    await outbox.idle();
    await new Promise((r) => setTimeout(r, 2));
  }
}

test('a month the cloud refused is sent again at the next start, once the cloud takes it', async () => {
  const cloud = new MemoryCloud();
  const refusing = { on: true };
  setCloudBackend(
    new Proxy(cloud, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          refusing.on && key === 'setDoc' && String(args[0]).startsWith(monthsOf(EMAIL))
            ? Promise.reject(Object.assign(new Error('unknown intake field'), { status: 400 }))
            : (value as (...a: unknown[]) => unknown).apply(target, args);
      },
    }),
  );
  const storage = createMemoryStorage({
    root: JSON.stringify({ mainDataReducer: { usePinCode: false, displayOnBoarding: false } }),
  });
  let phone = await startPhone(storage);
  phone.store.dispatch(savePreviousIntakes([DOSES[0]]));
  await phone.settle();
  await phone.persistence.flush();
  await phone.settle();
  await drained();
  expect(getOutbox().status()).toMatchObject({ length: 0, dropped: 1 });
  expect(cloudHistory(cloud).size).toBe(0);

  // an updated cloud takes the record: the next start finds the month unsent and sends it
  refusing.on = false;
  phone.stop();
  phone = await startPhone(createMemoryStorage(storage.snapshot()));
  await drained();
  expect(cloudHistory(cloud)).toEqual(phoneHistory([DOSES[0]]));
  phone.stop();
});

test('years of stored history: the start goes over it in slices, and taps made meanwhile reach the cloud too', async () => {
  const cloud = new MemoryCloud();
  setCloudBackend(cloud);
  // 2024 and 2025, twenty doses a day: long enough for the start to let other work in
  const history: Intake[] = [];
  for (let d = new Date(2024, 0, 1); d.getFullYear() < 2026; d.setDate(d.getDate() + 1)) {
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    for (let p = 1; p <= 20; p++) history.push(intake({ id: `${day}_1_${p}`, taken: p % 3 > 0 }));
  }
  const storage = createMemoryStorage({
    root: JSON.stringify({
      mainDataReducer: { usePinCode: false, displayOnBoarding: false },
      previousIntakeReducer: { previousIntakes: history },
    }),
  });
  const phone = await startPhone(storage);
  // a dose marked again and one of a new month, while the start may still be going over the rest
  const list = phone.store.getState().previousIntakeReducer.previousIntakes;
  const changed = { ...list[5], taken: !list[5].taken };
  const added = intake({ id: '20260102_1_1' });
  phone.store.dispatch(
    savePreviousIntakes([changed, ...list.slice(1, 5), list[0], ...list.slice(6), added]),
  );
  await phone.persistence.flush();
  const expected = phoneHistory(phone.store.getState().previousIntakeReducer.previousIntakes);
  for (let i = 0; i < 500 && cloudHistory(cloud).size < expected.size; i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await drained();
  expect(cloudHistory(cloud)).toEqual(expected);

  phone.stop();
});

describe('the forgotten-PIN reset', () => {
  /** Every record of an account's month documents, with the month it is in. */
  const monthRecords = (cloud: MemoryCloud, email: string) =>
    [...cloud.docs.keys()]
      .filter((k) => k.startsWith(`${monthsOf(email)}/`))
      .flatMap((k) => (cloud.docs.get(k)!.intakes as { id: string; medicine: string }[]) ?? []);

  afterEach(() => setDeviceIdForTests(DEVICE));

  test('nothing recorded before it reaches the new identity, not even after a restart; the old documents stay as they were', async () => {
    const cloud = new MemoryCloud();
    setCloudBackend(cloud);
    const today = dayKey();
    // the old medicine, compartment 1: today's first dose taken, the second not seen to yet, so
    // the reset's catch-up finds it missed
    const old = schedule('1', [...WEEKDAYS], ['00.00', '00.01'], { medicine: 'Oldmedicine' });
    const storage = createMemoryStorage({
      root: JSON.stringify({
        mainDataReducer: { usePinCode: false, displayOnBoarding: false },
        medicineScheduleReducer: { medicineSchedules: [old], isLoading: false },
        previousIntakeReducer: {
          previousIntakes: [
            intake({ id: `${today}_1_1`, time: '00.00', medicine: 'Oldmedicine', taken: true }),
          ],
          caughtUpTo: `${today} 00:00`,
        },
      }),
    });
    let phone = await startPhone(storage);
    await drained();
    expect(monthRecords(cloud, EMAIL).map((r) => r.id)).toEqual([`${today}_1_1`]);
    const oldDocs = JSON.stringify([...cloud.docs].filter(([k]) => k.includes(EMAIL)));

    // the reset as the start gate runs it
    phone.store.dispatch(resetMainData());
    phone.store.dispatch(resetMedicineSchedule());
    await startNewIdentity();
    const email = `${getUniqueId()}@${DOMAIN}`;
    expect(email).not.toBe(EMAIL);
    await phone.settle();
    await phone.persistence.flush();
    await drained();
    // the catch-up at the reset found the old medicine's second dose missed: it stays the old one's
    expect(monthRecords(cloud, email)).toEqual([]);

    // onboarded again: another medicine in compartment 2, its dose taken; the phone is killed
    // once the tree holds it, before the queue does
    phone.store.dispatch(setOnBoarding({ usePinCode: false, displayOnBoarding: false }));
    phone.store.dispatch(
      updateMedicineSchedule(schedule('2', [...WEEKDAYS], ['23.59'], { medicine: 'Newmedicine' })),
    );
    const taken = intake({ id: `${today}_2_1`, time: '23.59', medicine: 'Newmedicine' });
    const list = phone.store.getState().previousIntakeReducer.previousIntakes;
    phone.store.dispatch(savePreviousIntakes([...list, taken]));
    phone.stop();
    await phone.persistence.flush();
    phone = await startPhone(createMemoryStorage(storage.snapshot()));
    await drained();

    expect(monthRecords(cloud, email)).toEqual([expect.objectContaining({ id: taken.id })]);
    expect(JSON.stringify([...cloud.docs].filter(([k]) => k.includes(EMAIL)))).toBe(oldDocs);
    // the phone keeps its history all the same
    expect(
      phone.store.getState().previousIntakeReducer.previousIntakes.map((r) => r.medicine),
    ).toContain('Oldmedicine');
    phone.stop();
  });
});
