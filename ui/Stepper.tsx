import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from './colors';

export interface StepperProps {
  value: number;
  min: number;
  max: number;
  step: number;
  /** decimal numbers (0.5, 1.5) rather than whole ones */
  decimal?: boolean;
  /** called only with a value that differs from the one shown: at a press, or when editing ends */
  onChange: (value: number) => void;
  /**
   * While the field is edited: the value its text would give (undefined while it gives none), so
   * that a Save pressed before the field lets go still takes it.
   */
  onPending?: (value: number | undefined) => void;
  /** shown below the field when typed text is refused or brought into range */
  rangeMessage?: string;
  /** background of a pressed button while the value sits at its maximum / minimum */
  colorMax?: string;
  colorMin?: string;
  testID?: string;
  accessibilityLabel?: string;
}

// Float steps (0.5) must not drift into 1.4999999.
const tidy = (n: number) => Math.round(n * 1000) / 1000;

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/**
 * The number a typed text gives: for whole numbers the digits before any decimal point (2.7 gives 2),
 * for decimal numbers the value as typed (a decimal comma is read as a point); `undefined` when the
 * text is no plain number ("", a lone point, "1e3", "0x10", letters).
 */
export function readStepperText(text: string, decimal: boolean): number | undefined {
  const t = text.trim().replace(',', '.');
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  const n = decimal ? parseFloat(t) : Math.trunc(parseFloat(t));
  return Number.isFinite(n) ? n : undefined;
}

/** What ending an edit with `text` gives: the value to keep, and whether the text was not taken as is. */
export function commitStepperText(
  text: string,
  decimal: boolean,
  min: number,
  max: number,
  current: number,
): { value: number; refused: boolean } {
  const n = readStepperText(text, decimal);
  if (n === undefined) return { value: current, refused: true };
  const value = tidy(clamp(n, min, max));
  return { value, refused: value !== n };
}

export function formatStepperValue(n: number, decimal: boolean): string {
  return decimal ? String(tidy(n)) : String(Math.trunc(n));
}

/**
 * Minus, an editable number field and plus. The field reports its value when editing ends (the
 * field lets go, or the keyboard's submit key), not at each keystroke: typing "10" passes through
 * "1" on the way.
 */
export function Stepper({
  value,
  min,
  max,
  step,
  decimal = false,
  onChange,
  onPending,
  rangeMessage,
  colorMax,
  colorMin,
  testID = 'stepper',
  accessibilityLabel,
}: StepperProps): React.ReactElement {
  // Text being typed is shown only while the value is the one it was typed against: when the owner
  // changes the value, the field follows it.
  const [typed, setTyped] = useState<{ text: string; value: number } | null>(null);
  const [refused, setRefused] = useState(false);
  const text = typed && typed.value === value ? typed.text : formatStepperValue(value, decimal);

  const onChangeText = (t: string) => {
    setTyped({ text: t, value });
    const n = readStepperText(t, decimal);
    onPending?.(n === undefined ? undefined : tidy(clamp(n, min, max)));
  };

  const onEndEditing = () => {
    if (!typed || typed.value !== value) return; // nothing typed, or the owner moved on
    const done = commitStepperText(typed.text, decimal, min, max, value);
    setTyped(null);
    setRefused(done.refused);
    onPending?.(undefined);
    if (done.value !== value) onChange(done.value);
  };

  const pressedColor = value >= max ? colorMax : value <= min ? colorMin : undefined;
  const button = (sign: 1 | -1) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${accessibilityLabel ?? ''} ${sign > 0 ? '+' : '−'}`.trim()}
      testID={`${testID}-${sign > 0 ? 'plus' : 'minus'}`}
      hitSlop={4}
      onPress={() => {
        setTyped(null);
        setRefused(false);
        onPending?.(undefined);
        // a press never moves the value away from the way it points
        if (sign < 0 ? value <= min : value >= max) return;
        const next = tidy(clamp(value + sign * step, min, max));
        if (next !== value) onChange(next);
      }}
      style={({ pressed }) => [
        styles.button,
        pressed && { backgroundColor: pressedColor ?? colors.brandPressed },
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
      {refused && rangeMessage ? (
        <Text style={styles.refused} testID={`${testID}-refused`} accessibilityLiveRegion="polite">
          {rangeMessage}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginVertical: 8,
  },
  refused: { width: '100%', textAlign: 'center', color: colors.danger, fontSize: 14, marginTop: 6 },
  button: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onBrand, fontSize: 30, fontWeight: 'bold', lineHeight: 34 },
  input: {
    // A fixed width: on the web a text field is otherwise as wide as its default size.
    width: 96,
    minHeight: 56,
    marginHorizontal: 12,
    fontSize: 26,
    textAlign: 'center',
    color: colors.text,
    borderBottomWidth: 2,
    borderBottomColor: colors.border,
  },
});
