// Why Tavo asks for notifications, before the system does, and the way to the settings refused.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import { setI18nConfig, translate, type CatalogueKey } from '../../localization';
import { debugLog } from '../../platform/log';
import { getNotificationsPort } from '../../platform/notifications';
import {
  hasAppSettings,
  reminderReach,
  rememberPermissionScreenShown,
  type ReminderReach,
} from '../../platform/notificationPermission';
import { Tappable } from '../../ui/Tappable';
import { colors } from '../../ui/colors';
import { sectionHeading } from '../../ui/pageStructure';

/**
 * The label is a catalogue key, not text: it is translated on each render, so callers pass the key
 * as it stands. Without primary the second entry of the style list is undefined, which React
 * Native ignores, and the button is drawn as an outline.
 */
function Button({
  label,
  onPress,
  primary,
  testID,
}: {
  label: CatalogueKey;
  onPress: () => void;
  primary?: boolean;
  testID: string;
}) {
  return (
    <Tappable style={[styles.button, primary && styles.primary]} testID={testID} onPress={onPress}>
      <Text style={primary ? styles.primaryText : styles.buttonText}>{translate(label)}</Text>
    </Tappable>
  );
}

/**
 * Says why Tavo asks for notifications before the system asks, and leads to the settings that
 * were refused: notifications, and on Android 12+ exact alarms.
 */
export default function NotificationPermissionScreen() {
  const navigation = useNavigation();
  // Passed as a lazy initializer, the function runs on the first render only and before the
  // translate calls further down, which need the language to be set. The state value itself is not
  // used.
  useState(setI18nConfig);
  // Undefined until the first read answers, and it stays so when that read fails. Undefined counts
  // as neither denied nor granted, so the allow button is offered in that case too.
  const [reach, setReach] = useState<ReminderReach | undefined>();

  // The two calls are independent: the record that the screen was shown is not waited for, and a
  // failure of either is only logged. The empty dependency list runs them once per mount.
  useEffect(() => {
    void rememberPermissionScreenShown().catch((e: unknown) => debugLog('permission screen', e));
    reminderReach().then(setReach, (e: unknown) => debugLog('permission state', e));
  }, []);

  const done = () => {
    // When there is nowhere to go back to, the press does nothing instead of dispatching an action
    // no navigator can handle.
    if (navigation.canGoBack()) navigation.goBack();
  };
  const allow = async () => {
    try {
      // ensurePermission is optional on the port. Where it is absent, or answers null or
      // undefined, the permission counts as 'granted', so such a platform does not get stuck on
      // the request.
      const permission = (await getNotificationsPort().ensurePermission?.()) ?? 'granted';
      // The reach is read after the answer, so exactAlarms is current. The spread comes first so
      // that the answer just given replaces the permission in what was read.
      const next = { ...(await reminderReach()), permission };
      setReach(next);
      // Tests next rather than reach, since this closure still holds the reach of the render it
      // was made in. With the permission granted but exactAlarms 'denied', the screen stays open
      // and shows the exact alarm part.
      if (permission === 'granted' && next.exactAlarms === 'granted') done();
    } catch (error) {
      debugLog('permission request failed', error);
    }
  };
  const exactAlarms = async () => {
    try {
      await getNotificationsPort().offerExactAlarmSetting?.();
      // The whole reach is read again, so the warning goes away once exactAlarms is no longer
      // 'denied'. Unlike allow, this does not leave the screen; the user closes it with the button
      // at the bottom.
      setReach(await reminderReach());
    } catch (error) {
      debugLog('exact alarm setting failed', error);
    }
  };

  // These two flags give three cases: denied leads to the settings, granted hides the request, and
  // anything else, an unread state included, shows the request. The exact alarm part needs
  // granted, so it does not appear beside either of the others.
  const denied = reach?.permission === 'denied';
  const granted = reach?.permission === 'granted';
  return (
    <ScrollView contentContainerStyle={styles.page} testID="notification-permission">
      <Text style={styles.heading} accessibilityRole="header" {...sectionHeading}>
        {translate('schedule_manager.notifications.headerTitle')}
      </Text>
      <Text style={styles.text}>{translate('schedule_manager.notifications.headerSubtitle')}</Text>
      {denied ? (
        <View style={styles.denied}>
          <Text style={styles.subheading}>
            {translate('schedule_manager.notifications.titleAlertDenied')}
          </Text>
          <Text style={styles.text}>
            {translate('schedule_manager.notifications.subtitleAlertDenied')}
          </Text>
          {hasAppSettings && (
            <Button
              label="reminders_open_settings"
              primary
              testID="permission-settings"
              onPress={() => void Linking.openSettings()}
            />
          )}
        </View>
      ) : !granted ? (
        <View>
          <Text style={styles.advice}>
            {translate('schedule_manager.notifications.topAdviceTitle')}
          </Text>
          <Button
            label="schedule_manager.notifications.titlePermission"
            primary
            testID="permission-allow"
            onPress={() => void allow()}
          />
          <Text style={styles.advice}>
            {translate('schedule_manager.notifications.bottomAdviceTitle')}
          </Text>
        </View>
      ) : null}
      {granted && reach?.exactAlarms === 'denied' && (
        <View>
          <Text style={styles.text}>{translate('reminders_warning_exact')}</Text>
          <Button
            label="reminders_warning_exact_fix"
            primary
            testID="permission-exact-alarms"
            onPress={() => void exactAlarms()}
          />
        </View>
      )}
      <Text style={styles.under}>{translate('schedule_manager.notifications.underDialog')}</Text>
      <Button label="reminders_permission_later" testID="permission-later" onPress={done} />
    </ScrollView>
  );
}

/**
 * flexGrow on the page makes the content fill the scroll view even when the texts are short, so
 * its white background reaches the bottom.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 14, backgroundColor: 'white', flexGrow: 1 },
  heading: { fontSize: 24, fontWeight: 'bold', color: colors.text },
  subheading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  text: { fontSize: 16, color: colors.text, lineHeight: 22 },
  advice: { fontSize: 15, color: colors.text, marginVertical: 8 },
  under: { fontSize: 13, color: colors.textMuted },
  denied: { gap: 10 },
  button: {
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.brandStrong },
  primaryText: { color: 'white', fontSize: 17, fontWeight: 'bold' },
  buttonText: { color: colors.brandStrong, fontSize: 17, fontWeight: 'bold' },
});
