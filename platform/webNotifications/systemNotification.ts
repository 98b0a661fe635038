/**
 * The browser's own notification, where the user allowed it. Through the service worker when the
 * page has one, because only a worker's notification carries action buttons; else the page's
 * Notification. A button or a click comes back from the worker as a message to the page.
 */
import { debugLog } from '../log';
import type { PermissionState, ReminderAction } from '../notificationsPort.ts';

/** The message the worker posts to the page for a click on one of our notifications. */
export const WORKER_ACTION_MESSAGE = 'tavo-notification-action';

export interface WorkerActionMessage {
  type: typeof WORKER_ACTION_MESSAGE;
  /** the button pressed; '' for a click on the notification itself */
  action: string;
  data: Record<string, string>;
}

export interface SystemNotification {
  identifier: string;
  title: string;
  body: string;
  data: Record<string, string>;
  actions?: ReminderAction[];
}

export type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'> &
  Partial<Pick<ServiceWorkerContainer, 'startMessages'>>;

/** What a page asks the worker for when it starts: the presses made while no page was open. */
export const WORKER_PENDING_REQUEST = 'tavo-notification-pending';

export function workerContainer(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Shows it when permission is granted; false when it was not shown (no permission, no API, or
 * the browser refused). `onClick` is for the page's Notification, which has no buttons.
 */
export function showSystemNotification(
  api: typeof Notification | undefined,
  n: SystemNotification,
  onClick: () => void,
  workers: WorkerContainer | undefined = workerContainer(),
): boolean {
  if (!api || api.permission !== 'granted') return false;
  const options: NotificationOptions & { actions?: { action: string; title: string }[] } = {
    body: n.body,
    tag: n.identifier,
    data: n.data,
  };
  if (workers) {
    options.actions = n.actions?.map((a) => ({ action: a.identifier, title: a.title }));
    workers
      .getRegistration()
      .then((registration) => {
        if (registration) return registration.showNotification(n.title, options);
        pageNotification(api, n.title, options, onClick);
      })
      .catch((error: unknown) => debugLog('web notifications: worker notification failed', error));
    return true;
  }
  return pageNotification(api, n.title, options, onClick);
}

function pageNotification(
  api: typeof Notification,
  title: string,
  options: NotificationOptions,
  onClick: () => void,
): boolean {
  try {
    const shown = new api(title, options);
    shown.onclick = onClick;
    return true;
  } catch (error) {
    // some browsers only show notifications from a service worker
    debugLog('web notifications: system notification failed', error);
    return false;
  }
}

/** Hands the worker's button presses and clicks to `listener`. */
export function listenToWorker(
  listener: (message: WorkerActionMessage) => void,
  workers: WorkerContainer | undefined = workerContainer(),
): void {
  workers?.addEventListener('message', (event) => {
    const m = (event as MessageEvent).data as Partial<WorkerActionMessage> | undefined;
    if (m?.type !== WORKER_ACTION_MESSAGE || typeof m.data !== 'object' || m.data === null) return;
    listener({ type: WORKER_ACTION_MESSAGE, action: String(m.action ?? ''), data: m.data });
  });
  // A listener added with addEventListener does not start the worker's messages by itself.
  workers?.startMessages?.();
  // A press that opened this page waits in the worker.
  workers
    ?.getRegistration()
    .then((registration) => registration?.active?.postMessage({ type: WORKER_PENDING_REQUEST }))
    .catch((error: unknown) => debugLog('web notifications: worker not reached', error));
}

/** The browser's answer to "may Tavo notify", and the request for it (after a press only). */
export function browserPermission(api: typeof Notification | undefined) {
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
  return { permissionStatus, ensurePermission };
}
