// The start preview against the full restore of the same storage. Trees are written by the app's
// own tree writer from random use (schedules made, edited, deleted and made again, doses taken and
// untaken, meals moved, absences of weeks and months, clocks set back, years of history, the app
// closed and opened again), then
// read both ways: what the preview gives must be the full tree's, its timeline the full tree's
// timeline, and an ordinary tree must get one.
import { applyMiddleware, createStore } from 'redux';

import { byTime, catchUp, compareIntakes, idsOfDay, markIntake } from '../engine/history';
import { computeNextIntakes, computeTodayIntakes } from '../engine/intakes';
import { MEAL_MOVE_STEPS, moveMeal } from '../engine/mealMoves';
import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import type { KeyValueStorage } from '../platform/storage';
import { intake, reminder, schedule } from '../testing/fixtures';
import {
  deleteMedicine,
  saveCatchUp,
  saveMealMoves,
  savePreviousIntakes,
  saveReminders,
  setPassword,
  updateMedicineSchedule,
} from './actions';
import { catchUpBeforeScheduleChange } from './catchUp';
import { ROOT_KEY, type Manifest } from './persistFormat';
import { removeOrphans, restoreTree } from './persistRestore';
import { createTreeWriter } from './persistWriter';
import { PREVIEW_CHUNKS, readPreview, type Preview } from './previewRead';
import {
  addDays,
  COMPARTMENTS,
  dayKey,
  newSchedule,
  WEEKDAYS,
  type Intake,
  type MainData,
  type MealMoves,
  type MedicineSchedule,
} from './records';
import { initialRootState, rootReducer, SLICE_KEYS, type RootState } from './reducers';
import { isBlank, withStart } from './scheduleDraft';
import { random } from '../testing/random';

const SEEDS = Number(process.env.PREVIEW_SEEDS ?? 1000);
/** A PIN digest of the stored form: a tree with its PIN on that the checks pass. */
const DIGEST = 'pbkdf2-sha256$3000$c2FsdA==$ZGln';

const pad = (n: number) => String(n).padStart(2, '0');
const minutesLater = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000);

const MEALS = ['breakfast', 'lunch', 'diner'] as const;
const WHEN = ['before', 'during', 'after'] as const;

function randomSchedule(id: string, rand: () => number, now: Date): MedicineSchedule {
  const n = 1 + Math.floor(rand() * 3);
  const days = { ...newSchedule(id, now).days_of_week };
  for (const d of WEEKDAYS) days[d] = rand() < 0.7;
  days[WEEKDAYS[Math.floor(rand() * 7)]] = true;
  return {
    ...newSchedule(id, now),
    medicine: `M${id}-${Math.floor(rand() * 1000)}`,
    number: 1 + Math.floor(rand() * 4) / 2,
    intakes_day: n,
    days_of_week: days,
    tavoCase: { lastDayUpdated: dayKey(now), ammountOfPill: 60 },
    periods_of_day: Array.from({ length: n }, (_, i) => {
      const meal = MEALS[Math.floor(rand() * 3)];
      return {
        id: i + 1,
        period: meal,
        period_exact: `${WHEN[Math.floor(rand() * 3)]}_${meal}`,
        time: `${pad(Math.floor(rand() * 24))}.${pad(Math.floor(rand() * 12) * 5)}`,
      };
    }),
  };
}

/** A user's edit of a stored schedule: a dose time, the days, the medicine, a dose more or less. */
function edited(s: MedicineSchedule, rand: () => number): MedicineSchedule {
  const r = rand();
  if (r < 0.45) {
    const i = Math.floor(rand() * s.periods_of_day.length);
    const time = `${pad(Math.floor(rand() * 24))}.${pad(Math.floor(rand() * 12) * 5)}`;
    return {
      ...s,
      periods_of_day: s.periods_of_day.map((p, k) => (k === i ? { ...p, time } : p)),
    };
  }
  if (r < 0.65) {
    const d = WEEKDAYS[Math.floor(rand() * 7)];
    return { ...s, days_of_week: { ...s.days_of_week, [d]: !s.days_of_week[d] } };
  }
  if (r < 0.8) return { ...s, medicine: `${s.medicine}'`, number: s.number + 0.5 };
  if (r < 0.9 && s.periods_of_day.length < 4) {
    const id = Math.max(...s.periods_of_day.map((p) => p.id)) + 1;
    return {
      ...s,
      intakes_day: s.intakes_day + 1,
      periods_of_day: [
        ...s.periods_of_day,
        { id, period: 'lunch', period_exact: 'after_lunch', time: '13.15' },
      ],
    };
  }
  if (s.periods_of_day.length > 1)
    return { ...s, intakes_day: s.intakes_day - 1, periods_of_day: s.periods_of_day.slice(0, -1) };
  return s;
}

interface Use {
  storage: MemoryStorage;
  /** when the app is opened again */
  openAt: Date;
  /** when the timeline then refreshes (a little later, now and then past midnight) */
  refreshAt: Date;
}

/**
 * A stored tree from the app's use over days to years. Each change is written by the tree writer
 * as the app writes it: unchanged chunks kept, new ones under fresh keys, the manifest last.
 */
async function use(seed: number): Promise<Use> {
  const rand = random(seed);
  const storage = createMemoryStorage();
  let writer = createTreeWriter(storage);
  let store = createStore(rootReducer, applyMiddleware(catchUpBeforeScheduleChange));
  const state = () => store.getState();
  const schedules = () => state().medicineScheduleReducer.medicineSchedules;
  const previous = () => state().previousIntakeReducer.previousIntakes;
  const save = async () => {
    if (writer.isDirty(state())) await writer.write(state());
  };

  let now = new Date(2022 + Math.floor(rand() * 3), 0, 1 + Math.floor(rand() * 365), 8, 0);
  const at = (d: Date) => {
    now = d;
    jest.setSystemTime(now);
  };
  at(now);
  let today: Intake[] = [];

  /** The app closed and opened again: the tree read back, adopted by a new writer, leftovers removed. */
  const restart = async () => {
    const read = await restoreTree(storage, { retryDelaysMs: [] });
    writer = createTreeWriter(storage);
    writer.adopt(read.committed, read.referenced, read.storedRoot);
    await removeOrphans(storage, (k) => read.referenced.has(k), new Set());
    const restored = { ...initialRootState, ...read.slices } as RootState;
    store = createStore(rootReducer, restored, applyMiddleware(catchUpBeforeScheduleChange));
    today = [];
  };

  /** The timeline's load: the catch-up, stored with its marker, and today's doses. */
  const load = () => {
    const slice = state().previousIntakeReducer;
    const loaded = catchUp(
      slice.previousIntakes,
      schedules(),
      slice.caughtUpTo,
      now,
      slice.mealMoves,
    );
    if (loaded.changed) store.dispatch(saveCatchUp(loaded.list as Intake[], loaded.caughtUpTo));
    const recorded = idsOfDay(loaded, dayKey(now));
    today = byTime(
      computeTodayIntakes(schedules(), slice.mealMoves).filter((i) => !recorded.has(i.id)),
    );
  };
  const change = (id: string) => {
    const s = schedules().find((x) => x.id === id);
    if (isBlank(s))
      store.dispatch(updateMedicineSchedule(withStart(randomSchedule(id, rand, now), s, now)));
    else if (rand() < 0.2) store.dispatch(deleteMedicine(newSchedule(id, now)));
    else store.dispatch(updateMedicineSchedule(withStart(edited(s!, rand), s, now)));
  };
  const mark = (dose: Intake, taken: boolean) => {
    const r = markIntake(previous(), schedules(), dose, taken, now);
    if (r.schedule) store.dispatch(updateMedicineSchedule(r.schedule));
    if (r.previousIntakes !== previous())
      store.dispatch(savePreviousIntakes(r.previousIntakes as Intake[]));
    today = today.filter((i) => i.id !== dose.id);
  };

  // the way in: mostly done and without a PIN
  const way = rand();
  const main: MainData =
    way < 0.06
      ? { usePinCode: false, displayOnBoarding: true }
      : way < 0.12
        ? { usePinCode: true, pinCode: DIGEST, displayOnBoarding: false }
        : { usePinCode: false, displayOnBoarding: false };
  store.dispatch(setPassword(main));
  if (rand() < 0.97) {
    for (const id of COMPARTMENTS) if (rand() < 0.6 || id === '1') change(id);
  }
  if (rand() < 0.5) store.dispatch(saveReminders([reminder({ id: 1 + Math.floor(rand() * 9) })]));
  await save();

  // now and then years of history, opened every few weeks
  const months = rand() < 0.1 ? 12 + Math.floor(rand() * 30) : 0;
  for (let m = 0; m < months; m++) {
    at(minutesLater(now, (20 + Math.floor(rand() * 20)) * 1440 + Math.floor(rand() * 600)));
    load();
    for (let k = Math.floor(rand() * 3); k > 0 && today.length > 0; k--) mark(today[0], true);
    if (rand() < 0.15) change(COMPARTMENTS[Math.floor(rand() * 3)]);
    await save();
    if (rand() < 0.05) await restart();
  }

  const steps = 10 + Math.floor(rand() * 40);
  for (let step = 0; step < steps; step++) {
    const r = rand();
    if (r < 0.3) {
      const minutes =
        rand() < 0.1
          ? Math.floor(rand() * 60 * 1440)
          : rand() < 0.3
            ? Math.floor(rand() * 3 * 1440)
            : 1 + Math.floor(rand() * 300);
      at(minutesLater(now, minutes));
    } else if (r < 0.34) {
      // a clock set back
      at(minutesLater(now, -(1 + Math.floor(rand() * 3 * 1440))));
    } else if (r < 0.58) {
      load();
    } else if (r < 0.72) {
      change(COMPARTMENTS[Math.floor(rand() * 3)]);
    } else if (r < 0.84 && today.length > 0) {
      mark(today[Math.floor(rand() * today.length)], true);
    } else if (r < 0.9) {
      const moves: MealMoves | undefined = state().previousIntakeReducer.mealMoves;
      const recorded = new Set(
        previous()
          .filter((i) => i.day === dayKey(now))
          .map((i) => i.id),
      );
      const meal = MEALS[Math.floor(rand() * 3)];
      const by = MEAL_MOVE_STEPS[Math.floor(rand() * MEAL_MOVE_STEPS.length)];
      const moved = moveMeal(schedules(), moves, recorded, meal, by, now);
      if (moved.ok) store.dispatch(saveMealMoves(moved.moves));
    } else if (previous().length > 0) {
      // a dose of the previous section, mostly among the newest, now and then an old one
      const list = previous();
      const back =
        rand() < 0.8
          ? Math.floor(rand() * Math.min(12, list.length))
          : Math.floor(rand() * list.length);
      const pick = list[list.length - 1 - back];
      mark(pick, !pick.taken);
    }
    await save();
    if (rand() < 0.06) await restart();
  }

  // away: minutes, days, weeks, months; or a clock set back
  const away = rand();
  const minutes =
    away < 0.35
      ? Math.floor(rand() * 600)
      : away < 0.6
        ? Math.floor(rand() * 6 * 1440)
        : away < 0.85
          ? (7 + Math.floor(rand() * 60)) * 1440
          : away < 0.95
            ? (60 + Math.floor(rand() * 300)) * 1440
            : -Math.floor(rand() * 4 * 1440);
  let openAt = minutesLater(now, minutes);
  // now and then just before midnight, so that the refresh comes on the next day
  if (rand() < 0.1)
    openAt = new Date(openAt.getFullYear(), openAt.getMonth(), openAt.getDate(), 23, 59);
  const refreshAt = minutesLater(openAt, Math.floor(rand() * 3));
  return { storage, openAt, refreshAt };
}

type PreviousSlice = RootState['previousIntakeReducer'];

/** The timeline's lists as its refresh computes them, at `now`, from a tree's slices. */
function timeline(slices: Partial<RootState>, now: Date) {
  jest.setSystemTime(now);
  const tree = { ...initialRootState, ...slices } as RootState;
  const list = tree.medicineScheduleReducer.medicineSchedules;
  const slice = tree.previousIntakeReducer;
  const loaded = catchUp(slice.previousIntakes ?? [], list, slice.caughtUpTo, now, slice.mealMoves);
  const recorded = idsOfDay(loaded, dayKey(now));
  return {
    loaded,
    today: byTime(computeTodayIntakes(list, slice.mealMoves).filter((i) => !recorded.has(i.id))),
    next: byTime(computeNextIntakes(list)),
  };
}

const manifestOf = (storage: MemoryStorage) =>
  JSON.parse(storage.data.get(ROOT_KEY) ?? 'null') as Manifest;

/**
 * Whether the preview is owed: no PIN, past the way in, schedules, a catch-up marker, and every
 * dose from the catch-up window's first day on within the newest PREVIEW_CHUNKS chunks.
 */
function ordinary(storage: MemoryStorage, slices: Partial<RootState>, now: Date): boolean {
  const main = slices.mainDataReducer;
  const marker = slices.previousIntakeReducer?.caughtUpTo;
  if (main?.usePinCode !== false || main.displayOnBoarding !== false) return false;
  if ((slices.medicineScheduleReducer?.medicineSchedules.length ?? 0) === 0) return false;
  if (typeof marker !== 'string' || !/^\d{8} \d{2}:\d{2}/.test(marker)) return false;
  const fromDay = marker.slice(0, 8) < dayKey(now) ? marker.slice(0, 8) : dayKey(now);
  const keys = manifestOf(storage).slices.previousIntakeReducer?.chunks?.keys ?? [];
  let needed = 0;
  for (let i = keys.length - 1; i >= 0; i--) {
    needed++;
    const items = JSON.parse(storage.data.get(keys[i])!) as Intake[];
    if (items[0].day < fromDay) break;
  }
  return needed <= PREVIEW_CHUNKS;
}

/** Every way the preview may differ from the full restore; empty when it does not. */
async function compare(
  u: Use,
  kind = 'restored',
): Promise<{ problems: string[]; owed: boolean; given: Preview | null }> {
  const problems: string[] = [];
  jest.setSystemTime(u.openAt);
  const writes = () => u.storage.stats.keysWritten + u.storage.stats.removals;
  const before = writes();
  const given = await readPreview(u.storage);
  if (writes() !== before) problems.push('the preview wrote to storage');
  const full = await restoreTree(u.storage, { retryDelaysMs: [] });
  if (full.kind !== kind) problems.push(`the full restore found ${full.kind}`);
  const whole = full.slices as Partial<RootState>;
  const owed = ordinary(u.storage, whole, u.openAt);
  if (owed && !given) problems.push('an ordinary tree got no preview');
  if (!owed && given) problems.push('a preview of a tree that is not previewed');
  if (!given) return { problems, owed, given };

  const shown = given.slices as Partial<RootState>;
  if (Object.keys(shown).sort().join() !== Object.keys(whole).sort().join())
    problems.push('other slices than the full tree');
  for (const key of SLICE_KEYS) {
    if (key === 'previousIntakeReducer') continue;
    if (!equal(shown[key], whole[key])) problems.push(`${key} differs`);
  }
  const { previousIntakes: partList, ...partRest } = shown.previousIntakeReducer as PreviousSlice;
  const { previousIntakes: fullList, ...fullRest } = whole.previousIntakeReducer as PreviousSlice;
  if (!equal(partRest, fullRest)) problems.push('the previous intakes slice differs');
  // the preview cannot see the chunks it leaves unread: it relies on the app keeping a list with
  // a marker in day and time order (the catch-up stores it sorted, marks and merges keep the
  // order), so that no unread dose sorts into the window, nor into a day split between chunks
  if (fullList.some((d, i) => i > 0 && compareIntakes(fullList[i - 1], d) > 0))
    problems.push('the stored list is out of order');
  const head = fullList.length - partList.length;
  if (head < 0 || !equal(partList, fullList.slice(head)))
    problems.push('the previous intakes are not the newest of the full list');
  if (given.partial !== head > 0)
    problems.push(`partial is ${given.partial} with ${head} left out`);

  const a = timeline(shown, u.refreshAt);
  const b = timeline(whole, u.refreshAt);
  if (a.loaded.caughtUpTo !== b.loaded.caughtUpTo) problems.push('another catch-up marker');
  if (a.loaded.changed !== b.loaded.changed) problems.push('the catch-up changed one list only');
  // the older doses, which the preview left out, come through the full catch-up as they were
  const cut = b.loaded.list.length - a.loaded.list.length;
  if (cut !== head || fullList.slice(0, head).some((d, i) => b.loaded.list[i] !== d))
    problems.push('the catch-up reached into the doses the preview left out');
  if (!equal(a.loaded.list, b.loaded.list.slice(cut)))
    problems.push('the caught-up lists differ in the newest doses');
  if (!equal(a.today, b.today)) problems.push("today's doses differ");
  if (!equal(a.next, b.next)) problems.push('the next doses differ');
  return { problems, owed, given };
}

/** Equal as stored: both sides come from the same texts, their fields in the same order. */
const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Compartment 1's doses at `times` of every day from `from` to `to`, taken. */
function daily(from: Date, to: Date, times: readonly string[]): Intake[] {
  const list: Intake[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) {
    times.forEach((time, k) =>
      list.push(intake({ id: `${dayKey(d)}_1_${k + 1}`, medicine: 'Med 1', time })),
    );
  }
  return list;
}

/**
 * A small stored tree, written by the tree writer: compartment 1 daily at `times`, a reminder, and
 * its doses from 1 January 2024 to `to` (a chunk a month), caught up to `marker`.
 */
async function stored({
  to = new Date(2024, 8, 15),
  marker = '20240915 08:00',
  times = ['08.00'],
} = {}): Promise<MemoryStorage> {
  const storage = createMemoryStorage();
  const tree: RootState = {
    medicineScheduleReducer: {
      medicineSchedules: [schedule('1', WEEKDAYS, times)],
      isLoading: false,
    },
    reminderReducer: { reminders: [reminder()] },
    previousIntakeReducer: {
      previousIntakes: daily(new Date(2024, 0, 1), to, times),
      caughtUpTo: marker,
    },
    mainDataReducer: { usePinCode: false, displayOnBoarding: false },
  };
  await createTreeWriter(storage).write(tree);
  return storage;
}

const at = (storage: MemoryStorage, openAt: Date): Use => ({ storage, openAt, refreshAt: openAt });

describe('the preview of a small tree', () => {
  it.each([
    [
      'the window at the limit: its first day in the oldest of the newest chunks read',
      {
        marker: '20240415 08:00',
      },
      new Date(2024, 8, 16, 9),
    ],
    [
      "a clock set back: the window starts today, in the chunk before the marker's",
      {
        to: new Date(2024, 1, 3),
        marker: '20240203 08:00',
      },
      new Date(2024, 0, 31, 12),
    ],
    [
      // nine doses a day: January's first chunk is full (250) on the 28th, the rest of that day
      // begins the next one
      'a window from a day split between two chunks: the chunk before is read too',
      {
        to: new Date(2024, 1, 5),
        marker: '20240128 06:00',
        times: ['06.00', '07.00', '08.00', '09.00', '10.00', '11.00', '12.00', '13.00', '14.00'],
      },
      new Date(2024, 1, 6, 9),
    ],
    [
      'no dose listed yet: the list is empty, and wholly read',
      { to: new Date(2023, 11, 31), marker: '20240102 07:00' },
      new Date(2024, 0, 2, 9),
    ],
  ])('%s: given, and the same as the full tree', async (_name, tree, openAt) => {
    const r = await compare(at(await stored(tree), openAt));
    expect(r.problems).toEqual([]);
    expect(r.given).not.toBeNull();
  });
});

/** When the small tree is opened: the day after its marker. */
const OPEN = new Date(2024, 8, 16, 9);

type Edit = (storage: MemoryStorage) => void;
type Entry = {
  value?: Record<string, unknown>;
  part?: string;
  chunks?: { field: string; keys: unknown[] };
};

const editRoot =
  (edit: (slices: Record<string, Entry>, manifest: Record<string, unknown>) => void): Edit =>
  (storage) => {
    const manifest = JSON.parse(storage.data.get(ROOT_KEY)!) as Record<string, unknown>;
    edit(manifest.slices as Record<string, Entry>, manifest);
    storage.data.set(ROOT_KEY, JSON.stringify(manifest));
  };
const value = (slice: string, edit: (v: Record<string, unknown>) => void): Edit =>
  editRoot((slices) => edit(slices[slice].value!));
const chunkKey = (storage: MemoryStorage, back: number) => {
  const keys = manifestOf(storage).slices.previousIntakeReducer!.chunks!.keys;
  return keys[keys.length - 1 - back];
};
/** Chunk `back` from the newest (0: the newest), as `edit` makes its text. */
const chunk =
  (back: number, edit: (items: Intake[]) => string | null): Edit =>
  (storage) => {
    const key = chunkKey(storage, back);
    const text = edit(JSON.parse(storage.data.get(key)!) as Intake[]);
    if (text === null) storage.data.delete(key);
    else storage.data.set(key, text);
  };
const marker = (m: string) => value('previousIntakeReducer', (v) => (v.caughtUpTo = m));
/** Reads of `key` (as `which` finds it in storage) reject, as a failing storage does. */
const failingRead =
  (which: (storage: MemoryStorage) => string): Edit =>
  (storage) => {
    const key = which(storage);
    const get = storage.getItem.bind(storage);
    storage.getItem = (k) => (k === key ? Promise.reject(new Error('read failed')) : get(k));
  };
const reminderPart = (storage: MemoryStorage) => manifestOf(storage).slices.reminderReducer!.part!;

describe('no preview', () => {
  const rows: [string, ...Edit[]][] = [
    ['a newer format', editRoot((_s, m) => (m.format = 3))],
    ['an older format', editRoot((_s, m) => (m.format = 1))],
    [
      'the older single-text form',
      (storage) => {
        const slices = manifestOf(storage).slices;
        const text = (v: unknown) => JSON.stringify(v);
        storage.data.set(
          ROOT_KEY,
          text({
            medicineScheduleReducer: text(slices.medicineScheduleReducer!.value),
            previousIntakeReducer: text({
              ...slices.previousIntakeReducer!.value,
              previousIntakes: [],
            }),
            mainDataReducer: text(slices.mainDataReducer!.value),
          }),
        );
      },
    ],
    ['a root that is not JSON', (storage) => storage.data.set(ROOT_KEY, '{"format":2,')],
    ['no root', (storage) => storage.data.delete(ROOT_KEY)],
    ['the reminders part missing', (storage) => storage.data.delete(reminderPart(storage))],
    ['the reminders part not a record', (storage) => storage.data.set(reminderPart(storage), '[]')],
    ['the newest chunk missing', chunk(0, () => null)],
    ['an older chunk the window needs missing', marker('20240715 08:00'), chunk(2, () => null)],
    ['a chunk that is not a list', chunk(0, () => '{"previousIntakes":[]}')],
    ['a chunk that is not JSON', chunk(0, (items) => JSON.stringify(items).slice(0, -1))],
    ['a chunk that is not a text', (storage) => storage.plant(chunkKey(storage, 0), [intake()])],
    [
      'a chunk key that is not a text',
      editRoot((s) => s.previousIntakeReducer.chunks!.keys.push(7)),
    ],
    [
      'the intakes chunked under another field',
      editRoot((s) => (s.previousIntakeReducer.chunks!.field = 'intakes')),
    ],
    ['reading the newest chunk fails', failingRead((storage) => chunkKey(storage, 0))],
    ['reading the reminders part fails', failingRead(reminderPart)],
    [
      'a dose the quick checks refuse',
      chunk(0, (items) => JSON.stringify([{ ...items[0], taken: 'yes' }, ...items.slice(1)])),
    ],
    ['a dose that is not a record', chunk(0, (items) => JSON.stringify([...items, null]))],
    [
      'days out of order in a chunk',
      chunk(0, (items) => JSON.stringify([...items.slice(1), items[0]])),
    ],
    [
      // Jun, Aug, Jul, Sep: the window from 15 June takes all four
      'days out of order between the chunks read',
      marker('20240615 08:00'),
      editRoot((s) => {
        const keys = s.previousIntakeReducer.chunks!.keys;
        keys.splice(-3, 2, keys[keys.length - 2], keys[keys.length - 3]);
      }),
    ],
    ['no catch-up marker', value('previousIntakeReducer', (v) => delete v.caughtUpTo)],
    ['a catch-up marker that is not a moment', marker('20240915')],
    ['no previous intakes slice', editRoot((s) => delete s.previousIntakeReducer)],
    [
      'a PIN',
      value('mainDataReducer', (v) => Object.assign(v, { usePinCode: true, pinCode: DIGEST })),
    ],
    ['no word on the PIN', value('mainDataReducer', (v) => delete v.usePinCode)],
    ['the way in not done', value('mainDataReducer', (v) => (v.displayOnBoarding = true))],
    ['no schedules', value('medicineScheduleReducer', (v) => (v.medicineSchedules = []))],
    ['no schedules slice', editRoot((s) => delete s.medicineScheduleReducer)],
    [
      'a schedule the quick checks refuse',
      value('medicineScheduleReducer', (v) => ((v.medicineSchedules as object[])[0] = { id: '1' })),
    ],
    // the newest PREVIEW_CHUNKS chunks, Sep to Apr, begin on 1 April
    ['a window that begins on the first day of the oldest chunk read', marker('20240401 08:00')],
    ['a window months back, older than the chunks read', marker('20240215 08:00')],
  ];
  it.each(rows)('%s', async (_name, ...edits) => {
    const storage = await stored();
    // the tree as written is previewed: the edit alone takes the preview away
    await expect(readPreview(storage, OPEN)).resolves.not.toBeNull();
    for (const edit of edits) edit(storage);
    await expect(readPreview(storage, OPEN)).resolves.toBeNull();
  });
});

describe('a refusal the manifest tells', () => {
  // the full restore waits for the preview's answer: no part or chunk is read for it
  it.each([
    [
      'a PIN',
      value('mainDataReducer', (v) => Object.assign(v, { usePinCode: true, pinCode: DIGEST })),
    ],
    ['the way in not done', value('mainDataReducer', (v) => (v.displayOnBoarding = true))],
    ['no schedules', value('medicineScheduleReducer', (v) => (v.medicineSchedules = []))],
    ['no catch-up marker', value('previousIntakeReducer', (v) => delete v.caughtUpTo)],
    ['no previous intakes slice', editRoot((s) => delete s.previousIntakeReducer)],
  ])('%s: after the manifest alone', async (_name, edit) => {
    const storage = await stored();
    edit(storage);
    storage.resetStats();
    await expect(readPreview(storage, OPEN)).resolves.toBeNull();
    expect(storage.stats.reads).toBe(1);
  });
});

describe('damage in the chunks the preview leaves unread', () => {
  // the full restore keeps what it can read and sets the rest aside: the preview, which never
  // read it, is still the newest part of what the full restore gives
  it.each([
    [
      'an old dose the checks refuse',
      chunk(5, (items) => JSON.stringify([{ ...items[0], taken: 'yes' }, ...items.slice(1)])),
    ],
    ['an old dose that is not a record', chunk(5, (items) => JSON.stringify([7, ...items]))],
    ['an old chunk missing', chunk(5, () => null)],
    ['an old chunk that is not JSON', chunk(7, () => '[{')],
  ])('%s', async (_name, edit) => {
    const storage = await stored();
    edit(storage);
    const r = await compare(at(storage, OPEN), 'damaged');
    expect(r.problems).toEqual([]);
    expect(r.given?.partial).toBe(true);
  });
});

describe('a read that fails', () => {
  it('of a chunk the window does not need leaves the preview, and no rejection unhandled', async () => {
    const storage = await stored();
    failingRead((s) => chunkKey(s, 1))(storage);
    failingRead((s) => chunkKey(s, 2))(storage);
    const unhandled: unknown[] = [];
    const note = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', note);
    try {
      const given = await readPreview(storage, OPEN);
      expect(given?.partial).toBe(true);
      // rejections are reported once the current jobs are done
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});

/**
 * Another tab's commit: it reads the tree, marks the newest dose the other way, catches up, sets
 * new reminders and writes; then the parts the new tree no longer names are removed, as the
 * writer's clean-up of leftovers does.
 */
async function otherTabCommits(storage: MemoryStorage): Promise<void> {
  const read = await restoreTree(storage, { retryDelaysMs: [] });
  const writer = createTreeWriter(storage);
  writer.adopt(read.committed, read.referenced, read.storedRoot);
  const tree = { ...initialRootState, ...read.slices } as RootState;
  const list = tree.previousIntakeReducer.previousIntakes;
  const last = list[list.length - 1];
  await writer.write({
    ...tree,
    reminderReducer: { reminders: [reminder({ id: 99 })] },
    previousIntakeReducer: {
      ...tree.previousIntakeReducer,
      previousIntakes: last ? [...list.slice(0, -1), { ...last, taken: !last.taken }] : list,
      caughtUpTo: '20991231 23:59',
    },
  });
  const named = new Set<string>();
  for (const e of Object.values(manifestOf(storage).slices)) {
    if (e?.part) named.add(e.part);
    for (const k of e?.chunks?.keys ?? []) named.add(k);
  }
  await removeOrphans(storage, (k) => named.has(k), new Set());
}

/**
 * What the preview gives when another tab commits just before its read number `at` (1: before
 * the manifest's); reads made before have been served.
 */
async function previewWithCommitAt(storage: MemoryStorage, at: number, now: Date) {
  let reads = 0;
  const between: KeyValueStorage = {
    getItem: async (key) => {
      if (++reads === at) await otherTabCommits(storage);
      return storage.getItem(key);
    },
    setItem: () => Promise.reject(new Error('the preview writes nothing')),
    removeItem: () => Promise.reject(new Error('the preview writes nothing')),
  };
  const given = await readPreview(between, now);
  return { given, reads };
}

describe('another tab commits while the preview reads', () => {
  /** Outcomes over every read the commit can come before: each null, or wholly one tree. */
  async function outcomes(make: () => Promise<MemoryStorage>, now: Date) {
    const before = await readPreview(await make(), now);
    const { reads } = await previewWithCommitAt(await make(), 0, now);
    const afterStorage = await make();
    await otherTabCommits(afterStorage);
    const after = await readPreview(afterStorage, now);
    const seen: string[] = [];
    for (let at = 1; at <= reads + 1; at++) {
      const { given } = await previewWithCommitAt(await make(), at, now);
      const text = JSON.stringify(given);
      seen.push(
        given === null
          ? 'none'
          : text === JSON.stringify(before)
            ? 'before'
            : text === JSON.stringify(after)
              ? 'after'
              : `a mix at read ${at}`,
      );
    }
    return { seen, before, after };
  }

  it('gives no preview or wholly one of the two trees, never a mix', async () => {
    const { seen, before, after } = await outcomes(
      () => stored({ marker: '20240615 08:00' }),
      OPEN,
    );
    expect(before).not.toBeNull();
    expect(after).not.toBeNull();
    expect(JSON.stringify(after)).not.toBe(JSON.stringify(before));
    // the commit before the manifest's read gives the new tree, after every read the old one
    expect(seen[0]).toBe('after');
    expect(seen[seen.length - 1]).toBe('before');
    expect(seen.filter((s) => s !== 'none' && s !== 'before' && s !== 'after')).toEqual([]);
  });

  it('the same over trees of random use', async () => {
    const mixes: string[] = [];
    for (let seed = 1; seed <= Math.min(SEEDS, 100); seed++) {
      const u = await use(seed);
      const snapshot = u.storage.snapshot();
      const { seen } = await outcomes(async () => createMemoryStorage(snapshot), u.openAt);
      const bad = seen.filter((s) => s !== 'none' && s !== 'before' && s !== 'after');
      if (bad.length > 0) mixes.push(`seed ${seed}: ${bad[0]}`);
    }
    expect(mixes).toEqual([]);
  });
});

describe('the preview against the full restore', () => {
  it(`${SEEDS} random uses: what the preview gives is the full tree's newest part, and its timeline the same`, async () => {
    const failing: string[] = [];
    let owed = 0;
    let given = 0;
    let partial = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      const u = await use(seed);
      const r = await compare(u);
      if (r.problems.length > 0) failing.push(`seed ${seed}: ${r.problems.join('; ')}`);
      if (r.owed) owed++;
      if (r.given) given++;
      if (r.given?.partial) partial++;
    }
    if (process.env.PREVIEW_STATS)
      process.stdout.write(`owed ${owed} given ${given} partial ${partial}\n`);
    expect(failing.slice(0, 20)).toEqual([]);
    // most uses end in an ordinary tree, and many of them leave older chunks unread
    expect(owed).toBeGreaterThan(SEEDS * 0.6);
    expect(given).toBe(owed);
    expect(partial).toBeGreaterThan(SEEDS * 0.2);
  });
});
