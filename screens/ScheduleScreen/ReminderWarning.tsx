import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import React, { memo, useCallback, useState } from 'react';
import { Platform, Text, View } from 'react-native';
import { lazyStyles } from '../../ui/lazyStyles';

import type { StackParamList } from '../../app/routes';
import { withReminderCode } from '../../app/reminderCode';
import { translate, type CatalogueKey } from '../../localization';
import { debugLog } from '../../platform/log';
import { getNotificationsPort } from '../../platform/notifications';
import {
  permissionScreenDue,
  reminderReach,
  type ReminderReach,
} from '../../platform/notificationPermission';
import { Tappable } from '../../ui/Tappable';
import { colors } from '../../ui/colors';

interface Warning {
  text: CatalogueKey;
  fix: CatalogueKey;
  act: () => void;
}

/**
 * Tells on the timeline when reminders cannot reach the user, with the step that fixes it:
 * notifications not allowed, exact alarms refused, or more reminders than the phone keeps. On the
 * phone the first time reminders exist and notifications were never asked for, the permission
 * screen comes by itself; a browser asks only after a press, from this warning. Drawn again only
 * when the count changes, not at every change of the timeline.
 */
export const ReminderWarning = memo(function ReminderWarning({ reminders }: { reminders: number }) {
  const navigation = useNavigation<NavigationProp<StackParamList>>();
  const [reach, setReach] = useState<ReminderReach | undefined>();
  const [overCap, setOverCap] = useState(0);

  useFocusEffect(
    useCallback(() => {
      let live = true;
      withReminderCode(({ remindersOverCap }) => live && setOverCap(remindersOverCap()));
      reminderReach().then(
        (r) => live && setReach(r),
        (e: unknown) => debugLog('reminder reach', e),
      );
      if (reminders > 0 && Platform.OS !== 'web') {
        permissionScreenDue().then(
          (due) => live && due && navigation.navigate('NotificationPermissionScreen'),
          (e: unknown) => debugLog('permission screen', e),
        );
      }
      return () => {
        live = false;
      };
    }, [navigation, reminders]),
  );

  if (reminders === 0 || !reach) return null;
  let warning: Warning | undefined;
  if (reach.permission !== 'granted') {
    warning = {
      text: 'reminders_warning_off',
      fix: 'reminders_warning_off_fix',
      act: () => navigation.navigate('NotificationPermissionScreen'),
    };
  } else if (reach.exactAlarms === 'denied') {
    warning = {
      text: 'reminders_warning_exact',
      fix: 'reminders_warning_exact_fix',
      act: () =>
        void getNotificationsPort()
          .offerExactAlarmSetting?.()
          .then(reminderReach)
          .then(setReach, (e: unknown) => debugLog('exact alarm setting', e)),
    };
  } else if (overCap > 0) {
    warning = {
      text: 'reminders_warning_cap',
      fix: 'reminders_warning_cap_fix',
      act: () => navigation.navigate('ScheduleManagerScreen'),
    };
  }
  if (!warning) return null;
  return (
    <View style={styles.strip} testID="reminder-warning" accessibilityRole="alert">
      <Text style={styles.text}>{translate(warning.text)}</Text>
      <Tappable style={styles.button} testID="reminder-warning-fix" onPress={warning.act}>
        <Text style={styles.buttonText}>{translate(warning.fix)}</Text>
      </Tappable>
    </View>
  );
});

const styles = lazyStyles({
  strip: {
    backgroundColor: colors.noticeBackground,
    borderBottomWidth: 1,
    borderBottomColor: colors.noticeBorder,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  text: { fontSize: 15, color: colors.noticeText, lineHeight: 21 },
  button: {
    alignSelf: 'flex-start',
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.brandStrong,
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});
