// Scheduling the weekly reminders on the phone or in the browser through the notifications port:
// the rebuild from the schedules (planned by engine/reminders.ts), the one handler of delivered
// reminders, the delivery log, snoozes and the diagnostics screen's requests.
import { logInDatabase } from '../cloud/start';
import {
  firstDoseAfterWindow,
  planReminders,
  reminderMessage,
  SNOOZE_ACTION,
  TAKE_ACTION,
  type PlannedReminder,
} from '../engine/reminders';
import { translate } from '../localization';
import { debugLog } from '../platform/log';
import { platformStorage } from '../platform/storage';
import {
  getNotificationsPort,
  type DeliveredNotification,
  type NotificationsPort,
  type ReminderAction,
  type ScheduleRequest,
} from '../platform/notifications';
import {
  intakeDate,
  type MealMoves,
  type MedicineSchedule,
  type ReminderEntry,
} from '../state/records';

// The plan itself, for the callers that rebuild reminders and answer them.
export {
  buildReminderEntries,
  plainNumber,
  planReminders,
  reminderMessage,
  SNOOZE_ACTION,
  TAKE_ACTION,
  takenDoseIds,
  type PlannedReminder,
} from '../engine/reminders';

/**
 * Android keeps at most 500 alarms per app and fails every request past them; 450 leaves room for
 * the test notification and the system's own. The soonest reminders are the ones kept.
 */
export const MAX_SCHEDULED_REMINDERS = 450;

const TICKER = 'My Notification Ticker';
const LARGE_ICON = 'ic_launcher';
const SMALL_ICON = 'ic_notification';

export type ReminderCallback = (notification: DeliveredNotification) => void;

/** Logs without waiting: a failing or slow cloud write never holds up what follows. */
function logQuietly(notification: DeliveredNotification): void {
  try {
    logInDatabase(notification);
  } catch (error) {
    debugLog('logInDatabase failed', error);
  }
}

/** The platform's failures are not ours to report: one failed request must not end a rebuild. */
function unobserved(what: string, request: () => void): void {
  try {
    request();
  } catch (error) {
    debugLog(`notifications: ${what} failed`, error);
  }
}

// ---- the one handler ----

/** What a delivered reminder leads to beyond the rebuilding screen's callback (Take, Snooze, the delivery log). */
export type ReminderListener = (notification: DeliveredNotification) => void;

const listeners = new Set<ReminderListener>();
let callback: ReminderCallback | undefined;
/** the port the reminder handler is installed on; another handler replaced it when undefined */
let handlerOn: NotificationsPort | undefined;

/** Listens to every reminder the handler receives; returns the way to stop. */
export function addReminderListener(listener: ReminderListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// ---- the delivery log ----

/** Which reminders were logged as shown already; the app keeps it across starts. */
export interface DeliveryMemory {
  has(key: string): boolean;
  add(key: string): void;
}

let deliveryMemory: DeliveryMemory = new Set<string>();

export function setDeliveryMemory(memory: DeliveryMemory): void {
  deliveryMemory = memory;
}

/**
 * One key per reminder shown: the dose, which of its reminders, and for a snooze its minute. A
 * delivery and the press on the same notification share it.
 */
export function deliveryKey(n: DeliveredNotification): string | undefined {
  const { intake, k, at } = n.data ?? {};
  if (!intake || !k) return undefined;
  return k === 'snooze' ? `${intake}|snooze|${at ?? ''}` : `${intake}|${k}`;
}

/**
 * Logs a reminder that was shown, with its dose, once however often it is reported (received,
 * pressed, found in the notification shade at a start). Other notifications are logged as they
 * come.
 */
export function recordShown(notification: DeliveredNotification): void {
  const key = deliveryKey(notification);
  if (key !== undefined) {
    if (deliveryMemory.has(key)) return;
    deliveryMemory.add(key);
  }
  logQuietly(notification);
}

function reminderHandler(notification: DeliveredNotification): void {
  recordShown(notification);
  for (const listener of [...listeners]) {
    try {
      listener(notification);
    } catch (error) {
      debugLog('reminder listener failed', error);
    }
  }
  callback?.(notification);
}

/** Installs the reminder handler unless it is the one in force already. */
function ensureHandler(port: NotificationsPort): void {
  if (handlerOn === port) return;
  handlerOn = port;
  unobserved('setHandler', () =>
    port.setHandler(reminderHandler, { includeLaunchNotification: true }),
  );
}

// ---- what is scheduled ----

/**
 * What this process last asked the port to hold, by identifier, with a signature of each request;
 * undefined when it is not known (a new process, another port, or the diagnostics changed it).
 */
let applied: { port: NotificationsPort; requests: Map<string, string> } | undefined;

function knownApplied(port: NotificationsPort): Map<string, string> | undefined {
  return applied?.port === port ? applied.requests : undefined;
}

function signature(r: ScheduleRequest): string {
  const actions = r.actions?.map((a) => `${a.identifier}=${a.title}`).join(',') ?? '';
  return `${r.firstFiring.getTime()}|${r.title}|${r.body}|${r.data.intake ?? ''}|${r.data.k ?? ''}|${actions}`;
}

function reminderActions(): ReminderAction[] {
  return [
    { identifier: TAKE_ACTION, title: translate('notification.take') },
    { identifier: SNOOZE_ACTION, title: translate('notification.snooze') },
  ];
}

function requestOf(planned: PlannedReminder, actions: ReminderAction[]): ScheduleRequest {
  const { entry } = planned;
  const id = String(entry.id);
  return {
    identifier: id,
    title: translate('notification_scheduled_title'),
    body: reminderMessage(entry),
    data: { id, intake: planned.intake, k: String(planned.k) },
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    firstFiring: intakeDate(entry.nextoccurence, entry.time),
    repeatsWeekly: false,
    actions,
  };
}

function scheduleOne(port: NotificationsPort, request: ScheduleRequest): void {
  unobserved(`schedule ${request.identifier ?? ''}`, () => port.schedule(request));
}

// ---- the notice that reminders run out ----

/** Its identifier: reminders are numbered, snoozes start with "snooze_". */
export const KEEP_OPEN_ID = 'keep_open';
/** `data.kind` of the notice; it names no dose, so it is never counted as a dose's reminder. */
export const KEEP_OPEN_KIND = 'keepOpen';

/**
 * Where alarms fire with the app closed, the last request within the cap is a notice at the moment
 * the first reminder goes missing: past the window of days, or the first one the cap left out.
 * Every rebuild moves it, so it only shows when the app was neither opened nor rebuilt since.
 */
function keepOpenRequest(at: Date): ScheduleRequest {
  return {
    identifier: KEEP_OPEN_ID,
    title: translate('notification.keepOpen.title'),
    body: translate('notification.keepOpen.body'),
    data: { id: KEEP_OPEN_ID, kind: KEEP_OPEN_KIND },
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    firstFiring: at,
    repeatsWeekly: false,
  };
}

/** Installs the reminder handler and schedules the entry's notification. */
export function buildScheduledNotification(
  entry: ReminderEntry,
  onNotification: ReminderCallback,
): void {
  const port = getNotificationsPort();
  callback = onNotification;
  ensureHandler(port);
  const request = requestOf({ entry, intake: '', k: 0 }, reminderActions());
  scheduleOne(port, request);
  knownApplied(port)?.set(request.identifier!, signature(request));
}

export interface RebuildOptions {
  /** ids of the doses marked taken (see `takenDoseIds`): they get no further reminder */
  taken?: ReadonlySet<string>;
  /** today's meal moves: today's doses of a moved meal are reminded at their moved time */
  moves?: MealMoves;
}

/** How many reminders the latest rebuild wanted beyond what the platform holds. */
let droppedByCap = 0;
export function remindersOverCap(): number {
  return droppedByCap;
}

/**
 * Brings the scheduled reminders to those of the coming seven days, the soonest kept when there
 * are more than the platform holds, and returns them. Only what differs from what this process
 * scheduled before is requested; the first rebuild of a process cancels all and schedules all.
 * `onNotification` becomes the callback of the handler, unless nothing is scheduled (then the
 * callback in force stays); without it the callback in force stays too.
 */
export function reBuildReminders(
  schedules: readonly MedicineSchedule[],
  onNotification?: ReminderCallback,
  options: RebuildOptions = {},
): ReminderEntry[] {
  const port = getNotificationsPort();
  const at = new Date();
  const all = planReminders(schedules, at, options.taken, options.moves);
  const notice = port.firesWhileClosed === true && all.length > 0;
  // the notice takes the last place within the cap
  const room = notice ? MAX_SCHEDULED_REMINDERS - 1 : MAX_SCHEDULED_REMINDERS;
  droppedByCap = Math.max(0, all.length - room);
  const planned = all.length > room ? all.slice(0, room) : all;
  const before = knownApplied(port);

  if (planned.length === 0) {
    if (!before || before.size > 0) unobserved('cancelAll', () => port.cancelAll());
    applied = { port, requests: new Map() };
    return [];
  }

  if (onNotification) callback = onNotification;
  const actions = reminderActions();
  const requests = planned.map((p) => requestOf(p, actions));
  if (notice) {
    const missing =
      all.length > room
        ? intakeDate(all[room].entry.nextoccurence, all[room].entry.time)
        : firstDoseAfterWindow(schedules, at, options.moves);
    // the latest of all: scheduled first, as the highest ids are
    if (missing) requests.push(keepOpenRequest(missing));
  }
  const now = new Map<string, string>();
  for (const r of requests) now.set(r.identifier!, signature(r));

  if (!before) unobserved('cancelAll', () => port.cancelAll());
  ensureHandler(port);
  if (!before) {
    // Highest id first, id 1 last.
    for (let i = requests.length - 1; i >= 0; i--) scheduleOne(port, requests[i]);
    rescheduleSnoozes(port);
  } else {
    for (const id of before.keys()) {
      if (!now.has(id)) unobserved(`cancel ${id}`, () => port.cancel(id));
    }
    for (let i = requests.length - 1; i >= 0; i--) {
      const r = requests[i];
      if (before.get(r.identifier!) !== now.get(r.identifier!)) scheduleOne(port, r);
    }
  }
  applied = { port, requests: now };
  return planned.map((p) => p.entry);
}

// ---- snooze ----

/**
 * Pending snoozes by identifier: a process's first rebuild cancels all and puts them back. They are
 * kept in storage too, since a new process (a cold start, the daily background run) would
 * otherwise cancel a snooze pressed minutes before.
 */
const snoozes = new Map<string, ScheduleRequest>();

export const SNOOZE_PREFIX = 'snooze_';
const SNOOZES_KEY = 'tavo.reminders.snoozes';
let snoozesWritten: Promise<unknown> = Promise.resolve();

function storeSnoozes(): void {
  const list = [...snoozes.values()].map((r) => ({ ...r, firstFiring: r.firstFiring.getTime() }));
  snoozesWritten = snoozesWritten
    .then(() => platformStorage.setItem(SNOOZES_KEY, JSON.stringify(list)))
    .catch((error: unknown) => debugLog('snoozes: not stored', error));
}

function storedSnooze(item: unknown): ScheduleRequest | null {
  if (typeof item !== 'object' || item === null) return null;
  const r = item as Record<string, unknown>;
  if (
    typeof r.identifier !== 'string' ||
    !r.identifier.startsWith(SNOOZE_PREFIX) ||
    typeof r.title !== 'string' ||
    typeof r.body !== 'string' ||
    typeof r.firstFiring !== 'number' ||
    typeof r.data !== 'object' ||
    r.data === null
  )
    return null;
  return { ...(r as unknown as ScheduleRequest), firstFiring: new Date(r.firstFiring) };
}

/** Takes in the snoozes an earlier process left pending; call as the app (or its task) starts. */
export async function restoreSnoozes(): Promise<void> {
  let parsed: unknown;
  try {
    const raw = await platformStorage.getItem(SNOOZES_KEY);
    parsed = raw ? JSON.parse(raw) : [];
  } catch (error) {
    debugLog('snoozes: unreadable', error);
    return;
  }
  if (!Array.isArray(parsed)) return;
  const port = getNotificationsPort();
  const now = Date.now();
  for (const item of parsed) {
    const request = storedSnooze(item);
    if (!request || request.firstFiring.getTime() <= now) continue;
    if (snoozes.has(request.identifier!)) continue;
    snoozes.set(request.identifier!, request);
    // this process's first rebuild has already cancelled all: put it back now
    if (knownApplied(port)) scheduleOne(port, request);
  }
}

function rescheduleSnoozes(port: NotificationsPort): void {
  const now = Date.now();
  for (const [id, request] of snoozes) {
    if (request.firstFiring.getTime() <= now) snoozes.delete(id);
    else scheduleOne(port, request);
  }
  storeSnoozes();
}

/**
 * Shows the reminder of a dose again `minutes` from now: one pending snooze per dose, a later press
 * moving it.
 */
export function snoozeReminder(
  intake: string,
  title: string,
  body: string,
  minutes: number,
  now: Date = new Date(),
): ScheduleRequest {
  const port = getNotificationsPort();
  const identifier = SNOOZE_PREFIX + intake;
  const at = new Date(now.getTime() + Math.max(1, minutes) * 60_000);
  at.setSeconds(0, 0);
  const request: ScheduleRequest = {
    identifier,
    title,
    body,
    data: { id: identifier, intake, k: 'snooze', at: String(at.getTime()) },
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    firstFiring: at,
    repeatsWeekly: false,
    actions: reminderActions(),
  };
  snoozes.set(identifier, request);
  storeSnoozes();
  ensureHandler(port);
  scheduleOne(port, request);
  return request;
}

/** A marked dose has no snooze left to come. */
export function cancelSnooze(intake: string): void {
  const identifier = SNOOZE_PREFIX + intake;
  if (!snoozes.delete(identifier)) return;
  storeSnoozes();
  const port = getNotificationsPort();
  unobserved(`cancel ${identifier}`, () => port.cancel(identifier));
}

export function cancelNotification(id: number | string): void {
  const port = getNotificationsPort();
  port.cancel(String(id));
  knownApplied(port)?.delete(String(id));
}

export function cancelAllNotifications(): void {
  const port = getNotificationsPort();
  port.cancelAll();
  snoozes.clear();
  storeSnoozes();
  applied = { port, requests: new Map() };
}

/** Diagnostics: a notification shown at once, with two action buttons. */
export function fireNotification(): void {
  const port = getNotificationsPort();
  handlerOn = undefined;
  port.setHandler(() => undefined, { includeLaunchNotification: false });
  port.presentNow({
    identifier: '1',
    title: 'Local Notification',
    body: 'Hello les meys: not scheduled',
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    actions: ['Accept', 'Reject'],
  });
}

/** Diagnostics: a weekly notification one minute from now that is only logged when it comes. */
export function buildTestScheduledNotification(): void {
  const port = getNotificationsPort();
  handlerOn = undefined;
  port.setHandler(logQuietly, { includeLaunchNotification: true });
  port.schedule({
    title: "Don't forget to take your medicine",
    body: 'youlououououou',
    data: {},
    ticker: TICKER,
    largeIcon: LARGE_ICON,
    smallIcon: SMALL_ICON,
    firstFiring: new Date(Date.now() + 60_000),
    repeatsWeekly: true,
  });
}

/**
 * Forgets what the platform holds, so that the next rebuild cancels all and schedules all: after
 * the clock or the zone moved under them, the platform's alarms are no longer trusted.
 */
export function forgetScheduled(): void {
  applied = undefined;
}

/** For tests: forget what this process scheduled and which handler is installed, as a new start would. */
export function resetReminderScheduler(): void {
  applied = undefined;
  handlerOn = undefined;
  callback = undefined;
  droppedByCap = 0;
  snoozes.clear();
  listeners.clear();
  deliveryMemory = new Set<string>();
}
