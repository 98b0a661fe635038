/* global importScripts */
/*
 * The app's service worker. It handles no fetch yet, so every request goes to the network as
 * without it; what it holds are the reminders' buttons (notification-actions.js, their own file).
 */
importScripts('/notification-actions.js');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
