import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import type { Dispatch, Store } from 'redux';

import { reBuildReminders, takenDoseIds } from '../../app/reminders';
import { setI18nConfig, translate } from '../../localization';
import { showAlert } from '../../platform/alert';
import { deleteMedicine, saveReminders, updateMedicineSchedule } from '../../state/actions';
import type { RootState } from '../../state/reducers';
import {
  clockTime,
  newSchedule,
  type MedicineSchedule,
  type PeriodOfDay,
  type Weekday,
} from '../../state/records';
import {
  changeIntakes,
  commitCount,
  commitOffset,
  copySchedule,
  isComplete,
  withStart,
} from '../../state/scheduleDraft';

/**
 * Rebuilds every reminder from the stored list, with the editor's copy when the list has none of its
 * compartment, and stores them. A delivered reminder rebuilds them again from the latest copy.
 */
function reComputeReminders(
  store: Store<RootState>,
  dispatch: Dispatch,
  copy: MedicineSchedule,
  latestCopy: () => MedicineSchedule,
): void {
  const list = store.getState().medicineScheduleReducer.medicineSchedules ?? [];
  const all = list.some((s) => s.id === copy.id) ? list : [...list, copy];
  const _onNotification = () => reComputeReminders(store, dispatch, latestCopy(), latestCopy);
  const { previousIntakes, mealMoves: moves } = store.getState().previousIntakeReducer;
  const taken = takenDoseIds(previousIntakes);
  dispatch(saveReminders(reBuildReminders(all, _onNotification, { taken, moves })));
}

/** A number field committed when editing ends: its typed text, and whether that text was refused. */
export interface NumberField {
  /** the text shown */
  text: string;
  refused: boolean;
  onFocus: () => void;
  onChangeText: (text: string) => void;
  /** end of editing: the field lets go or the keyboard's submit key */
  commit: () => void;
}

/**
 * The schedule editor's working copy of one compartment: changes, the two committed number fields,
 * the steppers' text not yet committed, saving and deleting. Nothing reaches the store before a save
 * or a delete. The cloud copy follows the stored list by itself (cloud/sync.ts).
 */
export function useScheduleDraft(medicineScheduleId: string) {
  const store = useStore<RootState>();
  const dispatch = useDispatch();

  const [working, setWorking] = useState<MedicineSchedule>(() => {
    setI18nConfig();
    const stored = store
      .getState()
      .medicineScheduleReducer.medicineSchedules?.find((s) => s.id === medicineScheduleId);
    return stored ? copySchedule(stored) : newSchedule(medicineScheduleId);
  });
  const [unsaved, setUnsaved] = useState(false);
  const [offsetText, setOffsetText] = useState<string | undefined>(undefined);
  const [countText, setCountText] = useState<string | undefined>(undefined);
  const [refused, setRefused] = useState({ offset: false, count: false });

  // The notification callback outlives this render: it must see the latest working copy.
  const workingRef = useRef(working);
  useEffect(() => {
    workingRef.current = working;
  }, [working]);
  // Whether a number field is being edited. A field lets go of the keyboard after a save too
  // (the save hides the keyboard): that late blur must not commit again and mark the copy unsaved.
  const editing = useRef({ offset: false, count: false });
  // What a stepper's text would give while it is being typed: Save takes it.
  const pending = useRef<{ doses?: number; pills?: number }>({});

  const change = (f: (s: MedicineSchedule) => MedicineSchedule) => {
    setWorking((s) => f(s));
    setUnsaved(true);
  };

  const _reComputeReminders = (copy: MedicineSchedule) =>
    reComputeReminders(store, dispatch, copy, () => workingRef.current);

  const field = (
    name: 'offset' | 'count',
    text: string | undefined,
    setText: (t: string | undefined) => void,
    shown: string,
  ): NumberField => ({
    text: text ?? shown,
    refused: refused[name],
    onFocus: () => {
      editing.current[name] = true;
    },
    onChangeText: (t) => {
      editing.current[name] = true;
      setText(t);
    },
    commit: () => {
      if (!editing.current[name]) return;
      editing.current[name] = false;
      const result = (name === 'offset' ? commitOffset : commitCount)(working, text);
      setRefused((r) => ({ ...r, [name]: result.refused }));
      change(() => result.schedule);
      setText(undefined);
    },
  });

  const count = working.tavoCase.ammountOfPill;
  const offset = field('offset', offsetText, setOffsetText, String(working.reminderOffset));
  const pillCount = field('count', countText, setCountText, count > 0 ? String(count) : '0');

  const save = () => {
    let copy = working;
    let refusedNow = { offset: false, count: false };
    // Text typed but not yet committed (Save pressed straight from a field) still counts.
    if (editing.current.offset) {
      const r = commitOffset(copy, offsetText);
      copy = r.schedule;
      refusedNow = { ...refusedNow, offset: r.refused };
    }
    if (editing.current.count) {
      const r = commitCount(copy, countText);
      copy = r.schedule;
      refusedNow = { ...refusedNow, count: r.refused };
    }
    if (pending.current.doses !== undefined) {
      copy = changeIntakes(copy, pending.current.doses, clockTime());
    }
    if (pending.current.pills !== undefined) copy = { ...copy, number: pending.current.pills };
    editing.current = { offset: false, count: false };
    pending.current = {};
    setOffsetText(undefined);
    setCountText(undefined);
    setRefused(refusedNow);
    if (copy !== working) {
      setWorking(copy);
      workingRef.current = copy;
    }
    // A refused number stays on show with its reason; nothing is saved over it.
    if (refusedNow.offset || refusedNow.count) return;
    if (!isComplete(copy)) {
      showAlert(translate('error'), translate('schedule_manager_field_alert'), [
        { text: translate('ok') },
      ]);
      return;
    }
    const stored = store
      .getState()
      .medicineScheduleReducer.medicineSchedules?.find((x) => x.id === copy.id);
    const saved = withStart(copySchedule(copy), stored);
    dispatch(updateMedicineSchedule(saved));
    setWorking(saved);
    workingRef.current = saved;
    Keyboard.dismiss();
    _reComputeReminders(saved);
    setUnsaved(false);
  };

  const _deletemedicine = () => {
    const fresh = newSchedule(medicineScheduleId);
    dispatch(deleteMedicine(fresh));
    setWorking(fresh);
    workingRef.current = fresh;
    editing.current = { offset: false, count: false };
    pending.current = {};
    setOffsetText(undefined);
    setCountText(undefined);
    setRefused({ offset: false, count: false });
    // A deleted medicine must stop reminding now, not at the next rebuild elsewhere.
    _reComputeReminders(fresh);
  };

  const confirmDelete = () =>
    showAlert(translate('schedule_manager_alert_title'), translate('schedule_manager_alert_text'), [
      { text: translate('cancel'), style: 'cancel' },
      { text: translate('ok'), onPress: _deletemedicine },
    ]);

  return {
    working,
    unsaved,
    offset,
    pillCount,
    changeMedicine: (text: string) => change((s) => ({ ...s, medicine: text })),
    changeNumber: (n: number) => change((s) => ({ ...s, number: n })),
    changeIntakes: (k: number) => change((s) => changeIntakes(s, k, clockTime())),
    changeDay: (day: Weekday, on: boolean) =>
      change((s) => ({ ...s, days_of_week: { ...s.days_of_week, [day]: on } })),
    changePeriod: (p: PeriodOfDay) =>
      change((s) => ({
        ...s,
        periods_of_day: s.periods_of_day.map((q) => (q.id === p.id ? p : q)),
      })),
    toggleRefill: () => change((s) => ({ ...s, refillReminder: !s.refillReminder })),
    toggleNotifications: () =>
      change((s) => ({ ...s, enableNotifications: !s.enableNotifications })),
    pendingDoses: (n: number | undefined) => {
      pending.current.doses = n;
    },
    pendingPills: (n: number | undefined) => {
      pending.current.pills = n;
    },
    save,
    confirmDelete,
  };
}
