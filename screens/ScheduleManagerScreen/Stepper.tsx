import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export interface StepperProps {
  value: number;
  min: number;
  max: number;
  step: number;
  /** decimal numbers (0.5, 1.5) rather than whole ones */
  decimal?: boolean;
  /** called only with a value that differs from the one shown */
  onChange: (value: number) => void;
  /** background of a pressed button while the value sits at its maximum / minimum */
  colorMax?: string;
  colorMin?: string;
  testID?: string;
  accessibilityLabel?: string;
}

const PRESSED = '#d6e6f5';

// Float steps (0.5) must not drift into 1.4999999.
const tidy = (n: number) => Math.round(n * 1000) / 1000;

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * The number a typed text gives: for whole numbers the digits before any decimal point (2.7 gives 2),
 * for decimal numbers the value as typed (a decimal comma is read as a point); `undefined` when the
 * text holds no number yet (empty, a lone sign or point).
 */
export function readStepperText(text: string, decimal: boolean): number | undefined {
  const t = text.trim().replace(',', '.');
  const n = decimal ? parseFloat(t) : parseInt(t, 10);
  return Number.isFinite(n) ? n : undefined;
}

export function formatStepperValue(n: number, decimal: boolean): string {
  return decimal ? String(tidy(n)) : String(Math.trunc(n));
}

/** Minus, an editable number field and plus. */
export function Stepper({
  value,
  min,
  max,
  step,
  decimal = false,
  onChange,
  colorMax,
  colorMin,
  testID = 'stepper',
  accessibilityLabel,
}: StepperProps): React.ReactElement {
  // Text being typed is shown only while the value is the one it was typed against: when the owner
  // changes the value, the field follows it.
  const [typed, setTyped] = useState<{ text: string; value: number } | null>(null);
  const text = typed && typed.value === value ? typed.text : formatStepperValue(value, decimal);

  const report = (n: number) => {
    const next = tidy(clamp(n, min, max));
    if (next !== value) onChange(next);
    return next;
  };

  const onChangeText = (t: string) => {
    const n = readStepperText(t, decimal);
    // Text with no number in it yet ("", "-", ".") waits for more typing or the end of editing.
    if (n === undefined) {
      setTyped({ text: t, value });
      return;
    }
    const next = report(n);
    // A clamped value shows as such; otherwise keep what is typed ("0." on the way to "0.5").
    setTyped({ text: next === n ? t : formatStepperValue(next, decimal), value: next });
  };

  const onEndEditing = () => {
    const n = readStepperText(text, decimal);
    report(n ?? 0);
    setTyped(null);
  };

  const pressedColor = value >= max ? colorMax : value <= min ? colorMin : undefined;
  const button = (sign: 1 | -1) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${accessibilityLabel ?? ''} ${sign > 0 ? '+' : '−'}`.trim()}
      testID={`${testID}-${sign > 0 ? 'plus' : 'minus'}`}
      hitSlop={4}
      onPress={() => {
        report(value + sign * step);
        setTyped(null);
      }}
      style={({ pressed }) => [
        styles.button,
        pressed && { backgroundColor: pressedColor ?? PRESSED },
      ]}
    >
      <Text style={styles.buttonText}>{sign > 0 ? '+' : '−'}</Text>
    </Pressable>
  );

  return (
    <View style={styles.row} testID={testID}>
      {button(-1)}
      <TextInput
        testID={`${testID}-input`}
        accessibilityLabel={accessibilityLabel}
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        onBlur={onEndEditing}
        onSubmitEditing={onEndEditing}
        keyboardType={decimal ? 'decimal-pad' : 'number-pad'}
        inputMode={decimal ? 'decimal' : 'numeric'}
        selectTextOnFocus
      />
      {button(1)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginVertical: 8 },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgb(40, 145, 224)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 30, fontWeight: 'bold', lineHeight: 34 },
  input: {
    // A fixed width: on the web a text field is otherwise as wide as its default size.
    width: 96,
    minHeight: 56,
    marginHorizontal: 12,
    fontSize: 26,
    textAlign: 'center',
    color: '#111',
    borderBottomWidth: 2,
    borderBottomColor: '#9aa3b2',
  },
});
