// The phone: expo-task-manager names the work, expo-background-task has the system run it
// (WorkManager on Android, BGTaskScheduler on iOS), at intervals the system may stretch.
import type { BackgroundTasksPort } from './backgroundTasksPort';

export type { BackgroundOutcome, BackgroundTasksPort, BackgroundWork } from './backgroundTasksPort';

type TaskManager = typeof import('expo-task-manager');
type BackgroundTask = typeof import('expo-background-task');

// Required on first use, as the notifications port does: a module that is never asked costs nothing.
/* eslint-disable @typescript-eslint/no-require-imports */
const taskManager = (): TaskManager => require('expo-task-manager') as TaskManager;
const backgroundTask = (): BackgroundTask => require('expo-background-task') as BackgroundTask;
/* eslint-enable @typescript-eslint/no-require-imports */

export const platformBackgroundTasks: BackgroundTasksPort = {
  define(name, work) {
    const { BackgroundTaskResult } = backgroundTask();
    taskManager().defineTask(name, async () =>
      (await work()) === 'done' ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed,
    );
  },
  async schedule(name, minutes) {
    const B = backgroundTask();
    if ((await B.getStatusAsync()) !== B.BackgroundTaskStatus.Available) return;
    await B.registerTaskAsync(name, { minimumInterval: minutes });
  },
};
