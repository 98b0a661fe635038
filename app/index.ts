import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import React from 'react';
import { AppRegistry } from 'react-native';
import { persistence, store } from '../state/appStore';
import { AppRoot } from './App';

function App() {
  return React.createElement(AppRoot, { store, persistence });
}

// The platform finds the app under this name; Expo's own entry ("main") serves the web build.
AppRegistry.registerComponent('Tavo2', () => App);
registerRootComponent(App);
