import { WEEKDAYS } from './records';

/*
 * Hand-written checks for the common case of the stored and cloud records, without the schema
 * library: the start of the app checks every stored record, and the schemas (schemas.ts) are
 * loaded only when one of these refuses something. Each check is stricter than its schema: it may
 * refuse a record the schema accepts (that record then goes through the schema), it never passes
 * one the schema refuses (a test holds every pair to that). Inputs are parsed JSON: no getters,
 * no lists with named fields.
 */

/** The stored digest of a PIN: "pbkdf2-sha256$<iterations>$<salt>$<hash>". */
export const PIN_DIGEST =
  /^pbkdf2-sha256\$[1-9]\d{0,7}\$[A-Za-z0-9+/]+={0,2}\$[A-Za-z0-9+/]+={0,2}$/;

const isDigitAt = (s: string, at: number) => {
  const c = s.charCodeAt(at);
  return c >= 48 && c <= 57;
};
function isTime(s: unknown): boolean {
  if (typeof s !== 'string' || s.length !== 5) return false;
  const sep = s.charCodeAt(2);
  return (
    (sep === 46 || sep === 58) &&
    isDigitAt(s, 0) &&
    isDigitAt(s, 1) &&
    isDigitAt(s, 3) &&
    isDigitAt(s, 4)
  );
}
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
// NaN and the infinities are not numbers to a record (the same as Number.isFinite, cheaper)
const isNum = (v: unknown) => typeof v === 'number' && v - v === 0;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every element, holes included (`every` skips them; the schemas do not). */
function allSound(list: unknown[], sound: (v: unknown) => boolean): boolean {
  for (let i = 0; i < list.length; i++) if (!sound(list[i])) return false;
  return true;
}

/**
 * The common case of `intakeSchema`; years of history are checked at every start, once each, so
 * the check is one flat function (no helper calls, no substrings): mostly run before it is
 * compiled, where each call costs.
 */
export function isSoundIntake(v: unknown): boolean {
  // no Array.isArray here, which costs more than the rest: a list has no day and fails below
  if (v === null || typeof v !== 'object') return false;
  const i = v as Record<string, unknown>;
  const { day, id, time, number } = i;
  if (typeof day !== 'string' || day.length !== 8) return false;
  if (typeof id !== 'string' || id.length < 10 || id.charCodeAt(8) !== 95) return false;
  // the id starts with the day, eight digits
  for (let k = 0; k < 8; k++) {
    const c = id.charCodeAt(k);
    if (c < 48 || c > 57 || c !== day.charCodeAt(k)) return false;
  }
  // the clock: "HH.mm" or "HH:mm"
  if (typeof time !== 'string' || time.length !== 5) return false;
  const sep = time.charCodeAt(2);
  if (sep !== 46 && sep !== 58) return false;
  const h = time.charCodeAt(0) - 48;
  const hh = time.charCodeAt(1) - 48;
  const m = time.charCodeAt(3) - 48;
  const mm = time.charCodeAt(4) - 48;
  if (h < 0 || h > 9 || hh < 0 || hh > 9 || m < 0 || m > 9 || mm < 0 || mm > 9) return false;
  // NaN and the infinities are not numbers to a record
  if (typeof number !== 'number' || number - number !== 0) return false;
  if (typeof i.period_exact !== 'string' || typeof i.medicine !== 'string') return false;
  if (typeof i.taken !== 'boolean') return false;
  const { type, markedAt, movedFrom } = i;
  return (
    (type === undefined || typeof type === 'string') &&
    (markedAt === undefined || typeof markedAt === 'string') &&
    (movedFrom === undefined || typeof movedFrom === 'string')
  );
}

function isSoundPeriod(v: unknown): boolean {
  return (
    isRecord(v) &&
    isNum(v.id) &&
    typeof v.period === 'string' &&
    typeof v.period_exact === 'string' &&
    isTime(v.time)
  );
}

/** The common case of `medicineScheduleSchema`. */
export function isSoundSchedule(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const { days_of_week: days, tavoCase, periods_of_day: periods } = v;
  return (
    typeof v.id === 'string' &&
    v.id.length > 0 &&
    typeof v.medicine === 'string' &&
    typeof v.enableNotifications === 'boolean' &&
    typeof v.refillReminder === 'boolean' &&
    typeof v.date === 'string' &&
    isRecord(days) &&
    WEEKDAYS.every((d) => typeof days[d] === 'boolean') &&
    isRecord(tavoCase) &&
    typeof tavoCase.lastDayUpdated === 'string' &&
    isNum(tavoCase.ammountOfPill) &&
    isNum(v.intakes_day) &&
    isNum(v.number) &&
    Array.isArray(periods) &&
    allSound(periods, isSoundPeriod) &&
    (isNum(v.reminderOffset) || typeof v.reminderOffset === 'string') &&
    optionalText(v.startedAt)
  );
}

/** The common case of `reminderEntrySchema`. */
export function isSoundReminder(v: unknown): boolean {
  return (
    isRecord(v) &&
    typeof v.day === 'string' &&
    (WEEKDAYS as readonly string[]).includes(v.day) &&
    typeof v.nextoccurence === 'string' &&
    typeof v.medicine === 'string' &&
    typeof v.time === 'string' &&
    isNum(v.number) &&
    typeof v.group_id === 'string' &&
    isNum(v.id)
  );
}

/** The common case of `mainDataSchema`, its rule on the PIN's digest included. */
export function isSoundMainData(v: unknown): boolean {
  return (
    isRecord(v) &&
    typeof v.usePinCode === 'boolean' &&
    typeof v.displayOnBoarding === 'boolean' &&
    optionalText(v.pinCode) &&
    (!v.usePinCode || (typeof v.pinCode === 'string' && PIN_DIGEST.test(v.pinCode)))
  );
}

/** A plain object of JSON's kind: what the schemas' records of any field take. */
function isPlainMap(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return (
    (proto === Object.prototype || proto === null) &&
    !Object.prototype.hasOwnProperty.call(v, 'constructor') &&
    Object.getOwnPropertySymbols(v).length === 0
  );
}

/** The common case of `loggedNotificationSchema`. */
export function isSoundLoggedNotification(v: unknown): boolean {
  return (
    isRecord(v) &&
    optionalText(v.date) &&
    typeof v.deviceUniqueId === 'string' &&
    // any value, but there
    v.notificationId !== undefined &&
    (v.message === undefined || v.message === null || isPlainMap(v.message))
  );
}

/** The list each slice keeps and the check of its records. */
export const SLICE_LISTS = {
  medicineScheduleReducer: { field: 'medicineSchedules', sound: isSoundSchedule },
  reminderReducer: { field: 'reminders', sound: isSoundReminder },
  previousIntakeReducer: { field: 'previousIntakes', sound: isSoundIntake },
} as const;

/**
 * Whether a restored slice is to be used as it is, with nothing to mend or set aside: what the
 * schemas' check of the slice would return unchanged. A slice refused here goes through them.
 */
export function isSoundSlice(name: string, slice: unknown): boolean {
  if (!isRecord(slice)) return false;
  if (name === 'mainDataReducer') return isSoundMainData(slice);
  if (name === 'medicineScheduleReducer' && typeof slice.isLoading !== 'boolean') return false;
  const shape = SLICE_LISTS[name as keyof typeof SLICE_LISTS];
  if (!shape) return true;
  const list = slice[shape.field];
  if (!Array.isArray(list)) return false;
  return allSound(list, shape.sound);
}
