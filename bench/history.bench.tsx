// The history screen over five years at 30 intakes a day: the JavaScript time of opening it (its
// first drawing) and of moving one month. The day tallies are made once after start and then
// followed on each change of the list; their costs are measured apart: made afresh, and followed
// after one dose appended or replaced in place. Figures only; nothing here fails on a number.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { indexHistory, medicineSummary, monthGrid } from '../engine/historyStats';
import {
  addDays,
  dayKey,
  newSchedule,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
} from '../state/records';
import { savePreviousIntakes } from '../state/actions';
import { renderApp } from '../testing/render';

const NOW = new Date(2024, 2, 14, 12, 0);
const YEARS = 5;
const PERIODS = 10; // per compartment: 3 × 10 = 30 intakes a day
const ROUNDS = 13;
const OPENINGS = 15;

const pad = (n: number) => String(n).padStart(2, '0');
const timeOf = (c: number, p: number) => `${pad(6 + p + (c > 1 ? 1 : 0))}.${pad((c * 17) % 60)}`;

function schedules(): MedicineSchedule[] {
  return [1, 2, 3].map((c) => ({
    ...newSchedule(String(c), new Date(2019, 0, 1)),
    medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][c - 1],
    number: 1,
    intakes_day: PERIODS,
    days_of_week: Object.fromEntries(
      WEEKDAYS.map((d) => [d, true]),
    ) as MedicineSchedule['days_of_week'],
    periods_of_day: Array.from({ length: PERIODS }, (_, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      time: timeOf(c, i),
    })),
  }));
}

function history(): Intake[] {
  const out: Intake[] = [];
  const today = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate());
  for (let d = addDays(today, -365 * YEARS); d < today; d = addDays(d, 1)) {
    const key = dayKey(d);
    for (let c = 1; c <= 3; c++) {
      for (let p = 0; p < PERIODS; p++) {
        const taken = (d.getDate() + c + p) % 9 !== 0;
        out.push({
          id: `${key}_${c}_${p + 1}`,
          day: key,
          period_exact: 'during_breakfast',
          medicine: ['Aspirin', 'Ibuprofen', 'Metformin'][c - 1],
          time: timeOf(c, p),
          number: 1,
          taken,
          ...(taken ? { markedAt: `${key} ${timeOf(c, p).replace('.', ':')}` } : {}),
        } as Intake);
      }
    }
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (xs: number[]) =>
  `median ${median(xs).toFixed(2)} ms, best ${Math.min(...xs).toFixed(2)} ms, worst ${Math.max(...xs).toFixed(2)} ms`;

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

test('history screen: opening and moving a month with five years of history', async () => {
  jest.useFakeTimers({ now: NOW });
  const list = history();
  const today = dayKey(NOW);

  const tallies: number[] = [];
  const month: number[] = [];
  const followAppend: number[] = [];
  const followReplace: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const copy = list.slice(); // a new list, as after any change: no kept tallies
    tallies.push(
      await timed(() => {
        const index = indexHistory(copy);
        medicineSummary(index, today, 7);
        medicineSummary(index, today, 30);
      }),
    );
    const index = indexHistory(copy);
    month.push(await timed(() => monthGrid(index, 2024, 2 - (i % 12))));
    // a dose taken from today's section (appended), then one of the previous section (in place)
    const appended = [...copy, { ...copy[copy.length - 1], id: `${today}_1_1`, day: today }];
    followAppend.push(await timed(() => indexHistory(appended)));
    const replaced = appended.slice();
    replaced[replaced.length - 40] = { ...replaced[replaced.length - 40], taken: true };
    followReplace.push(await timed(() => indexHistory(replaced)));
  }

  const openings: number[] = [];
  const moves: number[] = [];
  const terms: number[] = [];
  const termsFirst: number[] = [];
  const ahead: number[] = [];
  const reopenings: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    const app = await renderApp({
      state: {
        mainDataReducer: { displayOnBoarding: false, usePinCode: false },
        medicineScheduleReducer: { medicineSchedules: schedules() },
        previousIntakeReducer: { previousIntakes: list },
      },
    });
    termsFirst.push(await timed(() => act(async () => app.navigation.navigate('Terms'))));
    // the tallies were made once the stored tree was back; the screen draws itself once idle
    ahead.push(await timed(() => act(async () => jest.runOnlyPendingTimers())));
    openings.push(await timed(() => act(async () => app.navigation.navigate('History'))));
    // a dose taken on the timeline while the history is not on show, then the history again
    await act(async () => app.navigation.navigate('Terms'));
    const stored = app.store.getState().previousIntakeReducer.previousIntakes;
    await act(async () =>
      app.store.dispatch(
        savePreviousIntakes([
          ...stored,
          { ...stored[stored.length - 1], id: `${today}_1_1`, day: today },
        ]),
      ),
    );
    reopenings.push(await timed(() => act(async () => app.navigation.navigate('History'))));
    if (!screen.getByTestId('history-day-20240313').props.accessibilityLabel.includes('of 30'))
      throw new Error('the history screen did not show the tallies');
    if (i === 0) {
      const previous = screen.getByLabelText('Previous month');
      const next = screen.getByLabelText('Next month');
      for (let r = 0; r < ROUNDS; r++) {
        const button = r % 4 < 2 ? previous : next;
        moves.push(await timed(() => fireEvent.press(button)));
      }
      // for comparison: switching to a screen that draws almost nothing
      await act(async () => app.navigation.navigate('History'));
      for (let r = 0; r < ROUNDS; r++) {
        await act(async () => app.navigation.navigate('History'));
        terms.push(await timed(() => act(async () => app.navigation.navigate('Terms'))));
      }
    }
    await app.unmount();
  }

  process.stdout.write(
    `history, ${YEARS} years at 30 a day (${list.length} intakes):\n` +
      `  day tallies made afresh + 7/30-day summaries (${ROUNDS} rounds)  ${f(tallies)}\n` +
      `  tallies followed: one dose appended (${ROUNDS} rounds)          ${f(followAppend)}\n` +
      `  tallies followed: one dose replaced in place (${ROUNDS} rounds) ${f(followReplace)}\n` +
      `  a month's cells, no drawing (${ROUNDS} rounds)                  ${f(month)}\n` +
      `  drawn ahead once idle after start (${OPENINGS} starts)               ${f(ahead)}\n` +
      `  opening the screen (${OPENINGS} openings)                           ${f(openings)}\n` +
      `  opening it after a dose was taken elsewhere (${OPENINGS} openings)  ${f(reopenings)}\n` +
      `  moving one month (${ROUNDS} moves)                                 ${f(moves)}\n` +
      `  for comparison, the terms of use: first opening                 ${f(termsFirst)}\n` +
      `  for comparison, the terms of use: switching back (${ROUNDS} times)  ${f(terms)}\n`,
  );
  jest.useRealTimers();
});
