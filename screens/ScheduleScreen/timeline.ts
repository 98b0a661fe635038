import { calendarDaysAgo } from '../../engine/history';
import { translate, type CatalogueKey } from '../../localization';
import { englishWeekday, intakeDate, parseDayKey, type Intake } from '../../state/records';

// How the timeline shows a dose: labels, times and dates. What happens to doses is engine/history.

/** The shown time: the first point becomes a colon (08.00 → 08:00). */
export function shownTime(time: string): string {
  return (time ?? '').replace('.', ':');
}

/** "DD/MM" of a day key. */
export function shownDay(day: string): string {
  return `${day.slice(6, 8)}/${day.slice(4, 6)}`;
}

const text = (key: CatalogueKey, n?: number) =>
  n === undefined ? translate(key) : translate(key).replace('{n}', String(n));

/**
 * When a dose of today or the next days comes, as people say it: minutes, then hours, for today
 * ("in 5 minutes", "in an hour", "in 3 hours"); "tomorrow"; the weekday for the days after; the
 * date beyond. A dose of today whose time has come reads "now", and one whose time has passed
 * while it is still shown says how long ago.
 */
export function relativeTimeText(intake: Intake, now: Date = new Date()): string {
  const days = -calendarDaysAgo(intake.day, now);
  if (days === 1) return text('relative_tomorrow');
  if (days >= 2 && days <= 6) return translate(englishWeekday(parseDayKey(intake.day)));
  if (days !== 0) return shownDay(intake.day);
  const minutes = Math.ceil(
    (intakeDate(intake.day, intake.time ?? '').getTime() - now.getTime()) / 60_000,
  );
  if (minutes === 0) return text('relative_now');
  if (minutes < 0) {
    const ago = -minutes;
    if (ago < 60)
      return ago === 1 ? text('relative_minute_ago') : text('relative_minutes_ago', ago);
    const hours = Math.round(ago / 60);
    return hours === 1 ? text('relative_hour_ago') : text('relative_hours_ago', hours);
  }
  if (minutes < 60)
    return minutes === 1 ? text('relative_in_minute') : text('relative_in_minutes', minutes);
  const hours = Math.round(minutes / 60);
  return hours === 1 ? text('relative_in_hour') : text('relative_in_hours', hours);
}
