/**
 * app/: the app's root. This entry registers it; App.tsx holds the providers (store, persisted
 * tree, safe areas, alerts, reminders), Navigation.tsx the side menu over the stack of screens,
 * routes.ts their names, reminders.ts the scheduling of the reminders, and the rest the pieces around them
 * (error boundary, deep links, the answers to a reminder's buttons).
 */
// On the phone the gesture system must be loaded before anything else; the web build skips it.
import './GestureRoot';
import React, { useEffect, useState } from 'react';
import { prepareLanguage } from '../localization';
import { prepareDeviceId } from '../platform/device';
import { debugLog } from '../platform/log';
import { persistence, storage, store } from '../state/appStore';
import { previewReading } from '../state/previewGate';
import { AppRoot, Loading } from './App';
import { guardHistoryStart } from './historyGuard';
import { withReminderCode } from './reminderCode';
import { registerApp } from './register';

guardHistoryStart();

withReminderCode(({ restoreSnoozes, setUpBackgroundRebuild }) => {
  // Named as the script loads: the system may load it only to run this, with no screen.
  setUpBackgroundRebuild({ store, persistence });
  // A snooze pressed before the app was closed must outlive this start's first rebuild.
  void restoreSnoozes();
});

// The device identifier (the cloud account's name) must be readable before any screen asks, and
// the texts of the user's language be here (in the browser they may be a file of their own).
let deviceIsReady = false;
const deviceReady = Promise.all([
  prepareDeviceId().catch((e: unknown) => debugLog('device id: ' + String(e))),
  prepareLanguage(),
]).then(() => {
  deviceIsReady = true;
});

function App() {
  const [ready, setReady] = useState(deviceIsReady);
  useEffect(() => {
    if (!ready) void deviceReady.then(() => setReady(true));
  }, [ready]);
  return ready
    ? React.createElement(AppRoot, { store, persistence, storage })
    : React.createElement(Loading);
}

// In the browser the root is drawn once these and the start preview's read have settled.
registerApp(App, Promise.all([deviceReady, previewReading()]));
