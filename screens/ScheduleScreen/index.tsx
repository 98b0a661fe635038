// The timeline: doses to come, today's and past ones, with marking a dose taken or not. What it
// shows is computed by the engine; timeline.ts formats it and rows/ draws it.
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { StackParamList } from '../../app/routes';
import { authenticate } from '../../cloud';
import { byTime, catchUp, idsOfDay, markIntake } from '../../engine/history';
import { computeNextIntakes, computeTodayIntakes } from '../../engine/intakes';
import { MEAL_MOVE_STEPS, mealOfDose, moveMeal } from '../../engine/mealMoves';
import { reBuildReminders, takenDoseIds } from '../../app/reminders';
import { setI18nConfig, translate, type CatalogueKey } from '../../localization';
import { showAlert } from '../../platform/alert';
import { getNotificationsPort, type DeliveredNotification } from '../../platform/notifications';
import {
  saveCatchUp,
  saveMealMoves,
  savePreviousIntakes,
  saveReminders,
  updateMedicineSchedule,
} from '../../state/actions';
import { colorOf, dayKey, type Intake, type MedicineSchedule } from '../../state/records';
import type { RootState } from '../../state/reducers';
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

const HEADER_HEIGHT = 0;
const FOOTER_HEIGHT = 10;

type Section = { title: string; data: readonly Intake[] };

const EMPTY: readonly Intake[] = [];

export { resetRefillWarning } from './refillWarning';

/**
 * Cell lengths and offsets without measuring: every row 100 high with a 1-high separator below
 * it (none below the last row of a section), headers 0, footers 10.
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

const Footer = () => <View style={styles.footer} />;
const NoHeader = () => null;
// A dose taken from today's section shifts the rows after it: keyed by id alone (unique there, one
// dose per schedule and period of the day) they are kept instead of being made again.
const keyExtractor = (item: Intake, index: number) =>
  item.type === 'today_intakes' ? item.id : item.id + index;

export default function ScheduleScreen() {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  const schedules = useSelector((s: RootState) => s.medicineScheduleReducer.medicineSchedules);
  const reminderCount = useSelector((s: RootState) => s.reminderReducer.reminders?.length ?? 0);
  const previousIntakes = useSelector(
    (s: RootState) => s.previousIntakeReducer.previousIntakes ?? EMPTY,
  );

  // The language is chosen again each time the screen is created, before its first lookup.
  useState(setI18nConfig);
  useEffect(() => {
    authenticate();
  }, []);

  const [todayIntakes, setTodayIntakes] = useState<readonly Intake[]>(EMPTY);
  const [nextIntakes, setNextIntakes] = useState<readonly Intake[]>(EMPTY);
  const [loads, setLoads] = useState(0);
  const listRef = useRef<SectionList<Intake, Section>>(null);
  const scrolledForLoad = useRef(0);

  const schedulesNow = useCallback(
    (): MedicineSchedule[] => store.getState().medicineScheduleReducer.medicineSchedules ?? [],
    [store],
  );
  // Doses already marked get no further reminder.
  const takenNow = useCallback(
    () => takenDoseIds(store.getState().previousIntakeReducer.previousIntakes),
    [store],
  );
  // Today's late or early meals.
  const movesNow = useCallback(() => store.getState().previousIntakeReducer.mealMoves, [store]);

  // A delivered reminder rebuilds them; it may come at any time while this screen lives.
  const _onNotification = useMemo(() => {
    const onNotification = (_notification: DeliveredNotification) => {
      dispatch(
        saveReminders(
          reBuildReminders([...schedulesNow()], onNotification, {
            taken: takenNow(),
            moves: movesNow(),
          }),
        ),
      );
    };
    return onNotification;
  }, [dispatch, movesNow, schedulesNow, takenNow]);
  const rebuildReminders = useCallback(
    () =>
      dispatch(
        saveReminders(
          reBuildReminders([...schedulesNow()], _onNotification, {
            taken: takenNow(),
            moves: movesNow(),
          }),
        ),
      ),
    [_onNotification, dispatch, movesNow, schedulesNow, takenNow],
  );

  const load = useCallback(() => {
    const state = store.getState();
    const list = schedulesNow();
    const slice = state.previousIntakeReducer;
    const loaded = catchUp(
      slice.previousIntakes ?? EMPTY,
      list,
      slice.caughtUpTo,
      new Date(),
      slice.mealMoves,
    );
    if (loaded.changed) dispatch(saveCatchUp(loaded.list as Intake[], loaded.caughtUpTo));

    setNextIntakes(byTime(computeNextIntakes(list)));
    const recorded = idsOfDay(loaded, dayKey());
    setTodayIntakes(
      byTime(computeTodayIntakes(list, slice.mealMoves).filter((i) => !recorded.has(i.id))),
    );

    const rebuild = () => rebuildReminders();
    getNotificationsPort().getLaunchNotification().then(rebuild, rebuild);
    setLoads((n) => n + 1);
  }, [dispatch, rebuildReminders, schedulesNow, store]);

  useFocusEffect(load);

  // One refill warning a day; the engine says when a change calls for one.
  const _checkAmmountOfPill = useCallback(
    () => warnRefillOnce(() => navigation.navigate('ScheduleManagerScreen', { scroll: true })),
    [navigation],
  );

  const savePreviousIntake = useCallback(
    (intake: Intake, taken: boolean): Intake | undefined => {
      const stored = store.getState().previousIntakeReducer.previousIntakes ?? EMPTY;
      const result = markIntake(stored, schedulesNow(), intake, taken);
      if (result.schedule) dispatch(updateMedicineSchedule(result.schedule));
      if (result.previousIntakes !== stored) {
        dispatch(savePreviousIntakes(result.previousIntakes as Intake[]));
      }
      setTodayIntakes((today) => {
        const without = today.filter((i) => i.id !== intake.id);
        return without.length === today.length ? today : without;
      });
      if (result.refill) _checkAmmountOfPill();
      // A dose just marked has no follow-up left to come.
      rebuildReminders();
      return result.record;
    },
    [_checkAmmountOfPill, dispatch, rebuildReminders, schedulesNow, store],
  );

  // A dose marked elsewhere (a reminder's Take) leaves today's section too; those are recorded at
  // the end of the stored list.
  const todayShown = useMemo(() => {
    const today = dayKey();
    const recorded = new Set<string>();
    for (let i = previousIntakes.length - 1; i >= 0 && previousIntakes[i].day >= today; i--) {
      recorded.add(previousIntakes[i].id);
    }
    if (!todayIntakes.some((i) => recorded.has(i.id))) return todayIntakes;
    return todayIntakes.filter((i) => !recorded.has(i.id));
  }, [previousIntakes, todayIntakes]);

  const sections = useMemo<Section[]>(
    () => [
      { title: 'PreviousIntakes', data: previousIntakes },
      { title: 'Today Intakes', data: todayShown },
      { title: 'Next Intakes', data: nextIntakes },
    ],
    [previousIntakes, todayShown, nextIntakes],
  );

  // A late or early meal: all of today's doses tied to it move, for today only.
  const moveMealOf = useCallback(
    (intake: Intake) => {
      const meal = mealOfDose(schedulesNow(), intake);
      if (!meal) return;
      const apply = (by: number) => {
        const state = store.getState();
        const recorded = new Set(
          (state.previousIntakeReducer.previousIntakes ?? EMPTY)
            .filter((i) => i.day === intake.day)
            .map((i) => i.id),
        );
        const result = moveMeal(
          schedulesNow(),
          state.previousIntakeReducer.mealMoves,
          recorded,
          meal,
          by,
        );
        if (!result.ok) {
          showAlert(
            translate('meal_move_refused_title'),
            translate(`meal_move_refused_${result.reason}`),
          );
          return;
        }
        dispatch(saveMealMoves(result.moves));
        load();
      };
      showAlert(
        translate('meal_move_title').replace('{meal}', translate(`meal_${meal}` as CatalogueKey)),
        translate('meal_move_message'),
        [
          ...MEAL_MOVE_STEPS.map((by) => ({
            text: translate(
              `meal_move_by_${by < 0 ? 'minus' : 'plus'}${Math.abs(by)}` as CatalogueKey,
            ),
            onPress: () => apply(by),
          })),
          { text: translate('cancel'), style: 'cancel' as const },
        ],
        { cancelable: true },
      );
    },
    [dispatch, load, schedulesNow, store],
  );

  const renderItem = useCallback(
    ({ item, index, section }: SectionListRenderItemInfo<Intake, Section>) => {
      const props = {
        intake: item,
        color: colorOf(item.id),
        callback: savePreviousIntake,
        last: index === section.data.length - 1,
      };
      if (item.type === 'next_intakes') return <NextIntakeRow {...props} />;
      if (item.type === 'today_intakes')
        return <TodayIntakeRow {...props} onMoveMeal={moveMealOf} />;
      return <PreviousIntakeRow {...props} />;
    },
    [moveMealOf, savePreviousIntake],
  );

  // Today's section to the top after each load, once the new lists are drawn.
  useEffect(() => {
    if (loads === 0 || scrolledForLoad.current === loads) return;
    scrolledForLoad.current = loads;
    const list = listRef.current;
    if (!list) return;
    // Item index 1 of a section is its first row, or its footer when it has none: always present.
    list.scrollToLocation({ sectionIndex: 1, itemIndex: 1, animated: false, viewOffset: 0 });
  }, [loads, sections]);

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
        <Pressable
          style={styles.emptyButton}
          accessibilityRole="button"
          onPress={() => navigation.navigate('ScheduleManagerScreen')}
        >
          <Text style={styles.emptyButtonText} maxFontSizeMultiplier={1.6}>
            {translate('schedule_no_pill_button')}
          </Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <ReminderWarning reminders={reminderCount} />
      <SectionList<Intake, Section>
        ref={listRef}
        testID="timeline"
        style={styles.list}
        sections={sections as SectionListData<Intake, Section>[]}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        renderSectionHeader={NoHeader}
        renderSectionFooter={Footer}
        getItemLayout={sectionLayout as never}
        initialNumToRender={10}
        windowSize={5}
        stickySectionHeadersEnabled={false}
        onScrollToIndexFailed={() => undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  list: { flex: 1, backgroundColor: 'white' },
  footer: { height: FOOTER_HEIGHT },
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
    color: '#111',
  },
  emptyText: { fontSize: 15, color: '#333', textAlign: 'center', marginTop: 10, lineHeight: 21 },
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
