/*
 * Drives the rendered PIN row with simulated focus, text and key events, then asserts on the
 * cells' props, the mocked focus() and the calls to the check and success mocks. All but the last
 * test build their props with setup, render the row, tap a cell and type, and read the result back
 * through the small query helpers. The check mock never answers by itself, so a test that needs a
 * verdict takes the reply function out of the recorded arguments and calls it inside act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { TextInput } from 'react-native';
import { PinCodeInput, type PinCodeInputHandle, type PinCodeInputProps, type PinReply } from '.';

// The test renderer's TextInput shares one mocked focus() whose `this` is the cell it was called on.
const focusMock = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
/**
 * Undefined while focus() has not been called since the last clear. This can differ from edited():
 * after a four-digit paste cell 3 is the edited one, but focus() went to cell 0.
 */
const lastFocused = () =>
  (focusMock.mock.contexts.at(-1) as { props: { testID: string } } | undefined)?.props.testID;

const cell = (i: number) => screen.getByTestId(`pin-cell-${i}`);
const cells = () => screen.getAllByTestId(/^pin-cell-/);
const shown = () => cells().map((c) => c.props.value as string);
/**
 * Gives -1 when no cell is edited, as before the first tap or after a change of the cell count.
 */
const edited = () => cells().findIndex((c) => c.props.accessibilityState?.selected);

/**
 * Sends no blur for the cell left behind, so the control still remembers its previous cell.
 * Tapping the cell it already remembers therefore empties nothing.
 */
const tap = (i: number) => fireEvent(cell(i), 'focus');
/**
 * `text` is the field's whole new content, not the key added: '' is a deletion, and '*5' is a 5
 * typed after a mask.
 */
const type = (i: number, text: string) => fireEvent.changeText(cell(i), text);
const backspace = (i: number) =>
  fireEvent(cell(i), 'keyPress', { nativeEvent: { key: 'Backspace' } });

/** Types one character at a time into the cell the control is editing, as a user does. */
async function typeDigits(digits: string) {
  // The edited cell is looked up again for each character because the control moves on by itself;
  // -1 becomes 0, so an untouched row starts in the first cell.
  for (const d of digits) await type(Math.max(0, edited()), d);
}

function setup(props: Partial<PinCodeInputProps> = {}) {
  const check = jest.fn<void, [string, PinReply]>();
  const success = jest.fn();
  const ref = createRef<PinCodeInputHandle>();
  // The caller's props come last, so `checkPinCode: undefined` removes the mock and the control
  // compares the entry with `code` itself.
  const all: PinCodeInputProps = { checkPinCode: check, success, ...props };
  return { check, success, ref, all };
}

// The focus mock is shared by the whole file; without this, lastFocused() could report a call from
// the previous test.
beforeEach(() => focusMock.mockClear());

describe('PinCodeInput: typing and the focus rule', () => {
  test('four digits move the focus cell by cell and are checked once, as the fourth is typed', async () => {
    const { check, success, all } = setup();
    await render(<PinCodeInput {...all} />);
    expect(cells()).toHaveLength(4);
    await tap(0);
    for (const [i, d] of ['1', '2', '3'].entries()) {
      await type(i, d);
      expect(edited()).toBe(i + 1);
      expect(lastFocused()).toBe(`pin-cell-${i + 1}`);
    }
    expect(check).not.toHaveBeenCalled();
    await type(3, '4');
    expect(check).toHaveBeenCalledTimes(1);
    // The entry is taken from the cells before the focus returns to cell 0, so the check gets
    // '1234' although the row is then emptied.
    expect(check.mock.calls[0][0]).toBe('1234');
    // The check never replies: the focus went back to the first cell, which emptied the row.
    expect(shown()).toEqual(['', '', '', '']);
    expect(edited()).toBe(0);
    expect(lastFocused()).toBe('pin-cell-0');
    expect(screen.queryByText('Bad pin code.')).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  test('a four-character paste into the first cell fills the row and is checked at once', async () => {
    const { check, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, '9731');
    expect(check).toHaveBeenCalledTimes(1);
    expect(check.mock.calls[0][0]).toBe('9731');
    // The paste arrives in cell 0, which already counts as focused, so sending the focus there
    // skips the emptying. The edited cell is the last one pasted, 4 - 1 = 3.
    expect(shown()).toEqual(['9', '7', '3', '1']);
    expect(edited()).toBe(3);
  });

  // Only a text with exactly as many characters as the row has cells is a whole code. With four
  // cells, '42' and '12345' are both cut to their first character.
  test.each([
    ['two characters', '42', ['4', '', '', '']],
    ['five characters', '12345', ['1', '', '', '']],
  ])('a paste of %s into the first cell keeps the first and moves on', async (_n, text, after) => {
    const { check, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, text);
    expect(shown()).toEqual(after);
    expect(edited()).toBe(1);
    expect(check).not.toHaveBeenCalled();
  });

  test('tapping a later cell empties it and every cell after it, and keeps those before', async () => {
    const { all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, '5820'); // pasted digits stay on show while the (silent) check runs
    await tap(2);
    expect(shown()).toEqual(['5', '8', '', '']);
    expect(edited()).toBe(2);
    // The control remembers cell 2, so this tap empties the whole row. Typing '12' then brings it
    // back to cell 2, and the second tap there changes nothing.
    await tap(0);
    await typeDigits('12');
    await tap(2);
    expect(shown()).toEqual(['1', '2', '', '']);
  });

  test('Backspace moves to the cell before and empties it; in the first cell it stays there', async () => {
    const { check, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await typeDigits('12');
    expect(edited()).toBe(2);
    await backspace(2);
    expect(shown()).toEqual(['1', '', '', '']);
    expect(edited()).toBe(1);
    expect(lastFocused()).toBe('pin-cell-1');
    // From cell 1 the target is cell 0, which empties the row; from cell 0 the target stays 0
    // instead of becoming -1.
    await backspace(1);
    await backspace(0);
    expect(shown()).toEqual(['', '', '', '']);
    expect(edited()).toBe(0);
    await typeDigits('7777');
    expect(check.mock.calls.map((c) => c[0])).toEqual(['7777']);
    // other keys do nothing of their own
    await fireEvent(cell(0), 'keyPress', { nativeEvent: { key: '5' } });
    expect(edited()).toBe(0);
  });

  test('deleting a character empties the cell without moving on', async () => {
    const { all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, '1593'); // silent check: the cells keep the paste, focus on the first
    await type(0, '');
    expect(shown()).toEqual(['', '5', '9', '3']);
    // A deletion leaves `edit` where the paste put it, on cell 3, although the text changed in
    // cell 0.
    expect(edited()).toBe(3);
  });

  test('tapping the last cell first completes the entry with the one character typed', async () => {
    const { check, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(3);
    await type(3, '8');
    expect(check).toHaveBeenCalledTimes(1);
    // Completion depends on reaching the last cell, not on a full row: '', '', '' and '8' join to
    // '8'.
    expect(check.mock.calls[0][0]).toBe('8');
    expect(shown()).toEqual(['', '', '', '']);
  });

  test('with obfuscation every filled cell shows "*", and the real characters are checked', async () => {
    const { check, all } = setup({ obfuscation: true });
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await typeDigits('60');
    expect(shown()).toEqual(['*', '*', '', '']);
    await tap(0);
    await type(0, '6021');
    expect(shown()).toEqual(['*', '*', '*', '*']);
    expect(check.mock.calls[0][0]).toBe('6021');
    // typing after the masked first character: the field hands back "*" plus the new key
    await type(0, '*5');
    // The held '6' replaces the mask, so '*5' reads as '65': too short for a paste, and its first
    // character '6' is kept. Moving to cell 1 empties the rest, and three 2s complete '6222'.
    await typeDigits('222');
    expect(check.mock.calls[1][0]).toBe('6222');
  });
});

describe('PinCodeInput: judging an entry', () => {
  test('without a check operation the code setting decides: accepted calls success, refused shows the error', async () => {
    // With no check operation the verdict falls within the event of the fourth digit, so the error
    // can be expected straight after typing.
    const { success, all } = setup({ checkPinCode: undefined, code: '2580' });
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await typeDigits('0852');
    expect(screen.getByText('Bad pin code.')).toBeTruthy();
    expect(shown()).toEqual(['', '', '', '']);
    expect(edited()).toBe(0);
    expect(lastFocused()).toBe('pin-cell-0');
    expect(success).not.toHaveBeenCalled();

    await typeDigits('258');
    // the next character in a cell other than the last cleared the line
    expect(screen.queryByText('Bad pin code.')).toBeNull();
    await type(3, '0');
    expect(success).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['2', '5', '8', '0']);
  });

  test('the error line stays through the last cell of a new attempt and is shown again on refusal', async () => {
    const { all } = setup({ checkPinCode: undefined, code: '1111', error: 'Nope' });
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, '2222');
    expect(screen.getByText('Nope')).toBeTruthy();
    // A tap keeps the error line, and a character in the last cell does not move on, so nothing
    // clears the line before '2' alone is compared with '1111' and refused.
    await tap(3);
    await type(3, '2');
    expect(screen.getByText('Nope')).toBeTruthy();
  });

  test('a later reply: yes shows the code again and then calls success; a second reply is ignored', async () => {
    const { check, success, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await typeDigits('4321');
    expect(shown()).toEqual(['', '', '', '']);
    // The second recorded argument is the reply belonging to this entry; holding on to it lets the
    // test answer late, and twice.
    const reply = check.mock.calls[0][1];
    await act(async () => reply(true));
    expect(shown()).toEqual(['4', '3', '2', '1']);
    expect(success).toHaveBeenCalledTimes(1);
    await act(async () => reply(false));
    expect(screen.queryByText('Bad pin code.')).toBeNull();
    expect(success).toHaveBeenCalledTimes(1);
  });

  test('a later reply no: the error, empty cells, the first cell edited and focused', async () => {
    const { check, success, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, '4321');
    // The paste already focused cell 0. Clearing the mock here makes the later lastFocused() prove
    // the focus call that follows the refusal.
    focusMock.mockClear();
    await act(async () => check.mock.calls[0][1](false));
    expect(screen.getByText('Bad pin code.')).toBeTruthy();
    expect(shown()).toEqual(['', '', '', '']);
    expect(edited()).toBe(0);
    expect(lastFocused()).toBe('pin-cell-0');
    expect(success).not.toHaveBeenCalled();
  });

  test('the reply to an entry that a newer entry replaced changes nothing', async () => {
    const { check, success, all } = setup();
    await render(<PinCodeInput {...all} />);
    await tap(0);
    await type(0, '1111');
    await tap(0);
    await type(0, '2222');
    // The second paste has taken a newer judgement number, so this yes to '1111' is dropped and
    // '2222' still waits for its own reply.
    await act(async () => check.mock.calls[0][1](true));
    expect(success).not.toHaveBeenCalled();
    expect(shown()).toEqual(['2', '2', '2', '2']);
  });
});

describe('PinCodeInput: settings and operations', () => {
  test('clean empties every cell and focuses the first', async () => {
    const { ref, all } = setup();
    await render(<PinCodeInput {...all} ref={ref} />);
    await tap(0);
    await type(0, '1357');
    focusMock.mockClear();
    await act(async () => ref.current!.clean());
    expect(shown()).toEqual(['', '', '', '']);
    expect(edited()).toBe(0);
    expect(lastFocused()).toBe('pin-cell-0');
  });

  test('a new count from the caller keeps what was typed and leaves no cell edited', async () => {
    const { check, all } = setup();
    const view = await render(<PinCodeInput {...all} />);
    await tap(0);
    await typeDigits('98');
    await view.rerender(<PinCodeInput {...all} number={6} />);
    expect(shown()).toEqual(['9', '8', '', '', '', '']);
    expect(edited()).toBe(-1);
    expect(cell(0).props.maxLength).toBe(6);
    await view.rerender(<PinCodeInput {...all} number={1} />);
    // Shrinking drops the '8' for good: growing to three cells below brings back only the '9'.
    expect(shown()).toEqual(['9']);
    // 0 cells asked for: as many as the code has characters
    await view.rerender(<PinCodeInput {...all} number={0} code="abc" />);
    expect(shown()).toEqual(['9', '', '']);
    await tap(1);
    await typeDigits('xy');
    // Tapping cell 1 keeps the '9' before it, and 'y' in the last of three cells completes the
    // entry. `code` only sets the count here, since a check operation is present.
    expect(check.mock.calls.map((c) => c[0])).toEqual(['9xy']);
  });

  test('label, defaults and extra settings handed to every cell', async () => {
    await render(<PinCodeInput keyboardType="numeric" text="Choose PIN code" />);
    expect(screen.getByText('Choose PIN code')).toBeTruthy();
    for (const [i, c] of cells().entries()) {
      expect(c.props.keyboardType).toBe('numeric');
      expect(c.props.returnKeyType).toBe('done');
      expect(c.props.autoCorrect).toBe(false);
      // The first cell must accept a whole code for a paste to arrive uncut.
      expect(c.props.maxLength).toBe(i === 0 ? 4 : 1);
      // before anything is edited only the first cell asks for the focus
      expect(c.props.autoFocus).toBe(i === 0);
    }
    // `screen` follows the latest render, so the queries below see this second row.
    await render(<PinCodeInput autoFocusFirst={false} />);
    expect(screen.getByText('Pin code')).toBeTruthy();
    expect(cells().some((c) => c.props.autoFocus)).toBe(false);
  });
});
