import { z } from 'zod';

import {
  isSoundIntake,
  isSoundLoggedNotification,
  isSoundReminder,
  isSoundSchedule,
  PIN_DIGEST,
  SLICE_LISTS,
} from './quickChecks';
import { newSchedule, WEEKDAYS, type Weekday } from './records';

/*
 * The shape of every record the app keeps or reads back from the cloud. Objects are loose: fields
 * a newer build adds survive a round trip through an older one. Optional fields that builds add
 * (e.g. an intake's `markedAt`) are listed as optional.
 */

const dayKeyText = z.string().regex(/^\d{8}$/);
/** "HH.mm" of a dose time, or "HH:mm" of a taking time */
const timeText = z.string().regex(/^\d{2}[.:]\d{2}$/);
const num = z.number();

export const periodOfDaySchema = z.looseObject({
  id: num,
  period: z.string(),
  period_exact: z.string(),
  time: timeText,
});

export const tavoCaseSchema = z.looseObject({
  lastDayUpdated: z.string(),
  ammountOfPill: num,
});

export const daysOfWeekSchema = z.looseObject(
  Object.fromEntries(WEEKDAYS.map((d) => [d, z.boolean()])) as Record<Weekday, z.ZodBoolean>,
);

export const medicineScheduleSchema = z.looseObject({
  id: z.string().min(1),
  medicine: z.string(),
  enableNotifications: z.boolean(),
  refillReminder: z.boolean(),
  date: z.string(),
  days_of_week: daysOfWeekSchema,
  tavoCase: tavoCaseSchema,
  intakes_day: num,
  number: num,
  periods_of_day: z.array(periodOfDaySchema),
  reminderOffset: z.union([num, z.string()]),
  /** "YYYYMMDD HH:mm:ss" when the medicine was first saved in its compartment */
  startedAt: z.string().optional(),
});

export const intakeSchema = z.looseObject({
  // the day key, "_", the compartment: readers take the compartment at position 9
  id: z.string().regex(/^\d{8}_./),
  day: dayKeyText,
  period_exact: z.string(),
  medicine: z.string(),
  time: timeText,
  number: num,
  taken: z.boolean(),
  type: z.string().optional(),
  /** "YYYYMMDD HH:mm" when the dose was marked taken */
  markedAt: z.string().optional(),
  /** the schedule's time of a dose whose meal was moved that day */
  movedFrom: z.string().optional(),
});

export const reminderEntrySchema = z.looseObject({
  day: z.enum(WEEKDAYS as [Weekday, ...Weekday[]]),
  nextoccurence: z.string(),
  medicine: z.string(),
  time: z.string(),
  number: num,
  group_id: z.string(),
  id: num,
});

export const mainDataSchema = z
  .looseObject({
    usePinCode: z.boolean(),
    pinCode: z.string().optional(),
    displayOnBoarding: z.boolean(),
  })
  // a PIN in use that no entry can match would lock the user out for good
  .refine((m) => !m.usePinCode || (m.pinCode !== undefined && PIN_DIGEST.test(m.pinCode)), {
    message: 'PIN in use without a usable digest',
    path: ['pinCode'],
  });

/** A delivered-notification log entry read back from the cloud. */
export const loggedNotificationSchema = z.looseObject({
  // older entries may lack a date or a message: the diagnostics show them without
  date: z.string().optional(),
  deviceUniqueId: z.string(),
  message: z.record(z.string(), z.unknown()).nullable().optional(),
  notificationId: z.unknown(),
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Fills fields an older or damaged record lacks with the values a new record starts with. */
function repairSchedule(v: unknown): unknown {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return v;
  const base = newSchedule(v.id);
  const out: Record<string, unknown> = { ...v };
  for (const [k, initial] of Object.entries(base)) if (out[k] === undefined) out[k] = initial;
  if (isRecord(v.tavoCase)) {
    out.tavoCase = {
      ...v.tavoCase,
      lastDayUpdated: v.tavoCase.lastDayUpdated ?? base.tavoCase.lastDayUpdated,
      ammountOfPill: v.tavoCase.ammountOfPill ?? 0,
    };
  }
  if (isRecord(v.days_of_week)) {
    const days: Record<string, unknown> = { ...v.days_of_week };
    for (const d of WEEKDAYS) if (days[d] === undefined) days[d] = false;
    out.days_of_week = days;
  }
  return out;
}

/** An intake's day is also the start of its id; an untaken flag left out means not taken. */
function repairIntake(v: unknown): unknown {
  if (!isRecord(v) || typeof v.id !== 'string' || !/^\d{8}_/.test(v.id)) return v;
  const out: Record<string, unknown> = { ...v };
  const fromId = v.id.slice(0, 8);
  if (out.day !== fromId && !dayKeyText.safeParse(out.day).success) out.day = fromId;
  if (out.taken === undefined) out.taken = false;
  return out;
}

function repairMainData(v: unknown): unknown {
  if (!isRecord(v)) return v;
  return {
    ...v,
    usePinCode: v.usePinCode ?? false,
    displayOnBoarding: v.displayOnBoarding ?? true,
  };
}

/** A record set aside: where it was and its bytes as stored. */
export interface SetAside {
  slice: string;
  /** the list field and index, or absent for the slice as a whole */
  field?: string;
  index?: number;
  bytes: string;
  problem: string;
  /** kept in the tree after filling in what it lacked */
  mended?: boolean;
}

function bytesOf(v: unknown): string {
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function problemOf(error: z.ZodError): string {
  const first = error.issues[0];
  return first ? `${first.path.join('.') || 'record'}: ${first.message}` : 'invalid';
}

/**
 * Checks a list of records: good ones are kept (as the same objects when nothing needed
 * repair), repairable ones are mended, the rest are set aside with their bytes.
 */
export function checkList<T>(
  list: unknown,
  schema: z.ZodType<T>,
  sound: ((v: unknown) => boolean) | undefined,
  repair: (v: unknown) => unknown,
  where: { slice: string; field: string },
  aside: SetAside[],
): { list: T[]; changed: boolean } {
  if (list === undefined) return { list: [], changed: true };
  if (!Array.isArray(list)) {
    aside.push({ ...where, bytes: bytesOf(list), problem: 'not a list' });
    return { list: [], changed: true };
  }
  // the list is copied only from its first record that is not sound
  let out: T[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const item: unknown = list[i];
    // most records are fine: kept as they are (the writer reuses stored chunks by identity)
    if (sound?.(item)) {
      out?.push(item as T);
      continue;
    }
    const first = schema.safeParse(item);
    if (first.success) {
      out?.push(item as T);
      continue;
    }
    out ??= list.slice(0, i) as T[];
    const mended = repair(item);
    const again = schema.safeParse(mended);
    // a mended record keeps its stored bytes aside too
    const note = { ...where, index: i, bytes: bytesOf(item) };
    if (again.success) {
      out.push(mended as T);
      aside.push({ ...note, problem: problemOf(first.error), mended: true });
    } else aside.push({ ...note, problem: problemOf(again.error) });
  }
  return out ? { list: out, changed: true } : { list: list as T[], changed: false };
}

export type SliceName =
  'medicineScheduleReducer' | 'reminderReducer' | 'previousIntakeReducer' | 'mainDataReducer';

interface ListSlice {
  field: string;
  schema: z.ZodType<unknown>;
  sound?: (v: unknown) => boolean;
  repair: (v: unknown) => unknown;
}

const LIST_SLICES: Partial<Record<SliceName, ListSlice>> = {
  medicineScheduleReducer: {
    field: SLICE_LISTS.medicineScheduleReducer.field,
    schema: medicineScheduleSchema,
    sound: isSoundSchedule,
    repair: repairSchedule,
  },
  reminderReducer: {
    field: SLICE_LISTS.reminderReducer.field,
    schema: reminderEntrySchema,
    sound: isSoundReminder,
    repair: (v) => v,
  },
  previousIntakeReducer: {
    field: SLICE_LISTS.previousIntakeReducer.field,
    schema: intakeSchema,
    sound: isSoundIntake,
    repair: repairIntake,
  },
};

/**
 * Checks one restored slice. Returns the slice to use (the same object when it is sound),
 * `undefined` to fall back to the initial value, and adds what it sets aside to `aside`.
 */
export function checkSlice(name: SliceName, slice: unknown, aside: SetAside[]): unknown {
  if (!isRecord(slice)) {
    aside.push({ slice: name, bytes: bytesOf(slice), problem: 'not a record' });
    return undefined;
  }
  if (name === 'mainDataReducer') {
    const first = mainDataSchema.safeParse(slice);
    if (first.success) return slice;
    const mended = repairMainData(slice);
    const again = mainDataSchema.safeParse(mended);
    if (again.success) {
      aside.push({
        slice: name,
        bytes: bytesOf(slice),
        problem: problemOf(first.error),
        mended: true,
      });
      return mended;
    }
    aside.push({ slice: name, bytes: bytesOf(slice), problem: problemOf(again.error) });
    return undefined;
  }
  const shape = LIST_SLICES[name];
  if (!shape) return slice;
  let out: Record<string, unknown> = slice;
  if (name === 'medicineScheduleReducer' && typeof slice.isLoading !== 'boolean')
    out = { ...out, isLoading: false };
  const { list, changed } = checkList(
    slice[shape.field],
    shape.schema,
    shape.sound,
    shape.repair,
    { slice: name, field: shape.field },
    aside,
  );
  return changed ? { ...out, [shape.field]: list } : out;
}

/** Cloud log entries: those of the wrong shape are left out (and counted). */
export function checkLoggedNotifications<T>(docs: readonly unknown[]): { list: T[]; bad: number } {
  const list: T[] = [];
  let bad = 0;
  for (const d of docs) {
    if (isSoundLoggedNotification(d) || loggedNotificationSchema.safeParse(d).success)
      list.push(d as T);
    else bad++;
  }
  return { list, bad };
}
