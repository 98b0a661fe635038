// In the browser the toast library is fetched with the first toast, not with the first screen: the
// few messages that use one (the report's) come long after the start.
import React, { useEffect, useState } from 'react';
import type { ToastConfig, ToastShowParams } from 'react-native-toast-message';
import { debugLog } from './log';
import { toastParams } from './toastParams';

type Toast = typeof import('react-native-toast-message').default;

/** The library once its host is drawn; toasts asked for before wait here. */
let shown: Toast | undefined;
const waiting: ToastShowParams[] = [];
let wake: (() => void) | undefined;

/** A short message at the bottom of the screen. */
export function showToast(message: string, duration: number): void {
  const params = toastParams(message, duration);
  if (shown) return shown.show(params);
  waiting.push(params);
  wake?.();
}

/** Where the toasts show: once, at the app's root; drawn with the first toast. */
export function ToastHost({ config }: { config: ToastConfig }) {
  const [Host, setHost] = useState<Toast | null>(null);
  useEffect(() => {
    let live = true;
    wake = () => {
      wake = undefined;
      import('react-native-toast-message').then(
        (m) => live && setHost(() => m.default),
        (error: unknown) => debugLog('toast could not be loaded', error),
      );
    };
    if (waiting.length > 0) wake();
    return () => {
      live = false;
      wake = undefined;
    };
  }, []);
  useEffect(() => {
    if (!Host) return;
    // the host's ref is in place once it is drawn
    shown = Host;
    for (const params of waiting.splice(0)) Host.show(params);
    return () => {
      shown = undefined;
    };
  }, [Host]);
  return Host ? <Host config={config} /> : null;
}
