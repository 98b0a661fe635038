// The timeline's rows: a dose still to come, one due today, one in the past, and the layout
// they share.
export { default as PreviousIntakeRow } from './PreviousIntakeRow';
export { default as TodayIntakeRow } from './TodayIntakeRow';
export { default as NextIntakeRow } from './NextIntakeRow';
export { ROW_HEIGHT, SEPARATOR_HEIGHT, type RowProps } from './RowLayout';
