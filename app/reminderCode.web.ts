// In the browser the reminder code is a file of its own, fetched once the first screen is on show
// (platform/firstScreen): the first screen does not need it to be drawn. The port that fires the
// reminders (platform/notifications.web.ts) comes with the first script and starts on its own, so
// the reminders stored by the last visit fire on time meanwhile; a firing that comes before this
// code waits in the port until the reminder handler is installed.
import type * as Entry from './reminderEntry';
import { afterFirstScreen } from '../platform/firstScreen';
import { debugLog } from '../platform/log';

export type ReminderCode = typeof Entry;

let code: Promise<ReminderCode> | undefined;

/** The reminder code, fetched once the first screen is on show (again after a failed fetch). */
export function loadReminderCode(): Promise<ReminderCode> {
  if (!code) {
    code = afterFirstScreen().then(() => import('./reminderEntry'));
    code.catch((error: unknown) => {
      debugLog('reminder code not loaded', error);
      code = undefined;
    });
  }
  return code;
}

let listening!: () => void;
const hostListening = new Promise<void>((resolve) => (listening = resolve));

/** The in-page reminder host has mounted and listens to delivered reminders. */
export function reminderHostListening(): void {
  listening();
}

let ready: Promise<ReminderCode> | undefined;

/**
 * Runs `run` with the reminder code once it is here and the in-page reminder host listens: the
 * first rebuild installs the handler, which hands over at once what the port kept meanwhile, and
 * those reminders must reach the page. Calls run in the order they were made.
 */
export function withReminderCode(run: (reminders: ReminderCode) => void): void {
  ready ??= Promise.all([loadReminderCode(), hostListening]).then(([c]) => c);
  ready.then(run).catch((error: unknown) => {
    debugLog('reminder code', error);
    // a failed fetch is tried again by the next call
    if (!code) ready = undefined;
  });
}
