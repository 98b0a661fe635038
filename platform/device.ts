import { Platform } from 'react-native';
import { randomBytes } from './random';
import { platformStorage } from './storage';
import { androidId, iosVendorId } from './systemIds';

/** Where the web build keeps its random device identifier. */
export const WEB_DEVICE_ID_KEY = 'tavo.deviceId';
/** Where the identity a reset started is kept (in the tree's key-value storage, outside the tree). */
export const IDENTITY_KEY = 'tavo.identity';

let fixedId: string | undefined;
let iosId: string | undefined;
/** Set by a reset: the cloud sees a new device, whose documents start empty. */
let identity: string | undefined;

function randomId(): string {
  // Works outside secure contexts too (the web build on a LAN address over http).
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function webId(): string {
  const storage = globalThis.localStorage;
  const stored = storage?.getItem(WEB_DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomId();
  storage?.setItem(WEB_DEVICE_ID_KEY, id);
  return id;
}

/**
 * Loads what `getUniqueId` cannot read synchronously: the iOS vendor identifier. Call once at
 * start; elsewhere it does nothing.
 */
export async function prepareDeviceId(): Promise<void> {
  if (fixedId) return;
  const stored = await platformStorage.getItem(IDENTITY_KEY).catch(() => null);
  if (stored && /^[a-z0-9]{1,32}$/.test(stored)) identity = stored;
  if (Platform.OS !== 'ios' || iosId) return;
  const vendor = await iosVendorId();
  // Account e-mails are kept in lower case by the cloud; the vendor id is an upper-case UUID.
  iosId = (vendor ?? randomId()).toLowerCase();
}

/**
 * Starts a new cloud identity, as after "clear all data": from now on the phone is a new device
 * to the cloud, so the old cloud history is not in its reports. Kept across restarts.
 */
export async function startNewIdentity(): Promise<void> {
  identity = `r${randomId().slice(0, 10)}`;
  await platformStorage.setItem(IDENTITY_KEY, identity);
}

/** This phone's unique device identifier: the same text on every call (until a reset). */
export function getUniqueId(): string {
  const base = phoneId();
  return identity ? `${base}-${identity}` : base;
}

function phoneId(): string {
  if (fixedId !== undefined) return fixedId;
  switch (Platform.OS) {
    case 'android':
      // getAndroidId throws everywhere but on Android.
      return androidId();
    case 'web':
      return webId();
    default:
      if (!iosId) throw new Error('device identifier not loaded yet (prepareDeviceId)');
      return iosId;
  }
}

/** A fixed identifier for tests; `undefined` goes back to the platform's own. */
export function setDeviceIdForTests(id: string | undefined): void {
  fixedId = id;
  identity = undefined;
}
