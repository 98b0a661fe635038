// The phone's own identifiers (in the browser there are none: systemIds.web.ts).
import * as Application from 'expo-application';

/** Android's identifier of the app on this device; throws on any other system. */
export function androidId(): string {
  return Application.getAndroidId();
}

/** iOS's identifier of the vendor's apps on this device; null when it cannot tell. */
export function iosVendorId(): Promise<string | null> {
  return Application.getIosIdForVendorAsync();
}
