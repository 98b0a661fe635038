/*
 * Checks where the device identifier comes from on each platform, switching Platform.OS per test.
 * The module keeps its state between tests, so the hook below clears the fixed id and the reset
 * identity, but a loaded iOS id stays.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { WEB_DEVICE_ID_KEY, getUniqueId, prepareDeviceId, setDeviceIdForTests } from './device';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'android-id-1'),
  getIosIdForVendorAsync: jest.fn(async () => 'VENDOR-ID'),
}));

afterEach(() => {
  jest.restoreAllMocks();
  setDeviceIdForTests(undefined);
});

test('Android reads the Android id on every call', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  expect([getUniqueId(), getUniqueId()]).toEqual(['android-id-1', 'android-id-1']);
  expect(Application.getAndroidId).toHaveBeenCalledTimes(2);
});

test('the web keeps one random id in local storage', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const store = new Map<string, string>();
  const g = globalThis as { localStorage?: unknown };
  const before = g.localStorage;
  g.localStorage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => store.set(k, v),
  };
  try {
    const id = getUniqueId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(getUniqueId()).toBe(id);
    expect(store.get(WEB_DEVICE_ID_KEY)).toBe(id);
    // Changing the stored value shows that the id is read from storage on each call, not held in
    // memory.
    store.set(WEB_DEVICE_ID_KEY, 'kept-from-last-visit');
    expect(getUniqueId()).toBe('kept-from-last-visit');
  } finally {
    g.localStorage = before;
  }
});

test('iOS needs the vendor id loaded first; a test id overrides every platform', async () => {
  // Needs the default Platform.OS to be neither android nor web, and no earlier test to have
  // called prepareDeviceId, whose iOS id would prevent the throw.
  expect(() => getUniqueId()).toThrow('not loaded');
  await prepareDeviceId();
  // lower case: the cloud keeps account e-mails that way
  expect(getUniqueId()).toBe('vendor-id');
  setDeviceIdForTests('fixed');
  jest.replaceProperty(Platform, 'OS', 'android');
  expect(getUniqueId()).toBe('fixed');
});
