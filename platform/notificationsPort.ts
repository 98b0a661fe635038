/**
 * Local notifications: the port and the current implementation of it, in a file of no variant, so
 * that every variant (notifications.native.ts, notifications.web.ts, notifications.recorder.ts)
 * imports the same types and the same current port, whichever file a caller reached.
 */

/** A notification as the port hands it to the handler: plain values only, so it can be logged. */
export interface DeliveredNotification {
  /** the identifier it was scheduled or shown under; null when the platform gives none */
  notificationId: string | null;
  title: string;
  /** the body text */
  message: string;
  data: Record<string, string>;
  /** true when the user opened it (a tap, or the notification that launched the app) */
  userInteraction: boolean;
  /** the action button chosen, when there was one */
  action?: string;
  /** when it was delivered or opened, in ms since the epoch */
  date: number;
}

export type NotificationHandler = (notification: DeliveredNotification) => void;

export interface HandlerOptions {
  /**
   * Also hand over the notification that launched the app. It is handed over once per launch,
   * however often a handler asking for it is installed.
   */
  includeLaunchNotification: boolean;
}

/** An action button: its identifier comes back as `DeliveredNotification.action`. */
export interface ReminderAction {
  identifier: string;
  title: string;
}

export interface ScheduleRequest {
  /** none: the platform picks one */
  identifier?: string;
  title: string;
  body: string;
  data: Record<string, string>;
  ticker: string;
  largeIcon: string;
  smallIcon: string;
  /** local date and time of the first firing; the platform fires at its minute */
  firstFiring: Date;
  repeatsWeekly: boolean;
  /** action buttons, shown in this order */
  actions?: ReminderAction[];
}

export interface PresentRequest {
  identifier: string;
  title: string;
  body: string;
  ticker: string;
  largeIcon: string;
  smallIcon: string;
  /** action button labels */
  actions?: string[];
}

export interface ScheduledNotification {
  identifier: string;
  /** the next firing, when the platform can tell */
  fireDate: Date | null;
  data: Record<string, string>;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/**
 * Every request is issued and not waited for: the port keeps the requests in order and its
 * failures go to the debug log. The optional queries serve the diagnostics screen.
 */
export interface NotificationsPort {
  /**
   * Whether the app shows its own reminder over the screen when one comes while it is open: a
   * browser tab may have no permission to notify, and a notification beside the page is easily
   * missed. The phone shows its own notification with the buttons then.
   */
  readonly inAppReminders?: boolean;
  /**
   * Whether scheduled notifications fire while the app is not running (the phone's alarms). Only
   * then can reminders run out unseen when the app is not opened for the whole window of days.
   */
  readonly firesWhileClosed?: boolean;
  cancelAll(): void;
  cancel(identifier: string): void;
  /** Installs the one handler for delivered and opened notifications, replacing the previous. */
  setHandler(handler: NotificationHandler, opts: HandlerOptions): void;
  schedule(request: ScheduleRequest): void;
  presentNow(request: PresentRequest): void;
  getLaunchNotification(): Promise<DeliveredNotification | null>;
  /** the notifications shown and not dismissed yet (the phone's notification shade) */
  getPresented?(): Promise<DeliveredNotification[]>;
  getScheduledCount?(): Promise<number>;
  getScheduled?(): Promise<ScheduledNotification[]>;
  /** Asks for the permission to notify when it has not been answered yet. */
  ensurePermission?(): Promise<PermissionState>;
  permissionStatus?(): Promise<PermissionState>;
  /** Android 12+: whether alarms may fire at their exact minute. */
  exactAlarmStatus?(): Promise<PermissionState>;
  /** Opens the system setting for exact alarms. */
  offerExactAlarmSetting?(): Promise<void>;
}

/** A port that does nothing: the fallback where no platform variant registered one. */
export const silentNotificationsPort: NotificationsPort = {
  cancelAll: () => undefined,
  cancel: () => undefined,
  setHandler: () => undefined,
  schedule: () => undefined,
  presentNow: () => undefined,
  getLaunchNotification: async () => null,
};

let makePlatformPort: () => NotificationsPort = () => silentNotificationsPort;
let platformPort: NotificationsPort | undefined;
let current: NotificationsPort | undefined;

/** Replaces the port (tests install a recorder); `undefined` goes back to the platform's own. */
export function setNotificationsPort(port: NotificationsPort | undefined): void {
  current = port;
}

export function getNotificationsPort(): NotificationsPort {
  if (current) return current;
  platformPort ??= makePlatformPort();
  return platformPort;
}

/** Called once by the platform variant: how to make its port, on first use only. */
export function registerPlatformNotificationsPort(make: () => NotificationsPort): void {
  makePlatformPort = make;
  platformPort = undefined;
}
