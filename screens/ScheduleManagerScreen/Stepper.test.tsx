/*
 * Drives the stepper through its buttons and its text field, and compares the values reported to
 * the owner with the text on show. Tests of counting and typing go through setup, which renders
 * the stepper under Owned with a range of 0 to 10 and returns the array that collects the reports.
 * Tests of outside changes, keyboards and colours render Stepper directly with a value they set
 * themselves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React, { useState } from 'react';
import { Stepper, type StepperProps } from './Stepper';

/** A stepper whose owner follows every report, as the schedule editor does. */
function Owned(
  props: Omit<StepperProps, 'value' | 'onChange'> & { start: number; reports: number[] },
) {
  // `start` only seeds the state. `reports` belongs to the test and is filled in place, so the
  // test can read it after any later event.
  const { start, reports, ...rest } = props;
  const [value, setValue] = useState(start);
  return (
    <Stepper
      {...rest}
      value={value}
      onChange={(v) => {
        // Pushed on every call, even for an unchanged value, so a needless report shows up as an
        // extra entry.
        reports.push(v);
        setValue(v);
      }}
    />
  );
}

// The responder events a finger makes, enough for Pressable to show its pressed state.
const touch = () => ({
  nativeEvent: {
    timestamp: Date.now(),
    touches: [],
    changedTouches: [],
    pageX: 0,
    pageY: 0,
    locationX: 0,
    locationY: 0,
  },
  persist: () => undefined,
  currentTarget: { measure: () => undefined },
});

/**
 * Looks the field up on each call, so the props read are those of the latest render.
 */
const input = () => screen.getByTestId('stepper-input');

async function setup(opts: { start?: number; decimal?: boolean; step?: number } = {}) {
  const reports: number[] = [];
  await render(
    <Owned
      start={opts.start ?? 0}
      min={0}
      max={10}
      step={opts.step ?? (opts.decimal ? 0.5 : 1)}
      decimal={opts.decimal}
      reports={reports}
    />,
  );
  return reports;
}

describe('Stepper', () => {
  // Minus at 0 asks for -0.5, which is clamped back to 0; plus at 10 asks for 10.5 and ends at 10.
  // The value has not changed, so there is nothing to report.
  test.each([
    [0, 'minus'],
    [10, 'plus'],
  ])('at %p, %s reports nothing', async (start, button) => {
    const reports = await setup({ start, decimal: true });
    await fireEvent.press(screen.getByTestId(`stepper-${button}`));
    expect(reports).toEqual([]);
    expect(input().props.value).toBe(String(start));
  });

  test('plus four times from 0 in half steps gives 2, shown without trailing zeros', async () => {
    const reports = await setup({ decimal: true });
    // Each press is awaited because the next step is counted from the value of the latest render.
    for (let i = 0; i < 4; i++) await fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(reports).toEqual([0.5, 1, 1.5, 2]);
    expect(input().props.value).toBe('2');
    await fireEvent.press(screen.getByTestId('stepper-minus'));
    expect(input().props.value).toBe('1.5');
  });

  // Text whose number is in range stays as typed, and out-of-range text is rewritten at once.
  // "2.7" is read as the whole number 2 and stays, while "11.5" is clamped to 10 and shown as
  // "10".
  test.each([
    // [decimal, typed, reported, shown while typing]
    [false, '2.7', 2, '2.7'],
    [false, '12', 10, '10'],
    [false, '-3', 0, '0'],
    [true, '0.25', 0.25, '0.25'],
    [true, '1,5', 1.5, '1,5'],
    [true, '11.5', 10, '10'],
  ])('decimal %p: typing %p reports %p', async (decimal, typed, reported, shown) => {
    const reports = await setup({ start: 1, decimal });
    await fireEvent.changeText(input(), typed);
    expect(reports).toEqual([reported]);
    expect(input().props.value).toBe(shown);
    // Blur reads the same number again, so no second report follows; only the text is tidied,
    // "1,5" becoming "1.5".
    await fireEvent(input(), 'blur');
    expect(reports).toEqual([reported]);
    expect(input().props.value).toBe(String(reported));
  });

  test('a typed value equal to the shown one reports nothing', async () => {
    const reports = await setup({ start: 3 });
    await fireEvent.changeText(input(), '3');
    await fireEvent(input(), 'blur');
    expect(reports).toEqual([]);
  });

  test('text with no number yet waits; ending the edit reports it as 0', async () => {
    const reports = await setup({ start: 4 });
    await fireEvent.changeText(input(), '');
    expect(reports).toEqual([]);
    expect(input().props.value).toBe('');
    // Ending the edit finds no number and takes 0, which differs from the value 4 and is therefore
    // reported.
    await fireEvent(input(), 'submitEditing');
    expect(reports).toEqual([0]);
    expect(input().props.value).toBe('0');
  });

  test('"0." on the way to 0.5 stays as typed', async () => {
    const reports = await setup({ start: 0, decimal: true });
    // "0." is read as 0, the current value, so nothing is reported. Reformatting it would drop the
    // point and the 5 could not follow it.
    await fireEvent.changeText(input(), '0.');
    expect(input().props.value).toBe('0.');
    await fireEvent.changeText(input(), '0.5');
    expect(reports).toEqual([0.5]);
  });

  test('the field follows a value changed by its owner', async () => {
    const onChange = jest.fn();
    const props = { min: 0, max: 10, step: 1, onChange };
    await render(<Stepper {...props} value={2} />);
    // The empty text is tied to the value 2 it was typed against. When the owner passes 7, the tie
    // is broken and the field shows the value again.
    await fireEvent.changeText(input(), '');
    await screen.rerender(<Stepper {...props} value={7} />);
    expect(input().props.value).toBe('7');
  });

  test('number pad for whole numbers, decimal pad for decimal ones', async () => {
    await render(<Stepper value={1} min={0} max={10} step={1} onChange={jest.fn()} />);
    expect(input().props.keyboardType).toBe('number-pad');
    await screen.rerender(
      <Stepper value={1} min={0} max={10} step={0.5} decimal onChange={jest.fn()} />,
    );
    expect(input().props.keyboardType).toBe('decimal-pad');
  });

  // The colour depends on the value, not on the button: at 10 both buttons take colorMax, at 0
  // both take colorMin, and in between the component's own pressed colour applies.
  test.each([
    [10, '#f04048'],
    [0, '#40c5f4'],
    [5, '#d6e6f5'],
  ])('at %p a pressed button lights up in %p', async (value, color) => {
    await render(
      <Stepper
        value={value}
        min={0}
        max={10}
        step={1}
        onChange={jest.fn()}
        colorMax="#f04048"
        colorMin="#40c5f4"
      />,
    );
    for (const name of ['stepper-plus', 'stepper-minus']) {
      const button = screen.getByTestId(name);
      // A grant without a release holds the button down, so the pressed style can be read before
      // the release below ends it.
      await fireEvent(button, 'responderGrant', touch());
      expect(StyleSheet.flatten(screen.getByTestId(name).props.style).backgroundColor).toBe(color);
      await fireEvent(button, 'responderRelease', touch());
    }
  });
});
