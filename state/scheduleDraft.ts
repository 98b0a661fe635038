// The schedule editor's rules, as pure functions over a working copy of a MedicineSchedule.
import { dayKey, type MedicineSchedule, WEEKDAYS } from './records';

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
