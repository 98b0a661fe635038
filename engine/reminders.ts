import { logInDatabase } from '../cloud';
import { activeLanguage, translate } from '../localization';
import { debugLog } from '../platform/log';
import {
  getNotificationsPort,
  type DeliveredNotification,
  type NotificationHandler,
  type ScheduleRequest,
} from '../platform/notifications';
import {
  addDays,
  clockTime,
  dayKey,
  englishWeekday,
  hhmm,
  intakeDate,
  offsetMinutes,
  type MedicineSchedule,
  type ReminderEntry,
} from '../state/records';

/**
 * Android keeps at most 500 alarms per app and fails every request past them; 450 leaves room for
 * the test notification and the system's own. The soonest reminders are the ones kept.
 */
export const MAX_SCHEDULED_REMINDERS = 450;

const TICKER = 'My Notification Ticker';
const LARGE_ICON = 'ic_launcher';
const SMALL_ICON = 'ic_notification';
const MINUTES_PER_DAY = 24 * 60;

export type ReminderCallback = (notification: DeliveredNotification) => void;

/** Minutes since midnight of a clock time "HH.mm"; undefined when it is not one. */
function minutesOf(time: string): number | undefined {
  const m = /^(\d{2})\.(\d{2})$/.exec(time);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Builds every reminder of the seven days from now, sorted by first firing and numbered 1..n:
 * for each dose the dose itself and its two follow-ups.
 */
export function buildReminderEntries(
  schedules: readonly MedicineSchedule[],
  now: Date = new Date(),
): ReminderEntry[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const nowTime = hhmm(clockTime(now));
  const entries: ReminderEntry[] = [];

  for (let d = 0; d < 7; d++) {
    const weekday = englishWeekday(addDays(today, d));
    for (const schedule of schedules) {
      if (!schedule.enableNotifications || schedule.days_of_week?.[weekday] !== true) continue;
      const offset = offsetMinutes(schedule);
      for (const period of schedule.periods_of_day ?? []) {
        const start = minutesOf(period.time);
        // A time that is no clock time cannot be fired; nothing is scheduled for it.
        if (start === undefined) continue;
        // Only the dose's own time decides: a dose due in this minute goes to next week.
        const doseDate =
          d === 0 && hhmm(period.time) <= nowTime ? addDays(today, 7) : addDays(today, d);
        const group_id = `${schedule.id}_${weekday}_${period.id}`;
        for (let k = 0; k < 3; k++) {
          const total = start + k * offset;
          // A follow-up that passes midnight belongs to the day it fires on.
          const dayShift = Math.floor(total / MINUTES_PER_DAY);
          const ofDay = total - dayShift * MINUTES_PER_DAY;
          const date = dayShift === 0 ? doseDate : addDays(doseDate, dayShift);
          entries.push({
            day: dayShift === 0 ? weekday : englishWeekday(date),
            nextoccurence: dayKey(date),
            medicine: schedule.medicine,
            time: k === 0 ? period.time : `${pad2(Math.floor(ofDay / 60))}.${pad2(ofDay % 60)}`,
            number: schedule.number,
            group_id,
            id: 0,
          });
        }
      }
    }
  }

  // Stable on equal keys: the order of appending (day offset, schedule, period, dose first).
  const order = entries.map((entry, index) => ({ entry, index }));
  order.sort(
    (a, b) =>
      compareText(a.entry.nextoccurence, b.entry.nextoccurence) ||
      compareText(a.entry.time, b.entry.time) ||
      a.index - b.index,
  );
  return order.map(({ entry }, i) => ({ ...entry, id: i + 1 }));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** 1, 0.5, 1.5: no trailing zeros, no point for whole numbers. */
export function plainNumber(n: number | string): string {
  const value = Number(n);
  return Number.isFinite(value) ? String(value) : String(n);
}

function sentence(medicine: string): string {
  switch (activeLanguage()) {
    case 'fr':
      return `: C’est l’heure de prendre votre dose de ${medicine} `;
    case 'nl':
      return `: Het is tijd om uw dosis van ${medicine} in te nemen `;
    default:
      return `: It's time for your intake of ${medicine}`;
  }
}

/** The text of a reminder, in the active language. */
export function reminderMessage(entry: ReminderEntry): string {
  return `${translate(entry.day)} - ${entry.time}${sentence(entry.medicine)} (x${plainNumber(entry.number)})`;
}

/** Logs without waiting: a failing or slow cloud write never holds up what follows. */
function logQuietly(notification: DeliveredNotification): void {
  try {
    logInDatabase(notification);
  } catch (error) {
    debugLog('logInDatabase failed', error);
  }
}

function reminderHandler(callback: ReminderCallback): NotificationHandler {
  return (notification) => {
    logQuietly(notification);
    callback(notification);
  };
}

/** The platform's failures are not ours to report: one failed request must not end a rebuild. */
function unobserved(what: string, request: () => void): void {
  try {
    request();
  } catch (error) {
    debugLog(`notifications: ${what} failed`, error);
  }
}

/** Installs the reminder handler and schedules the entry's weekly notification. */
export function buildScheduledNotification(entry: ReminderEntry, callback: ReminderCallback): void {
  const port = getNotificationsPort();
  unobserved('setHandler', () =>
    port.setHandler(reminderHandler(callback), { includeLaunchNotification: true }),
  );
  const id = String(entry.id);
  const request: ScheduleRequest = {
    identifier: id,
    title: translate('notification_scheduled_title'),
    body: reminderMessage(entry),
    data: { id },
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    firstFiring: intakeDate(entry.nextoccurence, entry.time),
    repeatsWeekly: true,
  };
  unobserved(`schedule ${id}`, () => port.schedule(request));
}

/**
 * Cancels every reminder and schedules those of the coming week again, the soonest first kept
 * when there are more than the platform holds. Returns exactly what was scheduled.
 */
export function reBuildReminders(
  schedules: readonly MedicineSchedule[],
  callback: ReminderCallback,
): ReminderEntry[] {
  unobserved('cancelAll', () => getNotificationsPort().cancelAll());
  const entries = buildReminderEntries(schedules, new Date()).slice(0, MAX_SCHEDULED_REMINDERS);
  // Highest id first, id 1 last.
  for (let i = entries.length - 1; i >= 0; i--) buildScheduledNotification(entries[i], callback);
  return entries;
}

export function cancelNotification(id: number | string): void {
  getNotificationsPort().cancel(String(id));
}

export function cancelAllNotifications(): void {
  getNotificationsPort().cancelAll();
}

/** Diagnostics: a notification shown at once, with two action buttons. */
export function fireNotification(): void {
  const port = getNotificationsPort();
  port.setHandler(() => undefined, { includeLaunchNotification: false });
  port.presentNow({
    identifier: '1',
    title: 'Local Notification',
    body: 'Hello les meys: not scheduled',
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    actions: ['Accept', 'Reject'],
  });
}

/** Diagnostics: a weekly notification one minute from now that is only logged when it comes. */
export function buildTestScheduledNotification(): void {
  const port = getNotificationsPort();
  port.setHandler(logQuietly, { includeLaunchNotification: true });
  port.schedule({
    title: "Don't forget to take your medicine",
    body: 'youlououououou',
    data: {},
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    firstFiring: new Date(Date.now() + 60_000),
    repeatsWeekly: true,
  });
}
