// Export and restore as the history and diagnostics screens offer them: the checks and the merge
// are state/backup.ts's; here the files port, the questions and the dispatches.
import type { Dispatch, Store } from 'redux';

import { rebuildFromStore } from '../../app/reminderResponses';
import { translate, type CatalogueKey } from '../../localization';
import { showAlert } from '../../platform/alert';
import { getBackupFilesPort } from '../../platform/backupFiles';
import { debugLog } from '../../platform/log';
import { savePreviousIntakes, updateMedicineSchedule } from '../../state/actions';
import {
  backupFileName,
  backupText,
  checkBackup,
  historyCsv,
  historyCsvFileName,
  makeBackup,
  planRestore,
  type Backup,
} from '../../state/backup';
import type { RootState } from '../../state/reducers';
import { periodLabel } from '../../localization/periods';

/** A catalogue text with its {name} places filled. */
export function fill(text: string, values: object): string {
  // A place is filled only from the object's own keys, so a text with {toString} keeps it as
  // written instead of printing an inherited function. With { taken: 2 }, "{taken} of {due}"
  // becomes "2 of {due}": a name without a value stays visible.
  const v = values as Record<string, unknown>;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(v, name) ? String(v[name]) : whole,
  );
}

/**
 * A list that is null or undefined in the state becomes an empty one, so the export and the
 * restore need no checks of their own. It reads the state it is given: whoever calls it decides at
 * which moment the store is looked at.
 */
function records(state: RootState) {
  return {
    medicineSchedules: state.medicineScheduleReducer.medicineSchedules ?? [],
    previousIntakes: state.previousIntakeReducer.previousIntakes ?? [],
  };
}

/**
 * A failure of the files port ends here in an alert and does not reject the promise: the buttons
 * start the exports with void, so nobody further up would handle it.
 */
async function share(name: string, mimeType: string, text: string): Promise<void> {
  try {
    // The await matters: returning the promise as it is would let a rejection pass by the catch
    // below.
    await getBackupFilesPort().shareTextFile(name, mimeType, text);
  } catch (error) {
    debugLog('backup: export failed', error);
    showAlert(translate('backup_title'), translate('backup_export_failed'));
  }
}

/**
 * The same `now` goes into the contents and into the file's name, so the two cannot fall on
 * different days around midnight.
 */
export function exportBackup(store: Store<RootState>, now: Date = new Date()): Promise<void> {
  const { medicineSchedules, previousIntakes } = records(store.getState());
  const text = backupText(makeBackup(medicineSchedules, previousIntakes, now));
  return share(backupFileName(now), 'application/json', text);
}

/**
 * The order counts: the titles reach historyCsv as a plain array, so they can only be matched to
 * its columns by position.
 */
const CSV_HEADER: readonly CatalogueKey[] = [
  'csv_date',
  'csv_time',
  'csv_compartment',
  'csv_medicine',
  'csv_moment',
  'csv_pills',
  'csv_taken',
  'csv_marked_at',
];

/**
 * The texts are looked up at the moment of export, which puts the headings, the yes and no and the
 * moments of the day in the language then active. That is why CSV_HEADER holds keys and not texts.
 */
export function exportHistoryCsv(store: Store<RootState>, now: Date = new Date()): Promise<void> {
  const csv = historyCsv(records(store.getState()).previousIntakes, {
    header: CSV_HEADER.map((k) => translate(k)),
    yes: translate('csv_yes'),
    no: translate('csv_no'),
    moment: periodLabel,
  });
  return share(historyCsvFileName(now), 'text/csv', csv);
}

/** Merges the backup into the store as it is now (it may have moved while a question was open). */
function apply(store: Store<RootState>, dispatch: Dispatch, backup: Backup, replace: boolean) {
  // The plan is made anew from the store's present lists. Reusing the one restoreFromText made
  // before the question would write back an old list over doses marked in the meantime.
  const current = records(store.getState());
  const plan = planRestore(current, backup);
  const schedules = plan.schedules(replace);
  let restoredSchedules = 0;
  for (const s of schedules) {
    const before = current.medicineSchedules.find((c) => c.id === s.id);
    // Compared by reference: a schedule the plan hands back as the very object in the store needs
    // no dispatch. One whose id is not in the store has no `before` and so counts as restored too.
    if (before !== s) {
      dispatch(updateMedicineSchedule(s));
      restoredSchedules++;
    }
  }
  // The merged list replaces the whole stored one, so it is sent only when a dose was added or
  // newly marked taken. It goes out before the reminders are rebuilt, because the rebuild works
  // from the store.
  if (plan.intakesAdded + plan.intakesMarkedTaken > 0)
    dispatch(savePreviousIntakes(plan.previousIntakes));
  // restored schedules remind at once, not only once the timeline is next shown
  if (restoredSchedules > 0) rebuildFromStore(store);
  // The figures belong to the plan made in this call, so they tell what was really written, even
  // if the store moved after the question was asked.
  showAlert(
    translate('backup_restored_title'),
    fill(translate('backup_restored_message'), {
      added: plan.intakesAdded,
      taken: plan.intakesMarkedTaken,
      schedules: restoredSchedules,
    }),
  );
}

/** Restores a backup file: a damaged or foreign file changes nothing and says why. */
export async function restoreFromText(
  store: Store<RootState>,
  dispatch: Dispatch,
  fileText: string,
): Promise<void> {
  let checked;
  try {
    checked = await checkBackup(fileText);
  } catch (error) {
    // the schemas' script did not load
    debugLog('backup: the file could not be checked', error);
    showAlert(translate('backup_refused_title'), translate('backup_refused_unreadable'));
    return;
  }
  // The text is found by the problem's name, so every problem checkBackup can report needs its own
  // `backup_refused_` entry in the catalogue.
  if (!checked.ok) {
    const message = translate(`backup_refused_${checked.problem}`);
    showAlert(
      translate('backup_refused_title'),
      checked.where ? fill(message, { where: checked.where }) : message,
    );
    return;
  }
  const { backup } = checked;
  // This plan only chooses between telling, merging and asking; `apply` makes its own before it
  // writes.
  const plan = planRestore(records(store.getState()), backup);
  if (!plan.changesAnything) {
    showAlert(translate('backup_title'), translate('backup_nothing_new'));
    return;
  }
  // With no schedule that differs there is nothing to choose between, so the merge runs without a
  // question and without replacing.
  if (plan.schedulesDiffering.length === 0) {
    apply(store, dispatch, backup, false);
    return;
  }
  // Cancel has no handler, so it leaves the store as it was. The function returns once the
  // question is on show, not when it is answered: awaiting it does not mean the restore is done.
  showAlert(
    translate('backup_replace_title'),
    fill(translate('backup_replace_message'), {
      compartments: plan.schedulesDiffering.map((s) => s.id).join(', '),
    }),
    [
      { text: translate('cancel'), style: 'cancel' },
      { text: translate('backup_keep'), onPress: () => apply(store, dispatch, backup, false) },
      {
        text: translate('backup_replace'),
        style: 'destructive',
        onPress: () => apply(store, dispatch, backup, true),
      },
    ],
  );
}

export async function restoreBackup(store: Store<RootState>, dispatch: Dispatch): Promise<void> {
  let picked;
  try {
    picked = await getBackupFilesPort().pickTextFile();
  } catch (error) {
    debugLog('backup: picking a file failed', error);
    showAlert(translate('backup_refused_title'), translate('backup_refused_unreadable'));
    return;
  }
  // Nothing picked ends quietly: no alert, no change.
  if (!picked) return;
  await restoreFromText(store, dispatch, picked.text);
}
