import type { Intake, MedicineSchedule, PeriodOfDay } from '../../state/records.ts';

/**
 * Turns stored documents (any JSON) into the records the report reads. Elements that cannot be
 * an intake are dropped rather than failing the whole report.
 */

const DAY = /^\d{8}$/;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown, fallback = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** The intakes array of a previousIntakes document, in stored order. */
export function recordedIntakes(raw: unknown): Intake[] {
  if (!Array.isArray(raw)) return [];
  const out: Intake[] = [];
  for (const e of raw) {
    if (!isMap(e) || typeof e.id !== 'string' || typeof e.taken !== 'boolean') continue;
    const day = DAY.test(text(e.day)) ? text(e.day) : e.id.slice(0, 8);
    if (!DAY.test(day) || !validDay(day)) continue;
    out.push({
      id: e.id,
      day,
      time: text(e.time),
      period_exact: text(e.period_exact),
      medicine: text(e.medicine),
      number: num(e.number, 1),
      taken: e.taken,
      ...(typeof e.type === 'string' ? { type: e.type } : {}),
      ...(typeof e.markedAt === 'string' ? { markedAt: e.markedAt } : {}),
    });
  }
  return out;
}

function validDay(key: string): boolean {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(4, 6));
  const d = Number(key.slice(6, 8));
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** The medecineSchedule array of a medecineSchedules document. */
export function schedulesOf(raw: unknown): MedicineSchedule[] {
  if (!Array.isArray(raw)) return [];
  const out: MedicineSchedule[] = [];
  for (const e of raw) {
    if (!isMap(e)) continue;
    const days = isMap(e.days_of_week) ? e.days_of_week : {};
    const periods: PeriodOfDay[] = Array.isArray(e.periods_of_day)
      ? e.periods_of_day.filter(isMap).map((p) => ({
          id: num(p.id),
          period: text(p.period),
          period_exact: text(p.period_exact),
          time: text(p.time),
        }))
      : [];
    const tavoCase = isMap(e.tavoCase) ? e.tavoCase : {};
    out.push({
      id: text(e.id),
      medicine: text(e.medicine),
      enableNotifications: e.enableNotifications === true,
      refillReminder: e.refillReminder === true,
      date: text(e.date),
      days_of_week: {
        Monday: days.Monday === true,
        Tuesday: days.Tuesday === true,
        Wednesday: days.Wednesday === true,
        Thursday: days.Thursday === true,
        Friday: days.Friday === true,
        Saturday: days.Saturday === true,
        Sunday: days.Sunday === true,
      },
      tavoCase: {
        lastDayUpdated: text(tavoCase.lastDayUpdated),
        ammountOfPill: num(tavoCase.ammountOfPill),
      },
      intakes_day: num(e.intakes_day, periods.length),
      number: num(e.number),
      periods_of_day: periods,
      reminderOffset:
        typeof e.reminderOffset === 'number' || typeof e.reminderOffset === 'string'
          ? e.reminderOffset
          : 0,
    });
  }
  return out;
}

/**
 * How many reminders the phone showed for each dose, from its log entries (the Logs documents'
 * fields). A reminder reported more than once (received, then pressed) counts once: by the dose,
 * which of its reminders, and for a snooze its minute. Entries from before reminders named their
 * dose count for nothing.
 */
export function remindersShown(logs: readonly unknown[]): Map<string, number> {
  const seen = new Set<string>();
  const counts = new Map<string, number>();
  for (const fields of logs) {
    if (!isMap(fields) || !isMap(fields.message) || !isMap(fields.message.data)) continue;
    const { intake, k, at } = fields.message.data;
    if (typeof intake !== 'string' || typeof k !== 'string') continue;
    const key = `${intake}|${k}|${k === 'snooze' ? text(at) : ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    counts.set(intake, (counts.get(intake) ?? 0) + 1);
  }
  return counts;
}
