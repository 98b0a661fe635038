/*
 * Tests the dose history functions without a screen. `Timeline` plays the part of the app: it
 * holds the stored list, the catch-up marker and today's section, and passes them through
 * `catchUp` and `markIntake` in the order a user's loads, taps and edits would. The scenario tests
 * compare the resulting ids with `dosesBetween`, a separate and simpler count of what was due. The
 * later blocks call the functions directly for marker inference, sorting, pill counts and calendar
 * days. Jest's system clock is moved along with the `now` arguments, because some calls take no
 * time of their own.
 */
import { computeTodayIntakes } from './intakes';
import {
  addDays,
  dayKey,
  englishWeekday,
  intakeDate,
  newSchedule,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
} from '../state/records';
import {
  byTime,
  calendarDaysAgo,
  chooseMarker,
  idsOfDay,
  intakeKey,
  catchUp,
  markIntake,
  needsRefill,
  sortIntakes,
  isInDayOrder,
} from './history';
import { schedule } from '../testing/fixtures';

/**
 * Takes the month as people write it, 1 to 12, and gives local time: `at(2024, 3, 14, 15)` is 14
 * March, 15:00.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The timeline's bookkeeping without the screen: loads, doses taken from today's section and
 * changes in the previous section, with the catch-up marker kept between loads as the store does.
 */
class Timeline {
  stored: Intake[] = [];
  /**
   * Undefined until the first load, which is how `catchUp` learns that it has to infer a starting
   * point.
   */
  caughtUpTo: string | undefined;
  today: Intake[] = [];
  constructor(public schedules: MedicineSchedule[]) {}

  /**
   * One opening of the app. The missed doses are listed first and today's section is built
   * afterwards from what is left, so a dose recorded today cannot stand in both sections.
   */
  load(now: Date) {
    jest.setSystemTime(now);
    // schedules without a start were saved right before the first load
    if (this.caughtUpTo === undefined) {
      // Writes to the schedule objects that the test passed in, and only before the first load. A
      // later load leaves the dates alone, so an absence between two loads doesn't shift the day a
      // schedule was saved.
      for (const s of this.schedules) if (!s.startedAt) s.date = dayKey(now);
    }
    const loaded = catchUp(this.stored, this.schedules, this.caughtUpTo, now);
    this.stored = [...loaded.list];
    this.caughtUpTo = loaded.caughtUpTo;
    const recorded = idsOfDay(loaded, dayKey(now));
    // `computeTodayIntakes` is given no time, so it depends on the system clock set at the top of
    // this method.
    this.today = byTime(computeTodayIntakes(this.schedules).filter((i) => !recorded.has(i.id)));
  }

  /**
   * The row comes from `today` as the last load left it, so a dose can still be taken here after
   * its time has passed. The marker isn't touched: taking 20.00 at 07:06 must not make the
   * catch-up believe that 08.00 and 12.00 were dealt with.
   */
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
    // The window is counted in calendar days, not hours. On the 14th a dose of the 13th is 1 day
    // ago and can be changed, while one of the 12th is 2 days ago and is refused.
    if (calendarDaysAgo(row.day, now) >= 2) return false;
    this.stored = [
      ...markIntake(this.stored, this.schedules, row, !row.taken, now).previousIntakes,
    ];
    return true;
  }

  /** A change to the schedules, after the catch-up that the store runs first. */
  edit(now: Date, schedules: MedicineSchedule[]) {
    // The load has to come before the assignment: doses due up to `now` belong to the old
    // schedules, and after the swap they would be listed with the new times and names, or not at
    // all.
    this.load(now);
    this.schedules = schedules;
  }

  ids() {
    return this.stored.map((i) => i.id);
  }
  rows(day: string) {
    return this.stored.filter((i) => i.day === day).map((i) => `${i.time} ${i.medicine}`);
  }
}

/** Every dose of the schedules from the start of `from`'s day up to the minute of `to`. */
function dosesBetween(schedules: MedicineSchedule[], from: Date, to: Date): string[] {
  // The ids built here carry no start moment, so the result can be compared only with schedules
  // that have no `startedAt`. Neither `startedAt` nor `date` is looked at; the caller picks `from`
  // to suit.
  const out: string[] = [];
  for (
    let d = new Date(from.getFullYear(), from.getMonth(), from.getDate());
    d <= to;
    d = addDays(d, 1)
  ) {
    for (const s of schedules) {
      if (!s.days_of_week[englishWeekday(d)]) continue;
      for (const p of s.periods_of_day) {
        // A dose due exactly at `to` counts as due, which is also what a load at that minute
        // should list.
        if (intakeDate(dayKey(d), p.time) <= to) out.push(`${dayKey(d)}_${s.id}_${p.id}`);
      }
    }
  }
  return out;
}

/**
 * Returns the second and later appearances of an id, so an empty result means that each id occurs
 * once. The comma expression adds an unseen id to the set and then yields false to drop it from
 * the result.
 */
function duplicates(ids: string[]): string[] {
  const seen = new Set<string>();
  return ids.filter((id) => (seen.has(id) ? true : (seen.add(id), false)));
}

beforeEach(() => {
  jest.useFakeTimers({ now: at(2024, 3, 14, 15) });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Built anew for each test, since `Timeline.load` may write a new `date` into the schedules it is
 * given.
 */
const daily = () => [schedule('1', WEEKDAYS, ['08.00', '12.00', '20.00'])];
/**
 * The digits of `startedAt` end up at the end of the dose ids: `20240314 15:00:10` gives
 * `20240314_1_2_20240314150010`. Two medicines that follow each other in one compartment thus get
 * different ids for the same day and period.
 */
const started = (s: MedicineSchedule, startedAt: string): MedicineSchedule => ({ ...s, startedAt });

describe('each dose is listed exactly once', () => {
  test('a schedule saved at 15:00 lists nothing before it; one saved before starts were kept, from its day', () => {
    const fresh = new Timeline([
      started(schedule('1', WEEKDAYS, ['08.00', '20.00']), '20240314 15:00:10'),
    ]);
    fresh.load(at(2024, 3, 14, 15, 1));
    expect(fresh.ids()).toEqual([]);
    expect(fresh.today.map((i) => i.id)).toEqual(['20240314_1_2_20240314150010']);

    const older = new Timeline([
      { ...schedule('1', WEEKDAYS, ['08.00', '20.00']), date: '20240314' },
    ]);
    older.load(at(2024, 3, 14, 15));
    expect(older.ids()).toEqual(['20240314_1_1']);
    expect(older.caughtUpTo).toBe('20240314 15:00');
    // a second load right after lists nothing again
    older.load(at(2024, 3, 14, 15, 1));
    expect(older.ids()).toEqual(['20240314_1_1']);
  });

  test("yesterday's latest dose taken in the previous section is not listed again", () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 13, 21)); // lists 08.00, 12.00, 20.00 of the 13th
    // The tap at 07:30 on the 14th is later than the marker, 21:00 on the 13th. The next load must
    // still add just 08.00 of the 14th, which makes four doses in all.
    expect(t.changePrevious('20240313_1_3', at(2024, 3, 14, 7, 30))).toBe(true);
    t.load(at(2024, 3, 14, 9));
    expect(duplicates(t.ids())).toEqual([]);
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 13), at(2024, 3, 14, 9)).sort());
    const taken = t.stored.find((i) => i.id === '20240313_1_3')!;
    expect(taken).toMatchObject({ taken: true, time: '20.00', markedAt: '20240314 07:30' });
  });

  test("doses taken early from today's section skip none before them and are not listed again", () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 14, 7)); // nothing missed yet; 08.00, 12.00, 20.00 in today's section
    t.takeFromToday('20240314_1_2', at(2024, 3, 14, 7, 5)); // 12.00 five hours early
    t.takeFromToday('20240314_1_3', at(2024, 3, 14, 7, 6));
    t.load(at(2024, 3, 14, 7, 7));
    expect(t.today.map((i) => i.id)).toEqual(['20240314_1_1']);
    // By 06:00 on the 15th only the three doses of the 14th are due. The two taken early are
    // recorded already, so this load has 08.00 alone to add.
    t.load(at(2024, 3, 15, 6));
    expect(duplicates(t.ids())).toEqual([]);
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 14), at(2024, 3, 15, 6)).sort());
    expect(t.stored.filter((i) => i.taken).map((i) => i.id)).toEqual([
      '20240314_1_2',
      '20240314_1_3',
    ]);
  });

  test("a dose still shown in today's section after its time is taken there once", () => {
    const t = new Timeline(daily());
    t.load(at(2024, 3, 14, 7));
    // no refocus: 08.00 stays in today's section and is taken at 09:00
    t.takeFromToday('20240314_1_1', at(2024, 3, 14, 9));
    // The marker still stands at 07:00, so 08.00 falls within the stretch this load catches up on.
    // Its recorded id is what keeps it from being listed a second time as missed.
    t.load(at(2024, 3, 14, 9, 1));
    expect(t.ids()).toEqual(['20240314_1_1']);
    expect(t.stored[0]).toMatchObject({ taken: true, time: '08.00', type: 'previous_intakes' });
  });

  // Sequences that lost, hid or invented doses while the starting point was read off the list.
  test('away 61 days with tonight ticked early, then 6 weeks: every dose once, at the first load', () => {
    const s = [schedule('1', WEEKDAYS, ['08.00', '20.00'])];
    const t = new Timeline(s);
    t.load(at(2024, 3, 1, 7));
    const back = at(2024, 5, 1, 9); // 61 days later
    t.load(back);
    // That is 61 full days with two doses each, plus 08.00 on 1 May: 123 doses.
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 1), back).sort());
    t.takeFromToday('20240501_1_2', at(2024, 5, 1, 9, 5));
    const again = at(2024, 6, 15, 9); // 6 weeks later
    t.load(again);
    expect(duplicates(t.ids())).toEqual([]);
    const listed = new Set(t.ids());
    expect(dosesBetween(s, at(2024, 3, 1), again).filter((id) => !listed.has(id))).toEqual([]);
    // 2 May to 14 June is 30 + 14 = 44 days. Ids start with the day key, so comparing strings
    // compares days, and `20240615_1_1` sorts after the bare `20240615` and is left out.
    expect(t.ids().filter((id) => id >= '20240502' && id < '20240615').length).toBe(44 * 2);
  });

  test('a schedule set up where another was deleted weeks ago starts when it is saved', () => {
    const old = started(schedule('1', WEEKDAYS, ['08.00']), '20240201 10:00:00');
    const t = new Timeline([old]);
    t.load(at(2024, 2, 20, 9));
    t.edit(at(2024, 2, 20, 9, 30), [newSchedule('1', at(2024, 2, 20))]); // deleted
    const next = started(
      { ...schedule('1', WEEKDAYS, ['08.00', '20.00']), medicine: 'New' },
      '20240314 15:00:00',
    );
    // The load inside `edit` still sees the emptied compartment, so the weeks since 20 February
    // add nothing. The new schedule then starts at 15:00, which rules out its 08.00 dose that day.
    t.edit(at(2024, 3, 14, 15), [next]);
    t.load(at(2024, 3, 14, 21));
    expect(t.rows('20240314')).toEqual(['20.00 New']);
    expect(t.stored.filter((i) => i.medicine === 'New').map((i) => i.id)).toEqual([
      '20240314_1_2_20240314150000',
    ]);
  });

  test('a dose moved before the last listed one is listed; a replaced medicine has doses of its own', () => {
    const a = started(schedule('1', WEEKDAYS, ['12.00']), '20240301 09:00:00');
    const b = started(schedule('2', WEEKDAYS, ['08.00']), '20240301 09:00:00');
    const t = new Timeline([a, b]);
    t.load(at(2024, 3, 14, 9)); // 08.00 of compartment 2 listed
    const moved = { ...a, periods_of_day: [{ ...a.periods_of_day[0], time: '07.00' }] };
    t.edit(at(2024, 3, 14, 10), [moved, b]);
    // 07.00 lies before the marker, which the edit moved to 10:00, and yet it must appear. The
    // minute of the marker therefore can't be the cut-off by itself; the ids already listed for
    // that day have to decide as well.
    t.load(at(2024, 3, 14, 10, 1));
    expect(t.rows('20240314')).toEqual(['07.00 Med 1', '08.00 Med 2']);

    // compartment 2 emptied and filled with another medicine the same day, due at 10.30
    t.changePrevious('20240314_1_1_20240301090000', at(2024, 3, 14, 10, 2));
    t.edit(at(2024, 3, 14, 10, 5), [moved, newSchedule('2', at(2024, 3, 14))]);
    const other = started(
      { ...schedule('2', WEEKDAYS, ['08.00', '10.30']), medicine: 'Other' },
      '20240314 10:06:00',
    );
    t.edit(at(2024, 3, 14, 10, 6), [moved, other]);
    t.load(at(2024, 3, 14, 10, 7));
    // The new medicine's 08.00 was over before its start at 10:06, so it belongs in neither
    // section. The 08.00 row that remains afterwards is the old medicine's.
    expect(t.today.map((i) => i.id)).toEqual(['20240314_2_2_20240314100600']);
    t.load(at(2024, 3, 14, 11));
    expect(t.rows('20240314')).toEqual(['07.00 Med 1', '08.00 Med 2', '10.30 Other']);
  });

  test('a clock set back lists nothing twice, and the catch-up goes on from the earlier time', () => {
    const s = daily();
    const t = new Timeline(s);
    t.load(at(2024, 3, 14, 21));
    // The marker is now ahead of the clock. The load has to bring it back to the 12th, or the
    // doses of the 12th and 13th would be taken as already handled.
    t.load(at(2024, 3, 12, 9)); // set back two days: what that day shows so far is due
    expect(t.rows('20240312')).toEqual(['08.00 Med 1']);
    t.load(at(2024, 3, 15, 9));
    expect(duplicates(t.ids())).toEqual([]);
    // Three doses each on the 12th, 13th and 14th and one on the 15th make ten. Those of the 14th
    // were listed before the clock went back and must not come again.
    expect(t.ids().sort()).toEqual(dosesBetween(s, at(2024, 3, 12), at(2024, 3, 15, 9)).sort());
  });

  test('a reset schedule lists nothing', () => {
    const t = new Timeline([newSchedule('1', at(2024, 3, 1))]);
    t.load(at(2024, 3, 14, 15));
    t.load(at(2024, 3, 16, 15));
    expect(t.ids()).toEqual([]);
    expect(t.today).toEqual([]);
  });
});

describe('daylight saving', () => {
  /** The night the clocks go forward in this time zone, in spring 2024; none in zones without. */
  function springForward(): Date | undefined {
    for (let d = new Date(2024, 2, 1); d < new Date(2024, 4, 1); d = addDays(d, 1)) {
      // `addDays` moves from midnight to midnight by the calendar, so the two lie 23 hours apart
      // only on the day that loses an hour. The search covers March and April; a zone that changes
      // in another part of the year gives undefined.
      if (addDays(d, 1).getTime() - d.getTime() === 23 * 3_600_000) return d;
    }
    return undefined;
  }

  test('a dose at 02.30 on the night the clocks go forward stays 02.30 and hides no 03.15 dose', () => {
    const night = springForward();
    if (!night) return; // a zone without daylight saving has no such night
    const [y, m, d] = [night.getFullYear(), night.getMonth() + 1, night.getDate()];
    const key = dayKey(night);
    const s = [schedule('1', WEEKDAYS, ['02.30', '03.15'])];
    const t = new Timeline(s);
    t.load(at(y, m, d, 1, 59));
    // Five real minutes after 01:59 the clock reads 03:04 where 02:00 jumps to 03:00. As a `Date`,
    // 02.30 would turn into 03:30 on this night, after both 03:04 and the 03.15 dose. The expected
    // rows hold only if the times are compared as written.
    t.load(new Date(at(y, m, d, 1, 59).getTime() + 5 * 60_000)); // 03:04 local
    expect(t.caughtUpTo).toBe(`${key} 03:04`);
    expect(t.rows(key)).toEqual(['02.30 Med 1']);
    t.load(at(y, m, d, 3, 20));
    expect(t.rows(key)).toEqual(['02.30 Med 1', '03.15 Med 1']);
  });
});

describe('trees saved before the marker was kept', () => {
  test('the marker is inferred once from the list, then kept', () => {
    const s = daily();
    const list: Intake[] = [
      { ...intakeOf('20240313_1_1', '08.00'), taken: true, markedAt: '20240313 08:05' },
      intakeOf('20240313_1_2', '12.00'),
    ];
    jest.setSystemTime(at(2024, 3, 14, 9));
    // Without a marker the catch-up goes on from the last listed dose, 12.00 on the 13th. By 09:00
    // on the 14th that adds 20.00 of the 13th and 08.00 of the 14th.
    const first = catchUp(list, s, undefined, at(2024, 3, 14, 9));
    expect(first.list.map((i) => i.id)).toEqual([
      '20240313_1_1',
      '20240313_1_2',
      '20240313_1_3',
      '20240314_1_1',
    ]);
    expect(first.caughtUpTo).toBe('20240314 09:00');
    // a damaged marker is inferred again rather than trusted
    expect(catchUp(first.list, s, 'garbage', at(2024, 3, 14, 9)).list).toEqual(first.list);
    // With the same list, marker and minute there is nothing to store, and `changed` tells the
    // caller so.
    expect(catchUp(first.list, s, first.caughtUpTo, at(2024, 3, 14, 9)).changed).toBe(false);
  });
});

function intakeOf(id: string, time: string): Intake {
  return {
    id,
    day: id.slice(0, 8),
    period_exact: 'during_lunch',
    medicine: 'M',
    time,
    number: 1,
    taken: false,
  };
}

describe('chooseMarker', () => {
  // `type` is left out altogether unless given, because `previous_intakes` sets apart a dose
  // marked from today's section. Such a dose may have been taken early, so its time says nothing
  // about how far the list was caught up.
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

  // A time with a dot is a dose time, one with a colon the moment of taking. Where no dose time
  // can be relied on, the marker is the last minute before the day in question, so that the whole
  // day is gone through again: `09:15` alone on the 13th gives `20240312 23:59`. In the last case
  // the days from the 2nd to the 13th have no record, so the marker falls back to the dose listed
  // on the 1st.
  test.each([
    ['an empty list starts from today', [], '20240314 00:00'],
    [
      'a listed dose: its own time',
      [rec('20240313_1_1', '08.00'), rec('20240313_1_2', '20.00')],
      '20240313 20:00',
    ],
    [
      'a taking time hides the dose time: the other doses of that day still count',
      [rec('20240313_1_1', '08.00'), rec('20240313_1_2', '09:15')],
      '20240313 08:00',
    ],
    ['only taking times: the start of that day', [rec('20240313_1_2', '09:15')], '20240312 23:59'],
    [
      "a day taken from today's section right after a listed one: that day",
      [rec('20240313_1_2', '20.00'), rec('20240314_1_1', '08.00', 'previous_intakes')],
      '20240313 23:59',
    ],
    [
      'whole days without any intake before it: the last listed dose',
      [rec('20240301_1_2', '20.00'), rec('20240314_1_1', '08.00', 'previous_intakes')],
      '20240301 20:00',
    ],
  ] as [string, Intake[], string][])('%s', (_name, list, expected) => {
    // `chooseMarker` is called without a time below, so the system clock has to be the 14th for
    // the first case to hold.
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
    // Compartment 2 was saved earlier, on 1 March, but has no doses and so doesn't count. An
    // unreadable date, as in the next check, falls back to the start of today.
    expect(chooseMarker([], s, at(2024, 3, 14, 15))).toBe('20240310 00:00');
    expect(chooseMarker([], [{ ...s[0], date: 'garbage' }], at(2024, 3, 14, 15))).toBe(
      '20240314 00:00',
    );
  });

  test('days on which no schedule has a dose are no gap', () => {
    const weekends = [schedule('1', ['Saturday', 'Sunday'], ['08.00'])];
    const list = [rec('20240310_1_1', '08.00'), rec('20240316_1_1', '08.00', 'previous_intakes')];
    // The 10th is a Sunday and the 16th a Saturday. No dose was due from Monday to Friday, so the
    // empty days don't mean that the app was away, and the marker is the minute before the 16th
    // rather than 08:00 on the 10th.
    expect(chooseMarker(list, weekends, at(2024, 3, 16, 9))).toBe('20240315 23:59');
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
    // `09.00` and `09:00` give the same key, so `b` and `d` keep the order they came in.
    expect(sortIntakes([a, b, c, d])).toEqual([c, b, d, a]);
    const sorted = [c, b, a];
    // `toBe` asks for the same array, not an equal one: a list already in order comes back without
    // a copy, so callers can tell by identity that nothing changed.
    expect(sortIntakes(sorted)).toBe(sorted);
    expect(intakeKey(a)).toBe('202403132105');
  });

  test('sorting gives the order of the sort keys, stably, whatever the days and times hold', () => {
    // the order as the keys themselves give it
    const byKeys = (list: Intake[]) =>
      list
        .map((intake, i) => ({ intake, key: intakeKey(intake), i }))
        .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : x.i - y.i))
        .map((e) => e.intake);
    let seed = 7;
    // A small generator with a fixed seed, so that each run tests the same lists and a failure can
    // be repeated. The first step gives 7 × 16807 = 117649, and among six times 117649 % 6 = 1
    // picks `09:00`.
    const pick = <T>(xs: readonly T[]): T => xs[(seed = (seed * 16807) % 2147483647) % xs.length];
    // The 13th stands here twice to be drawn more often, which gives days with many doses and
    // equal keys. The odd days below are too short, too long or empty.
    const days = ['20240312', '20240313', '20240313', '20240401'];
    const oddDays = [...days, '2024031', '202403130', ''];
    const times = ['09.00', '09:00', '21.05', '23.00x', '08.59', '21:07'];
    const oddTimes = [...times, '21:5', '0900', '9', '', '1a.00', undefined as unknown as string];
    // [length, days, times]: clock times only, odd ones among them, odd days too; short and long days
    for (const [n, dayPool, timePool] of [
      [40, days, times],
      [40, days, oddTimes],
      [40, days, [...times, '1a.00']],
      [40, oddDays, oddTimes],
      [300, days, times],
      [300, days, oddTimes],
    ] as const) {
      for (let round = 0; round < 60; round++) {
        const list = Array.from({ length: n }, (_, i) => ({
          ...rec(`x_${i}`, pick(timePool)),
          day: pick(dayPool),
        }));
        // mostly lists in day order with each day's doses out of their times, as stored; some
        // wholly in order, which come back as they are
        if (round % 3 > 0 && dayPool === days)
          list.sort((x, y) => (x.day < y.day ? -1 : x.day > y.day ? 1 : 0));
        // Every fourth round passes in a list that is already sorted, 15 of the 60, to test the
        // path that returns its input.
        const inOrder = round % 4 === 3;
        const input = inOrder ? byKeys(list) : list;
        const sorted = sortIntakes(input);
        expect(sorted).toEqual(byKeys(list));
        if (inOrder) expect(sorted).toBe(input);
        // known to be in day order only when every day is a day key
        const dayKeys = sorted.every((i) => typeof i.day === 'string' && i.day.length === 8);
        // For a list that came in sorted the answer must be exact. For the others only a wrong yes
        // is an error: `isInDayOrder` may say no to a list that is in order, but never yes to one
        // with a malformed day.
        if (inOrder) expect(isInDayOrder(sorted)).toBe(dayKeys);
        else if (isInDayOrder(sorted)) expect(dayKeys).toBe(true);
      }
    }
  });

  test('missed doses are added in time order and never with an id already listed', () => {
    jest.setSystemTime(at(2024, 3, 14, 22));
    const s = [schedule('1', WEEKDAYS, ['20.00']), schedule('2', WEEKDAYS, ['08.00'])];
    const stored = [rec('20240314_2_1', '08:10')];
    // Both doses fall between 07:00 and 22:00. That of compartment 2 is stored under its taking
    // time, 08:10, so only its id shows that it is the 08.00 dose. The 20.00 dose goes after it
    // although its schedule comes first.
    const loaded = catchUp(stored, s, '20240314 07:00', at(2024, 3, 14, 22));
    expect(loaded.list.map((i) => i.id)).toEqual(['20240314_2_1', '20240314_1_1']);
    expect(loaded.changed).toBe(true);
    expect(catchUp(loaded.list, s, loaded.caughtUpTo, at(2024, 3, 14, 22))).toMatchObject({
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
    // `record` is the very object in the list, not a copy.
    expect(took.record).toBe(took.previousIntakes[0]);
    expect(took.schedule?.tavoCase).toEqual({ lastDayUpdated: '20240301', ammountOfPill: 4 });

    // the same take again (a second tap, a Take from a notification) counts nothing twice
    const again = markIntake(took.previousIntakes, [took.schedule!], missed, true, now);
    expect(again.previousIntakes).toBe(took.previousIntakes);
    expect(again.schedule).toBeUndefined();

    const untook = markIntake(took.previousIntakes, [took.schedule!], took.record!, false, now);
    expect(untook.previousIntakes).toEqual([missed]);
    // The count goes 5, 4, 5. Untaking never asks for a refill warning, whatever is left.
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
    // The dose belongs between the two listed ones, after 08.00 on the 14th and before the 15th.
    // The count goes from 0.5 to 0.5 − 1.5 = −1 and isn't held at zero, so a later untake gives
    // back exactly what was taken.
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
    // 3 − 1 leaves 2 pills, which at one a day last two days, just on the limit.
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
    // The limit is two days' use, `intakes_day` × `number` × 2: 2 × 1 × 2 = 4 warns at 4 pills but
    // not at 4.5, and 3 × 0.5 × 2 = 3 warns at 3. The fixture has a single period in each case, so
    // the use must be read from `intakes_day`. With no doses the limit is 0, and 0 pills left must
    // still not warn.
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
    // Only the dates count: five minutes past midnight on 1 April, 31 March is already one day
    // ago, and a day to come is negative. The October case follows a day that lasts 25 hours in
    // many European zones, where dividing the milliseconds by 24 hours could miscount.
    expect(calendarDaysAgo(day, now)).toBe(expected);
  });
});
