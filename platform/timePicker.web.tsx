import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A typed hour or minute: its leading digits, kept within 0..max; unreadable text keeps `previous`. */
export function readTimeField(text: string, max: number, previous: number): number {
  const m = /^\s*(\d+)/.exec(text);
  if (!m) return previous;
  return Math.min(max, Math.max(0, parseInt(m[1], 10)));
}

const wrap = (n: number, size: number) => ((n % size) + size) % size;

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
  const size = max + 1;
  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} +`}
        testID={`${testID}-up`}
        style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
        onPress={() => onValue(wrap(value + 1, size))}
      >
        <Text style={styles.arrowText}>+</Text>
      </Pressable>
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} −`}
        testID={`${testID}-down`}
        style={({ pressed }) => [styles.arrow, pressed && styles.pressed]}
        onPress={() => onValue(wrap(value - 1, size))}
      >
        <Text style={styles.arrowText}>−</Text>
      </Pressable>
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
  const [hour, setHour] = useState(props.hour);
  const [minute, setMinute] = useState(props.minute);
  const [hourText, setHourText] = useState(pad2(props.hour));
  const [minuteText, setMinuteText] = useState(pad2(props.minute));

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

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="time-dialog" accessibilityRole="alert">
          {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
          <View style={styles.row}>
            <Field
              label="hour"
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
              label="minute"
              testID="time-minute"
              value={minute}
              text={minuteText}
              max={59}
              onText={setMinuteText}
              onValue={setM}
              onSubmit={confirm}
            />
          </View>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              testID="time-cancel"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              onPress={onCancel}
            >
              <Text style={[styles.buttonText, styles.cancelText]}>
                {props.cancelLabel ?? 'Cancel'}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="time-confirm"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              onPress={confirm}
            >
              <Text style={styles.buttonText}>{props.confirmLabel ?? 'OK'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 360,
    elevation: 6,
  },
  title: { fontSize: 19, fontWeight: 'bold', color: '#111', marginBottom: 12, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  field: { alignItems: 'center' },
  arrow: {
    minWidth: 64,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eef4fb',
    marginVertical: 6,
  },
  pressed: { opacity: 0.6 },
  arrowText: { fontSize: 28, color: 'rgb(40, 145, 224)', fontWeight: 'bold' },
  input: {
    width: 84,
    minHeight: 60,
    fontSize: 36,
    textAlign: 'center',
    color: '#111',
    borderWidth: 1,
    borderColor: '#9aa3b2',
    borderRadius: 8,
  },
  colon: { fontSize: 36, marginHorizontal: 12, color: '#111' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  buttonText: { fontSize: 18, color: 'rgb(40, 145, 224)', fontWeight: 'bold' },
  cancelText: { color: '#555', fontWeight: 'normal' },
});
