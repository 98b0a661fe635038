/*
 * Checks the editor of a single period by mounting it on its own and recording each period it
 * reports. The editor is controlled: a press, a picked moment or a confirmed time reports a
 * complete new period through the callback, and the display changes once the owner passes that
 * period back. Most tests therefore use a small owner that does this, then compare the list of
 * reports with what is on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import type { PeriodOfDay } from '../../state/records';
import PeriodOfDayEditor from './PeriodOfDayEditor';

/**
 * Doubles as the default start and as the base for variations. Its id of 1 is built into the
 * testIDs that the helpers below look for.
 */
const breakfast: PeriodOfDay = {
  id: 1,
  period: 'breakfast',
  period_exact: 'during_breakfast',
  time: '07.00',
};

/** The editor inside an owner that gives it back every reported period, as the schedule editor does. */
function Owned({ start, reports }: { start: PeriodOfDay; reports: PeriodOfDay[] }) {
  // Keeps the current period as the real owner would. Without it the reports would still arrive,
  // but the meal, the moment and the time on screen would stay at their starting values.
  const [period, setPeriod] = useState(start);
  return (
    <PeriodOfDayEditor
      period={period}
      last
      callback={(p) => {
        reports.push(p);
        setPeriod(p);
      }}
    />
  );
}

async function setup(start: PeriodOfDay = breakfast) {
  // The same array is filled by the owner and returned to the test, so reports made after setup
  // show up in it without another call.
  const reports: PeriodOfDay[] = [];
  await render(<Owned start={start} reports={reports} />);
  return reports;
}

const picker = () => screen.getByTestId('period-1-exact');
const pickerKeys = () => (picker().props.items as { value: string }[]).map((i) => i.value);
const pickerLabels = () => (picker().props.items as { label: string }[]).map((i) => i.label);
/**
 * Finds the key through the selected index, and gives undefined when that index points at no item.
 */
const selectedKey = () => picker().props.items[picker().props.selectedIndex]?.value;
/**
 * Returns a list rather than one name, so a test would notice two meals selected together as well
 * as none.
 */
const selectedMeals = () =>
  ['breakfast', 'lunch', 'diner'].filter(
    (m) => screen.getByTestId(`period-1-meal-${m}`).props.accessibilityState?.checked,
  );
/**
 * An image loaded with require gives the same value each time it is loaded, so the tests can
 * compare sources with toBe.
 */
const mealPicture = (m: string) => screen.getByTestId(`period-1-meal-${m}-picture`).props.source;

describe('PeriodOfDayEditor', () => {
  test("a new schedule's first period: breakfast selected, its exact periods, 07.00", async () => {
    const reports = await setup();
    expect(selectedMeals()).toEqual(['breakfast']);
    expect(mealPicture('breakfast')).toBe(
      require('../../assets/scheduleManager/ic_breakfast_selected.png'),
    );
    expect(mealPicture('lunch')).toBe(require('../../assets/scheduleManager/ic_lunch.png'));
    expect(mealPicture('diner')).toBe(require('../../assets/scheduleManager/ic_dinner.png'));
    expect(pickerLabels()).toEqual(['Before breakfast', 'During breakfast', 'After breakfast']);
    expect(selectedKey()).toBe('during_breakfast');
    expect(screen.getByText('07.00')).toBeTruthy();
    // Merely showing a period must not report one, or opening the editor would count as a change.
    expect(reports).toEqual([]);
  });

  test.each([
    ['breakfast', 'before_breakfast', '07.00'],
    ['lunch', 'before_lunch', '12.00'],
    ['diner', 'before_diner', '19.00'],
  ])('pressing %s reports that meal, its first exact period and %s', async (meal, exact, time) => {
    // Starting at 06.15 and 'during_breakfast' makes the breakfast row meaningful: pressing the
    // meal that is already selected still resets the moment to the first one and the time to
    // 07.00.
    const reports = await setup({ ...breakfast, time: '06.15' });
    await fireEvent.press(screen.getByTestId(`period-1-meal-${meal}`));
    expect(reports).toEqual([{ id: 1, period: meal, period_exact: exact, time }]);
    expect(selectedMeals()).toEqual([meal]);
    expect(selectedKey()).toBe(exact);
    expect(screen.getByText(time)).toBeTruthy();
  });

  test('lunch, then "After lunch" replaces a picked time with the default 14.00', async () => {
    const reports = await setup();
    await fireEvent.press(screen.getByTestId('period-1-meal-lunch'));
    expect(pickerLabels()).toEqual(['Before lunch', 'During lunch', 'After lunch']);
    expect(selectedKey()).toBe('before_lunch');
    await fireEvent.press(screen.getByTestId('period-1-time'));
    await fireEvent.changeText(screen.getByTestId('time-minute'), '45');
    await fireEvent.press(screen.getByTestId('time-confirm'));
    // Report 0 came from the meal press, so the time is in report 1. Only the minutes were typed,
    // and the hour 12 comes from lunch's default.
    expect(reports[1].time).toBe('12.45');
    // Passes the value and its index, as the picker does. A new moment brings its own default
    // time, so the 12.45 just picked gives way to 14.00.
    await fireEvent(picker(), 'valueChange', 'after_lunch', 2);
    expect(reports[2]).toEqual({
      id: 1,
      period: 'lunch',
      period_exact: 'after_lunch',
      time: '14.00',
    });
  });

  test.each([
    [6, 5, '06.05'],
    [18, 30, '18.30'],
    [0, 0, '00.00'],
  ])('picking %p h %p min reports %p', async (hour, minute, time) => {
    const reports = await setup();
    await fireEvent.press(screen.getByTestId('period-1-time'));
    // The dialog starts at the period's time.
    expect(screen.getByTestId('time-hour').props.value).toBe('07');
    expect(screen.getByTestId('time-minute').props.value).toBe('00');
    // String() gives the digits without padding, so 6 and 5 are typed as '6' and '5', and the
    // report must still read '06.05'. Midnight checks that a zero hour is treated as a real value.
    await fireEvent.changeText(screen.getByTestId('time-hour'), String(hour));
    await fireEvent.changeText(screen.getByTestId('time-minute'), String(minute));
    await fireEvent.press(screen.getByTestId('time-confirm'));
    expect(reports).toEqual([{ ...breakfast, time }]);
    expect(screen.queryByTestId('time-dialog')).toBeNull();
    expect(screen.getByText(time)).toBeTruthy();
  });

  test('cancelling the time dialog reports nothing and leaves the time', async () => {
    const reports = await setup();
    await fireEvent.press(screen.getByTestId('period-1-time'));
    // Moves the dialog's own hour away from 07, so there is a choice for Cancel to throw away.
    await fireEvent.press(screen.getByTestId('time-hour-up'));
    await fireEvent.press(screen.getByTestId('time-cancel'));
    expect(reports).toEqual([]);
    expect(screen.queryByTestId('time-dialog')).toBeNull();
    expect(screen.getByText('07.00')).toBeTruthy();
    // Opening again starts from the period's time, not from the cancelled choice.
    await fireEvent.press(screen.getByTestId('period-1-time'));
    expect(screen.getByTestId('time-hour').props.value).toBe('07');
  });

  // With an unknown meal the picker holds one placeholder item. Choosing it reports nothing, so
  // the stored 'brunch' is not overwritten by accident, and pressing a known meal replaces it with
  // a complete period.
  test('a period of no known meal shows no meal and no exact period; a meal press gives it one', async () => {
    const reports = await setup({
      id: 1,
      period: 'brunch',
      period_exact: 'during_brunch',
      time: '10.30',
    });
    expect(selectedMeals()).toEqual([]);
    expect(pickerKeys()).toEqual(['']);
    expect(pickerLabels()).toEqual(['Choose a moment']);
    await fireEvent(picker(), 'valueChange', '', 0);
    expect(reports).toEqual([]);
    await fireEvent.press(screen.getByTestId('period-1-meal-diner'));
    expect(reports).toEqual([
      { id: 1, period: 'diner', period_exact: 'before_diner', time: '19.00' },
    ]);
  });

  // Mounted without an owner, because nothing is pressed and only the style matters. The same
  // period is rendered twice with just the last flag changed, so the missing line can only come
  // from that flag.
  test('only the last period goes without the separating line', async () => {
    const cb = jest.fn();
    await render(<PeriodOfDayEditor period={breakfast} callback={cb} />);
    expect(screen.getByTestId('period-1').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ borderBottomWidth: 1 })]),
    );
    await screen.rerender(<PeriodOfDayEditor period={breakfast} callback={cb} last />);
    expect(screen.getByTestId('period-1').props.style).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ borderBottomWidth: 1 })]),
    );
  });
});
