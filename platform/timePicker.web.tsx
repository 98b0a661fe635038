// The browser has no native time dialog: the app's own one serves (ui/TimeDialog.tsx).
export { TimePickerDialog, readTimeField, type TimePickerProps } from '../ui/TimeDialog';
