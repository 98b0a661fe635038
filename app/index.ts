import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './App';

// The platform finds the app under this name; Expo's own entry ("main") serves the web build.
AppRegistry.registerComponent('Tavo2', () => App);
registerRootComponent(App);
