/**
 * Once a day or so, on the phone, the system wakes the app in the background to rebuild the
 * reminders from the stored tree: alarms are set a week ahead only, and a patient who does not
 * open the app for longer would otherwise stop getting them. The system may defer the run as it
 * likes; the notice at the end of the window (see reminders.ts) covers that.
 */
import type { Store } from 'redux';

import { restoreSnoozes } from './reminders';
import { rebuildFromStore } from './reminderResponses';
import { setI18nConfig } from '../localization';
import {
  platformBackgroundTasks,
  type BackgroundOutcome,
  type BackgroundTasksPort,
} from '../platform/backgroundTasks';
import { debugLog } from '../platform/log';
import type { Persistence } from '../state/persistence';
import type { RootState } from '../state/reducers';

export const REMINDERS_TASK = 'tavo-reminders-rebuild';
const DAILY_MINUTES = 24 * 60;

export interface BackgroundRebuildDeps {
  store: Store<RootState>;
  persistence: Pick<Persistence, 'restored' | 'restoreKind' | 'flush'>;
}

/** One run: the rebuild of a start, from the tree as storage holds it, written back after. */
export async function rebuildInBackground({
  store,
  persistence,
}: BackgroundRebuildDeps): Promise<BackgroundOutcome> {
  try {
    await persistence.restored;
    const kind = persistence.restoreKind();
    // Without the stored schedules a rebuild would cancel every reminder: leave them be.
    if (kind === 'unreadable') return 'failed';
    if (kind !== 'restored' && kind !== 'damaged') return 'done';
    // a run with no screen: the phone's language is not picked yet
    setI18nConfig();
    await restoreSnoozes();
    rebuildFromStore(store);
    await persistence.flush();
    return 'done';
  } catch (error) {
    debugLog('background rebuild failed', error);
    return 'failed';
  }
}

/** Names the daily rebuild and asks the system for it; call as the script loads. */
export function setUpBackgroundRebuild(
  deps: BackgroundRebuildDeps,
  tasks: BackgroundTasksPort = platformBackgroundTasks,
): void {
  try {
    tasks.define(REMINDERS_TASK, () => rebuildInBackground(deps));
  } catch (error) {
    debugLog('background rebuild not defined', error);
    return;
  }
  tasks
    .schedule(REMINDERS_TASK, DAILY_MINUTES)
    .catch((error: unknown) => debugLog('background rebuild not scheduled', error));
}
