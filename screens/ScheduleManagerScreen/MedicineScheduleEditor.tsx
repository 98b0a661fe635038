import React, { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Dispatch, Store } from 'redux';
import { writeMedecineSchedule } from '../../cloud';
import { reBuildReminders, takenDoseIds } from '../../engine/reminders';
import { setI18nConfig, translate, type CatalogueKey } from '../../localization';
import { showAlert } from '../../platform/alert';
import { deleteMedicine, saveReminders, updateMedicineSchedule } from '../../state/actions';
import type { RootState } from '../../state/reducers';
import { withStart } from '../../state/scheduleDraft';
import {
  clockTime,
  dayKey,
  newSchedule,
  WEEKDAYS,
  type MedicineSchedule,
  type PeriodOfDay,
  type Weekday,
} from '../../state/records';
import PeriodOfDayEditor from './PeriodOfDayEditor';
import { Stepper } from './Stepper';

const BLUE = 'rgb(40, 145, 224)';
const MAX_PILLS_COLOR = '#f04048';
const MIN_PILLS_COLOR = '#40c5f4';

const DAY_LABELS: Record<Weekday, CatalogueKey> = {
  Monday: 'schedule_manager_day_mon',
  Tuesday: 'schedule_manager_day_tue',
  Wednesday: 'schedule_manager_day_wed',
  Thursday: 'schedule_manager_day_thu',
  Friday: 'schedule_manager_day_fri',
  Saturday: 'schedule_manager_day_sat',
  Sunday: 'schedule_manager_day_sun',
};

const NO_SCHEDULES: MedicineSchedule[] = [];

/** A copy that shares nothing with the stored schedule. */
function copySchedule(s: MedicineSchedule): MedicineSchedule {
  return JSON.parse(JSON.stringify(s)) as MedicineSchedule;
}

/**
 * A committed number field's value: the whole number its text begins with. Text that does not begin
 * with one, and a negative number, keep `previous`: offsets and pill counts are never negative.
 */
export function readCommittedNumber(text: string, previous: number | string): number | string {
  const m = /^\s*(\d+)/.exec(text);
  return m ? parseInt(m[1], 10) : previous;
}

/** The doses-per-day rule: the list keeps exactly `k` periods, new ones at lunch at `time`. */
export function changeIntakes(
  schedule: MedicineSchedule,
  k: number,
  time: string,
): MedicineSchedule {
  const periods = schedule.periods_of_day;
  let next = periods;
  if (k > periods.length) {
    // Past the highest id in use, so that an id never repeats even in an irregular stored list.
    const firstId = Math.max(periods.length, ...periods.map((p) => p.id)) + 1;
    const added: PeriodOfDay[] = [];
    for (let i = 0; i < k - periods.length; i++)
      added.push({ id: firstId + i, period: 'lunch', period_exact: 'during_lunch', time });
    next = [...periods, ...added];
  } else if (k < periods.length) {
    next = periods.slice(0, k);
  }
  return { ...schedule, periods_of_day: next, intakes_day: k };
}

/** What saving requires: a name, a weekday, doses per day and pills per dose. */
export function isComplete(s: MedicineSchedule): boolean {
  return (
    WEEKDAYS.some((d) => s.days_of_week[d] === true) &&
    s.intakes_day !== 0 &&
    s.number !== 0 &&
    s.medicine !== ''
  );
}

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
  const taken = takenDoseIds(store.getState().previousIntakeReducer.previousIntakes);
  dispatch(saveReminders(reBuildReminders(all, _onNotification, { taken })));
}

export interface MedicineScheduleEditorProps {
  medicineScheduleId: string;
}

export default function MedicineScheduleEditor({
  medicineScheduleId,
}: MedicineScheduleEditorProps) {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const schedules = useSelector(
    (s: RootState) => s.medicineScheduleReducer.medicineSchedules ?? NO_SCHEDULES,
  );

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

  // The notification callback outlives this render: it must see the latest working copy.
  const workingRef = useRef(working);
  useEffect(() => {
    workingRef.current = working;
  }, [working]);

  // Every change marks the copy unsaved, also one that leaves a value as it was.
  const change = (f: (s: MedicineSchedule) => MedicineSchedule) => {
    setWorking((s) => f(s));
    setUnsaved(true);
  };

  const _reComputeReminders = (copy: MedicineSchedule) =>
    reComputeReminders(store, dispatch, copy, () => workingRef.current);

  // The cloud holds a copy of the stored list whenever nothing here is pending.
  useEffect(() => {
    if (!unsaved) writeMedecineSchedule(schedules);
  }, [schedules, unsaved]);

  const _changemedicine = (text: string) => change((s) => ({ ...s, medicine: text }));
  const _changeNumber = (n: number) => change((s) => ({ ...s, number: n }));
  const _changeIntakes = (k: number) => change((s) => changeIntakes(s, k, clockTime()));
  const _changeDaysOfWeek = (day: Weekday, on: boolean) =>
    change((s) => ({ ...s, days_of_week: { ...s.days_of_week, [day]: on } }));
  const _changePeriods = (p: PeriodOfDay) =>
    change((s) => ({
      ...s,
      periods_of_day: s.periods_of_day.map((q) => (q.id === p.id ? p : q)),
    }));
  const _setRefillReminder = () => change((s) => ({ ...s, refillReminder: !s.refillReminder }));
  const _setEnableNotifications = () =>
    change((s) => ({ ...s, enableNotifications: !s.enableNotifications }));

  const commitOffset = (s: MedicineSchedule, text: string | undefined): MedicineSchedule =>
    text === undefined ? s : { ...s, reminderOffset: readCommittedNumber(text, s.reminderOffset) };
  const commitCount = (s: MedicineSchedule, text: string | undefined): MedicineSchedule => ({
    ...s,
    tavoCase: {
      lastDayUpdated: dayKey(),
      ammountOfPill:
        text === undefined
          ? s.tavoCase.ammountOfPill
          : (readCommittedNumber(text, s.tavoCase.ammountOfPill) as number),
    },
  });

  const _setReminder = () => {
    const text = offsetText;
    change((s) => commitOffset(s, text));
    setOffsetText(undefined);
  };
  const _setAmmoutOfPill = () => {
    const text = countText;
    change((s) => commitCount(s, text));
    setCountText(undefined);
  };

  const _checkDay = (s: MedicineSchedule) => WEEKDAYS.some((d) => s.days_of_week[d] === true);

  const _managemedicine = (s: MedicineSchedule) => {
    const stored = store
      .getState()
      .medicineScheduleReducer.medicineSchedules?.find((x) => x.id === s.id);
    const saved = withStart(copySchedule(s), stored);
    dispatch(updateMedicineSchedule(saved));
    return saved;
  };

  const _savemedicineModification = () => {
    // A number typed but not yet committed (Save tapped straight from the field) still counts.
    let copy = commitOffset(working, offsetText);
    if (countText !== undefined) copy = commitCount(copy, countText);
    if (copy !== working) {
      setWorking(copy);
      workingRef.current = copy;
      setOffsetText(undefined);
      setCountText(undefined);
    }
    if (!_checkDay(copy) || !isComplete(copy)) {
      showAlert(translate('error'), translate('schedule_manager_field_alert'), [
        { text: translate('ok') },
      ]);
      return;
    }
    copy = _managemedicine(copy);
    setWorking(copy);
    workingRef.current = copy;
    Keyboard.dismiss();
    _reComputeReminders(copy);
    setUnsaved(false);
  };

  const _deletemedicine = () => {
    const fresh = newSchedule(medicineScheduleId);
    dispatch(deleteMedicine(fresh));
    setWorking(fresh);
    workingRef.current = fresh;
    setOffsetText(undefined);
    setCountText(undefined);
    // A deleted medicine must stop reminding now, not at the next rebuild elsewhere.
    _reComputeReminders(fresh);
  };

  const _confirmDeletemedicine = () =>
    showAlert(translate('schedule_manager_alert_title'), translate('schedule_manager_alert_text'), [
      { text: translate('cancel'), style: 'cancel' },
      { text: translate('ok'), onPress: _deletemedicine },
    ]);

  const periods = working.periods_of_day;
  const offsetShown = offsetText ?? String(working.reminderOffset);
  const count = working.tavoCase.ammountOfPill;
  const countShown = countText ?? (count > 0 ? String(count) : '0');

  return (
    <View style={styles.screen} testID={`editor-${medicineScheduleId}`}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID={`editor-${medicineScheduleId}-scroll`}
      >
        <TextInput
          testID="medicine-name"
          style={styles.name}
          value={working.medicine}
          onChangeText={_changemedicine}
          placeholder={translate('schedule_manager_field_name')}
          placeholderTextColor="#8a8f98"
          accessibilityLabel={translate('schedule_manager_field_name')}
        />

        <Text style={styles.heading}>{translate('schedule_manager_header_how_many_pill')}</Text>
        <Text style={styles.question}>{translate('schedule_manager_question_how_many_pill')}</Text>
        <Text style={styles.hint}>{translate('schedule_manager_instructions')}</Text>
        <Stepper
          testID="pills-stepper"
          accessibilityLabel={translate('schedule_manager_question_how_many_pill')}
          value={working.number}
          min={0}
          max={10}
          step={0.5}
          decimal
          onChange={_changeNumber}
        />

        <View style={styles.divider} />

        <Text style={styles.question}>{translate('schedule_manager_how_many_day')}</Text>
        <Stepper
          testID="doses-stepper"
          accessibilityLabel={translate('schedule_manager_how_many_day')}
          value={working.intakes_day}
          min={0}
          max={10}
          step={1}
          onChange={_changeIntakes}
          colorMax={MAX_PILLS_COLOR}
          colorMin={MIN_PILLS_COLOR}
        />

        <Text style={styles.question}>{translate('schedule_manager_day')}</Text>
        <View style={styles.days}>
          {WEEKDAYS.map((day) => {
            const on = working.days_of_week[day] === true;
            return (
              <Pressable
                key={day}
                testID={`day-${day}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
                onPress={() => _changeDaysOfWeek(day, !on)}
                style={({ pressed }) => [
                  styles.day,
                  on ? styles.dayOn : styles.dayOff,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[styles.dayText, on ? styles.dayTextOn : styles.dayTextOff]}
                  maxFontSizeMultiplier={1.3}
                  numberOfLines={1}
                  adjustsFontSizeToFit
                >
                  {translate(DAY_LABELS[day])}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.heading}>{translate('schedule_manager_when_in_day')}</Text>
        {periods.map((p, i) => (
          <PeriodOfDayEditor
            key={p.id}
            period={p}
            last={i === periods.length - 1}
            callback={_changePeriods}
          />
        ))}

        <Text style={styles.heading}>{translate('schedule_manager_others_settings')}</Text>
        <View style={styles.settingRow}>
          <Text style={styles.settingLabel}>
            {translate('schedule_manager_otherSettings_snoozeTimer')}
          </Text>
          <TextInput
            testID="offset-field"
            accessibilityLabel={translate('schedule_manager_otherSettings_snoozeTimer')}
            style={styles.numberField}
            value={offsetShown}
            onChangeText={setOffsetText}
            onBlur={_setReminder}
            onSubmitEditing={_setReminder}
            selectTextOnFocus
            keyboardType="numeric"
            inputMode="numeric"
          />
        </View>
        <View style={styles.settingRow}>
          <Text style={styles.settingLabel}>{translate('schedule_manager_pill_in_tavo_case')}</Text>
          <TextInput
            testID="count-field"
            accessibilityLabel={translate('schedule_manager_pill_in_tavo_case')}
            style={styles.numberField}
            value={countShown}
            onChangeText={setCountText}
            onBlur={_setAmmoutOfPill}
            onSubmitEditing={_setAmmoutOfPill}
            selectTextOnFocus
            keyboardType="numeric"
            inputMode="numeric"
          />
        </View>
        <View style={styles.settingRow}>
          <Text style={styles.settingLabel}>{translate('schedule_manager_refill_reminder')}</Text>
          <Switch
            testID="refill-switch"
            accessibilityLabel={translate('schedule_manager_refill_reminder')}
            value={working.refillReminder}
            onValueChange={_setRefillReminder}
            trackColor={{ true: BLUE, false: '#c3c8d0' }}
            style={styles.switch}
          />
        </View>
        <View style={styles.settingRow}>
          <Text style={styles.settingLabel}>
            {translate('schedule_manager_enable_notifications')}
          </Text>
          <Switch
            testID="notifications-switch"
            accessibilityLabel={translate('schedule_manager_enable_notifications')}
            value={working.enableNotifications}
            onValueChange={_setEnableNotifications}
            trackColor={{ true: BLUE, false: '#c3c8d0' }}
            style={styles.switch}
          />
        </View>

        <Pressable
          testID="delete-medicine"
          accessibilityRole="button"
          onPress={_confirmDeletemedicine}
          style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{translate('schedule_manager_delete_medicine')}</Text>
        </Pressable>
      </ScrollView>

      {unsaved ? (
        <Pressable
          testID="save-medicine"
          accessibilityRole="button"
          onPress={_savemedicineModification}
          style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{translate('schedule_manager_save_medicine')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  name: {
    fontSize: 22,
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#9aa3b2',
    borderRadius: 8,
    paddingHorizontal: 12,
    color: '#111',
    marginBottom: 8,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: '#111', marginTop: 20, marginBottom: 6 },
  question: { fontSize: 18, color: '#222', marginTop: 10 },
  hint: { fontSize: 16, color: '#555', marginTop: 4 },
  divider: { height: 1, backgroundColor: '#d0d4db', marginVertical: 12 },
  days: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginVertical: 10,
    rowGap: 6,
  },
  day: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
  },
  dayOn: { backgroundColor: BLUE, borderColor: BLUE },
  dayOff: { backgroundColor: '#eef4fb', borderColor: '#b9d6ef' },
  dayText: { fontSize: 15, fontWeight: 'bold' },
  dayTextOn: { color: 'white' },
  dayTextOff: { color: '#5a7fa3' },
  pressed: { opacity: 0.6 },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    marginVertical: 4,
  },
  settingLabel: { fontSize: 18, color: '#222', flex: 1, marginRight: 12 },
  numberField: {
    width: 96,
    minHeight: 48,
    fontSize: 20,
    textAlign: 'center',
    borderWidth: 1,
    borderColor: '#9aa3b2',
    borderRadius: 8,
    color: '#111',
  },
  switch: { minHeight: 44 },
  deleteButton: {
    marginTop: 28,
    minHeight: 52,
    borderRadius: 8,
    backgroundColor: '#d0302a',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  saveButton: {
    minHeight: 56,
    margin: 12,
    borderRadius: 8,
    backgroundColor: '#2e9e44',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
});
