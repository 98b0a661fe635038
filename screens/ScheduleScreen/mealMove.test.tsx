/*
 * Drives the timeline through the rendered app: a clock is faked, three schedules are put in the
 * store, a row's move button is tapped, and the resulting rows, pending reminders and stored
 * records are compared. Each test sets the fake time before opening the timeline, because rows,
 * relative texts and reminders follow the clock. The table covers moves that succeed and moves
 * that are refused; the separate tests check the refusal message and what happens to a moved dose
 * once taken and on the following day.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { WEEKDAYS, type MedicineSchedule, type PeriodOfDay } from '../../state/records';
import { schedule } from '../../testing/fixtures';
import { renderApp } from '../../testing/render';

/**
 * Months count from zero in Date, so 2 is March: at(7) is 14 March 2024, 07:00 local time, the
 * same day as the 20240314 in the ids.
 */
const at = (h: number, min = 0, d = 14) => new Date(2024, 2, d, h, min);
/**
 * The id ends up as the last part of a dose's id: period 2 of schedule 1 is 20240314_1_2. Times
 * are stored with a dot, while the rows show a colon.
 */
const meal = (period: string, time: string, id: number): PeriodOfDay => ({
  id,
  period,
  period_exact: `after_${period}`,
  time,
});

// Compartments 1 and 3 at breakfast; 1 and 2 at dinner, 2 late in the evening. All set up today.
const today = { date: '20240314' };
/**
 * The offset spaces a dose's three reminders: 08.00 with 10 gives 08:00, 08:10 and 08:20, and
 * 23.00 with 15 gives 23:00, 23:15 and 23:30.
 */
const SCHEDULES: MedicineSchedule[] = [
  schedule('1', WEEKDAYS, [], {
    ...today,
    medicine: 'Aspirin',
    reminderOffset: 10,
    periods_of_day: [meal('breakfast', '08.00', 1), meal('diner', '19.00', 2)],
  }),
  schedule('2', WEEKDAYS, [], {
    ...today,
    medicine: 'Ibuprofen',
    reminderOffset: 15,
    periods_of_day: [meal('diner', '23.00', 1)],
  }),
  schedule('3', WEEKDAYS, [], {
    ...today,
    medicine: 'Metformin',
    reminderOffset: 10,
    periods_of_day: [meal('breakfast', '08.30', 1), meal('lunch', '12.30', 2)],
  }),
];

/**
 * Needs fake timers already installed, since it runs the pending ones itself.
 */
async function openTimeline() {
  const app = await renderApp({
    state: {
      mainDataReducer: { displayOnBoarding: false, usePinCode: false },
      medicineScheduleReducer: { medicineSchedules: SCHEDULES },
    },
  });
  const list = screen.getByTestId('timeline');
  // No real layout happens under test, so the list is told its size by hand. A viewport 40000 high
  // has room for every row; with a phone's height the later ones could stay unrendered and be
  // missing from the queries.
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 40000 } },
  });
  await fireEvent(list, 'contentSizeChange', 400, 100000);
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  return app;
}

type App = Awaited<ReturnType<typeof openTimeline>>;

/** Taps the row's move button and one of the offered moves. */
async function move(id: string, choice: string) {
  // The text must match the offered label exactly, including its minus sign (−), which is not a
  // hyphen.
  await fireEvent.press(screen.getByTestId(`today-${id}-move`));
  await fireEvent.press(screen.getByText(choice));
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

/**
 * The day of the month is kept so that a reminder past midnight stands out: 23:30 plus two steps
 * of 15 minutes reads "15 00:00".
 */
const hm = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** The reminders waiting for a dose, as "DD HH:mm" of each of its three. */
const reminders = (app: App, intake: string) =>
  app.recorder.pending
    .filter((r) => r.data.intake === intake)
    .sort((a, b) => Number(a.data.k) - Number(b.data.k))
    .map((r) => hm(r.firstFiring));

/** Today's rows: id and the time shown. */
const todayRows = () =>
  screen
    .queryAllByTestId(/^today-\d{8}_\d_\d+$/)
    .map(
      (r) =>
        `${String(r.props.testID).slice(6)} ${within(r).getByText(/^\d{2}:\d{2}$/).props.children}`,
    );

afterEach(() => jest.useRealTimers());

describe('moving a meal of today', () => {
  // Each case holds its name, the clock at the start, the taps as dose id and choice, today's rows
  // in order, and the reminders expected per dose.
  test.each<[string, Date, [string, string][], string[], Record<string, string[]>]>([
    [
      'breakfast +1 h: both compartments, with their follow-ups',
      at(7),
      [['20240314_1_1', '+1 h']],
      [
        '20240314_1_1 09:00',
        '20240314_3_1 09:30',
        '20240314_3_2 12:30',
        '20240314_1_2 19:00',
        '20240314_2_1 23:00',
      ],
      {
        '20240314_1_1': ['14 09:00', '14 09:10', '14 09:20'],
        '20240314_3_1': ['14 09:30', '14 09:40', '14 09:50'],
        '20240314_3_2': ['14 12:30', '14 12:40', '14 12:50'],
        // tomorrow as before
        '20240315_1_1': ['15 08:00', '15 08:10', '15 08:20'],
        '20240315_3_1': ['15 08:30', '15 08:40', '15 08:50'],
      },
    ],
    [
      'breakfast −30 min, then +30 min twice: moves add up',
      at(7),
      [
        ['20240314_3_1', '−30 min'],
        ['20240314_3_1', '+30 min'],
        ['20240314_3_1', '+30 min'],
      ],
      [
        '20240314_1_1 08:30',
        '20240314_3_1 09:00',
        '20240314_3_2 12:30',
        '20240314_1_2 19:00',
        '20240314_2_1 23:00',
      ],
      { '20240314_1_1': ['14 08:30', '14 08:40', '14 08:50'] },
    ],
    [
      'dinner +2 h would take 23.00 past midnight: refused, nothing moves',
      at(7),
      [['20240314_1_2', '+2 h']],
      [
        '20240314_1_1 08:00',
        '20240314_3_1 08:30',
        '20240314_3_2 12:30',
        '20240314_1_2 19:00',
        '20240314_2_1 23:00',
      ],
      {
        '20240314_1_2': ['14 19:00', '14 19:10', '14 19:20'],
        '20240314_2_1': ['14 23:00', '14 23:15', '14 23:30'],
      },
    ],
    [
      'dinner +30 min: the late follow-up fires after midnight, on its own day',
      at(7),
      [['20240314_2_1', '+30 min']],
      [
        '20240314_1_1 08:00',
        '20240314_3_1 08:30',
        '20240314_3_2 12:30',
        '20240314_1_2 19:30',
        '20240314_2_1 23:30',
      ],
      { '20240314_2_1': ['14 23:30', '14 23:45', '15 00:00'] },
    ],
    [
      'breakfast −30 min at 07:40 would put 08.00 in the past: refused',
      at(7, 40),
      [['20240314_1_1', '−30 min']],
      [
        '20240314_1_1 08:00',
        '20240314_3_1 08:30',
        '20240314_3_2 12:30',
        '20240314_1_2 19:00',
        '20240314_2_1 23:00',
      ],
      { '20240314_1_1': ['14 08:00', '14 08:10', '14 08:20'] },
    ],
  ])('%s', async (_, now, moves, rows, expected) => {
    jest.useFakeTimers({ now });
    const app = await openTimeline();
    // One after another, as each move starts from the times the last one left: 08:30 goes to
    // 08:00, 08:30, then 09:00.
    for (const [id, choice] of moves) await move(id, choice);
    expect(todayRows()).toEqual(rows);
    // The id is compared along with the times so that a failure names the dose.
    for (const [intake, times] of Object.entries(expected))
      expect([intake, reminders(app, intake)]).toEqual([intake, times]);
    // the schedules never change
    expect(app.store.getState().medicineScheduleReducer.medicineSchedules).toEqual(SCHEDULES);
  });

  test('the refusal says why', async () => {
    jest.useFakeTimers({ now: at(7) });
    await openTimeline();
    // The tapped dose would only reach 21:00; it is compartment 2's 23:00, in the same meal, that
    // would land on 01:00 and blocks the whole move.
    await move('20240314_1_2', '+2 h');
    expect(
      screen.getByText('A dose would move past midnight. Doses move within today only.'),
    ).toBeTruthy();
  });

  test('a moved dose shows where it came from, is recorded at its moved time, and tomorrow is as before', async () => {
    jest.useFakeTimers({ now: at(7) });
    const app = await openTimeline();
    await move('20240314_1_1', '+1 h');
    const row = within(screen.getByTestId('today-20240314_1_1'));
    expect(row.getByText('09:00')).toBeTruthy();
    // Counted from the moved time: 07:00 to 09:00 is two hours.
    expect(row.getByText('in 2 hours\nmoved from 08:00')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('today-20240314_1_1'));
    // the reminders are rebuilt right after the tap, once its frame is drawn
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    // The dose keeps its id when moved, so the record is still found under it.
    const record = app.store
      .getState()
      .previousIntakeReducer.previousIntakes.find((i) => i.id === '20240314_1_1');
    expect(record).toMatchObject({ time: '09.00', movedFrom: '08.00', taken: true });
    // its reminders are gone; the next day's doses keep their times
    expect(reminders(app, '20240314_1_1')).toEqual([]);

    // the next day: the move is over
    jest.setSystemTime(at(7, 0, 15));
    // Setting the system time fires no timers, so the screen is left and reopened for the timeline
    // to meet the new day.
    await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
    await act(async () => app.navigation.goBack());
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    // Only breakfast was moved, so its two rows are enough to show that the hour added yesterday
    // is gone.
    expect(todayRows().slice(0, 2)).toEqual(['20240315_1_1 08:00', '20240315_3_1 08:30']);
    expect(reminders(app, '20240315_1_1')).toEqual(['15 08:00', '15 08:10', '15 08:20']);
  });
});
