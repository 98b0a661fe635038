/*
 * Renders a single row for an untaken dose with a mock callback, presses it, and checks that icon,
 * badge colour and spoken label all turn to taken although the intake prop stays the same.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { Intake } from '../../../state/records';
import { TodayIntakeRow } from '.';

const dose: Intake = {
  id: '20240314_1_1',
  day: '20240314',
  period_exact: 'during_breakfast',
  medicine: 'Aspirin',
  time: '08.00',
  number: 1,
  taken: false,
  type: 'today_intakes',
};

// The list that would move the dose over is not drawn again here: what shows is the row's own answer.
test('a tapped row of today shows itself taken at once, before the list moves it', async () => {
  const callback = jest.fn(() => undefined);
  await render(<TodayIntakeRow intake={dose} color="#f00" callback={callback} last />);
  // A function rather than a value, so that the style is read again after the press; flatten
  // merges nested styles into one object whose backgroundColor can be compared.
  const badge = () =>
    StyleSheet.flatten(screen.getByTestId('today-20240314_1_1-badge').props.style).backgroundColor;
  expect(screen.getByTestId('today-20240314_1_1-icon-close-circle-outline')).toBeTruthy();
  expect(badge()).toBe('white');

  await fireEvent.press(screen.getByTestId('today-20240314_1_1'));
  expect(callback).toHaveBeenCalledWith(dose, true);
  expect(screen.getByTestId('today-20240314_1_1-icon-checkmark-circle-outline')).toBeTruthy();
  expect(badge()).toBe('#f00');
  expect(screen.getByTestId('today-20240314_1_1').props.accessibilityLabel).toMatch(/, taken$/);
});
