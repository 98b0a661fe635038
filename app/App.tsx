import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { AlertHost } from '../platform/alert';
import { PersistGate } from '../state/PersistGate';
import { persistence, store } from '../state/appStore';
import { RootNavigation } from './Navigation';

// Toasts carry whole sentences (a saved file's path): let them wrap instead of cutting them off.
const toastConfig: ToastConfig = {
  info: ({ text1 }) => (
    <View style={styles.toast} accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
};

export default function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistGate persistence={persistence}>
            <NavigationContainer>
              <RootNavigation />
            </NavigationContainer>
            <AlertHost />
          </PersistGate>
        </Provider>
        <Toast config={toastConfig} />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  toast: {
    marginHorizontal: 16,
    backgroundColor: '#333',
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    maxWidth: 560,
  },
  toastText: { color: 'white', fontSize: 16, lineHeight: 22 },
});
