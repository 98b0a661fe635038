import { registerRootComponent } from 'expo';
import type React from 'react';

/** The longest the page's own loading view waits for the first screen's reads. */
const READY_LIMIT_MS = 2000;

/**
 * Hands the root component to the page once the first screen's reads have settled (`ready`), so
 * that React draws that screen first: a loading view drawn by React before them would only hold
 * their callbacks up, while the page's own loading view shows the same. Expo's entry mounts it in
 * #root; the phone's own name for the app (and react-native-web's registry that would hold it)
 * has no use in the browser.
 */
export function registerApp(App: React.ComponentType, ready: Promise<unknown>): void {
  let limit: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => (limit = setTimeout(resolve, READY_LIMIT_MS)));
  void Promise.race([ready.then(undefined, () => undefined), capped]).then(() => {
    clearTimeout(limit);
    registerRootComponent(App);
  });
}
