import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { activeLanguage, setI18nConfig, type Language } from '../../../localization';
import type { Intake } from '../../../state/records';
import { periodLabel } from '../timeline';
import { Icon } from '../../../ui/Icon';

/** What the timeline hands every row. */
export interface RowProps {
  intake: Intake;
  color: string;
  /** marks the dose taken or not; gives back its record as stored */
  callback: (intake: Intake, taken: boolean) => Intake | undefined;
  last: boolean;
}

/** Every row is this high; the list's scroll metrics rely on it. */
export const ROW_HEIGHT = 100;
/**
 * The rule between two rows of a section. Drawn by the row itself rather than by the list, so
 * that a redraw of the list after a tap does not redraw every separator too.
 */
export const SEPARATOR_HEIGHT = 1;

// The largest system font would push the two text lines out of a 100-high row.
const MAX_FONT_SCALE = 1.6;

export type IconName = 'checkmark-circle-outline' | 'warning' | 'close-circle-outline';

interface Theme {
  background: ColorValue;
  text: ColorValue;
  secondary: ColorValue;
  bold: boolean;
}

export const THEMES = {
  previous: { background: 'rgb(0, 0, 50)', text: 'white', secondary: '#888', bold: false },
  today: { background: 'white', text: '#111', secondary: '#555', bold: true },
  next: { background: 'rgb(40, 145, 224)', text: 'white', secondary: 'white', bold: false },
} satisfies Record<string, Theme>;

/** Re-applies the language choice once, when the row is created. */
export function useLanguageOnCreate(): void {
  useState(setI18nConfig);
}

export type RowStatus = 'taken' | 'missed' | 'toTake' | 'upcoming';

// Spoken only (screen readers); the catalogue has no words for a dose's state.
const STATUS_WORDS: Record<Language, Record<RowStatus, string>> = {
  en: { taken: 'taken', missed: 'missed', toTake: 'to take', upcoming: 'upcoming' },
  fr: { taken: 'pris', missed: 'manqué', toTake: 'à prendre', upcoming: 'à venir' },
  nl: { taken: 'ingenomen', missed: 'gemist', toTake: 'in te nemen', upcoming: 'gepland' },
};

export function spokenLabel(
  intake: Intake,
  time: string,
  dateLine: string,
  status: RowStatus,
): string {
  const words = STATUS_WORDS[activeLanguage()] ?? STATUS_WORDS.en;
  return `${intake.medicine}, ${time}, ${dateLine}, ${periodLabel(intake.period_exact)}, ${words[status]}`;
}

interface LayoutProps {
  theme: Theme;
  intake: Intake;
  time: string;
  dateLine: string;
  color: string;
  filled: boolean;
  icon?: { name: IconName; color: string };
  last: boolean;
  label: string;
  onPress?: () => void;
  testID?: string;
}

/** Time block with the compartment badge, a gap, then the medicine block with its icon. */
export function RowLayout(props: LayoutProps) {
  const { theme, intake, time, dateLine, color, filled, icon, last, label, onPress, testID } =
    props;
  const textStyle = [{ color: theme.text }, theme.bold && styles.bold];
  const content = (
    <>
      <View style={styles.timeBlock}>
        <Text
          style={[styles.time, textStyle]}
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={MAX_FONT_SCALE}
        >
          {time}
        </Text>
        <Text
          style={[styles.dateLine, { color: theme.secondary }, theme.bold && styles.bold]}
          numberOfLines={2}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={MAX_FONT_SCALE}
        >
          {dateLine}
        </Text>
        <View
          testID={testID ? `${testID}-badge` : undefined}
          style={[styles.badge, { borderColor: color, backgroundColor: filled ? color : 'white' }]}
        />
      </View>
      <View style={styles.gap} />
      <View style={[styles.medicineBlock, !last && styles.rule]}>
        <View style={styles.texts}>
          <Text
            style={[styles.medicine, { color: theme.text }]}
            numberOfLines={1}
            adjustsFontSizeToFit
            maxFontSizeMultiplier={MAX_FONT_SCALE}
          >
            {intake.medicine}
          </Text>
          <Text
            style={[styles.period, textStyle]}
            numberOfLines={2}
            adjustsFontSizeToFit
            maxFontSizeMultiplier={MAX_FONT_SCALE}
          >
            {`${periodLabel(intake.period_exact)} (${intake.number})`}
          </Text>
        </View>
        <View style={styles.iconArea}>
          {icon ? (
            <Icon
              testID={testID ? `${testID}-icon-${icon.name}` : undefined}
              name={icon.name}
              size={30}
              color={icon.color}
            />
          ) : null}
        </View>
      </View>
    </>
  );
  const separator = last ? null : <View style={styles.separator} />;
  if (!onPress) {
    return (
      <>
        <View
          style={[styles.row, { backgroundColor: theme.background }]}
          accessible
          accessibilityLabel={label}
          testID={testID}
        >
          {content}
        </View>
        {separator}
      </>
    );
  }
  return (
    <>
      <Pressable
        style={({ pressed }) => [
          styles.row,
          { backgroundColor: theme.background },
          pressed && styles.pressed,
        ]}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={testID}
      >
        {content}
      </Pressable>
      {separator}
    </>
  );
}

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, flexDirection: 'row', overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  separator: { height: SEPARATOR_HEIGHT, backgroundColor: '#ddd' },
  timeBlock: {
    flex: 1,
    justifyContent: 'center',
    paddingLeft: 12,
    paddingRight: 26,
    borderRightWidth: StyleSheet.hairlineWidth * 2,
    borderRightColor: '#999',
  },
  time: { fontSize: 24 },
  dateLine: { fontSize: 13, marginTop: 2 },
  badge: {
    position: 'absolute',
    left: '87%',
    top: '40%',
    width: 30,
    height: 15,
    borderRadius: 8,
    borderWidth: 2,
  },
  gap: { width: 12 },
  medicineBlock: { flex: 2.4, flexDirection: 'row', alignItems: 'center' },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderBottomColor: '#999' },
  texts: { flex: 4, justifyContent: 'center', paddingRight: 6 },
  medicine: { fontSize: 19, fontWeight: 'bold' },
  period: { fontSize: 15, marginTop: 4 },
  bold: { fontWeight: 'bold' },
  iconArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
