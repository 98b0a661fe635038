import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { dayKey, type Intake } from '../../../state/records';
import { PreviousIntakeRow, TodayIntakeRow } from '.';

const today = dayKey(new Date());
const dose = (extra: Partial<Intake>): Intake => ({
  id: `${today}_1_1`,
  day: today,
  period_exact: 'during_breakfast',
  medicine: 'Aspirin',
  time: '08.00',
  number: 1,
  taken: false,
  ...extra,
});

// The list that would draw the row again from the new record is not there: what shows after the
// tap is the row's own answer, given in the tap's frame.
test.each([
  ['of today', TodayIntakeRow, 'today', dose({ type: 'today_intakes' }), 'close-circle-outline'],
  ['missed today, in the previous section', PreviousIntakeRow, 'previous', dose({}), 'warning'],
])('a tapped row %s shows the dose taken at once', async (_what, Row, kind, intake, before) => {
  const callback = jest.fn(() => undefined);
  await render(<Row intake={intake} color="#f00" callback={callback} last />);
  const id = `${kind}-${intake.id}`;
  const badge = () =>
    StyleSheet.flatten(screen.getByTestId(`${id}-badge`).props.style).backgroundColor;
  expect(screen.getByTestId(`${id}-icon-${before}`)).toBeTruthy();
  expect(badge()).toBe('white');

  await fireEvent.press(screen.getByTestId(id));
  expect(callback).toHaveBeenCalledWith(intake, true);
  expect(screen.getByTestId(`${id}-icon-checkmark-circle-outline`)).toBeTruthy();
  expect(badge()).toBe('#f00');
  expect(screen.getByTestId(id).props.accessibilityLabel).toMatch(/, taken$/);
});
