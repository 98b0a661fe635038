// What the PIN cells hold, and how each event changes it: plain functions, so the rules can be
// read (and tested) apart from the focus handling of the control.

export interface CellsState {
  /** one entry per cell: '' or one character */
  cells: string[];
  /** the cell being edited, or null */
  edit: number | null;
  /** the error line on show, '' when none */
  error: string;
}

export type CellsAction =
  /** the focus rule: cell i and every cell after it are emptied, i is being edited */
  | { type: 'focus'; cell: number }
  /** a whole code pasted into the first cell */
  | { type: 'paste'; chars: string[] }
  /** cell i now holds `char` ('' after a deletion); the error line goes once the row moves on */
  | { type: 'typed'; cell: number; char: string; moveOn: boolean }
  /** the judged entry was accepted: the cells show it again */
  | { type: 'accepted'; shown: string[] }
  /** the judged entry was refused: the error line, empty cells, the first being edited */
  | { type: 'refused'; error: string }
  /** `clean`: empty cells, the first being edited */
  | { type: 'clean' }
  /** a new cell count from the caller: what was typed stays where it fits, nothing edited */
  | { type: 'resize'; count: number };

export const emptyCells = (n: number): string[] => Array.from({ length: n }, () => '');

export function initialCells(count: number): CellsState {
  return { cells: emptyCells(count), edit: null, error: '' };
}

export function cellsReducer(state: CellsState, action: CellsAction): CellsState {
  switch (action.type) {
    case 'focus':
      return {
        ...state,
        cells: state.cells.map((c, j) => (j >= action.cell ? '' : c)),
        edit: action.cell,
      };
    case 'paste':
      return { ...state, cells: action.chars, edit: action.chars.length - 1 };
    case 'typed': {
      const cells = [...state.cells];
      cells[action.cell] = action.char;
      return action.moveOn ? { cells, edit: action.cell + 1, error: '' } : { ...state, cells };
    }
    case 'accepted':
      return { ...state, cells: action.shown };
    case 'refused':
      return { cells: emptyCells(state.cells.length), edit: 0, error: action.error };
    case 'clean':
      return { ...state, cells: emptyCells(state.cells.length), edit: 0 };
    case 'resize':
      return {
        ...state,
        cells: Array.from({ length: action.count }, (_, j) => state.cells[j] ?? ''),
        edit: null,
      };
  }
}

/** What a change of a cell's text means (the user typed, deleted or pasted). */
export type TextChange =
  | { kind: 'paste'; chars: string[] }
  /** the cell keeps `char`; `complete` when it was the last cell */
  | { kind: 'char'; char: string; complete: boolean }
  | { kind: 'deleted' };

/**
 * Reads a cell's new text. `before` is what the cell held; a masked cell shows "*", so what the
 * user added comes after the mask.
 */
export function readChange(
  cell: number,
  raw: string,
  before: string,
  count: number,
  mask: string | null,
): TextChange {
  const value =
    mask !== null && before !== '' && raw.startsWith(mask) ? before + raw.slice(1) : raw;
  const chars = Array.from(value);
  if (cell === 0 && chars.length > 1 && chars.length === count) return { kind: 'paste', chars };
  const char = chars[0] ?? '';
  if (char === '') return { kind: 'deleted' };
  return { kind: 'char', char, complete: cell >= count - 1 };
}
