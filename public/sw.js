/* global importScripts */
/*
 * The app's service worker. It keeps the app shell (the page, its scripts, fonts and pictures)
 * so the app opens offline; the cloud API is never cached (writes made offline wait in the app's
 * own outbox). The reminders' buttons live in their own file.
 */
importScripts('/notification-actions.js');

const LIST = '/shell-files.json';

async function shellCache() {
  const res = await fetch(LIST, { cache: 'no-store' });
  const { version, files } = await res.json();
  return { name: `tavo-shell-${version}`, files };
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const { name, files } = await shellCache();
      const cache = await caches.open(name);
      await cache.addAll(['/', ...files]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const { name } = await shellCache().catch(() => ({ name: null }));
      if (name)
        for (const key of await caches.keys())
          if (key.startsWith('tavo-shell-') && key !== name) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (req.mode === 'navigate') {
    // The page first from the network (a new export shows at once), the kept one offline; every
    // address of the app is the same page.
    event.respondWith(
      fetch(req).catch(
        async () => (await caches.match('/', { ignoreSearch: true })) ?? Response.error(),
      ),
    );
    return;
  }
  // Hashed files never change: the kept copy serves, the network only for what is not kept.
  event.respondWith(caches.match(req).then((hit) => hit ?? fetch(req)));
});
