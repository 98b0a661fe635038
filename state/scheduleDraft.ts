// The schedule editor's rules, as pure functions over a working copy of a MedicineSchedule.
import { dayKey, type MedicineSchedule, type PeriodOfDay, WEEKDAYS } from './records';

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** Whether a stored schedule holds no medicine: never set up, or deleted (a fresh record). */
export function isBlank(s: MedicineSchedule | undefined): boolean {
  return !s || (s.medicine === '' && !WEEKDAYS.some((d) => s.days_of_week?.[d] === true));
}

/**
 * The copy to store: a medicine set up in an empty compartment starts now, so that its doses are
 * due from this moment and carry ids of their own. An edit of a stored medicine keeps its start
 * (or its lack of one, for a medicine saved before starts were kept).
 */
export function withStart(
  draft: MedicineSchedule,
  stored: MedicineSchedule | undefined,
  now: Date = new Date(),
): MedicineSchedule {
  if (typeof draft.startedAt === 'string') return draft;
  if (!isBlank(stored)) {
    return stored?.startedAt ? { ...draft, startedAt: stored.startedAt } : draft;
  }
  const time = `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  return { ...draft, startedAt: `${dayKey(now)} ${time}` };
}

/** The ranges of the editor's number fields. */
export const RANGES = {
  /** minutes between a reminder and its follow-ups */
  offset: { min: 1, max: 240 },
  /** pills left in the compartment */
  count: { min: 0, max: 9999 },
  /** doses a day */
  doses: { min: 1, max: 10 },
  /** pills a dose, in halves */
  pills: { min: 0, max: 10 },
} as const;

/**
 * A committed whole-number field: the number its text is, when the text is digits alone (blanks
 * around them aside) and the number lies in the range; otherwise undefined, and the field is refused.
 * "1e3", "12.5", "15 min", "-5" and twenty nines are all refused rather than read in part.
 */
export function readWholeInRange(text: string, min: number, max: number): number | undefined {
  const m = /^\s*(\d{1,9})\s*$/.exec(text);
  if (!m) return undefined;
  const n = parseInt(m[1], 10);
  return n >= min && n <= max ? n : undefined;
}

/** The doses-per-day rule: the list keeps exactly `k` periods, new ones at lunch at `time`. */
export function changeIntakes(
  schedule: MedicineSchedule,
  k: number,
  time: string,
): MedicineSchedule {
  const periods = schedule.periods_of_day;
  let next = periods;
  if (k > periods.length) {
    // Past the highest id in use, so that an id never repeats even in an irregular stored list.
    const firstId = Math.max(periods.length, ...periods.map((p) => p.id)) + 1;
    const added: PeriodOfDay[] = [];
    for (let i = 0; i < k - periods.length; i++)
      added.push({ id: firstId + i, period: 'lunch', period_exact: 'during_lunch', time });
    next = [...periods, ...added];
  } else if (k < periods.length) {
    next = periods.slice(0, k);
  }
  return { ...schedule, periods_of_day: next, intakes_day: k };
}

/** What saving requires: a name, a weekday, doses per day and pills per dose. */
export function isComplete(s: MedicineSchedule): boolean {
  return (
    WEEKDAYS.some((d) => s.days_of_week[d] === true) &&
    s.intakes_day !== 0 &&
    s.number !== 0 &&
    s.medicine !== ''
  );
}

/** A copy that shares nothing with the stored schedule. */
export function copySchedule(s: MedicineSchedule): MedicineSchedule {
  return JSON.parse(JSON.stringify(s)) as MedicineSchedule;
}

/** The offset as committed from its field's text; `refused` when the text is kept out. */
export function commitOffset(
  s: MedicineSchedule,
  text: string | undefined,
): { schedule: MedicineSchedule; refused: boolean } {
  if (text === undefined) return { schedule: s, refused: false };
  const n = readWholeInRange(text, RANGES.offset.min, RANGES.offset.max);
  return n === undefined
    ? { schedule: s, refused: true }
    : { schedule: { ...s, reminderOffset: n }, refused: false };
}

/** The pill count as committed from its field's text; a commit always dates the count today. */
export function commitCount(
  s: MedicineSchedule,
  text: string | undefined,
  now: Date = new Date(),
): { schedule: MedicineSchedule; refused: boolean } {
  const n =
    text === undefined ? undefined : readWholeInRange(text, RANGES.count.min, RANGES.count.max);
  if (text !== undefined && n === undefined) return { schedule: s, refused: true };
  return {
    schedule: {
      ...s,
      tavoCase: { lastDayUpdated: dayKey(now), ammountOfPill: n ?? s.tavoCase.ammountOfPill },
    },
    refused: false,
  };
}
