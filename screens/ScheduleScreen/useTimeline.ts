import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { byTime, catchUp, idsOfDay, markIntake } from '../../engine/history';
import { computeNextIntakes, computeTodayIntakes } from '../../engine/intakes';
import { MEAL_MOVE_STEPS, mealOfDose, moveMeal } from '../../engine/mealMoves';
import { translate, translateDynamic, type CatalogueKey } from '../../localization';
import { afterPaint } from '../../platform/afterPaint';
import { showAlert } from '../../platform/alert';
import { useIsPreview } from '../../app/previewMode';
import { withReminderCode } from '../../app/reminderCode';
import { getNotificationsPort, type DeliveredNotification } from '../../platform/notifications';
import {
  saveCatchUp,
  saveMealMoves,
  savePreviousIntakes,
  saveReminders,
  updateMedicineSchedule,
} from '../../state/actions';
import { queuePreviewTap, takePreviewRefill, takePreviewShown } from '../../state/previewHandOver';
import { dayKey, localMoment, type Intake, type MedicineSchedule } from '../../state/records';
import type { RootState } from '../../state/reducers';

const EMPTY: readonly Intake[] = [];

/** The button of each step a meal can move by. */
const MEAL_MOVE_LABELS: Record<(typeof MEAL_MOVE_STEPS)[number], CatalogueKey> = {
  [-30]: 'meal_move_by_minus30',
  30: 'meal_move_by_plus30',
  60: 'meal_move_by_plus60',
  120: 'meal_move_by_plus120',
};

export type SectionName = 'previous' | 'today' | 'next';
export interface Section {
  name: SectionName;
  data: readonly Intake[];
}

/**
 * Where the list opens: on the earliest dose of today that still needs attention — a missed one of
 * today in the previous section — or else on today's section. Item 1 of a section is its first row
 * (0 is its heading).
 */
export function openingRow(
  previous: readonly Intake[],
  today: string,
): { sectionIndex: number; itemIndex: number } {
  let first = -1;
  for (let i = previous.length - 1; i >= 0 && previous[i].day >= today; i--) {
    if (previous[i].day === today && !previous[i].taken) first = i;
  }
  return first >= 0 ? { sectionIndex: 0, itemIndex: first + 1 } : { sectionIndex: 1, itemIndex: 1 };
}

/** Milliseconds to the start of the next minute: doses fall due on the minute, days end on one. */
function untilNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
}

/** The timeline's lists at `now`, from the stored tree caught up to it (nothing is stored). */
function listsAt(state: RootState, now: Date) {
  const list = state.medicineScheduleReducer.medicineSchedules ?? [];
  const slice = state.previousIntakeReducer;
  const stored = slice.previousIntakes ?? EMPTY;
  const loaded = catchUp(stored, list, slice.caughtUpTo, now, slice.mealMoves);
  const recorded = idsOfDay(loaded, dayKey(now));
  return {
    slice,
    stored,
    loaded,
    next: byTime(computeNextIntakes(list)),
    today: byTime(computeTodayIntakes(list, slice.mealMoves).filter((i) => !recorded.has(i.id))),
  };
}

/**
 * The timeline's lists and what its rows do. A load (each time the screen gains focus) catches up
 * missed doses, recomputes today's and the next days' doses and rebuilds the reminders. While the
 * screen is shown it keeps time: the lists are brought up to date at every minute (doses fall due
 * on the minute, and midnight is one), and when the app comes back to the front or the page is shown
 * again; rows read the current minute for their relative times.
 */
export function useTimeline(openManager: () => void, warnRefill: (open: () => void) => void) {
  const store = useStore<RootState>();
  const dispatch = useDispatch();
  // The start preview's store has no writer: its catch-up and taps stay in it, and the taps are
  // made again on the live timeline as it takes over; no reminder is built from it.
  const preview = useIsPreview();
  const schedules = useSelector((s: RootState) => s.medicineScheduleReducer.medicineSchedules);
  const previousIntakes = useSelector(
    (s: RootState) => s.previousIntakeReducer.previousIntakes ?? EMPTY,
  );

  // Taking over from the start preview, the first frame has the rows the preview showed.
  const [first] = useState(() => {
    if (preview || !takePreviewShown()) return null;
    const now = new Date();
    const lists = listsAt(store.getState(), now);
    // the row the list opens on, as an index over headings, rows and footers
    const at = openingRow(lists.loaded.list, dayKey(now));
    const row = at.sectionIndex === 0 ? at.itemIndex : lists.loaded.list.length + 2 + at.itemIndex;
    return { ...lists, row };
  });
  const [todayIntakes, setTodayIntakes] = useState<readonly Intake[]>(first?.today ?? EMPTY);
  const [nextIntakes, setNextIntakes] = useState<readonly Intake[]>(first?.next ?? EMPTY);
  const [loads, setLoads] = useState(0);
  // The minute the lists were last brought up to date in; rows draw their relative times from it.
  const [minute, setMinute] = useState(() => localMoment(new Date()));

  const schedulesNow = useCallback(
    (): MedicineSchedule[] => store.getState().medicineScheduleReducer.medicineSchedules ?? [],
    [store],
  );
  // Today's late or early meals.
  const movesNow = useCallback(() => store.getState().previousIntakeReducer.mealMoves, [store]);

  // A delivered reminder rebuilds them; it may come at any time while this screen lives. The
  // reminder code may come after the first screen (in the browser): the store is read as it runs.
  const rebuildReminders = useMemo(() => {
    const onNotification = (_notification: DeliveredNotification) => rebuild();
    const rebuild = () =>
      withReminderCode(({ reBuildReminders, takenDoseIds }) =>
        dispatch(
          saveReminders(
            reBuildReminders([...schedulesNow()], onNotification, {
              // doses already marked get no further reminder
              taken: takenDoseIds(store.getState().previousIntakeReducer.previousIntakes),
              moves: movesNow(),
            }),
          ),
        ),
      );
    return rebuild;
  }, [dispatch, movesNow, schedulesNow, store]);

  const caughtUpAt = useRef(new Date());
  /** The lists as of now; `keep` stores the catch-up marker even when no dose was added. */
  const refresh = useCallback(
    (keep: boolean) => {
      const now = new Date();
      caughtUpAt.current = now;
      const { slice, stored, loaded, next, today } = listsAt(store.getState(), now);
      // Between loads the marker may lag: a later catch-up goes over the same minutes again and
      // finds them listed. Storing it only with new doses spares a write a minute.
      if (loaded.changed && (keep || loaded.list !== stored || slice.caughtUpTo === undefined)) {
        dispatch(saveCatchUp(loaded.list as Intake[], loaded.caughtUpTo));
      }
      setNextIntakes(next);
      setTodayIntakes(today);
      setMinute(localMoment(now));
    },
    [dispatch, store],
  );

  // Time kept while the screen is in front: every minute, and on coming back to the front.
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);
  useFocusEffect(
    useCallback(() => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = () => {
        refreshRef.current(false);
        timer = setTimeout(tick, untilNextMinute(new Date()));
      };
      timer = setTimeout(tick, untilNextMinute(new Date()));
      const sub = AppState.addEventListener('change', (state) => {
        if (state === 'active') refreshRef.current(false);
      });
      return () => {
        if (timer) clearTimeout(timer);
        sub.remove();
      };
    }, []),
  );

  const rebuildTimer = useRef<(() => void) | undefined>(undefined);
  const savePreviousIntake = useCallback(
    (intake: Intake, taken: boolean): Intake | undefined => {
      const at = new Date();
      const stored = store.getState().previousIntakeReducer.previousIntakes ?? EMPTY;
      const result = markIntake(stored, schedulesNow(), intake, taken, at);
      if (result.schedule) dispatch(updateMedicineSchedule(result.schedule));
      if (result.previousIntakes !== stored) {
        dispatch(savePreviousIntakes(result.previousIntakes as Intake[]));
      }
      setTodayIntakes((today) => {
        const without = today.filter((i) => i.id !== intake.id);
        return without.length === today.length ? today : without;
      });
      if (preview) {
        queuePreviewTap({ intake, taken, at, caughtUpAt: caughtUpAt.current });
        return result.record;
      }
      if (result.refill) warnRefill(openManager);
      // A dose just marked has no follow-up left to come. Rebuilt once the frame that shows the
      // tap is drawn rather than within it; taps in a row share one rebuild.
      if (rebuildTimer.current === undefined) {
        rebuildTimer.current = afterPaint(() => {
          rebuildTimer.current = undefined;
          rebuildReminders();
        });
      }
      return result.record;
    },
    [dispatch, openManager, preview, rebuildReminders, schedulesNow, store, warnRefill],
  );

  const load = useCallback(() => {
    refresh(true);
    if (preview) {
      setLoads((n) => n + 1);
      return;
    }
    // a dose marked on the start preview may have called for a refill
    if (takePreviewRefill()) warnRefill(openManager);
    const rebuild = () => rebuildReminders();
    getNotificationsPort().getLaunchNotification().then(rebuild, rebuild);
    setLoads((n) => n + 1);
  }, [openManager, preview, rebuildReminders, refresh, warnRefill]);

  useFocusEffect(load);
  useEffect(
    () => () => {
      rebuildTimer.current?.();
    },
    [],
  );

  // A dose marked elsewhere (a reminder's Take) leaves today's section too; those are recorded at
  // the end of the stored list.
  const todayShown = useMemo(() => {
    const today = minute.slice(0, 8);
    const recorded = new Set<string>();
    for (let i = previousIntakes.length - 1; i >= 0 && previousIntakes[i].day >= today; i--) {
      recorded.add(previousIntakes[i].id);
    }
    if (!todayIntakes.some((i) => recorded.has(i.id))) return todayIntakes;
    return todayIntakes.filter((i) => !recorded.has(i.id));
  }, [minute, previousIntakes, todayIntakes]);

  // No row before the first load: the stored list may yet lack the doses missed since, and its
  // oldest rows would be drawn only to be replaced.
  const sections = useMemo<Section[]>(
    () => [
      { name: 'previous', data: loads > 0 ? previousIntakes : (first?.loaded.list ?? EMPTY) },
      { name: 'today', data: todayShown },
      { name: 'next', data: nextIntakes },
    ],
    [loads, previousIntakes, first, todayShown, nextIntakes],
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
        translate('meal_move_title').replace('{meal}', translateDynamic(`meal_${meal}`)),
        translate('meal_move_message'),
        [
          ...MEAL_MOVE_STEPS.map((by) => ({
            text: translate(MEAL_MOVE_LABELS[by]),
            onPress: () => apply(by),
          })),
          { text: translate('cancel'), style: 'cancel' as const },
        ],
        { cancelable: true },
      );
    },
    [dispatch, load, schedulesNow, store],
  );

  return {
    schedules,
    sections,
    savePreviousIntake,
    moveMealOf,
    loads,
    minute,
    /** where the list opens in its first frame, when it takes over from the start preview */
    firstRow: first?.row,
  };
}
