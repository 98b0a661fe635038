/** Compartment of the dispenser: one character, which is also the schedule id. */
export type CompartmentId = '1' | '2' | '3';
export const COMPARTMENTS: readonly CompartmentId[] = ['1', '2', '3'];

export type Weekday =
  'Monday' | 'Tuesday' | 'Wednesday' | 'Thursday' | 'Friday' | 'Saturday' | 'Sunday';
export const WEEKDAYS: readonly Weekday[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

export type Meal = 'breakfast' | 'lunch' | 'diner';
export type PeriodExact =
  | 'before_breakfast'
  | 'during_breakfast'
  | 'after_breakfast'
  | 'before_lunch'
  | 'during_lunch'
  | 'after_lunch'
  | 'before_diner'
  | 'during_diner'
  | 'after_diner';

export interface PeriodOfDay {
  id: number;
  period: Meal | string;
  period_exact: PeriodExact | string;
  /** clock time "HH.mm" */
  time: string;
}

export interface TavoCase {
  /** day key */
  lastDayUpdated: string;
  ammountOfPill: number;
}

export type DaysOfWeek = Record<Weekday, boolean>;

export interface MedicineSchedule {
  id: CompartmentId | string;
  medicine: string;
  enableNotifications: boolean;
  refillReminder: boolean;
  /** day key */
  date: string;
  days_of_week: DaysOfWeek;
  tavoCase: TavoCase;
  intakes_day: number;
  number: number;
  periods_of_day: PeriodOfDay[];
  /** minutes; a new schedule keeps the text "10", an edited one a number */
  reminderOffset: number | string;
  /**
   * When this medicine was first saved in its compartment, "YYYYMMDD HH:mm:ss" local: its doses are
   * due from then on, and their ids carry it. Absent on schedules saved by older versions.
   */
  startedAt?: string;
}

export type IntakeType = 'next_intakes' | 'today_intakes' | 'previous_intakes';

export interface Intake {
  /** day key + "_" + schedule id + "_" + period id, then "_" + the schedule's start when it has one */
  id: string;
  day: string;
  period_exact: string;
  medicine: string;
  /** clock time "HH.mm", or a taking time "HH:mm" */
  time: string;
  number: number;
  taken: boolean;
  type?: IntakeType | string;
  /** when the dose was marked taken, "YYYYMMDD HH:mm" local; absent while it is not taken */
  markedAt?: string;
  /** the dose's time in its schedule, when its meal was moved that day (`time` is the moved one) */
  movedFrom?: string;
}

/**
 * Today's late or early meals: on the day `day`, every dose whose period belongs to a meal named in
 * `minutes` is due that many minutes later (earlier when negative). Only that day; the schedules
 * stay as they are. Any other day's doses ignore it.
 */
export interface MealMoves {
  day: string;
  minutes: Partial<Record<string, number>>;
}

/** The meal of a `period_exact` value: "after_breakfast" gives "breakfast". */
export function mealOf(periodExact: string): string {
  const at = (periodExact ?? '').indexOf('_');
  return at < 0 ? '' : periodExact.slice(at + 1);
}

export interface MainData {
  usePinCode: boolean;
  /** salted one-way digest of the PIN with its parameters; never the PIN */
  pinCode?: string;
  displayOnBoarding: boolean;
}

export interface ReminderEntry {
  day: Weekday;
  nextoccurence: string;
  medicine: string;
  time: string;
  number: number;
  group_id: string;
  id: number;
}

/** Compartment colours, in compartment order. */
export const ColorMapper: readonly string[] = ['#fee440', 'rgb(143, 100, 179)', 'rgb(240, 68, 30)'];

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "YYYYMMDD" of a local date. */
export function dayKey(x: Date = new Date()): string {
  return `${x.getFullYear()}${pad2(x.getMonth() + 1)}${pad2(x.getDate())}`;
}

/** Local midnight of a day key. */
export function parseDayKey(key: string): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
}

/** "HH.mm" of a local time. */
export function clockTime(x: Date = new Date()): string {
  return `${pad2(x.getHours())}.${pad2(x.getMinutes())}`;
}

/** "HH:mm" of a local time: what a dose marked late records. */
export function takingTime(x: Date = new Date()): string {
  return `${pad2(x.getHours())}:${pad2(x.getMinutes())}`;
}

/** A local moment as "YYYYMMDD HH:mm": the day key, a space, the 24-hour time. */
export function localMoment(d: Date = new Date()): string {
  return `${dayKey(d)} ${takingTime(d)}`;
}

/** Four-digit "HHmm" used for comparing times: the first point removed. */
export function hhmm(time: string): string {
  return time.replace('.', '');
}

/** Hours and minutes of a clock time or a taking time (characters 0-1 and 3-4). */
export function timeParts(time: string): { hour: number; minute: number } {
  return { hour: Number(time.slice(0, 2)), minute: Number(time.slice(3, 5)) };
}

/** Local date-time of a day key at a clock or taking time, second 0. */
export function intakeDate(day: string, time: string): Date {
  const d = parseDayKey(day);
  const { hour, minute } = timeParts(time);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/** The compartment of an intake: the character right after the day key and the first "_". */
export function compartmentOf(intakeId: string): string {
  return intakeId.charAt(9);
}

export function colorOf(intakeId: string): string {
  return ColorMapper[Number(compartmentOf(intakeId)) - 1] ?? ColorMapper[0];
}

/**
 * Local midnight `n` calendar days after the day of `d`. Calendar arithmetic, not n × 24 h, so a
 * daylight-saving switch neither skips nor repeats a day.
 */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function englishWeekday(d: Date): Weekday {
  return WEEKDAYS[(d.getDay() + 6) % 7];
}

export function noDays(): DaysOfWeek {
  return {
    Monday: false,
    Tuesday: false,
    Wednesday: false,
    Thursday: false,
    Friday: false,
    Saturday: false,
    Sunday: false,
  };
}

/** The schedule a compartment starts with (also what a delete leaves behind). */
export function newSchedule(id: string, now: Date = new Date()): MedicineSchedule {
  const today = dayKey(now);
  return {
    id,
    medicine: '',
    enableNotifications: true,
    refillReminder: false,
    date: today,
    days_of_week: noDays(),
    tavoCase: { lastDayUpdated: today, ammountOfPill: 0 },
    intakes_day: 0,
    number: 0,
    periods_of_day: [
      { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '07.00' },
    ],
    reminderOffset: '10',
  };
}

/** Reminder offset in minutes, whether stored as a number or as its digits. */
export function offsetMinutes(s: Pick<MedicineSchedule, 'reminderOffset'>): number {
  const n =
    typeof s.reminderOffset === 'number' ? s.reminderOffset : parseInt(s.reminderOffset, 10);
  return Number.isFinite(n) ? n : 0;
}
