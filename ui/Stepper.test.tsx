/*
 * Drives Stepper through its buttons and text field, checking what it reports and what the field
 * then shows. Many cases render it inside Owned, which stores each report as the new value, so a
 * later press starts from the updated number, and collects the reports in order. The cases about
 * an owner's own change, the keyboards and the pressed colours render Stepper directly with a
 * mock, which keeps the value under the test's control.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React, { useState } from 'react';
import { Stepper, type StepperProps } from './Stepper';

/** A stepper whose owner follows every report, as the schedule editor does. */
function Owned(
  props: Omit<StepperProps, 'value' | 'onChange'> & { start: number; reports: number[] },
) {
  // `reports` is filled in place, so the array a test holds shows new values without being
  // returned again.
  const { start, reports, ...rest } = props;
  const [value, setValue] = useState(start);
  return (
    <Stepper
      {...rest}
      value={value}
      onChange={(v) => {
        reports.push(v);
        // Without this the value would stay at `start`, and four half steps from 0 would report
        // 0.5 four times instead of climbing to 2.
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
 * Looked up at each call, so an assertion reads the props of the latest render.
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
  test.each([
    [0, 'minus'],
    [10, 'plus'],
  ])('at %p, %s reports nothing', async (start, button) => {
    // Each start sits on the limit its button points at, so the press returns before any step is
    // computed.
    const reports = await setup({ start, decimal: true });
    await fireEvent.press(screen.getByTestId(`stepper-${button}`));
    expect(reports).toEqual([]);
    expect(input().props.value).toBe(String(start));
  });

  test('plus four times from 0 in half steps gives 2, shown without trailing zeros', async () => {
    const reports = await setup({ decimal: true });
    for (let i = 0; i < 4; i++) await fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(reports).toEqual([0.5, 1, 1.5, 2]);
    expect(input().props.value).toBe('2');
    await fireEvent.press(screen.getByTestId('stepper-minus'));
    expect(input().props.value).toBe('1.5');
  });

  // Whole numbers are truncated before the refusal check, so 2.7 becomes 2 and is not refused,
  // while 12 is clamped to 10 and is. Text such as "1e3" fails the number pattern and leaves the
  // start value. 0.25 stays although the step is 0.5: typing is not rounded to steps.
  test.each([
    // [decimal, typed, kept when editing ends (start 1), refused or brought into range]
    [false, '2.7', 2, false],
    [false, '12', 10, true],
    [false, '-3', 0, true],
    [false, '1e3', 1, true],
    [false, '', 1, true],
    [true, '0.25', 0.25, false],
    [true, '1,5', 1.5, false],
    [true, '11.5', 10, true],
    [true, '0x2', 1, true],
  ])('decimal %p: %p typed gives %p when editing ends', async (decimal, typed, kept, refused) => {
    const reports: number[] = [];
    await render(
      <Owned
        start={1}
        min={0}
        max={10}
        step={decimal ? 0.5 : 1}
        decimal={decimal}
        reports={reports}
        rangeMessage="from 0 to 10"
      />,
    );
    await fireEvent.changeText(input(), typed);
    // While typing goes on, the raw text is shown and nothing is reported, even when it is out of
    // range.
    expect(reports).toEqual([]);
    expect(input().props.value).toBe(typed);
    await fireEvent(input(), 'blur');
    // A result equal to the start value of 1 is no change, so no report is expected for it.
    expect(reports).toEqual(kept === 1 ? [] : [kept]);
    expect(input().props.value).toBe(String(kept));
    expect(screen.queryByText('from 0 to 10') !== null).toBe(refused);
  });

  test('typing "10" reports 10 once, at the end, never the "1" on the way', async () => {
    const reports: number[] = [];
    const pending: (number | undefined)[] = [];
    await render(
      <Owned
        start={2}
        min={1}
        max={10}
        step={1}
        reports={reports}
        onPending={(n) => pending.push(n)}
      />,
    );
    await fireEvent.changeText(input(), '1');
    await fireEvent.changeText(input(), '10');
    expect(reports).toEqual([]);
    // Unlike `onChange`, `onPending` fires at each keystroke, with the number the text would give
    // at that moment.
    expect(pending).toEqual([1, 10]);
    await fireEvent(input(), 'submitEditing');
    expect(reports).toEqual([10]);
    // Ending the edit withdraws the pending value, so the owner does not go on holding a number
    // already reported.
    expect(pending.at(-1)).toBeUndefined();
    // the blur that follows the submit reports nothing more
    await fireEvent(input(), 'blur');
    expect(reports).toEqual([10]);
  });

  test('a typed value equal to the shown one reports nothing', async () => {
    const reports = await setup({ start: 3 });
    await fireEvent.changeText(input(), '3');
    await fireEvent(input(), 'blur');
    expect(reports).toEqual([]);
  });

  // From 0 with a minimum of 1, clamping alone would turn minus into a rise: 0 - 1 is brought up
  // to 1. The check on the button's direction stops that, while plus gives 1.
  test('below the minimum, minus does nothing and plus goes up', async () => {
    const reports: number[] = [];
    await render(<Owned start={0} min={1} max={10} step={1} reports={reports} />);
    await fireEvent.press(screen.getByTestId('stepper-minus'));
    expect(reports).toEqual([]);
    await fireEvent.press(screen.getByTestId('stepper-plus'));
    expect(reports).toEqual([1]);
  });

  test('the field follows a value changed by its owner', async () => {
    const onChange = jest.fn();
    const props = { min: 0, max: 10, step: 1, onChange };
    await render(<Stepper {...props} value={2} />);
    // The emptied text was typed against 2, so it no longer counts once the value is 7.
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

  // The value picks the colour, not the button: both light up alike at a limit. At 5 neither limit
  // applies, and the expected colour is the palette's `brandPressed`.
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
      // The grant has no release yet, so the button is still held when its style is read.
      await fireEvent(button, 'responderGrant', touch());
      expect(StyleSheet.flatten(screen.getByTestId(name).props.style).backgroundColor).toBe(color);
      await fireEvent(button, 'responderRelease', touch());
    }
  });
});
