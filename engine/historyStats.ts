// Per-day tallies of the recorded intakes, for the history calendar and its summaries. One pass
// over the whole history, kept per list, so that moving between months reads only the tallies.
import { addDays, dayKey, parseDayKey, type Intake } from '../state/records';

export interface Tally {
  /** doses that were due (recorded, taken or missed) */
  due: number;
  taken: number;
}

export interface DayTally extends Tally {
  byMedicine: Map<string, Tally>;
  /** the day's intakes, one per id, in recorded order */
  intakes: Intake[];
}

export type DayState = 'all' | 'some' | 'none' | 'empty';

export interface HistoryIndex {
  days: Map<string, DayTally>;
  /** earliest and latest day with a recorded dose; undefined for an empty history */
  first?: string;
  last?: string;
}

interface Built {
  list: readonly Intake[];
  index: HistoryIndex;
  /** where the record that holds each id is in `list` (its last record) */
  holder: Map<string, number>;
  /** ids listed more than once: a change to one of them is not followed, the tallies are remade */
  repeated: Set<string>;
}

const indexes = new WeakMap<readonly Intake[], HistoryIndex>();
// The tallies last made or followed: most changes are a dose appended or one replaced in place,
// and those are followed from here instead of going over years of history again.
let latest: Built | undefined;
/** Beyond this many changed places the tallies are made afresh. */
const MAX_FOLLOWED = 512;

function dayTally(index: HistoryIndex, day: string): DayTally {
  let tally = index.days.get(day);
  if (!tally) {
    tally = { due: 0, taken: 0, byMedicine: new Map(), intakes: [] };
    index.days.set(day, tally);
    if (index.first === undefined || day < index.first) index.first = day;
    if (index.last === undefined || day > index.last) index.last = day;
  }
  return tally;
}

function count(index: HistoryIndex, intake: Intake, by: 1 | -1): void {
  const tally = dayTally(index, intake.day);
  const taken = intake.taken === true ? by : 0;
  tally.due += by;
  tally.taken += taken;
  if (by > 0) tally.intakes.push(intake);
  else {
    const at = tally.intakes.indexOf(intake);
    if (at >= 0) tally.intakes.splice(at, 1);
  }
  const name = String(intake.medicine ?? '');
  const m = tally.byMedicine.get(name);
  if (m) {
    m.due += by;
    m.taken += taken;
  } else tally.byMedicine.set(name, { due: by, taken });
}

const usable = (intake: Intake | undefined): intake is Intake =>
  !!intake && typeof intake.id === 'string' && typeof intake.day === 'string';

function build(list: readonly Intake[]): Built {
  const holder = new Map<string, number>();
  const repeated = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const intake = list[i];
    if (!usable(intake)) continue;
    if (holder.has(intake.id)) repeated.add(intake.id);
    holder.set(intake.id, i);
  }
  const index: HistoryIndex = { days: new Map() };
  for (let i = 0; i < list.length; i++) {
    const intake = list[i];
    if (usable(intake) && holder.get(intake.id) === i) count(index, intake, 1);
  }
  return { list, index, holder, repeated };
}

/** The tallies of `list` followed from those of `from`, or undefined when they must be remade. */
function follow(from: Built, list: readonly Intake[]): Built | undefined {
  const old = from.list;
  if (list.length < old.length) return undefined;
  const arrivals: number[] = [];
  for (let i = 0; i < old.length; i++) {
    if (list[i] !== old[i]) {
      arrivals.push(i);
      if (arrivals.length > MAX_FOLLOWED) return undefined;
    }
  }
  const changed = arrivals.length;
  if (changed + list.length - old.length > MAX_FOLLOWED) return undefined;
  for (let i = old.length; i < list.length; i++) arrivals.push(i);

  // Checked before anything is changed: a dose with two records is settled only by a fresh count.
  const { index, holder, repeated } = from;
  const leaving = new Set<string>();
  for (let k = 0; k < changed; k++) {
    const i = arrivals[k];
    const before = old[i];
    if (!usable(before)) continue;
    if (repeated.has(before.id)) return undefined;
    if (holder.get(before.id) === i) leaving.add(before.id);
  }
  const arriving = new Set<string>();
  for (const i of arrivals) {
    const intake = list[i];
    if (!usable(intake)) continue;
    const id = intake.id;
    if (repeated.has(id) || arriving.has(id) || (holder.has(id) && !leaving.has(id)))
      return undefined;
    arriving.add(id);
  }

  for (let k = 0; k < changed; k++) {
    const i = arrivals[k];
    const before = old[i];
    if (usable(before) && holder.get(before.id) === i) {
      count(index, before, -1);
      holder.delete(before.id);
    }
  }
  for (const i of arrivals) {
    const intake = list[i];
    if (!usable(intake)) continue;
    holder.set(intake.id, i);
    count(index, intake, 1);
  }
  return { list, index: { ...index }, holder, repeated };
}

/**
 * Tallies of a history list. A dose listed more than once (same id) counts once, as its last
 * record says. The answer is kept for the list it was made from: the store hands out a new list on
 * every change, so a kept answer is never stale.
 */
export function indexHistory(list: readonly Intake[]): HistoryIndex {
  const known = indexes.get(list);
  if (known) return known;
  let built = latest ? follow(latest, list) : undefined;
  if (built && latest) {
    // the tallies were changed in place: the older list must not find them any more
    indexes.delete(latest.list);
  } else {
    built = build(list);
  }
  latest = built;
  indexes.set(list, built.index);
  return built.index;
}

export function dayState(tally: Tally | undefined): DayState {
  if (!tally || tally.due === 0) return 'empty';
  if (tally.taken >= tally.due) return 'all';
  return tally.taken === 0 ? 'none' : 'some';
}

export interface MonthCell {
  /** day key, or undefined for a blank cell before the first or after the last day */
  day?: string;
  date?: number;
  state: DayState;
  /** the day's counts when the month was laid out (the tallies themselves change in place) */
  tally?: Tally;
}

/** Weeks of a month, Monday first, with blank cells to fill the first and last week. */
export function monthGrid(index: HistoryIndex, year: number, month: number): MonthCell[][] {
  const start = new Date(year, month, 1);
  const lead = (start.getDay() + 6) % 7;
  const length = new Date(year, month + 1, 0).getDate();
  const cells: MonthCell[] = [];
  for (let i = 0; i < lead; i++) cells.push({ state: 'empty' });
  for (let d = 1; d <= length; d++) {
    const day = dayKey(new Date(year, month, d));
    const tally = index.days.get(day);
    cells.push({
      day,
      date: d,
      state: dayState(tally),
      tally: tally ? { due: tally.due, taken: tally.taken } : undefined,
    });
  }
  while (cells.length % 7 !== 0) cells.push({ state: 'empty' });
  const weeks: MonthCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** A day's intakes in time order (dose time, or the taking time a late mark wrote). */
export function intakesOfDay(index: HistoryIndex, day: string): Intake[] {
  const intakes = index.days.get(day)?.intakes ?? [];
  const t = (i: Intake) => `${(i.time ?? '').slice(0, 2)}${(i.time ?? '').slice(3, 5)}`;
  return intakes
    .map((intake, at) => ({ intake, at, key: t(intake) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at))
    .map((e) => e.intake);
}

export interface MedicineSummary {
  medicine: string;
  taken: number;
  due: number;
  /** the most days in a row on which every due dose of the medicine was taken */
  longestRun: number;
}

/**
 * Per medicine, over the `length` days ending with `today`: doses taken of those due, and the
 * longest run of complete days. A day on which the medicine was not due neither counts nor breaks
 * a run (a Monday-Wednesday-Friday medicine can have a run of three in a week). Medicines in the
 * order they first appear.
 */
export function medicineSummary(
  index: HistoryIndex,
  today: string,
  length: number,
): MedicineSummary[] {
  const out = new Map<string, MedicineSummary & { run: number }>();
  const start = addDays(parseDayKey(today), -(length - 1));
  for (let i = 0; i < length; i++) {
    const tally = index.days.get(dayKey(addDays(start, i)));
    if (!tally) continue;
    for (const [medicine, t] of tally.byMedicine) {
      if (t.due <= 0) continue;
      let s = out.get(medicine);
      if (!s) {
        s = { medicine, taken: 0, due: 0, longestRun: 0, run: 0 };
        out.set(medicine, s);
      }
      s.due += t.due;
      s.taken += t.taken;
      s.run = t.taken >= t.due ? s.run + 1 : 0;
      if (s.run > s.longestRun) s.longestRun = s.run;
    }
  }
  return [...out.values()].map(({ medicine, taken, due, longestRun }) => ({
    medicine,
    taken,
    due,
    longestRun,
  }));
}
