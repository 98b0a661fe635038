import { fireEvent, screen } from '@testing-library/react-native';

/** Screen-test helpers for the PIN cells. */
export const pinCells = () => screen.getAllByTestId(/^pin-cell-/);
export const shownPin = () => pinCells().map((c) => c.props.value as string);
const editedCell = () => pinCells().findIndex((c) => c.props.accessibilityState?.selected);

/** Types one character at a time into the cell being edited (the first when none is), as a user does. */
export async function typePin(digits: string): Promise<void> {
  for (const d of digits) {
    const i = Math.max(0, editedCell());
    await fireEvent.changeText(pinCells()[i], d);
  }
}
