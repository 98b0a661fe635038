/*
 * Drives the schedule editor through the rendered app: each test opens the screen with chosen
 * stored schedules, edits by testID as a user would, and then reads the store, the reminder list,
 * the recorded notifications or the recorded cloud writes. The path under test runs from a pending
 * change, which makes the Save button appear, through Save or a confirmed delete, to the stored
 * list and what follows from it. The helpers below carry that sequence, so a test needs openEditor
 * before them and an unsaved change before save. The date is fixed for every test, because new
 * periods, new schedules and pill counts take their time or day from it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { getOutbox } from '../../cloud';
import type { MedicineSchedule } from '../../state/records';
import { dayKey, newSchedule } from '../../state/records';
import { schedule } from '../../testing/fixtures';
import { renderApp } from '../../testing/render';

// Only the date is fixed; navigation and the store keep their real timers.
const NOW = new Date(2026, 4, 12, 10, 37); // a Tuesday
/**
 * Computed by the same dayKey helper that the records module exports, so the pill count tests
 * compare like with like whatever format the key has.
 */
const TODAY = dayKey(NOW);

/**
 * Starting state with onboarding and the pin code turned off, so the app can be taken directly to
 * the schedule screen.
 */
const done = { displayOnBoarding: false, usePinCode: false };

/** A medicine stored on 5 January, taken on Mondays at 07.00. */
const stored = (id: string, medicine: string, extra: Partial<MedicineSchedule> = {}) =>
  schedule(id, ['Monday'], ['07.00'], {
    medicine,
    reminderOffset: 10,
    created: new Date(2026, 0, 5),
    ...extra,
  });

// Without a fixed clock, the expected times of '10.37' and the comparison with newSchedule('1',
// NOW) would depend on the moment of the run. Faking timeouts and microtasks as well would leave
// awaited renders and navigation waiting for someone to advance them, which no test here does.
beforeEach(() => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'performance',
      'hrtime',
    ],
  });
});
// Gives the real Date back after each test, so the fixed day does not leak into whatever runs
// next.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds the app with the given schedules already in the store and then navigates to the editor.
 * An empty list is the case of a compartment with nothing stored. The returned app gives access to
 * the store, the notification recorder and the cloud recorder.
 */
async function openEditor(schedules: MedicineSchedule[] = []) {
  const app = await renderApp({
    state: { mainDataReducer: done, medicineScheduleReducer: { medicineSchedules: schedules } },
  });
  // The navigation runs inside act so that the renders and effects it causes are finished before
  // the first query.
  await act(async () => app.navigation.navigate('Home', { screen: 'ScheduleManagerScreen' }));
  return app;
}

/**
 * Field testIDs such as 'medicine-name' do not contain the compartment's id, so a query has to be
 * limited to one editor. Calling it afresh for each step also looks up the current tree instead of
 * keeping an old element.
 */
const ed = (id = '1') => within(screen.getByTestId(`editor-${id}`));
/** Shows a compartment's tab, as a tap on its heading does. */
const showTab = (id: string) => fireEvent.press(screen.getByTestId(`tab-${id}`));
/**
 * Reads the store at the moment of the call. Call it again after a save, since a list taken
 * earlier does not show the later state.
 */
const storedList = (app: Awaited<ReturnType<typeof openEditor>>) =>
  app.store.getState().medicineScheduleReducer.medicineSchedules;
/**
 * The pattern is anchored at both ends, so 'period-1-exact' or 'period-1-meal-lunch' are not
 * counted as periods. Cutting the 7 characters of 'period-' turns 'period-10' into 10. With no
 * match the result is an empty list, not an error.
 */
const periodIds = (id = '1') =>
  ed(id)
    .queryAllByTestId(/^period-\d+$/)
    .map((e) => Number(String(e.props.testID).slice(7)));

/**
 * Goes through the whole life of an edit: focus, new text, then the blur that commits it. Tests
 * about text that is still uncommitted fire these events themselves and leave out the blur.
 */
async function typeIn(testID: string, text: string, id = '1') {
  const field = ed(id).getByTestId(testID);
  await fireEvent(field, 'focus');
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'blur');
}

/** Name, one pill, Monday: what saving asks for beyond the doses. */
async function fillRequired(id = '1', name = 'Aspirin') {
  await fireEvent.changeText(ed(id).getByTestId('medicine-name'), name);
  // The stepper moves by 0.5, so it takes two presses to go from 0 to 1 pill.
  await fireEvent.press(ed(id).getByTestId('pills-stepper-plus'));
  await fireEvent.press(ed(id).getByTestId('pills-stepper-plus'));
  await fireEvent.press(ed(id).getByTestId('day-Monday'));
}

/**
 * getByTestId throws when the button is missing, so each call also checks that the editor has an
 * unsaved change. After a successful save, something must be changed before this can be used
 * again.
 */
const save = (id = '1') => fireEvent.press(ed(id).getByTestId('save-medicine'));

describe('a compartment with nothing stored', () => {
  // A new schedule shows 0 doses but already has one period, breakfast at 07.00. The two numbers
  // therefore differ until the first dose is added, and no weekday is checked. Pressing one day is
  // enough to bring up Save.
  test('shows a new schedule and no Save button until the first change', async () => {
    await openEditor();
    await showTab('2');
    const e = ed('2');
    expect(e.getByTestId('medicine-name').props.value).toBe('');
    expect(e.getByPlaceholderText('Type your field here')).toBeTruthy();
    expect(e.getByTestId('pills-stepper-input').props.value).toBe('0');
    expect(e.getByTestId('doses-stepper-input').props.value).toBe('0');
    for (const day of [
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ])
      expect(e.getByTestId(`day-${day}`).props.accessibilityState).toEqual({ checked: false });
    expect(periodIds('2')).toEqual([1]);
    expect(e.getByText('07.00')).toBeTruthy();
    expect(e.getByTestId('period-1-meal-breakfast').props.accessibilityState).toEqual({
      checked: true,
    });
    expect(e.getByTestId('offset-field').props.value).toBe('10');
    expect(e.getByTestId('count-field').props.value).toBe('0');
    expect(e.getByTestId('refill-switch').props.value).toBe(false);
    expect(e.getByTestId('notifications-switch').props.value).toBe(true);
    expect(e.queryByTestId('save-medicine')).toBeNull();

    await fireEvent.press(e.getByTestId('day-Friday'));
    expect(e.getByTestId('day-Friday').props.accessibilityState).toEqual({ checked: true });
    expect(e.getByTestId('save-medicine')).toBeTruthy();
  });

  // A press that cannot lower the value must not count as a change, or Save would appear with
  // nothing to store.
  test('minus on the pills stepper at 0 changes nothing and sets no flag', async () => {
    await openEditor();
    await fireEvent.press(ed().getByTestId('pills-stepper-minus'));
    expect(ed().getByTestId('pills-stepper-input').props.value).toBe('0');
    expect(ed().queryByTestId('save-medicine')).toBeNull();
  });

  // The third value is the opposite of what a new schedule shows: refill starts false and becomes
  // true, notifications start true and become false. The const assertion keeps the field names as
  // literal types, so they can index a stored schedule.
  test.each([
    ['refill-switch', 'refillReminder', true],
    ['notifications-switch', 'enableNotifications', false],
  ] as const)('%s inverts %s and is saved', async (testID, field, after) => {
    const app = await openEditor();
    await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
    await fillRequired();
    await fireEvent(ed().getByTestId(testID), 'valueChange', after);
    expect(ed().getByTestId(testID).props.value).toBe(after);
    await save();
    expect(storedList(app)[0][field]).toBe(after);
  });
});

describe('doses per day', () => {
  // The first step up only brings the dose count level with the period that is already there, so
  // nothing is added. The second step creates id 2, and its time comes from the fixed clock: 10:37
  // becomes '10.37'.
  test('0 → 1 keeps the breakfast period; → 2 adds a lunch period at the current time', async () => {
    const app = await openEditor();
    await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
    expect(periodIds()).toEqual([1]);
    await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
    expect(periodIds()).toEqual([1, 2]);
    await fillRequired();
    await save();
    expect(storedList(app)[0].intakes_day).toBe(2);
    expect(storedList(app)[0].periods_of_day).toEqual([
      { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '07.00' },
      { id: 2, period: 'lunch', period_exact: 'during_lunch', time: '10.37' },
    ]);
  });

  // Going from 5 to 2 drops periods from the end, so ids 1 and 2 keep their meals and times. Going
  // up to 3 then creates a new period with id 3. Ids must stay unique because the editor uses them
  // as keys and finds the period to replace by them.
  test('typed 5, then 2, then 3 keeps ids 1 to n, never repeating one', async () => {
    const app = await openEditor([
      stored('1', 'Aspirin', {
        intakes_day: 2,
        periods_of_day: [
          { id: 1, period: 'breakfast', period_exact: 'after_breakfast', time: '09.00' },
          { id: 2, period: 'diner', period_exact: 'before_diner', time: '18.45' },
        ],
      }),
    ]);
    await typeIn('doses-stepper-input', '5');
    expect(periodIds()).toEqual([1, 2, 3, 4, 5]);
    await typeIn('doses-stepper-input', '2');
    expect(periodIds()).toEqual([1, 2]);
    await typeIn('doses-stepper-input', '3');
    expect(periodIds()).toEqual([1, 2, 3]);
    await save();
    expect(storedList(app)[0].periods_of_day).toEqual([
      { id: 1, period: 'breakfast', period_exact: 'after_breakfast', time: '09.00' },
      { id: 2, period: 'diner', period_exact: 'before_diner', time: '18.45' },
      { id: 3, period: 'lunch', period_exact: 'during_lunch', time: '10.37' },
    ]);
  });

  // An out-of-range number is brought to the nearest limit and the message is shown: 12 becomes
  // 10, and 0 leaves one period. Emptied text has no number to bring into range, so the previous
  // 10 and its ten periods stay.
  test('a typed 12 gives 10 doses and 10 periods, and says so; an emptied field is refused', async () => {
    await openEditor();
    await typeIn('doses-stepper-input', '12');
    expect(ed().getByTestId('doses-stepper-input').props.value).toBe('10');
    expect(periodIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ed().getByText('Please enter a number of doses from 1 to 10.')).toBeTruthy();
    await typeIn('doses-stepper-input', '');
    expect(ed().getByTestId('doses-stepper-input').props.value).toBe('10');
    expect(periodIds()).toHaveLength(10);
    await typeIn('doses-stepper-input', '0');
    expect(periodIds()).toEqual([1]);
    expect(ed().getByTestId('doses-stepper-refused')).toBeTruthy();
  });

  // Typing 10 passes through the text '1'. If each keystroke were applied, the list would be cut
  // to one period at that point and the times 12.30 and 19.45 would be lost. So the count is
  // applied only on blur, when three periods grow to ten and the first three are unchanged.
  test('typing 10 into the doses field keeps the dose times already set', async () => {
    const times = ['07.15', '12.30', '19.45'];
    const periods = times.map((time, i) => ({
      id: i + 1,
      period: 'lunch',
      period_exact: 'during_lunch',
      time,
    }));
    const app = await openEditor([
      stored('1', 'Aspirin', { intakes_day: 3, periods_of_day: periods }),
    ]);
    const field = ed().getByTestId('doses-stepper-input');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '1');
    await fireEvent.changeText(field, '10');
    expect(periodIds()).toEqual([1, 2, 3]);
    await fireEvent(field, 'blur');
    expect(periodIds()).toHaveLength(10);
    await save();
    expect(storedList(app)[0].periods_of_day.slice(0, 3)).toEqual(periods);

    // Save pressed while the field still holds typed text takes it
    await fireEvent.press(ed().getByTestId('day-Sunday'));
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '4');
    await save();
    expect(storedList(app)[0].intakes_day).toBe(4);
    // The fourth period is taken from the result itself, so this checks that the first three are
    // unchanged and that there are exactly four, not what the new one contains.
    expect(storedList(app)[0].periods_of_day).toEqual(
      periods.concat(storedList(app)[0].periods_of_day[3]),
    );
  });

  // Period 2 starts as lunch at 10.37. Pressing the evening meal reports a whole new period with
  // id 2, which takes over both the moment and the time 19.00, while period 1 is left as it was.
  test("a period editor's report replaces the period of the same id", async () => {
    const app = await openEditor();
    await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
    await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
    await fireEvent.press(ed().getByTestId('period-2-meal-diner'));
    await fillRequired();
    await save();
    expect(storedList(app)[0].periods_of_day.map((p) => [p.id, p.period_exact, p.time])).toEqual([
      [1, 'during_breakfast', '07.00'],
      [2, 'before_diner', '19.00'],
    ]);
  });
});

describe('saving', () => {
  // Each row fills in all but one of the four things saving asks for, so the alert can only come
  // from the one left out. The steps are passed as functions because they need an editor that is
  // already open. Half a pill, from one press of plus, is enough for the pills.
  test.each([
    [
      'no weekday',
      async () => {
        await fireEvent.changeText(ed().getByTestId('medicine-name'), 'Aspirin');
        await fireEvent.press(ed().getByTestId('pills-stepper-plus'));
        await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
      },
    ],
    [
      'no name',
      async () => {
        await fireEvent.press(ed().getByTestId('pills-stepper-plus'));
        await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
        await fireEvent.press(ed().getByTestId('day-Monday'));
      },
    ],
    [
      'no pills per dose',
      async () => {
        await fireEvent.changeText(ed().getByTestId('medicine-name'), 'Aspirin');
        await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
        await fireEvent.press(ed().getByTestId('day-Monday'));
      },
    ],
    [
      'no doses per day',
      async () => {
        await fireEvent.changeText(ed().getByTestId('medicine-name'), 'Aspirin');
        await fireEvent.press(ed().getByTestId('pills-stepper-plus'));
        await fireEvent.press(ed().getByTestId('day-Monday'));
      },
    ],
  ])('with %s shows the alert and stores nothing', async (_what, fill) => {
    const app = await openEditor();
    await fill();
    await save();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('You forgot to fill in some fields.')).toBeTruthy();
    expect(storedList(app)).toEqual([]);
    // A save that was turned down must not build reminders either. After the alert is closed, the
    // Save button is still there, so the user can complete the entry.
    expect(app.store.getState().reminderReducer.reminders).toEqual([]);
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Error')).toBeNull();
    expect(ed().getByTestId('save-medicine')).toBeTruthy();
  });

  // The name is checked without trimming: two blanks count as filled in and are stored exactly as
  // typed. The first save fails for want of a weekday, which shows that the draft outlives the
  // alert and needs only the missing day.
  test('a name of blanks passes; then setting Monday after the alert saves and hides Save', async () => {
    const app = await openEditor();
    await fireEvent.changeText(ed().getByTestId('medicine-name'), '  ');
    await fireEvent.press(ed().getByTestId('pills-stepper-plus'));
    await fireEvent.press(ed().getByTestId('doses-stepper-plus'));
    await save();
    await fireEvent.press(screen.getByText('OK'));
    await fireEvent.press(ed().getByTestId('day-Monday'));
    await save();
    expect(screen.queryByText('Error')).toBeNull();
    expect(storedList(app).map((s) => [s.id, s.medicine])).toEqual([['1', '  ']]);
    expect(ed().queryByTestId('save-medicine')).toBeNull();
  });

  // Only compartment 2 is saved, yet reminders appear for both, because they are built from the
  // whole stored list. One dose on one weekday for each medicine gives 2 × 3 = 6.
  test('saving "2" while "1" is stored gives the order 1, 2 and reminders of both', async () => {
    const app = await openEditor([stored('1', 'Aspirin')]);
    await showTab('2');
    await fireEvent.press(ed('2').getByTestId('doses-stepper-plus'));
    await fillRequired('2', 'Vitamin D');
    await save('2');
    expect(storedList(app).map((s) => s.id)).toEqual(['1', '2']);
    const reminders = app.store.getState().reminderReducer.reminders;
    expect(new Set(reminders.map((r) => r.medicine))).toEqual(new Set(['Aspirin', 'Vitamin D']));
    // Each dose with its two follow-ups, all of them scheduled.
    expect(reminders).toHaveLength(6);
    expect(app.recorder.pending).toHaveLength(6);
  });

  // Adding Wednesday gives one dose on two weekdays, so 2 × 3 = 6 reminders. Iron is then put into
  // the store past the editor, and its reminders can come only from the rebuild that the delivery
  // sets off.
  test('a delivered reminder makes the editor rebuild and store the reminders again', async () => {
    const app = await openEditor([stored('1', 'Aspirin')]);
    await fireEvent.press(ed().getByTestId('day-Wednesday'));
    await save();
    expect(app.store.getState().reminderReducer.reminders).toHaveLength(6);
    // Stored elsewhere meanwhile: the rebuild reads the stored list.
    await act(async () =>
      app.store.dispatch({ type: 'UPDATE_medicine_SCHEDULE', value: stored('3', 'Iron') }),
    );
    // Takes a reminder that was really scheduled, so the delivered event carries the data the app
    // itself attached to it.
    const scheduled = app.recorder.pending[0];
    await act(async () => {
      app.recorder.deliver({
        notificationId: scheduled.identifier ?? '1',
        title: scheduled.title,
        message: scheduled.body,
        data: scheduled.data ?? {},
        userInteraction: false,
        date: NOW.getTime(),
      });
    });
    const medicines = app.store.getState().reminderReducer.reminders.map((r) => r.medicine);
    expect(new Set(medicines)).toEqual(new Set(['Aspirin', 'Iron']));
  });

  // Neither focus nor blur is fired on the field, so the text 25 is still uncommitted when Save is
  // pressed. Save has to take it in before it writes the schedule.
  test('a number typed but not committed when Save is pressed is saved too', async () => {
    const app = await openEditor([stored('1', 'Aspirin')]);
    await fireEvent.press(ed().getByTestId('day-Friday'));
    await fireEvent.changeText(ed().getByTestId('offset-field'), '25');
    await save();
    expect(storedList(app)[0].reminderOffset).toBe(25);
    expect(ed().getByTestId('offset-field').props.value).toBe('25');
  });
});

describe('committed number fields', () => {
  // The schedule starts with the offset as the string '10', while an accepted text is stored as a
  // number. A stored '10' therefore proves that the old value was left alone. Blanks around the
  // digits are allowed, so ' 240 ' gives 240, but '1e3' and '12.5' are refused although JavaScript
  // could read them as numbers.
  test.each([
    // [typed, or undefined for nothing typed; stored offset after saving; refused]
    [undefined, '10', false],
    ['15', 15, false],
    [' 240 ', 240, false],
    ['1', 1, false],
    ['0', '10', true],
    ['241', '10', true],
    ['99999999999999999999', '10', true],
    ['1e3', '10', true],
    ['15 min', '10', true],
    ['12.5', '10', true],
    ['', '10', true],
    ['abc', '10', true],
    ['-5', '10', true],
  ])('offset: typed %p stores %p (refused: %p)', async (typed, after, refused) => {
    const app = await openEditor([stored('1', 'Aspirin', { reminderOffset: '10' })]);
    const field = ed().getByTestId('offset-field');
    await fireEvent(field, 'focus');
    if (typed !== undefined) await fireEvent.changeText(field, typed);
    await fireEvent(field, 'blur');
    // Leaving the field is a change even when nothing was typed.
    expect(ed().getByTestId('save-medicine')).toBeTruthy();
    expect(ed().getByTestId('offset-field').props.value).toBe(String(after));
    expect(ed().queryByText('Please enter a whole number of minutes from 1 to 240.') !== null).toBe(
      refused,
    );
    // Once the blur has dealt with a refused text, the field is back at the old value and saving
    // goes through. Save pressed while such a text is still in the field behaves differently, as a
    // later test shows.
    await save();
    expect(storedList(app)[0].reminderOffset).toBe(after);
  });

  // A stored count of -3 is shown as 0 but stays -3 in the record. Leaving the field with nothing
  // typed keeps -3 and still dates it today, whereas a refused text keeps both the count and the
  // old day. 9999 is the highest count accepted here.
  test.each([
    // [typed; stored count; shown; refused]
    [undefined, -3, '0', false],
    ['30', 30, '30', false],
    ['9999', 9999, '9999', false],
    ['10000', -3, '0', true],
    ['1e20', -3, '0', true],
    ['30 pills', -3, '0', true],
    ['-4', -3, '0', true],
  ])('pill count: typed %p stores %p, shown %p', async (typed, count, shown, refused) => {
    const app = await openEditor([
      stored('1', 'Aspirin', { tavoCase: { lastDayUpdated: '20260105', ammountOfPill: -3 } }),
    ]);
    expect(ed().getByTestId('count-field').props.value).toBe('0');
    const field = ed().getByTestId('count-field');
    await fireEvent(field, 'focus');
    if (typed !== undefined) await fireEvent.changeText(field, typed);
    // Commits with the keyboard's submit key, where the offset test uses blur, so both ways of
    // ending an edit are covered.
    await fireEvent(field, 'submitEditing');
    expect(ed().getByTestId('count-field').props.value).toBe(shown);
    expect(ed().queryByTestId('count-field-refused') !== null).toBe(refused);
    await save();
    // a count taken is dated today; a refused one leaves the record as it was
    expect(storedList(app)[0].tavoCase).toEqual({
      lastDayUpdated: refused ? '20260105' : TODAY,
      ammountOfPill: count,
    });
  });

  // A blur alone marks the schedule as changed, even with nothing typed. After a Save that has
  // already taken the text, that same blur must not do so, or the button would come straight back
  // and the schedule would count as pending again.
  test('Save pressed from a field takes its text; the blur that hides the keyboard then changes nothing', async () => {
    const app = await openEditor([stored('1', 'Aspirin')]);
    await fireEvent.press(ed().getByTestId('day-Sunday'));
    const field = ed().getByTestId('offset-field');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '25');
    await save();
    await fireEvent(field, 'blur'); // after the save, as on a phone
    expect(storedList(app)[0].reminderOffset).toBe(25);
    expect(ed().queryByTestId('save-medicine')).toBeNull();
    // with nothing pending the cloud copy follows the stored list again
    await act(async () => {
      await getOutbox().idle();
    });
    const writes = app.cloud.callsOf('setDoc').map((c) => JSON.stringify(c));
    expect(writes.some((w) => w.includes('"reminderOffset":25'))).toBe(true);

    // a refused text pressed Save on is kept out, and nothing is saved
    await fireEvent.changeText(ed().getByTestId('medicine-name'), 'Aspirin 500');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '1e3');
    await save();
    // The whole save is held back, not just the refused field: the new name 'Aspirin 500' does not
    // reach the store either, and the earlier offset of 25 remains.
    expect(storedList(app)[0]).toMatchObject({ medicine: 'Aspirin', reminderOffset: 25 });
    expect(ed().getByTestId('offset-field-refused')).toBeTruthy();
    expect(ed().getByTestId('save-medicine')).toBeTruthy();
  });

  // With the text selected on focus, the first digit typed replaces the old value instead of being
  // added to it: 25 typed over 10 gives 25, not 1025.
  test('the fields select their text on focus and open the numeric keyboard', async () => {
    await openEditor();
    for (const id of ['offset-field', 'count-field']) {
      expect(ed().getByTestId(id).props.selectTextOnFocus).toBe(true);
      expect(ed().getByTestId(id).props.keyboardType).toBe('numeric');
    }
  });
});

describe('deleting', () => {
  // The list must still equal the same schedule and the name must still be in the field, so
  // neither the store nor the draft is reset before the confirmation is accepted.
  test('Cancel in the confirmation changes nothing', async () => {
    const aspirin = stored('1', 'Aspirin');
    const app = await openEditor([aspirin]);
    await fireEvent.press(ed().getByTestId('delete-medicine'));
    expect(screen.getByText('Warning!')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this medicine?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(storedList(app)).toEqual([aspirin]);
    expect(ed().getByTestId('medicine-name').props.value).toBe('Aspirin');
  });

  // Saving Iron schedules reminders for both medicines, so there is something of Aspirin's to
  // stop. Deleting keeps an entry with id 1 in the list instead of shortening it, and the
  // reminders are rebuilt without another press of Save.
  test('OK leaves a fresh schedule at its place and stops its reminders at once', async () => {
    const app = await openEditor([stored('1', 'Aspirin'), stored('2', 'Iron')]);
    // Schedule both first, as the timeline would have.
    await showTab('2');
    await fireEvent.press(ed('2').getByTestId('day-Sunday'));
    await save('2');
    expect(app.recorder.pending.some((r) => r.body.includes('Aspirin'))).toBe(true);
    await showTab('1');

    await fireEvent.press(ed().getByTestId('delete-medicine'));
    await fireEvent.press(screen.getByText('OK'));
    const list = storedList(app);
    expect(list.map((s) => [s.id, s.medicine])).toEqual([
      ['1', ''],
      ['2', 'Iron'],
    ]);
    // Full equality, creation date included, is possible only because the clock stands at NOW.
    expect(list[0]).toEqual(newSchedule('1', NOW));
    expect(ed().getByTestId('medicine-name').props.value).toBe('');
    expect(ed().getByTestId('doses-stepper-input').props.value).toBe('0');
    const medicines = app.store.getState().reminderReducer.reminders.map((r) => r.medicine);
    // every() is true for an empty list, so without this line the next check would also pass if
    // Iron's reminders had been lost.
    expect(medicines.length).toBeGreaterThan(0);
    expect(medicines.every((m) => m === 'Iron')).toBe(true);
    expect(app.recorder.pending.some((r) => r.body.includes('Aspirin'))).toBe(false);
  });

  // Compartment 1 has only a draft. Deleting clears the typed name but must not add an empty
  // schedule with id 1 to the stored list. The unsaved mark survives the reset, so Save is still
  // offered.
  test('with nothing stored the list stays as it was; a pending change keeps Save', async () => {
    const app = await openEditor([stored('2', 'Iron')]);
    await fireEvent.changeText(ed().getByTestId('medicine-name'), 'Draft');
    await fireEvent.press(ed().getByTestId('delete-medicine'));
    await fireEvent.press(screen.getByText('OK'));
    expect(storedList(app).map((s) => s.id)).toEqual(['2']);
    expect(ed().getByTestId('medicine-name').props.value).toBe('');
    expect(ed().getByTestId('save-medicine')).toBeTruthy();
  });
});

describe('the cloud copy', () => {
  // Waits for the outbox to finish and then returns the schedule list of each write so far, in
  // call order. The result is cumulative, so a caller has to skip the writes it has already seen.
  // The first argument of setDoc selects the collection and the third holds the data.
  const writes = async (app: Awaited<ReturnType<typeof openEditor>>) => {
    await act(async () => {
      await getOutbox().idle();
    });
    return app.cloud
      .callsOf('setDoc')
      .filter((a) => a[0] === 'medecineSchedules')
      .map((a) => (a[2] as { medecineSchedule: MedicineSchedule[] }).medecineSchedule);
  };

  test('follows the stored list: nothing for a pending change, the saved list after a save', async () => {
    const app = await openEditor([stored('1', 'Aspirin')]);
    expect((await writes(app)).map((l) => l.map((s) => s.medicine))).toEqual([['Aspirin']]);
    await fireEvent.changeText(ed().getByTestId('medicine-name'), 'Aspirin 100');
    await fireEvent.press(ed().getByTestId('day-Friday'));
    // Still the single write from opening the editor: a changed name and a new weekday are only
    // pending, so they must not reach the cloud.
    expect(await writes(app)).toHaveLength(1);
    await save();
    const after = (await writes(app)).slice(1);
    expect(after.length).toBeGreaterThan(0);
    // Checks every write after the first, not only the last one, so a save may cause several
    // writes but none of them may carry the old name.
    for (const list of after) expect(list.map((s) => s.medicine)).toEqual(['Aspirin 100']);
  });
});
