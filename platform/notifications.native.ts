/**
 * Local notifications on the phone, through expo-notifications.
 *
 * expo-notifications is loaded on first use, so that importing the engine never evaluates its
 * native binding (jest has none; tests install the recorder).
 */
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { debugLog } from './log';
import {
  registerPlatformNotificationsPort,
  type DeliveredNotification,
  type NotificationHandler,
  type NotificationsPort,
  type PermissionState,
  type PresentRequest,
  type ReminderAction,
  type ScheduleRequest,
} from './notificationsPort.ts';

export * from './notificationsPort.ts';

type Expo = typeof ExpoNotifications;

const CHANNEL_ID = 'reminders';
const ACTIONS_CATEGORY_PREFIX = 'tavo-actions-';
/** The reminders' Take and Snooze; set again whenever their titles (the language) change. */
const REMINDER_CATEGORY = 'tavo-reminder';
/** Android 12 (API 31) is the first that gates exact alarms behind a setting. */
const FIRST_EXACT_ALARM_API = 31;

let expo: Expo | undefined;
function load(): Expo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  expo ??= require('expo-notifications') as Expo;
  return expo;
}

function androidApi(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
}

/** The native calls are asynchronous; one queue keeps a cancel-all ahead of the schedules after it. */
let queue: Promise<unknown> = Promise.resolve();
function enqueue(what: string, op: () => Promise<unknown>): void {
  queue = queue
    .then(op)
    .catch((error: unknown) => debugLog(`notifications: ${what} failed`, error));
}

function stringData(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) out[k] = typeof v === 'string' ? v : String(v);
  return out;
}

function delivered(
  n: ExpoNotifications.Notification,
  userInteraction: boolean,
  action?: string,
): DeliveredNotification {
  const { content, identifier } = n.request;
  const out: DeliveredNotification = {
    notificationId: identifier ?? null,
    title: content.title ?? '',
    message: content.body ?? '',
    data: stringData(content.data),
    userInteraction,
    date: n.date,
  };
  if (action !== undefined) out.action = action;
  return out;
}

function fromResponse(r: ExpoNotifications.NotificationResponse): DeliveredNotification {
  const N = load();
  const action =
    r.actionIdentifier === N.DEFAULT_ACTION_IDENTIFIER ? undefined : r.actionIdentifier;
  return delivered(r.notification, true, action);
}

function permissionState(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

// ---- the one handler ----

let handler: NotificationHandler | undefined;
let listening = false;
let launchAsked = false;
/** responses already handed over: the launch response may also reach the response listener */
const seenResponses = new Set<string>();

function responseKey(r: ExpoNotifications.NotificationResponse): string {
  return `${r.notification.request.identifier}|${r.notification.date}|${r.actionIdentifier}`;
}

function handOver(n: DeliveredNotification): void {
  try {
    handler?.(n);
  } catch (error) {
    debugLog('notifications: handler failed', error);
  }
}

function handResponse(r: ExpoNotifications.NotificationResponse): void {
  const key = responseKey(r);
  if (seenResponses.has(key)) return;
  seenResponses.add(key);
  handOver(fromResponse(r));
}

function listen(): void {
  if (listening) return;
  listening = true;
  const N = load();
  // Show reminders while the app is in front too.
  N.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  N.addNotificationReceivedListener((n) => handOver(delivered(n, false)));
  N.addNotificationResponseReceivedListener(handResponse);
}

// ---- permission, channel and exact alarms, once per launch ----

let prepared: Promise<void> | undefined;

async function ensureChannel(N: Expo): Promise<void> {
  if (Platform.OS !== 'android') return;
  await N.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Reminders',
    importance: N.AndroidImportance.HIGH,
  });
}

async function ensurePermission(): Promise<PermissionState> {
  const N = load();
  // Android 13 shows the permission prompt only once a channel exists.
  await ensureChannel(N);
  const current = await N.getPermissionsAsync();
  if (current.granted || !current.canAskAgain) return permissionState(current.status);
  const answer = await N.requestPermissionsAsync();
  return permissionState(answer.status);
}

async function exactAlarmStatus(): Promise<PermissionState> {
  if (Platform.OS !== 'android' || androidApi() < FIRST_EXACT_ALARM_API) return 'granted';
  const status = await load().getExactAlarmPermissionsAsync();
  return permissionState(status.status);
}

async function offerExactAlarmSetting(): Promise<void> {
  if (Platform.OS !== 'android' || androidApi() < FIRST_EXACT_ALARM_API) return;
  await load().requestExactAlarmPermissionsAsync();
}

/**
 * Once per launch: the channel the reminders go to. The permission and the exact-alarm setting
 * are asked for by the app's own screen, which says why first; a request to schedule never asks.
 */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    try {
      await ensureChannel(load());
    } catch (error) {
      debugLog('notifications: preparing failed', error);
    }
  })();
  return prepared;
}

// ---- the port ----

function weekdayTrigger(N: Expo, at: Date): ExpoNotifications.WeeklyTriggerInput {
  return {
    type: N.SchedulableTriggerInputTypes.WEEKLY,
    channelId: CHANNEL_ID,
    // expo counts weekdays from 1 = Sunday
    weekday: at.getDay() + 1,
    hour: at.getHours(),
    minute: at.getMinutes(),
  };
}

let reminderCategoryTitles: string | undefined;

/**
 * The category of the reminders' buttons. The buttons open the app: without a background task the
 * app only learns of a press when it runs, and a press that opens it is handed over at its start.
 */
async function reminderCategory(N: Expo, actions: ReminderAction[]): Promise<string> {
  const titles = JSON.stringify(actions);
  if (reminderCategoryTitles !== titles) {
    await N.setNotificationCategoryAsync(
      REMINDER_CATEGORY,
      actions.map((a) => ({
        identifier: a.identifier,
        buttonTitle: a.title,
        options: { opensAppToForeground: true },
      })),
    );
    reminderCategoryTitles = titles;
  }
  return REMINDER_CATEGORY;
}

async function scheduleNow(request: ScheduleRequest): Promise<void> {
  await prepare();
  const N = load();
  // Ticker and icons: Android takes the small icon and colour from the app's build settings and
  // has no per-notification ticker or large icon in expo-notifications.
  const content: ExpoNotifications.NotificationContentInput = {
    title: request.title,
    body: request.body,
    data: request.data,
    sound: 'default',
  };
  if (request.actions?.length)
    content.categoryIdentifier = await reminderCategory(N, request.actions);
  const trigger: ExpoNotifications.NotificationTriggerInput = request.repeatsWeekly
    ? // the weekly trigger fires first at the next matching weekday and minute: the first firing
      weekdayTrigger(N, request.firstFiring)
    : {
        type: N.SchedulableTriggerInputTypes.DATE,
        date: request.firstFiring,
        channelId: CHANNEL_ID,
      };
  await N.scheduleNotificationAsync(
    request.identifier === undefined
      ? { content, trigger }
      : { identifier: request.identifier, content, trigger },
  );
}

async function presentNowAsync(request: PresentRequest): Promise<void> {
  await prepare();
  const N = load();
  const content: ExpoNotifications.NotificationContentInput = {
    title: request.title,
    body: request.body,
    data: { id: request.identifier },
    sound: 'default',
  };
  if (request.actions?.length) {
    const category = ACTIONS_CATEGORY_PREFIX + request.actions.join('-');
    await N.setNotificationCategoryAsync(
      category,
      request.actions.map((label) => ({ identifier: label, buttonTitle: label })),
    );
    content.categoryIdentifier = category;
  }
  await N.scheduleNotificationAsync({
    identifier: request.identifier,
    content,
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
  });
}

/** The next firing of a weekly trigger as the platform reports it. */
function nextWeekly(t: ExpoNotifications.WeeklyNotificationTrigger, now: Date): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.hour, t.minute);
  let ahead = (t.weekday - 1 - d.getDay() + 7) % 7;
  if (ahead === 0 && d.getTime() <= now.getTime()) ahead = 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + ahead, t.hour, t.minute);
}

function fireDateOf(trigger: ExpoNotifications.NotificationTrigger, now: Date): Date | null {
  if (trigger && 'type' in trigger && trigger.type === 'weekly' && 'hour' in trigger) {
    return nextWeekly(trigger as ExpoNotifications.WeeklyNotificationTrigger, now);
  }
  if (trigger && 'type' in trigger && trigger.type === 'date' && 'date' in trigger) {
    return new Date(trigger.date);
  }
  return null;
}

export const nativeNotificationsPort: NotificationsPort = {
  firesWhileClosed: true,
  cancelAll() {
    enqueue('cancel all', () => load().cancelAllScheduledNotificationsAsync());
  },
  cancel(identifier) {
    enqueue(`cancel ${identifier}`, () => load().cancelScheduledNotificationAsync(identifier));
  },
  setHandler(next, opts) {
    handler = next;
    listen();
    if (opts.includeLaunchNotification && !launchAsked) {
      // Once per launch: a handler that rebuilds would otherwise see it again on every rebuild.
      launchAsked = true;
      load()
        .getLastNotificationResponseAsync()
        .then(async (r) => {
          if (!r) return;
          handResponse(r);
          // handed over: the next start must not see it again
          await load().clearLastNotificationResponseAsync?.();
        })
        .catch((error: unknown) => debugLog('notifications: launch notification failed', error));
    }
  },
  schedule(request) {
    enqueue(`schedule ${request.identifier ?? ''}`, () => scheduleNow(request));
  },
  presentNow(request) {
    enqueue(`present ${request.identifier}`, () => presentNowAsync(request));
  },
  async getLaunchNotification() {
    const r = await load().getLastNotificationResponseAsync();
    return r ? fromResponse(r) : null;
  },
  async getPresented() {
    return (await load().getPresentedNotificationsAsync()).map((n) => delivered(n, false));
  },
  async getScheduledCount() {
    await queue;
    return (await load().getAllScheduledNotificationsAsync()).length;
  },
  async getScheduled() {
    await queue;
    const now = new Date();
    return (await load().getAllScheduledNotificationsAsync()).map((r) => ({
      identifier: r.identifier,
      fireDate: fireDateOf(r.trigger, now),
      data: stringData(r.content.data),
    }));
  },
  ensurePermission,
  async permissionStatus() {
    return permissionState((await load().getPermissionsAsync()).status);
  },
  exactAlarmStatus,
  offerExactAlarmSetting,
};

registerPlatformNotificationsPort(() => nativeNotificationsPort);
