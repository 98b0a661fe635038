import { registerRootComponent } from 'expo';
import type React from 'react';

/**
 * Hands the root component to the page. Expo's entry mounts it in #root; the phone's own name
 * for the app (and react-native-web's registry that would hold it) has no use in the browser.
 */
export function registerApp(App: React.ComponentType): void {
  registerRootComponent(App);
}
