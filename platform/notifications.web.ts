/**
 * Local notifications in the browser: expo-notifications has no web scheduler, so this keeps its
 * own. The scheduled notifications live in localStorage and survive a reload; one timer waits for
 * the soonest. A firing is shown with the browser's Notification API where that is granted, else
 * announced to the page as a "tavo-notification" event, and handed to the installed handler.
 *
 * Time comes from Date.now() and setTimeout only, so a test clock (Playwright's page.clock, jest's
 * fake timers) drives it completely.
 */
import { debugLog } from './log';
import {
  registerPlatformNotificationsPort,
  type DeliveredNotification,
  type NotificationHandler,
  type NotificationsPort,
  type PermissionState,
  type ScheduledNotification,
} from './notifications.ts';

export * from './notifications.ts';

export const WEB_NOTIFICATIONS_KEY = 'tavo.notifications.scheduled';
export const WEB_NOTIFICATION_EVENT = 'tavo-notification';
/** On a reload, firings missed by less than this are still delivered; older ones are dropped. */
export const CATCH_UP_MS = 90_000;
/** setTimeout's largest delay; a longer wait is taken in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface StoredNotification {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, string>;
  repeatsWeekly: boolean;
  /** local wall-clock time of every firing, kept apart so that weekly repeats survive DST */
  hour: number;
  minute: number;
  /** ms of the next firing */
  next: number;
}

export interface WebNotificationEventDetail {
  identifier: string;
  title: string;
  body: string;
}

export interface WebNotificationsDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** where the in-page event goes */
  target?: EventTarget;
  /** the browser's Notification constructor, when there is one */
  notificationApi?: typeof Notification;
}

export interface WebNotificationsPort extends NotificationsPort {
  /** Stops the timer (tests, or a page that is going away). */
  dispose(): void;
}

/** The same local time, seven calendar days on. */
function weekLater(ms: number, hour: number, minute: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7, hour, minute).getTime();
}

function isStored(x: unknown): x is StoredNotification {
  if (typeof x !== 'object' || x === null) return false;
  const s = x as Record<string, unknown>;
  return (
    typeof s.identifier === 'string' &&
    typeof s.title === 'string' &&
    typeof s.body === 'string' &&
    typeof s.next === 'number' &&
    Number.isFinite(s.next) &&
    typeof s.hour === 'number' &&
    typeof s.minute === 'number' &&
    typeof s.repeatsWeekly === 'boolean' &&
    typeof s.data === 'object' &&
    s.data !== null
  );
}

export function createWebNotificationsPort(deps: WebNotificationsDeps = {}): WebNotificationsPort {
  const storage = deps.storage ?? globalThis.localStorage;
  const target: EventTarget | undefined =
    deps.target ?? (typeof window !== 'undefined' ? window : undefined);
  const api: typeof Notification | undefined =
    deps.notificationApi ?? (typeof Notification !== 'undefined' ? Notification : undefined);

  let handler: NotificationHandler | undefined;
  /** firings that came before any handler was installed */
  let undelivered: DeliveredNotification[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let autoId = 0;
  let permissionAsked = false;

  function load(): StoredNotification[] {
    try {
      const raw = storage?.getItem(WEB_NOTIFICATIONS_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? parsed.filter(isStored) : [];
    } catch (error) {
      // Unreadable storage: start empty rather than never start.
      debugLog('web notifications: stored list unreadable', error);
      return [];
    }
  }

  let list = load();

  let savePending = false;
  function saveNow(): void {
    savePending = false;
    try {
      storage?.setItem(WEB_NOTIFICATIONS_KEY, JSON.stringify(list));
    } catch (error) {
      debugLog('web notifications: could not store the list', error);
    }
  }
  /** A rebuild makes hundreds of requests in one go: the list is written once, after them. */
  function save(): void {
    if (savePending) return;
    savePending = true;
    queueMicrotask(() => {
      if (savePending) saveNow();
    });
  }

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

  function show(
    identifier: string,
    title: string,
    body: string,
    data: Record<string, string>,
  ): void {
    const base: DeliveredNotification = {
      notificationId: identifier,
      title,
      message: body,
      data,
      userInteraction: false,
      date: Date.now(),
    };
    let shown = false;
    if (api && api.permission === 'granted') {
      try {
        const n = new api(title, { body, tag: identifier, data });
        n.onclick = () => hand({ ...base, userInteraction: true, date: Date.now() });
        shown = true;
      } catch (error) {
        // some browsers only show notifications from a service worker
        debugLog('web notifications: system notification failed', error);
      }
    }
    if (!shown && target && typeof CustomEvent !== 'undefined') {
      const detail: WebNotificationEventDetail = { identifier, title, body };
      target.dispatchEvent(new CustomEvent(WEB_NOTIFICATION_EVENT, { detail }));
    }
    hand(base);
  }

  /** Moves a firing past `now`; false when a one-off is spent. */
  function advance(s: StoredNotification, now: number): boolean {
    if (!s.repeatsWeekly) return false;
    while (s.next <= now) s.next = weekLater(s.next, s.hour, s.minute);
    return true;
  }

  /** Delivers what is due; `maxLateness` drops firings missed for longer (a reload). */
  function fireDue(maxLateness: number): void {
    const now = Date.now();
    const due: StoredNotification[] = [];
    list = list.filter((s) => {
      if (s.next > now) return true;
      if (now - s.next <= maxLateness) due.push({ ...s });
      return advance(s, now);
    });
    // at once: a reload right after must not deliver these again
    saveNow();
    for (const s of due) show(s.identifier, s.title, s.body, s.data);
  }

  function arm(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (list.length === 0) return;
    const soonest = Math.min(...list.map((s) => s.next));
    const delay = Math.min(Math.max(soonest - Date.now(), 0), MAX_DELAY_MS);
    timer = setTimeout(() => {
      timer = undefined;
      // A live timer that fires late (a sleeping laptop) still delivers, once.
      fireDue(Infinity);
      arm();
    }, delay);
  }

  async function permissionStatus(): Promise<PermissionState> {
    if (!api) return 'denied';
    return api.permission === 'default' ? 'undetermined' : api.permission;
  }

  async function ensurePermission(): Promise<PermissionState> {
    if (!api) return 'denied';
    if (api.permission === 'default') {
      const answer = await api.requestPermission();
      return answer === 'default' ? 'undetermined' : answer;
    }
    return permissionStatus();
  }

  const port: WebNotificationsPort = {
    cancelAll() {
      list = [];
      save();
      arm();
    },
    cancel(identifier) {
      list = list.filter((s) => s.identifier !== identifier);
      save();
      arm();
    },
    setHandler(next) {
      handler = next;
      const waiting = undelivered;
      undelivered = [];
      for (const n of waiting) hand(n);
    },
    schedule(request) {
      if (!permissionAsked) {
        permissionAsked = true;
        // Refused or unanswered: the page still gets its in-page event.
        ensurePermission().catch((error: unknown) =>
          debugLog('web notifications: permission request failed', error),
        );
      }
      const identifier = request.identifier ?? `web-${Date.now()}-${++autoId}`;
      const first = request.firstFiring;
      const stored: StoredNotification = {
        identifier,
        title: request.title,
        body: request.body,
        data: { ...request.data },
        repeatsWeekly: request.repeatsWeekly,
        hour: first.getHours(),
        minute: first.getMinutes(),
        // fired at its minute, like the phone
        next: new Date(
          first.getFullYear(),
          first.getMonth(),
          first.getDate(),
          first.getHours(),
          first.getMinutes(),
        ).getTime(),
      };
      // A first firing already past waits for its next week, as on the phone; a spent one-off is dropped.
      const keep = stored.next > Date.now() || advance(stored, Date.now());
      // Re-using an identifier replaces the old one.
      list = list.filter((s) => s.identifier !== identifier);
      if (keep) list.push(stored);
      save();
      arm();
    },
    presentNow(request) {
      show(request.identifier, request.title, request.body, { id: request.identifier });
    },
    async getLaunchNotification() {
      return null;
    },
    async getScheduledCount() {
      return list.length;
    },
    async getScheduled(): Promise<ScheduledNotification[]> {
      return list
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
      if (savePending) saveNow();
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

// Start at page load, so that reminders come even while the PIN screen is shown.
if (typeof window !== 'undefined' && typeof globalThis.localStorage !== 'undefined') platformPort();
