/*
 * Computes the next state tree from the app's actions, with four slice reducers combined under one
 * root. An action passes through all of them, so one action can change several slices: PURGE_STORE
 * empties schedules, reminders and intakes, while main data has no case for it and survives.
 * Changes build new objects and unchanged slices come back as the same reference, which is how
 * callers can tell that nothing happened.
 */
import { combineReducers, type UnknownAction } from 'redux';
import { debugLog } from '../platform/log';

import {
  isAppAction,
  DELETE_medicine,
  PURGE_STORE,
  RESET_MAIN_DATA,
  RESET_medicine_SCHEDULE,
  SAVE_CATCH_UP,
  SAVE_MEAL_MOVES,
  SAVE_PREVIOUS_INTAKES,
  SAVE_REMINDERS,
  SET_ON_BOARDING,
  SET_PASSWORD,
  UPDATE_medicine_SCHEDULE,
} from './actions';
import type { Intake, MainData, MealMoves, MedicineSchedule, ReminderEntry } from './records';

export interface MedicineScheduleState {
  /**
   * In first-save order, not compartment order. Updates match by id, so saving a compartment again
   * does not add a second entry.
   */
  medicineSchedules: MedicineSchedule[];
  isLoading: boolean;
}
export interface ReminderState {
  reminders: ReminderEntry[];
}
export interface PreviousIntakeState {
  previousIntakes: Intake[];
  /**
   * "YYYYMMDD HH:mm" local: every dose due up to this moment is in the list. Trees saved before it
   * was kept have none; the first catch-up infers it from the list.
   */
  caughtUpTo?: string;
  /** today's late or early meals: the doses of that day tied to them move, the schedules do not */
  mealMoves?: MealMoves;
}
export type MainDataState = MainData;

/**
 * Resets return this very object, as the other initial states are returned by theirs, so it must
 * not be mutated.
 */
export const initialMedicineScheduleState: MedicineScheduleState = {
  medicineSchedules: [],
  isLoading: false,
};
export const initialReminderState: ReminderState = { reminders: [] };
export const initialPreviousIntakeState: PreviousIntakeState = { previousIntakes: [] };
export const initialMainDataState: MainDataState = { usePinCode: false, displayOnBoarding: true };

// Redux's own actions and the persistence layer's reach the reducers too: each reducer leaves its
// slice as it is for any action that is not the app's.

export function medicineScheduleReducer(
  state: MedicineScheduleState = initialMedicineScheduleState,
  action: UnknownAction,
): MedicineScheduleState {
  // Also narrows `action` to the app's union, which gives `action.value` its type in the cases
  // below.
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case UPDATE_medicine_SCHEDULE: {
      const schedule = action.value;
      // A slice restored from an old tree may lack the list.
      const list = Array.isArray(state.medicineSchedules) ? state.medicineSchedules : [];
      // With stored ids 3 and 1, saving 3 finds index 0 and replaces there; saving 2 finds -1 and
      // appends. A replacement stores the payload itself, an append a shallow copy.
      const at = list.findIndex((s) => s.id === schedule.id);
      const medicineSchedules =
        at >= 0 ? list.map((s, i) => (i === at ? schedule : s)) : [...list, { ...schedule }];
      return { ...state, medicineSchedules };
    }
    case DELETE_medicine: {
      // The payload is the complete record that takes the old one's place, not just an id, so the
      // list keeps its length.
      const schedule = action.value;
      const list = state.medicineSchedules;
      const at = Array.isArray(list) ? list.findIndex((s) => s.id === schedule.id) : -1;
      if (at < 0) return state;
      return { ...state, medicineSchedules: list.map((s, i) => (i === at ? schedule : s)) };
    }
    case RESET_medicine_SCHEDULE:
    case PURGE_STORE:
      return initialMedicineScheduleState;
    default:
      return state;
  }
}

export function reminderReducer(
  state: ReminderState = initialReminderState,
  action: UnknownAction,
): ReminderState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case SAVE_REMINDERS:
      return { ...state, reminders: action.value };
    case PURGE_STORE:
      debugLog('PURGE reminders!');
      return initialReminderState;
    default:
      return state;
  }
}

export function previousIntakeReducer(
  state: PreviousIntakeState = initialPreviousIntakeState,
  action: UnknownAction,
): PreviousIntakeState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case SAVE_PREVIOUS_INTAKES:
      // The spread keeps `caughtUpTo` and `mealMoves`, which this action does not carry.
      return { ...state, previousIntakes: action.value };
    case SAVE_CATCH_UP:
      // List and moment change in one step, so no state in between claims doses that the list does
      // not yet hold.
      return {
        ...state,
        previousIntakes: action.value.previousIntakes,
        caughtUpTo: action.value.caughtUpTo,
      };
    case SAVE_MEAL_MOVES:
      return { ...state, mealMoves: action.value };
    case PURGE_STORE:
      // Drops `caughtUpTo` and `mealMoves` too, since the initial state has neither.
      return initialPreviousIntakeState;
    default:
      return state;
  }
}

export function mainDataReducer(
  state: MainDataState = initialMainDataState,
  action: UnknownAction,
): MainDataState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case SET_PASSWORD:
      // A replacement, not a merge: a payload without `pinCode` removes the stored digest.
      return { ...action.value };
    case SET_ON_BOARDING:
      // The override must follow the spread, or the payload's own flag would win.
      return { ...action.value, displayOnBoarding: false };
    case RESET_MAIN_DATA:
      return initialMainDataState;
    default:
      return state;
  }
}

export const rootReducer = combineReducers({
  medicineScheduleReducer,
  reminderReducer,
  previousIntakeReducer,
  mainDataReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
export type SliceKey = keyof RootState;
/**
 * The type rejects a wrong name but not a missing one, so a new slice has to be added here by
 * hand.
 */
export const SLICE_KEYS: readonly SliceKey[] = [
  'medicineScheduleReducer',
  'reminderReducer',
  'previousIntakeReducer',
  'mainDataReducer',
];

export const initialRootState: RootState = {
  medicineScheduleReducer: initialMedicineScheduleState,
  reminderReducer: initialReminderState,
  previousIntakeReducer: initialPreviousIntakeState,
  mainDataReducer: initialMainDataState,
};
