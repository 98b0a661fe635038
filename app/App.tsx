import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import React, { useMemo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import { AlertHost } from '../platform/alert';
import { PersistGate } from '../state/PersistGate';
import type { createAppStore } from '../state/store';
import { GestureRoot } from './GestureRoot';
import { createLinking } from './linking';
import { RootNavigation, screenTitle } from './Navigation';
import { ReminderHost } from './ReminderHost';
import { StorageNotice } from './StorageNotice';
import type { DrawerParamList } from './routes';

type Persistence = ReturnType<typeof createAppStore>['persistence'];

// Toasts carry whole sentences (a saved file's path): let them wrap instead of cutting them off.
const toastConfig: ToastConfig = {
  info: ({ text1 }) => (
    <View style={styles.toast} accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{text1}</Text>
    </View>
  ),
};

export interface AppRootProps {
  store: Store;
  persistence: Persistence;
  navigationRef?: NavigationContainerRefWithCurrent<DrawerParamList>;
}

/** The whole screen tree over a given store; the app and the screen tests both use it. */
export function AppRoot({ store, persistence, navigationRef }: AppRootProps) {
  const navigation = useMemo(
    () => navigationRef ?? createNavigationContainerRef<DrawerParamList>(),
    [navigationRef],
  );
  // Browser addresses, Back and Forward; the phone has its own back action.
  const linking = useMemo(
    () =>
      Platform.OS === 'web'
        ? createLinking(() => store.getState().mainDataReducer, navigation)
        : undefined,
    [store, navigation],
  );
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistGate persistence={persistence}>
            <StorageNotice persistence={persistence} />
            <NavigationContainer
              ref={navigation}
              linking={linking}
              documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
            >
              <RootNavigation />
              <ReminderHost />
            </NavigationContainer>
            <AlertHost />
          </PersistGate>
        </Provider>
        <Toast config={toastConfig} />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The browser tab's title: the screen's own title in the user's language, then the app. */
function pageTitle(route: string | undefined): string {
  const title = screenTitle(route);
  return title === 'Tavo' ? title : `${title} · Tavo`;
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
