import type { KeyValueStorage } from '../platform/storage';
import { startPreviewRead } from './previewGate';

// Off with EXPO_PUBLIC_START_PREVIEW=off at build time (to measure without it).
export const PREVIEW_ENABLED = process.env.EXPO_PUBLIC_START_PREVIEW !== 'off';

/** In the browser, the first screen's look at the newest doses starts beside the full restore. */
export function startPreviewFor(storage: KeyValueStorage): void {
  if (PREVIEW_ENABLED) startPreviewRead(storage);
}
