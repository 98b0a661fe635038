/*
 * Checks that PersistGate holds back its children until the stored tree is read, and that it
 * flushes unsaved changes when the app or page goes out of view. The flush cases mount the gate
 * over a memory storage, dispatch a pill count and read it back from the stored text. Scheduled
 * writes wait a minute, so a count found in storage right away came from a flush. Fakes for the
 * app state and the browser must be in place before mounting, because the gate subscribes in its
 * effect.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import { updateMedicineSchedule } from './actions';
import { PersistGate } from './PersistGate';
import { ROOT_KEY } from './persistence';
import { newSchedule } from './records';
import { createAppStore } from './store';

// Long enough that only a flush can have written the change.
const SLOW_WRITES = { readRetryDelaysMs: [0], writeDelayMs: 60_000 };

/**
 * Returns the live list of handlers: the gate adds its own on mounting and takes it out through
 * remove, so a test can play the system by calling whatever is in the list.
 */
function appStateListeners() {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    listeners.push(fn as (s: AppStateStatus) => void);
    return { remove: () => listeners.splice(listeners.indexOf(fn as never), 1) };
  });
  return listeners;
}

/**
 * Gives undefined both when nothing is stored under ROOT_KEY and when the stored tree has no first
 * schedule.
 */
function storedPills(storage: MemoryStorage): number | undefined {
  const root = storage.data.get(ROOT_KEY);
  return root
    ? JSON.parse(root).slices.medicineScheduleReducer.value.medicineSchedules[0]?.tavoCase
        .ammountOfPill
    : undefined;
}

/**
 * Stores made by mountGate, kept so that afterEach can flush them; otherwise a 60-second write
 * timer could outlive its test.
 */
const apps: ReturnType<typeof createAppStore>[] = [];

async function mountGate(storage: MemoryStorage) {
  const app = createAppStore(storage, SLOW_WRITES);
  apps.push(app);
  await render(
    <PersistGate persistence={app.persistence}>
      <Text>timeline</Text>
    </PersistGate>,
  );
  // Waiting inside act lets the gate re-render with its children, and puts each later dispatch
  // after the restore.
  await act(() => app.persistence.restored);
  return app;
}

const tap = (pills: number) =>
  updateMedicineSchedule({
    ...newSchedule('1'),
    tavoCase: { lastDayUpdated: '20240101', ammountOfPill: pills },
  });

afterEach(async () => {
  jest.restoreAllMocks();
  // a flush also clears the pending write timer
  await Promise.all(apps.splice(0).map((a) => a.persistence.flush()));
});

describe('PersistGate', () => {
  it('shows only its loading view until the stored tree is restored', async () => {
    let release!: (v: Map<string, unknown>) => void;
    const storage = createMemoryStorage();
    // The first read hangs until the test calls release, which keeps the gate in its loading state
    // for as long as needed.
    jest.spyOn(storage, 'getMany').mockImplementationOnce(() => new Promise((r) => (release = r)));
    const { persistence } = createAppStore(storage, SLOW_WRITES);
    await render(
      <PersistGate persistence={persistence} loading={<Text>reading</Text>}>
        <Text>timeline</Text>
      </PersistGate>,
    );
    expect(screen.queryByText('timeline')).toBeNull();
    expect(screen.getByText('reading')).toBeTruthy();
    await act(async () => {
      // An empty map stands for a storage with nothing saved, which still counts as restored.
      release(new Map());
      await persistence.restored;
    });
    expect(screen.getByText('timeline')).toBeTruthy();
    expect(screen.queryByText('reading')).toBeNull();
  });

  it.each(['background', 'inactive'] as const)(
    'writes the last change when the app goes %s',
    async (next) => {
      const listeners = appStateListeners();
      const storage = createMemoryStorage();
      const { store } = await mountGate(storage);
      store.dispatch(tap(12));
      // Nothing is written yet, so the 12 found below can only come from the state change.
      expect(storedPills(storage)).toBeUndefined();
      await act(async () => {
        listeners.forEach((l) => l(next));
        // The gate does not hand out the promise of its flush, so one timer turn gives the write
        // time to finish.
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(storedPills(storage)).toBe(12);
    },
  );

  it('does not write on a return to the foreground', async () => {
    const listeners = appStateListeners();
    const storage = createMemoryStorage();
    const { store } = await mountGate(storage);
    store.dispatch(tap(12));
    await act(async () => {
      listeners.forEach((l) => l('active'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(storedPills(storage)).toBeUndefined();
  });

  describe('in a browser', () => {
    const g = globalThis as { document?: unknown; window?: unknown };
    let doc: EventTarget & { visibilityState: string };
    let win: EventTarget;
    beforeEach(() => {
      // A bare EventTarget is enough, as the gate uses only the listener methods and
      // visibilityState.
      doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
      win = new EventTarget();
      g.document = doc;
      g.window = win;
    });
    afterEach(() => {
      // The gate keeps the objects it subscribed to, so its cleanup still reaches them after the
      // globals are gone.
      delete g.document;
      delete g.window;
    });

    it.each([
      [
        'the page is hidden',
        () => {
          // The state changes before the event, because the handler reads it when called and
          // flushes only on hidden.
          doc.visibilityState = 'hidden';
          doc.dispatchEvent(new Event('visibilitychange'));
        },
      ],
      ['the page is left', () => win.dispatchEvent(new Event('pagehide'))],
    ])('writes the last change when %s', async (_name, leave) => {
      const storage = createMemoryStorage();
      const { store } = await mountGate(storage);
      store.dispatch(tap(7));
      doc.dispatchEvent(new Event('visibilitychange')); // still visible: no write
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(storedPills(storage)).toBeUndefined();
      await act(async () => {
        leave();
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(storedPills(storage)).toBe(7);
    });
  });
});
