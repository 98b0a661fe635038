// In the browser the cloud (the queue of writes, the backend, the copy of the tree) is a file of
// its own, fetched once the first screen is on show: nothing on that screen waits for it. Calls
// made before it is here run when it is, in the order they were made.
import type { Store } from 'redux';
import { afterFirstScreen } from '../platform/firstScreen';
import { debugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import type { RootState } from '../state/reducers';
import type { startCloudSync as startSync } from './sync';

let cloud: Promise<typeof import('./index')> | undefined;
const loadCloud = () => (cloud ??= afterFirstScreen().then(() => import('./index')));

function later(operation: string, body: (c: typeof import('./index')) => void): void {
  loadCloud().then(body, (error: unknown) =>
    debugLog(`${operation}: the cloud did not load`, error),
  );
}

export function authenticate(): void {
  later('authenticate', (c) => c.authenticate());
}

export function logInDatabase(notification: unknown): void {
  later('logInDatabase', (c) => c.logInDatabase(notification));
}

export function startCloudSync(
  store: Store<RootState>,
  persistence: Parameters<typeof startSync>[1],
  storage: KeyValueStorage,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  // after the calls made while the first screen was drawn (its sign-in)
  loadCloud()
    .then(() => import('./sync'))
    .then(
      (sync) => {
        if (!stopped) stop = sync.startCloudSync(store, persistence, storage);
      },
      (error: unknown) => debugLog('cloud sync: the cloud did not load', error),
    );
  return () => {
    stopped = true;
    stop?.();
  };
}
