import React from 'react';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { toastParams } from './toastParams';

/** A short message at the bottom of the screen. */
export function showToast(message: string, duration: number): void {
  Toast.show(toastParams(message, duration));
}

/** Where the toasts show: once, at the app's root. */
export function ToastHost({ config }: { config: ToastConfig }) {
  return <Toast config={config} />;
}
