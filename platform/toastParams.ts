import type { ToastShowParams } from 'react-native-toast-message';

/**
 * The seconds callers pass (4, 8) as the toast's time on screen: long enough for an elderly user to
 * read the sentence.
 */
export const toastParams = (message: string, duration: number): ToastShowParams => ({
  type: 'info',
  text1: message,
  position: 'bottom',
  visibilityTime: Math.max(1, duration) * 1000,
});
