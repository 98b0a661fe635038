/*
 * Tests that the quick checks pass nothing the zod schemas refuse. Valid base records are edited
 * at field paths, first with each edge value at each path, then with random mixes from fast-check,
 * and the result goes to both sides of a pair. The requirement runs one way: a quick check may
 * refuse a value its schema takes, but not the reverse. For slices, the schema side means
 * `checkSlice` returning the same object with nothing set aside.
 */
import * as fc from 'fast-check';
import type { z } from 'zod';

import {
  isSoundIntake,
  isSoundLoggedNotification,
  isSoundMainData,
  isSoundReminder,
  isSoundSchedule,
  isSoundSlice,
} from './quickChecks';
import { newSchedule, WEEKDAYS } from './records';
import {
  checkSlice,
  intakeSchema,
  loggedNotificationSchema,
  mainDataSchema,
  medicineScheduleSchema,
  reminderEntrySchema,
  type SetAside,
  type SliceName,
} from './schemas';

const intake = {
  id: '20240105_2_1',
  day: '20240105',
  period_exact: 'after_lunch',
  medicine: 'Med 2',
  time: '12.30',
  number: 0.5,
  taken: false,
};
/**
 * The optional `startedAt` is filled in and one period is given, so that edits have a present
 * value to break or remove.
 */
const schedule = {
  ...newSchedule('2'),
  medicine: 'Med 2',
  periods_of_day: [{ id: 1, period: 'lunch', period_exact: 'after_lunch', time: '12.30' }],
  startedAt: '20240101 08:00:00',
};
const reminder = {
  day: 'Friday',
  nextoccurence: '2024-01-05T12:20:00',
  medicine: 'Med 2',
  time: '12.30',
  number: 1,
  group_id: '2',
  id: 7,
};
/**
 * Shared with the edge values, which also hold near misses of it, such as the same text with a
 * newline at the end.
 */
const DIGEST = 'pbkdf2-sha256$3000$c2FsdA==$ZGln';
const mainData = { usePinCode: true, pinCode: DIGEST, displayOnBoarding: false };
const logEntry = {
  date: '20240105',
  deviceUniqueId: 'dev-1',
  message: { title: 'Med 2', data: { id: 3 } },
  notificationId: 'n-1',
};

describe('record checks', () => {
  it('let fields of newer builds through, and the optional ones of this build', () => {
    const aside: SetAside[] = [];
    const newer = { ...intake, markedAt: '20240105 12:41', colour: 'blue' };
    const slice = { previousIntakes: [newer, { ...intake, type: 'previous_intakes' }] };
    // Identity, not equality: the slice comes back untouched, so the unknown `colour` cannot have
    // been stripped.
    expect(checkSlice('previousIntakeReducer', slice, aside)).toBe(slice);
    expect(aside).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// The quick checks against the schemas: a record a quick check passes is one its schema passes,
// and a slice it passes is one the schemas' check keeps as it is, with nothing set aside.

// Values that sit near the edges of what the schemas take; objects are made afresh for each use.
const EDGES: unknown[] = [
  undefined,
  null,
  '',
  '20240105',
  '20240105_1',
  '20240105_2_1',
  '2024010_',
  '20240105_',
  '12:30',
  '12.30',
  '1230',
  '12.3',
  // five characters, one of them wrong
  'a2.30',
  '1a:30',
  '12x30',
  '12.a0',
  '12:3a',
  '2024a105',
  '2024010a_1',
  '١٢:٣٠',
  '12:30\n',
  'Friday',
  'friday',
  'Funday',
  DIGEST,
  `${DIGEST}\n`,
  'pbkdf2-sha256$0$c2FsdA==$ZGln',
  'pbkdf2-sha256$3000$c2FsdA==$',
  'sha1$3000$c2FsdA==$ZGln',
  0,
  0.5,
  -1,
  NaN,
  Infinity,
  -Infinity,
  true,
  false,
  [],
  () => [{ ...intake }],
  () => ({ constructor: 1 }),
  () => ({ constructor: () => 1 }),
  () => Object.create(null) as object,
  () => ({ [Symbol('s')]: 1 }),
  () => new Date(0),
  () => ({ ...intake }),
  () => ({ ...reminder }),
  () => ({ Monday: true }),
  () => Object.fromEntries(WEEKDAYS.map((d) => [d, false])),
];
/**
 * Unweighted choices count as 1, so the edges get 4 of 8 shares, about half the draws; the rest is
 * free-form noise.
 */
const oddValue = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...EDGES) },
  fc.string({ maxLength: 12 }),
  fc.double(),
  fc.array(fc.nat(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.nat(), { maxKeys: 2 }),
);
/**
 * Function entries in the edge list are factories. Calling them on each use keeps an edit inside
 * one value from leaking into the next case.
 */
const materialize = (v: unknown) => (typeof v === 'function' ? (v as () => unknown)() : v);

/**
 * Keys leading from the root to a field; the empty path means the whole value.
 */
type Path = (string | number)[];

/** The base with the value at each path replaced (`undefined` removes it); a path through a value that is no longer an object is skipped. */
function edited(base: unknown, edits: [Path, unknown][]): unknown {
  // Cloned so the shared base survives. Edits apply in order, so a later one may land inside a
  // value that an earlier one put there.
  let root: unknown = structuredClone(base);
  for (const [path, raw] of edits) {
    const value = materialize(raw);
    if (path.length === 0) {
      root = value;
      continue;
    }
    let at: unknown = root;
    // Stops at the parent of the target. If an earlier edit set `days_of_week` to null, the path
    // to its Monday ends at null and the edit is skipped.
    for (const k of path.slice(0, -1)) at = (at as Record<string | number, unknown> | null)?.[k];
    if (typeof at !== 'object' || at === null) continue;
    const last = path[path.length - 1];
    // Deleting an array index leaves a hole and keeps the length, so removing record 0 gives a
    // one-element list with nothing in it.
    if (value === undefined) delete (at as Record<string | number, unknown>)[last];
    else (at as Record<string | number, unknown>)[last] = value;
  }
  return root;
}

// every field the schema knows, so that a field added to it is tried here too
const fieldsOf = (schema: z.ZodObject, at: Path = []): Path[] =>
  Object.keys(schema.shape).map((k) => [...at, k]);

/**
 * Adds the nested fields, which the top-level schema keys do not reach. The base has one period,
 * so index 1 is just past the end and an edit there adds a second.
 */
const scheduleFields: Path[] = [
  ...fieldsOf(medicineScheduleSchema),
  ...WEEKDAYS.map((d) => ['days_of_week', d]),
  ['tavoCase', 'lastDayUpdated'],
  ['tavoCase', 'ammountOfPill'],
  ['periods_of_day', 0],
  ['periods_of_day', 1],
  ...['id', 'period', 'period_exact', 'time'].map((k) => ['periods_of_day', 0, k]),
];

/**
 * Wraps one valid record in a slice. Index 1 lies past that record, so a bad value can also arrive
 * beside a good one.
 */
const sliceOf = (name: SliceName, field: string, record: object, extra: object = {}) => ({
  name,
  base: { ...extra, [field]: [record] },
  paths: [[field], [field, 0], [field, 1], ...Object.keys(extra).map((k) => [k])] as Path[],
  // Re-roots record paths: for intakes, ['time'] becomes ['previousIntakes', 0, 'time'].
  recordPaths: (recordFields: Path[]) => recordFields.map((p) => [field, 0, ...p]),
});

interface Pair {
  what: string;
  base: unknown;
  paths: Path[];
  quick: (v: unknown) => boolean;
  /** whether the schema side takes the value as it is */
  schema: (v: unknown) => boolean;
}

const recordPairs: Pair[] = [
  {
    what: 'intake',
    base: intake,
    paths: fieldsOf(intakeSchema),
    quick: isSoundIntake,
    schema: (v) => intakeSchema.safeParse(v).success,
  },
  {
    what: 'schedule',
    base: schedule,
    paths: scheduleFields,
    quick: isSoundSchedule,
    schema: (v) => medicineScheduleSchema.safeParse(v).success,
  },
  {
    what: 'reminder',
    base: reminder,
    paths: fieldsOf(reminderEntrySchema),
    quick: isSoundReminder,
    schema: (v) => reminderEntrySchema.safeParse(v).success,
  },
  {
    what: 'main data',
    base: mainData,
    paths: fieldsOf(mainDataSchema),
    quick: isSoundMainData,
    schema: (v) => mainDataSchema.safeParse(v).success,
  },
  {
    what: 'cloud log entry',
    base: logEntry,
    paths: [...fieldsOf(loggedNotificationSchema), ['message', 'title'], ['message', 'data']],
    quick: isSoundLoggedNotification,
    schema: (v) => loggedNotificationSchema.safeParse(v).success,
  },
];

/**
 * Both conditions are needed: identity rules out a repaired copy, and the empty list rules out a
 * reported record. The list is new for each call, so one value's entries cannot count against
 * another.
 */
const keptAsItIs = (name: SliceName) => (v: unknown) => {
  const aside: SetAside[] = [];
  return checkSlice(name, v, aside) === v && aside.length === 0;
};
const slicePairs: Pair[] = [
  {
    ...sliceOf('previousIntakeReducer', 'previousIntakes', intake),
    fields: fieldsOf(intakeSchema),
  },
  {
    ...sliceOf('medicineScheduleReducer', 'medicineSchedules', schedule, { isLoading: false }),
    fields: scheduleFields,
  },
  { ...sliceOf('reminderReducer', 'reminders', reminder), fields: fieldsOf(reminderEntrySchema) },
].map(({ name, base, paths, recordPaths, fields }) => ({
  what: `slice ${name}`,
  base,
  paths: [[], ...paths, ...recordPaths(fields)],
  quick: (v: unknown) => isSoundSlice(name, v),
  schema: keptAsItIs(name),
}));
// Main data is a single record without a list, so its fields lie directly under the slice and
// `sliceOf` does not fit.
slicePairs.push({
  what: 'slice mainDataReducer',
  base: mainData,
  paths: [[], ...fieldsOf(mainDataSchema)],
  quick: (v) => isSoundSlice('mainDataReducer', v),
  schema: keptAsItIs('mainDataReducer'),
});

describe.each([...recordPairs, ...slicePairs])('the quick check of a $what', (pair) => {
  // Without this, a quick check that refused everything would satisfy the single-edit test below,
  // which looks only at values that pass.
  it('passes the common case', () => {
    expect(pair.quick(structuredClone(pair.base))).toBe(true);
  });

  it('passes no single edit the schema refuses', () => {
    for (const path of pair.paths)
      for (const value of EDGES) {
        const v = edited(pair.base, [[path, value]]);
        // The path stands on both sides so that a failure prints which field was edited.
        if (pair.quick(v)) expect([path, pair.schema(v)]).toEqual([path, true]);
      }
  });

  it('passes no mix of edits the schema refuses', () => {
    // Counts over all runs of the property. Refused values return early and prove nothing, so the
    // count shows that the comparison really took place.
    let passed = 0;
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...pair.paths), oddValue), {
          minLength: 1,
          maxLength: 3,
        }),
        (edits) => {
          const v = edited(pair.base, edits);
          if (!pair.quick(v)) return;
          passed++;
          expect(pair.schema(v)).toBe(true);
        },
      ),
      { numRuns: 1500 },
    );
    // the property saw edited records that pass, not only refused ones
    expect(passed).toBeGreaterThan(0);
  });
});

describe('the quick check of an intake', () => {
  it('refuses a day that is not eight digits, even where the id starts with it', () => {
    // Puts each of five characters at each of eight positions, 40 cases in all. '/' and ':' are
    // the direct neighbours of '0' and '9' in ASCII, which catches a range test that is off by
    // one; the last character is a digit, but not an ASCII one.
    for (let at = 0; at < 8; at++)
      for (const c of ['a', '/', ':', ' ', '٣']) {
        const day = `${intake.day.slice(0, at)}${c}${intake.day.slice(at + 1)}`;
        // The id is rebuilt from the altered day, so a mismatch between the two cannot be the
        // reason for the refusal. At position 0 with 'a', the day is "a0240105" and the id
        // "a0240105_2_1".
        const v = { ...intake, day, id: `${day}_2_1` };
        expect([day, isSoundIntake(v)]).toEqual([day, false]);
        expect(intakeSchema.safeParse(v).success).toBe(false);
      }
  });
});
