/*
 * Checks both forms of the time dialog through the props a parent passes. On Android the native
 * picker is mocked, so the tests read the options handed to `open` and play the user by calling
 * `onChange` themselves. Elsewhere the app's own dialog is drawn and driven by its test ids. Which
 * form is rendered hangs on `Platform.OS`, which the first suite replaces for each test and puts
 * back afterwards.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { TimePickerDialog } from './timePicker';

jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

const open = DateTimePickerAndroid.open as jest.Mock;

describe('the time dialog on Android', () => {
  beforeEach(() => {
    // The mock is shared by the whole module; without clearing, `openAt` would count earlier opens
    // and read the arguments of an old call.
    open.mockClear();
    jest.replaceProperty(Platform, 'OS', 'android');
  });
  // Also restores `Platform.OS`; left at 'android', the second suite would render a component that
  // draws nothing.
  afterEach(() => jest.restoreAllMocks());

  async function openAt(hour: number, minute: number) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await render(
      <TimePickerDialog
        visible
        hour={hour}
        minute={minute}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    expect(open).toHaveBeenCalledTimes(1);
    return { onConfirm, onCancel, args: open.mock.calls[0][0] };
  }

  test("opens the 24-hour spinner at today's hour and minute", async () => {
    const { args } = await openAt(6, 5);
    expect(args).toMatchObject({ mode: 'time', is24Hour: true, display: 'spinner' });
    const start: Date = args.value;
    const today = new Date();
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
    ]);
    expect([start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([6, 5, 0]);
  });

  test('a confirmed choice reports its hour and minute; a dismissal reports a cancel', async () => {
    const { onConfirm, onCancel, args } = await openAt(7, 0);
    const picked = new Date();
    // The 42 seconds must not reach the parent: only 18 and 30 are reported.
    picked.setHours(18, 30, 42);
    args.onChange({ type: 'set', nativeEvent: { timestamp: picked.getTime() } }, picked);
    expect(onConfirm).toHaveBeenCalledWith(18, 30);
    expect(onCancel).not.toHaveBeenCalled();

    // The same handler is called again, so the confirm count staying at 1 shows that a dismissal
    // does not confirm.
    args.onChange({ type: 'dismissed', nativeEvent: {} }, undefined);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test('nothing opens while the dialog is not wanted', async () => {
    await render(
      <TimePickerDialog
        visible={false}
        hour={7}
        minute={0}
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    expect(open).not.toHaveBeenCalled();
  });
});

describe('our own time dialog', () => {
  async function openAt(hour: number, minute: number) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await render(
      <TimePickerDialog
        visible
        hour={hour}
        minute={minute}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    return { onConfirm, onCancel };
  }

  // Hour and minute wrap separately: from 23:59 the two presses give 00:00, with no carry from the
  // minute to make it 01:00. One minute down then gives 00:59.
  test('the arrows wrap around the day and the hour', async () => {
    const { onConfirm } = await openAt(23, 59);
    await fireEvent.press(screen.getByTestId('time-hour-up'));
    await fireEvent.press(screen.getByTestId('time-minute-up'));
    expect(screen.getByTestId('time-hour').props.value).toBe('00');
    expect(screen.getByTestId('time-minute').props.value).toBe('00');
    await fireEvent.press(screen.getByTestId('time-minute-down'));
    await fireEvent.press(screen.getByTestId('time-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(0, 59);
  });

  // Numbers too large are cut to 23 and 59; a field without a number keeps the opening value, here
  // 9 or 15.
  test.each([
    ['25', '7', 23, 7],
    ['x', '99', 9, 59],
    ['', '', 9, 15],
  ])('typed %p : %p confirms %p:%p', async (h, m, hour, minute) => {
    const { onConfirm } = await openAt(9, 15);
    await fireEvent.changeText(screen.getByTestId('time-hour'), h);
    await fireEvent.changeText(screen.getByTestId('time-minute'), m);
    await fireEvent.press(screen.getByTestId('time-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(hour, minute);
  });

  test('cancel reports nothing but the cancel', async () => {
    const { onConfirm, onCancel } = await openAt(9, 15);
    // Changes the hour first, so that there is an edit for the cancel to drop.
    await fireEvent.press(screen.getByTestId('time-hour-up'));
    await fireEvent.press(screen.getByTestId('time-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
