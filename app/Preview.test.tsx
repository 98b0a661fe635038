import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { MemoryStorage } from '../platform/memoryStorage';
import { readTree } from '../state/persistFormat';
import { applyPreviewTaps } from '../state/previewHandOver';
import { readPreview } from '../state/previewRead';
import { dayKey, WEEKDAYS, type Intake } from '../state/records';
import { schedule } from '../testing/fixtures';
import { renderApp } from '../testing/render';
import { createPreviewRoot } from './Preview.web';

const at = (d: number, h: number, min = 0) => new Date(2024, 2, d, h, min);
const done = { displayOnBoarding: false, usePinCode: false };

/** 400 days of two doses a day before 14 March 2024, every fifth one missed. */
function history(): Intake[] {
  const list: Intake[] = [];
  for (let i = 400; i >= 1; i--) {
    const day = dayKey(new Date(2024, 2, 14 - i));
    ['08.00', '20.00'].forEach((time, p) => {
      const taken = (i + p) % 5 !== 0;
      list.push({
        id: `${day}_1_${p + 1}`,
        day,
        time,
        period_exact: 'during_breakfast',
        medicine: 'Aspirin',
        number: 1,
        taken,
      });
    });
  }
  return list;
}

const aspirin = schedule('1', WEEKDAYS, ['08.00', '20.00'], {
  created: new Date(2023, 0, 1),
  medicine: 'Aspirin',
  tavoCase: { lastDayUpdated: '20230101', ammountOfPill: 500 },
});

/** The tree as the app stores it after a first start at 15:00 (manifest, chunks, catch-up marker). */
async function storedTree(
  main?: Partial<typeof done>,
  schedules = [aspirin],
): Promise<MemoryStorage> {
  const app = await renderApp({
    state: {
      mainDataReducer: done,
      medicineScheduleReducer: { medicineSchedules: schedules },
      previousIntakeReducer: { previousIntakes: history() },
    },
  });
  await act(async () => {
    await app.persistence.flush();
  });
  await app.unmount();
  if (main) {
    // settings changed since (in the stored manifest, where the small slices lie)
    const root = JSON.parse(app.storage.snapshot().root);
    Object.assign(root.slices.mainDataReducer.value, main);
    await app.storage.setItem('root', JSON.stringify(root));
  }
  return app.storage;
}

/**
 * Jest has no layout: a window of 40 rows, scrolled down to `y` (the list draws its rows in
 * batches, one per update, and a taller window would take more updates than a render may).
 */
async function showRows(within: Pick<typeof screen, 'getAllByTestId'> = screen, y = 0) {
  const list = within.getAllByTestId('timeline').at(-1)!;
  await fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 4000 } },
  });
  await fireEvent(list, 'contentSizeChange', 400, 100000);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 100000 },
      layoutMeasurement: { width: 400, height: 4000 },
    },
  });
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

/**
 * A restart whose full read waits until `release`, with the start preview drawn meanwhile; its
 * read settled before the first draw (as the browser draws the root) when `readFirst`.
 */
async function restartHeld(storage: MemoryStorage, readFirst = false) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const drawn = jest.fn();
  const read = readFirst ? await readPreview(storage) : undefined;
  const Root = createPreviewRoot(
    readFirst
      ? { reading: () => Promise.resolve(read!), read: () => read, drawn }
      : { reading: () => readPreview(storage), drawn },
  );
  // whether the loading view was ever drawn before the preview
  let loadingDrawn = false;
  function Loading({ view }: { view: React.ReactNode }) {
    loadingDrawn = true;
    return view;
  }
  const app = await renderApp({
    storage,
    waitForRestore: false,
    persistence: { startAfter: () => held, afterRestore: applyPreviewTaps },
    preview: ({ fallback }) => <Root fallback={<Loading view={fallback} />} />,
  });
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
  return { app, drawn, release, loadingDrawn: () => loadingDrawn };
}

const storedKeys = (storage: MemoryStorage) => JSON.stringify(storage.snapshot());

beforeEach(() => {
  jest.useFakeTimers({ now: at(14, 15) });
});
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['read while the page is drawn', false],
  ['read before the first draw, and drawn in it', true],
])(
  'a dose taken on the start preview %s is recorded once, at the moment of its tap, when the live timeline takes over',
  async (_, readFirst) => {
    const storage = await storedTree();
    const full = await readTree(storage);
    expect(full.kind).toBe('tree');
    const before = storedKeys(storage);

    const { app, drawn, release, loadingDrawn } = await restartHeld(storage, readFirst);
    expect(loadingDrawn()).toBe(!readFirst);
    const preview = within(await screen.findByTestId('start-preview'));
    await showRows(preview);
    expect(drawn).toHaveBeenCalled();
    // the newest part of the history only: the oldest day is not in the preview
    expect(preview.queryByTestId('previous-20230309_1_1')).toBeNull();
    expect(preview.getByTestId('previous-20240301_1_1')).toBeTruthy();
    expect(preview.getByTestId('previous-20240313_1_2')).toBeTruthy();

    jest.setSystemTime(at(14, 15, 5));
    await fireEvent.press(preview.getByTestId('today-20240314_1_2'));
    await showRows(preview);
    expect(preview.getByTestId('previous-20240314_1_2')).toBeTruthy();
    // nothing is written from the preview
    expect(storedKeys(storage)).toBe(before);

    jest.setSystemTime(at(14, 15, 7));
    await act(async () => {
      release();
      await app.persistence.restored;
    });
    expect(screen.queryByTestId('start-preview')).toBeNull();
    // the end of 400 days of history
    await showRows(screen, 801 * 101 - 3000);
    const list = app.store.getState().previousIntakeReducer.previousIntakes;
    const marked = list.filter((i) => i.id === '20240314_1_2');
    expect(marked).toEqual([expect.objectContaining({ taken: true, markedAt: '20240314 15:05' })]);
    // the whole history is there, the dose counted off once
    expect(list.find((i) => i.id === '20230309_1_1')).toBeTruthy();
    expect(list).toHaveLength(801 + 1);
    expect(
      app.store.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill,
    ).toBe(499);
    expect(screen.getByTestId('previous-20240314_1_2')).toBeTruthy();
    expect(screen.queryByTestId('today-20240314_1_2')).toBeNull();

    await act(async () => {
      await app.persistence.flush();
    });
    const after = await readTree(storage);
    if (after.kind !== 'tree') throw new Error(after.kind);
    const storedList = (after.slices.previousIntakeReducer as { previousIntakes: Intake[] })
      .previousIntakes;
    expect(storedList).toEqual(list);
  },
);

test('a dose marked on the preview that leaves two days of pills brings the refill warning on the live timeline', async () => {
  const storage = await storedTree(undefined, [
    {
      ...aspirin,
      refillReminder: true,
      tavoCase: { lastDayUpdated: '20240314', ammountOfPill: 5 },
    },
  ]);
  const { app, release } = await restartHeld(storage);
  const preview = within(await screen.findByTestId('start-preview'));
  await showRows(preview);
  await fireEvent.press(preview.getByTestId('today-20240314_1_2'));
  // no alert over the preview: it comes with the live timeline
  expect(screen.queryByText('Refill reminder')).toBeNull();
  await act(async () => {
    release();
    await app.persistence.restored;
  });
  expect(
    app.store.getState().medicineScheduleReducer.medicineSchedules[0].tavoCase.ammountOfPill,
  ).toBe(4);
  expect(await screen.findByText('Please refill medicine.')).toBeTruthy();
});

test.each([
  ['a PIN is set', { usePinCode: true }],
  ['the way in is not done', { displayOnBoarding: true }],
])('no preview when %s: the page waits for the full read as before', async (_, main) => {
  const storage = await storedTree(main);
  const { app, drawn, release } = await restartHeld(storage);
  await waitFor(() => expect(drawn).toHaveBeenCalled());
  expect(screen.queryByTestId('start-preview')).toBeNull();
  expect(screen.getByLabelText('Tavo')).toBeTruthy();
  await act(async () => {
    release();
    await app.persistence.restored;
  });
  expect(app.store.getState().previousIntakeReducer.previousIntakes).toHaveLength(801);
});
