import React, { memo } from 'react';
import { Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { activeLanguage, type Language } from '../../../localization';
import type { Intake } from '../../../state/records';
import { periodLabel } from '../../../localization/periods';
import { Icon } from '../../../ui/Icon';
import { colors } from '../../../ui/colors';
import { Tappable } from '../../../ui/Tappable';

/** What the timeline hands every row. */
export interface RowProps {
  intake: Intake;
  color: string;
  /** marks the dose taken or not; gives back its record as stored */
  callback: (intake: Intake, taken: boolean) => Intake | undefined;
  last: boolean;
  /** offers to move the dose's meal of today (today's rows only) */
  onMoveMeal?: (intake: Intake) => void;
  /** the minute the timeline last brought its lists up to date in: relative times follow it */
  minute?: string;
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
  previous: {
    background: colors.night,
    text: 'white',
    secondary: colors.onNightMuted,
    bold: false,
  },
  today: { background: 'white', text: colors.text, secondary: colors.textMuted, bold: true },
  // White text needs the darker brand blue behind it to be readable.
  next: { background: colors.brandStrong, text: 'white', secondary: 'white', bold: false },
} satisfies Record<string, Theme>;

/**
 * Rows follow the language choice the timeline made when it was created: re-reading the phone's
 * languages and emptying the text cache in every new row made each tap slower.
 */
export function useLanguageOnCreate(): void {}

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
  // The row's visible texts in their order, then the state its icon shows.
  return `${time}, ${dateLine}, ${intake.medicine}, ${periodLabel(intake.period_exact)} (${intake.number}), ${words[status]}`;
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
  /** a second, smaller button beside the icon */
  action?: { label: string; onPress: () => void };
}

// The row's texts, drawn again only when they change: a tap changes the badge, the icon and the
// state read out, not these.
const TimeTexts = memo(function TimeTexts(props: { theme: Theme; time: string; dateLine: string }) {
  const { theme } = props;
  return (
    <>
      <Text
        style={[styles.time, { color: theme.text }, theme.bold && styles.bold]}
        numberOfLines={1}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {props.time}
      </Text>
      <Text
        style={[styles.dateLine, { color: theme.secondary }, theme.bold && styles.bold]}
        numberOfLines={2}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {props.dateLine}
      </Text>
    </>
  );
});

const MedicineTexts = memo(function MedicineTexts(props: {
  theme: Theme;
  medicine: string;
  period: string;
}) {
  const { theme } = props;
  return (
    <View style={styles.texts}>
      <Text
        style={[styles.medicine, { color: theme.text }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {props.medicine}
      </Text>
      <Text
        style={[styles.period, { color: theme.text }, theme.bold && styles.bold]}
        numberOfLines={2}
        adjustsFontSizeToFit
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {props.period}
      </Text>
    </View>
  );
});

/** Time block with the compartment badge, a gap, then the medicine block with its icon. */
export function RowLayout(props: LayoutProps) {
  const { theme, intake, time, dateLine, color, filled, icon, last, label, onPress, testID } =
    props;
  const { action } = props;
  // In the browser a row that is a button is named by the texts it shows (a name that left any of
  // them out would not match what a speech-control user reads), with the dose's state, which only
  // an icon shows, as text kept out of sight. Elsewhere the row carries the whole label.
  const web = Platform.OS === 'web';
  const name = web ? undefined : label;
  const content = (
    <>
      <View style={styles.timeBlock}>
        <TimeTexts theme={theme} time={time} dateLine={dateLine} />
        <View
          testID={testID ? `${testID}-badge` : undefined}
          style={[styles.badge, { borderColor: color, backgroundColor: filled ? color : 'white' }]}
        />
      </View>
      <View style={styles.gap} />
      <View style={[styles.medicineBlock, !last && styles.rule]}>
        <MedicineTexts
          theme={theme}
          medicine={intake.medicine}
          period={`${periodLabel(intake.period_exact)} (${intake.number})`}
        />
        {/* The icon font's glyph is no text to read out; the label says the dose's state. */}
        <View style={styles.iconArea} aria-hidden={web || undefined}>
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
      {web && onPress ? (
        <Text style={styles.unseen}>{label.slice(label.lastIndexOf(', ') + 2)}</Text>
      ) : null}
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
      <Tappable
        style={[styles.row, { backgroundColor: theme.background }]}
        onPress={onPress}
        accessibilityLabel={name}
        testID={testID}
      >
        {content}
      </Tappable>
      {action ? (
        // beside the row's own button, not inside it: a control within a control is not reachable
        <Tappable
          accessibilityLabel={action.label}
          hitSlop={6}
          onPress={action.onPress}
          testID={testID ? `${testID}-move` : undefined}
          style={styles.action}
        >
          <Icon name="time-outline" size={24} color={colors.brand} />
        </Tappable>
      ) : null}
      {separator}
    </>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', overflow: 'hidden' },
  separator: { height: SEPARATOR_HEIGHT, backgroundColor: colors.divider },
  timeBlock: {
    flex: 1,
    justifyContent: 'center',
    paddingLeft: 12,
    paddingRight: 26,
    borderRightWidth: StyleSheet.hairlineWidth * 2,
    borderRightColor: colors.border,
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
  rule: { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderBottomColor: colors.border },
  texts: { flex: 4, justifyContent: 'center', paddingRight: 6 },
  medicine: { fontSize: 19, fontWeight: 'bold' },
  period: { fontSize: 15, marginTop: 4 },
  bold: { fontWeight: 'bold' },
  iconArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // over the row's bottom right corner, below its icon
  action: { position: 'absolute', right: 8, top: ROW_HEIGHT - 34, padding: 4 },
});
