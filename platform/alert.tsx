import React, { useEffect, useState } from 'react';
import { AlertDialogSlot } from './alertDialogSlot';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** tapping outside closes the alert without pressing a button */
  cancelable?: boolean;
}

export interface AlertRequest {
  title?: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// React Native's Alert does nothing on the web, so one dialog of our own serves phone and browser.
let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

export function showAlert(
  title: string | undefined,
  message: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  queue = [
    ...queue,
    {
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
    },
  ];
  notify();
}

/** For tests: drops every alert on show. */
export function clearAlerts(): void {
  queue = [];
  notify();
}

function close(req: AlertRequest) {
  queue = queue.filter((q) => q !== req);
  notify();
}

/** Rendered once at the root of the app. */
export function AlertHost(): React.ReactElement | null {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  const current = queue[0];
  if (!current) return null;
  return <AlertDialogSlot request={current} close={close} />;
}
