/*
 * Checks the names, document ids and field contents of the three stored collections. The name and
 * id tests answer true or false; the content checks return nothing and throw BadValue at the first
 * misfit, with a message that says where it is. Whole documents go through checkDocument, while a
 * change to a single array field gets its element check from arrayElementCheck. Both routes end in
 * checkIntake or checkSchedule, so an element meets the same rules either way.
 */
import { BadValue, isPlainMap, isTimestamp, type Fields, type Value } from './values.ts';

/**
 * Collection is derived from this list. A new name makes ARRAY_FIELDS and the allowed table fail
 * to compile until they have an entry for it; the switch in checkDocument needs its case added by
 * hand.
 */
export const COLLECTIONS = ['previousIntakes', 'medecineSchedules', 'Logs'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(s: string): s is Collection {
  return (COLLECTIONS as readonly string[]).includes(s);
}

// Firestore-compatible ids: no "/", not "." or "..", not "__x__"; we also keep them to plain characters.
const ID = /^[A-Za-z0-9@._+-]{1,256}$/;

/**
 * Dots and underscores are permitted characters, so the reserved forms need tests of their own:
 * '..' and '__x__' fail, 'a..b' and '__x' pass. An empty id fails on the length.
 */
export function isDocId(s: string): boolean {
  return ID.test(s) && s !== '.' && s !== '..' && !/^__.*__$/.test(s);
}

const INTAKE_TEXT = [
  'id',
  'day',
  'time',
  'period_exact',
  'medicine',
  'type',
  'markedAt',
  'movedFrom',
];

/**
 * The never return type lets the compiler narrow after a guard: in checkArray, v counts as a list
 * once the first line is passed.
 */
function fail(msg: string): never {
  throw new BadValue(msg);
}

/** An element of previousIntakes.intakes: an Intake record under its own field names. */
export function checkIntake(v: Value, where: string): void {
  if (!isPlainMap(v) || isTimestamp(v)) fail(`${where}: an intake is a map`);
  const m = v as Fields;
  for (const [k, x] of Object.entries(m)) {
    if (INTAKE_TEXT.includes(k)) {
      if (typeof x !== 'string') fail(`${where}.${k}: must be text`);
    } else if (k === 'number') {
      if (typeof x !== 'number') fail(`${where}.number: must be a number`);
    } else if (k === 'taken') {
      if (typeof x !== 'boolean') fail(`${where}.taken: must be true or false`);
    } else {
      fail(`${where}: unknown intake field "${k}"`);
    }
  }
  // The loop sees only keys that are present, so required fields are tested afterwards. It also
  // accepts any text as id; the empty one is refused here.
  if (typeof m.id !== 'string' || m.id.length === 0) fail(`${where}.id: required`);
  if (typeof m.taken !== 'boolean') fail(`${where}.taken: required`);
}

/** An element of medecineSchedules.medecineSchedule: checked where the report reads it. */
export function checkSchedule(v: Value, where: string): void {
  if (!isPlainMap(v) || isTimestamp(v)) fail(`${where}: a schedule is a map`);
  // Fields are checked only when present and unknown keys pass, unlike in checkIntake, so an empty
  // map is a valid schedule.
  const m = v as Fields;
  for (const k of ['id', 'medicine'])
    if (k in m && typeof m[k] !== 'string') fail(`${where}.${k}: must be text`);
  for (const k of ['number', 'intakes_day'])
    if (k in m && typeof m[k] !== 'number') fail(`${where}.${k}: must be a number`);
  if ('days_of_week' in m) {
    const d = m.days_of_week;
    // Only the values are tested, not the weekday names, and an empty map passes.
    if (!isPlainMap(d) || isTimestamp(d) || Object.values(d).some((x) => typeof x !== 'boolean'))
      fail(`${where}.days_of_week: must map weekdays to true or false`);
  }
  if ('periods_of_day' in m) {
    const p = m.periods_of_day;
    if (!Array.isArray(p) || p.some((x) => !isPlainMap(x) || isTimestamp(x)))
      fail(`${where}.periods_of_day: must be a list of maps`);
  }
}

const ARRAY_FIELDS: Record<Collection, Record<string, (v: Value, where: string) => void>> = {
  previousIntakes: { intakes: checkIntake },
  medecineSchedules: { medecineSchedule: checkSchedule },
  Logs: {},
};

function checkArray(
  v: Value | undefined,
  where: string,
  element: (v: Value, where: string) => void,
): void {
  // A missing field arrives as undefined and fails here. That makes medecineSchedule required,
  // while checkDocument skips this call when intakes is absent.
  if (!Array.isArray(v)) fail(`${where}: must be a list`);
  v.forEach((x, i) => element(x, `${where}[${i}]`));
}

/** A whole document of the collection (what a set or an add stores). */
export function checkDocument(collection: Collection, f: Fields): void {
  const allowed: Record<Collection, string[]> = {
    previousIntakes: ['intakes'],
    medecineSchedules: ['lastUpdate', 'medecineSchedule'],
    Logs: ['date', 'deviceUniqueId', 'message', 'notificationId'],
  };
  for (const k of Object.keys(f))
    if (!allowed[collection].includes(k)) fail(`fields: "${k}" is not a field of ${collection}`);
  switch (collection) {
    case 'previousIntakes':
      if ('intakes' in f) checkArray(f.intakes, 'fields.intakes', checkIntake);
      break;
    case 'medecineSchedules':
      if (!isTimestamp(f.lastUpdate)) fail('fields.lastUpdate: must be a timestamp');
      checkArray(f.medecineSchedule, 'fields.medecineSchedule', checkSchedule);
      break;
    case 'Logs':
      if (!isTimestamp(f.date)) fail('fields.date: must be a timestamp');
      if (typeof f.deviceUniqueId !== 'string') fail('fields.deviceUniqueId: must be text');
      if (!isPlainMap(f.message) || isTimestamp(f.message)) fail('fields.message: must be a map');
      break;
  }
}

/** The array fields an update may change, with the check of their elements. */
export function arrayElementCheck(
  collection: Collection,
  field: string,
): ((v: Value, where: string) => void) | undefined {
  const fields = ARRAY_FIELDS[collection];
  // hasOwn keeps inherited names out: a plain lookup of 'constructor' would return a function of
  // Object. For Logs the answer is undefined whatever the field.
  return Object.hasOwn(fields, field) ? fields[field] : undefined;
}
