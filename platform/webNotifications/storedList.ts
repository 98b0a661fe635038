/**
 * The browser's scheduled notifications, kept in localStorage so that they survive a reload. A
 * rebuild makes hundreds of requests in one go: the list is written once, after them.
 */
import { debugLog } from '../log';
import type { ReminderAction, ScheduleRequest } from '../notificationsPort.ts';

export const WEB_NOTIFICATIONS_KEY = 'tavo.notifications.scheduled';

export interface StoredNotification {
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
  actions?: ReminderAction[];
}

export type ListStorage = Pick<Storage, 'getItem' | 'setItem'>;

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
    s.data !== null &&
    (s.actions === undefined || Array.isArray(s.actions))
  );
}

/** The same local time, seven calendar days on. */
function weekLater(ms: number, hour: number, minute: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7, hour, minute).getTime();
}

/** Moves a firing past `now`; false when a one-off is spent. */
export function advance(s: StoredNotification, now: number): boolean {
  if (!s.repeatsWeekly) return false;
  while (s.next <= now) s.next = weekLater(s.next, s.hour, s.minute);
  return true;
}

/** What is kept of a request: its texts, and its local time apart so weekly repeats survive DST. */
export function storedItem(identifier: string, request: ScheduleRequest): StoredNotification {
  const first = request.firstFiring;
  const item: StoredNotification = {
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
  if (request.actions?.length) item.actions = request.actions.map((a) => ({ ...a }));
  return item;
}

export interface StoredList {
  items: StoredNotification[];
  /** written after the current burst of changes */
  save(): void;
  /** written now */
  saveNow(): void;
  /** a pending write done now (a page going away) */
  flush(): void;
}

export function openStoredList(storage: ListStorage | undefined): StoredList {
  let items: StoredNotification[] = [];
  try {
    const raw = storage?.getItem(WEB_NOTIFICATIONS_KEY);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    items = Array.isArray(parsed) ? parsed.filter(isStored) : [];
  } catch (error) {
    // Unreadable storage: start empty rather than never start.
    debugLog('web notifications: stored list unreadable', error);
  }

  let pending = false;
  const list: StoredList = {
    items,
    saveNow() {
      pending = false;
      try {
        storage?.setItem(WEB_NOTIFICATIONS_KEY, JSON.stringify(list.items));
      } catch (error) {
        debugLog('web notifications: could not store the list', error);
      }
    },
    save() {
      if (pending) return;
      pending = true;
      queueMicrotask(() => {
        if (pending) list.saveNow();
      });
    },
    flush() {
      if (pending) list.saveNow();
    },
  };
  return list;
}
