/*
 * Checks which doses are listed as next, today's and missing for a given moment. The functions
 * under test read the clock themselves, so each test runs on fake timers and sets the system time
 * before calling them. Dates are built from local calendar parts and results are compared mostly
 * by dose id (day, schedule, period), which lets the same expectations hold in any time zone, also
 * across daylight-saving switches.
 */
import { computeMissingIntakes, computeNextIntakes, computeTodayIntakes } from './intakes';
import { addDays, dayKey, parseDayKey, WEEKDAYS, type Weekday } from '../state/records';
import { schedule } from '../testing/fixtures';

const WORKDAYS: Weekday[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
const workdays = () => [schedule('1', WORKDAYS, ['08.00', '20.00'])];
const everyDay = () => [schedule('1', WEEKDAYS, ['08.00', '20.00'])];
const ids = (list: { id: string }[]) => list.map((i) => i.id);

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date; time parts left out are
 * 0, so at(2024, 1, 17) is local midnight.
 */
function at(...parts: [number, number, number, number?, number?, number?]) {
  const [y, m, d, h = 0, min = 0, s = 0] = parts;
  return new Date(y, m - 1, d, h, min, s);
}

// Runs before the beforeEach of any describe block, which matters because setSystemTime needs the
// fake timers to be installed already.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('worked examples: Mon-Fri 08.00 and 20.00, now Wednesday 17 January 2024 14:30', () => {
  beforeEach(() => {
    jest.setSystemTime(at(2024, 1, 17, 14, 30));
  });

  test('today gives only the 20.00 dose, typed', () => {
    const today = computeTodayIntakes(workdays());
    // The 08.00 dose is behind 14:30 and drops out. No meal moves are passed, so the dose has no
    // movedFrom field either.
    expect(today).toEqual([
      {
        id: '20240117_1_2',
        day: '20240117',
        period_exact: 'during_breakfast',
        medicine: 'Med 1',
        time: '20.00',
        number: 1,
        taken: false,
        type: 'today_intakes',
      },
    ]);
  });

  test('next gives Thursday then Friday, every dose', () => {
    const next = computeNextIntakes(workdays());
    // Thursday's 08.00 dose is listed although its clock time is earlier than now: the time of day
    // plays no part for coming days.
    expect(ids(next)).toEqual(['20240118_1_1', '20240118_1_2', '20240119_1_1', '20240119_1_2']);
    expect(next.every((i) => i.type === 'next_intakes')).toBe(true);
  });

  // The marker itself is excluded: from Tuesday 20.00 on, only Wednesday 08.00 is left. From
  // Friday 21:10, both Friday doses are behind the marker, the weekend has none, Monday and
  // Tuesday give two each and Wednesday one. A marker later today passes the check for future
  // days, but then no dose is both after it and due by now.
  test.each<[string, Date | string, string[]]>([
    ['Tuesday 20.00', at(2024, 1, 16, 20, 0), ['20240117_1_1']],
    ['Wednesday 08.00', at(2024, 1, 17, 8, 0), []],
    ['day key of Wednesday', '20240117', ['20240117_1_1']],
    [
      'previous Friday 21:10',
      at(2024, 1, 12, 21, 10),
      ['20240115_1_1', '20240115_1_2', '20240116_1_1', '20240116_1_2', '20240117_1_1'],
    ],
    ['later today than now (16:00)', at(2024, 1, 17, 16, 0), []],
    ['tomorrow (clock set back)', at(2024, 1, 18, 7, 0), []],
    ['day key of tomorrow', '20240118', []],
  ])('missing since %s', (_name, marker, expected) => {
    const missing = computeMissingIntakes(workdays(), marker);
    expect(ids(missing)).toEqual(expected);
    expect(missing.every((i) => i.type === undefined)).toBe(true);
  });

  test('the schedules are left unchanged', () => {
    const schedules = workdays();
    // A deep copy taken before the calls, so that a change inside a nested period or weekday would
    // show as well.
    const copy = JSON.parse(JSON.stringify(schedules));
    computeMissingIntakes(schedules, '20240101');
    computeTodayIntakes(schedules);
    computeNextIntakes(schedules);
    expect(schedules).toEqual(copy);
  });
});

describe('missing intakes', () => {
  beforeEach(() => {
    jest.setSystemTime(at(2024, 1, 17, 14, 30));
  });

  test('marker day 31 days back: its later doses, 30 whole days and today so far', () => {
    const missing = computeMissingIntakes(everyDay(), at(2023, 12, 17, 12, 0));
    // One dose after noon on 17 December, two on each day from 18 December to 16 January, and
    // today's 08.00: 62 in all.
    expect(missing).toHaveLength(1 + 30 * 2 + 1);
    expect(missing[0].id).toBe('20231217_1_2');
    expect(missing[1].id).toBe('20231218_1_1');
    expect(missing.at(-2)?.id).toBe('20240116_1_2');
    expect(missing.at(-1)?.id).toBe('20240117_1_1');
  });

  test.each([32, 45, 400])(
    'marker day %i days back: its later doses and the next 30 whole days only',
    (back) => {
      const markerDay = addDays(at(2024, 1, 17), -back);
      // setHours changes a Date in place, so the marker gets its own object and markerDay stays at
      // midnight for the expected ids.
      const marker = new Date(markerDay.getTime());
      marker.setHours(12);
      const missing = computeMissingIntakes(everyDay(), marker);
      // At 32 days back the marker day is 16 December and the 30 whole days end on 15 January. The
      // 16th is not reached, so today's part is left out as well.
      expect(missing).toHaveLength(1 + 30 * 2);
      expect(missing[0].id).toBe(`${dayKey(markerDay)}_1_2`);
      expect(missing.at(-1)?.id).toBe(`${dayKey(addDays(markerDay, 30))}_1_2`);
    },
  );

  test('a later call from the last listed dose goes on to today', () => {
    const first = computeMissingIntakes(everyDay(), at(2023, 12, 16, 12, 0));
    const last = first.at(-1)!;
    expect(last.id).toBe('20240115_1_2');
    // The last listed dose serves as the new marker. It is not listed again, and the 16th, where
    // the first call stopped, is now filled in.
    const second = computeMissingIntakes(everyDay(), at(2024, 1, 15, 20, 0));
    expect(ids(second)).toEqual(['20240116_1_1', '20240116_1_2', '20240117_1_1']);
  });

  test('a day key marker does not list a 00.00 dose of that day', () => {
    const s = [schedule('2', WEEKDAYS, ['00.00', '08.00'])];
    // A day key stands for 00:00 and only later doses count. The exclusion holds for the marker's
    // own day alone: from the 16th, the 00.00 dose of the 17th is listed.
    expect(ids(computeMissingIntakes(s, '20240117'))).toEqual(['20240117_2_2']);
    expect(ids(computeMissingIntakes(s, '20240116'))).toEqual([
      '20240116_2_2',
      '20240117_2_1',
      '20240117_2_2',
    ]);
  });

  test('within a day: by schedule in list order, then by period; days in date order', () => {
    // Period 1 is at 09.00 and period 2 at 07.00, so sorting by time would give another order than
    // the one expected. At 8:30 on the 16th only the 09.00 dose is still ahead.
    const s = [schedule('2', WEEKDAYS, ['09.00', '07.00']), schedule('1', WEEKDAYS, ['08.00'])];
    expect(ids(computeMissingIntakes(s, at(2024, 1, 16, 8, 30)))).toEqual([
      '20240116_2_1',
      '20240117_2_1',
      '20240117_2_2',
      '20240117_1_1',
    ]);
  });

  test('a schedule with no weekday set gives nothing', () => {
    const s = [schedule('3', [], ['08.00'])];
    expect(computeMissingIntakes(s, '20240101')).toEqual([]);
    expect(computeTodayIntakes(s)).toEqual([]);
    expect(computeNextIntakes(s)).toEqual([]);
  });
});

describe("each of today's doses is in exactly one of today and missing", () => {
  const times = ['00.00', '07.59', '08.00', '14.30', '20.00', '23.59'];
  // The seconds are there to show that doses are compared by whole minutes: at 8:00:59 the 08.00
  // dose is still the one of the current minute.
  test.each<[number, number, number]>([
    [0, 0, 0],
    [7, 59, 59],
    [8, 0, 0],
    [8, 0, 59],
    [14, 30, 10],
    [23, 59, 59],
  ])('at %i:%i:%i', (h, m, s) => {
    jest.setSystemTime(at(2024, 1, 17, h, m, s));
    const schedules = [schedule('1', WEEKDAYS, times)];
    const today = ids(computeTodayIntakes(schedules));
    // the day before at 23.59 as marker: nothing of today is excluded by the marker
    const missing = ids(computeMissingIntakes(schedules, at(2024, 1, 16, 23, 59))).filter((id) =>
      id.startsWith('20240117'),
    );
    expect(today.filter((id) => missing.includes(id))).toEqual([]);
    // Together with the empty overlap above, this shows that no dose is lost or listed twice. The
    // plain string sort fits because the period ids have one digit.
    expect([...missing, ...today].sort()).toEqual(times.map((_, i) => `20240117_1_${i + 1}`));
    const current = `${String(h).padStart(2, '0')}.${String(m).padStart(2, '0')}`;
    const currentIndex = times.indexOf(current);
    // A dose due in the current minute belongs to the missing ones, not to today's.
    if (currentIndex >= 0) expect(missing).toContain(`20240117_1_${currentIndex + 1}`);
  });
});

test('an empty schedule list gives three empty lists', () => {
  jest.setSystemTime(at(2024, 1, 17, 14, 30));
  expect(computeNextIntakes([])).toEqual([]);
  expect(computeTodayIntakes([])).toEqual([]);
  expect(computeMissingIntakes([], '20231201')).toEqual([]);
});

/*
 * Daylight-saving switches of 2024: Europe/Brussels on 31 March and 27 October, America/New_York
 * on 10 March and 3 November. The npm test script runs these under both zones; in any zone every
 * case must hold, and in those two the windows really contain a switch.
 */
const SWITCHES: [string, string][] = [
  ['Europe/Brussels', '20240331'],
  ['Europe/Brussels', '20241027'],
  ['America/New_York', '20240310'],
  ['America/New_York', '20241103'],
];

describe.each(SWITCHES)('around the %s switch of %s', (zone, switchKey) => {
  const switchDay = parseDayKey(switchKey);
  // Ten days on either side keep the whole window within the 30 whole days one call fills in.
  const before = addDays(switchDay, -10);
  const after = addDays(switchDay, 10);
  // In spring 02.30 falls in the hour these two zones skip. Doses are compared as clock texts, so
  // it must still be listed on that day.
  const allDay = () => [schedule('1', WEEKDAYS, ['00.00', '02.30', '12.00', '23.30'])];

  // Only meaningful in that zone; elsewhere the window may hold no switch at all.
  (process.env.TZ === zone ? test : test.skip)('the window spans an offset change', () => {
    expect(before.getTimezoneOffset()).not.toBe(after.getTimezoneOffset());
  });

  test('missing from a day key 10 days before lists every calendar day once', () => {
    // At 23:59 the 23.30 dose of the last day is due too, so that day is complete.
    jest.setSystemTime(new Date(after.getFullYear(), after.getMonth(), after.getDate(), 23, 59));
    const missing = computeMissingIntakes(allDay(), dayKey(before));
    const expected: string[] = [];
    for (let d = 0; d <= 20; d++) {
      const key = dayKey(addDays(before, d));
      // The marker is a day key, so the 00.00 dose of the first day, period 1, is not after it.
      for (const p of d === 0 ? [2, 3, 4] : [1, 2, 3, 4]) expected.push(`${key}_1_${p}`);
    }
    // Stepping by a flat 24 hours would land at 23:00 on the same date after the 25-hour autumn
    // day and list that day twice.
    expect(ids(missing)).toEqual(expected);
  });

  test('missing from a date-time marker late the day before the switch', () => {
    const eve = addDays(switchDay, -1);
    jest.setSystemTime(new Date(after.getFullYear(), after.getMonth(), after.getDate(), 12, 0));
    const marker = new Date(eve.getFullYear(), eve.getMonth(), eve.getDate(), 23, 0);
    // A Set keeps the order of first insertion, so the comparison below checks the order of the
    // days as well. The eve is there only through its 23.30 dose, the one after 23:00.
    const days = new Set(ids(computeMissingIntakes(allDay(), marker)).map((id) => id.slice(0, 8)));
    const expected = [dayKey(eve)];
    for (let d = 0; d <= 10; d++) expected.push(dayKey(addDays(switchDay, d)));
    expect([...days]).toEqual(expected);
  });

  test('next intakes from late the evening before the switch: the switch day and the day after', () => {
    const eve = addDays(switchDay, -1);
    // Counting 24 hours on from 23:30 would, in spring, pass over the 23-hour switch day to 00:30
    // of the day after; days are therefore counted from midnight.
    jest.setSystemTime(new Date(eve.getFullYear(), eve.getMonth(), eve.getDate(), 23, 30));
    const days = [...new Set(ids(computeNextIntakes(allDay())).map((id) => id.slice(0, 8)))];
    expect(days).toEqual([switchKey, dayKey(addDays(switchDay, 1))]);
  });

  test('today on the switch day itself', () => {
    jest.setSystemTime(
      new Date(switchDay.getFullYear(), switchDay.getMonth(), switchDay.getDate(), 12, 0),
    );
    // At 12:00 the noon dose already counts as missed, which leaves period 4 at 23.30.
    expect(ids(computeTodayIntakes(allDay()))).toEqual([`${switchKey}_1_4`]);
  });
});
