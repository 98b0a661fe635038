import { REMINDERS_TASK, setUpBackgroundRebuild } from './backgroundRebuild';
import { KEEP_OPEN_ID, resetReminderScheduler } from './reminders';
import type { BackgroundTasksPort, BackgroundWork } from '../platform/backgroundTasks';
import { createMemoryStorage } from '../platform/memoryStorage';
import { setNotificationsPort } from '../platform/notifications';
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from '../platform/notifications.recorder';
import { updateMedicineSchedule } from '../state/actions';
import { createAppStore } from '../state/store';
import * as fixtures from '../testing/fixtures';

jest.mock('../cloud', () => ({ logInDatabase: jest.fn() }));

/** The system's side: the named work, and what it was asked to run how often. */
function standInTasks() {
  // Work is kept by name and runs only when a test calls run(), which needs setUpBackgroundRebuild
  // to have defined the task first.
  const defined = new Map<string, BackgroundWork>();
  const scheduled: [string, number][] = [];
  const port: BackgroundTasksPort = {
    define: (name, work) => void defined.set(name, work),
    schedule: async (name, minutes) => void scheduled.push([name, minutes]),
  };
  return { port, defined, scheduled, run: () => defined.get(REMINDERS_TASK)!() };
}

let recorder: NotificationsRecorder;
beforeEach(() => {
  // only the clock: storage writes wait on real timers
  jest.useFakeTimers({
    now: new Date(2024, 0, 17, 10, 30),
    doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
  });
  // The scheduler keeps its state in the module, so it is cleared before each test.
  resetReminderScheduler();
  recorder = createNotificationsRecorder();
  recorder.firesWhileClosed = true;
  setNotificationsPort(recorder);
});
afterEach(() => {
  jest.useRealTimers();
  setNotificationsPort(undefined);
});

test('the daily task, run by the system in a process with no screen, rebuilds the stored reminders', async () => {
  // what an earlier session stored
  const storage = createMemoryStorage();
  const earlier = createAppStore(storage);
  await earlier.persistence.restored;
  earlier.store.dispatch(
    updateMedicineSchedule(
      fixtures.schedule('1', ['Monday', 'Wednesday'], ['08.00', '20.00'], { reminderOffset: 10 }),
    ),
  );
  // Without this flush the second store could start before the schedule had reached storage.
  await earlier.persistence.flush();

  // a week later the system starts the app's script for the task alone
  jest.setSystemTime(new Date(2024, 0, 24, 10, 30));
  // Its restore is not awaited here: the task has to wait for the stored tree by itself.
  const woken = createAppStore(storage);
  const tasks = standInTasks();
  setUpBackgroundRebuild(woken, tasks.port);
  expect(tasks.scheduled).toEqual([[REMINDERS_TASK, 24 * 60]]);
  await expect(tasks.run()).resolves.toBe('done');

  // 24 January 2024 is a Wednesday and 08.00 has passed, so four doses lie in the window:
  // Wednesday 20.00, Monday 08.00 and 20.00, and Wednesday 08.00. Twelve reminders cover them,
  // listed from 12 down to 1.
  const ids = Array.from({ length: 12 }, (_, i) => String(12 - i));
  expect(recorder.scheduled().map((r) => r.identifier)).toEqual([KEEP_OPEN_ID, ...ids]);
  // the window starts today: tonight's dose first, next Wednesday 20.00 the first left out
  expect(recorder.pending.find((r) => r.identifier === '1')?.firstFiring).toEqual(
    new Date(2024, 0, 24, 20, 0),
  );
  expect(recorder.pending.find((r) => r.identifier === KEEP_OPEN_ID)?.firstFiring).toEqual(
    new Date(2024, 0, 31, 20, 0),
  );
  // and stored, as a start would store them
  const next = createAppStore(storage);
  await next.persistence.restored;
  expect(next.store.getState().reminderReducer.reminders).toHaveLength(12);
});

test.each([
  ['nothing stored', false, 'done'],
  ['storage unreadable', true, 'failed'],
] as const)('%s: the alarms in place are left alone', async (_case, unreadable, outcome) => {
  const storage = createMemoryStorage();
  if (unreadable) storage.failReads();
  // No retry delays are given, because setTimeout is real in these tests and a delay would be
  // waited out.
  const woken = createAppStore(storage, { readRetryDelaysMs: [] });
  const tasks = standInTasks();
  setUpBackgroundRebuild(woken, tasks.port);
  await expect(tasks.run()).resolves.toBe(outcome);
  // No call at all may reach the port: even a cancel would take away alarms set earlier.
  expect(recorder.calls).toEqual([]);
});
