/*
 * Runs whole app stores over in-memory storages, then restarts them on a copy of what was left
 * there and compares the trees, so what is tested is mostly what a new process would read back.
 * The helpers build the data (doses, compartments, reminders, a filled storage) and look straight
 * into the stored manifest for part keys. The usual order is start, dispatch, flush, restart;
 * without the flush a snapshot may be taken before the manifest is written. Failures, kills, older
 * stored forms and several tabs are simulated by the storage and the tab port passed to the store,
 * while the persistence code itself runs for real.
 */
import * as fc from 'fast-check';

import { loggedLines } from '../platform/log';
import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import type { TabsPort } from '../platform/tabsPort';
import { intake, reminder, schedule } from '../testing/fixtures';
import {
  purgeStore,
  resetMainData,
  saveReminders,
  savePreviousIntakes,
  setOnBoarding,
  setPassword,
  updateMedicineSchedule,
  type AppAction,
} from './actions';
import { CORRUPT_PREFIX, PART_PREFIX, ROOT_KEY, type PersistenceOptions } from './persistence';
import type { Intake, MedicineSchedule, ReminderEntry } from './records';
import { initialRootState, type RootState } from './reducers';
import { createAppStore } from './store';

/**
 * Zero delays keep retries and background writes asynchronous but without real waiting. Options
 * passed to `start` replace this object instead of being merged with it, so tests that add `tabs`
 * or `legacyStorage` spread it in first.
 */
const FAST = { readRetryDelaysMs: [0, 0, 0], writeDelayMs: 0 };

/**
 * Waiting for `restored` comes first so that a test's dispatches act on the restored tree and not
 * on the initial one.
 */
async function start(storage: MemoryStorage, options: PersistenceOptions = FAST) {
  const app = createAppStore(storage, options);
  await app.persistence.restored;
  // let the clean-up of leftovers that follows a restore finish
  await new Promise((r) => setTimeout(r, 0));
  return app;
}

/** A new process on what the old one left in storage. */
const restart = (storage: MemoryStorage) => start(createMemoryStorage(storage.snapshot()));

/** Compartment `comp`'s dose `period` of `day`: half a pill at 12.30, not taken. */
const dose = (day: string, comp: string, period: number, extra: Partial<Intake> = {}): Intake =>
  intake({
    id: `${day}_${comp}_${period}`,
    period_exact: 'after_lunch',
    medicine: `Med ${comp}`,
    time: '12.30',
    number: 0.5,
    taken: false,
    ...extra,
  });

/** Compartment `id`'s medicine, one dose of half a pill at 07.00, made on 10 January with `pills`. */
const compartment = (id: string, pills: number): MedicineSchedule =>
  schedule(id, [], ['07.00'], {
    created: new Date(2024, 0, 10),
    number: 0.5,
    reminderOffset: 15,
    tavoCase: { lastDayUpdated: '20240110', ammountOfPill: pills },
  });

/** Reminder `id` for compartment 1 on Tuesday 19 March at 12.30. */
const remind = (id: number): ReminderEntry =>
  reminder({
    day: 'Tuesday',
    nextoccurence: '2024-03-19T12:30:00.000Z',
    medicine: 'Med 1',
    time: '12.30',
    number: 0.5,
    group_id: `1_${id}`,
    id,
  });

/** Three months of intakes, one day of January out of order, a marked one with a taking time. */
function history(): Intake[] {
  // Each month stops at day 28, so the same loop gives valid dates for February too. That makes 3
  // × 28 × 2 = 168 doses, and the stray one below brings the list to 169. Compartment 1 is taken
  // on days 3, 6, … 27 and compartment 2 on none, so the flags vary within a month.
  const list: Intake[] = [];
  for (const month of ['01', '02', '03']) {
    for (let d = 1; d <= 28; d++) {
      const day = `2024${month}${String(d).padStart(2, '0')}`;
      list.push(dose(day, '1', 1, { taken: d % 3 === 0 }), dose(day, '2', 1));
    }
  }
  // This January dose follows the March ones, so the list is not sorted by day. A restore that
  // sorted or regrouped intakes by date would move it away from the end.
  list.push(dose('20240115', '3', 2, { taken: true, time: '21:05', type: 'previous_intakes' }));
  return list;
}

const tree = (s: { getState(): RootState }) => s.getState();

/** JSON with keys in a fixed order: two trees compare equal whatever order their fields were set in. */
function canon(v: unknown): string {
  // JSON.stringify walks into whatever the replacer returns, so sorting one level here sorts the
  // nested records as well. Arrays are passed through because their order is part of the data. For
  // example, {b: 1, a: [2, 1]} and {a: [2, 1], b: 1} both give {"a":[2,1],"b":1}. Fields that are
  // undefined vanish, so a missing field and an undefined one count as equal.
  return JSON.stringify(v, (_k, x) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : 1)))
      : x,
  );
}

/**
 * Sorted, so that it can be compared with `referencedParts` whatever order the keys were written
 * in.
 */
function partKeysIn(storage: MemoryStorage): string[] {
  return [...storage.data.keys()].filter((k) => k.startsWith(PART_PREFIX)).sort();
}

/** Every part key the manifest under "root" points at. */
function referencedParts(storage: MemoryStorage): string[] {
  // Needs a committed manifest in the current form: with no root the parse gives null and reading
  // `slices` throws. A key named twice is listed twice, so equality with `partKeysIn` shows that
  // no part is left over, none is missing and none is shared.
  const m = JSON.parse(storage.data.get(ROOT_KEY) ?? 'null');
  const keys: string[] = [];
  for (const e of Object.values(m.slices) as { part?: string; chunks?: { keys: string[] } }[]) {
    if (e.part) keys.push(e.part);
    if (e.chunks) keys.push(...e.chunks.keys);
  }
  return keys.sort();
}

/** A store that has written a filled tree; returns the storage and that tree. */
async function filledStorage() {
  // The five dispatches touch all four slices, so the manifest gets chunked intakes, a separate
  // reminders part and changed main data. Compartment 3 goes in before 1, which lets later tests
  // notice a changed order of the schedules.
  const storage = createMemoryStorage();
  const { store, persistence } = await start(storage);
  store.dispatch(updateMedicineSchedule(compartment('3', 20)));
  store.dispatch(updateMedicineSchedule(compartment('1', 30)));
  store.dispatch(saveReminders([remind(1), remind(2)]));
  store.dispatch(savePreviousIntakes(history()));
  store.dispatch(
    setPassword({
      usePinCode: true,
      pinCode: 'pbkdf2-sha256$3000$c2FsdA==$ZGln',
      displayOnBoarding: false,
    }),
  );
  // The storage is handed out after the flush, so callers can rely on a complete manifest and on
  // `tree` being exactly what it describes.
  await persistence.flush();
  return { storage, tree: tree(store) };
}

describe('restore after restart', () => {
  it('brings every slice back as it was written', async () => {
    const { storage, tree: written } = await filledStorage();
    const { store } = await restart(storage);
    expect(tree(store)).toEqual(written);
    // the out-of-order element stays where it was
    expect(tree(store).previousIntakeReducer.previousIntakes.at(-1)?.id).toBe('20240115_3_2');
  });

  // Chunk keys are read as a sequence and not as a set. The test checks this for the restore and
  // again after a further write, where the reuse of known chunks could fold the two copies into
  // one.
  it('reads a chunk that the manifest names twice as two copies, and keeps both', async () => {
    const { storage, tree: written } = await filledStorage();
    const manifest = JSON.parse(storage.data.get(ROOT_KEY)!);
    const keys: string[] = manifest.slices.previousIntakeReducer.chunks.keys;
    const first: Intake[] = JSON.parse(storage.data.get(keys[0])!);
    // Turns the keys [k0, k1, …] into [k0, k0, k1, …]. The expected list is therefore the first
    // chunk's intakes followed by the whole original list.
    keys.splice(1, 0, keys[0]);
    storage.data.set(ROOT_KEY, JSON.stringify(manifest));
    const twice = [...first, ...written.previousIntakeReducer.previousIntakes];
    const { store, persistence, storage: next } = await restart(storage);
    expect(tree(store).previousIntakeReducer.previousIntakes).toEqual(twice);
    store.dispatch(setOnBoarding(tree(store).mainDataReducer));
    // Appending one dose forces the chunk list to be worked out again from a list whose first two
    // chunks hold equal intakes. The second restart then proves that both runs are still named in
    // the new manifest.
    store.dispatch(savePreviousIntakes([...twice, dose('20240401', '1', 1)]));
    await persistence.flush();
    const { store: again } = await restart(next as MemoryStorage);
    expect(tree(again).previousIntakeReducer.previousIntakes).toEqual([
      ...twice,
      dose('20240401', '1', 1),
    ]);
  });

  it('starts from the initial values and writes nothing when nothing is stored', async () => {
    const storage = createMemoryStorage();
    const { store, persistence } = await start(storage);
    await persistence.flush();
    expect(tree(store)).toEqual(initialRootState);
    // The count covers the restore as well as the flush, so a first start must not store the
    // initial values either.
    expect(storage.stats.keysWritten).toBe(0);
  });

  it('keeps the last of several quick changes, written once', async () => {
    const storage = createMemoryStorage();
    const { store, persistence } = await start(storage);
    const setItem = jest.spyOn(storage, 'setItem');
    // Dispatches 30, 29, 28, 27 and 26 pills, so 26 is what must survive. The loop and the check
    // after it run without an await between them, so not even a zero-delay timer can have written
    // anything by then.
    for (let pills = 30; pills > 25; pills--)
      store.dispatch(updateMedicineSchedule(compartment('1', pills)));
    // a dispatch never waits for storage
    expect(storage.data.has(ROOT_KEY)).toBe(false);
    await persistence.flush();
    // Counting writes of the root counts commits, because the writer sets the manifest with
    // `setItem` once per commit, while parts may go through `multiSet`.
    expect(setItem.mock.calls.filter(([k]) => k === ROOT_KEY)).toHaveLength(1);
    const { store: again } = await restart(storage);
    expect(
      again.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill,
    ).toBe(26);
  });

  it('writes in the background without a flush', async () => {
    const storage = createMemoryStorage();
    const { store } = await start(storage);
    store.dispatch(setOnBoarding({ usePinCode: false, displayOnBoarding: true }));
    // Gives the zero-delay background write time to finish. `restart` copies the storage at that
    // moment, so a shorter wait could copy it before the manifest is there.
    await new Promise((r) => setTimeout(r, 20));
    const { store: again } = await restart(storage);
    expect(again.getState().mainDataReducer.displayOnBoarding).toBe(false);
  });
});

describe('the schemas', () => {
  it('are loaded only for a stored tree that the quick checks refuse', async () => {
    const loaded = jest.fn();
    // Unlike `jest.mock`, `doMock` is not hoisted, so the factory is registered here and runs when
    // './schemas' is next required. The factory passes on the real module, so mending still works
    // while the loading is noticed.
    jest.doMock('./schemas', () => {
      loaded();
      return jest.requireActual('./schemas');
    });
    try {
      const { storage, tree: written } = await filledStorage();
      const { store } = await restart(storage);
      expect(tree(store)).toEqual(written);
      expect(loaded).not.toHaveBeenCalled();

      // a schedule slice without its list is mended by them
      const older = createMemoryStorage({
        [ROOT_KEY]: JSON.stringify({ medicineScheduleReducer: '{"isLoading":false}' }),
      });
      const { store: mended } = await start(older);
      expect(loaded).toHaveBeenCalled();
      expect(tree(mended).medicineScheduleReducer.medicineSchedules).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the counting factory in place
      // for the tests that follow.
      jest.dontMock('./schemas');
    }
  });
});

describe('older stored form', () => {
  const schedules = { medicineSchedules: [compartment('2', 12)], isLoading: false };
  const intakes = { previousIntakes: history().slice(0, 5) };
  const main = { usePinCode: false, displayOnBoarding: false };

  // The two rows differ in whether each slice is a JSON text inside the root's JSON or a plain
  // record. Both must give the same tree, which is why one `expected` serves both.
  it.each([
    [
      'slices as JSON texts',
      {
        medicineScheduleReducer: JSON.stringify(schedules),
        reminderReducer: JSON.stringify({ reminders: [remind(4)] }),
        previousIntakeReducer: JSON.stringify(intakes),
        mainDataReducer: JSON.stringify(main),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      },
    ],
    [
      'slices as records',
      {
        medicineScheduleReducer: schedules,
        reminderReducer: { reminders: [remind(4)] },
        previousIntakeReducer: intakes,
        mainDataReducer: main,
      },
    ],
  ])('restores %s and moves to the current form on the next change', async (_name, legacy) => {
    const storage = createMemoryStorage({ [ROOT_KEY]: JSON.stringify(legacy) });
    const { store, persistence } = await start(storage);
    const expected: RootState = {
      medicineScheduleReducer: schedules,
      reminderReducer: { reminders: [remind(4)] },
      previousIntakeReducer: intakes,
      mainDataReducer: main,
    };
    // `expected` has no `_persist` field, so the marker stored in the first row must not end up in
    // the state.
    expect(tree(store)).toEqual(expected);
    // nothing changed yet: the old text stays as it is
    await persistence.flush();
    // Compares the text and not the parsed value: a start followed by a flush must not rewrite the
    // old form, even with equal content.
    expect(storage.data.get(ROOT_KEY)).toBe(JSON.stringify(legacy));

    store.dispatch(updateMedicineSchedule(compartment('2', 11)));
    await persistence.flush();
    expect(JSON.parse(storage.data.get(ROOT_KEY)!).format).toBe(2);
    const { store: again } = await restart(storage);
    expect(tree(again)).toEqual(tree(store));
  });

  it('keeps initial values for missing slices and mends a schedule slice without its list', async () => {
    // One root mixes both old forms, a slice as text and a slice as a record, and leaves two
    // slices out. So the form has to be recognised slice by slice.
    const storage = createMemoryStorage({
      [ROOT_KEY]: JSON.stringify({
        medicineScheduleReducer: '{"isLoading":false}',
        mainDataReducer: main,
      }),
    });
    const { store, persistence } = await start(storage);
    expect(tree(store).medicineScheduleReducer.medicineSchedules).toEqual([]);
    // `toBe` asks for the very object of the initial state: a slice that was not stored is left
    // alone and not rebuilt as an equal copy.
    expect(tree(store).reminderReducer).toBe(initialRootState.reminderReducer);
    expect(tree(store).previousIntakeReducer).toBe(initialRootState.previousIntakeReducer);
    expect(tree(store).mainDataReducer).toEqual(main);

    store.dispatch(updateMedicineSchedule(compartment('1', 3)));
    await persistence.flush();
    const { store: again } = await restart(storage);
    expect(again.getState().medicineScheduleReducer.medicineSchedules.map((s) => s.id)).toEqual([
      '1',
    ]);
    expect(again.getState().mainDataReducer).toEqual(main);
  });
});

describe('a stored tree that cannot be understood', () => {
  it('overwrites nothing when even the backup cannot be written, until the user resets', async () => {
    const bytes = '{"broken';
    const storage = createMemoryStorage({ [ROOT_KEY]: bytes });
    // Writes fail during the start, when the backup of the unreadable text would be stored. They
    // work again before the dispatch, so if the change is not written, that is the persistence
    // holding back and not the storage refusing.
    storage.failWritesAfter(0);
    const { store, persistence } = await start(storage);
    storage.heal();
    store.dispatch(updateMedicineSchedule(compartment('1', 5)));
    await persistence.flush();
    // Comparing the whole snapshot also rules out a late backup or stray parts next to the
    // untouched root.
    expect(storage.snapshot()).toEqual({ [ROOT_KEY]: bytes });
    store.dispatch(purgeStore());
    await persistence.flush();
    expect(storage.data.get(ROOT_KEY)).not.toBe(bytes);
  });
});

describe('a storage read that fails', () => {
  it('retries and restores when a later attempt succeeds', async () => {
    const { storage, tree: written } = await filledStorage();
    const again = createMemoryStorage(storage.snapshot());
    // Three failures go with the three retry delays in `FAST`; shortening that list would leave
    // fewer attempts than this test counts on.
    again.failReads(3);
    const { store } = await start(again);
    expect(tree(store)).toEqual(written);
  });

  it.each(['together', 'key by key'])(
    'treats a failing read of the chunks (%s) as a storage failure, not as damage',
    async (how) => {
      const { storage, tree: written } = await filledStorage();
      const again = createMemoryStorage(storage.snapshot());
      // The post-decrement makes the counter tell its own story: 2 and 1 throw, 0 lets the read
      // through and leaves -1. A final value below zero thus proves that a read of the parts was
      // tried again after both failures.
      let failures = 2;
      if (how === 'together') {
        // The original is bound before the spy replaces it; calling `again.getMany` inside the
        // mock would call the mock itself without end.
        const readMany = again.getMany.bind(again);
        jest.spyOn(again, 'getMany').mockImplementation(async (keys, prefixes) => {
          if (prefixes.includes(PART_PREFIX) && failures-- > 0) throw new Error('disk I/O error');
          return readMany(keys, prefixes);
        });
      } else {
        // Without `getMany` the parts have to be read through `getItem`, which is the path this
        // row is for.
        delete (again as Partial<MemoryStorage>).getMany;
        const read = again.getItem.bind(again);
        jest.spyOn(again, 'getItem').mockImplementation(async (key) => {
          if (key.startsWith(PART_PREFIX) && failures-- > 0) throw new Error('disk I/O error');
          return read(key);
        });
      }
      const { store } = await start(again);
      expect(failures).toBeLessThan(0);
      expect(tree(store)).toEqual(written);
      // Parts that cannot be read for a moment must not be taken for damaged ones: that would show
      // as a backup under the corrupt prefix.
      expect([...again.data.keys()].some((k) => k.startsWith(CORRUPT_PREFIX))).toBe(false);
    },
  );

  it('is not a first start: nothing is written until the user resets', async () => {
    const { storage } = await filledStorage();
    const before = storage.snapshot();
    // Called without a count, so reads go on failing until `heal()` below. The retries run out and
    // the app opens on initial values while the stored tree is still there.
    storage.failReads();
    const { store, persistence } = await start(storage, FAST);
    expect(persistence.isRestored()).toBe(true);
    expect(tree(store)).toEqual(initialRootState);

    store.dispatch(updateMedicineSchedule(compartment('2', 9)));
    store.dispatch(setOnBoarding(tree(store).mainDataReducer));
    await persistence.flush();
    // Neither change may reach storage. Writing here would replace the user's data with a nearly
    // empty tree, just because it could not be read.
    expect(storage.snapshot()).toEqual(before);

    // the forgotten-PIN reset: the user gives up what was stored
    store.dispatch(resetMainData());
    // Reads are still failing at this point, so it is the reset and not a recovered storage that
    // allows the write. Compartment 2, added while writing was held back, is in the tree and is
    // written along with it.
    await persistence.flush();
    storage.heal();
    const { store: next } = await restart(storage);
    expect(tree(next)).toEqual(tree(store));
    expect(tree(next).medicineScheduleReducer.medicineSchedules.map((s) => s.id)).toEqual(['2']);
    // the unreadable tree's parts are gone once the new tree is read back
    expect(partKeysIn(createMemoryStorage(storage.snapshot()))).toEqual(partKeysIn(storage));
  });
});

describe('writes', () => {
  it('rewrite only the chunk that holds a changed intake', async () => {
    const { storage, tree: written } = await filledStorage();
    const liveStorage = createMemoryStorage(storage.snapshot());
    const app = await start(liveStorage);
    const list = written.previousIntakeReducer.previousIntakes;

    const restoredList = app.store.getState().previousIntakeReducer.previousIntakes;
    // `map` hands back the same objects for the intakes that do not change, as an edit in the app
    // would. The one that changes, 10 February, was not taken before (10 % 3 is 1), so its content
    // really differs.
    const changed = restoredList.map((i) =>
      i.id === '20240210_1_1' ? { ...i, taken: true, time: '13:02' } : i,
    );
    // Resets the counters after the start, so that they cover this one change.
    liveStorage.resetStats();
    app.store.dispatch(savePreviousIntakes(changed));
    await app.persistence.flush();
    // one chunk and the manifest; the reminders and the other months stay where they are
    expect(liveStorage.stats.keysWritten).toBe(2);
    // The changed chunk goes under a fresh key while the root is overwritten in place, so the old
    // chunk's key is the one removal.
    expect(liveStorage.stats.removals).toBe(1);
    expect(liveStorage.stats.bytesWritten).toBeLessThan(JSON.stringify(list).length / 2);
    const { store: again } = await restart(liveStorage);
    expect(again.getState().previousIntakeReducer.previousIntakes).toEqual(changed);
  });

  it('keep the chunk count of a fresh write when doses are added one at a time', async () => {
    const chunkCount = (st: MemoryStorage) =>
      JSON.parse(st.data.get(ROOT_KEY)!).slices.previousIntakeReducer.chunks.keys.length;
    const { storage } = await filledStorage();
    const { store, persistence } = await start(storage);
    // Makes 30 × 2 = 60 separate commits, each adding one dose to the end of the list. If an
    // append opened a new chunk each time, the count would grow with the commits instead of with
    // the data.
    for (let d = 1; d <= 30; d++) {
      const day = `202404${String(d).padStart(2, '0')}`;
      for (const p of [1, 2]) {
        const list = tree(store).previousIntakeReducer.previousIntakes;
        store.dispatch(savePreviousIntakes([...list, dose(day, '1', p)]));
        await persistence.flush();
      }
    }
    const fresh = createMemoryStorage();
    const other = await start(fresh);
    // The same list written in a single commit gives the chunk count to compare with.
    other.store.dispatch(savePreviousIntakes(tree(store).previousIntakeReducer.previousIntakes));
    await other.persistence.flush();
    expect(chunkCount(storage)).toBe(chunkCount(fresh));
    // After 60 commits the storage holds just the parts of the last manifest, so the chunks
    // replaced along the way were removed.
    expect(partKeysIn(storage)).toEqual(referencedParts(storage));
    const { store: again } = await restart(storage);
    expect(tree(again)).toEqual(tree(store));
  });

  it('recover after a failed write: the next change writes the whole current tree', async () => {
    const { storage } = await filledStorage();
    const { store, persistence } = await start(storage);
    // The manifest is written after the parts, so it cannot get through with this limit, and the
    // old root with its parts stays valid.
    storage.failWritesAfter(1);
    const longer = [...tree(store).previousIntakeReducer.previousIntakes, dose('20240401', '1', 1)];
    store.dispatch(savePreviousIntakes(longer));
    store.dispatch(saveReminders([remind(9)]));
    await persistence.flush();
    storage.heal();
    // Touches the schedules alone, yet the restart must also show the intakes and reminders of the
    // failed write. They still count as unsaved because the writer replaces its committed state
    // only once the manifest is stored.
    store.dispatch(updateMedicineSchedule(compartment('3', 1)));
    await persistence.flush();
    const { store: again } = await restart(storage);
    expect(tree(again)).toEqual(tree(store));
    // Parts of the failed attempt must not stay behind. The writer notes new keys as live before
    // it writes them, so the next commit can remove those that it does not name.
    expect(partKeysIn(storage)).toEqual(referencedParts(storage));
  });

  it('leftover parts of an interrupted write are removed at the next start, but none a backup names', async () => {
    const { storage } = await filledStorage();
    storage.data.set(`${PART_PREFIX}old.0`, '[]');
    storage.data.set(`${PART_PREFIX}old.1`, '[]');
    // The backup names `old.1` and not `old.0`; that is the only difference between the two
    // unreferenced parts.
    const backup = JSON.stringify({ problems: [], partKeys: [`${PART_PREFIX}old.1`] });
    storage.data.set(`${CORRUPT_PREFIX}1700000000000`, backup);
    const { store } = await start(storage);
    expect(storage.data.has(`${PART_PREFIX}old.0`)).toBe(false);
    expect(storage.data.get(`${CORRUPT_PREFIX}1700000000000`)).toBe(backup);
    expect(partKeysIn(storage)).toEqual(
      [...referencedParts(storage), `${PART_PREFIX}old.1`].sort(),
    );
    expect(tree(store).previousIntakeReducer.previousIntakes).toHaveLength(history().length);
  });

  // The second row adds the reset, which in other tests lifts a ban on writing. Here it must not
  // cut short the wait for the backups.
  it.each([
    ['a change', [] as AppAction[]],
    ['a change after the forgotten-PIN reset', [resetMainData()]],
  ])(
    'shows the tree before the backups are read, and writes nothing until they are: %s',
    async (_n, before) => {
      const { storage } = await filledStorage();
      const manifest = JSON.parse(storage.data.get(ROOT_KEY)!);
      const part: string = manifest.slices.reminderReducer.part;
      // The backup names the part that the current manifest uses for the reminders, so it is in
      // use now and must outlive the commit that replaces it.
      storage.data.set(`${CORRUPT_PREFIX}1700000000000`, JSON.stringify({ partKeys: [part] }));
      const listKeys = storage.getAllKeys.bind(storage);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Holds back the first listing of keys until `release()` is called; later calls go to the
      // real method again.
      jest.spyOn(storage, 'getAllKeys').mockImplementationOnce(async () => {
        await held;
        return listKeys();
      });
      const { store, persistence } = createAppStore(storage, FAST);
      await persistence.restored;
      expect(tree(store).reminderReducer.reminders).toHaveLength(2);
      // a change now would drop the reminders' part, which the backup names
      before.forEach((a) => store.dispatch(a));
      store.dispatch(saveReminders([remind(3)]));
      // Not awaited yet: the flush depends on the held listing, so awaiting it before `release()`
      // would wait forever.
      const flushed = persistence.flush();
      // Leaves time for a write that does not wait, so that the unchanged manifest below means
      // something.
      await new Promise((r) => setTimeout(r, 10));
      expect(JSON.parse(storage.data.get(ROOT_KEY)!)).toEqual(manifest);
      release();
      await flushed;
      expect(JSON.parse(storage.data.get(ROOT_KEY)!).slices.reminderReducer.part).not.toBe(part);
      // The new manifest has dropped this part, and the writer would normally remove it. It stays
      // because keys named by a backup are protected.
      expect(storage.data.has(part)).toBe(true);
      const { store: again } = await restart(storage);
      expect(tree(again).reminderReducer.reminders).toEqual([remind(3)]);
    },
  );

  it('removes no leftover while a backup cannot tell what it needs', async () => {
    const { storage } = await filledStorage();
    storage.data.set(`${PART_PREFIX}old.0`, '[]');
    // The text breaks off inside a string, so it does not parse and gives no list of part keys.
    // Any unreferenced part might belong to it, which is why `old.0`, removed in the test with a
    // readable backup, stays here.
    storage.data.set(`${CORRUPT_PREFIX}1700000000000`, '{"medicineScheduleReducer":"{\\"medic');
    await start(storage);
    expect(storage.data.has(`${PART_PREFIX}old.0`)).toBe(true);
  });
});

describe('a kill in the middle of a write', () => {
  /** The actions of one tap and one reload on the timeline: every kind of part changes. */
  function change(before: RootState): AppAction[] {
    // Marks a dose of 5 January and appends one in April, so the list changes near its start and
    // at its end in one commit.
    const list = before.previousIntakeReducer.previousIntakes;
    return [
      updateMedicineSchedule(compartment('1', 29.5)),
      savePreviousIntakes([
        ...list.map((i) => (i.id === '20240105_2_1' ? { ...i, taken: true } : i)),
        dose('20240401', '1', 1, { type: 'previous_intakes', taken: true }),
      ]),
      saveReminders([remind(3)]),
    ];
  }

  it('leaves the tree as before or as after, at every point', async () => {
    const { storage, tree: before } = await filledStorage();
    const snapshot = storage.snapshot();

    // a full run tells how many key operations the change takes and what "after" is
    const full = createMemoryStorage(snapshot);
    const done = await start(full);
    full.resetStats();
    change(before).forEach((a) => done.store.dispatch(a));
    await done.persistence.flush();
    const after = tree(done.store);
    const ops = full.stats.keysWritten + full.stats.removals;
    // Guards the loop below: with very few operations there would hardly be a point in the middle
    // to stop at.
    expect(ops).toBeGreaterThan(3);

    const seen = new Set<string>();
    // Both ends are included: with n = 0 nothing of the change is stored, with n = ops all of it
    // is. Each round begins from the same snapshot.
    for (let n = 0; n <= ops; n++) {
      const disk = createMemoryStorage(snapshot);
      const app = await start(disk);
      // Set after the start, so that operations of the restore and its clean-up do not use up the
      // allowance.
      disk.killAfter(n);
      change(before).forEach((a) => app.store.dispatch(a));
      await app.persistence.flush();

      // The copy holds what the killed process left but not its kill switch, so the new process
      // can read and write normally.
      const next = await start(createMemoryStorage(disk.snapshot()));
      const got = tree(next.store);
      const same = (t: RootState) => canon(got) === canon(t);
      expect(same(before) || same(after)).toBe(true);
      expect(got).toEqual(same(before) ? before : after);
      seen.add(same(before) ? 'before' : 'after');
    }
    // Shows that the kill points fall on both sides of the manifest's write. A change that was
    // never stored at all would pass the checks in the loop, but not this one.
    expect([...seen].sort()).toEqual(['after', 'before']);
  });

  it('never mixes two trees, for any sequence of changes and any kill point', async () => {
    // The first 60 entries are January's 56 doses and the four of 1 and 2 February.
    const base = history().slice(0, 60);
    // Actions are generated as functions of the state, because a new intake list must be built
    // from the list at the time of the dispatch. `nat(59)` covers the indexes 0 to 59 of `base`.
    // The appended days lie before and after its dates, and drawing one twice adds two intakes
    // with the same id.
    const actionArb: fc.Arbitrary<(s: RootState) => AppAction> = fc.oneof(
      fc
        .integer({ min: 1, max: 3 })
        .chain((id) =>
          fc
            .integer({ min: 0, max: 60 })
            .map((pills) => () => updateMedicineSchedule(compartment(String(id), pills))),
        ),
      fc
        .nat(59)
        .map(
          (at) => (s: RootState) =>
            savePreviousIntakes(
              s.previousIntakeReducer.previousIntakes.map((i, k) =>
                k === at ? { ...i, taken: !i.taken } : i,
              ),
            ),
        ),
      fc
        .constantFrom('20240301', '20240415', '20231231')
        .map(
          (day) => (s: RootState) =>
            savePreviousIntakes([...s.previousIntakeReducer.previousIntakes, dose(day, '2', 3)]),
        ),
      fc.nat(5).map((n) => () => saveReminders(Array.from({ length: n }, (_, i) => remind(i)))),
      fc.boolean().map(
        (pin) => () =>
          setPassword({
            usePinCode: pin,
            pinCode: pin ? 'pbkdf2-sha256$3000$c2FsdA==$ZGln' : undefined,
            displayOnBoarding: false,
          }),
      ),
    );

    await fc.assert(
      fc.asyncProperty(
        fc.array(actionArb, { minLength: 1, maxLength: 4 }),
        fc.array(actionArb, { minLength: 1, maxLength: 4 }),
        fc.nat(12),
        async (first, second, killAt) => {
          const disk = createMemoryStorage();
          const app = await start(disk);
          app.store.dispatch(savePreviousIntakes(base));
          for (const a of first) app.store.dispatch(a(tree(app.store)));
          await app.persistence.flush();
          const before = tree(app.store);

          // The first batch is safely flushed by now, so the kill can only hit the second. Values
          // from 0 to 12 stop it anywhere from before its first operation to, for short changes,
          // after its last.
          disk.killAfter(killAt);
          for (const a of second) app.store.dispatch(a(tree(app.store)));
          await app.persistence.flush();
          const after = tree(app.store);

          const got = tree((await start(createMemoryStorage(disk.snapshot()))).store);
          // Compared through `canon` because a tree that went through JSON loses undefined fields,
          // such as `pinCode` when the PIN is switched off. Returning false fails the property,
          // and fast-check then looks for a smaller failing case.
          return canon(got) === canon(before) || canon(got) === canon(after);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('an update from a version that kept the tree in AsyncStorage', () => {
  // The null among the intakes is the damaged element: the import must drop it, keep the three
  // good doses and save its text aside.
  const legacyTree = {
    medicineScheduleReducer: JSON.stringify({
      medicineSchedules: [compartment('2', 12)],
      isLoading: false,
    }),
    previousIntakeReducer: JSON.stringify({ previousIntakes: [...history().slice(0, 3), null] }),
    mainDataReducer: JSON.stringify({ usePinCode: false, displayOnBoarding: false }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  };

  it.each(['root', 'persist:root'])(
    'imports the tree under %s on a first start, with the same checks, and keeps the original',
    async (key) => {
      const legacy = createMemoryStorage({ [key]: JSON.stringify(legacyTree) });
      const storage = createMemoryStorage();
      const { store, persistence } = await start(storage, { ...FAST, legacyStorage: legacy });
      expect(tree(store).medicineScheduleReducer.medicineSchedules.map((s) => s.id)).toEqual(['2']);
      expect(tree(store).previousIntakeReducer.previousIntakes).toEqual(history().slice(0, 3));
      await persistence.flush();
      // written into the current storage at once, the bad element kept aside there
      const { store: again } = await restart(storage);
      expect(tree(again)).toEqual(tree(store));
      const backup = [...storage.data.entries()].find(([k]) => k.startsWith(CORRUPT_PREFIX));
      expect(JSON.parse(backup![1]).records.map((r: { bytes: string }) => r.bytes)).toEqual([
        'null',
      ]);
      // The import only reads the old storage; its text stays in place even after the tree has
      // been written to the new one.
      expect(legacy.snapshot()).toEqual({ [key]: JSON.stringify(legacyTree) });
    },
  );

  // The old tree has compartment 2 alone while the current one has 3 and 1, so reading the wrong
  // one would show at once.
  it('is not read when the current storage holds a tree', async () => {
    const { storage, tree: written } = await filledStorage();
    const legacy = createMemoryStorage({ root: JSON.stringify(legacyTree) });
    const { store } = await start(createMemoryStorage(storage.snapshot()), {
      ...FAST,
      legacyStorage: legacy,
    });
    expect(tree(store)).toEqual(written);
  });

  it('is imported again at the next start when the first import could not be written', async () => {
    const legacy = createMemoryStorage({ 'persist:root': JSON.stringify(legacyTree) });
    const storage = createMemoryStorage();
    storage.failWritesAfter(0);
    const first = await start(storage, { ...FAST, legacyStorage: legacy });
    await first.persistence.flush();
    // Nothing was stored, not even a part, so the next start meets an empty storage again and has
    // to go back to the old one.
    expect(storage.snapshot()).toEqual({});
    storage.heal();
    const { store } = await start(storage, { ...FAST, legacyStorage: legacy });
    expect(tree(store).medicineScheduleReducer.medicineSchedules.map((s) => s.id)).toEqual(['2']);
  });
});

describe('two tabs over one storage', () => {
  /** Tabs of one page: one lock, messages delivered later and copied, as a browser does. */
  function tabsHub() {
    const line: { id: number; granted: () => void }[] = [];
    const inboxes = new Map<number, (m: unknown) => void>();
    let holder: number | null = null;
    let next = 0;
    // Passes the lock to the tab that has waited longest, or frees it when none waits. `holder` is
    // set before `granted` runs, so a callback that asks for the lock already finds it taken.
    const handOn = () => {
      const first = line.shift();
      holder = first ? first.id : null;
      first?.granted();
    };
    return {
      open(): TabsPort & { close(): void } {
        const id = next++;
        return {
          canTalk: true,
          // Answers at once in both cases: true for the tab that gets the free lock, false for one
          // that joins the line. The latter hears of its turn later through `onLater`.
          async lead(onLater) {
            if (holder === null) {
              holder = id;
              return true;
            }
            line.push({ id, granted: onLater });
            return false;
          },
          post(m) {
            // Copied at the time of sending, so what the sender changes afterwards does not reach
            // the receivers, and no object is shared between the tabs' stores.
            const copy = JSON.parse(JSON.stringify(m));
            for (const [other, cb] of inboxes) if (other !== id) setTimeout(() => cb(copy), 0);
          },
          subscribe(cb) {
            inboxes.set(id, cb);
            return () => inboxes.delete(id);
          },
          close() {
            inboxes.delete(id);
            if (holder === id) handOn();
          },
        };
      },
    };
  }

  // Messages travel on zero-delay timers, and a change made in the following tab needs several
  // hops. Ten milliseconds let such an exchange finish before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('one writes, the other hands it its changes and takes its trees; the next in line takes over', async () => {
    const { storage } = await filledStorage();
    const hub = tabsHub();
    const tabA = hub.open();
    const tabB = hub.open();
    // A starts first and so gets the lock; B, started next, has to follow. The rest of the test
    // relies on this order.
    const a = await start(storage, { ...FAST, tabs: tabA });
    const b = await start(storage, { ...FAST, tabs: tabB });
    await settle();

    // a dose in A, a schedule edited in B
    const list = tree(a.store).previousIntakeReducer.previousIntakes;
    a.store.dispatch(savePreviousIntakes([...list, dose('20240401', '1', 1, { taken: true })]));
    await a.persistence.flush();
    await settle();
    expect(tree(b.store).previousIntakeReducer.previousIntakes).toHaveLength(list.length + 1);
    b.store.dispatch(updateMedicineSchedule({ ...compartment('1', 30), medicine: 'Edited in B' }));
    // The edit travels from B to A, A's flush stores it, and the second wait lets A's messages get
    // back to B.
    await settle();
    await a.persistence.flush();
    await settle();
    expect(tree(a.store)).toEqual(tree(b.store));
    // what watches storage beside the tree (the cloud queue) leaves it to A
    expect(b.persistence.notice()).toBe('followsOtherTab');
    expect(a.persistence.notice()).toBeNull();

    // A's page closes; B writes from then on, on the parts storage really holds
    tabA.close();
    await settle();
    expect(b.persistence.notice()).toBeNull();
    // B has written nothing so far, so it must know the parts that A's last manifest names.
    // Otherwise this commit could name parts that are gone or leave A's behind, which the last
    // check would show.
    b.store.dispatch(
      updateMedicineSchedule({ ...compartment('3', 2), medicine: 'After A closed' }),
    );
    await b.persistence.flush();

    const fresh = await restart(storage);
    expect(tree(fresh.store)).toEqual(tree(b.store));
    expect(
      fresh.store.getState().medicineScheduleReducer.medicineSchedules.map((s) => s.medicine),
    ).toEqual(['After A closed', 'Edited in B']);
    expect(fresh.store.getState().previousIntakeReducer.previousIntakes).toHaveLength(
      list.length + 1,
    );
    expect([...storage.data.keys()].some((k) => k.startsWith(CORRUPT_PREFIX))).toBe(false);
    expect(partKeysIn(storage)).toEqual(referencedParts(storage));
  });

  it('two copies that cannot coordinate (no Web Locks) never leave a tree naming a removed part', async () => {
    const { storage } = await filledStorage();
    const a = await start(storage);
    // Both copies start without a tab port, so both write to the same storage, and each knows only
    // the root it last read or wrote itself.
    const b = await start(storage);
    // A rewrites a chunk and the reminders' part (removing the old ones); B, which read them at
    // its start, writes next
    for (const n of [1, 2, 3]) {
      const list = tree(a.store).previousIntakeReducer.previousIntakes;
      a.store.dispatch(
        savePreviousIntakes(list.map((i, k) => (k === n ? { ...i, taken: !i.taken } : i))),
      );
      a.store.dispatch(saveReminders([remind(n)]));
      await a.persistence.flush();
      // B finds a root that is not the one it remembers, so it reuses none of its known parts and
      // writes them afresh. It takes over the higher revision too: from r, A commits r + 1 and B
      // goes on with r + 2. A meets the same situation in the next round.
      b.store.dispatch(updateMedicineSchedule(compartment('1', n)));
      await b.persistence.flush();
    }
    // the last copy to write wins; nothing it names is missing
    const next = await restart(storage);
    // B never learns of A's toggled doses, so its tree replaces them. What is promised here is a
    // complete tree, not a merged one.
    expect(tree(next.store)).toEqual(tree(b.store));
    expect([...storage.data.keys()].some((k) => k.startsWith(CORRUPT_PREFIX))).toBe(false);
    // The text must match the writer's log line word for word. It proves that the check for a
    // foreign root was reached and the test did not pass by luck.
    expect(loggedLines()).toContain(
      'the stored tree was written elsewhere since: every part is written afresh',
    );
  });

  it('a tab that cannot talk to the writer saves nothing and says so', async () => {
    const { storage } = await filledStorage();
    const hub = tabsHub();
    await start(storage, { ...FAST, tabs: hub.open() });
    // The spread keeps the port's working methods and overrides the flag alone, so it is `canTalk`
    // that must stop this tab from relying on messages.
    const mute = { ...hub.open(), canTalk: false };
    const b = await start(storage, { ...FAST, tabs: mute });
    const before = storage.snapshot();
    b.store.dispatch(updateMedicineSchedule(compartment('2', 1)));
    await b.persistence.flush();
    expect(storage.snapshot()).toEqual(before);
    // Differs from 'followsOtherTab', which a tab reports when its changes do reach the writer;
    // here they are not saved.
    expect(b.persistence.notice()).toBe('otherTab');
  });
});
