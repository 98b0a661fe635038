import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'react-redux';

import { addReminderListener, forgetScheduled } from '../engine/reminders';
import { warnRefillOnce } from '../screens/ScheduleScreen/refillWarning';
import { dayKey } from '../state/records';
import type { RootState } from '../state/reducers';
import { rebuildFromStore, respondToReminder } from './reminderResponses';

/** The clock as reminders depend on it: the zone, its offset now, and the day. */
export function clockSignature(now: Date = new Date()): string {
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // no Intl time zones: the offset alone tells
  }
  return `${zone}|${now.getTimezoneOffset()}|${dayKey(now)}`;
}

/**
 * Lives as long as the app: applies the answers to reminders wherever the user is, and rebuilds
 * them when the app comes back to the front on another zone, offset or day (one-shot alarms are
 * dated in local time, and the window of days moves on).
 */
export function ReminderHost() {
  const store = useStore<RootState>();
  const navigation = useContext(NavigationContainerRefContext);

  useEffect(
    () =>
      addReminderListener((notification) => {
        // After the rebuild that handed it over has finished.
        void Promise.resolve().then(() =>
          respondToReminder(store, notification, {
            onRefill: () =>
              warnRefillOnce(() => {
                if (navigation?.isReady()) {
                  navigation.navigate('Home', {
                    screen: 'ScheduleManagerScreen',
                    params: { scroll: true },
                  });
                }
              }),
          }),
        );
      }),
    [navigation, store],
  );

  useEffect(() => {
    let last = clockSignature();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = clockSignature();
      if (now === last) return;
      last = now;
      forgetScheduled();
      rebuildFromStore(store);
    });
    return () => subscription.remove();
  }, [store]);

  return null;
}
