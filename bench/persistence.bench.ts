/**
 * Persistence of a long-used phone: five years at 30 doses a day. Prints restore time against a
 * plain JSON.parse of the same tree, and the write after marking one dose against a full-tree
 * JSON.stringify: the dose marked as the timeline marks it, and, for comparison, the list changed
 * by a copy made elsewhere, which the writer has to compare whole. Figures only; nothing here fails
 * on a number.
 */
import { markIntake } from '../engine/history';
import { createMemoryStorage } from '../platform/memoryStorage';
import {
  saveReminders,
  savePreviousIntakes,
  setPassword,
  updateMedicineSchedule,
} from '../state/actions';
import {
  dayKey,
  englishWeekday,
  newSchedule,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
  type ReminderEntry,
} from '../state/records';
import { createAppStore } from '../state/store';

/**
 * Odd, so the median is a real middle run: index 4 of the nine sorted times. It also sets which
 * intake is marked in each round, through the fraction (r + 1) / (RUNS + 2).
 */
const RUNS = 9;
const YEARS = 5;
const PERIODS = 10; // per compartment: 3 x 10 = 30 doses a day
const EXACT = [
  'before_breakfast',
  'during_breakfast',
  'after_breakfast',
  'before_lunch',
  'during_lunch',
  'after_lunch',
  'before_diner',
  'during_diner',
  'after_diner',
];

/**
 * Dose times step by an hour and alternate between the full and the half hour: p = 0 gives 07.00,
 * p = 1 gives 08.30 and p = 9 gives 16.30. They are written with a dot; history() turns it into a
 * colon for some of the taken doses.
 */
function schedules(): MedicineSchedule[] {
  return ['1', '2', '3'].map((id) => ({
    ...newSchedule(id, new Date(2020, 0, 1)),
    medicine: `Medicine ${id} 500 mg`,
    intakes_day: PERIODS,
    number: 0.5,
    reminderOffset: 10,
    days_of_week: Object.fromEntries(
      WEEKDAYS.map((d) => [d, true]),
    ) as MedicineSchedule['days_of_week'],
    tavoCase: { lastDayUpdated: '20200101', ammountOfPill: 60 },
    periods_of_day: Array.from({ length: PERIODS }, (_, p) => ({
      id: p + 1,
      period: ['breakfast', 'lunch', 'diner'][p % 3],
      period_exact: EXACT[p % 9],
      time: `${String(7 + p).padStart(2, '0')}.${p % 2 ? '30' : '00'}`,
    })),
  }));
}

/**
 * Walks the calendar from 1 January 2020 up to, but not including, 1 January 2025. Two leap years
 * make that 1,827 days, so 54,810 intakes at 30 a day. The loop moves one Date object forward in
 * place, which is why the records hold its text key and not the Date.
 */
function history(list: MedicineSchedule[]): Intake[] {
  const out: Intake[] = [];
  const day = new Date(2020, 0, 1);
  const end = new Date(2020 + YEARS, 0, 1);
  for (; day < end; day.setDate(day.getDate() + 1)) {
    const key = dayKey(day);
    for (const s of list) {
      for (const p of s.periods_of_day) {
        // out.length is the index of the intake about to be pushed. 7919 ends in 9, so the product
        // ends in 0 only when the index does: index 10 gives 79190 and is missed, index 11 gives
        // 87109 and is taken. With ten doses per medicine, the missed one is the first dose of
        // each medicine on each day.
        const taken = (out.length * 7919) % 10 !== 0;
        out.push({
          id: `${key}_${s.id}_${p.id}`,
          day: key,
          period_exact: p.period_exact,
          medicine: s.medicine,
          time: taken && out.length % 4 === 0 ? p.time.replace('.', ':') : p.time,
          number: s.number,
          taken,
          ...(taken ? { type: 'previous_intakes' } : {}),
        });
      }
    }
  }
  return out;
}

/**
 * Seven days of 30 doses with three entries each, ten minutes apart, make 630 entries. The id is
 * worked out before the push, so ids run from 1 without gaps.
 */
function reminders(list: MedicineSchedule[]): ReminderEntry[] {
  const out: ReminderEntry[] = [];
  const now = new Date(2025, 0, 1);
  for (let d = 0; d < 7; d++) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d);
    for (const s of list)
      for (const p of s.periods_of_day)
        for (let k = 0; k < 3; k++)
          out.push({
            day: englishWeekday(day),
            nextoccurence: new Date(day.getTime() + k * 600000).toISOString(),
            medicine: s.medicine,
            time: p.time,
            number: s.number,
            group_id: `${s.id}_${p.id}`,
            id: out.length + 1,
          });
  }
  return out;
}

/** Milliseconds, finer than performance.now() under the test environment. */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, since sort() works in place and would reorder the caller's list.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;

test('persistence of five years of intakes', async () => {
  const list = schedules();
  const intakes = history(list);

  const seedStorage = createMemoryStorage();
  const seed = createAppStore(seedStorage);
  await seed.persistence.restored;
  list.forEach((s) => seed.store.dispatch(updateMedicineSchedule(s)));
  seed.store.dispatch(saveReminders(reminders(list)));
  seed.store.dispatch(savePreviousIntakes(intakes));
  seed.store.dispatch(
    setPassword({
      usePinCode: true,
      pinCode: 'pbkdf2-sha256$310000$c2FsdHNhbHRzYWx0$ZGlnZXN0ZGlnZXN0',
      displayOnBoarding: false,
    }),
  );
  await seed.persistence.flush();
  // Taken after the flush, so that the seeded changes have been written. Each round starts its
  // storage from this snapshot.
  const stored = seedStorage.snapshot();
  const plain = JSON.stringify(seed.store.getState());

  const parse: number[] = [];
  const restore: number[] = [];
  const stringify: number[] = [];
  const write: number[] = [];
  const copied: number[] = [];
  let bytes = 0;
  let keys = 0;
  for (let r = 0; r < RUNS; r++) {
    let t = now();
    JSON.parse(plain);
    parse.push(now() - t);

    const storage = createMemoryStorage(stored);
    // The clock starts before the store is created, so the figure covers building the store as
    // well as waiting for its restore.
    t = now();
    const app = createAppStore(storage);
    await app.persistence.restored;
    restore.push(now() - t);
    await new Promise((res) => setTimeout(res, 0)); // clean-up after restore, not measured

    let state = app.store.getState();
    t = now();
    JSON.stringify(state);
    stringify.push(now() - t);

    // one tap on the timeline: the pill count and one intake of some month long ago, as the
    // timeline's tap changes them
    const at = Math.floor(intakes.length * ((r + 1) / (RUNS + 2)));
    const prev = state.previousIntakeReducer.previousIntakes;
    const schedulesNow = state.medicineScheduleReducer.medicineSchedules;
    // The marked index moves through the history with the round: 54,810 × 1/11 gives 4982 in the
    // first and 54,810 × 9/11 gives 44844 in the last. The mark is computed before the clock
    // starts, so the write figure leaves out markIntake itself.
    const mark = markIntake(prev, schedulesNow, prev[at], !prev[at].taken);
    storage.resetStats();
    t = now();
    if (mark.schedule) app.store.dispatch(updateMedicineSchedule(mark.schedule));
    app.store.dispatch(savePreviousIntakes(mark.previousIntakes as Intake[]));
    await app.persistence.flush();
    write.push(now() - t);
    // Read before the second write below can add to the counts. Each round overwrites both values,
    // so the report shows the last round's bytes and keys, while its times are medians.
    bytes = storage.stats.bytesWritten;
    keys = storage.stats.keysWritten;

    // the same change to another intake, in a list copied by hand
    state = app.store.getState();
    // Mirrors the index from the end: 54,810 − 4982 = 49828 in the first round. The two could meet
    // only at the exact middle, which no whole number of elevenths reaches.
    const other = intakes.length - at;
    const list = state.previousIntakeReducer.previousIntakes;
    // map() gives a new array in which the untouched intakes are still the same objects. It runs
    // before the clock starts, so the copying is not in the figure.
    const changed = list.map((i, k) =>
      k === other ? { ...i, taken: !i.taken, time: '21:05' } : i,
    );
    const s1 = state.medicineScheduleReducer.medicineSchedules[0];
    t = now();
    app.store.dispatch(
      updateMedicineSchedule({
        ...s1,
        tavoCase: { ...s1.tavoCase, ammountOfPill: s1.tavoCase.ammountOfPill - 0.5 },
      }),
    );
    app.store.dispatch(savePreviousIntakes(changed));
    await app.persistence.flush();
    copied.push(now() - t);
  }

  const [p, rs, st, w] = [median(parse), median(restore), median(stringify), median(write)];
  const c = median(copied);
  process.stdout.write(
    [
      '',
      `persistence, ${intakes.length} intakes (${YEARS} years x 30 a day), plain tree ${kb(plain.length)}, median of ${RUNS}`,
      `  restore                 ${ms(rs).padStart(11)}   raw JSON.parse ${ms(p).padStart(11)}   ratio ${(rs / p).toFixed(2)}x (target <= 1.3x)`,
      `  write after one tap     ${ms(w).padStart(11)}   full stringify ${ms(st).padStart(11)}   ratio ${((100 * w) / st).toFixed(2)} % (target < 5 %)`,
      `  same, list copied       ${ms(c).padStart(11)}   full stringify ${ms(st).padStart(11)}   ratio ${((100 * c) / st).toFixed(2)} %`,
      `  bytes written per tap   ${kb(bytes).padStart(11)}   full tree      ${kb(plain.length).padStart(11)}   ratio ${((100 * bytes) / plain.length).toFixed(2)} % in ${keys} keys`,
      '',
    ].join('\n'),
  );
});
