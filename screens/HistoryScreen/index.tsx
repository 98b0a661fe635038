// The history: a calendar of the recorded doses with their figures, and the backup buttons.
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import 'dayjs/locale/nl';
import { useIsFocused } from '@react-navigation/native';
import React, { memo, useCallback, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import {
  dayState,
  indexHistory,
  intakesOfDay,
  medicineSummary,
  monthGrid,
  type DayState,
  type HistoryIndex,
  type MonthCell,
} from '../../engine/historyStats';
import { activeLanguage, setI18nConfig, translate, type CatalogueKey } from '../../localization';
import { colorOf, dayKey, parseDayKey, type Intake } from '../../state/records';
import type { RootState } from '../../state/reducers';
import { colors } from '../../ui/colors';
import { sectionHeading } from '../../ui/pageStructure';
import { TopBar } from '../../ui/TopBar';
import { periodLabel } from '../../localization/periods';
import { exportBackup, exportHistoryCsv, fill, restoreBackup } from './backupFlow';

/**
 * One shared array, not a new [] for each read: the screen compares the list by reference while
 * rendering, and a fresh array every time would make it set its state again without end.
 */
const EMPTY: readonly Intake[] = [];

// Colour and a symbol: the state must read without telling colours apart.
const LOOK: Record<DayState, { background: string; text: string; symbol: string }> = {
  all: { background: colors.dayAll, text: colors.onBrand, symbol: '✓' },
  some: { background: colors.daySome, text: colors.onDaySome, symbol: '◐' },
  none: { background: colors.dayNone, text: colors.onBrand, symbol: '✗' },
  empty: { background: colors.dayEmpty, text: colors.textMuted, symbol: '' },
};

/**
 * These stand above the day cells by position alone, so the order, Monday first, has to be the one
 * in which monthGrid fills a week.
 */
const WEEKDAY_KEYS = [
  'schedule_manager_day_mon',
  'schedule_manager_day_tue',
  'schedule_manager_day_wed',
  'schedule_manager_day_thu',
  'schedule_manager_day_fri',
  'schedule_manager_day_sat',
  'schedule_manager_day_sun',
] as const;

/**
 * French and Dutch write month names small: "mars 2024" becomes "Mars 2024" as a title. A text
 * that starts with a digit, such as "14 mars 2024", stays as it is.
 */
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
/**
 * The locale is set on this one date and not for dayjs as a whole. French and Dutch work because
 * their locales are imported above; without the import dayjs would fall back to another language.
 */
const longDate = (day: string) =>
  dayjs(parseDayKey(day)).locale(activeLanguage()).format('D MMMM YYYY');
/**
 * Takes the hours and minutes by position and ignores the sign between them: "20.00" becomes
 * "20:00". Both parts need two digits, as "8.00" would be cut in the wrong places.
 */
const clock = (t: string) => `${(t ?? '').slice(0, 2)}:${(t ?? '').slice(3, 5)}`;

/** "HH:mm" of a `markedAt`, with the date when it is not the dose's own day. */
function markedText(intake: Intake): string | undefined {
  const markedAt = intake.markedAt;
  // Only eight digits, a space and HH:mm pass; a missing or different value gives undefined and
  // the dose line leaves the time out. For a dose of 20240314, "20240314 20:05" shows as "20:05",
  // while "20240315 00:10" has the date of the 15th put before the time.
  const m = typeof markedAt === 'string' ? /^(\d{8}) (\d{2}:\d{2})$/.exec(markedAt) : null;
  if (!m) return undefined;
  return m[1] === intake.day ? m[2] : `${longDate(m[1])} ${m[2]}`;
}

/** The spoken label of a day cell; `monthYear` is the month's "MMMM YYYY", made once per month. */
export function dayLabel(cell: MonthCell, monthYear: string): string {
  // The symbol and the colour are not spoken, so the state is said in words, and each DayState
  // needs a `history_state_` text. The count follows only if doses were due; the tally itself
  // fills the places of that text.
  const state = translate(`history_state_${cell.state}`);
  const count =
    cell.tally && cell.tally.due > 0 ? `, ${fill(translate('history_day_count'), cell.tally)}` : '';
  return `${cell.date} ${monthYear}: ${state}${count}`;
}

// One text per day: a month move redraws 42 of them, so each is as light as a control can be.
type DayCellProps = {
  cell: MonthCell;
  monthYear: string;
  selected: boolean;
  today: boolean;
  /**
   * Compared by reference in sameCell, so it must stay the same function between renders. The
   * screen passes a state setter, which React keeps stable; an inline arrow would redraw all cells
   * at each tap.
   */
  onSelect: (day: string) => void;
};

/** A cell is drawn again only when what it shows changed: a new dose elsewhere leaves it be. */
function sameCell(a: DayCellProps, b: DayCellProps): boolean {
  // Whatever the cell comes to draw or speak must be compared here too, or it will show an old
  // value. The date is left out because the day key already fixes it. The tally is compared by its
  // figures, so a new tally object with equal numbers causes no redraw.
  return (
    a.cell.day === b.cell.day &&
    a.cell.state === b.cell.state &&
    a.cell.tally?.due === b.cell.tally?.due &&
    a.cell.tally?.taken === b.cell.tally?.taken &&
    a.monthYear === b.monthYear &&
    a.selected === b.selected &&
    a.today === b.today &&
    a.onSelect === b.onSelect
  );
}

const DayCell = memo(function DayCell({
  cell,
  monthYear,
  selected,
  today,
  onSelect,
}: DayCellProps) {
  // A place in the grid without a day still takes its seventh of the width, which keeps the other
  // days under their weekday.
  if (!cell.day) return <View style={styles.cell} />;
  // A look without a symbol gets a space as its second line further down, so that the number
  // stands at the same height in every cell. In the style list `selected` comes after `today`:
  // when today is the selected day, the selected border wins.
  const look = LOOK[cell.state];
  const day = cell.day;
  return (
    <Text
      testID={`history-day-${day}`}
      accessibilityRole="button"
      accessibilityLabel={dayLabel(cell, monthYear)}
      accessibilityState={{ selected }}
      // react-native-web does not pass a button's selected state on: the browser hears it as pressed
      {...((Platform.OS === 'web' ? { 'aria-pressed': selected } : {}) as object)}
      onPress={() => onSelect(day)}
      style={[
        styles.cell,
        styles.day,
        { backgroundColor: look.background, color: look.text },
        today && styles.today,
        selected && styles.selected,
      ]}
    >
      {`${cell.date}\n${look.symbol || ' '}`}
    </Text>
  );
}, sameCell);

function DoseLine({ intake }: { intake: Intake }) {
  // A time of marking is shown only for a dose that counts as taken; a `markedAt` on any other
  // dose is passed over.
  const marked = intake.taken ? markedText(intake) : undefined;
  return (
    <View style={styles.dose} testID={`history-dose-${intake.id}`} accessible>
      <View style={[styles.badge, { backgroundColor: colorOf(intake.id) }]} />
      <View style={styles.doseTexts}>
        <Text style={styles.doseMedicine}>
          {intake.medicine} ({intake.number})
        </Text>
        <Text style={styles.doseLine}>
          {periodLabel(intake.period_exact)} ·{' '}
          {fill(translate('history_scheduled_at'), { time: clock(intake.time) })}
          {intake.movedFrom
            ? ` (${fill(translate('meal_move_moved_from'), { time: clock(intake.movedFrom) })})`
            : ''}
        </Text>
        <Text style={[styles.doseLine, intake.taken ? styles.taken : styles.missed]}>
          {intake.taken ? translate('history_taken') : translate('history_missed')}
          {marked ? ` · ${fill(translate('history_marked_at'), { time: marked })}` : ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * Depends on the index and today alone, so choosing a day or moving the month does not count the
 * figures again as long as the index stays the same object.
 */
const Summary = memo(function Summary({ index, today }: { index: HistoryIndex; today: string }) {
  // One block for 7 days and one for 30, both reckoned from today and not from the selected day.
  // The lines are keyed by medicine name, so a name may appear only once in each block.
  const windows = [7, 30].map((days) => ({ days, lines: medicineSummary(index, today, days) }));
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header" {...sectionHeading}>
        {translate('history_summary_title')}
      </Text>
      {windows.map(({ days, lines }) => (
        <View key={days} testID={`history-summary-${days}`} style={styles.window}>
          <Text style={styles.subheading}>{fill(translate('history_last_days'), { days })}</Text>
          {lines.map((s) => (
            <Text
              key={s.medicine}
              style={styles.summaryLine}
              testID={`history-summary-${days}-line`}
            >
              <Text style={styles.bold}>{s.medicine}</Text>
              {': '}
              {fill(translate('history_summary_line'), {
                taken: s.taken,
                due: s.due,
                run: s.longestRun,
              })}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
});

// Plain pressable texts rather than icon buttons: the screen is drawn in one go when it opens.
const BackupButtons = memo(function BackupButtons() {
  // Takes the store itself and does not subscribe to it: the lists are read when a button is
  // pressed, and a marked dose does not redraw the buttons.
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  // The promises are dropped on purpose with void; the flows tell the user of a failed share, pick
  // or check themselves.
  const buttons: [CatalogueKey, () => void][] = [
    ['backup_export_json', () => void exportBackup(store)],
    ['backup_export_csv', () => void exportHistoryCsv(store)],
    ['backup_restore', () => void restoreBackup(store, dispatch)],
  ];
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header" {...sectionHeading}>
        {translate('backup_title')}
      </Text>
      {buttons.map(([key, onPress]) => (
        <Text key={key} accessibilityRole="button" style={styles.button} onPress={onPress}>
          {translate(key)}
        </Text>
      ))}
    </View>
  );
});

const MonthBar = memo(function MonthBar({
  title,
  move,
}: {
  title: string;
  /**
   * A number of months, with its sign: -1 goes back and 1 goes on. It must be a stable function,
   * or the memo around this bar is of no use.
   */
  move: (by: number) => void;
}) {
  return (
    <View style={styles.monthBar}>
      <Text
        accessibilityRole="button"
        accessibilityLabel={translate('history_previous_month')}
        onPress={() => move(-1)}
        style={styles.arrow}
      >
        ‹
      </Text>
      <Text style={styles.month} accessibilityRole="header" testID="history-month">
        {title}
      </Text>
      <Text
        accessibilityRole="button"
        accessibilityLabel={translate('history_next_month')}
        onPress={() => move(1)}
        style={styles.arrow}
      >
        ›
      </Text>
    </View>
  );
});

/**
 * Without props, memo leaves the row alone when the month or the selection changes. Android's
 * screen reader skips it, since each day's label already says the full date.
 */
const WeekdayRow = memo(function WeekdayRow() {
  return (
    <View style={styles.week} importantForAccessibility="no-hide-descendants">
      {WEEKDAY_KEYS.map((k) => (
        <Text key={k} style={styles.weekday}>
          {translate(k)}
        </Text>
      ))}
    </View>
  );
});

const DayList = memo(function DayList({
  index,
  day,
  anything,
}: {
  index: HistoryIndex;
  day: string;
  /**
   * Tells the two empty cases apart: false means nothing was ever recorded, true means only that
   * this day has no doses.
   */
  anything: boolean;
}) {
  const doses = intakesOfDay(index, day);
  // A day without records has no entry in the map, so dayState must accept undefined. For an
  // "empty" state the heading is the date alone; otherwise the state follows it in words.
  const state = dayState(index.days.get(day));
  return (
    <View style={styles.section} testID="history-day-list">
      <Text style={styles.heading} accessibilityRole="header" {...sectionHeading}>
        {capital(longDate(day))}
        {state === 'empty' ? '' : ` · ${translate(`history_state_${state}`)}`}
      </Text>
      {doses.length === 0 ? (
        <Text style={styles.note}>
          {anything ? translate('history_day_empty') : translate('history_no_records')}
        </Text>
      ) : (
        doses.map((intake) => <DoseLine key={intake.id} intake={intake} />)
      )}
    </View>
  );
});

/**
 * The side menu draws this screen ahead, once the way in is over, so that opening it later costs
 * only an update. While another screen is on show it keeps the records it last showed: a dose
 * marked on the timeline is drawn here when the screen is opened again, not at every tap.
 */
export default function HistoryScreen() {
  // Passed as the initialiser, so it runs when the screen is first rendered and not at later
  // updates. It has to stand before the first translate below; the state value itself is not used.
  useState(setI18nConfig);
  const focused = useIsFocused();
  const live = useSelector((s: RootState) => s.previousIntakeReducer.previousIntakes ?? EMPTY);
  const [shown, setShown] = useState(live);
  // Set during the render and not in an effect: React then starts over with the new list before
  // anything is drawn, so the old doses do not flash by. Once `shown` equals `live` the condition
  // is false, which ends the repetition.
  if (focused && shown !== live) setShown(live);
  // Drawn ahead, the screen holds no second menu button until it has been on show.
  const [opened, setOpened] = useState(focused);
  // Goes from false to true once and never back, so the bar stays when the user moves to another
  // screen.
  if (focused && !opened) setOpened(true);

  return (
    <View style={styles.screen}>
      {opened ? <TopBar title={translate('menu_history')} /> : null}
      <HistoryContent intakes={shown} today={dayKey()} />
    </View>
  );
}

const HistoryContent = memo(function HistoryContent({
  intakes,
  today,
}: {
  intakes: readonly Intake[];
  today: string;
}) {
  // The month counts from 0, as in Date: 14 March 2024 gives { year: 2024, month: 2 }. It is read
  // from `today` once; if the day changes while the screen lives, the calendar stays where it is.
  const [month, setMonth] = useState(() => {
    const d = parseDayKey(today);
    return { year: d.getFullYear(), month: d.getMonth() };
  });
  // Moving the month leaves the selection alone: the list below keeps showing the chosen day even
  // when its cell is no longer in the grid.
  const [selected, setSelected] = useState(today);

  // Called at each render without useMemo: HistoryTallies makes the same call ahead and drops the
  // result, so indexHistory has to remember what it made for a list. The memos below also need the
  // same index object back for the same list.
  const index = indexHistory(intakes);
  const weeks = useMemo(() => monthGrid(index, month.year, month.month), [index, month]);
  const move = useCallback(
    (by: number) =>
      setMonth((m) => {
        // Date carries the year over: month 0 of 2024 with -1 gives December 2023. Day 1 exists in
        // every month, so no move can spill into the next one, as the 31st would. Working from `m`
        // lets `move` keep an empty dependency list and quick taps add up.
        const d = new Date(m.year, m.month + by, 1);
        return { year: d.getFullYear(), month: d.getMonth() };
      }),
    [],
  );
  // Made once here for all cells, since formatting it in each would be repeated up to 42 times.
  // The spoken labels use it as the language writes it; only the title gets a capital.
  const monthYear = dayjs(new Date(month.year, month.month, 1))
    .locale(activeLanguage())
    .format('MMMM YYYY');
  const title = capital(monthYear);

  return (
    <ScrollView contentContainerStyle={styles.content} testID="history">
      <MonthBar title={title} move={move} />
      <WeekdayRow />
      {weeks.map((week, w) => (
        // weeks and cells keyed by place: a month move updates them rather than making new ones
        <View key={w} style={styles.week}>
          {week.map((cell, i) => (
            <DayCell
              key={i}
              cell={cell}
              monthYear={monthYear}
              selected={cell.day === selected}
              today={cell.day === today}
              onSelect={setSelected}
            />
          ))}
        </View>
      ))}
      <DayList index={index} day={selected} anything={intakes.length > 0} />
      <Summary index={index} today={today} />
      <BackupButtons />
    </ScrollView>
  );
});

/**
 * The sizes in a day cell hang together: its height of 48 less the selected border of 3 above and
 * below leaves 42, which is the top padding of 4 plus two lines of 19. A thicker border or a
 * taller line would cut off the symbol, because the overflow is hidden.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 12, paddingBottom: 48, width: '100%', maxWidth: 560, alignSelf: 'center' },
  monthBar: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  arrow: {
    minWidth: 48,
    minHeight: 48,
    fontSize: 34,
    lineHeight: 44,
    textAlign: 'center',
    color: colors.text,
  },
  month: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: colors.text },
  week: { flexDirection: 'row' },
  cell: { flex: 1, margin: 2, height: 48 },
  weekday: { flex: 1, margin: 2, textAlign: 'center', fontSize: 13, color: colors.textMuted },
  day: {
    borderRadius: 6,
    overflow: 'hidden',
    textAlign: 'center',
    textAlignVertical: 'center',
    paddingTop: 4,
    fontSize: 15,
    lineHeight: 19,
    fontWeight: 'bold',
  },
  today: { borderWidth: 2, borderColor: colors.brandStrong },
  selected: { borderWidth: 3, borderColor: colors.text },
  section: { marginTop: 20 },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  subheading: { fontSize: 15, fontWeight: 'bold', color: colors.textMuted, marginTop: 4 },
  window: { marginBottom: 8 },
  note: { fontSize: 14, color: colors.textMuted },
  dose: {
    flexDirection: 'row',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  badge: { width: 10, borderRadius: 5, marginRight: 10 },
  doseTexts: { flex: 1 },
  doseMedicine: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  doseLine: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  taken: { color: colors.dayAll },
  missed: { color: colors.dayNone },
  summaryLine: { fontSize: 14, color: colors.text, marginTop: 4 },
  bold: { fontWeight: 'bold' },
  button: {
    paddingVertical: 12,
    marginVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.brandStrong,
    color: colors.onBrand,
    fontSize: 16,
    textAlign: 'center',
  },
});
