import type { CloudFields, CloudValue } from './backend';
import { isMap } from './storable';

// Where the phone's cloud records live. The phone's document previousIntakes/<e-mail> stays (older
// installs kept the whole history in it, and the report still reads it); new records go into one
// document per month beside it, previousIntakes/<e-mail>/months/<YYYYMM>, so that no document
// grows without bound and a save reads and writes one month only.

export const PREVIOUS_INTAKES = 'previousIntakes';
export const MEDECINE_SCHEDULES = 'medecineSchedules';
export const LOGS = 'Logs';

/** The collection of a phone's months, as a path under its document. */
export const monthsOf = (email: string) => `${PREVIOUS_INTAKES}/${email}/months`;

const DAY = /^\d{8}$/;

/** "YYYYMM" of an intake: its day, or the day key its id starts with; undefined when neither is one. */
export function monthOf(record: { id?: unknown; day?: unknown }): string | undefined {
  const day =
    typeof record.day === 'string' && DAY.test(record.day)
      ? record.day
      : typeof record.id === 'string'
        ? record.id.slice(0, 8)
        : '';
  if (!DAY.test(day)) return undefined;
  const m = Number(day.slice(4, 6));
  return m >= 1 && m <= 12 ? day.slice(0, 6) : undefined;
}

/** The intakes list with every element of each record's id replaced by that record (appended). */
export function mergeById(stored: CloudValue[] | undefined, records: CloudFields[]): CloudValue[] {
  const ids = new Set(records.map((r) => r.id));
  const kept = (stored ?? []).filter((e) => !(isMap(e) && ids.has(e.id)));
  return [...kept, ...records];
}
