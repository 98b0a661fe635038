// What happened to each dose: the list of previous intakes (recorded and missed), how missed doses
// are added to it, and what marking a dose taken or untaken changes. Pure functions over records;
// the screens, a reminder's actions and the history screen all go through them.
import { computeMissingIntakes } from './intakes';
import {
  addDays,
  compartmentOf,
  dayKey,
  englishWeekday,
  intakeDate,
  localMoment,
  parseDayKey,
  type Intake,
  type MedicineSchedule,
} from '../state/records';

/** Records of this type were marked from today's section before any load listed them. */
const MARKED_FROM_TODAY = 'previous_intakes';

/** Sort key of an intake: its day, then hours and minutes of a clock or taking time. */
export function intakeKey(intake: Intake): string {
  const t = intake.time ?? '';
  return `${intake.day}${t.slice(0, 2)}${t.slice(3, 5)}`;
}

/**
 * Earliest first by day and time; equal keys keep their order. Returns the list itself when it is
 * in order already, which is the usual case and spares a copy of years of history.
 */
export function sortIntakes(list: readonly Intake[]): readonly Intake[] {
  let sorted = true;
  let prev = '';
  for (let i = 0; i < list.length; i++) {
    const k = intakeKey(list[i]);
    if (k < prev) {
      sorted = false;
      break;
    }
    prev = k;
  }
  if (sorted) return list;
  return list
    .map((intake, i) => ({ intake, key: intakeKey(intake), i }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .map((e) => e.intake);
}

const isClockTime = (t: string) => /^\d{2}\.\d{2}$/.test(t);

/** A point up to which every dose is known to be listed: a dose time, or the start of a day. */
interface Bound {
  day: string;
  /** "HHmm" of the last listed dose; null for the start of the day, before any dose */
  time: string | null;
}

const later = (a: Bound | undefined, b: Bound): Bound =>
  !a || b.day > a.day || (b.day === a.day && (b.time ?? '') > (a.time ?? '')) ? b : a;

/** Whether the current schedules have a dose on a day. */
function hasDoses(schedules: readonly MedicineSchedule[], day: Date): boolean {
  const weekday = englishWeekday(day);
  return schedules.some(
    (s) => s.days_of_week?.[weekday] === true && (s.periods_of_day?.length ?? 0) > 0,
  );
}

/**
 * Where an empty list starts: the day the earliest schedule with doses was created. That is today
 * on the first load after the first save; it is earlier only when a load found nothing to list yet
 * and the app was not opened again that day, and then the doses since are not lost.
 */
function firstDay(schedules: readonly MedicineSchedule[], now: Date): string {
  const today = dayKey(now);
  let first = today;
  for (const s of schedules) {
    const active =
      (s.periods_of_day?.length ?? 0) > 0 && Object.values(s.days_of_week ?? {}).some((on) => on);
    if (active && typeof s.date === 'string' && /^\d{8}$/.test(s.date) && s.date < first) {
      first = s.date;
    }
  }
  return first;
}

/**
 * Where the missed-intake computation has to go on from.
 *
 * The latest intake of the list is not that point: a dose marked in the previous section gets its
 * taking time in place of its dose time (so the latest one may drop back), and a dose marked early
 * from today's section sits ahead of doses that no load has listed yet. So:
 * - intakes that a load listed (no "previous_intakes" type) are listed up to their dose time; when
 *   the time is a taking time the dose time is unknown, and only the start of its day is safe;
 * - a day holding intakes marked from today's section was shown by a load on that day, which listed
 *   every dose before it, unless that load had more than a month to catch up and stopped short.
 *   Such a load always leaves whole days without any intake right behind the last one it listed,
 *   so those days are trusted only when no day in between should have held a dose.
 * Going on from a point a little early is harmless: what is already listed is dropped by id.
 */
export function chooseMarker(
  sorted: readonly Intake[],
  schedules: readonly MedicineSchedule[],
  now: Date = new Date(),
): Date | string {
  if (sorted.length === 0) return firstDay(schedules, now);

  let bound: Bound | undefined;
  let i = sorted.length - 1;
  while (i >= 0 && sorted[i].type === MARKED_FROM_TODAY) i--;
  if (i >= 0) {
    const day = sorted[i].day;
    for (let j = i; j >= 0 && sorted[j].day === day; j--) {
      const r = sorted[j];
      if (r.type === MARKED_FROM_TODAY) continue;
      bound = later(bound, { day, time: isClockTime(r.time) ? r.time.replace('.', '') : null });
    }
  }

  const latestMarkedDay =
    sorted[sorted.length - 1].type === MARKED_FROM_TODAY
      ? sorted[sorted.length - 1].day
      : undefined;
  if (latestMarkedDay !== undefined && (!bound || latestMarkedDay > bound.day)) {
    if (!bound) {
      // Only intakes marked from today's section: the first of those days began from an empty list.
      bound = { day: latestMarkedDay, time: null };
    } else {
      let firstMarkedDay = latestMarkedDay;
      for (let j = sorted.length - 1; j > i && sorted[j].day > bound.day; j--) {
        firstMarkedDay = sorted[j].day;
      }
      let trusted = true;
      const end = parseDayKey(firstMarkedDay);
      for (let d = addDays(parseDayKey(bound.day), 1); d < end; d = addDays(d, 1)) {
        if (hasDoses(schedules, d)) {
          trusted = false;
          break;
        }
      }
      if (trusted) bound = { day: latestMarkedDay, time: null };
    }
  }

  if (!bound) return dayKey(now);
  if (bound.time === null) {
    // The last minute of the day before: a dose at 00.00 is listed too.
    const d = addDays(parseDayKey(bound.day), -1);
    d.setHours(23, 59, 0, 0);
    return d;
  }
  return intakeDate(bound.day, `${bound.time.slice(0, 2)}.${bound.time.slice(2, 4)}`);
}

export interface LoadedPrevious {
  /** the sorted list followed by the newly missed intakes */
  list: readonly Intake[];
  /** false when the list is the stored one, unchanged */
  changed: boolean;
  /** how many of `list` are the sorted stored ones */
  sortedLength: number;
}

/** Step one of a load: sort, choose the marker, add the missed intakes that are not listed yet. */
export function loadPreviousIntakes(
  stored: readonly Intake[],
  schedules: readonly MedicineSchedule[],
  now: Date = new Date(),
): LoadedPrevious {
  const sorted = sortIntakes(stored);
  const marker = chooseMarker(sorted, schedules, now);
  const missed = computeMissingIntakes(schedules, marker);
  const unchanged = { list: sorted, changed: sorted !== stored, sortedLength: sorted.length };
  if (missed.length === 0) return unchanged;

  // Ids already listed from the first missed day on; the list is sorted, so read it from the end.
  const from = missed[0].day;
  const known = new Set<string>();
  for (let i = sorted.length - 1; i >= 0 && sorted[i].day >= from; i--) known.add(sorted[i].id);
  const fresh = missed.filter((m) => {
    if (known.has(m.id)) return false;
    known.add(m.id);
    return true;
  });
  if (fresh.length === 0) return unchanged;
  // Computed schedule by schedule: shown in time order, as the next load would sort them anyway.
  return { list: [...sorted, ...sortIntakes(fresh)], changed: true, sortedLength: sorted.length };
}

/**
 * Ids of a loaded list's intakes of one day (today): all of the added part, and of the sorted part
 * only its tail, so that years of history are not read.
 */
export function idsOfDay(loaded: LoadedPrevious, day: string): Set<string> {
  const ids = new Set<string>();
  const { list, sortedLength } = loaded;
  for (let i = sortedLength; i < list.length; i++) if (list[i].day === day) ids.add(list[i].id);
  for (let i = sortedLength - 1; i >= 0 && list[i].day >= day; i--) {
    if (list[i].day === day) ids.add(list[i].id);
  }
  return ids;
}

/** Earliest first by day and time, stable. */
export function byTime(list: readonly Intake[]): Intake[] {
  return [...sortIntakes(list)];
}

/**
 * Where an intake of this id is in a list whose first `sortedLength` entries are in day order:
 * the unsorted rest is searched whole, the sorted part only back to the intake's own day.
 */
export function findIntake(
  list: readonly Intake[],
  id: string,
  day: string,
  sortedLength: number,
): number {
  for (let i = list.length - 1; i >= sortedLength; i--) if (list[i].id === id) return i;
  for (let i = Math.min(sortedLength, list.length) - 1; i >= 0 && list[i].day >= day; i--) {
    if (list[i].id === id) return i;
  }
  return -1;
}

/** Calendar days from a day key to today (negative for a later day). */
export function calendarDaysAgo(day: string, now: Date = new Date()): number {
  const from = parseDayKey(day);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded: a daylight-saving switch makes a day 23 or 25 hours long.
  return Math.round((today.getTime() - from.getTime()) / 86_400_000);
}

/** Whether a schedule's compartment is low enough for the refill warning: two days' need or less. */
export function needsRefill(schedule: MedicineSchedule): boolean {
  const daily = Number(schedule.intakes_day) * Number(schedule.number);
  return (
    schedule.refillReminder === true &&
    daily > 0 &&
    Number(schedule.tavoCase?.ammountOfPill ?? 0) <= 2 * daily
  );
}

export interface MarkResult {
  /** the new previous list; the given one when nothing changed */
  previousIntakes: readonly Intake[];
  /** the dose's record as it is now in the list; absent when nothing was recorded */
  record?: Intake;
  /** the schedule with its pill count moved by the dose, when the compartment holds that schedule */
  schedule?: MedicineSchedule;
  /** whether this change calls for the refill warning */
  refill: boolean;
}

/**
 * Where a record goes in a list sorted by day and time: after every entry that sorts before it or
 * with it. Read from the end, as the place is nearly always among the last days.
 */
function insertionPoint(list: readonly Intake[], intake: Intake): number {
  const key = intakeKey(intake);
  let i = list.length;
  while (i > 0 && intakeKey(list[i - 1]) > key) i--;
  return i;
}

/**
 * Marks a dose taken or not taken. `intake` is the dose as a row or a notification knows it; the
 * list's own record of the same id is the one changed when there is one, otherwise the dose is
 * recorded (typed as marked ahead of the missed-dose catch-up). The dose keeps its scheduled time;
 * the moment of marking goes to `markedAt` and leaves with an untake. The pill count goes down by
 * the dose on a take and back up on an untake. Marking a dose the way it already is changes
 * nothing, so a repeated tap or a Take that arrives twice counts the pills once.
 */
export function markIntake(
  previous: readonly Intake[],
  schedules: readonly MedicineSchedule[],
  intake: Intake,
  taken: boolean,
  now: Date = new Date(),
): MarkResult {
  const at = findIntake(previous, intake.id, intake.day, previous.length);
  const before = at >= 0 ? previous[at] : undefined;
  if ((before?.taken ?? false) === taken) {
    return { previousIntakes: previous, record: before, refill: false };
  }
  const base = before ?? { ...intake, type: MARKED_FROM_TODAY };
  const { markedAt: _old, ...rest } = base;
  const record: Intake = taken
    ? { ...rest, taken: true, markedAt: localMoment(now) }
    : { ...rest, taken: false };

  let list: Intake[];
  if (at >= 0) {
    list = previous.slice();
    list[at] = record;
  } else {
    const where = insertionPoint(previous, record);
    list = [...previous.slice(0, where), record, ...previous.slice(where)];
  }
  const schedule = schedules.find((s) => s.id === compartmentOf(record.id));
  if (!schedule) return { previousIntakes: list, record, refill: false };
  const count = Number(schedule.tavoCase?.ammountOfPill ?? 0);
  const dose = Number(record.number ?? 0);
  const moved: MedicineSchedule = {
    ...schedule,
    tavoCase: {
      lastDayUpdated: schedule.tavoCase?.lastDayUpdated ?? dayKey(now),
      ammountOfPill: taken ? count - dose : count + dose,
    },
  };
  return { previousIntakes: list, record, schedule: moved, refill: taken && needsRefill(moved) };
}
