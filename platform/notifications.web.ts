/**
 * Local notifications in the browser: expo-notifications has no web scheduler, so this keeps its
 * own. The scheduled notifications live in localStorage and survive a reload (webNotifications/
 * storedList); one timer waits for the soonest. A firing is announced to the page as a
 * "tavo-notification" event, shown by the browser too where that is granted
 * (webNotifications/systemNotification), and handed to the installed handler. Permission is asked
 * by the app's own screen, never by a request to schedule.
 *
 * Time comes from Date.now() and setTimeout only, so a test clock (Playwright's page.clock, jest's
 * fake timers) drives it completely.
 */
import { afterFirstScreen } from './firstScreen';
import { debugLog } from './log';
import {
  registerPlatformNotificationsPort,
  type DeliveredNotification,
  type NotificationHandler,
  type NotificationsPort,
  type ScheduledNotification,
} from './notificationsPort.ts';
import {
  advance,
  openStoredList,
  storedItem,
  type ListStorage,
  type StoredNotification,
} from './webNotifications/storedList';
import { registerServiceWorker } from './webNotifications/serviceWorker';
import {
  browserPermission,
  listenToWorker,
  showSystemNotification,
  workerContainer,
  type WorkerContainer,
} from './webNotifications/systemNotification';

export * from './notificationsPort.ts';

export { WEB_NOTIFICATIONS_KEY } from './webNotifications/storedList';
export { WORKER_ACTION_MESSAGE } from './webNotifications/systemNotification';

export const WEB_NOTIFICATION_EVENT = 'tavo-notification';
/** On a reload, firings missed by less than this are still delivered; older ones are dropped. */
export const CATCH_UP_MS = 90_000;
/** setTimeout's largest delay; a longer wait is taken in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

export interface WebNotificationEventDetail {
  identifier: string;
  title: string;
  body: string;
}

export interface WebNotificationsDeps {
  storage?: ListStorage;
  /** where the in-page event goes */
  target?: EventTarget;
  /** the browser's Notification constructor, when there is one */
  notificationApi?: typeof Notification;
  /** the page's service workers, when it has them */
  workers?: WorkerContainer;
}

export interface WebNotificationsPort extends NotificationsPort {
  /** Stops the timer (tests, or a page that is going away). */
  dispose(): void;
}

export function createWebNotificationsPort(deps: WebNotificationsDeps = {}): WebNotificationsPort {
  const target: EventTarget | undefined =
    deps.target ?? (typeof window !== 'undefined' ? window : undefined);
  const api: typeof Notification | undefined =
    deps.notificationApi ?? (typeof Notification !== 'undefined' ? Notification : undefined);
  const stored = openStoredList(deps.storage ?? globalThis.localStorage);
  const workers = 'workers' in deps ? deps.workers : workerContainer();

  let handler: NotificationHandler | undefined;
  /** firings that came before any handler was installed */
  let undelivered: DeliveredNotification[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let autoId = 0;

  function hand(n: DeliveredNotification): void {
    if (!handler) {
      undelivered.push(n);
      return;
    }
    try {
      handler(n);
    } catch (error) {
      debugLog('web notifications: handler failed', error);
    }
  }

  /**
   * A firing: announced to the page whatever the permission (the app shows its own reminder),
   * shown by the browser too where that is allowed, and handed to the handler.
   */
  function show(s: Pick<StoredNotification, 'identifier' | 'title' | 'body' | 'data' | 'actions'>) {
    const base: DeliveredNotification = {
      notificationId: s.identifier,
      title: s.title,
      message: s.body,
      data: s.data,
      userInteraction: false,
      date: Date.now(),
    };
    const opened = () => hand({ ...base, userInteraction: true, date: Date.now() });
    showSystemNotification(api, s, opened, workers);
    if (target && typeof CustomEvent !== 'undefined') {
      const detail: WebNotificationEventDetail = {
        identifier: s.identifier,
        title: s.title,
        body: s.body,
      };
      target.dispatchEvent(new CustomEvent(WEB_NOTIFICATION_EVENT, { detail }));
    }
    hand(base);
  }

  /** Delivers what is due; `maxLateness` drops firings missed for longer (a reload). */
  function fireDue(maxLateness: number): void {
    const now = Date.now();
    const due: StoredNotification[] = [];
    stored.items = stored.items.filter((s) => {
      if (s.next > now) return true;
      if (now - s.next <= maxLateness) due.push({ ...s });
      return advance(s, now);
    });
    // at once: a reload right after must not deliver these again
    stored.saveNow();
    for (const s of due) show(s);
  }

  function arm(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (stored.items.length === 0) return;
    const soonest = Math.min(...stored.items.map((s) => s.next));
    const delay = Math.min(Math.max(soonest - Date.now(), 0), MAX_DELAY_MS);
    timer = setTimeout(() => {
      timer = undefined;
      // A live timer that fires late (a sleeping laptop) still delivers, once.
      fireDue(Infinity);
      arm();
    }, delay);
  }

  const { permissionStatus, ensurePermission } = browserPermission(api);

  // A button pressed on the worker's notification, or a click on it.
  listenToWorker(
    (m) =>
      hand({
        notificationId: m.data.id ?? null,
        title: '',
        message: '',
        data: m.data,
        userInteraction: true,
        ...(m.action ? { action: m.action } : {}),
        date: Date.now(),
      }),
    workers,
  );

  const port: WebNotificationsPort = {
    inAppReminders: true,
    cancelAll() {
      stored.items = [];
      stored.save();
      arm();
    },
    cancel(identifier) {
      stored.items = stored.items.filter((s) => s.identifier !== identifier);
      stored.save();
      arm();
    },
    setHandler(next) {
      handler = next;
      const waiting = undelivered;
      undelivered = [];
      for (const n of waiting) hand(n);
    },
    schedule(request) {
      const identifier = request.identifier ?? `web-${Date.now()}-${++autoId}`;
      const item = storedItem(identifier, request);
      // A first firing already past waits for its next week, as on the phone; a spent one-off is dropped.
      const keep = item.next > Date.now() || advance(item, Date.now());
      // Re-using an identifier replaces the old one.
      stored.items = stored.items.filter((s) => s.identifier !== identifier);
      if (keep) stored.items.push(item);
      stored.save();
      arm();
    },
    presentNow(request) {
      show({
        identifier: request.identifier,
        title: request.title,
        body: request.body,
        data: { id: request.identifier },
      });
    },
    async getLaunchNotification() {
      return null;
    },
    async getScheduledCount() {
      return stored.items.length;
    },
    async getScheduled(): Promise<ScheduledNotification[]> {
      return stored.items
        .map((s) => ({ identifier: s.identifier, fireDate: new Date(s.next), data: { ...s.data } }))
        .sort((a, b) => a.fireDate.getTime() - b.fireDate.getTime());
    },
    ensurePermission,
    permissionStatus,
    async exactAlarmStatus() {
      return 'granted';
    },
    async offerExactAlarmSetting() {},
    dispose() {
      stored.flush();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };

  // Catch up on what came due while the page was closed, then wait for the next.
  fireDue(CATCH_UP_MS);
  arm();
  return port;
}

let webPort: WebNotificationsPort | undefined;
function platformPort(): WebNotificationsPort {
  webPort ??= createWebNotificationsPort();
  return webPort;
}
registerPlatformNotificationsPort(platformPort);

// Start with the page, so that reminders come even while the PIN screen is shown; once that first
// screen is drawn, not before it (a reminder asked for earlier starts the port on its own).
if (typeof window !== 'undefined' && typeof globalThis.localStorage !== 'undefined') {
  void afterFirstScreen().then(() => {
    platformPort();
    registerServiceWorker();
  });
}
