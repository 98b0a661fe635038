// The timeline: doses to come, today's and past ones, with marking a dose taken or not. What it
// shows is computed by the engine; useTimeline.ts holds its state, timeline.ts formats it and
// rows/ draws it.
import { HeaderHeightContext } from '@react-navigation/elements';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React, {
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Image,
  SectionList,
  StyleSheet,
  Text,
  View,
  Platform,
  useWindowDimensions,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';
import { useSelector } from 'react-redux';

import { usePreviewMode } from '../../app/previewMode';
import type { StackParamList } from '../../app/routes';
import { authenticate } from '../../cloud/start';
import { setI18nConfig, translate, type CatalogueKey } from '../../localization';
import type { RootState } from '../../state/reducers';
import { colorOf, type Intake } from '../../state/records';
import {
  NextIntakeRow,
  PreviousIntakeRow,
  ROW_HEIGHT,
  SEPARATOR_HEIGHT,
  TodayIntakeRow,
} from './rows';
import { warnRefillOnce } from './refillWarning';
import { ReminderWarning } from './ReminderWarning';
import { colors } from '../../ui/colors';
import { sectionHeading } from '../../ui/pageStructure';
import { openingRow, useTimeline, type Section, type SectionName } from './useTimeline';
import { Tappable } from '../../ui/Tappable';

const HEADER_HEIGHT = 40;
const FOOTER_HEIGHT = 10;

const HEADINGS: Record<SectionName, CatalogueKey> = {
  previous: 'schedule_section_previous',
  today: 'schedule_section_today',
  next: 'schedule_section_next',
};

export { resetRefillWarning } from './refillWarning';

/**
 * Cell lengths and offsets without measuring: every row 100 high with a 1-high separator below
 * it (none below the last row of a section), headings 40, footers 10.
 */
export function sectionLayout(
  sections: readonly Section[] | null | undefined,
  index: number,
): { length: number; offset: number; index: number } {
  let offset = 0;
  let at = index;
  for (const section of sections ?? []) {
    const n = section.data.length;
    const rows = n > 0 ? n * (ROW_HEIGHT + SEPARATOR_HEIGHT) - SEPARATOR_HEIGHT : 0;
    if (at === 0) return { length: HEADER_HEIGHT, offset, index };
    if (at <= n) {
      const k = at - 1;
      const length = ROW_HEIGHT + (k < n - 1 ? SEPARATOR_HEIGHT : 0);
      return {
        length,
        offset: offset + HEADER_HEIGHT + k * (ROW_HEIGHT + SEPARATOR_HEIGHT),
        index,
      };
    }
    if (at === n + 1)
      return { length: FOOTER_HEIGHT, offset: offset + HEADER_HEIGHT + rows, index };
    offset += HEADER_HEIGHT + rows + FOOTER_HEIGHT;
    at -= n + 2;
  }
  return { length: 0, offset, index };
}

/** A layout effect in the browser, where scrolling before the paint is safe; an effect on the phone. */
const useBeforePaint = Platform.OS === 'web' ? useLayoutEffect : useEffect;

/**
 * The index the list opens on to show `row`: `row` itself when the rows from it fill `height`,
 * else the last one from which they do; undefined when the whole list is no taller than that.
 */
export function openingIndex(
  sections: readonly Section[],
  row: number,
  height: number,
): number | undefined {
  const count = sections.reduce((n, s) => n + s.data.length + 2, 0);
  const last = sectionLayout(sections, count - 1);
  const top = last.offset + last.length - height;
  if (sectionLayout(sections, row).offset <= top) return row;
  if (top <= 0) return undefined;
  let lo = 0;
  let hi = row;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sectionLayout(sections, mid).offset <= top) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

const Footer = () => <View style={styles.footer} />;
const Heading = ({ section }: { section: SectionListData<Intake, Section> }) => (
  <View style={styles.heading}>
    <Text
      style={styles.headingText}
      accessibilityRole="header"
      {...sectionHeading}
      numberOfLines={1}
      adjustsFontSizeToFit
      maxFontSizeMultiplier={1.6}
      testID={`heading-${section.name}`}
    >
      {translate(HEADINGS[section.name])}
    </Text>
  </View>
);
// A dose taken from today's section shifts the rows after it: keyed by id alone (unique there, one
// dose per schedule and period of the day) they are kept instead of being made again.
const keyExtractor = (item: Intake, index: number) =>
  item.type === 'today_intakes' ? item.id : item.id + index;
// Props of the list that never change, so that the screen drawn again leaves the list as it is.
const ignore = () => undefined;

export default function ScheduleScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();

  // The language is chosen again each time the screen is created, before its first lookup.
  useState(setI18nConfig);
  // Drawn from the start preview: no cloud, no reminders, no meal moves; taps are kept.
  const previewMode = usePreviewMode();
  const preview = previewMode !== null;
  useEffect(() => {
    if (!preview) authenticate();
  }, [preview]);

  const openManager = useCallback(
    () => navigation.navigate('ScheduleManagerScreen', { scroll: true }),
    [navigation],
  );
  const { schedules, sections, savePreviousIntake, moveMealOf, loads, minute, firstRow } =
    useTimeline(openManager, warnRefillOnce);
  const reminderCount = useSelector((s: RootState) => s.reminderReducer.reminders?.length ?? 0);
  // The list is drawn again a frame after a change rather than within it: a tapped row answers
  // first (it shows itself taken), then moves over to the previous section. Drawing the list
  // again takes a few frames on a slow phone, and the tap need not wait for it. The minute goes
  // with the lists, so that a load draws the list once, not once for each.
  const view = useMemo(() => ({ sections, minute }), [sections, minute]);
  const shown = useDeferredValue(view);
  const listRef = useRef<SectionList<Intake, Section>>(null);
  // Opening where the preview showed it. The list draws its rows from the one it opens on down:
  // too near the end to scroll to, it opens on the row from which the rest fills the list's
  // height (at most the window's below the header), which is where the scroll to it ends.
  const { height: windowHeight } = useWindowDimensions();
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const [initialRow] = useState(() =>
    firstRow === undefined
      ? undefined
      : openingIndex(sections, firstRow, windowHeight - headerHeight),
  );
  // The browser's scroll view does not take the list's opening offset: it is scrolled there
  // before the first paint instead, which would otherwise show the list's top.
  const openedAt = useRef(initialRow);
  useBeforePaint(() => {
    if (Platform.OS !== 'web' || openedAt.current === undefined) return;
    const offset = sectionLayout(sections, openedAt.current).offset;
    listRef.current?.getScrollResponder()?.scrollTo({ x: 0, y: offset, animated: false });
    openedAt.current = undefined;
  });
  const scrolledForLoad = useRef(0);

  const renderItem = useCallback(
    ({ item, index, section }: SectionListRenderItemInfo<Intake, Section>) => {
      const props = {
        intake: item,
        color: colorOf(item.id),
        callback: savePreviousIntake,
        last: index === section.data.length - 1,
        minute: shown.minute,
      };
      if (item.type === 'next_intakes') return <NextIntakeRow {...props} />;
      if (item.type === 'today_intakes')
        return <TodayIntakeRow {...props} onMoveMeal={preview ? ignore : moveMealOf} />;
      return <PreviousIntakeRow {...props} />;
    },
    [shown.minute, moveMealOf, savePreviousIntake, preview],
  );

  // After each load, once the new lists are drawn: the earliest dose of today still to see to
  // (in the browser before they are painted, or their first frame shows them scrolled elsewhere).
  useBeforePaint(() => {
    if (loads === 0 || scrolledForLoad.current === loads || shown !== view) return;
    scrolledForLoad.current = loads;
    // the preview's rows are committed: the full read may begin, its deliveries after this frame
    previewMode?.drawn();
    const list = listRef.current;
    if (!list) return;
    const at = openingRow(sections[0].data, minute.slice(0, 8));
    list.scrollToLocation({ ...at, animated: false, viewOffset: 0 });
  }, [loads, minute, sections, shown, view, previewMode]);

  if (!schedules || schedules.length === 0) {
    return (
      <View style={styles.empty}>
        <Image
          source={require('../../assets/schedule/ic_trophy.png')}
          style={styles.trophy}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.emptyTitle} maxFontSizeMultiplier={1.6}>
          {translate('schedule_no_pill_title')}
        </Text>
        <Text style={styles.emptyText} maxFontSizeMultiplier={1.6}>
          {translate('schedule_no_pill_text')}
        </Text>
        <Tappable
          style={styles.emptyButton}
          onPress={() => navigation.navigate('ScheduleManagerScreen')}
        >
          <Text style={styles.emptyButtonText} maxFontSizeMultiplier={1.6}>
            {translate('schedule_no_pill_button')}
          </Text>
        </Tappable>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      {preview ? null : <ReminderWarning reminders={reminderCount} />}
      <SectionList<Intake, Section>
        ref={listRef}
        testID="timeline"
        style={styles.list}
        sections={shown.sections as SectionListData<Intake, Section>[]}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        renderSectionHeader={Heading}
        extraData={shown.minute}
        renderSectionFooter={Footer}
        getItemLayout={sectionLayout as never}
        initialNumToRender={10}
        // only until the first load: a list still given one never draws its rows again when
        // scrolled to its very top, and the oldest doses stay out of reach
        initialScrollIndex={loads === 0 ? initialRow : undefined}
        windowSize={5}
        stickySectionHeadersEnabled={false}
        onScrollToIndexFailed={ignore}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1, backgroundColor: 'white' },
  footer: { height: FOOTER_HEIGHT },
  heading: {
    height: HEADER_HEIGHT,
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingBottom: 6,
    backgroundColor: colors.surface,
  },
  headingText: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  empty: {
    flex: 1,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  trophy: { height: '45%', aspectRatio: 1, maxWidth: '90%' },
  emptyTitle: {
    fontSize: 25,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 12,
    color: colors.text,
  },
  emptyText: {
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    marginTop: 10,
    lineHeight: 21,
  },
  emptyButton: {
    marginTop: 24,
    width: '75%',
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colors.brandStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  emptyButtonText: { color: 'white', fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
