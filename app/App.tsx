import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ToastConfig } from 'react-native-toast-message';
import { Provider } from 'react-redux';
import type { Store } from 'redux';
import { startCloudSync } from '../cloud/start';
import { AlertHost } from '../platform/alert';
import { firstScreenDrawn } from '../platform/firstScreen';
import { ToastHost } from '../platform/toast';
import { HistoryTalliesSlot } from '../screens/HistoryScreen/talliesSlot';
import type { KeyValueStorage } from '../platform/storage';
import { PersistGate } from '../state/PersistGate';
import type { RootState } from '../state/reducers';
import type { createAppStore } from '../state/store';
import { ErrorBoundary } from './ErrorBoundary';
import { PreviewRoot, type PreviewRootProps } from './Preview';
import { colors } from '../ui/colors';
import { COLUMN_MAX } from '../ui/layout';
import { GestureRoot } from './GestureRoot';
import { createLinking } from './linking';
import { RootNavigation, screenTitle } from './Navigation';
import { ReminderHostSlot } from './ReminderHostSlot';
import { StorageNotice } from './StorageNotice';
import { LOCKED_ROUTES, type DrawerParamList, type StackParamList } from './routes';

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
  /** The storage the tree lives in: given, the cloud copy follows the tree, queued beside it. */
  storage?: KeyValueStorage;
  /** Drawn while the tree is read, from its newest part (the browser's start preview). */
  preview?: React.ComponentType<PreviewRootProps> | null;
}

/** Where the recovery screen's diagnostics button leads: that screen alone, so no other draws. */
const DIAGNOSTICS: InitialState = {
  routes: [{ name: 'Home', state: { routes: [{ name: 'TestScreen' }] } }],
};

/** Whether the focused stack route is past the PIN entry. */
function pastTheGate(state: NavigationState | undefined): boolean {
  const home = state?.routes.find((r) => r.name === 'Home');
  const stack = home?.state;
  if (!stack || stack.index === undefined) return false;
  const focused = stack.routes[stack.index]?.name as keyof StackParamList | undefined;
  return focused !== undefined && !LOCKED_ROUTES.includes(focused);
}

interface ScreensProps {
  store: Store;
  navigation: NavigationContainerRefWithCurrent<DrawerParamList>;
  linking: LinkingOptions<DrawerParamList> | undefined;
}

/**
 * The navigation inside an error boundary: after a render error, "try again" builds the screens
 * anew where they were, and the diagnostics open the hidden screen (only past the PIN entry).
 */
function Screens({ store, navigation, linking }: ScreensProps) {
  const [attempt, setAttempt] = useState(0);
  const [initial, setInitial] = useState<InitialState | undefined>(undefined);
  const last = useRef<NavigationState | undefined>(undefined);
  return (
    <ErrorBoundary
      // a screen that fails as it first draws never reports its state: without a PIN there is no
      // gate to get around anyway
      diagnosticsAllowed={() =>
        (store.getState() as RootState).mainDataReducer.usePinCode !== true ||
        pastTheGate(last.current)
      }
      onRecover={(to) => {
        setInitial(to === 'diagnostics' ? DIAGNOSTICS : last.current);
        setAttempt((n) => n + 1);
      }}
    >
      <NavigationContainer
        key={attempt}
        ref={navigation}
        linking={linking}
        initialState={initial}
        onReady={firstScreenDrawn}
        onStateChange={(s) => (last.current = s)}
        documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
      >
        <RootNavigation />
        <ReminderHostSlot />
      </NavigationContainer>
    </ErrorBoundary>
  );
}

/** The whole screen tree over a given store; the app and the screen tests both use it. */
export function AppRoot({
  store,
  persistence,
  navigationRef,
  storage,
  preview: Preview = PreviewRoot,
}: AppRootProps) {
  useEffect(
    () => (storage ? startCloudSync(store, persistence, storage) : undefined),
    [store, persistence, storage],
  );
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
      {/* On a wide window the app is a centred column, not a phone screen stretched across. */}
      <View style={styles.column}>
        <SafeAreaProvider>
          <Provider store={store}>
            <PersistGate
              persistence={persistence}
              loading={Preview ? <Preview fallback={<Loading />} /> : <Loading />}
            >
              <StorageNotice persistence={persistence} />
              <Screens store={store} navigation={navigation} linking={linking} />
              <AlertHost />
              <HistoryTalliesSlot />
            </PersistGate>
          </Provider>
          <ToastHost config={toastConfig} />
        </SafeAreaProvider>
      </View>
    </GestureRoot>
  );
}

/** While the stored tree is read: the spinner the page showed before the script ran, no text. */
export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Tavo" />
    </View>
  );
}

/** The browser tab's title: the screen's own title in the user's language, then the app. */
function pageTitle(route: string | undefined): string {
  const title = screenTitle(route);
  return title === 'Tavo' ? title : `${title} · Tavo`;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  // Clipped: the closed side menu waits beside the column and must not show there.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  toast: {
    marginHorizontal: 16,
    backgroundColor: colors.toast,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    maxWidth: 560,
  },
  toastText: { color: 'white', fontSize: 16, lineHeight: 22 },
});
