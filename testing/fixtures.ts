/**
 * Records for tests, built the way the app builds them, so that a record gaining a field changes
 * one place. Each factory takes what matters to the test and fills in the rest.
 */
import {
  newSchedule,
  noDays,
  type Intake,
  type MedicineSchedule,
  type PeriodOfDay,
  type ReminderEntry,
  type Weekday,
} from '../state/records';

/** The day a fixture schedule was created on: Monday 1 January 2024. */
export const SCHEDULE_CREATED = new Date(2024, 0, 1);

/** A dose of the day: its time "HH.mm", or a period with at least its time. */
export type DoseTime = string | (Partial<PeriodOfDay> & Pick<PeriodOfDay, 'time'>);

/**
 * The medicine of compartment `id` ("Med <id>", one pill a dose), taken on `days` at `times`
 * (one period each, numbered from 1, breakfast unless the entry says otherwise). `created` is the
 * day the compartment's schedule was made (its date and pill count's day), 1 January 2024 unless
 * given.
 */
export function schedule(
  id: string,
  days: readonly Weekday[] = [],
  times: readonly DoseTime[] = [],
  { created = SCHEDULE_CREATED, ...extra }: Partial<MedicineSchedule> & { created?: Date } = {},
): MedicineSchedule {
  const days_of_week = noDays();
  for (const d of days) days_of_week[d] = true;
  return {
    ...newSchedule(id, created),
    medicine: `Med ${id}`,
    number: 1,
    intakes_day: times.length,
    days_of_week,
    periods_of_day: times.map((t, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'during_breakfast',
      ...(typeof t === 'string' ? { time: t } : t),
    })),
    ...extra,
  };
}

/**
 * A dose record: by default compartment 1's first dose on Tuesday 5 March 2024 at 08.00, one
 * Aspirin, taken. Its day follows its id unless given.
 */
export function intake(over: Partial<Intake> = {}): Intake {
  const id = over.id ?? '20240305_1_1';
  return {
    id,
    day: id.slice(0, 8),
    time: '08.00',
    period_exact: 'during_breakfast',
    medicine: 'Aspirin',
    number: 1,
    taken: true,
    ...over,
  };
}

/** A reminder entry: by default number 1, Monday 18 March 2024 at 07.00, compartment 1's first dose. */
export function reminder(over: Partial<ReminderEntry> = {}): ReminderEntry {
  return {
    day: 'Monday',
    nextoccurence: '2024-03-18T07:00:00',
    medicine: 'Aspirin',
    time: '07.00',
    number: 1,
    group_id: '1_1',
    id: 1,
    ...over,
  };
}
