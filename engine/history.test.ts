import { computeMissingIntakes, computeTodayIntakes } from './intakes';
import {
  addDays,
  dayKey,
  englishWeekday,
  intakeDate,
  newSchedule,
  noDays,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
  type Weekday,
} from '../state/records';
import {
  byTime,
  calendarDaysAgo,
  chooseMarker,
  idsOfDay,
  intakeKey,
  loadPreviousIntakes,
  markIntake,
  needsRefill,
  sortIntakes,
} from './history';

function schedule(
  id: string,
  days: readonly Weekday[],
  times: readonly string[],
): MedicineSchedule {
  const days_of_week = noDays();
  for (const d of days) days_of_week[d] = true;
  return {
    ...newSchedule(id, new Date(2024, 0, 1)),
    medicine: `Med ${id}`,
    number: 1,
    intakes_day: times.length,
    days_of_week,
    periods_of_day: times.map((time, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      time,
    })),
  };
}

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The timeline's bookkeeping without the screen: loads, doses taken from today's section and
 * changes in the previous section, exactly as the screen chains them.
 */
class Timeline {
  stored: Intake[] = [];
  today: Intake[] = [];
  private loads = 0;
  constructor(private schedules: MedicineSchedule[]) {}

  load(now: Date) {
    jest.setSystemTime(now);
    // the schedules were saved right before the first load
    if (this.loads++ === 0) for (const s of this.schedules) s.date = dayKey(now);
    const loaded = loadPreviousIntakes(this.stored, this.schedules);
    this.stored = [...loaded.list];
    const recorded = idsOfDay(loaded, dayKey(now));
    this.today = byTime(computeTodayIntakes(this.schedules).filter((i) => !recorded.has(i.id)));
  }

  takeFromToday(id: string, now: Date) {
    jest.setSystemTime(now);
    const row = this.today.find((i) => i.id === id);
    if (!row) throw new Error(`${id} is not in today's section`);
    this.stored = [...markIntake(this.stored, this.schedules, row, true, now).previousIntakes];
    this.today = this.today.filter((i) => i.id !== id);
  }

  /** A tap in the previous section (the alerts answered yes); false when outside the window. */
  changePrevious(id: string, now: Date): boolean {
    jest.setSystemTime(now);
    const row = this.stored.find((i) => i.id === id);
    if (!row) throw new Error(`${id} is not in the previous section`);
    if (calendarDaysAgo(row.day, now) >= 2) return false;
    this.stored = [
      ...markIntake(this.stored, this.schedules, row, !row.taken, now).previousIntakes,
    ];
    return true;
  }

  ids() {
    return this.stored.map((i) => i.id);
  }
}

/** Every dose of the schedules from the start of `from`'s day up to the minute of `to`. */
function dosesBetween(schedules: MedicineSchedule[], from: Date, to: Date): string[] {
  const out: string[] = [];
  for (
    let d = new Date(from.getFullYear(), from.getMonth(), from.getDate());
    d <= to;
    d = addDays(d, 1)
  ) {
    for (const s of schedules) {
      if (!s.days_of_week[englishWeekday(d)]) continue;
      for (const p of s.periods_of_day) {
        if (intakeDate(dayKey(d), p.time) <= to) out.push(`${dayKey(d)}_${s.id}_${p.id}`);
      }
    }
  }
  return out;
}

function duplicates(ids: string[]): string[] {
  const seen = new Set<string>();
  return ids.filter((id) => (seen.has(id) ? true : (seen.add(id), false)));
}

/** The marker the first design used: the latest intake of the sorted list. */
function latestIntakeMarker(list: Intake[]): Date {
  const last = sortIntakes(list).at(-1)!;
  return intakeDate(last.day, last.time);
}

beforeEach(() => {
  jest.useFakeTimers({ now: at(2024, 3, 14, 15) });
});
afterEach(() => {
  jest.useRealTimers();
});

const daily = () => [schedule('1', WEEKDAYS, ['08.00', '12.00', '20.00'])];

describe('each dose is listed exactly once', () => {
  test('first schedule saved at 15:00: the 08.00 dose is missed, 20.00 is today', () => {
    const t = new Timeline([schedule('1', WEEKDAYS, ['08.00', '20.00'])]);
    t.load(at(2024, 3, 14, 15));
    expect(t.ids()).toEqual(['20240314_1_1']);
    expect(t.today.map((i) => i.id)).toEqual(['20240314_1_2']);
    // a second load right after lists nothing again
    t.load(at(2024, 3, 14, 15, 1));
    expect(t.ids()).toEqual(['20240314_1_1']);
  });

  test("yesterday's latest dose taken in the previous section is not listed again", () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 13, 21)); // lists 08.00, 12.00, 20.00 of the 13th
    expect(t.changePrevious('20240313_1_3', at(2024, 3, 14, 7, 30))).toBe(true);

    t.load(at(2024, 3, 14, 9));
    expect(duplicates(t.ids())).toEqual([]);
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 13), at(2024, 3, 14, 9)).sort());
    const taken = t.stored.find((i) => i.id === '20240313_1_3')!;
    expect(taken).toMatchObject({ taken: true, time: '20.00', markedAt: '20240314 07:30' });
  });

  test("a dose taken early from today's section skips none of the doses before it", () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 14, 7)); // nothing missed yet; 08.00, 12.00, 20.00 in today's section
    expect(t.ids()).toEqual([]);
    t.takeFromToday('20240314_1_2', at(2024, 3, 14, 7, 5)); // 12.00 taken five hours early
    // What went wrong: the latest intake, 12.00, is past the 08.00 dose that no load listed.
    jest.setSystemTime(at(2024, 3, 14, 13));
    expect(computeMissingIntakes(s, latestIntakeMarker(t.stored))).toEqual([]);

    t.load(at(2024, 3, 14, 13));
    expect(t.ids()).toEqual(['20240314_1_2', '20240314_1_1']);
    expect(t.today.map((i) => i.id)).toEqual(['20240314_1_3']);
    t.load(at(2024, 3, 14, 21));
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 14), at(2024, 3, 14, 21)).sort());
  });

  test("two doses taken early leave today's section and are not listed as missed later", () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 14, 7));
    t.takeFromToday('20240314_1_1', at(2024, 3, 14, 7, 1));
    t.takeFromToday('20240314_1_3', at(2024, 3, 14, 7, 2));
    t.load(at(2024, 3, 14, 7, 3));
    expect(t.today.map((i) => i.id)).toEqual(['20240314_1_2']);
    t.load(at(2024, 3, 15, 6));
    expect(duplicates(t.ids())).toEqual([]);
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 14), at(2024, 3, 15, 6)).sort());
    expect(t.stored.filter((i) => i.taken).map((i) => i.id)).toEqual([
      '20240314_1_1',
      '20240314_1_3',
    ]);
  });

  test("a dose still shown in today's section after its time is taken there once", () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 14, 7));
    // no refocus: 08.00 stays in today's section and is taken at 09:00
    t.takeFromToday('20240314_1_1', at(2024, 3, 14, 9));
    t.load(at(2024, 3, 14, 9, 1));
    expect(t.ids()).toEqual(['20240314_1_1']);
    expect(t.stored[0]).toMatchObject({ taken: true, time: '08.00', type: 'previous_intakes' });
  });

  test("a user who takes every dose early from today's section still gets the forgotten ones", () => {
    const s = daily();
    const t = new Timeline(s);
    for (let day = 10; day <= 12; day++) {
      t.load(at(2024, 3, day, 7));
      // 08.00 and 12.00 taken early; 20.00 forgotten and the app not opened again that day
      t.takeFromToday(`202403${day}_1_1`, at(2024, 3, day, 7, 1));
      t.takeFromToday(`202403${day}_1_2`, at(2024, 3, day, 7, 2));
    }
    t.load(at(2024, 3, 13, 7));
    expect(duplicates(t.ids())).toEqual([]);
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 10), at(2024, 3, 13, 7)).sort());
    expect(t.stored.filter((i) => !i.taken).map((i) => i.id)).toEqual([
      '20240310_1_3',
      '20240311_1_3',
      '20240312_1_3',
    ]);
  });

  test('more than 31 days away is caught up load after load, without a skip', () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 1, 1, 21));
    const back = at(2024, 3, 14, 9);
    t.load(back);
    const first = t.stored.at(-1)!.day;
    expect(first < '20240214').toBe(true); // at most about a month per load
    // a dose of today taken before the catch-up is done must not cut it short
    t.takeFromToday('20240314_1_2', at(2024, 3, 14, 9, 5));
    t.load(at(2024, 3, 14, 9, 10));
    t.load(at(2024, 3, 14, 9, 15));
    t.load(at(2024, 3, 14, 9, 20));
    expect(duplicates(t.ids())).toEqual([]);
    const expected = [...dosesBetween(s, at(2024, 1, 1), back), '20240314_1_2'];
    expect(t.ids().sort()).toEqual(expected.sort());
  });

  test('a reset schedule lists nothing', () => {
    const reset = newSchedule('1', at(2024, 3, 1));
    const t = new Timeline([reset]);
    t.load(at(2024, 3, 14, 15));
    t.load(at(2024, 3, 16, 15));
    expect(t.ids()).toEqual([]);
    expect(t.today).toEqual([]);
  });

  // Random days of use: loads at any time, doses taken from today's section (early or late),
  // changes in the previous section, and long absences. After a final catch-up every dose so far
  // is listed once.
  test.each(Array.from({ length: 30 }, (_, i) => i + 1))('random use, seed %i', (seed) => {
    let x = seed * 7919;
    const rand = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    const s = [
      schedule('1', WEEKDAYS, ['08.00', '12.00', '20.00']),
      schedule('2', ['Monday', 'Wednesday', 'Friday'], ['21.15', '09.30']),
    ];
    const start = at(2024, 3, 1, 6 + Math.floor(rand() * 12));
    const t = new Timeline(s);
    let now = start;
    t.load(now);
    for (let step = 0; step < 60; step++) {
      const r = rand();
      const gapMinutes =
        r < 0.05
          ? (35 + Math.floor(rand() * 40)) * 1440
          : Math.floor(rand() * (r < 0.5 ? 300 : 1600));
      now = new Date(now.getTime() + gapMinutes * 60_000);
      t.load(now);
      if (t.today.length > 0 && rand() < 0.6) {
        const pick = t.today[Math.floor(rand() * t.today.length)];
        t.takeFromToday(pick.id, new Date(now.getTime() + Math.floor(rand() * 90) * 60_000));
        now = new Date(Math.max(now.getTime(), Date.now()));
      }
      if (t.stored.length > 0 && rand() < 0.5) {
        const pick =
          t.stored[t.stored.length - 1 - Math.floor(rand() * Math.min(8, t.stored.length))];
        t.changePrevious(pick.id, now);
      }
    }
    for (let i = 0; i < 6; i++) t.load(now);
    expect(duplicates(t.ids())).toEqual([]);
    const due = new Set(dosesBetween(s, start, now));
    const listed = new Set(t.ids());
    expect([...due].filter((id) => !listed.has(id))).toEqual([]);
    // beyond the due doses only today's doses taken early
    const today = dayKey(now);
    for (const i of t.stored) {
      if (!due.has(i.id)) expect(i).toMatchObject({ day: today, type: 'previous_intakes' });
    }
  });
});

describe('chooseMarker', () => {
  const rec = (id: string, time: string, type?: string): Intake => ({
    id,
    day: id.slice(0, 8),
    period_exact: 'during_lunch',
    medicine: 'M',
    time,
    number: 1,
    taken: false,
    ...(type ? { type } : {}),
  });

  test.each([
    ['an empty list starts from today', [], '20240314'],
    [
      'a listed dose: its own time',
      [rec('20240313_1_1', '08.00'), rec('20240313_1_2', '20.00')],
      at(2024, 3, 13, 20),
    ],
    [
      'a taking time hides the dose time: the other doses of that day still count',
      [rec('20240313_1_1', '08.00'), rec('20240313_1_2', '09:15')],
      at(2024, 3, 13, 8),
    ],
    [
      'only taking times: the start of that day',
      [rec('20240313_1_2', '09:15')],
      at(2024, 3, 12, 23, 59),
    ],
    [
      "a day taken from today's section right after a listed one: that day",
      [rec('20240313_1_2', '20.00'), rec('20240314_1_1', '08.00', 'previous_intakes')],
      at(2024, 3, 13, 23, 59),
    ],
    [
      'whole days without any intake before it: the last listed dose',
      [rec('20240301_1_2', '20.00'), rec('20240314_1_1', '08.00', 'previous_intakes')],
      at(2024, 3, 1, 20),
    ],
  ] as [string, Intake[], Date | string][])('%s', (_name, list, expected) => {
    jest.setSystemTime(at(2024, 3, 14, 15));
    const s = { ...schedule('1', WEEKDAYS, ['08.00', '20.00']), date: '20240314' };
    expect(chooseMarker(list, [s])).toEqual(expected);
  });

  test('an empty list starts from the day the earliest schedule with doses was saved', () => {
    // saved on the 10th at 06:00, the first load found nothing, the app not opened since
    const s = [
      { ...schedule('1', WEEKDAYS, ['08.00']), date: '20240310' },
      { ...newSchedule('2', at(2024, 3, 1)) },
    ];
    expect(chooseMarker([], s, at(2024, 3, 14, 15))).toBe('20240310');
    expect(chooseMarker([], [{ ...s[0], date: 'garbage' }], at(2024, 3, 14, 15))).toBe('20240314');
  });

  test('days on which no schedule has a dose are no gap', () => {
    const weekends = [schedule('1', ['Saturday', 'Sunday'], ['08.00'])];
    const list = [rec('20240310_1_1', '08.00'), rec('20240316_1_1', '08.00', 'previous_intakes')];
    expect(chooseMarker(list, weekends, at(2024, 3, 16, 9))).toEqual(at(2024, 3, 15, 23, 59));
  });
});

describe('the list itself', () => {
  const rec = (id: string, time: string): Intake => ({
    id,
    day: id.slice(0, 8),
    period_exact: 'during_lunch',
    medicine: 'M',
    time,
    number: 1,
    taken: false,
  });

  test('sorting by day and time, taking times among clock times, equal keys in order', () => {
    const a = rec('20240313_1_1', '21:05');
    const b = rec('20240313_2_1', '09.00');
    const c = rec('20240312_1_1', '23.00');
    const d = { ...rec('20240313_3_1', '09:00'), medicine: 'second of equal keys' };
    expect(sortIntakes([a, b, c, d])).toEqual([c, b, d, a]);
    const sorted = [c, b, a];
    expect(sortIntakes(sorted)).toBe(sorted);
    expect(intakeKey(a)).toBe('202403132105');
  });

  test('missed doses are added in time order and never with an id already listed', () => {
    jest.setSystemTime(at(2024, 3, 14, 22));
    const s = [schedule('1', WEEKDAYS, ['20.00']), schedule('2', WEEKDAYS, ['08.00'])];
    const stored = [rec('20240314_2_1', '08:10')];
    const loaded = loadPreviousIntakes(stored, s);
    expect(loaded.list.map((i) => i.id)).toEqual(['20240314_2_1', '20240314_1_1']);
    expect(loaded.changed).toBe(true);
    expect(loadPreviousIntakes(loaded.list, s)).toMatchObject({
      changed: false,
      list: loaded.list,
    });
  });
});

describe('pill count and refill', () => {
  const intake = (id: string, number: number): Intake => ({
    id,
    day: id.slice(0, 8),
    period_exact: 'during_lunch',
    medicine: 'M',
    time: '08.00',
    number,
    taken: true,
  });

  const withCount = (s: MedicineSchedule, ammountOfPill: number) => ({
    ...s,
    tavoCase: { lastDayUpdated: '20240301', ammountOfPill },
  });

  test('take then untake: the pills come back, the dose time stays, markedAt comes and goes', () => {
    const schedules = [withCount(schedule('1', WEEKDAYS, ['08.00']), 5)];
    const missed = { ...intake('20240313_1_1', 1), taken: false };
    const now = at(2024, 3, 14, 7, 30);
    const took = markIntake([missed], schedules, missed, true, now);
    expect(took.previousIntakes).toEqual([{ ...missed, taken: true, markedAt: '20240314 07:30' }]);
    expect(took.record).toBe(took.previousIntakes[0]);
    expect(took.schedule?.tavoCase).toEqual({ lastDayUpdated: '20240301', ammountOfPill: 4 });

    // the same take again (a second tap, a Take from a notification) counts nothing twice
    const again = markIntake(took.previousIntakes, [took.schedule!], missed, true, now);
    expect(again.previousIntakes).toBe(took.previousIntakes);
    expect(again.schedule).toBeUndefined();

    const untook = markIntake(took.previousIntakes, [took.schedule!], took.record!, false, now);
    expect(untook.previousIntakes).toEqual([missed]);
    expect(untook.schedule?.tavoCase.ammountOfPill).toBe(5);
    expect(untook.refill).toBe(false);
  });

  test("a dose not listed yet is recorded in its place by time, typed as marked from today's section", () => {
    const listed = [
      { ...intake('20240314_1_1', 1), time: '08.00', taken: false },
      { ...intake('20240315_1_1', 1), time: '08.00', taken: false },
    ];
    const dose = {
      ...intake('20240314_2_1', 1.5),
      time: '20.00',
      taken: false,
      type: 'today_intakes',
    };
    const s2 = withCount(schedule('2', WEEKDAYS, ['20.00']), 0.5);
    const r = markIntake(listed, [s2], dose, true, at(2024, 3, 14, 18));
    expect(r.previousIntakes.map((i) => i.id)).toEqual([
      '20240314_1_1',
      '20240314_2_1',
      '20240315_1_1',
    ]);
    expect(r.record).toMatchObject({ type: 'previous_intakes', time: '20.00', taken: true });
    expect(r.schedule?.tavoCase.ammountOfPill).toBe(-1); // below 0 too
    // untaking a dose that was never recorded records nothing
    expect(markIntake(listed, [s2], dose, false).previousIntakes).toBe(listed);
    // a compartment without a schedule: recorded, no count to move
    const orphan = markIntake(listed, [s2], { ...dose, id: '20240314_3_1' }, true);
    expect(orphan.schedule).toBeUndefined();
    expect(orphan.previousIntakes).toHaveLength(3);
  });

  test('the refill warning is called for by a take that leaves two days or less', () => {
    const s = { ...withCount(schedule('1', WEEKDAYS, ['08.00']), 3), refillReminder: true };
    s.intakes_day = 1;
    const dose = { ...intake('20240314_1_1', 1), taken: false };
    const took = markIntake([], [s], dose, true);
    expect(took.refill).toBe(true);
    expect(markIntake(took.previousIntakes, [took.schedule!], dose, false).refill).toBe(false);
  });

  test.each([
    ['on, two days left', true, 2, 1, 4, true],
    ['on, a little more than two days', true, 2, 1, 4.5, false],
    ['off', false, 2, 1, 0, false],
    ['half pills: 3 × 0.5 a day, 3 left', true, 3, 0.5, 3, true],
    ['a schedule without doses', true, 0, 0, 0, false],
  ])('%s', (_n, refillReminder, intakes_day, number, count, expected) => {
    const s = {
      ...schedule('1', WEEKDAYS, ['08.00']),
      refillReminder,
      intakes_day,
      number,
      tavoCase: { lastDayUpdated: '20240301', ammountOfPill: count },
    };
    expect(needsRefill(s)).toBe(expected);
  });
});

describe('dates', () => {
  test.each([
    [at(2024, 4, 1, 0, 5), '20240331', 1],
    [at(2024, 4, 1, 23, 55), '20240331', 1],
    [at(2024, 4, 1, 0, 5), '20240330', 2],
    [at(2024, 4, 1, 12), '20240401', 0],
    [at(2024, 4, 1, 12), '20240402', -1],
    [at(2024, 10, 28, 1), '20241027', 1],
  ])('%s: %s is %i calendar days ago', (now, day, expected) => {
    expect(calendarDaysAgo(day, now)).toBe(expected);
  });
});
