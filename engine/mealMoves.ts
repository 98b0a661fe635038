// A late (or early) meal: every dose of today tied to it moves, in every compartment, for today
// only. The move is kept as a per-day record beside the history; the schedules never change.
import {
  clockTime,
  dayKey,
  englishWeekday,
  type MealMoves,
  type MedicineSchedule,
} from '../state/records';
import { intakeId, minutesOfClock } from './intakes';

/** The moves a today's row offers, in minutes. */
export const MEAL_MOVE_STEPS = [-30, 30, 60, 120] as const;

const MINUTES_PER_DAY = 24 * 60;

/** The meal of a dose (its period's `period`), found from the dose id's compartment and period. */
export function mealOfDose(
  schedules: readonly MedicineSchedule[],
  intake: { id: string },
): string | undefined {
  const [, scheduleId, periodId] = intake.id.split('_');
  const schedule = schedules.find((s) => s.id === scheduleId);
  const period = schedule?.periods_of_day?.find((p) => String(p.id) === periodId);
  return period ? String(period.period) : undefined;
}

export type MealMoveResult =
  | { ok: true; moves: MealMoves; doses: number }
  /** midnight: a dose would leave its day; past: a dose would fall at or before now; nothing: no dose to move */
  | { ok: false; reason: 'midnight' | 'past' | 'nothing' };

/**
 * Today's moves after moving `meal` by `by` minutes more. The doses that move are today's doses of
 * that meal not recorded yet (`recorded`: ids of today's recorded doses); the move is refused as a
 * whole when one of them would pass midnight or fall at or before now, which a dose already due
 * could not be listed at.
 */
export function moveMeal(
  schedules: readonly MedicineSchedule[],
  current: MealMoves | undefined,
  recorded: ReadonlySet<string>,
  meal: string,
  by: number,
  now: Date = new Date(),
): MealMoveResult {
  const today = dayKey(now);
  const base = current && current.day === today ? current.minutes : {};
  const total = (base[meal] ?? 0) + by;
  const nowMinute = minutesOfClock(clockTime(now)) ?? 0;
  const weekday = englishWeekday(now);
  let doses = 0;
  let past = false;
  for (const schedule of schedules) {
    if (schedule.days_of_week?.[weekday] !== true) continue;
    for (const period of schedule.periods_of_day ?? []) {
      if (String(period.period) !== meal) continue;
      if (recorded.has(intakeId(schedule, today, period.id))) continue;
      const start = minutesOfClock(period.time);
      if (start === undefined) continue;
      const t = start + total;
      if (t < 0 || t >= MINUTES_PER_DAY) return { ok: false, reason: 'midnight' };
      if (t <= nowMinute) past = true;
      doses++;
    }
  }
  if (doses === 0) return { ok: false, reason: 'nothing' };
  if (past) return { ok: false, reason: 'past' };
  const minutes = { ...base, [meal]: total };
  if (total === 0) delete minutes[meal];
  return { ok: true, moves: { day: today, minutes }, doses };
}
