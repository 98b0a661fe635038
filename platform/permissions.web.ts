/*
 * In the browser nothing is asked: the check is false, the rationale goes unused and the request
 * settles with 'granted'.
 */
import type { PermissionAnswer, PermissionRationale } from './permissions.types';

export type { PermissionAnswer, PermissionRationale } from './permissions.types';

/** A browser download needs no permission. */
export function needsStoragePermission(): boolean {
  return false;
}

export async function requestStoragePermission(
  _rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  return 'granted';
}
