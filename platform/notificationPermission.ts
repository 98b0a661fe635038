import { Platform } from 'react-native';

import { getNotificationsPort, type PermissionState } from './notifications';
import { platformStorage } from './storage';

/** Set once the screen was shown by itself: after that only the timeline's warning leads to it. */
const SHOWN_KEY = 'tavo.notifications.permissionScreenShown';

export interface ReminderReach {
  permission: PermissionState;
  /** Android 12+: whether alarms may fire at their minute */
  exactAlarms: PermissionState;
}

/** What stands between a reminder and the user now. */
export async function reminderReach(): Promise<ReminderReach> {
  const port = getNotificationsPort();
  const [permission, exactAlarms] = await Promise.all([
    port.permissionStatus?.() ?? Promise.resolve<PermissionState>('granted'),
    port.exactAlarmStatus?.() ?? Promise.resolve<PermissionState>('granted'),
  ]);
  return { permission, exactAlarms };
}

/** Whether the screen is due by itself: never answered, and never shown before. */
export async function permissionScreenDue(): Promise<boolean> {
  const { permission } = await reminderReach();
  if (permission !== 'undetermined') return false;
  return (await platformStorage.getItem(SHOWN_KEY)) === null;
}

export async function rememberPermissionScreenShown(): Promise<void> {
  await platformStorage.setItem(SHOWN_KEY, new Date().toISOString());
}

/** Whether the phone has a settings page of the app to send the user to. */
export const hasAppSettings = Platform.OS !== 'web';
