// Which reminders the schedules call for over the next seven days, numbered and dated, and the
// text each one shows: plain functions of the schedules, the marked doses and a clock. Scheduling
// them on the phone or in the browser is app/reminders.ts.
import { activeLanguage, translate } from '../localization';
import { isInDayOrder } from './history';
import { doseTime, intakeId } from './intakes';
import {
  addDays,
  clockTime,
  dayKey,
  englishWeekday,
  hhmm,
  intakeDate,
  offsetMinutes,
  type Intake,
  type MealMoves,
  type MedicineSchedule,
  type ReminderEntry,
  type Weekday,
} from '../state/records';

const MINUTES_PER_DAY = 24 * 60;

/** The action buttons of a reminder. */
export const TAKE_ACTION = 'take';
export const SNOOZE_ACTION = 'snooze';

/** Minutes since midnight of a clock time "HH.mm"; undefined when it is not one. */
function minutesOf(time: string): number | undefined {
  const m = /^(\d{2})\.(\d{2})$/.exec(time);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** One wanted reminder: the entry, the dose it reminds of and which of its three it is. */
export interface PlannedReminder {
  entry: ReminderEntry;
  /** the Intake id of the dose: day key of the dose, schedule id, period id */
  intake: string;
  /** 0 the dose itself, 1 and 2 its follow-ups */
  k: number;
}

/**
 * Every reminder of the seven days from now, sorted by first firing and numbered 1..n: for each
 * dose the dose itself and its two follow-ups. A dose of today whose time has passed keeps the
 * follow-ups still to come today, unless it is marked; a dose that is marked gets none.
 */
export function planReminders(
  schedules: readonly MedicineSchedule[],
  now: Date = new Date(),
  taken: ReadonlySet<string> = NOTHING_TAKEN,
  moves?: MealMoves,
): PlannedReminder[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const todayKey = dayKey(today);
  const nowTime = hhmm(clockTime(now));
  const nowMinute = minutesOf(clockTime(now)) ?? 0;
  const planned: PlannedReminder[] = [];

  const push = (
    schedule: MedicineSchedule,
    weekday: Weekday,
    group_id: string,
    periodId: number | string,
    doseDate: Date,
    time: string,
    start: number,
    k: number,
    offset: number,
  ) => {
    const total = start + k * offset;
    // A follow-up that passes midnight belongs to the day it fires on.
    const dayShift = Math.floor(total / MINUTES_PER_DAY);
    const ofDay = total - dayShift * MINUTES_PER_DAY;
    const date = dayShift === 0 ? doseDate : addDays(doseDate, dayShift);
    planned.push({
      entry: {
        day: dayShift === 0 ? weekday : englishWeekday(date),
        nextoccurence: dayKey(date),
        medicine: schedule.medicine,
        time: k === 0 ? time : `${pad2(Math.floor(ofDay / 60))}.${pad2(ofDay % 60)}`,
        number: schedule.number,
        group_id,
        id: 0,
      },
      intake: intakeId(schedule, dayKey(doseDate), periodId),
      k,
    });
  };

  // Yesterday's doses late enough that a follow-up not marked for comes after midnight, still to come.
  const yesterday = addDays(today, -1);
  const yesterdayName = englishWeekday(yesterday);
  for (const schedule of schedules) {
    if (!schedule.enableNotifications || schedule.days_of_week?.[yesterdayName] !== true) continue;
    const offset = offsetMinutes(schedule);
    for (const period of schedule.periods_of_day ?? []) {
      const time = doseTime(period, dayKey(yesterday), moves);
      const start = minutesOf(time);
      if (start === undefined) continue;
      if (taken.has(intakeId(schedule, dayKey(yesterday), period.id))) continue;
      const group_id = `${schedule.id}_${yesterdayName}_${period.id}`;
      for (let k = 1; k < 3; k++) {
        if (start + k * offset - MINUTES_PER_DAY > nowMinute) {
          push(schedule, yesterdayName, group_id, period.id, yesterday, time, start, k, offset);
        }
      }
    }
  }

  for (let d = 0; d < 7; d++) {
    const weekday = englishWeekday(addDays(today, d));
    for (const schedule of schedules) {
      if (!schedule.enableNotifications || schedule.days_of_week?.[weekday] !== true) continue;
      const offset = offsetMinutes(schedule);
      for (const period of schedule.periods_of_day ?? []) {
        // Today's dose at its meal's moved time, when the meal was moved today.
        const todayTime = d === 0 ? doseTime(period, todayKey, moves) : period.time;
        const todayStart = minutesOf(todayTime);
        // A time that is no clock time cannot be fired; nothing is scheduled for it.
        if (todayStart === undefined) continue;
        const group_id = `${schedule.id}_${weekday}_${period.id}`;
        // Only the dose's own time decides: a dose due in this minute goes to next week.
        const passed = d === 0 && hhmm(todayTime) <= nowTime;
        if (passed && !taken.has(intakeId(schedule, todayKey, period.id))) {
          // Not marked yet: its follow-ups still to come today stay.
          for (let k = 1; k < 3; k++) {
            if (todayStart + k * offset > nowMinute) {
              push(schedule, weekday, group_id, period.id, today, todayTime, todayStart, k, offset);
            }
          }
        }
        const doseDate = passed ? addDays(today, 7) : addDays(today, d);
        if (taken.has(intakeId(schedule, dayKey(doseDate), period.id))) continue;
        // next week's dose of today's weekday keeps the schedule's own time
        const time = passed ? period.time : todayTime;
        const start = passed ? (minutesOf(period.time) ?? todayStart) : todayStart;
        for (let k = 0; k < 3; k++) {
          push(schedule, weekday, group_id, period.id, doseDate, time, start, k, offset);
        }
      }
    }
  }

  // Stable on equal keys: the order of appending (day offset, schedule, period, dose first).
  const order = planned.map((p, index) => ({ p, index }));
  order.sort(
    (a, b) =>
      compareText(a.p.entry.nextoccurence, b.p.entry.nextoccurence) ||
      compareText(a.p.entry.time, b.p.entry.time) ||
      a.index - b.index,
  );
  return order.map(({ p }, i) => ({ ...p, entry: { ...p.entry, id: i + 1 } }));
}

const NOTHING_TAKEN: ReadonlySet<string> = new Set();

/**
 * When the first dose past the seven days of `planReminders(schedules, now)` falls due: the first
 * moment from which no reminder is scheduled. It stays put while the plan does (it moves only when
 * a dose of today passes), so a rebuild with nothing changed leaves it where it is. Undefined when
 * no schedule reminds of anything.
 */
export function firstDoseAfterWindow(
  schedules: readonly MedicineSchedule[],
  now: Date = new Date(),
  moves?: MealMoves,
): Date | undefined {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const todayKey = dayKey(today);
  const nowTime = hhmm(clockTime(now));
  // Today's weekday a week on: the doses still to come today are not planned for then yet.
  for (let d = 7; d < 14; d++) {
    const date = addDays(today, d);
    const weekday = englishWeekday(date);
    let first: string | undefined;
    for (const schedule of schedules) {
      if (!schedule.enableNotifications || schedule.days_of_week?.[weekday] !== true) continue;
      for (const period of schedule.periods_of_day ?? []) {
        if (minutesOf(period.time) === undefined) continue;
        // as the plan decides it: by today's time of the dose, moved meal included
        if (d === 7 && hhmm(doseTime(period, todayKey, moves)) <= nowTime) continue;
        if (first === undefined || hhmm(period.time) < hhmm(first)) first = period.time;
      }
    }
    if (first !== undefined) return intakeDate(dayKey(date), first);
  }
  return undefined;
}

/** The reminder entries of `planReminders`, as the state tree stores them. */
export function buildReminderEntries(
  schedules: readonly MedicineSchedule[],
  now: Date = new Date(),
  taken?: ReadonlySet<string>,
  moves?: MealMoves,
): ReminderEntry[] {
  return planReminders(schedules, now, taken, moves).map((p) => p.entry);
}

/**
 * Ids of the doses marked taken that a reminder could still be for: those of yesterday (a
 * follow-up past midnight) and later.
 */
export function takenDoseIds(
  previousIntakes: readonly Intake[] | undefined,
  now: Date = new Date(),
): Set<string> {
  const from = dayKey(addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate()), -1));
  const ids = new Set<string>();
  const list = previousIntakes ?? [];
  // a list in day order has those days at its end: years of history are not gone over
  let start = 0;
  if (isInDayOrder(list))
    for (start = list.length; start > 0 && list[start - 1].day >= from;) start--;
  for (let i = start; i < list.length; i++) {
    const intake = list[i];
    if (intake.taken === true && typeof intake.day === 'string' && intake.day >= from) {
      ids.add(intake.id);
    }
  }
  return ids;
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
