// The reminder code as the start and the first screen reach it. On the phone it is part of the
// one bundle and used at once; in the browser (reminderCode.web.ts) it is a file of its own,
// fetched once the first screen is on show.
import * as code from './reminderEntry';

export type ReminderCode = typeof code;

/** Runs `run` with the reminder code: here at once. */
export function withReminderCode(run: (reminders: ReminderCode) => void): void {
  run(code);
}

/** The reminder code, for the component that mounts the reminder host. */
export function loadReminderCode(): Promise<ReminderCode> {
  return Promise.resolve(code);
}

/** The in-page reminder host listens (nothing waits for it here). */
export function reminderHostListening(): void {}
