import type { Intake } from '../../state/records.ts';

/** Adherence figures of a list of recorded intakes: plain data, no drawing. */

export interface Tally {
  taken: number;
  missed: number;
}

export interface WeekTally extends Tally {
  /** day key of the week's Monday */
  monday: string;
}

export interface DayEntry {
  /** for a missed dose when the reminders shown are known: how many were */
  reminders?: number;
  time: string;
  /** when the dose was marked taken, "YYYYMMDD HH:mm", when the phone said */
  markedAt?: string;
  medicine: string;
  number: number;
  period_exact: string;
  taken: boolean;
}

export interface Summary {
  /** first and last day keys with a recorded intake */
  from: string;
  to: string;
  overall: Tally;
  /** every week from the first to the last recorded one, empty weeks included */
  weeks: WeekTally[];
  perMedicine: (Tally & { medicine: string })[];
  /** the 30 days ending today, newest first; days without records are left out */
  lastDays: { day: string; entries: DayEntry[] }[];
  /** missed doses split by whether a reminder was shown for them, when that is known */
  missedReminded?: { afterReminders: number; noReminder: number };
  /** day keys of the 30-day window */
  windowFrom: string;
  windowTo: string;
}

const DAY_MS = 86400000;

export function dayToUtc(key: string): number {
  return Date.UTC(Number(key.slice(0, 4)), Number(key.slice(4, 6)) - 1, Number(key.slice(6, 8)));
}

export function utcToDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`;
}

export function mondayOf(key: string): string {
  const t = dayToUtc(key);
  const dow = (new Date(t).getUTCDay() + 6) % 7;
  return utcToDay(t - dow * DAY_MS);
}

/** The calendar day of an instant in a time zone (the process's own when none is given). */
export function dayKeyIn(now: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}${get('month')}${get('day')}`;
}

/**
 * One intake per id: its latest record (the last element in stored order, since a save removes the
 * earlier ones and appends) decides whether it counts as taken.
 */
export function latestPerId(intakes: Intake[]): Intake[] {
  const byId = new Map<string, Intake>();
  for (const i of intakes) {
    byId.delete(i.id);
    byId.set(i.id, i);
  }
  return [...byId.values()];
}

const sortKey = (i: Intake) => `${i.day} ${i.time.replace(/[.:]/, '')} ${i.id}`;

export function summarise(
  intakes: Intake[],
  now: Date,
  timeZone?: string,
  shown?: ReadonlyMap<string, number>,
): Summary | null {
  const list = latestPerId(intakes).sort((a, b) =>
    sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0,
  );
  if (list.length === 0) return null;
  const from = list[0].day;
  const to = list[list.length - 1].day;

  const overall: Tally = { taken: 0, missed: 0 };
  const reminded = { afterReminders: 0, noReminder: 0 };
  const weekMap = new Map<string, WeekTally>();
  const medMap = new Map<string, Tally & { medicine: string }>();
  for (const i of list) {
    const k = i.taken ? 'taken' : 'missed';
    overall[k]++;
    if (!i.taken && shown) reminded[(shown.get(i.id) ?? 0) > 0 ? 'afterReminders' : 'noReminder']++;
    const m = mondayOf(i.day);
    if (!weekMap.has(m)) weekMap.set(m, { monday: m, taken: 0, missed: 0 });
    weekMap.get(m)![k]++;
    const name = i.medicine.trim() || '(no name)';
    if (!medMap.has(name)) medMap.set(name, { medicine: name, taken: 0, missed: 0 });
    medMap.get(name)![k]++;
  }

  const weeks: WeekTally[] = [];
  for (let t = dayToUtc(mondayOf(from)); t <= dayToUtc(to); t += 7 * DAY_MS) {
    const m = utcToDay(t);
    weeks.push(weekMap.get(m) ?? { monday: m, taken: 0, missed: 0 });
  }

  const today = dayKeyIn(now, timeZone);
  const windowFrom = utcToDay(dayToUtc(today) - 29 * DAY_MS);
  const byDay = new Map<string, DayEntry[]>();
  for (const i of list) {
    if (i.day < windowFrom || i.day > today) continue;
    if (!byDay.has(i.day)) byDay.set(i.day, []);
    const entry: DayEntry = {
      time: i.time,
      medicine: i.medicine,
      number: i.number,
      period_exact: i.period_exact,
      taken: i.taken,
    };
    if (i.taken && typeof i.markedAt === 'string') entry.markedAt = i.markedAt;
    if (!i.taken && shown) entry.reminders = shown.get(i.id) ?? 0;
    byDay.get(i.day)!.push(entry);
  }
  const lastDays = [...byDay.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : -1))
    .map(([day, entries]) => ({ day, entries }));

  return {
    from,
    to,
    overall,
    weeks,
    perMedicine: [...medMap.values()].sort((a, b) => a.medicine.localeCompare(b.medicine, 'en')),
    lastDays,
    ...(shown ? { missedReminded: reminded } : {}),
    windowFrom,
    windowTo: today,
  };
}

/** Whole-percent rate, or null when nothing was recorded. */
export function rate(t: Tally): number | null {
  const n = t.taken + t.missed;
  return n === 0 ? null : Math.round((100 * t.taken) / n);
}
