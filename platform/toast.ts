import Toast from 'react-native-toast-message';

/**
 * A short message at the bottom of the screen. The duration values callers pass (4, 8) are
 * read as seconds: long enough for an elderly user to read the sentence.
 */
export function showToast(message: string, duration: number): void {
  Toast.show({
    type: 'info',
    text1: message,
    position: 'bottom',
    visibilityTime: Math.max(1, duration) * 1000,
  });
}
