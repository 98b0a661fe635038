/*
 * The service worker's part of the reminders: a press on a reminder's button (or a click on it)
 * is handed to an open page of the app, which applies it; with no page open the app is opened
 * and the press kept until the new page asks for it. Loaded by the app's service worker with
 * importScripts.
 */
/** presses made while no page was open, for the next page that asks */
let pendingPresses = [];

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'tavo-notification-pending' || !event.source) return;
  const presses = pendingPresses;
  pendingPresses = [];
  for (const message of presses) event.source.postMessage(message);
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = {
    type: 'tavo-notification-action',
    action: event.action || '',
    data: event.notification.data || {},
  };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const page = pages[0];
      if (!page) {
        pendingPresses.push(message);
        await self.clients.openWindow('/');
        return;
      }
      if ('focus' in page) await page.focus().catch(() => undefined);
      page.postMessage(message);
    }),
  );
});
