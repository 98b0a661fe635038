/**
 * What the user answers to a reminder: Take marks the dose as a tap on its row of today does, Snooze
 * shows the reminder again later. Both come from the phone's notification buttons (also the one
 * pressed while the app was closed, handed over at its next start) and from the browser's in-page
 * reminder. The cloud follows the store on its own; nothing here writes to it.
 */
import type { Store } from 'redux';

import {
  cancelSnooze,
  reBuildReminders,
  reminderMessage,
  SNOOZE_ACTION,
  snoozeReminder,
  TAKE_ACTION,
  takenDoseIds,
} from './reminders';
import { markIntake } from '../engine/history';
import { doseTime, intakeId } from '../engine/intakes';
import { debugLog } from '../platform/log';
import type { DeliveredNotification } from '../platform/notifications';
import { savePreviousIntakes, saveReminders, updateMedicineSchedule } from '../state/actions';
import {
  englishWeekday,
  offsetMinutes,
  parseDayKey,
  type Intake,
  type MealMoves,
  type MedicineSchedule,
} from '../state/records';
import { translate } from '../localization';
import type { RootState } from '../state/reducers';

/** Snooze of a schedule whose offset is 0: a reminder again at once would be no snooze. */
const SNOOZE_WITHOUT_OFFSET_MINUTES = 10;

/**
 * "YYYYMMDD_schedule_period", then "_" and the schedule's start for schedules that keep one, into
 * its parts; undefined when it is not an intake id.
 */
export function parseIntakeId(
  id: string | undefined,
): { day: string; scheduleId: string; periodId: string; start?: string } | undefined {
  const m = /^(\d{8})_([^_]+)_([^_]+)(?:_(\d+))?$/.exec(id ?? '');
  return m ? { day: m[1], scheduleId: m[2], periodId: m[3], start: m[4] } : undefined;
}

/** The dose that an intake id names, as its row would show it, not taken; undefined when gone. */
export function doseOf(
  schedules: readonly MedicineSchedule[],
  id: string,
  moves?: MealMoves,
): Intake | undefined {
  const parts = parseIntakeId(id);
  if (!parts) return undefined;
  const schedule = schedules.find((s) => s.id === parts.scheduleId);
  const period = schedule?.periods_of_day?.find((p) => String(p.id) === parts.periodId);
  // a dose of a medicine since taken out of the compartment is not the new one's
  if (!schedule || !period || intakeId(schedule, parts.day, period.id) !== id) return undefined;
  const time = doseTime(period, parts.day, moves);
  return {
    id,
    day: parts.day,
    period_exact: period.period_exact,
    medicine: schedule.medicine,
    time,
    number: schedule.number,
    taken: false,
    ...(time !== period.time ? { movedFrom: period.time } : {}),
  };
}

export interface TakeResult {
  /** false when the dose was taken already or no longer exists */
  applied: boolean;
  /** the refill warning is due */
  refill: boolean;
}

/**
 * Marks a dose taken from its reminder, as a tap on its row does, once: a dose already marked (by
 * an earlier press, the same response seen again, or the timeline) is left alone.
 */
export function takeDose(
  store: Store<RootState>,
  intakeId: string,
  now: Date = new Date(),
): TakeResult {
  const state = store.getState();
  const schedules = state.medicineScheduleReducer.medicineSchedules ?? [];
  const previous = state.previousIntakeReducer.previousIntakes ?? [];
  const moves = state.previousIntakeReducer.mealMoves;
  const dose = doseOf(schedules, intakeId, moves) ?? previous.findLast((i) => i.id === intakeId);
  if (!dose) return { applied: false, refill: false };
  const result = markIntake(previous, schedules, dose, true, now);
  if (result.previousIntakes === previous) return { applied: false, refill: false };
  if (result.schedule) store.dispatch(updateMedicineSchedule(result.schedule));
  store.dispatch(savePreviousIntakes(result.previousIntakes as Intake[]));
  cancelSnooze(intakeId);
  rebuildFromStore(store);
  return { applied: true, refill: result.refill };
}

/**
 * The reminder of a dose again after its schedule's offset, from now. A press that came without
 * the reminder's texts (from the browser's worker) gets them made again.
 */
export function snoozeDose(
  store: Store<RootState>,
  intakeId: string,
  title: string,
  body: string,
  now: Date = new Date(),
): boolean {
  const parts = parseIntakeId(intakeId);
  const schedules = store.getState().medicineScheduleReducer.medicineSchedules ?? [];
  const schedule = schedules.find((s) => s.id === parts?.scheduleId);
  if (!schedule || !parts) return false;
  const minutes = offsetMinutes(schedule) || SNOOZE_WITHOUT_OFFSET_MINUTES;
  let text = body;
  const dose = doseOf(schedules, intakeId, store.getState().previousIntakeReducer.mealMoves);
  if (!text && dose) {
    text = reminderMessage({
      day: englishWeekday(parseDayKey(dose.day)),
      nextoccurence: dose.day,
      medicine: dose.medicine,
      time: dose.time,
      number: dose.number,
      group_id: '',
      id: 0,
    });
  }
  snoozeReminder(intakeId, title || translate('notification_scheduled_title'), text, minutes, now);
  return true;
}

/** Rebuilds from the stored schedules and marks, keeping the callback in force. */
export function rebuildFromStore(store: Store<RootState>): void {
  const state = store.getState();
  const schedules = state.medicineScheduleReducer.medicineSchedules ?? [];
  const taken = takenDoseIds(state.previousIntakeReducer.previousIntakes);
  const moves = state.previousIntakeReducer.mealMoves;
  store.dispatch(saveReminders(reBuildReminders([...schedules], undefined, { taken, moves })));
}

export interface ResponseEffects {
  /** the refill warning, when a Take calls for it */
  onRefill?: () => void;
}

/** Applies a pressed button of a delivered reminder; other notifications are not ours. */
export function respondToReminder(
  store: Store<RootState>,
  notification: DeliveredNotification,
  effects: ResponseEffects = {},
): void {
  const intake = notification.data?.intake;
  if (!intake || !notification.action) return;
  try {
    if (notification.action === TAKE_ACTION) {
      const result = takeDose(store, intake);
      if (result.refill) effects.onRefill?.();
    } else if (notification.action === SNOOZE_ACTION) {
      snoozeDose(store, intake, notification.title, notification.message);
    }
  } catch (error) {
    debugLog('reminder answer failed', error);
  }
}
