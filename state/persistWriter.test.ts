/*
 * Checks, mostly with generated cases, that a list of doses saved chunk by chunk loses and mixes
 * up no record. Random edits are applied to a list, and the incremental chunk update must give the
 * same result as planning that list in full against the same stored chunks. The hint about
 * unchanged ends, which spares the update a comparison, is tested on its own, since a wrong one
 * could leave a stale chunk in place. Finally an app is driven through taps, edits and writes, and
 * a second one started from a copy of its storage must hold the same state.
 */
import * as fc from 'fast-check';

import { markIntake } from '../engine/history';
import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import { intake, schedule } from '../testing/fixtures';
import { savePreviousIntakes, updateMedicineSchedule } from './actions';
import { forget, sharedEnds, spliced } from './listEdits';
import { MAX_CHUNK, planChunks, updateChunks, type Chunk } from './persistFormat';
import type { Intake } from './records';
import type { RootState } from './reducers';
import { createAppStore } from './store';

const FAST = { readRetryDelaysMs: [0, 0, 0], writeDelayMs: 0 };

/**
 * Waits one timer turn beyond the restore, so that promise work queued by it has run before a test
 * dispatches anything.
 */
async function start(storage: MemoryStorage) {
  const app = createAppStore(storage, FAST);
  await app.persistence.restored;
  await new Promise((r) => setTimeout(r, 0));
  return app;
}

/**
 * In ascending order and over three months, two days, three and one, so that lists cross month
 * borders.
 */
const DAYS = ['20240130', '20240131', '20240201', '20240202', '20240203', '20240301'];

/** The dose of compartment `comp`, period `n`, on the `d`th of DAYS (a new object each time). */
const dose = (d: number, comp: string, n: number, extra: Partial<Intake> = {}): Intake =>
  intake({
    id: `${DAYS[d]}_${comp}_${n}`,
    time: '12.30',
    number: 0.5,
    taken: false,
    ...extra,
  });

/** `count` doses spread over DAYS in day order: runs of one month longer than a chunk. */
function history(count: number): Intake[] {
  const list: Intake[] = [];
  for (let k = 0; k < count; k++) {
    // Spreads the doses evenly: with 12, k = 1 falls on day 0, k = 2 on day 1 and k = 11 on day 5.
    // As k is also the period, no two ids in one list are equal.
    const d = Math.floor((k * DAYS.length) / count);
    list.push(dose(d, String((k % 3) + 1), k));
  }
  return list;
}

/** One edit of a list: how the app's own helpers change it, or a plain copy that tells nothing. */
type Edit = (list: readonly Intake[]) => readonly Intake[];
/**
 * An edit is a function of the list, because the length is unknown when the case is generated;
 * large random numbers are brought into range by a remainder.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  // a tap: one record replaced
  fc.nat().map((r) => (l: readonly Intake[]) => {
    if (l.length === 0) return l;
    const at = r % l.length;
    return spliced(l, at, 1, { ...l[at], taken: !l[at].taken });
  }),
  // a dose recorded in its place, or several at the end, or some removed
  fc
    .tuple(fc.nat(), fc.nat(3), fc.integer({ min: 1, max: MAX_CHUNK + 20 }), fc.nat(5))
    .map(([r, removed, added, d]) => (l: readonly Intake[]) => {
      // The remainder is taken of length + 1, so the position can also be the very end, and an
      // empty list gives 0.
      const at = r % (l.length + 1);
      // Mostly 0 to 3 doses, but a multiple of 7 is used in full: 9 adds one, 14 adds fourteen,
      // and the largest add more than a chunk holds.
      const items = Array.from({ length: added % 7 === 0 ? added : added % 4 }, (_, k) =>
        dose(d, '2', 1000 + k),
      );
      return spliced(l, at, removed, ...items);
    }),
  // a new list made elsewhere (a copy, a filter): nothing is known of it
  fc.nat().map((r) => (l: readonly Intake[]) => l.filter((_, k) => k !== r % (l.length + 1))),
  fc.constant((l: readonly Intake[]) => l.map((i) => i)),
);

const chunkKeys = () => {
  let n = 0;
  return () => `k${n++}`;
};

/** The stored chunks for `list`: written whole, then once more after `first`. */
function storedChunks(list: readonly Intake[], first: Edit) {
  const key = chunkKeys();
  const whole = planChunks(list, [], key, []);
  // The second planning gets the first one's chunks, so the result can mix reused chunks with new
  // ones, as storage does after some use. The arrays passed for writes are thrown away.
  const base = first(list);
  return { base, chunks: planChunks(base, whole, key, []), key };
}

/** Each chunk as the chunk reused, or the items of a new one. */
const layout = (chunks: Chunk[], stored: readonly Chunk[]) =>
  chunks.map((c) => (stored.includes(c) ? c.key : [...c.items]));

describe('the chunks written after a change', () => {
  it('are those of planning the whole list again, and hold the list, item for item', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3 * MAX_CHUNK }),
        editArb,
        fc.array(editArb, { minLength: 1, maxLength: 4 }),
        (length, first, edits) => {
          const { base, chunks, key } = storedChunks(history(length), first);
          const list = edits.reduce<readonly Intake[]>((l, e) => e(l), base);
          // The reference result. Both plannings draw from one key counter, so their new chunks
          // have different keys; that is why layouts are compared, with new chunks shown by their
          // items.
          const expected = layout(planChunks(list, chunks, key, []), chunks);
          // The second pass gives no hint, and the outcome must be the same. For a list made by a
          // copy or filter the first may be undefined too.
          for (const known of [sharedEnds(list, base), undefined]) {
            const writes: [string, string][] = [];
            const got = updateChunks(list, chunks, key, writes, known);
            // The length is checked first, because the loop below visits only the items that were
            // returned and would not notice a missing end.
            expect(got.flatMap((c) => c.items)).toHaveLength(list.length);
            got
              .flatMap((c) => c.items)
              .forEach((item, k) => {
                if (item !== list[k]) throw new Error(`item ${k} is not the list's`);
              });
            expect(layout(got, chunks)).toEqual(expected);
            // exactly the new chunks are written, each as it is held
            const fresh = got.filter((c) => !chunks.includes(c));
            expect(writes).toEqual(fresh.map((c) => [c.key, JSON.stringify(c.items)]));
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('a tap rewrites one chunk, found without comparing the list', () => {
    const { base, chunks, key } = storedChunks(history(3 * MAX_CHUNK), (l) => l);
    const list = spliced(base, 400, 1, { ...base[400], taken: true });
    const known = sharedEnds(list, base);
    // One record at 400 differs: 400 before it, and length - 401 after it.
    expect(known).toEqual({ head: 400, tail: base.length - 401 });
    const writes: [string, string][] = [];
    const got = updateChunks(list, chunks, key, writes, known);
    expect(writes).toHaveLength(1);
    expect(got.filter((c) => !chunks.includes(c)).map((c) => c.items)).toEqual([
      expect.arrayContaining([list[400]]),
    ]);
  });

  it('a list made by spliced shares exactly what it says with the one it came from', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.integer({ min: -30, max: 30 }), fc.integer({ min: -2, max: 30 }), fc.nat(3)),
          {
            minLength: 1,
            maxLength: 4,
          },
        ),
        fc.nat(20),
        (edits, length) => {
          const base = history(length);
          const list = edits.reduce<readonly Intake[]>(
            (l, [at, removed, added]) =>
              spliced(l, at, removed, ...Array.from({ length: added }, (_, k) => dose(0, '3', k))),
            base,
          );
          const { head, tail } = sharedEnds(list, base)!;
          // The two ends may not overlap: with one of 10 records removed, they can cover 9 at
          // most, not count a record twice.
          expect(head + tail).toBeLessThanOrEqual(Math.min(list.length, base.length));
          for (let k = 0; k < head; k++) expect(list[k]).toBe(base[k]);
          for (let k = 1; k <= tail; k++) expect(list[list.length - k]).toBe(base[base.length - k]);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['made elsewhere', (l: Intake[]) => l.slice()],
    [
      'that grew after it was made',
      (l: Intake[]) => {
        // The push comes after the list was made, so what was noted then about its end no longer
        // holds and must not be used.
        const made = spliced(l, 1, 1, l[0]);
        made.push(l[2]);
        return made;
      },
    ],
  ])('knows nothing of a list %s', (_, make) => {
    const base = history(10);
    expect(sharedEnds(make(base), base)).toBeUndefined();
  });

  it('knows what taps in a row, written at once, left alone, for a few taps', () => {
    const base = history(20);
    const one = spliced(base, 5, 1, dose(0, '1', 99));
    const two = spliced(one, 12, 0, dose(1, '1', 98));
    const three = spliced(two, 3, 2);
    // Head and tail are the smallest over the steps: heads 5, 12 and 3 give 3, tails 14, 8 and 16
    // give 8.
    expect(sharedEnds(three, base)).toEqual({ head: 3, tail: 8 });
    expect(sharedEnds(three, one)).toEqual({ head: 3, tail: 8 });
    // Links lead from a newer list to the older one, not back.
    expect(sharedEnds(base, three)).toBeUndefined();
    // a longer row keeps no more lists alive: the rest is compared
    let list: readonly Intake[] = three;
    for (let k = 0; k < 5; k++) list = spliced(list, 0, 1, dose(2, '1', k));
    expect(sharedEnds(list, base)).toBeUndefined();
    // a list written needs no link to the one before
    forget(three);
    expect(sharedEnds(three, two)).toBeUndefined();
  });
});

describe('the stored tree after any taps and edits', () => {
  it('reads back as the state, whatever was gathered into each write', async () => {
    const seeded = createMemoryStorage();
    const seed = await start(seeded);
    const compartments = ['1', '2', '3'].map((id) =>
      schedule(id, [], ['12.30'], { tavoCase: { lastDayUpdated: '20240101', ammountOfPill: 90 } }),
    );
    compartments.forEach((s) => seed.store.dispatch(updateMedicineSchedule(s)));
    seed.store.dispatch(savePreviousIntakes(history(2 * MAX_CHUNK + 40)));
    await seed.persistence.flush();
    const snapshot = seeded.snapshot();

    const tap = fc
      .tuple(fc.nat(), fc.boolean())
      .map(([r, taken]) => (s: RootState): ReturnType<typeof markIntake> => {
        // An edit removes at most 3 records, so eight steps take 24 of more than 40 and the
        // remainder below is not taken of zero.
        const list = s.previousIntakeReducer.previousIntakes;
        // a listed dose, or one not listed yet that goes in its place
        const row = r % 3 === 0 ? dose(r % DAYS.length, '3', r) : list[r % list.length];
        return markIntake(list, s.medicineScheduleReducer.medicineSchedules, row, taken);
      });
    const stepArb = fc.oneof(
      tap.map((t) => ({ tap: t })),
      editArb.map((edit) => ({ edit })),
      fc.constant({ write: true }),
    );

    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 8 }), async (steps) => {
        const storage = createMemoryStorage(snapshot);
        const app = await start(storage);
        for (const step of steps) {
          // Read anew for each step, so a tap builds on the one before. Nothing is awaited between
          // taps, so they gather until a write step or the final flush.
          const state = app.store.getState();
          if ('tap' in step) {
            const r = step.tap(state);
            if (r.schedule) app.store.dispatch(updateMedicineSchedule(r.schedule));
            app.store.dispatch(savePreviousIntakes(r.previousIntakes as Intake[]));
          } else if ('edit' in step) {
            const list = state.previousIntakeReducer.previousIntakes;
            app.store.dispatch(savePreviousIntakes(step.edit(list) as Intake[]));
          } else {
            await app.persistence.flush();
          }
        }
        await app.persistence.flush();
        // The second app gets a copy of the storage alone, so whatever was not written shows up as
        // a difference.
        const again = await start(createMemoryStorage(storage.snapshot()));
        // JSON keeps the order of fields: the same text is the same tree
        const [got, want] = [again.store.getState(), app.store.getState()];
        // Differing texts alone are no failure: toEqual decides, and it ignores field order and
        // fields that are undefined.
        if (JSON.stringify(got) !== JSON.stringify(want)) expect(got).toEqual(want);
      }),
      { numRuns: 1000 },
    );
  });
});
