// What happened to each dose: the list of previous intakes (recorded and missed), how missed doses
// are added to it, and what marking a dose taken or untaken changes. Pure functions over records;
// the screens, a reminder's actions and the history screen all go through them.
import { expandDay } from './intakes';
import {
  addDays,
  compartmentOf,
  dayKey,
  englishWeekday,
  localMoment,
  parseDayKey,
  type Intake,
  type MealMoves,
  type MedicineSchedule,
} from '../state/records';
import { spliced } from '../state/listEdits';

/** Records of this type were marked from today's section before any load listed them. */
const MARKED_FROM_TODAY = 'previous_intakes';

/** Sort key of an intake: its day, then hours and minutes of a clock or taking time. */
export function intakeKey(intake: Intake): string {
  const t = intake.time ?? '';
  return `${intake.day}${t.slice(0, 2)}${t.slice(3, 5)}`;
}

/** Length of the "HHmm" part of `intakeKey` for a time text, without making it. */
const clockLength = (t: string) =>
  t.length <= 2 ? t.length : t.length === 3 ? 2 : Math.min(t.length, 5) - 1;
/** Character `k` of that part: "HH.mm" and "HH:mm" skip the separator. */
const clockChar = (t: string, k: number) => t.charCodeAt(k < 2 ? k : k + 1);
const isDayKey = (d: unknown): d is string => typeof d === 'string' && d.length === 8;

/**
 * The order of `intakeKey` (negative: `a` first), without making the keys: years of history are
 * compared at every load.
 */
export function compareIntakes(a: Intake, b: Intake): number {
  const x = a.day;
  const y = b.day;
  if (!isDayKey(x) || !isDayKey(y)) {
    const p = intakeKey(a);
    const q = intakeKey(b);
    return p < q ? -1 : p > q ? 1 : 0;
  }
  if (x !== y) return x < y ? -1 : 1;
  const s = a.time ?? '';
  const t = b.time ?? '';
  const m = clockLength(s);
  const n = clockLength(t);
  for (let k = 0; k < m && k < n; k++) {
    const d = clockChar(s, k) - clockChar(t, k);
    if (d !== 0) return d;
  }
  return m - n;
}

/**
 * Lists a sort or a catch-up left in day order, every day a day key: the doses of their latest
 * days are at their end. Lists are never changed in place, so a list once in order stays so.
 */
const inDayOrder = new WeakSet<readonly Intake[]>();

/** Whether `list` is known to be in day order (see `inDayOrder`), so that its end holds its latest days. */
export const isInDayOrder = (list: readonly Intake[]): boolean => inDayOrder.has(list);

/** Earliest first, stably, as a new list. */
function sortedCopy(list: readonly Intake[]): Intake[] {
  return list
    .map((intake, at) => ({ intake, at }))
    .sort((a, b) => compareIntakes(a.intake, b.intake) || a.at - b.at)
    .map((e) => e.intake);
}

/** "HHmm" of a time as a number, when it is four digits there ("HH.mm", "HH:mm"); else -1. */
function clockNumber(t: unknown): number {
  if (typeof t !== 'string' || t.length < 5) return -1;
  const digit = (at: number) => {
    const d = t.charCodeAt(at) - 48;
    return d >= 0 && d <= 9 ? d : NaN;
  };
  const n = ((digit(0) * 10 + digit(1)) * 10 + digit(3)) * 10 + digit(4);
  return Number.isNaN(n) ? -1 : n;
}

/** Appends `list[from..to)`, doses of one day, to `out` in order, stably. */
function insertRun(list: readonly Intake[], from: number, to: number, out: Intake[]): void {
  if (to - from > 64) {
    for (const intake of sortedCopy(list.slice(from, to))) out.push(intake);
    return;
  }
  const start = out.length;
  // a day's few doses with clock times, as numbers: the same order as their keys
  const keys: number[] = [];
  for (let i = from; i < to; i++) {
    const k = clockNumber(list[i].time);
    if (k < 0) break;
    keys.push(k);
  }
  if (keys.length === to - from) {
    for (let i = 0; i < keys.length; i++) {
      const intake = list[from + i];
      const key = keys[i];
      let j = i;
      out.push(intake);
      while (j > 0 && keys[j - 1] > key) {
        keys[j] = keys[j - 1];
        out[start + j] = out[start + j - 1];
        j--;
      }
      keys[j] = key;
      out[start + j] = intake;
    }
    return;
  }
  for (let i = from; i < to; i++) {
    const intake = list[i];
    let j = out.length;
    out.push(intake);
    while (j > start && compareIntakes(out[j - 1], intake) > 0) {
      out[j] = out[j - 1];
      j--;
    }
    out[j] = intake;
  }
}

/**
 * Where `list` first goes out of order (the index whose intake comes before the one ahead of it;
 * -1: nowhere), and, for a list in order, whether every day is a day key. `compareIntakes` of
 * each pair, its common case (two day keys, two clock times of five characters) done in place:
 * this reads years of history at every load.
 */
function orderOf(list: readonly Intake[]): { broken: number; dayKeys: boolean } {
  let dayKeys = list.length !== 1 || isDayKey(list[0].day);
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1];
    const b = list[i];
    const x = a.day;
    const y = b.day;
    const s = a.time;
    const t = b.time;
    if (isDayKey(x) && isDayKey(y)) {
      if (x !== y) {
        if (x < y) continue;
        return { broken: i, dayKeys };
      }
      if (typeof s === 'string' && typeof t === 'string' && s.length === 5 && t.length === 5) {
        const d =
          s.charCodeAt(0) - t.charCodeAt(0) ||
          s.charCodeAt(1) - t.charCodeAt(1) ||
          s.charCodeAt(3) - t.charCodeAt(3) ||
          s.charCodeAt(4) - t.charCodeAt(4);
        if (d > 0) return { broken: i, dayKeys };
        continue;
      }
    } else {
      dayKeys = false;
    }
    if (compareIntakes(a, b) > 0) return { broken: i, dayKeys };
  }
  return { broken: -1, dayKeys };
}

/**
 * Earliest first by day and time; equal keys keep their order. Returns the list itself when it is
 * in order already, which is the usual case and spares a copy of years of history. A list whose
 * days are in order (doses of a day listed out of their times) has only its days sorted.
 */
export function sortIntakes(list: readonly Intake[]): readonly Intake[] {
  if (inDayOrder.has(list)) return list;
  const { broken, dayKeys } = orderOf(list);
  if (broken < 0) {
    if (dayKeys) inDayOrder.add(list);
    return list;
  }
  for (let i = 1; i < list.length; i++) {
    const d = list[i].day;
    if (!isDayKey(d) || !isDayKey(list[i - 1].day) || d < list[i - 1].day) {
      return sortedCopy(list);
    }
  }
  // days in order: each day's doses are put in order on their own
  let from = broken - 1;
  while (from > 0 && list[from - 1].day === list[broken].day) from--;
  const out = list.slice(0, from);
  while (from < list.length) {
    let to = from + 1;
    while (to < list.length && list[to].day === list[from].day) to++;
    insertRun(list, from, to, out);
    from = to;
  }
  inDayOrder.add(out);
  return out;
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
): string {
  if (sorted.length === 0) return `${firstDay(schedules, now)} 00:00`;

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

  if (!bound) return `${dayKey(now)} 00:00`;
  // The last minute of the day before: a dose at 00.00 is listed too.
  if (bound.time === null) return `${dayKey(addDays(parseDayKey(bound.day), -1))} 23:59`;
  return `${bound.day} ${bound.time.slice(0, 2)}:${bound.time.slice(2, 4)}`;
}

export interface LoadedPrevious {
  /** the sorted list with the newly missed intakes in their places */
  list: readonly Intake[];
  /** false when the list is the stored one, unchanged */
  changed: boolean;
  /** how many of `list` are the sorted stored ones */
  sortedLength: number;
  /** the moment up to which every due dose is now listed: the next catch-up goes on from there */
  caughtUpTo: string;
}

const MOMENT = /^\d{8} \d{2}:\d{2}/;

/** "YYYYMMDD HH:mm" of a dose: its day and scheduled time, as text, whatever the clock did that night. */
function doseMoment(day: string, time: string): string {
  return `${day} ${time.slice(0, 2)}:${time.slice(3, 5)}`;
}

/** From which moment a schedule's doses are due: when it was saved; older schedules, always. */
function startOf(schedule: MedicineSchedule): string {
  const at = schedule.startedAt;
  return typeof at === 'string' && MOMENT.test(at) ? at.slice(0, 14) : '';
}

/** Two lists in day and time order as one; only the part of `sorted` from the first added key on is read. */
function mergeSorted(sorted: readonly Intake[], added: readonly Intake[]): Intake[] {
  const first = intakeKey(added[0]);
  let from = sorted.length;
  while (from > 0 && intakeKey(sorted[from - 1]) > first) from--;
  const out = sorted.slice(0, from);
  let i = from;
  let j = 0;
  while (i < sorted.length && j < added.length) {
    out.push(intakeKey(added[j]) < intakeKey(sorted[i]) ? added[j++] : sorted[i++]);
  }
  while (i < sorted.length) out.push(sorted[i++]);
  while (j < added.length) out.push(added[j++]);
  return out;
}

/**
 * The missed-dose catch-up of a load (or of a change to the schedules, which runs it first with the
 * schedules as they were). Every dose of the current schedules from the day of `caughtUpTo` to now
 * that is due (at or before the current minute, not before its schedule was saved) and not listed
 * yet (by id) is added, in time order; then the list is caught up to now. Days are whole from the
 * marker's day on, so that a dose moved to an earlier time of the day is listed all the same. A
 * clock set back lists today only, and the catch-up goes on from the earlier time: ids keep what
 * was listed from being listed twice.
 *
 * Trees saved before the marker was kept have none: it is inferred once from the list.
 * Moments are texts ("YYYYMMDD HH:mm"): a dose at 02.30 on the night the clocks go forward is due
 * from 03:00 and stays a 02.30 dose.
 */
export function catchUp(
  stored: readonly Intake[],
  schedules: readonly MedicineSchedule[],
  caughtUpTo: string | undefined,
  now: Date = new Date(),
  moves?: MealMoves,
): LoadedPrevious {
  const sorted = sortIntakes(stored);
  const nowMoment = localMoment(now);
  const kept = typeof caughtUpTo === 'string' && MOMENT.test(caughtUpTo);
  const marker = kept ? caughtUpTo.slice(0, 14) : chooseMarker(sorted, schedules, now);
  const today = nowMoment.slice(0, 8);
  const fromDay = marker.slice(0, 8) < today ? marker.slice(0, 8) : today;
  // An inferred marker is only a guess at where the list stands: nothing up to it is added again.
  const after = kept ? '' : marker;
  const unchanged: LoadedPrevious = {
    list: sorted,
    changed: sorted !== stored || nowMoment !== caughtUpTo,
    sortedLength: sorted.length,
    caughtUpTo: nowMoment,
  };

  const known = new Set<string>();
  for (let i = sorted.length - 1; i >= 0 && sorted[i].day >= fromDay; i--) known.add(sorted[i].id);
  const fresh: Intake[] = [];
  const end = parseDayKey(today);
  for (let d = parseDayKey(fromDay); d <= end; d = addDays(d, 1)) {
    const key = dayKey(d);
    for (const schedule of schedules) {
      const start = startOf(schedule);
      for (const dose of expandDay(d, [schedule], moves)) {
        const moment = doseMoment(key, dose.time ?? '');
        if (moment > nowMoment || moment < start || moment <= after || known.has(dose.id)) continue;
        known.add(dose.id);
        fresh.push(dose);
      }
    }
  }
  if (fresh.length === 0) return unchanged;
  const list = mergeSorted(sorted, sortIntakes(fresh));
  // the added doses have day keys of their own
  if (inDayOrder.has(sorted)) inDayOrder.add(list);
  return { list, changed: true, sortedLength: list.length, caughtUpTo: nowMoment };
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

  const list =
    at >= 0
      ? spliced(previous, at, 1, record)
      : spliced(previous, insertionPoint(previous, record), 0, record);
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
