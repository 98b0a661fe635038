import { NavigationContainerRefContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import {
  addReminderListener,
  deliveryKey,
  forgetScheduled,
  recordShown,
  setDeliveryMemory,
  SNOOZE_ACTION,
  TAKE_ACTION,
} from './reminders';
import { translate } from '../localization';
import { getNotificationsPort, type DeliveredNotification } from '../platform/notifications';
import { warnRefillOnce } from '../screens/ScheduleScreen/refillWarning';
import { dayKey } from '../state/records';
import type { RootState } from '../state/reducers';
import { persistedDeliveryMemory } from './deliveryLog';
import { rebuildFromStore, respondToReminder } from './reminderResponses';
import { afterPaintInBrowser } from '../platform/afterPaintInBrowser';
import { debugLog } from '../platform/log';
import { Tappable } from '../ui/Tappable';
import { colors } from '../ui/colors';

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
 * Lives as long as the app: applies the answers to reminders wherever the user is, shows the
 * in-page reminder in the browser, and rebuilds the reminders when the app comes back to the front
 * on another zone, offset or day (one-shot alarms are dated in local time, and the window of days
 * moves on).
 */
export function ReminderHost() {
  const store = useStore<RootState>();
  const navigation = useContext(NavigationContainerRefContext);
  /** reminders shown in the page, one per dose, the latest last */
  const [shown, setShown] = useState<DeliveredNotification[]>([]);

  const answer = useCallback(
    (notification: DeliveredNotification) =>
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
    [navigation, store],
  );

  useEffect(
    () =>
      addReminderListener((notification) => {
        const intake = notification.data?.intake;
        if (notification.action) {
          // After the rebuild that handed it over has finished.
          void Promise.resolve().then(() => answer(notification));
          if (intake) setShown((list) => list.filter((n) => n.data.intake !== intake));
        } else if (intake && getNotificationsPort().inAppReminders) {
          setShown((list) => [...list.filter((n) => n.data.intake !== intake), notification]);
        }
      }),
    [answer],
  );

  // The delivery log remembers across starts; what the phone still shows from while the app was
  // closed was shown, and is logged now (once).
  useEffect(() => {
    const memory = persistedDeliveryMemory();
    setDeliveryMemory(memory);
    let live = true;
    memory.ready
      .then(() => getNotificationsPort().getPresented?.())
      .then((presented) => {
        // only reminders: anything else in the shade was logged when it came
        if (live) for (const n of presented ?? []) if (deliveryKey(n)) recordShown(n);
      })
      .catch((error: unknown) => debugLog('presented notifications', error));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // the first look at the clock's zone waits for the first screen: in the browser it is slow
    let last: string | undefined;
    const cancel = afterPaintInBrowser(() => (last ??= clockSignature()));
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = clockSignature();
      if (now === (last ??= now)) return;
      last = now;
      forgetScheduled();
      rebuildFromStore(store);
    });
    return () => {
      cancel();
      subscription.remove();
    };
  }, [store]);

  const current = shown.at(-1);
  if (!current) return null;
  const close = () => setShown((list) => list.filter((n) => n !== current));
  const press = (action: string) => {
    close();
    answer({ ...current, action, userInteraction: true, date: Date.now() });
  };
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View
        style={styles.card}
        testID="reminder-banner"
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        <Text style={styles.title}>{current.title}</Text>
        <Text style={styles.message}>{current.message}</Text>
        <View style={styles.buttons}>
          <Tappable
            style={[styles.button, styles.primary]}
            testID="reminder-take"
            onPress={() => press(TAKE_ACTION)}
          >
            <Text style={styles.primaryText}>{translate('notification.take')}</Text>
          </Tappable>
          <Tappable
            style={styles.button}
            testID="reminder-snooze"
            onPress={() => press(SNOOZE_ACTION)}
          >
            <Text style={styles.buttonText}>{translate('notification.snooze')}</Text>
          </Tappable>
          <Tappable style={styles.button} testID="reminder-dismiss" onPress={close}>
            <Text style={styles.buttonText}>{translate('notification.snoozedPill.Ok')}</Text>
          </Tappable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    padding: 12,
  },
  card: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: 'white',
    borderRadius: 12,
    padding: 16,
    borderWidth: 2,
    borderColor: colors.brand,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  message: { fontSize: 15, color: colors.text, marginTop: 6, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, gap: 8 },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.brandStrong },
  primaryText: { color: 'white', fontSize: 16, fontWeight: 'bold' },
  buttonText: { color: colors.brandStrong, fontSize: 16, fontWeight: 'bold' },
});
