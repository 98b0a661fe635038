/**
 * A notifications port for tests: records every request in order, keeps what is scheduled the
 * way the platform would (an identifier re-used replaces, cancel-all empties), and delivers
 * notifications to the installed handler on demand.
 */
import type {
  DeliveredNotification,
  HandlerOptions,
  NotificationHandler,
  NotificationsPort,
  PermissionState,
  PresentRequest,
  ScheduleRequest,
} from './notifications';

export type RecordedCall =
  | { kind: 'cancelAll' }
  | { kind: 'cancel'; identifier: string }
  | { kind: 'setHandler'; opts: HandlerOptions }
  | { kind: 'schedule'; request: ScheduleRequest }
  | { kind: 'presentNow'; request: PresentRequest }
  | { kind: 'ensurePermission' }
  | { kind: 'offerExactAlarmSetting' };

export interface NotificationsRecorder extends NotificationsPort {
  readonly calls: RecordedCall[];
  /** what would be pending now, in scheduling order */
  readonly pending: ScheduleRequest[];
  readonly handler: NotificationHandler | undefined;
  /** the notification that "launched the app", handed once to a handler that asks for it */
  launchNotification: DeliveredNotification | null;
  /** the answers the phone gives; a request for permission is answered with `permissionAnswer` */
  permission: PermissionState;
  permissionAnswer: PermissionState;
  exactAlarms: PermissionState;
  /** as the browser's port: the app shows its own reminder */
  inAppReminders: boolean;
  /** as the phone's port: alarms fire with the app closed (then the app adds its notice) */
  firesWhileClosed: boolean;
  /** what the phone's notification shade holds */
  presented: DeliveredNotification[];
  /** Hands a notification to the installed handler; false when none is installed. */
  deliver(notification: DeliveredNotification): boolean;
  /** the schedule requests, in the order they were made */
  scheduled(): ScheduleRequest[];
  clear(): void;
}

export function notification(partial: Partial<DeliveredNotification> = {}): DeliveredNotification {
  return {
    notificationId: '1',
    title: 'title',
    message: 'message',
    data: { id: '1' },
    userInteraction: false,
    date: 0,
    ...partial,
  };
}

export function createNotificationsRecorder(): NotificationsRecorder {
  const calls: RecordedCall[] = [];
  let pending: ScheduleRequest[] = [];
  let handler: NotificationHandler | undefined;
  let launchHandedOver = false;
  let autoId = 0;

  const recorder: NotificationsRecorder = {
    calls,
    get pending() {
      return pending;
    },
    get handler() {
      return handler;
    },
    launchNotification: null,
    inAppReminders: false,
    firesWhileClosed: false,
    presented: [],
    async getPresented() {
      return recorder.presented;
    },
    permission: 'granted',
    permissionAnswer: 'granted',
    exactAlarms: 'granted',
    async permissionStatus() {
      return recorder.permission;
    },
    async ensurePermission() {
      calls.push({ kind: 'ensurePermission' });
      if (recorder.permission === 'undetermined') recorder.permission = recorder.permissionAnswer;
      return recorder.permission;
    },
    async exactAlarmStatus() {
      return recorder.exactAlarms;
    },
    async offerExactAlarmSetting() {
      calls.push({ kind: 'offerExactAlarmSetting' });
    },
    cancelAll() {
      calls.push({ kind: 'cancelAll' });
      pending = [];
    },
    cancel(identifier) {
      calls.push({ kind: 'cancel', identifier });
      pending = pending.filter((r) => r.identifier !== identifier);
    },
    setHandler(next, opts) {
      calls.push({ kind: 'setHandler', opts: { ...opts } });
      handler = next;
      if (opts.includeLaunchNotification && !launchHandedOver && recorder.launchNotification) {
        launchHandedOver = true;
        next(recorder.launchNotification);
      }
    },
    schedule(request) {
      calls.push({ kind: 'schedule', request });
      const identifier = request.identifier ?? `auto-${++autoId}`;
      pending = [...pending.filter((r) => r.identifier !== identifier), { ...request, identifier }];
    },
    presentNow(request) {
      calls.push({ kind: 'presentNow', request });
    },
    async getLaunchNotification() {
      return recorder.launchNotification;
    },
    async getScheduledCount() {
      return pending.length;
    },
    deliver(n) {
      if (!handler) return false;
      handler(n);
      return true;
    },
    scheduled() {
      return calls.flatMap((c) => (c.kind === 'schedule' ? [c.request] : []));
    },
    clear() {
      calls.length = 0;
      pending = [];
    },
  };
  return recorder;
}
