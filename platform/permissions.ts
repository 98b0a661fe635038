import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionAnswer, PermissionRationale } from './permissions.types';

export type { PermissionAnswer, PermissionRationale } from './permissions.types';

/** Android 9 (API 28) is the last that needs the write permission for the Downloads folder. */
const LAST_API_NEEDING_STORAGE_PERMISSION = 28;

/**
 * True only where saving into Downloads needs WRITE_EXTERNAL_STORAGE. Android 10 and later save
 * through the media store without it, and Android 13 and later never grant it at all.
 */
export function needsStoragePermission(): boolean {
  if (Platform.OS !== 'android') return false;
  const version =
    typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return version <= LAST_API_NEEDING_STORAGE_PERMISSION;
}

export async function requestStoragePermission(
  rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  if (!needsStoragePermission()) return 'granted';
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    rationale,
  );
  return answer === 'granted' || answer === 'never_ask_again' ? answer : 'denied';
}
