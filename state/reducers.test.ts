/*
 * Folds action sequences through the root reducer and checks the resulting tree both by value and
 * by identity. Most tests start from `filled`, a tree built once while the file loads, or from the
 * initial tree; they share these objects, so a reducer that mutated its input would disturb later
 * tests. `toEqual` checks what a slice holds, while `toBe` checks that a slice the action does not
 * concern is still the same object.
 */
import {
  deleteMedicine,
  purgeStore,
  resetMainData,
  resetMedicineSchedule,
  saveReminders,
  savePreviousIntakes,
  setOnBoarding,
  setPassword,
  updateMedicineSchedule,
  type AppAction,
} from './actions';
import { clearLog, loggedLines } from '../platform/log';
import * as fixtures from '../testing/fixtures';
import { newSchedule } from './records';
import {
  initialRootState,
  medicineScheduleReducer,
  rootReducer,
  type MedicineScheduleState,
  type RootState,
} from './reducers';

/**
 * Months count from zero, so this is 15 March 2024, 09:00 local. Passing it to `newSchedule` gives
 * the day key 20240315 whatever day the tests run.
 */
const NOW = new Date(2024, 2, 15, 9, 0);

/** Compartment `id` holding `medicine` with `pills` left. */
const schedule = (id: string, medicine: string, pills = 30) =>
  fixtures.schedule(id, [], [], {
    medicine,
    tavoCase: { lastDayUpdated: '20240315', ammountOfPill: pills },
  });
const intake = (id: string, taken = false) => fixtures.intake({ id, time: '07.00', taken });
const reminder = fixtures.reminder();

/**
 * Each action sees the tree left by the one before it, so order matters; an empty list gives back
 * `from` itself.
 */
const run = (actions: AppAction[], from: RootState = initialRootState) =>
  actions.reduce(rootReducer, from);
/**
 * One string per schedule in list order, so a single comparison covers position and content. A
 * reset schedule has an empty name and shows as "2:".
 */
const ids = (s: RootState) =>
  s.medicineScheduleReducer.medicineSchedules.map((m) => `${m.id}:${m.medicine}`);

/**
 * Saved in the order 3, 1, 2 so that list position and compartment number differ: code that
 * sorted, or used the id as an index, would show up. Both main data booleans are the opposite of
 * their initial values, which makes a reset visible.
 */
const filled = run([
  updateMedicineSchedule(schedule('3', 'C')),
  updateMedicineSchedule(schedule('1', 'A')),
  updateMedicineSchedule(schedule('2', 'B')),
  saveReminders([reminder]),
  savePreviousIntakes([intake('20240314_1_1', true)]),
  setPassword({ usePinCode: true, pinCode: 'pbkdf2$1$salt$digest', displayOnBoarding: false }),
]);

describe('initial tree', () => {
  // With no state, each slice reducer falls back to its default parameter, so this ties those
  // defaults to `initialRootState`.
  it('is what the reducers give for an unknown action on no state', () => {
    expect(rootReducer(undefined, { type: '@@INIT' })).toEqual({
      medicineScheduleReducer: { medicineSchedules: [], isLoading: false },
      reminderReducer: { reminders: [] },
      previousIntakeReducer: { previousIntakes: [] },
      mainDataReducer: { usePinCode: false, displayOnBoarding: true },
    });
    expect(rootReducer(undefined, { type: '@@INIT' })).toEqual(initialRootState);
  });

  it('leaves the very same tree for actions nobody handles', () => {
    // `combineReducers` returns the old root only when each slice comes back as the same
    // reference, so one needless copy in a reducer would fail here.
    expect(rootReducer(filled, { type: 'persist/REHYDRATE' })).toBe(filled);
  });
});

describe('UPDATE_medicine_SCHEDULE', () => {
  it('keeps first-save order and replaces in place', () => {
    const a = run([
      updateMedicineSchedule(schedule('3', 'C')),
      updateMedicineSchedule(schedule('1', 'A')),
    ]);
    expect(ids(a)).toEqual(['3:C', '1:A']);
    // Compartment 3 sits at index 0 and must be replaced there, not moved to the end.
    const b = rootReducer(a, updateMedicineSchedule(schedule('3', 'C2')));
    expect(ids(b)).toEqual(['3:C2', '1:A']);
    // the untouched schedule stays the same object: the persistence relies on it
    expect(b.medicineScheduleReducer.medicineSchedules[1]).toBe(
      a.medicineScheduleReducer.medicineSchedules[1],
    );
  });

  it('appends a copy, not the payload itself', () => {
    const payload = schedule('2', 'B');
    const s = rootReducer(initialRootState, updateMedicineSchedule(payload));
    expect(s.medicineScheduleReducer.medicineSchedules[0]).toEqual(payload);
    // Only the outer object is new: the reducer spreads one level, so nested values such as
    // `tavoCase` are still shared with the payload.
    expect(s.medicineScheduleReducer.medicineSchedules[0]).not.toBe(payload);
  });

  it('treats a restored slice without its list as an empty list', () => {
    // The cast builds a state that the type forbids but that stored data can produce.
    const restored = { isLoading: false } as unknown as MedicineScheduleState;
    const s = medicineScheduleReducer(restored, updateMedicineSchedule(schedule('1', 'A')));
    expect(s.medicineSchedules.map((m) => m.id)).toEqual(['1']);
    expect(s.isLoading).toBe(false);
  });

  it('leaves the other slices untouched', () => {
    const s = rootReducer(filled, updateMedicineSchedule(schedule('1', 'A2')));
    expect(s.reminderReducer).toBe(filled.reminderReducer);
    expect(s.previousIntakeReducer).toBe(filled.previousIntakeReducer);
    expect(s.mainDataReducer).toBe(filled.mainDataReducer);
  });
});

describe('DELETE_medicine', () => {
  // Compartment 2 was saved last in `filled`, so its reset record has to appear at index 2 with
  // the length still 3.
  it('replaces the schedule of "2" by the reset one at its position', () => {
    const reset = newSchedule('2', NOW);
    const s = rootReducer(filled, deleteMedicine(reset));
    expect(s.medicineScheduleReducer.medicineSchedules).toHaveLength(3);
    expect(ids(s)).toEqual(['3:C', '1:A', '2:']);
    expect(s.medicineScheduleReducer.medicineSchedules[2]).toEqual(reset);
  });

  it.each([
    ['a compartment with no schedule', run([updateMedicineSchedule(schedule('3', 'C'))])],
    ['an empty list', initialRootState],
    [
      'a restored slice without its list',
      {
        ...initialRootState,
        medicineScheduleReducer: { isLoading: false } as unknown as MedicineScheduleState,
      },
    ],
  ])('changes nothing for %s', (_name, before) => {
    // No entry has id "2" in these trees, so the reducer returns its own state and the root keeps
    // its identity; `toEqual` alone would miss a needless copy.
    const s = rootReducer(before, deleteMedicine(newSchedule('2', NOW)));
    expect(s).toBe(before);
  });
});

describe('resets', () => {
  it('RESET_medicine_SCHEDULE empties only the schedules', () => {
    const s = rootReducer(filled, resetMedicineSchedule());
    expect(s.medicineScheduleReducer).toEqual({ medicineSchedules: [], isLoading: false });
    expect(s.reminderReducer).toBe(filled.reminderReducer);
    expect(s.previousIntakeReducer).toBe(filled.previousIntakeReducer);
    expect(s.mainDataReducer).toBe(filled.mainDataReducer);
  });

  it('PURGE_STORE empties three slices, keeps main data and logs', () => {
    // Emptied first because the last check compares the whole list of logged lines, not just the
    // newest.
    clearLog();
    const s = rootReducer(filled, purgeStore());
    expect(s.medicineScheduleReducer).toEqual(initialRootState.medicineScheduleReducer);
    expect(s.reminderReducer).toEqual({ reminders: [] });
    expect(s.previousIntakeReducer).toEqual({ previousIntakes: [] });
    expect(s.mainDataReducer).toBe(filled.mainDataReducer);
    expect(s.mainDataReducer).toEqual({
      usePinCode: true,
      pinCode: 'pbkdf2$1$salt$digest',
      displayOnBoarding: false,
    });
    expect(loggedLines()).toEqual(['PURGE reminders!']);
  });

  it('the forgotten-PIN reset keeps intakes and reminders', () => {
    // Two separate actions make up this reset, and neither is handled by the intake or reminder
    // slice.
    const s = run([resetMainData(), resetMedicineSchedule()], filled);
    expect(s.mainDataReducer).toEqual({ usePinCode: false, displayOnBoarding: true });
    // `toEqual` treats a key set to undefined like a missing one, so this separate check is what
    // proves the digest's key is gone.
    expect(s.mainDataReducer).not.toHaveProperty('pinCode');
    expect(s.medicineScheduleReducer.medicineSchedules).toEqual([]);
    expect(s.previousIntakeReducer).toBe(filled.previousIntakeReducer);
    expect(s.reminderReducer).toBe(filled.reminderReducer);
  });
});

describe('lists and main data', () => {
  it('SAVE_REMINDERS and SAVE_PREVIOUS_INTAKES replace the whole list with the payload', () => {
    const list = [intake('20240315_1_1'), intake('20240301_2_1')];
    const s = run([saveReminders([]), savePreviousIntakes(list)], filled);
    expect(s.reminderReducer.reminders).toEqual([]);
    // The payload array is stored by reference, so whoever dispatched it must not change it
    // afterwards.
    expect(s.previousIntakeReducer.previousIntakes).toBe(list);
    expect(s.medicineScheduleReducer).toBe(filled.medicineScheduleReducer);
  });

  it('SET_PASSWORD replaces all three fields, displayOnBoarding included', () => {
    const s = rootReducer(
      initialRootState,
      setPassword({ usePinCode: true, pinCode: 'd', displayOnBoarding: false }),
    );
    expect(s.mainDataReducer).toEqual({ usePinCode: true, pinCode: 'd', displayOnBoarding: false });
    // This payload has no `pinCode`. The earlier 'd' disappears only because the reducer replaces
    // the slice instead of merging into it.
    const back = rootReducer(s, setPassword({ usePinCode: false, displayOnBoarding: true }));
    expect(back.mainDataReducer).toEqual({ usePinCode: false, displayOnBoarding: true });
    expect(back.mainDataReducer.pinCode).toBeUndefined();
  });

  it('SET_ON_BOARDING copies the payload with displayOnBoarding false', () => {
    const payload = { usePinCode: true, pinCode: 'd', displayOnBoarding: true };
    const s = rootReducer(initialRootState, setOnBoarding(payload));
    expect(s.mainDataReducer).toEqual({ usePinCode: true, pinCode: 'd', displayOnBoarding: false });
    // The flag is overridden on a copy; the caller's object keeps its true.
    expect(payload.displayOnBoarding).toBe(true);
  });
});
