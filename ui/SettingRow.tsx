import React from 'react';
import { Platform, StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from './colors';

/** One setting: its label on the left, its control on the right. */
export function SettingRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}

/** A setting turned on or off; the switch is named by the row's label. */
export function SwitchRow({ label, value, onValueChange, testID }: SwitchRowProps) {
  return (
    <SettingRow label={label}>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: colors.brandStrong, false: colors.switchOff }}
        style={styles.switch}
      />
    </SettingRow>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
    marginVertical: 4,
  },
  label: { fontSize: 18, color: colors.text, flex: 1, marginRight: 12 },
  // The browser's switch draws its knob as tall as the switch itself: a taller one stretched only
  // its box, leaving the knob above the track. The row around it is tall enough to tap.
  switch: Platform.OS === 'web' ? { height: 28 } : { minHeight: 44 },
});
