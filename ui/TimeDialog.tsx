/*
 * Shows a dialog for choosing a 24-hour time, with an hour and a minute that can be typed or
 * stepped by buttons. Each is held both as a number and as text: typing changes only the text,
 * while an arrow or leaving the field sets the two together. Confirming reads the texts, with the
 * numbers as fallback, and hands the result to the caller. The caller then closes the dialog
 * through `visible`, which unmounts the body and drops its state.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { translate } from '../localization';
import { colors } from './colors';
import { Dialog, DialogButton, DialogButtons } from './Dialog';
import { Tappable } from './Tappable';

export interface TimePickerProps {
  visible: boolean;
  /** 0 to 23 */
  hour: number;
  /** 0 to 59 */
  minute: number;
  /** the chosen time; the dialog is closed by the caller */
  onConfirm: (hour: number, minute: number) => void;
  /** closed without a choice */
  onCancel: () => void;
  /**
   * When absent, a translated default is still passed to the dialog, but with `showTitle` false.
   */
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

/**
 * 7 becomes "07"; a number that already has two digits is unchanged.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A typed hour or minute: its leading digits, kept within 0..max; unreadable text keeps `previous`. */
export function readTimeField(text: string, max: number, previous: number): number {
  // Only digits at the start count, after optional spaces: "7x" gives 7, while "" and "-5" do not
  // match and keep `previous`.
  const m = /^\s*(\d+)/.exec(text);
  if (!m) return previous;
  // With a max of 59, "75" becomes 59: typed numbers stop at the limit, whereas the arrows wrap
  // around.
  return Math.min(max, Math.max(0, parseInt(m[1], 10)));
}

/**
 * JavaScript's % keeps the sign of its left side, so -1 % 24 is -1; adding the size and taking the
 * remainder again gives 23. At the other end, 24 gives 0.
 */
const wrap = (n: number, size: number) => ((n % size) + size) % size;

/**
 * Holds no state of its own: raw text goes up through `onText`, a finished number through
 * `onValue`. The arrows step from `value`, not from the text.
 */
function Field({
  label,
  value,
  text,
  max,
  testID,
  onText,
  onValue,
  onSubmit,
}: {
  label: string;
  value: number;
  text: string;
  max: number;
  testID: string;
  onText: (t: string) => void;
  onValue: (v: number) => void;
  onSubmit: () => void;
}) {
  // `max` is itself a valid value, so minutes have 60 positions: plus at 59 gives 0, and the hour
  // is not carried along.
  const size = max + 1;
  return (
    <View style={styles.field}>
      <Tappable
        accessibilityLabel={`${label} +`}
        testID={`${testID}-up`}
        style={styles.arrow}
        onPress={() => onValue(wrap(value + 1, size))}
      >
        <Text style={styles.arrowText}>+</Text>
      </Tappable>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={styles.input}
        value={text}
        onChangeText={onText}
        onBlur={() => onValue(readTimeField(text, max, value))}
        onSubmitEditing={onSubmit}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        selectTextOnFocus
      />
      <Tappable
        accessibilityLabel={`${label} −`}
        testID={`${testID}-down`}
        style={styles.arrow}
        onPress={() => onValue(wrap(value - 1, size))}
      >
        <Text style={styles.arrowText}>−</Text>
      </Tappable>
    </View>
  );
}

/**
 * A 24-hour time dialog of our own: the browser has no native spinner dialog. Like the phone's
 * dialog, a confirm reports the time and a cancel reports nothing.
 */
export function TimePickerDialog(props: TimePickerProps): React.ReactElement | null {
  // Mounted anew at each opening, so it starts from the time it is given, not an earlier choice.
  return props.visible ? <DialogBody {...props} /> : null;
}

function DialogBody(props: TimePickerProps): React.ReactElement {
  const { onConfirm, onCancel } = props;
  // The props only seed these states at mounting; a new `hour` or `minute` passed while the dialog
  // is open does not replace what the user has entered.
  const [hour, setHour] = useState(props.hour);
  const [minute, setMinute] = useState(props.minute);
  const [hourText, setHourText] = useState(pad2(props.hour));
  const [minuteText, setMinuteText] = useState(pad2(props.minute));

  // Sets number and text together, so the field shows the padded form of what is stored. Typing
  // bypasses this and sets the text alone; otherwise a first "1" would turn into "01" under the
  // user's fingers.
  const setH = (h: number) => {
    setHour(h);
    setHourText(pad2(h));
  };
  const setM = (m: number) => {
    setMinute(m);
    setMinuteText(pad2(m));
  };
  // Text still being typed counts too: confirming straight from a field must not lose it.
  const confirm = () =>
    onConfirm(readTimeField(hourText, 23, hour), readTimeField(minuteText, 59, minute));

  // For example, opened at 08:30 with the hour typed as "9" and the minute emptied, confirming
  // reports 9 and 30: the empty text falls back to the stored minute.
  return (
    <Dialog
      title={props.title ?? translate('when_exactly_specify_time')}
      showTitle={!!props.title}
      onClose={onCancel}
      maxWidth={360}
      testID="time-dialog"
    >
      <View style={styles.row}>
        <Field
          label={translate('hour')}
          testID="time-hour"
          value={hour}
          text={hourText}
          max={23}
          onText={setHourText}
          onValue={setH}
          onSubmit={confirm}
        />
        <Text style={styles.colon}>:</Text>
        <Field
          label={translate('minute')}
          testID="time-minute"
          value={minute}
          text={minuteText}
          max={59}
          onText={setMinuteText}
          onValue={setM}
          onSubmit={confirm}
        />
      </View>
      <DialogButtons>
        <DialogButton
          label={props.cancelLabel ?? translate('cancel')}
          tone="cancel"
          testID="time-cancel"
          onPress={onCancel}
        />
        <DialogButton
          label={props.confirmLabel ?? translate('ok')}
          testID="time-confirm"
          onPress={confirm}
        />
      </DialogButtons>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  field: { alignItems: 'center' },
  arrow: {
    minWidth: 64,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brandTint,
    marginVertical: 6,
  },
  arrowText: { fontSize: 28, color: colors.brandStrong, fontWeight: 'bold' },
  input: {
    width: 84,
    minHeight: 60,
    fontSize: 36,
    textAlign: 'center',
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
  },
  colon: { fontSize: 36, marginHorizontal: 12, color: colors.text },
});
