import { Platform } from 'react-native';
import { afterPaint } from './afterPaint';

/**
 * In the browser, `run` once the frame being prepared is on screen (afterPaint): work the first
 * screen does not need waits for it. On the phone at once, as before (and so in tests, where a
 * timer would fire outside whatever is going on).
 */
export function afterPaintInBrowser(run: () => void): () => void {
  if (Platform.OS === 'web') return afterPaint(run);
  run();
  return () => undefined;
}
