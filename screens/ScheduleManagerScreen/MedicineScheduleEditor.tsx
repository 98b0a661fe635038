/*
 * Draws the form for one compartment's medicine schedule and passes each edit to the draft kept by
 * useScheduleDraft. Values flow down from the draft's working copy into the inputs, and the
 * handlers go back to the same draft, so the form holds no state of its own. Number fields are
 * committed when editing ends, while the name, weekdays and switches report their changes
 * directly. Save is offered only while the draft has unsaved changes, and storing, checking and
 * deleting are left to the hook.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { translate, type CatalogueKey } from '../../localization';
import { WEEKDAYS, type Weekday } from '../../state/records';
import { RANGES } from '../../state/scheduleDraft';
import PeriodOfDayEditor from './PeriodOfDayEditor';
import { SettingRow, SwitchRow } from '../../ui/SettingRow';
import { Stepper } from '../../ui/Stepper';
import { useScheduleDraft, type NumberField } from './useScheduleDraft';
import { colors } from '../../ui/colors';
import { spaceToggles, Tappable } from '../../ui/Tappable';

// The brand blue that carries white text.

const BLUE = colors.brandStrong;

/**
 * Maps each weekday of a record to its label in the catalogue. The Record type makes the compiler
 * ask for all seven days, so a missing one fails the build instead of showing an empty circle.
 */
const DAY_LABELS: Record<Weekday, CatalogueKey> = {
  Monday: 'schedule_manager_day_mon',
  Tuesday: 'schedule_manager_day_tue',
  Wednesday: 'schedule_manager_day_wed',
  Thursday: 'schedule_manager_day_thu',
  Friday: 'schedule_manager_day_fri',
  Saturday: 'schedule_manager_day_sat',
  Sunday: 'schedule_manager_day_sun',
};

export interface MedicineScheduleEditorProps {
  /**
   * Selects the schedule that the draft loads, and also goes into the testIDs of the screen and
   * its scroll view, so several editors can be told apart.
   */
  medicineScheduleId: string;
}

/** A number field committed when editing ends, with the reason when its text is refused. */
function NumberRow({
  label,
  field,
  refusedText,
  testID,
}: {
  label: string;
  /**
   * Carries the text, its handlers and the refused mark. The row keeps nothing itself, so what is
   * shown changes only when the owner of this object changes it.
   */
  field: NumberField;
  /**
   * Shown only while the field is marked as refused. It is a polite live region, so a screen
   * reader can announce it without interrupting.
   */
  refusedText: string;
  /**
   * Also the stem of the message's id: 'offset-field' gives 'offset-field-refused'.
   */
  testID: string;
}) {
  // Both blur and the submit key commit, and a single-line input normally loses focus after
  // submitting, so commit can run twice for one edit and has to cope with that. The text goes to
  // the field as typed, because the numeric keyboard does not keep out pasted letters or signs.
  return (
    <>
      <SettingRow label={label}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          style={styles.numberField}
          value={field.text}
          onFocus={field.onFocus}
          onChangeText={field.onChangeText}
          onBlur={field.commit}
          onSubmitEditing={field.commit}
          selectTextOnFocus
          keyboardType="numeric"
          inputMode="numeric"
        />
      </SettingRow>
      {field.refused ? (
        <Text style={styles.refused} testID={`${testID}-refused`} accessibilityLiveRegion="polite">
          {refusedText}
        </Text>
      ) : null}
    </>
  );
}

/**
 * Lays out the form from top to bottom and wires each control to the draft. It does no range
 * checks beyond handing limits to the steppers, and it calls no store or cloud code, so rules
 * about what may be saved belong in the hook.
 */
export default function MedicineScheduleEditor({
  medicineScheduleId,
}: MedicineScheduleEditorProps) {
  // The single source for what is shown and what is done. Uncommitted stepper text also goes to
  // it, through the onPending handlers, so that Save can take in a number that is still being
  // typed.
  const draft = useScheduleDraft(medicineScheduleId);
  // The copy being edited, not the stored schedule. The two can differ until Save is pressed.
  const { working } = draft;
  // The number of period editors follows this list and not intakes_day: a new schedule shows 0
  // doses but has one period.
  const periods = working.periods_of_day;

  // Save sits outside the scroll view, so it stays in reach below the form however many periods
  // there are. Inside the scroll view, taps are kept as "handled", so a press on a day or on
  // Delete works at once while the keyboard is open. Each period editor is keyed by the period's
  // id, so ids must be unique for React to match an editor to its period. With three periods, only
  // index 2 is marked as the last.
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
          onChangeText={draft.changeMedicine}
          placeholder={translate('schedule_manager_field_name')}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={translate('schedule_manager_field_name')}
        />

        <Text style={styles.heading}>{translate('schedule_manager_header_how_many_pill')}</Text>
        <Text style={styles.question}>{translate('schedule_manager_question_how_many_pill')}</Text>
        <Text style={styles.hint}>{translate('schedule_manager_instructions')}</Text>
        <Stepper
          testID="pills-stepper"
          accessibilityLabel={translate('schedule_manager_question_how_many_pill')}
          value={working.number}
          min={RANGES.pills.min}
          max={RANGES.pills.max}
          step={0.5}
          decimal
          onChange={draft.changeNumber}
          onPending={draft.pendingPills}
          rangeMessage={translate('schedule_manager_range_pills')}
        />

        <View style={styles.divider} />

        <Text style={styles.question}>{translate('schedule_manager_how_many_day')}</Text>
        <Stepper
          testID="doses-stepper"
          accessibilityLabel={translate('schedule_manager_how_many_day')}
          value={working.intakes_day}
          min={RANGES.doses.min}
          max={RANGES.doses.max}
          step={1}
          onChange={draft.changeIntakes}
          onPending={draft.pendingDoses}
          rangeMessage={translate('schedule_manager_range_doses')}
          colorMax={colors.limitHigh}
          colorMin={colors.limitLow}
        />

        <Text style={styles.question}>{translate('schedule_manager_day')}</Text>
        <View style={styles.days}>
          {WEEKDAYS.map((day) => {
            // Only an explicit true counts as chosen, so a day that is absent from the record
            // shows as unchecked. The press passes the wanted value, !on, so changeDay is told
            // what to set and need not work out the current state.
            const on = working.days_of_week[day] === true;
            return (
              <Tappable
                key={day}
                testID={`day-${day}`}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: on }}
                aria-checked={on}
                onPress={() => draft.changeDay(day, !on)}
                // A checkbox toggles with Space in the browser, as its own would.
                {...spaceToggles(() => draft.changeDay(day, !on))}
                style={[styles.day, on ? styles.dayOn : styles.dayOff]}
              >
                <Text
                  style={[styles.dayText, on ? styles.dayTextOn : styles.dayTextOff]}
                  maxFontSizeMultiplier={1.3}
                  numberOfLines={1}
                  adjustsFontSizeToFit
                >
                  {translate(DAY_LABELS[day])}
                </Text>
              </Tappable>
            );
          })}
        </View>

        <Text style={styles.heading}>{translate('schedule_manager_when_in_day')}</Text>
        {periods.map((p, i) => (
          <PeriodOfDayEditor
            key={p.id}
            period={p}
            last={i === periods.length - 1}
            callback={draft.changePeriod}
          />
        ))}

        <Text style={styles.heading}>{translate('schedule_manager_others_settings')}</Text>
        <NumberRow
          label={translate('schedule_manager_otherSettings_snoozeTimer')}
          field={draft.offset}
          refusedText={translate('schedule_manager_range_offset')}
          testID="offset-field"
        />
        <NumberRow
          label={translate('schedule_manager_pill_in_tavo_case')}
          field={draft.pillCount}
          refusedText={translate('schedule_manager_range_count')}
          testID="count-field"
        />
        <SwitchRow
          label={translate('schedule_manager_refill_reminder')}
          testID="refill-switch"
          value={working.refillReminder}
          onValueChange={draft.toggleRefill}
        />
        <SwitchRow
          label={translate('schedule_manager_enable_notifications')}
          testID="notifications-switch"
          value={working.enableNotifications}
          onValueChange={draft.toggleNotifications}
        />

        <Tappable
          testID="delete-medicine"
          onPress={draft.confirmDelete}
          style={styles.deleteButton}
        >
          <Text style={styles.buttonText}>{translate('schedule_manager_delete_medicine')}</Text>
        </Tappable>
      </ScrollView>

      {draft.unsaved ? (
        <Tappable testID="save-medicine" onPress={draft.save} style={styles.saveButton}>
          <Text style={styles.buttonText}>{translate('schedule_manager_save_medicine')}</Text>
        </Tappable>
      ) : null}
    </View>
  );
}

/**
 * A day is 44 wide and high with a radius of 22, which makes it a circle. Seven of them need 7 ×
 * 44 = 308, plus 16 of padding on each side, so a screen narrower than 340 wraps the last ones
 * onto a second row. The border width is in the shared day style, so choosing a day changes only
 * colours and does not move its neighbours.
 */
const styles = StyleSheet.create({
  refused: { color: colors.danger, fontSize: 14, marginTop: 4, marginBottom: 4 },
  screen: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  name: {
    fontSize: 22,
    minHeight: 56,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: colors.text,
    marginBottom: 8,
  },
  heading: { fontSize: 20, fontWeight: 'bold', color: colors.text, marginTop: 20, marginBottom: 6 },
  question: { fontSize: 18, color: colors.text, marginTop: 10 },
  hint: { fontSize: 16, color: colors.textMuted, marginTop: 4 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 12 },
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
  dayOff: { backgroundColor: colors.brandTint, borderColor: colors.brandTintBorder },
  dayText: { fontSize: 15, fontWeight: 'bold' },
  dayTextOn: { color: 'white' },
  dayTextOff: { color: colors.brandStrong },
  numberField: {
    width: 96,
    minHeight: 48,
    fontSize: 20,
    textAlign: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    color: colors.text,
  },
  deleteButton: {
    marginTop: 28,
    minHeight: 52,
    borderRadius: 8,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  saveButton: {
    minHeight: 56,
    margin: 12,
    borderRadius: 8,
    backgroundColor: colors.successStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 19 },
});
