/*
 * Starts the whole app on storage damaged in one chosen way and checks what survives. Each row of
 * the two tables pairs a damage with its expected outcome; plantedTree writes a sound tree through
 * the real store, the damage edits the stored texts directly, and renderApp then starts on the
 * result. The shared test body checks the screen, the state and the backups, then starts the app
 * once more on a copy of what was left. The last two tests cover a sound tree and a tree in a
 * newer format.
 */
import { act, screen } from '@testing-library/react-native';

import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import {
  saveReminders,
  savePreviousIntakes,
  setOnBoarding,
  updateMedicineSchedule,
} from '../state/actions';
import { CORRUPT_PREFIX, ROOT_KEY } from '../state/persistence';
import { addDays, dayKey, WEEKDAYS, type Intake } from '../state/records';
import { createAppStore } from '../state/store';
import * as fixtures from '../testing/fixtures';
import { currentRoute, renderApp } from '../testing/render';

/*
 * Damaged storage of every kind found in the field, planted under a real tree: the app starts,
 * reaches the timeline where what it needs survived, keeps every good record and every bad byte,
 * and removes no part the stored tree used.
 */

const schedule = (id: string) =>
  fixtures.schedule(id, WEEKDAYS, ['00.01'], {
    created: new Date(),
    tavoCase: { lastDayUpdated: dayKey(), ammountOfPill: 40 },
  });

/**
 * The id joins day, compartment and a 1, so each day and compartment gives one distinct id, and
 * the checks below can follow records by id alone.
 */
const intake = (day: string, comp: string) =>
  fixtures.intake({ id: `${day}_${comp}_1`, medicine: `Med ${comp}`, time: '00.01' });

/** The last 45 days, two compartments: chunks of at least two months. */
function history(): Intake[] {
  const list: Intake[] = [];
  const today = new Date();
  // Counting down puts the oldest day first and stops at yesterday, 90 intakes in all. On 20 March
  // 2024 the list would run from 4 February to 19 March.
  for (let back = 45; back >= 1; back--) {
    const day = dayKey(addDays(today, -back));
    list.push(intake(day, '1'), intake(day, '2'));
  }
  return list;
}

/**
 * A sound tree in storage together with the facts a damage or a check needs to find its way in it.
 */
interface Planted {
  storage: MemoryStorage;
  /** what storage held before the damage */
  before: Record<string, string>;
  /**
   * Parsed from the root text. A slice keeps its data inline as value, under another key named by
   * part, or as a list of chunk keys. Damages edit this object in place, so after one has run it
   * may describe the damaged root.
   */
  manifest: {
    format: number;
    slices: Record<
      string,
      { part?: string; value?: Record<string, unknown>; chunks?: { field: string; keys: string[] } }
    >;
  };
  chunks: string[];
}

async function plantedTree(): Promise<Planted> {
  const storage = createMemoryStorage();
  // A zero retry delay keeps this store from slowing the test, and its restore must finish before
  // the dispatches below build on it.
  const { store, persistence } = createAppStore(storage, { readRetryDelaysMs: [0] });
  await persistence.restored;
  store.dispatch(updateMedicineSchedule(schedule('1')));
  store.dispatch(updateMedicineSchedule(schedule('2')));
  store.dispatch(saveReminders([]));
  store.dispatch(savePreviousIntakes(history()));
  store.dispatch(setOnBoarding({ usePinCode: false, displayOnBoarding: true }));
  await persistence.flush();
  const manifest = JSON.parse(storage.data.get(ROOT_KEY)!);
  const chunks = manifest.slices.previousIntakeReducer.chunks.keys as string[];
  // With a single chunk, losing the first would leave no good intakes to look for, and those rows
  // would prove little.
  expect(chunks.length).toBeGreaterThanOrEqual(2);
  return { storage, before: storage.snapshot(), manifest, chunks };
}

/**
 * Applied after the tree is flushed and before the app starts.
 */
type Damage = (p: Planted) => void;

/**
 * Writes straight into the map behind the storage, past the persistence code, so any text can be
 * planted.
 */
const setRoot = (p: Planted, text: string) => p.storage.data.set(ROOT_KEY, text);
/**
 * Changes the parsed manifest as well as the stored root, which lets a row's kept function read
 * the damaged value from p.manifest later.
 */
const editManifest = (edit: (m: Planted['manifest']) => void) => (p: Planted) => {
  edit(p.manifest);
  setRoot(p, JSON.stringify(p.manifest));
};
const chunkItems = (p: Planted, i: number): unknown[] =>
  JSON.parse(p.storage.data.get(p.chunks[i])!);
/** Puts `element` among the first chunk's intakes. */
const badElement =
  (element: unknown): Damage =>
  (p) => {
    // Index 1 lies between the first and second intake, so good records stand on both sides of the
    // bad one and both must survive. JSON.stringify drops fields set to undefined, which is how
    // the rows with a missing field lose it.
    const items = chunkItems(p, 0);
    items.splice(1, 0, element);
    p.storage.data.set(p.chunks[0], JSON.stringify(items));
  };
const badSchedule = (edit: (s: Record<string, unknown>) => unknown): Damage =>
  editManifest((m) => {
    // The schedules sit inline in the manifest, so harming one rewrites the root and leaves the
    // parts alone. Only the first, with id 1, is touched; number 2 is the good neighbour that must
    // remain.
    const slice = m.slices.medicineScheduleReducer.value!;
    const list = slice.medicineSchedules as Record<string, unknown>[];
    list[0] = edit({ ...list[0] }) as Record<string, unknown>;
  });

/**
 * What a row expects beyond the defaults. An empty object means the app lands on the timeline with
 * both schedules and every intake, and no particular bytes are looked for in the backups.
 */
interface Expect {
  /** where the app lands: the timeline unless the settings were lost with the root */
  route?: 'ScheduleScreen' | 'welcomeScreen';
  /**
   * Ids in the order the state must hold them; left out, it means 1 and 2.
   */
  schedules?: string[];
  /** intakes of the first chunk are lost (their chunk could not be read) */
  firstChunkLost?: boolean;
  /** bytes a backup must hold */
  kept?: (p: Planted) => string[];
  /** intakes that come back mended: id and the field to check */
  mended?: [string, Partial<Intake>][];
}

/**
 * The oldest intake of the history. Rows that give it a usable id pick a day in 2020 and
 * compartment 3, which no real record here has, so the bad element cannot be taken for a good one.
 */
const firstGood = () => history()[0];
/**
 * Reads the root when called, which is after the damage, so it yields the damaged text and not the
 * sound one.
 */
const rootBytes = (p: Planted) => [p.storage.data.get(ROOT_KEY)!];
/**
 * Settings and schedules go with the root. The intakes are not excused: firstChunkLost is unset,
 * so the whole history must still come back though the list naming its chunks is gone.
 */
const lostRoot: Expect = { route: 'welcomeScreen', schedules: [], kept: rootBytes };

// the seventeen kinds of bad stored data
const storedData: [string, Damage, Expect][] = [
  ['root is not JSON', (p) => setRoot(p, 'Tavo{{'), lostRoot],
  ['root is truncated', (p) => setRoot(p, p.before[ROOT_KEY].slice(0, 60)), lostRoot],
  ['root is null', (p) => setRoot(p, 'null'), lostRoot],
  [
    'root is huge',
    (p) => setRoot(p, `{"medicineScheduleReducer":"${'x'.repeat(2_000_000)}`),
    lostRoot,
  ],
  ['root is a list', (p) => setRoot(p, '[1,2,3]'), lostRoot],
  ['root is a number', (p) => setRoot(p, '42'), lostRoot],
  ['root is a record of no slice', (p) => setRoot(p, '{"_persist":{"version":-1}}'), lostRoot],
  ['manifest slices are not a record', (p) => setRoot(p, '{"format":2,"slices":"x"}'), lostRoot],
  [
    'a slice entry is not a record',
    editManifest((m) => ((m.slices as Record<string, unknown>).reminderReducer = 7)),
    { kept: rootBytes },
  ],
  [
    'the chunk list names a number',
    editManifest((m) => (m.slices.previousIntakeReducer.chunks!.keys as unknown[]).splice(1, 0, 5)),
    { kept: rootBytes },
  ],
  [
    'a chunk is not JSON',
    (p) => p.storage.data.set(p.chunks[0], '[{"id":"2024'),
    { firstChunkLost: true, kept: () => ['[{"id":"2024'] },
  ],
  [
    'a chunk is not a list',
    (p) => p.storage.data.set(p.chunks[0], '{"a":1}'),
    { firstChunkLost: true, kept: () => ['{"a":1}'] },
  ],
  [
    'the reminder part is not a record',
    (p) => p.storage.data.set(p.manifest.slices.reminderReducer.part!, '"x"'),
    { kept: () => ['"x"'] },
  ],
  [
    'the schedule list is not a list',
    editManifest((m) => (m.slices.medicineScheduleReducer.value!.medicineSchedules = 'x')),
    { schedules: [], kept: () => ['"x"'] },
  ],
  ['a schedule lacks its pill count', badSchedule(({ tavoCase: _t, ...s }) => s), {}],
  [
    'a schedule has no id',
    badSchedule((s) => ({ ...s, id: null })),
    {
      schedules: ['2'],
      // By the time this runs the manifest already holds the edited list, so entry 0 is the
      // schedule with its id set to null, and its JSON text is what a backup must contain.
      kept: (p) =>
        [JSON.stringify(p.manifest.slices.medicineScheduleReducer.value!.medicineSchedules)].map(
          (list) => JSON.stringify(JSON.parse(list)[0]),
        ),
    },
  ],
  [
    'the settings are of the wrong type',
    editManifest(
      (m) => (m.slices.mainDataReducer.value = { usePinCode: 'yes', displayOnBoarding: 0 }),
    ),
    { route: 'welcomeScreen', kept: () => ['{"usePinCode":"yes","displayOnBoarding":0}'] },
  ],
  // and three more the field showed
  [
    'a PIN in use without its digest',
    editManifest(
      (m) => (m.slices.mainDataReducer.value = { usePinCode: true, displayOnBoarding: false }),
    ),
    { route: 'welcomeScreen', kept: () => ['{"usePinCode":true,"displayOnBoarding":false}'] },
  ],
  [
    'root is not a text',
    (p) => p.storage.plant(ROOT_KEY, { slices: 1 }),
    { ...lostRoot, kept: () => ['{"slices":1}'] },
  ],
  [
    'a part is not a text',
    (p) => p.storage.plant(p.chunks[0], [1, 2]),
    { firstChunkLost: true, kept: () => ['[1,2]'] },
  ],
  [
    'a part is missing',
    (p) => p.storage.data.delete(p.chunks[0]),
    { firstChunkLost: true, kept: rootBytes },
  ],
];

// the eleven kinds of bad intake element
const elements: [string, Damage, Expect][] = [
  ['null', badElement(null), { kept: () => ['null'] }],
  ['a number', badElement(42), { kept: () => ['42'] }],
  ['a text', badElement('20240101_1_1'), { kept: () => ['"20240101_1_1"'] }],
  ['a list', badElement([]), { kept: () => ['[]'] }],
  ['{}', badElement({}), { kept: () => ['{}'] }],
  [
    'id null',
    badElement({ ...firstGood(), id: null }),
    { kept: () => [JSON.stringify({ ...firstGood(), id: null })] },
  ],
  [
    'id a number',
    badElement({ ...firstGood(), id: 7 }),
    { kept: () => [JSON.stringify({ ...firstGood(), id: 7 })] },
  ],
  [
    'time a number',
    badElement({ ...firstGood(), id: '20200101_3_1', time: 7 }),
    { kept: () => [JSON.stringify({ ...firstGood(), id: '20200101_3_1', time: 7 })] },
  ],
  [
    'medicine missing',
    badElement({ ...firstGood(), id: '20200101_3_2', medicine: undefined }),
    { kept: () => [JSON.stringify({ ...firstGood(), id: '20200101_3_2', medicine: undefined })] },
  ],
  [
    'day a number',
    badElement({ ...firstGood(), id: '20200102_3_1', day: 20200102 }),
    { mended: [['20200102_3_1', { day: '20200102' }]] },
  ],
  [
    'taken missing',
    badElement({ ...firstGood(), id: '20200103_3_1', taken: undefined }),
    { mended: [['20200103_3_1', { taken: false }]] },
  ],
];

/** Every text the backups hold: roots, parts and set-aside records. */
function backedUp(storage: MemoryStorage): string[] {
  // Gathers three kinds of content from each backup: the root text, the parts that are texts, and
  // the bytes of single records set aside from a list that was otherwise readable.
  const out: string[] = [];
  for (const [k, v] of storage.data) {
    if (!k.startsWith(CORRUPT_PREFIX)) continue;
    const b = JSON.parse(v);
    if (typeof b.root === 'string') out.push(b.root);
    for (const t of Object.values(b.parts ?? {})) if (typeof t === 'string') out.push(t);
    for (const r of b.records ?? []) out.push(r.bytes);
  }
  return out;
}

/** The storage read one key at a time, as on a phone, instead of all at once as in a browser. */
function keyByKey(storage: MemoryStorage): MemoryStorage {
  // Removes the method from this very object, so the app started on it has no bulk read to call.
  delete (storage as Partial<MemoryStorage>).getMany;
  return storage;
}

// Each damage runs twice, once for each way of reading storage, and must end the same both times.
describe('damaged storage', () => {
  it.each(
    (['read together', 'read key by key'] as const).flatMap((read) =>
      [
        ...storedData.map(([n, d, e]) => [`stored data: ${n}`, d, e] as const),
        ...elements.map(([n, d, e]) => [`intake element: ${n}`, d, e] as const),
      ].map(([n, d, e]) => [`${n} (${read})`, read, d, e] as const),
    ),
  )('%s', async (_name, read, damage, expected) => {
    // The tree is planted with the bulk read still in place; only the app under test goes without
    // it.
    const planted = await plantedTree();
    if (read === 'read key by key') keyByKey(planted.storage);
    damage(planted);
    // Taken after the damage and before the app starts, because the app may write a new root over
    // the bad bytes.
    const bad = expected.kept?.(planted) ?? [];
    // Keys that the storage lists but its text map lacks are added, so an entry held outside the
    // map counts too. A part deleted by the damage is not among them.
    const keysBefore = [...planted.storage.data.keys()].concat(
      (await planted.storage.getAllKeys()).filter((k) => !planted.storage.data.has(k)),
    );
    // Also taken after the damage: a harmed chunk must keep its harmed text, not be mended in
    // place.
    const textsBefore = planted.storage.snapshot();

    const app = await renderApp({ storage: planted.storage });
    const route = expected.route ?? 'ScheduleScreen';
    expect(currentRoute(app.navigation)).toBe(route);
    if (route === 'welcomeScreen') {
      // the slides' last step, then the timeline, as a user who onboards again
      await act(async () => {
        app.store.dispatch(setOnBoarding(app.store.getState().mainDataReducer));
        app.navigation.navigate('Home', { screen: 'ScheduleScreen' });
      });
    }
    // From here both routes share the same checks, whether the app landed on the timeline or was
    // taken there.
    expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
    // Backups and the rewritten tree must have reached storage before the checks below read it.
    await act(async () => app.persistence.flush());

    const state = app.store.getState();
    const schedules = expected.schedules ?? ['1', '2'];
    expect(state.medicineScheduleReducer.medicineSchedules.map((s) => s.id)).toEqual(schedules);
    for (const id of schedules) expect(screen.getAllByText(`Med ${id}`).length).toBeGreaterThan(0);
    for (const s of state.medicineScheduleReducer.medicineSchedules)
      expect(s.tavoCase.ammountOfPill).toEqual(expect.any(Number));

    // The state may hold more than the planted history, as the timeline records missed doses, so
    // the checks ask that ids are contained and not that the lists are equal.
    const ids = new Set(state.previousIntakeReducer.previousIntakes.map((i) => i.id));
    // Parsed from the text saved before the damage, since the damaged chunk may not parse or may
    // be gone.
    const firstChunk = JSON.parse(planted.before[planted.chunks[0]]) as Intake[];
    const lost = new Set(expected.firstChunkLost ? firstChunk.map((i) => i.id) : []);
    for (const i of history()) if (!lost.has(i.id)) expect(ids).toContain(i.id);
    // Only the named fields are compared. A day stored as the number 20200102, for example, must
    // come back as the text "20200102" under the same id.
    for (const [id, fields] of expected.mended ?? [])
      expect(state.previousIntakeReducer.previousIntakes.find((i) => i.id === id)).toMatchObject(
        fields,
      );

    // The list is searched for an equal element, so a backup has to hold the bad text whole; a
    // longer text that merely includes it does not pass.
    const kept = backedUp(app.storage);
    for (const b of bad) expect(kept).toContain(b);
    // nothing the damaged tree used is gone, and no part changed
    const keysAfter = new Set(await app.storage.getAllKeys());
    for (const k of keysBefore) expect(keysAfter).toContain(k);
    // The root is exempt because the app writes a new one; the other texts must be the same to the
    // byte.
    for (const [k, v] of Object.entries(textsBefore))
      if (k !== ROOT_KEY) expect(app.storage.data.get(k)).toBe(v);
    // and the next start finds a sound tree: no new backup
    const backups = [...app.storage.data.keys()].filter((k) => k.startsWith(CORRUPT_PREFIX));
    // The second start gets a copy of the storage, so whatever it writes cannot alter what the
    // first one left.
    const again = await renderApp({ storage: createMemoryStorage(app.storage.snapshot()) });
    expect([...again.storage.data.keys()].filter((k) => k.startsWith(CORRUPT_PREFIX))).toEqual(
      backups,
    );
    // Comparing with the number of distinct ids also catches a record that was stored twice.
    expect(again.store.getState().previousIntakeReducer.previousIntakes.length).toBe(ids.size);
  });

  // The counterpart to the damage rows: if the checks on stored records were too strict, the app's
  // own data would land in a backup here.
  it('sets nothing aside of what the app writes itself', async () => {
    const planted = await plantedTree();
    const app = await renderApp({ storage: planted.storage });
    expect(currentRoute(app.navigation)).toBe('ScheduleScreen');
    await act(async () => app.persistence.flush());
    const written = app.store.getState();
    // the timeline's load rebuilt the reminders and recorded the doses missed since
    expect(written.reminderReducer.reminders.length).toBeGreaterThan(0);
    // Whole slices are compared after the restart, so a field dropped or altered on the way
    // through storage shows up.
    const again = await renderApp({ storage: createMemoryStorage(app.storage.snapshot()) });
    expect(again.store.getState().reminderReducer).toEqual(written.reminderReducer);
    expect(again.store.getState().previousIntakeReducer).toEqual(written.previousIntakeReducer);
    expect([...again.storage.data.keys()].filter((k) => k.startsWith(CORRUPT_PREFIX))).toEqual([]);
  });

  it('leaves a newer format untouched, writes nothing, and tells the user to update', async () => {
    const planted = await plantedTree();
    // Only the format number differs; the slices stay readable, so the number alone must stop the
    // app from using the tree.
    const newer = JSON.stringify({ ...planted.manifest, format: 3 });
    planted.storage.data.set(ROOT_KEY, newer);
    const before = planted.storage.snapshot();
    const app = await renderApp({ storage: planted.storage });
    expect(screen.getByText(/newer version of Tavo/)).toBeTruthy();
    await act(async () => {
      // A change is dispatched so that there is something to save; without it, unchanged storage
      // would prove nothing about the flush.
      app.store.dispatch(updateMedicineSchedule(schedule('3')));
      await app.persistence.flush();
    });
    // The snapshot was taken with the newer root in place, so this covers the root, the parts and
    // the absence of any backup.
    expect(app.storage.snapshot()).toEqual(before);
  });
});
