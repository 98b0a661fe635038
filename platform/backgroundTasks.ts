// The browser (and any platform without background work): nothing runs while the app is closed.
import type { BackgroundTasksPort } from './backgroundTasksPort';

export type { BackgroundOutcome, BackgroundTasksPort, BackgroundWork } from './backgroundTasksPort';

export const platformBackgroundTasks: BackgroundTasksPort = {
  define: () => undefined,
  schedule: async () => undefined,
};
