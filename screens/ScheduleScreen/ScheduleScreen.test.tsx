/*
 * Drives the whole app through its schedule screen under a fake clock and checks the rows drawn,
 * the stored intakes, the pill count, the reminders and the cloud copy. Most tests open the app on
 * a prepared state, give the list a tall window, act on rows by their testID, then read the store
 * again. Time is part of the input: each test starts at 15:00 on 14 March 2024 and moves the clock
 * itself before a tap or a new load. The store and the recorders are read only after an act or a
 * redraw, since loads and list batches finish asynchronously.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { createPreviousIntake, getOutbox } from '../../cloud';
import { getConfig } from '../../platform/config';
import { notification } from '../../platform/notifications.recorder';
import {
  ColorMapper,
  dayKey,
  newSchedule,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
} from '../../state/records';
import { intake, schedule } from '../../testing/fixtures';
import { currentRoute, renderApp, TEST_DEVICE_ID } from '../../testing/render';
import { resetRefillWarning } from '.';
import { openingRow } from './useTimeline';

/**
 * With both flags off the app starts straight on the timeline, which openTimeline checks before it
 * goes on.
 */
const done = { displayOnBoarding: false, usePinCode: false };
/**
 * Takes the month as people write it and shifts it to Date's zero-based one: at(2024, 3, 14, 15)
 * is 14 March 2024, 15:00 local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

/**
 * Compartment 1's Aspirin every day at `times` (the first during breakfast, the others before
 * lunch), made on 14 March 2024 with 30 pills.
 */
const aspirin = (times: string[], extra: Partial<MedicineSchedule> = {}): MedicineSchedule =>
  schedule(
    '1',
    WEEKDAYS,
    times.map((time, i) => (i === 0 ? time : { time, period_exact: 'before_lunch' })),
    {
      created: at(2024, 3, 14),
      medicine: 'Aspirin',
      tavoCase: { lastDayUpdated: '20240314', ammountOfPill: 30 },
      ...extra,
    },
  );

/** The record of dose `id` at `time`, not taken unless `extra` says so. */
const dose = (id: string, time: string, extra: Partial<Intake> = {}): Intake =>
  intake({ id, time, taken: false, ...extra });

/**
 * Each call renders a fresh app from the given state, so a test may call it twice and look at the
 * second one alone. It returns with the first load done and all rows drawn; set the clock before
 * calling it if the load must see another time.
 */
async function openTimeline(
  schedules: MedicineSchedule[],
  previousIntakes: Intake[] = [],
  languages?: string[],
) {
  const app = await renderApp({
    languages,
    state: {
      mainDataReducer: done,
      medicineScheduleReducer: { medicineSchedules: schedules },
      previousIntakeReducer: { previousIntakes },
    },
  });
  // Fails here, rather than in a later row query, when the prepared state leads to another screen.
  expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
  // Awaited inside act so that the state changes it causes are applied before any row or store
  // value is read.
  await act(async () => createPreviousIntake());
  await showAllRows();
  return app;
}

type App = Awaited<ReturnType<typeof openTimeline>>;

/** Leaves the timeline for the schedule manager and comes back: one more load. */
async function refocus(app: App, now?: Date) {
  await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
  // The clock moves while the timeline is out of focus, so the load on return is the first to see
  // the new time.
  if (now) jest.setSystemTime(now);
  await act(async () => app.navigation.goBack());
  expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
  await showAllRows();
}

/**
 * Gives the list a tall window, so that it draws every row: jest has no layout of its own and a
 * virtualized list draws only its first few rows without one.
 */
async function showAllRows() {
  const list = screen.queryByTestId('timeline');
  // The empty state has no list to lay out. The query form returns null there, where the get form
  // would throw and break every test without schedules.
  if (!list) return;
  // Window height, content size and scroll position are three separate inputs of a virtualized
  // list. The later scroll event repeats the same sizes, so the measurements agree and the rows
  // all fall inside the 40000 high window.
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 40000 } },
  });
  await fireEvent(list, 'contentSizeChange', 400, 100000);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 400, height: 100000 },
      layoutMeasurement: { width: 400, height: 40000 },
    },
  });
  // Advancing fake timers moves the fake clock as well, so every redraw costs half a second.
  // Expected times are therefore compared to the minute, and a test that starts on the full minute
  // has room for many redraws.
  await act(async () => {
    // the list draws in short batches; the timeline's own minute timer is not reached
    jest.advanceTimersByTime(500);
  });
}

/**
 * Lists the dose ids of one section in drawn order. The anchors keep out the badge and icon
 * testIDs that begin with the same row id, and the slice drops the section name:
 * previous-20240314_1_1 gives 20240314_1_1. An id with a further suffix does not match either.
 */
const rowIds = (kind: 'previous' | 'today' | 'next') =>
  screen
    .queryAllByTestId(new RegExp(`^${kind}-\\d{8}_\\d_\\d+$`))
    .map((r) => String(r.props.testID).slice(kind.length + 1));

/**
 * Reads the store at each call; a list kept from before a tap would not show the change.
 */
const stored = (app: App) => app.store.getState().previousIntakeReducer.previousIntakes;
/**
 * Counts the first schedule only, which is compartment 1 in these tests.
 */
const pills = (app: App) =>
  app.store.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill;
// the cloud's month of these doses, once the queue has delivered what it holds
async function cloudIntakes(app: App): Promise<Intake[]> {
  // Deliveries are queued, so the cloud document is complete only once the outbox is idle.
  await act(async () => {
    await getOutbox().idle();
  });
  // The month is fixed to 202403, so only doses of March 2024 can be found here. A month never
  // written gives an empty list.
  const email = `${TEST_DEVICE_ID}@${getConfig().accountDomain}`;
  return (app.cloud.doc(`previousIntakes/${email}/months`, '202403')?.intakes ??
    []) as unknown as Intake[];
}

/**
 * The style may be nested arrays, so it is flattened before the colour is read. The tests expect
 * ColorMapper[0] for a taken dose and white for one not taken.
 */
const badgeColor = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`${id}-badge`).props.style).backgroundColor;

/**
 * A tap can move a row to another section, so the list is laid out again before the caller looks
 * at it.
 */
async function tap(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await showAllRows();
}

beforeEach(() => {
  // The fake clock must be in place before the app renders, because the first load already sorts
  // doses into past and coming by it.
  jest.useFakeTimers({ now: at(2024, 3, 14, 15) });
  // The warning's once-a-day memory outlives a rendered app, and all tests share the same fake
  // day: without the reset, one test's warning would silence the next one's.
  resetRefillWarning();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  test('first schedule saved at 15:00: 08.00 missed, 20.00 today, the next two days next', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    expect(rowIds('previous')).toEqual(['20240314_1_1']);
    expect(rowIds('today')).toEqual(['20240314_1_2']);
    expect(rowIds('next')).toEqual([
      '20240315_1_1',
      '20240315_1_2',
      '20240316_1_1',
      '20240316_1_2',
    ]);
    // Only the dose whose time has passed gets a record; the rows of today and the next days exist
    // on screen alone.
    expect(stored(app)).toEqual([dose('20240314_1_1', '08.00')]);
    // the rows say what they are
    expect(
      screen.getByLabelText('08:00, 14/03, Aspirin, During breakfast (1), missed'),
    ).toBeTruthy();
    // From 15:00 to 20:00 is 5 hours. The label writes the time with a colon although the schedule
    // holds 20.00.
    expect(
      screen.getByLabelText('20:00, in 5 hours, Aspirin, Before lunch (1), to take'),
    ).toBeTruthy();
    // The second dose of the day appears three times: today, on the 15th and on the 16th. The
    // first doses are during breakfast and do not count.
    expect(screen.getAllByText('Before lunch (1)').length).toBe(3);
    expect(screen.getByTestId('previous-20240314_1_1-icon-warning')).toBeTruthy();
    // reminders rebuilt and stored, sign-in started
    const reminders = app.store.getState().reminderReducer.reminders;
    // The 20.00 dose has three reminders in the tests below; at three per dose, 42 makes 14 doses,
    // or seven days of two.
    expect(reminders.length).toBe(42);
    expect(app.recorder.pending.length).toBe(42);
    expect(app.cloud.callsOf('signIn').length).toBe(1);
  });

  test('a reset schedule gives three empty sections; no schedule the empty state', async () => {
    // The compartment exists but holds no doses, so nothing is due today or later, while the older
    // record still shows as history.
    await openTimeline([newSchedule('1', at(2024, 3, 1))], [dose('20240313_1_1', '08.00')]);
    expect(rowIds('today')).toEqual([]);
    expect(rowIds('next')).toEqual([]);
    expect(rowIds('previous')).toEqual(['20240313_1_1']);
    // The empty state depends on having no schedule at all, not on having no doses to show.
    expect(screen.queryByText('Add your first medicine to get started!')).toBeNull();

    const app = await openTimeline([]);
    expect(screen.getByText('Add your first medicine to get started!')).toBeTruthy();
    await fireEvent.press(screen.getByText('Add medicine'));
    expect(currentRoute(app.navigation)).toBe('ScheduleManagerScreen');
  });

  test('texts and relative times in the phone language', async () => {
    await openTimeline([aspirin(['08.00', '20.00'])], [], ['fr-FR']);
    expect(screen.getByText('dans 5 heures')).toBeTruthy();
    expect(screen.getAllByText('Avant le déjeuner (1)').length).toBe(3);
  });

  test('more than 31 days away is caught up at the first load, and the marker kept', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])], [dose('20240101_1_2', '20.00')]);
    expect(app.store.getState().previousIntakeReducer.caughtUpTo).toBe('20240314 15:00');
    // A second load over the same period must find nothing left to add; the ids are read only
    // after it.
    await refocus(app);
    const ids = stored(app).map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    // 2 January to 13 March are 72 whole days, then today's 08.00
    expect(ids.length).toBe(1 + 72 * 2 + 1);
    // At 15:00 the 20.00 dose is still ahead, so the catch-up ends at 08.00.
    expect(ids.at(-1)).toBe('20240314_1_1');
  });

  test('a delivered reminder is logged and rebuilds the reminders, keeping its follow-ups', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    // Twenty seconds past the dose time: the first reminder is due, its follow-ups at 20.10 and
    // 20.20 are not.
    jest.setSystemTime(new Date(2024, 2, 14, 20, 0, 20));
    await act(async () => {
      app.recorder.deliver(notification({ notificationId: '1' }));
    });
    expect(app.cloud.callsOf('addDoc').length).toBe(1);
    const reminders = app.store.getState().reminderReducer.reminders;
    // The delivered 20.00 reminder is gone from the rebuilt list, but the dose is still not taken,
    // so its two follow-ups stay ahead of tomorrow's first dose.
    expect(reminders.slice(0, 3).map((r) => `${r.nextoccurence} ${r.time}`)).toEqual([
      '20240314 20.10',
      '20240314 20.20',
      '20240315 08.00',
    ]);
    // The scheduled notifications must match the stored reminders one for one. Both sides are
    // sorted as strings, because their order may differ.
    expect(app.recorder.pending.map((r) => r.identifier).sort()).toEqual(
      reminders.map((r) => String(r.id)).sort(),
    );
  });

  test('a dose taken from the timeline has no reminder left today', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    // Counts by the dose a reminder belongs to, so 20.00, 20.10 and 20.20 make the 3 expected
    // before the tap.
    const today = () => app.recorder.pending.filter((r) => r.data.intake === '20240314_1_2').length;
    expect(today()).toBe(3);
    jest.setSystemTime(at(2024, 3, 14, 18, 30));
    await tap('today-20240314_1_2');
    expect(today()).toBe(0);
  });
});

describe("today's section", () => {
  test('taking the 20.00 dose at 18:30 moves it; it is listed once at the next loads', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    jest.setSystemTime(at(2024, 3, 14, 18, 30));
    await tap('today-20240314_1_2');
    expect(rowIds('today')).toEqual([]);
    expect(rowIds('previous')).toEqual(['20240314_1_1', '20240314_1_2']);
    // The scheduled time stays 20.00 although the dose was taken at 18:30; the moment of the tap
    // is kept apart in markedAt.
    const record = {
      ...dose('20240314_1_2', '20.00'),
      period_exact: 'before_lunch',
      taken: true,
      type: 'previous_intakes',
      markedAt: '20240314 18:30',
    };
    // The record follows the missed 08.00, which the first load had already stored at index 0.
    expect(stored(app)[1]).toEqual(record);
    expect(pills(app)).toBe(29);
    // the missed 08.00 reaches the cloud too, not only the tapped dose
    expect(await cloudIntakes(app)).toEqual([
      { ...dose('20240314_1_1', '08.00'), taken: false },
      record,
    ]);

    // Two loads around the dose time: at 19:00 the taken dose must not return to today, and at
    // 21:00, once 20.00 has passed, it must not be added a second time as missed.
    await refocus(app, at(2024, 3, 14, 19));
    expect(rowIds('today')).toEqual([]);
    await refocus(app, at(2024, 3, 14, 21));
    expect(rowIds('previous')).toEqual(['20240314_1_1', '20240314_1_2']);
    expect(screen.getByTestId('previous-20240314_1_2-icon-checkmark-circle-outline')).toBeTruthy();
  });

  test('a dose taken early does not hide the doses before it that no load listed yet', async () => {
    // At 07:00 no dose has passed, so the first load records nothing and the two taps create the
    // first records.
    jest.setSystemTime(at(2024, 3, 14, 7));
    const app = await openTimeline([aspirin(['08.00', '12.00', '20.00'])]);
    expect(rowIds('today')).toEqual(['20240314_1_1', '20240314_1_2', '20240314_1_3']);
    await tap('today-20240314_1_2');
    await tap('today-20240314_1_3');
    // The latest record is now of 20.00, yet 08.00 has none. A load that only looked after the
    // latest record would skip it.
    await refocus(app, at(2024, 3, 14, 21));
    // the missed 08.00 takes its place before the two taken
    expect(rowIds('previous')).toEqual(['20240314_1_1', '20240314_1_2', '20240314_1_3']);
    await refocus(app);
    expect(stored(app).map((i) => [i.id, i.taken])).toEqual([
      ['20240314_1_1', false],
      ['20240314_1_2', true],
      ['20240314_1_3', true],
    ]);
    // Two doses taken from 30 pills leave 28; the missed one costs nothing.
    expect(pills(app)).toBe(28);
  });
});

describe('the open timeline keeps time', () => {
  /** Lets the clock run on the open screen, its timers with it. */
  async function wait(minutes: number) {
    // Unlike setSystemTime, this fires the timers that fall due on the way, so the screen updates
    // without being left.
    await act(async () => {
      jest.advanceTimersByTime(minutes * 60_000);
    });
    await showAllRows();
  }

  test('a dose moves to the previous section at its time; relative times follow the minute; midnight turns the day', async () => {
    jest.setSystemTime(at(2024, 3, 14, 8, 57, 30));
    const app = await openTimeline([aspirin(['09.00', '20.00'])], [], ['fr-FR']);
    expect(rowIds('today')).toEqual(['20240314_1_1', '20240314_1_2']);
    // At 08:57:30 the 09.00 dose is two and a half minutes away and reads as 3; a minute later it
    // reads as 2.
    expect(screen.getByText('dans 3 minutes')).toBeTruthy();
    await wait(1);
    expect(screen.getByText('dans 2 minutes')).toBeTruthy();
    await wait(2); // 09:00:30
    expect(rowIds('today')).toEqual(['20240314_1_2']);
    expect(rowIds('previous')).toEqual(['20240314_1_1']);
    // The open screen stored the missed dose by itself; nothing navigated or tapped.
    expect(stored(app).map((i) => i.id)).toEqual(['20240314_1_1']);

    // Jumps the clock without running timers. The following minute then crosses midnight, and the
    // 20.00 dose passed over by the jump must still be caught up.
    jest.setSystemTime(at(2024, 3, 14, 23, 59, 30));
    await wait(1); // 00:00:30 on the 15th
    expect(rowIds('today')).toEqual(['20240315_1_1', '20240315_1_2']);
    expect(rowIds('next')).toEqual([
      '20240316_1_1',
      '20240316_1_2',
      '20240317_1_1',
      '20240317_1_2',
    ]);
    expect(rowIds('previous')).toEqual(['20240314_1_1', '20240314_1_2']);
  });

  test('coming back to the front brings the lists up to date at once', async () => {
    // the platform's app state is a stand-in under jest: its listeners are read off its calls
    const register = AppState.addEventListener as jest.Mock;
    // Calls made by earlier tests may still be on the shared mock, so only those after this point
    // belong to this render.
    const before = register.mock.calls.length;
    await openTimeline([aspirin(['08.00', '20.00'])]);
    expect(rowIds('today')).toEqual(['20240314_1_2']);
    const listeners = register.mock.calls
      .slice(before)
      .filter(([type]) => type === 'change')
      .map(([, fn]) => fn as (state: string) => void);
    // Without a listener the loop below would do nothing, and the test would fail later for a less
    // clear reason.
    expect(listeners.length).toBeGreaterThan(0);
    // the phone slept through the evening: its timers did not run
    jest.setSystemTime(at(2024, 3, 14, 21, 0, 10));
    await act(async () => listeners.forEach((l) => l('active')));
    await showAllRows();
    expect(rowIds('today')).toEqual([]);
    expect(rowIds('previous')).toEqual(['20240314_1_1', '20240314_1_2']);
  });

  test('the sections have headings in the phone language', async () => {
    await openTimeline([aspirin(['08.00', '20.00'])], [], ['nl-BE']);
    expect(screen.getByRole('header', { name: 'Eerdere innames' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Vandaag nog in te nemen' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Komende dagen' })).toBeTruthy();
  });

  // The itemIndex is one more than the record's place in its section: the missed dose of today is
  // third, index 2, so 3 is expected. A missed dose of yesterday does not count, which is why the
  // second case opens on today's section.
  test.each([
    [
      'a missed dose of today: that row',
      [
        ['20240313_1_1', false],
        ['20240314_1_1', true],
        ['20240314_1_2', false],
      ],
      { sectionIndex: 0, itemIndex: 3 },
    ],
    [
      "every dose of today taken: today's section",
      [
        ['20240313_1_1', false],
        ['20240314_1_1', true],
      ],
      { sectionIndex: 1, itemIndex: 1 },
    ],
    ['nothing recorded', [], { sectionIndex: 1, itemIndex: 1 }],
  ] as [string, [string, boolean][], object][])('opens on %s', (_what, list, expected) => {
    const previous = list.map(([id, taken]) => dose(id, '08.00', { taken }));
    expect(openingRow(previous, '20240314')).toEqual(expected);
  });
});

describe('after the schedules change', () => {
  // Looks only inside compartment 1's editor and finds it anew at each call. The time dialog is
  // looked up on the whole screen instead.
  const editor = () => within(screen.getByTestId('editor-1'));
  async function toManager(app: App) {
    await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
  }
  // Saving puts the working copy in the store, and going back to the timeline makes it load from
  // that.
  async function saveAndBack(app: App) {
    await fireEvent.press(editor().getByTestId('save-medicine'));
    await act(async () => app.navigation.goBack());
    await showAllRows();
  }

  test('a row of today shows the dose as edited (name, pills, time), and a tap records that', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    await toManager(app);
    await fireEvent.changeText(editor().getByTestId('medicine-name'), 'Aspirin 500');
    // Two presses bring the dose from the 1 shown so far to the 2 expected below.
    await fireEvent.press(editor().getByTestId('pills-stepper-plus'));
    await fireEvent.press(editor().getByTestId('pills-stepper-plus'));
    await fireEvent.press(editor().getByTestId('period-2-time'));
    await fireEvent.changeText(screen.getByTestId('time-hour'), '21');
    await fireEvent.changeText(screen.getByTestId('time-minute'), '30');
    await fireEvent.press(screen.getByTestId('time-confirm'));
    await saveAndBack(app);

    expect(screen.getByLabelText(/^21:30, .*, Aspirin 500, .*, to take$/)).toBeTruthy();
    expect(screen.getAllByText('Before lunch (2)').length).toBe(3);
    await tap('today-20240314_1_2');
    // The record is built from the edited schedule, not from the row first drawn, and holds the
    // time with a dot.
    expect(stored(app).at(-1)).toMatchObject({
      id: '20240314_1_2',
      medicine: 'Aspirin 500',
      time: '21.30',
      number: 2,
      taken: true,
    });
    // A tap takes the dose's own number of pills: 30 less 2 is 28.
    expect(pills(app)).toBe(28);
  });

  test('a medicine set up where another was deleted weeks ago has no missed doses before it', async () => {
    // History of the deleted medicine in the same compartment, three weeks old. It must neither
    // change nor serve as the start of a catch-up for the new one.
    const old = [dose('20240219_1_1', '08.00'), dose('20240220_1_1', '08:05', { taken: true })];
    const app = await openTimeline([newSchedule('1', at(2024, 2, 20))], old);
    await toManager(app);
    await fireEvent.changeText(editor().getByTestId('medicine-name'), 'Iron');
    await fireEvent.press(editor().getByTestId('pills-stepper-plus'));
    await fireEvent.press(editor().getByTestId('pills-stepper-plus'));
    await fireEvent.press(editor().getByTestId('doses-stepper-plus'));
    // A new schedule has no day chosen, so each of the seven is switched on. Name, pills, doses
    // and days are all filled in because an incomplete schedule is not saved.
    for (const d of WEEKDAYS) await fireEvent.press(editor().getByTestId(`day-${d}`));
    await saveAndBack(app);

    // the breakfast dose of 07.00 had passed when it was saved at 15:00: nothing is missed
    expect(stored(app)).toEqual(old);
    await refocus(app, at(2024, 3, 15, 7, 30));
    const added = stored(app).slice(old.length);
    expect(added.map((i) => [i.medicine, i.day, i.time])).toEqual([['Iron', '20240315', '07.00']]);
    // The id ends with a moment in the hour of the save, 15 on 14 March. The last four digits are
    // left open because redraws advance the fake clock.
    expect(added[0].id).toMatch(/^20240315_1_1_2024031415\d{4}$/);
  });
});

describe('previous section', () => {
  test('untaking a taken dose of today asks first and gives the pill back', async () => {
    const app = await openTimeline(
      [aspirin(['08.00', '20.00'])],
      [dose('20240314_1_1', '08:10', { taken: true })],
    );
    expect(badgeColor('previous-20240314_1_1')).toBe(ColorMapper[0]);
    jest.setSystemTime(at(2024, 3, 14, 16, 45));

    await tap('previous-20240314_1_1');
    expect(screen.getByText('Warning')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to mark that pill as skipped?')).toBeTruthy();
    // Closing by the backdrop counts as a refusal, just as Cancel does below; neither may change
    // the record or the count.
    await fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Warning')).toBeNull();
    await tap('previous-20240314_1_1');
    await fireEvent.press(screen.getByText('Cancel'));
    expect(stored(app)[0].taken).toBe(true);
    expect(pills(app)).toBe(30);

    await tap('previous-20240314_1_1');
    await fireEvent.press(screen.getByText('Apply'));
    // the dose time of an old record stays as it was; nothing of the untake moment is kept
    const untaken = dose('20240314_1_1', '08:10');
    // The whole record is compared, so a markedAt left behind would fail here.
    expect(stored(app)).toEqual([untaken]);
    // The count began at 30 with this dose already recorded as taken, so giving its pill back
    // makes 31.
    expect(pills(app)).toBe(31);
    expect(badgeColor('previous-20240314_1_1')).toBe('white');
    expect(screen.getByTestId('previous-20240314_1_1-icon-warning')).toBeTruthy();
    expect(await cloudIntakes(app)).toEqual([untaken]);

    // taking it again needs no question (it is of today) and takes the pill again
    jest.setSystemTime(at(2024, 3, 14, 16, 50));
    await tap('previous-20240314_1_1');
    expect(screen.queryByText('Warning')).toBeNull();
    expect(stored(app)[0]).toMatchObject({ taken: true, markedAt: '20240314 16:50' });
    expect(pills(app)).toBe(30);
  });

  test("a missed dose of yesterday asks before it is taken; yesterday's latest is not listed again", async () => {
    const app = await openTimeline(
      [aspirin(['08.00', '20.00'])],
      [dose('20240313_1_1', '08.00'), dose('20240313_1_2', '20.00')],
    );
    expect(rowIds('previous')).toEqual(['20240313_1_1', '20240313_1_2', '20240314_1_1']);
    jest.setSystemTime(at(2024, 3, 14, 15, 20));
    // Yesterday is still within reach of a change, but only after a question; today's missed doses
    // need none.
    await tap('previous-20240313_1_2');
    expect(screen.getByText('Are you sure you want to take a missed pill?')).toBeTruthy();
    expect(
      screen.getByText('Please check with your doctor if this is not prescribed.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Take'));
    // the scheduled time stays; when it was marked is kept beside it
    expect(stored(app)[1]).toMatchObject({
      id: '20240313_1_2',
      taken: true,
      time: '20.00',
      markedAt: '20240314 15:20',
    });
    expect(pills(app)).toBe(29);
    expect(badgeColor('previous-20240313_1_2')).toBe(ColorMapper[0]);
    expect(screen.getByTestId('previous-20240313_1_2-icon-checkmark-circle-outline')).toBeTruthy();

    await refocus(app, at(2024, 3, 14, 16));
    await refocus(app, at(2024, 3, 14, 16, 5));
    const ids = rowIds('previous');
    // Sorting leaves order out of it: a dose listed twice by either load would show up as a fourth
    // id.
    expect(ids.sort()).toEqual(['20240313_1_1', '20240313_1_2', '20240314_1_1']);
  });

  test.each([
    ['two days ago, not taken', dose('20240312_1_1', '08.00')],
    ['two days ago, taken', dose('20240312_1_1', '08:30', { taken: true })],
  ])('a dose of %s cannot be changed', async (_what, old) => {
    const app = await openTimeline([aspirin(['08.00'])], [old]);
    await tap(`previous-${old.id}`);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The oldest record comes first, so index 0 stays the tapped dose even with newer missed doses
    // after it.
    expect(stored(app)[0]).toEqual(old);
    expect(pills(app)).toBe(30);
  });

  test('the window counts calendar days: 31 March on 1 April passes, 30 March does not', async () => {
    // Half past midnight separates calendar days from hours: 08:00 on 30 March is only about 40
    // hours ago, so a 48 hour window would let it through, yet it is two calendar days back.
    jest.setSystemTime(at(2024, 4, 1, 0, 30));
    const app = await openTimeline(
      [aspirin(['08.00'])],
      [
        dose('20240330_1_1', '08:00', { taken: true }),
        dose('20240331_1_1', '08:00', { taken: true }),
      ],
    );
    await tap('previous-20240330_1_1');
    expect(screen.queryByText('Warning')).toBeNull();
    await tap('previous-20240331_1_1');
    expect(screen.getByText('Warning')).toBeTruthy();
    await fireEvent.press(screen.getByText('Apply'));
    expect(stored(app).map((i) => i.taken)).toEqual([true, false]);
  });

  test('a missed dose of today is taken at once', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    await tap('previous-20240314_1_1');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(stored(app)[0]).toMatchObject({
      taken: true,
      time: '08.00',
      markedAt: '20240314 15:00',
    });
    expect(pills(app)).toBe(29);
  });

  test('a next row never changes on a tap', async () => {
    const app = await openTimeline([aspirin(['08.00', '20.00'])]);
    await fireEvent.press(screen.getByTestId('next-20240315_1_1'));
    expect(badgeColor('next-20240315_1_1')).toBe('white');
    // The one record is today's missed 08.00 from the first load; the tap added none.
    expect(stored(app).length).toBe(1);
  });

  test('an intake of a compartment without schedule changes no count', async () => {
    const app = await openTimeline([aspirin(['08.00'])], [dose('20240314_3_1', '07.00')]);
    // Compartment 3 has history but no schedule, so the record changes while there is no pill
    // count to lower. Compartment 1 must not be charged instead.
    await tap('previous-20240314_3_1');
    expect(stored(app)[0]).toMatchObject({ id: '20240314_3_1', taken: true });
    expect(pills(app)).toBe(30);
  });
});

describe('refill warning', () => {
  test('once a day when a change leaves two days of pills or less; never lowered by days', async () => {
    // Two doses of one pill a day: 5 pills last two and a half days, and the first tap leaves 4,
    // exactly two days, which is the limit for the warning.
    const app = await openTimeline([
      aspirin(['08.00', '20.00'], {
        refillReminder: true,
        tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 5 },
      }),
    ]);
    // a load lowers nothing, whatever the days since lastDayUpdated
    expect(pills(app)).toBe(5);
    await tap('previous-20240314_1_1');
    expect(pills(app)).toBe(4);
    expect(screen.getByText('Refill reminder')).toBeTruthy();
    expect(screen.getByText('Please refill medicine.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('alert-backdrop'));
    // Unlike the questions about a dose, this alert stays when the backdrop is pressed and is left
    // only by its button.
    expect(screen.getByText('Refill reminder')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(currentRoute(app.navigation)).toBe('ScheduleManagerScreen');
    const route = app.navigation.getCurrentRoute();
    expect(route?.params).toEqual({ scroll: true });

    await act(async () => app.navigation.goBack());
    await tap('today-20240314_1_2');
    expect(pills(app)).toBe(3);
    // Three pills are even fewer, but the warning was already given on the 14th.
    expect(screen.queryByText('Refill reminder')).toBeNull();

    await refocus(app, at(2024, 3, 15, 9));
    expect(pills(app)).toBe(3);
    // On a new day the next change, from 3 pills to 2, warns again.
    await tap('previous-20240315_1_1');
    expect(screen.getByText('Refill reminder')).toBeTruthy();
  });

  test('no warning when the reminder is off or enough pills are left', async () => {
    // One pill is left after the tap, well under two days, so only the refill reminder being off
    // can keep the warning away.
    const app = await openTimeline([
      aspirin(['08.00', '20.00'], { tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 2 } }),
    ]);
    await tap('previous-20240314_1_1');
    expect(pills(app)).toBe(1);
    expect(screen.queryByText('Refill reminder')).toBeNull();
    // Confirms that the day key without an argument follows the fake clock.
    expect(dayKey()).toBe('20240314');
  });
});
