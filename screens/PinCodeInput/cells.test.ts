/*
 * Checks the PIN rules as plain functions, with nothing rendered: readChange runs over a table of
 * text changes, and cellsReducer gets hand-built states and actions. Results are compared whole,
 * so a field that an action must leave alone is checked along with those it changes.
 */
import { cellsReducer, initialCells, readChange, type CellsState } from './cells';

const at = (cells: string[], edit: number | null = null, error = ''): CellsState => ({
  cells,
  edit,
  error,
});

describe('reading a cell change', () => {
  test.each([
    // cell, raw, before, count, masked, outcome
    [0, '1234', '', 4, false, { kind: 'paste', chars: ['1', '2', '3', '4'] }],
    [0, '12', '', 4, false, { kind: 'char', char: '1', complete: false }],
    [1, '12345', '', 4, false, { kind: 'char', char: '1', complete: false }],
    [3, '7', '', 4, false, { kind: 'char', char: '7', complete: true }],
    [2, '', '5', 4, false, { kind: 'deleted' }],
    // a masked cell shows "*": what comes after it is the new character
    [0, '*9', '4', 4, true, { kind: 'char', char: '4', complete: false }],
    [0, '*', '4', 4, true, { kind: 'char', char: '4', complete: false }],
    [0, '9', '', 4, true, { kind: 'char', char: '9', complete: false }],
    // a one-cell row is complete with its first character, and never pasted into
    [0, '5', '', 1, false, { kind: 'char', char: '5', complete: true }],
  ] as const)(
    'cell %i gets %p (held %p, %i cells, masked %p)',
    (cell, raw, before, count, masked, want) => {
      // The table's flag becomes the mask argument, '*' or null. For '*9' over a held '4' the
      // value read is '49': two characters are no paste in a row of four, so the first, '4', is
      // the outcome.
      expect(readChange(cell, raw, before, count, masked ? '*' : null)).toEqual(want);
    },
  );
});

describe('the cells reducer', () => {
  test('the focus rule empties the focused cell and those after it', () => {
    expect(cellsReducer(at(['1', '2', '3', '']), { type: 'focus', cell: 1 })).toEqual(
      at(['1', '', '', ''], 1),
    );
  });

  test('typing moves on and clears the error line; the last cell keeps the line', () => {
    const typed = cellsReducer(at(['1', '', '', ''], 1, 'Wrong'), {
      type: 'typed',
      cell: 1,
      char: '2',
      moveOn: true,
    });
    expect(typed).toEqual(at(['1', '2', '', ''], 2));
    // With `moveOn` false both `edit` and the error line stay as they were.
    expect(
      cellsReducer(at(['1', '2', '3', ''], 3, 'Wrong'), {
        type: 'typed',
        cell: 3,
        char: '4',
        moveOn: false,
      }),
    ).toEqual(at(['1', '2', '3', '4'], 3, 'Wrong'));
  });

  test('a refusal empties the row with the line shown; an acceptance shows the code again', () => {
    expect(cellsReducer(at(['', '', '', ''], 0), { type: 'refused', error: 'Wrong code' })).toEqual(
      at(['', '', '', ''], 0, 'Wrong code'),
    );
    // Acceptance replaces only the cells; `edit` stays at 0.
    expect(
      cellsReducer(at(['', '', '', ''], 0), { type: 'accepted', shown: ['1', '2', '3', '4'] }),
    ).toEqual(at(['1', '2', '3', '4'], 0));
  });

  test('a new count keeps what was typed where it fits and edits nothing', () => {
    expect(cellsReducer(at(['1', '2', '', ''], 2), { type: 'resize', count: 6 })).toEqual(
      at(['1', '2', '', '', '', ''], null),
    );
    // Cell 2 does not exist in a row of two, so keeping `edit` would point outside the row; null
    // avoids that.
    expect(cellsReducer(at(['1', '2', '3', ''], 2), { type: 'resize', count: 2 })).toEqual(
      at(['1', '2'], null),
    );
    expect(initialCells(3)).toEqual(at(['', '', ''], null));
  });
});
