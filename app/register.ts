import { registerRootComponent } from 'expo';
import type React from 'react';
import { AppRegistry } from 'react-native';

/**
 * Hands the root component to the platform: the phone finds it under its own name too. The phone
 * asks for it as soon as the script has run, so it is registered at once (`_ready` is the
 * browser's).
 */
export function registerApp(App: React.ComponentType, _ready: Promise<unknown>): void {
  // The platform finds the app under this name; Expo's own entry ("main") serves the rest.
  AppRegistry.registerComponent('Tavo2', () => App);
  registerRootComponent(App);
}
