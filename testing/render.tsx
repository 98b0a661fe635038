import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRoot } from '../app/App';
import type { PreviewRootProps } from '../app/Preview';
import type { DrawerParamList } from '../app/routes';
import { setCloudBackend } from '../cloud/backend';
import { setI18nConfig } from '../localization';
import { clearAlerts } from '../platform/alert';
import { setDeviceIdForTests } from '../platform/device';
import { setLanguagesProvider } from '../platform/languages';
import { setNotificationsPort } from '../platform/notifications';
import {
  createNotificationsRecorder,
  type NotificationsRecorder,
} from '../platform/notifications.recorder';
import { createMemoryStorage, type MemoryStorage } from '../platform/memoryStorage';
import type { PersistenceOptions } from '../state/persistence';
import type { RootState } from '../state/reducers';
import { createAppStore } from '../state/store';
import { MemoryCloud } from './memoryCloud';

export const TEST_DEVICE_ID = 'test-device';

type SliceSeed = { [K in keyof RootState]?: Partial<RootState[K]> };

export interface RenderAppOptions {
  /** slices to start from, as if restored from storage */
  state?: SliceSeed;
  /** the phone's preferred languages */
  languages?: string[];
  /** an existing storage, e.g. to restart the app on what a previous run left */
  storage?: MemoryStorage;
  /** sets up the notifications recorder before the app starts (e.g. the notification that launched it) */
  onRecorder?: (recorder: NotificationsRecorder) => void;
  /** what is drawn while the tree is read (the browser's start preview) */
  preview?: React.ComponentType<PreviewRootProps>;
  /** the persistence's own options (e.g. a restore held back) */
  persistence?: PersistenceOptions;
  /** false: resolves once drawn, without waiting for the restore */
  waitForRestore?: boolean;
}

/**
 * Renders the real app (store, persistence over memory storage, side menu, stack, alerts) with
 * the platform's cloud replaced by an in-memory one and notifications by a recorder. Resolves once the stored tree is restored.
 */
export async function renderApp(opts: RenderAppOptions = {}) {
  setDeviceIdForTests(TEST_DEVICE_ID);
  setLanguagesProvider(() => opts.languages ?? ['en-US']);
  setI18nConfig();
  // an app rendered earlier in the same test is still mounted and its alert host listens
  await act(async () => clearAlerts());
  const cloud = new MemoryCloud();
  setCloudBackend(cloud);
  const recorder = createNotificationsRecorder();
  opts.onRecorder?.(recorder);
  setNotificationsPort(recorder);

  const storage =
    opts.storage ?? createMemoryStorage(opts.state ? { root: JSON.stringify(opts.state) } : {});
  const { store, persistence } = createAppStore(storage, opts.persistence);
  const navigation = createNavigationContainerRef<DrawerParamList>();
  const result = await render(
    <AppRoot
      store={store}
      persistence={persistence}
      navigationRef={navigation}
      storage={storage}
      preview={opts.preview}
    />,
  );
  if (opts.waitForRestore !== false)
    await act(async () => {
      await persistence.restored;
    });
  return { ...result, screen, store, persistence, storage, cloud, recorder, navigation };
}

/** The name of the focused route, nested stack routes included. */
export function currentRoute(
  navigation: ReturnType<typeof createNavigationContainerRef<DrawerParamList>>,
) {
  return navigation.getCurrentRoute()?.name;
}
