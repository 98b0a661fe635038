/*
 * Draws the editor for one intake period of a schedule: three meal pictures, a list of exact
 * moments within the chosen meal, and a button for a freely picked time. The choice itself is not
 * held here: a change builds a fresh copy of the `period` prop and hands it to `callback`, and the
 * screen follows once the owner passes the new record back. Choosing a meal or an exact moment
 * overwrites the time with the one in the table, while picking a time leaves both choices as they
 * are. Times travel as "HH.mm" text and are split into numbers for the time dialog.
 */
import { Picker } from '@react-native-picker/picker';
import React, { useState } from 'react';
import { Image, Platform, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { setI18nConfig, translate, type CatalogueKey } from '../../localization';
import { TimePickerDialog } from '../../platform/timePicker';
import type { Meal, PeriodExact, PeriodOfDay } from '../../state/records';
import { spaceToggles, Tappable } from '../../ui/Tappable';
import { colors } from '../../ui/colors';

/**
 * One option of the exact list. Choosing it stores `key` and writes `time` over the stored time;
 * `label` is looked up by translate when drawn.
 */
interface ExactPeriod {
  key: PeriodExact;
  label: CatalogueKey;
  time: string;
}

interface MealEntry {
  /**
   * Compared with the stored `period` to find the chosen entry, and used as the React key, so a
   * meal may stand in the table only once.
   */
  meal: Meal;
  /** the time a press on the meal's button sets */
  time: string;
  /**
   * Must not be empty: a press on the meal stores `exact[0].key`, and the button's accessibility
   * label comes from `exact[0]` too. In the table the first option's time equals the meal's own
   * `time`, so pressing the meal and choosing its first option store the same record.
   */
  exact: readonly ExactPeriod[];
  picture: ImageSourcePropType;
  selectedPicture: ImageSourcePropType;
}

/** Meals and their exact periods, in the order they are offered. */
export const PERIOD_TABLE: readonly MealEntry[] = [
  {
    meal: 'breakfast',
    time: '07.00',
    exact: [
      { key: 'before_breakfast', label: 'scheduler_when_beforeBreakfast', time: '07.00' },
      { key: 'during_breakfast', label: 'scheduler_when_duringBreakfast', time: '08.00' },
      { key: 'after_breakfast', label: 'scheduler_when_afterBreakfast', time: '09.00' },
    ],
    picture: require('../../assets/scheduleManager/ic_breakfast.png'),
    selectedPicture: require('../../assets/scheduleManager/ic_breakfast_selected.png'),
  },
  {
    meal: 'lunch',
    time: '12.00',
    exact: [
      { key: 'before_lunch', label: 'scheduler_when_beforeLunch', time: '12.00' },
      { key: 'during_lunch', label: 'scheduler_when_duringLunch', time: '13.00' },
      { key: 'after_lunch', label: 'scheduler_when_afterLunch', time: '14.00' },
    ],
    picture: require('../../assets/scheduleManager/ic_lunch.png'),
    selectedPicture: require('../../assets/scheduleManager/ic_lunch_selected.png'),
  },
  {
    // Stored as "diner"; its labels and pictures say dinner.
    meal: 'diner',
    time: '19.00',
    exact: [
      { key: 'before_diner', label: 'scheduler_when_beforeDinner', time: '19.00' },
      { key: 'during_diner', label: 'scheduler_when_duringDinner', time: '20.00' },
      { key: 'after_diner', label: 'scheduler_when_afterDinner', time: '21.00' },
    ],
    picture: require('../../assets/scheduleManager/ic_dinner.png'),
    selectedPicture: require('../../assets/scheduleManager/ic_dinner_selected.png'),
  },
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH.mm" of a picked hour and minute. */
export function formatPickedTime(hour: number, minute: number): string {
  // 7 and 5 give "07.05", the same shape as the times in the table, so splitTime can read it back.
  return `${pad2(hour)}.${pad2(minute)}`;
}

/** Hour and minute of a stored "HH.mm", split at the point; unreadable parts start at 0. */
export function splitTime(time: string): { hour: number; minute: number } {
  // String() keeps a value that is not text at run time from throwing: a missing time turns into
  // "undefined", which holds no digits, and the dialog starts at 0 and 0.
  const [h, m] = String(time).split('.');
  // Takes the leading digits and forces them into 0 to `max`. "25.75" gives 23 and 59; "8" gives
  // hour 8 and minute 0, because the absent second part is read as empty text.
  const read = (t: string | undefined, max: number) => {
    const n = parseInt(t ?? '', 10);
    return Number.isFinite(n) ? Math.min(max, Math.max(0, n)) : 0;
  };
  return { hour: read(h, 23), minute: read(m, 59) };
}

export interface PeriodOfDayEditorProps {
  /**
   * The record on show. Its `id` goes into the test IDs, and fields not edited here are carried
   * over unchanged by the spreads below.
   */
  period: PeriodOfDay;
  last?: boolean;
  /**
   * Receives a whole record, not just the changed fields. The owner must feed it back through
   * `period`, or the choice does not show.
   */
  callback: (period: PeriodOfDay) => void;
}

export default function PeriodOfDayEditor({ period, last, callback }: PeriodOfDayEditorProps) {
  // A lazy initializer, so the call runs during the first render, ahead of the translate calls
  // below, and is not repeated on later renders. An effect would run only after the labels had
  // been made.
  useState(() => setI18nConfig());
  const [pickerOpen, setPickerOpen] = useState(false);
  // An unknown meal finds no entry: then no picture is selected and the exact list holds just the
  // placeholder.
  const meal = PERIOD_TABLE.find((m) => m.meal === period.period);
  const exactList = meal?.exact ?? [];
  // Checked against the chosen meal's own list, so a stored 'after_lunch' under 'breakfast' counts
  // as unknown.
  const exactKnown = exactList.some((e) => e.key === period.period_exact);

  const sendChangeToParent = (changed: PeriodOfDay) => callback(changed);

  // Sets all three fields together, so that the exact moment belongs to the meal. Pressing lunch
  // on a breakfast record gives 'before_lunch' and 12.00. Pressing the meal already chosen resets
  // as well: a breakfast time of 07.45 goes back to 07.00.
  const onMeal = (entry: MealEntry) =>
    sendChangeToParent({
      ...period,
      period: entry.meal,
      period_exact: entry.exact[0].key,
      time: entry.time,
    });

  const onChangePeriodExact = (key: string | number) => {
    // The lookup also narrows the picker's string or number to a PeriodExact.
    const entry = exactList.find((e) => e.key === key);
    // The placeholder is no choice.
    if (!entry) return;
    // The meal can stay as it is, since the list offers only the current meal's moments.
    // 'during_lunch' sets 13.00 and replaces a time picked by hand.
    sendChangeToParent({ ...period, period_exact: entry.key, time: entry.time });
  };

  // Leaves `period_exact` alone: 12 and 30 picked under 'before_lunch' store "12.30" and still
  // 'before_lunch'.
  const _saveTime = (hour: number, minute: number) => {
    setPickerOpen(false);
    sendChangeToParent({ ...period, time: formatPickedTime(hour, minute) });
  };

  const { hour, minute } = splitTime(period.time);

  // The placeholder item is in the list only while `exactKnown` is false, and the picker's
  // selected value turns on the same flag. Keep the two in step, or the picker would be told to
  // select an item it does not have.
  return (
    <View style={[styles.container, !last && styles.separated]} testID={`period-${period.id}`}>
      <View style={styles.meals}>
        {PERIOD_TABLE.map((entry) => {
          // Read from the stored record, so picture and checked state change together, after the
          // owner has taken the change.
          const selected = entry.meal === period.period;
          return (
            <Tappable
              key={entry.meal}
              testID={`period-${period.id}-meal-${entry.meal}`}
              accessibilityLabel={translate(entry.exact[0].label)}
              // one of three: a radio, so that screen readers say which one is chosen
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onMeal(entry)}
              {...spaceToggles(() => onMeal(entry))}
              style={styles.mealButton}
            >
              <Image
                testID={`period-${period.id}-meal-${entry.meal}-picture`}
                source={selected ? entry.selectedPicture : entry.picture}
                style={styles.mealPicture}
                accessibilityIgnoresInvertColors
              />
            </Tappable>
          );
        })}
      </View>

      <View style={styles.row}>
        <Text style={styles.label}>{translate('schedule_manager_intake_whenExactly')}</Text>
        <View style={styles.pickerBox}>
          <Picker
            testID={`period-${period.id}-exact`}
            accessibilityLabel={translate('schedule_manager_intake_whenExactly')}
            selectedValue={exactKnown ? period.period_exact : ''}
            onValueChange={onChangePeriodExact}
            mode="dropdown"
            prompt={translate('scheduler_when_chooseOne')}
            style={styles.picker}
            itemStyle={styles.pickerItem}
          >
            {exactKnown ? null : (
              <Picker.Item label={translate('scheduler_when_chooseOne')} value="" enabled={false} />
            )}
            {exactList.map((e) => (
              <Picker.Item key={e.key} label={translate(e.label)} value={e.key} />
            ))}
          </Picker>
        </View>
      </View>

      <View style={styles.row}>
        <Text style={styles.label}>{translate('when_exactly_specify_time')}</Text>
        <Tappable
          testID={`period-${period.id}-time`}
          accessibilityLabel={`${translate('when_exactly_specify_time')} ${period.time}`}
          onPress={() => setPickerOpen(true)}
          style={styles.timeButton}
        >
          <Text style={styles.timeText}>{period.time}</Text>
        </Tappable>
      </View>

      <TimePickerDialog
        visible={pickerOpen}
        hour={hour}
        minute={minute}
        title={translate('when_exactly_specify_time')}
        confirmLabel={translate('ok')}
        cancelLabel={translate('cancel')}
        onConfirm={_saveTime}
        onCancel={() => setPickerOpen(false)}
      />
    </View>
  );
}

/**
 * Rows wrap and labels may shrink, so beside a long translation the controls keep their minimum
 * widths, 180 for the list and 120 for the time button. The web-only entries spread null on other
 * platforms, which adds nothing.
 */
const styles = StyleSheet.create({
  container: { paddingVertical: 12, paddingHorizontal: 4 },
  separated: { borderBottomWidth: 1, borderBottomColor: colors.divider },
  meals: { flexDirection: 'row', justifyContent: 'space-around', marginBottom: 8 },
  mealButton: { padding: 4, borderRadius: 48 },
  mealPicture: { width: 80, height: 80 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginVertical: 6,
  },
  label: { fontSize: 18, color: colors.text, flexShrink: 1, marginRight: 12, marginVertical: 4 },
  pickerBox: {
    flexGrow: 1,
    maxWidth: 260,
    minWidth: 180,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    justifyContent: 'center',
    minHeight: 52,
    ...(Platform.OS === 'web' ? { paddingHorizontal: 6 } : null),
  },
  picker: {
    minHeight: 50,
    fontSize: 18,
    color: colors.text,
    ...(Platform.OS === 'web' ? { borderWidth: 0, backgroundColor: 'transparent' } : null),
  },
  pickerItem: { fontSize: 18 },
  timeButton: {
    minWidth: 120,
    minHeight: 52,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  timeText: { fontSize: 22, fontWeight: 'bold', color: colors.brand },
});
