import { debugLog } from '../log';

/**
 * Registers the app's service worker, through which a reminder shown by the browser carries its
 * buttons. Where there is none (an old browser, a page not served securely) the browser shows its
 * plain notification and the page its own reminder.
 */
export function registerServiceWorker(
  workers: Pick<ServiceWorkerContainer, 'register'> | undefined = typeof navigator !==
    'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined,
): void {
  workers
    ?.register('/sw.js')
    .catch((error: unknown) => debugLog('web notifications: service worker not registered', error));
}
