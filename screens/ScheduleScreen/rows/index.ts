export { default as PreviousIntakeRow } from './PreviousIntakeRow';
export { default as TodayIntakeRow } from './TodayIntakeRow';
export { default as NextIntakeRow } from './NextIntakeRow';
export { ROW_HEIGHT, SEPARATOR_HEIGHT, type RowProps } from './RowLayout';
