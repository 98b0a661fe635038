import type { Middleware } from 'redux';

import { catchUp } from '../engine/history';
import {
  DELETE_medicine,
  RESET_medicine_SCHEDULE,
  saveCatchUp,
  UPDATE_medicine_SCHEDULE,
} from './actions';
import type { Intake, MedicineSchedule } from './records';
import type { RootState } from './reducers';

/** Whether storing `next` changes which doses its compartment has, or what they say. */
function changesDoses(list: readonly MedicineSchedule[], next: MedicineSchedule): boolean {
  const before = list.find((s) => s.id === next.id);
  if (!before) return true;
  return (
    before.medicine !== next.medicine ||
    before.number !== next.number ||
    before.startedAt !== next.startedAt ||
    (before.days_of_week !== next.days_of_week &&
      JSON.stringify(before.days_of_week) !== JSON.stringify(next.days_of_week)) ||
    (before.periods_of_day !== next.periods_of_day &&
      JSON.stringify(before.periods_of_day) !== JSON.stringify(next.periods_of_day))
  );
}

/**
 * Before a change to the schedules takes effect, the doses that fell due under the schedules as
 * they were are listed: otherwise an edit or a delete made between two loads of the timeline would
 * drop them, and the next load would list the new doses in their place.
 */
export const catchUpBeforeScheduleChange: Middleware<object, RootState> =
  (api) => (next) => (action) => {
    const a = action as { type?: string; value?: unknown };
    if (
      a.type === UPDATE_medicine_SCHEDULE ||
      a.type === DELETE_medicine ||
      a.type === RESET_medicine_SCHEDULE
    ) {
      const state = api.getState();
      const schedules = state.medicineScheduleReducer?.medicineSchedules;
      const list = Array.isArray(schedules) ? schedules : [];
      const value = a.value as MedicineSchedule | undefined;
      if (list.length > 0 && (!value || changesDoses(list, value))) {
        const slice = state.previousIntakeReducer;
        const stored: readonly Intake[] = Array.isArray(slice?.previousIntakes)
          ? slice.previousIntakes
          : [];
        const done = catchUp(stored, list, slice?.caughtUpTo, new Date(), slice?.mealMoves);
        if (done.changed) api.dispatch(saveCatchUp(done.list as Intake[], done.caughtUpTo));
      }
    }
    return next(action);
  };
