// The timeline with five years of history at 30 intakes a day, next to an empty history: the
// JavaScript time of one focus (a load) and of one tap, taken from today's section (appended) and
// in the previous section (replaced in place). Figures only; nothing here fails on a number.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { computeNextIntakes, computeTodayIntakes } from '../engine/intakes';
import { reBuildReminders } from '../app/reminders';
import { setNotificationsPort } from '../platform/notifications';
import { createNotificationsRecorder } from '../platform/notifications.recorder';
import { sectionLayout } from '../screens/ScheduleScreen';
import { catchUp } from '../engine/history';
import {
  addDays,
  dayKey,
  newSchedule,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
} from '../state/records';
import { renderApp } from '../testing/render';

/**
 * Months count from 0, so this is noon on 14 March 2024. Of the 30 dose times that timeOf() gives,
 * 16 lie before noon and 14 after, which leaves rows for both kinds of tap.
 */
const NOW = new Date(2024, 2, 14, 12, 0);
const YEARS = 5;
const PERIODS = 10; // per compartment: 3 × 10 = 30 intakes a day
/**
 * Each round needs one row to tap in today's section and one missed dose in the previous section,
 * and the check at the end of measure() fails if either was lacking. Raising this number needs
 * enough dose times on both sides of noon.
 */
const ROUNDS = 13;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The minutes differ by compartment (17, 34, 51), so no two doses of a day share a time.
 * Compartment 1 starts at 06.17, and compartment 3 ends with p = 9 at 16.51.
 */
const timeOf = (c: number, p: number) => `${pad(6 + p + (c > 1 ? 1 : 0))}.${pad((c * 17) % 60)}`;

function schedules(savedOn: Date): MedicineSchedule[] {
  return [1, 2, 3].map((c) => ({
    ...newSchedule(String(c), savedOn),
    medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][c - 1],
    number: 1,
    intakes_day: PERIODS,
    days_of_week: Object.fromEntries(
      WEEKDAYS.map((d) => [d, true]),
    ) as MedicineSchedule['days_of_week'],
    tavoCase: { lastDayUpdated: '20190101', ammountOfPill: 100000 },
    periods_of_day: Array.from({ length: PERIODS }, (_, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      time: timeOf(c, i),
    })),
  }));
}

/** Every dose of five years up to yesterday, as loads list them; most taken later in the day. */
function history(): Intake[] {
  // Covers 365 × 5 = 1,825 days and stops before today, which makes 54,750 intakes. Today's own
  // doses are left for the load to work out.
  const out: Intake[] = [];
  const today = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate());
  for (let d = addDays(today, -365 * YEARS); d < today; d = addDays(d, 1)) {
    const key = dayKey(d);
    const day: Intake[] = [];
    for (let c = 1; c <= 3; c++) {
      for (let p = 0; p < PERIODS; p++) {
        // Spreads the misses over days and doses: on the 14th, compartment 1 misses p = 3, as 14 +
        // 1 + 3 = 18 divides by 9. Ten doses span more than one cycle of nine, so a compartment
        // misses one or two a day.
        const taken = (d.getDate() + c + p) % 9 !== 0;
        day.push({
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
    // Taken doses carry a colon and missed ones a dot, so both are brought to the dot before
    // comparing. Hours and minutes are zero-padded, so text order is time order.
    day.sort((a, b) => (a.time.replace(':', '.') < b.time.replace(':', '.') ? -1 : 1));
    out.push(...day);
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const min = (xs: number[]) => Math.min(...xs);

/**
 * Waits for the promise, so asynchronous work is counted too. The performance object imported from
 * node:perf_hooks keeps real time while measure() fakes the global clock.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const PHONE = { width: 412, height: 780 };
/**
 * Shared by both measurements and never reset, so each simulated scroll has a later timestamp than
 * the one before.
 */
let scrolls = 0;

/**
 * A phone-sized window scrolled to today's section, as the phone reports it after the load's
 * scroll (jest has no native scrolling to report it).
 */
async function phoneWindow(previousCount: number) {
  const list = screen.getByTestId('timeline');
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PHONE } } });
  // In a section list's flat numbering the previous section takes a header, its items and a
  // footer, so previousCount + 2 is the header of the next section; with no items that is index 2.
  // The array has only empty slots, as its length is what matters here.
  const y = sectionLayout(
    [{ name: 'previous', data: new Array(previousCount) }],
    previousCount + 2,
  ).offset;
  // The content is made taller than the scroll position, so that the offset reported next lies
  // within it.
  await fireEvent(list, 'contentSizeChange', PHONE.width, y + 20000);
  await fireEvent.scroll(list, {
    timeStamp: (scrolls += 1000),
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: PHONE.width, height: y + 20000 },
      layoutMeasurement: PHONE,
    },
  });
  // Runs the timers already waiting, but not those they set in turn, and lets React apply the
  // resulting updates before anything is measured.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

async function measure(label: string, previousIntakes: Intake[], savedOn: Date) {
  // Comes first because the load steps and the app take today's date from the clock.
  jest.useFakeTimers({ now: NOW });
  const list = schedules(savedOn);

  // the load's own steps, without drawing
  const pure: number[] = [];
  const reminders: number[] = [];
  setNotificationsPort(createNotificationsRecorder());
  for (let i = 0; i < ROUNDS; i++) {
    pure.push(
      await timed(async () => {
        const loaded = catchUp(previousIntakes, list, undefined);
        computeNextIntakes(list);
        computeTodayIntakes(list);
        return loaded;
      }),
    );
    reminders.push(await timed(async () => reBuildReminders(list, () => undefined)));
  }

  const app = await renderApp({
    state: {
      mainDataReducer: { displayOnBoarding: false, usePinCode: false },
      medicineScheduleReducer: { medicineSchedules: list },
      previousIntakeReducer: { previousIntakes },
    },
  });
  const pills = () =>
    app.store
      .getState()
      .medicineScheduleReducer.medicineSchedules.reduce((n, s) => n + s.tavoCase.ammountOfPill, 0);
  const previousCount = () => app.store.getState().previousIntakeReducer.previousIntakes.length;
  // The count is read from the store, not from the argument: the load adds today's past doses to
  // the list, so even the empty history has rows here.
  await phoneWindow(previousCount());
  // Writes out what the load changed, so that it does not fall into the first timed write.
  await act(async () => {
    await app.persistence.flush();
  });

  // a focus: back from the terms of use to the timeline
  const focus: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Leaving the timeline is not timed; only the way back is.
    await act(async () => app.navigation.navigate('Terms'));
    focus.push(await timed(() => act(async () => app.navigation.navigate('Home'))));
  }
  await phoneWindow(previousCount());

  const todayTaps: number[] = [];
  const previousTaps: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const todayRow = screen.queryAllByTestId(/^today-\d{8}_\d_\d+$/)[0];
    if (todayRow) todayTaps.push(await timed(() => fireEvent.press(todayRow)));
    writes.push(await timed(() => act(() => app.persistence.flush())));
    // a missed dose of today in the previous section: taken in place, no question asked
    const prevRow = screen
      .queryAllByTestId(new RegExp(`^previous-${dayKey(NOW)}_\\d_\\d+$`))
      .find((r) => String(r.props.accessibilityLabel).endsWith(', missed'));
    if (prevRow) {
      // The pill total shows whether the press reached a working row. Without this check a tap
      // that did nothing would be reported as a very fast one.
      const before = pills();
      previousTaps.push(await timed(() => fireEvent.press(prevRow)));
      if (pills() === before) throw new Error('the tap in the previous section changed nothing');
    }
    writes.push(await timed(() => act(() => app.persistence.flush())));
  }

  const count = previousCount();
  expect(todayTaps.length + previousTaps.length).toBe(2 * ROUNDS);
  const f = (xs: number[]) =>
    xs.length ? `median ${median(xs).toFixed(2)} ms, best ${min(xs).toFixed(2)} ms` : 'n/a';
  process.stdout.write(
    `timeline, ${label} (${count} previous intakes), ${ROUNDS} rounds:\n` +
      `  load steps without drawing   ${f(pure)}\n` +
      `  reminders rebuilt (450)      ${f(reminders)}\n` +
      `  focus (load + draw)          ${f(focus)}\n` +
      `  tap in today's section       ${f(todayTaps)}\n` +
      `  tap in the previous section  ${f(previousTaps)}\n` +
      `  storage write after a tap    ${f(writes)}\n`,
  );
  // Unmounts while the fake timers are still in place, so the app's clean-up meets the same timers
  // it was started with.
  app.unmount();
  jest.useRealTimers();
}

test('timeline: load and tap, five years of history against none', async () => {
  // The schedules are dated to suit the history: saved now for the empty one, and on 1 January
  // 2019 for the long one, whose first intake falls on 16 March 2019.
  await measure('empty history', [], NOW);
  await measure(`${YEARS} years at 30 a day`, history(), new Date(2019, 0, 1));
});
