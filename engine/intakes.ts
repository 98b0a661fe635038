import {
  addDays,
  clockTime,
  dayKey,
  englishWeekday,
  hhmm,
  parseDayKey,
  type Intake,
  type MedicineSchedule,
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

/** The doses of one local day: by schedule in list order, then by period. */
export function expandDay(day: Date, schedules: readonly MedicineSchedule[]): Intake[] {
  const key = dayKey(day);
  const weekday = englishWeekday(day);
  const out: Intake[] = [];
  for (const schedule of schedules) {
    if (schedule.days_of_week?.[weekday] !== true) continue;
    for (const period of schedule.periods_of_day ?? []) {
      out.push({
        id: intakeId(schedule, key, period.id),
        day: key,
        period_exact: period.period_exact,
        medicine: schedule.medicine,
        time: period.time,
        number: schedule.number,
        taken: false,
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
export function computeTodayIntakes(schedules: readonly MedicineSchedule[]): Intake[] {
  const now = new Date();
  const nowTime = hhmm(clockTime(now));
  return expandDay(todayMidnight(now), schedules)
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
    for (const intake of expandDay(current, schedules)) {
      if (hhmm(intake.time) > markerTime) result.push(intake);
    }
    current = addDays(current, 1);
  }
  for (let filled = 0; dayKey(current) < today && filled < MAX_WHOLE_DAYS; filled++) {
    result.push(...expandDay(current, schedules));
    current = addDays(current, 1);
  }
  if (dayKey(current) === today) {
    for (const intake of expandDay(current, schedules)) {
      const time = hhmm(intake.time);
      if (time > nowTime) continue;
      if (markerKey === today && time <= markerTime) continue;
      result.push(intake);
    }
  }
  return result;
}
