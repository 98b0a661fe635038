// What the app's start and its first screen call of the reminder code (see reminderCode.ts).
export { reBuildReminders, remindersOverCap, restoreSnoozes, takenDoseIds } from './reminders';
export { setUpBackgroundRebuild } from './backgroundRebuild';
export { ReminderHost } from './ReminderHost';
