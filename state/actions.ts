/*
 * Defines the actions the app can dispatch: a text constant, a payload type and a creator for
 * each, joined in one union told apart by `type`. The creators only build plain objects; nothing
 * happens until a caller dispatches the result. A new action needs its constant, its type, a place
 * in the union and an entry in the lookup table, and isAppAction then recognises it through that
 * table.
 */
import type { Intake, MainData, MealMoves, MedicineSchedule, ReminderEntry } from './records';

/**
 * The mixed case is part of the text. Types are compared exactly, so code that matches an action
 * should use the constant and not retype it.
 */
export const UPDATE_medicine_SCHEDULE = 'UPDATE_medicine_SCHEDULE';
export const DELETE_medicine = 'DELETE_medicine';
export const RESET_medicine_SCHEDULE = 'RESET_medicine_SCHEDULE';
export const PURGE_STORE = 'PURGE_STORE';
export const SAVE_REMINDERS = 'SAVE_REMINDERS';
export const SAVE_PREVIOUS_INTAKES = 'SAVE_PREVIOUS_INTAKES';
export const SAVE_CATCH_UP = 'SAVE_CATCH_UP';
export const SAVE_MEAL_MOVES = 'SAVE_MEAL_MOVES';
export const SET_PASSWORD = 'SET_PASSWORD';
export const SET_ON_BOARDING = 'SET_ON_BOARDING';
export const RESET_MAIN_DATA = 'RESET_MAIN_DATA';

export type UpdateMedicineScheduleAction = {
  type: typeof UPDATE_medicine_SCHEDULE;
  value: MedicineSchedule;
};
export type DeleteMedicineAction = { type: typeof DELETE_medicine; value: MedicineSchedule };
/**
 * The optional undefined `value` lets code read action.value on the whole union before it has
 * narrowed the type.
 */
export type ResetMedicineScheduleAction = {
  type: typeof RESET_medicine_SCHEDULE;
  value?: undefined;
};
/** The payload is the text "1"; nobody reads it. */
export type PurgeStoreAction = { type: typeof PURGE_STORE; value?: string };
export type SaveRemindersAction = { type: typeof SAVE_REMINDERS; value: ReminderEntry[] };
export type SavePreviousIntakesAction = { type: typeof SAVE_PREVIOUS_INTAKES; value: Intake[] };
/** The previous list after a missed-dose catch-up, with the moment it is caught up to. */
export type SaveCatchUpAction = {
  /**
   * List and moment travel in one action, so both can be stored in a single step and never
   * disagree in between.
   */
  type: typeof SAVE_CATCH_UP;
  value: { previousIntakes: Intake[]; caughtUpTo: string };
};
/** The meal moves of one day, whole (an empty `minutes` undoes them). */
export type SaveMealMovesAction = { type: typeof SAVE_MEAL_MOVES; value: MealMoves };
/**
 * This and the next action carry the same kind of payload, so only `type` tells them apart.
 */
export type SetPasswordAction = { type: typeof SET_PASSWORD; value: MainData };
export type SetOnBoardingAction = { type: typeof SET_ON_BOARDING; value: MainData };
export type ResetMainDataAction = { type: typeof RESET_MAIN_DATA; value?: undefined };

export type AppAction =
  | UpdateMedicineScheduleAction
  | DeleteMedicineAction
  | ResetMedicineScheduleAction
  | PurgeStoreAction
  | SaveRemindersAction
  | SavePreviousIntakesAction
  | SaveCatchUpAction
  | SaveMealMovesAction
  | SetPasswordAction
  | SetOnBoardingAction
  | ResetMainDataAction;

// Every type of AppAction, once: the compiler checks that none is missing.
const APP_ACTION_TYPES: Readonly<Record<AppAction['type'], true>> = {
  [UPDATE_medicine_SCHEDULE]: true,
  [DELETE_medicine]: true,
  [RESET_medicine_SCHEDULE]: true,
  [PURGE_STORE]: true,
  [SAVE_REMINDERS]: true,
  [SAVE_PREVIOUS_INTAKES]: true,
  [SAVE_CATCH_UP]: true,
  [SAVE_MEAL_MOVES]: true,
  [SET_PASSWORD]: true,
  [SET_ON_BOARDING]: true,
  [RESET_MAIN_DATA]: true,
};

/** Whether an action is one of the app's (not redux's own or the persistence layer's). */
export function isAppAction(action: { type: unknown }): action is AppAction {
  // The own-property test matters: with a plain `in`, a type such as "toString" would pass, being
  // inherited from Object.prototype. The typeof test comes first because `type` may be anything, a
  // symbol or undefined included.
  return (
    typeof action.type === 'string' &&
    Object.prototype.hasOwnProperty.call(APP_ACTION_TYPES, action.type)
  );
}

export const updateMedicineSchedule = (value: MedicineSchedule): UpdateMedicineScheduleAction => ({
  type: UPDATE_medicine_SCHEDULE,
  value,
});
/**
 * Takes the whole schedule, not just its id.
 */
export const deleteMedicine = (value: MedicineSchedule): DeleteMedicineAction => ({
  type: DELETE_medicine,
  value,
});
export const resetMedicineSchedule = (): ResetMedicineScheduleAction => ({
  type: RESET_medicine_SCHEDULE,
});
export const purgeStore = (): PurgeStoreAction => ({ type: PURGE_STORE, value: '1' });
export const saveReminders = (value: ReminderEntry[]): SaveRemindersAction => ({
  type: SAVE_REMINDERS,
  value,
});
/**
 * The list is passed on by reference, so a caller should build a new array and not change this one
 * after dispatching.
 */
export const savePreviousIntakes = (value: Intake[]): SavePreviousIntakesAction => ({
  type: SAVE_PREVIOUS_INTAKES,
  value,
});
/**
 * The only creator here with two arguments; it packs them into the single `value` that the other
 * payloads use too.
 */
export const saveCatchUp = (previousIntakes: Intake[], caughtUpTo: string): SaveCatchUpAction => ({
  type: SAVE_CATCH_UP,
  value: { previousIntakes, caughtUpTo },
});
export const saveMealMoves = (value: MealMoves): SaveMealMovesAction => ({
  type: SAVE_MEAL_MOVES,
  value,
});
export const setPassword = (value: MainData): SetPasswordAction => ({ type: SET_PASSWORD, value });
export const setOnBoarding = (value: MainData): SetOnBoardingAction => ({
  type: SET_ON_BOARDING,
  value,
});
/**
 * The object has no `value` key at all, and reading it gives undefined, as the type allows.
 */
export const resetMainData = (): ResetMainDataAction => ({ type: RESET_MAIN_DATA });
