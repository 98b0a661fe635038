import {
  addDays,
  clockTime,
  dayKey,
  englishWeekday,
  hhmm,
  parseDayKey,
  type Intake,
  type MealMoves,
  type MedicineSchedule,
  type PeriodOfDay,
} from '../state/records';

/** Whole days filled in between the marker day and today; bounds one call to 32 days. */
const MAX_WHOLE_DAYS = 30;

/**
 * The id of a schedule's dose on a day: day key, schedule id, period id, and for a schedule saved
 * since doses carry it, the moment it was set up, so that a medicine put in a compartment after
 * another one was deleted never takes over the old one's doses. Older ids stay as they were.
 */
export function intakeId(
  schedule: Pick<MedicineSchedule, 'id' | 'startedAt'>,
  day: string,
  periodId: number | string,
): string {
  const base = `${day}_${schedule.id}_${periodId}`;
  const tag = typeof schedule.startedAt === 'string' ? schedule.startedAt.replace(/\D/g, '') : '';
  return tag ? `${base}_${tag}` : base;
}

const MINUTES_PER_DAY = 24 * 60;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes since midnight of a clock time "HH.mm"; undefined when it is not one. */
export function minutesOfClock(time: string): number | undefined {
  const m = /^(\d{2})\.(\d{2})$/.exec(time ?? '');
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}

export const clockOfMinutes = (t: number) => `${pad2(Math.floor(t / 60))}.${pad2(t % 60)}`;

/**
 * A period's dose time on a day: its own time, or moved with its meal when that day's meal was
 * moved. A move never takes a dose out of its day.
 */
export function doseTime(
  period: Pick<PeriodOfDay, 'period' | 'time'>,
  day: string,
  moves?: MealMoves,
): string {
  const by = moves && moves.day === day ? moves.minutes?.[String(period.period)] : undefined;
  if (typeof by !== 'number' || !Number.isFinite(by) || by === 0) return period.time;
  const start = minutesOfClock(period.time);
  if (start === undefined) return period.time;
  const t = start + Math.round(by);
  return t < 0 || t >= MINUTES_PER_DAY ? period.time : clockOfMinutes(t);
}

/** The doses of one local day: by schedule in list order, then by period. */
export function expandDay(
  day: Date,
  schedules: readonly MedicineSchedule[],
  moves?: MealMoves,
): Intake[] {
  const key = dayKey(day);
  const weekday = englishWeekday(day);
  const out: Intake[] = [];
  for (const schedule of schedules) {
    if (schedule.days_of_week?.[weekday] !== true) continue;
    for (const period of schedule.periods_of_day ?? []) {
      const time = doseTime(period, key, moves);
      out.push({
        id: intakeId(schedule, key, period.id),
        day: key,
        period_exact: period.period_exact,
        medicine: schedule.medicine,
        time,
        number: schedule.number,
        taken: false,
        ...(time !== period.time ? { movedFrom: period.time } : {}),
      });
    }
  }
  return out;
}

function todayMidnight(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Every dose of tomorrow, then of the day after, whatever their time. */
export function computeNextIntakes(schedules: readonly MedicineSchedule[]): Intake[] {
  const today = todayMidnight(new Date());
  return [
    ...expandDay(addDays(today, 1), schedules),
    ...expandDay(addDays(today, 2), schedules),
  ].map((intake) => ({ ...intake, type: 'next_intakes' }));
}

/** Today's doses due after the current minute; one due in this minute counts as missed. */
export function computeTodayIntakes(
  schedules: readonly MedicineSchedule[],
  moves?: MealMoves,
): Intake[] {
  const now = new Date();
  const nowTime = hhmm(clockTime(now));
  return expandDay(todayMidnight(now), schedules, moves)
    .filter((intake) => hhmm(intake.time) > nowTime)
    .map((intake) => ({ ...intake, type: 'today_intakes' }));
}

/**
 * Doses due after the marker and up to the current minute. The marker is a date-time or a day key
 * (that day at 00:00). At most the marker day, 30 whole days and today are expanded; a later call
 * from the last listed dose goes on from there.
 */
export function computeMissingIntakes(
  schedules: readonly MedicineSchedule[],
  marker: Date | string,
  moves?: MealMoves,
): Intake[] {
  const now = new Date();
  const today = dayKey(now);
  const nowTime = hhmm(clockTime(now));

  let markerDay: Date;
  let markerTime: string;
  if (typeof marker === 'string') {
    markerDay = parseDayKey(marker);
    markerTime = '0000';
  } else {
    markerDay = todayMidnight(marker);
    markerTime = hhmm(clockTime(marker));
  }
  const markerKey = dayKey(markerDay);
  // A marker in the future (the clock was set back) or one that is no date at all lists nothing.
  if (Number.isNaN(markerDay.getTime()) || markerKey > today) return [];

  const result: Intake[] = [];
  let current = markerDay;
  if (dayKey(current) !== today) {
    for (const intake of expandDay(current, schedules, moves)) {
      if (hhmm(intake.time) > markerTime) result.push(intake);
    }
    current = addDays(current, 1);
  }
  for (let filled = 0; dayKey(current) < today && filled < MAX_WHOLE_DAYS; filled++) {
    result.push(...expandDay(current, schedules, moves));
    current = addDays(current, 1);
  }
  if (dayKey(current) === today) {
    for (const intake of expandDay(current, schedules, moves)) {
      const time = hhmm(intake.time);
      if (time > nowTime) continue;
      if (markerKey === today && time <= markerTime) continue;
      result.push(intake);
    }
  }
  return result;
}
