/*
 * Checks that doses marked on the start preview reach the live store when the page closes, or
 * keeps its taps, before its full read is done. Each simulated page loads its own copy of the
 * hand-over modules, so the in-memory queue dies with it and only the shared fake localStorage
 * links one page to the next. A test sets the tap keeper, queues or plants taps, then runs
 * applyPreviewTaps on a store built from a restored tree. It then looks at the dose record, the
 * pill count and whether storage is empty.
 */
import { createStore } from 'redux';

import { intake, schedule } from '../testing/fixtures';
import { savePreviousIntakes } from './actions';
import { WEEKDAYS, type Intake } from './records';
import { initialRootState, rootReducer, type RootState } from './reducers';

type HandOver = typeof import('./previewHandOver');
type WebStart = typeof import('./previewStart.web');

/** One page's copy of the modules (their queue lives in the module, as in a page). */
async function page(): Promise<HandOver & WebStart> {
  // The assignment happens inside the callback, which the compiler cannot follow, hence the
  // definite assignment mark.
  let mods!: HandOver & WebStart;
  // An isolated registry makes the imports run the modules afresh. With the shared registry, a
  // second page would still hold the first one's queue, and the tests would pass without anything
  // being kept.
  await jest.isolateModulesAsync(async () => {
    mods = { ...(await import('./previewHandOver')), ...(await import('./previewStart.web')) };
  });
  return mods;
}

function memoryLocalStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // A Map gives undefined for a missing key, while Storage promises null.
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

/**
 * Months count from 0, so 2 is March. The time is local, as in the record's markedAt: at(15, 5)
 * comes back as 15:05.
 */
const at = (h: number, min = 0) => new Date(2024, 2, 14, h, min);
const evening = intake({ id: '20240314_1_2', time: '20.00', taken: false });
const restored = (): RootState => ({
  ...initialRootState,
  medicineScheduleReducer: {
    ...initialRootState.medicineScheduleReducer,
    medicineSchedules: [
      schedule('1', WEEKDAYS, ['08.00', '20.00'], {
        tavoCase: { lastDayUpdated: '20240101', ammountOfPill: 10 },
      }),
    ],
  },
  previousIntakeReducer: {
    ...initialRootState.previousIntakeReducer,
    previousIntakes: [intake({ id: '20240313_1_2', time: '20.00' })],
    caughtUpTo: '20240314 14:50',
  },
});
const record = (s: RootState, id: string): Intake | undefined =>
  s.previousIntakeReducer.previousIntakes.find((i) => i.id === id);

test('taps kept by a page closed before its full read are made at the next start, once', async () => {
  const ls = memoryLocalStorage();
  const first = await page();
  first.setTapKeeper(first.localTapKeeper(ls, 'first'));
  first.queuePreviewTap({ intake: evening, taken: true, at: at(15, 5), caughtUpAt: at(15) });
  first.keepQueuedTaps();

  const next = await page();
  next.setTapKeeper(next.localTapKeeper(ls, 'next'));
  const store = createStore(rootReducer, restored());
  // This page queued nothing itself, so the tap can only come from the keeper's take().
  next.applyPreviewTaps(store);
  expect(record(store.getState(), '20240314_1_2')).toMatchObject({
    taken: true,
    markedAt: '20240314 15:05',
  });
  // One dose made once takes the count from 10 to 9; made twice, it would go lower.
  expect(store.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill).toBe(
    9,
  );
  expect(ls.length).toBe(0);

  // the dose untaken since: a later start does not mark it again
  const untaken = store
    .getState()
    .previousIntakeReducer.previousIntakes.map((i) =>
      i.id === '20240314_1_2' ? { ...i, taken: false } : i,
    );
  store.dispatch(savePreviousIntakes(untaken));
  const later = await page();
  later.setTapKeeper(later.localTapKeeper(ls, 'later'));
  // A tap handed out a second time would set the dose to taken again.
  later.applyPreviewTaps(store);
  expect(record(store.getState(), '20240314_1_2')?.taken).toBe(false);
});

test('a page that kept its taps and then ends its own read leaves none kept for a later start', async () => {
  const ls = memoryLocalStorage();
  const one = await page();
  one.setTapKeeper(one.localTapKeeper(ls, 'one'));
  // taken, then untaken again on the preview; the page hidden in between
  one.queuePreviewTap({ intake: evening, taken: true, at: at(15, 5), caughtUpAt: at(15) });
  // Order matters: replayed the other way round, the dose would end as taken.
  one.queuePreviewTap({ intake: evening, taken: false, at: at(15, 6), caughtUpAt: at(15) });
  one.keepQueuedTaps();
  const store = createStore(rootReducer, restored());
  one.applyPreviewTaps(store);
  expect(record(store.getState(), '20240314_1_2')?.taken).toBe(false);
  // The untaken tap gives back the pill the first one used, so the count is 10 again.
  expect(store.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill).toBe(
    10,
  );
  expect(ls.length).toBe(0);
});

test.each([
  ['not JSON', '{"page":'],
  ['no list', '{"page":"x"}'],
  [
    'a dose without an id',
    JSON.stringify({
      page: 'x',
      taps: [
        {
          intake: { day: '20240314' },
          taken: true,
          at: '2024-03-14T14:05:00Z',
          caughtUpAt: '2024-03-14T14:00:00Z',
        },
      ],
    }),
  ],
  [
    'a moment that is not one',
    JSON.stringify({
      page: 'x',
      taps: [{ intake: evening, taken: true, at: 'soon', caughtUpAt: '2024-03-14T14:00:00Z' }],
    }),
  ],
  [
    'no taken flag',
    JSON.stringify({
      page: 'x',
      taps: [{ intake: evening, at: '2024-03-14T14:05:00Z', caughtUpAt: '2024-03-14T14:00:00Z' }],
    }),
  ],
])(
  'kept taps that are damaged (%s) are dropped, and the rest of the tree is untouched',
  async (_, text) => {
    const ls = memoryLocalStorage();
    // Planted under the key the keeper must read: under another one the entry would stay, and the
    // length check below would fail.
    ls.setItem('tavo.previewTaps', text);
    const next = await page();
    next.setTapKeeper(next.localTapKeeper(ls, 'next'));
    const state = restored();
    const store = createStore(rootReducer, state);
    next.applyPreviewTaps(store);
    expect(store.getState()).toEqual(state);
    expect(ls.length).toBe(0);
  },
);
