import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { indexHistory } from '../../engine/historyStats';
import { afterPaint } from '../../platform/afterPaint';
import type { RootState } from '../../state/reducers';
import type { Intake } from '../../state/records';

const EMPTY: readonly Intake[] = [];

// Apart from the screen: the browser fetches the screen itself only when it is first drawn.
/**
 * Keeps the history's day tallies made ahead of the screen: once after the stored tree is back,
 * then followed after each change of the list (usually a dose or two), so that opening the screen
 * never has to go over years of history. Each time only once the screen in front is drawn: years
 * of history must not hold up the first drawing, nor a tap's. The screen makes them itself if it
 * comes first.
 */
export function HistoryTallies(): null {
  const store = useStore<RootState>();
  useEffect(() => {
    let seen: readonly Intake[] | undefined;
    let pending: (() => void) | undefined;
    const follow = () => {
      pending = undefined;
      const list = store.getState().previousIntakeReducer.previousIntakes ?? EMPTY;
      if (list === seen) return;
      seen = list;
      indexHistory(list);
    };
    const schedule = () => {
      pending ??= afterPaint(follow);
    };
    schedule();
    const unsubscribe = store.subscribe(schedule);
    return () => {
      unsubscribe();
      pending?.();
    };
  }, [store]);
  return null;
}
