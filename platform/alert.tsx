import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../ui/colors';
import { Dialog, DialogButton, DialogButtons } from '../ui/Dialog';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** tapping outside closes the alert without pressing a button */
  cancelable?: boolean;
}

interface AlertRequest {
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
  return <AlertDialog request={current} />;
}

function AlertDialog({ request }: { request: AlertRequest }) {
  const press = (b: AlertButton) => {
    close(request);
    b.onPress?.();
  };
  // Escape answers as the cancelling button would; a lone button is an acknowledgement.
  const onClose = () => {
    const cancel = request.buttons.find((b) => b.style === 'cancel');
    if (cancel) press(cancel);
    else if (request.cancelable) close(request);
    else if (request.buttons.length === 1) press(request.buttons[0]);
  };
  return (
    <Dialog
      title={request.title ?? request.message}
      showTitle={!!request.title}
      onClose={onClose}
      closeOnBackdrop={request.cancelable}
      role="alertdialog"
    >
      <Text style={styles.message}>{request.message}</Text>
      <DialogButtons>
        {request.buttons.map((b, i) => (
          <DialogButton
            key={`${b.text}-${i}`}
            label={b.text}
            tone={b.style}
            onPress={() => press(b)}
          />
        ))}
      </DialogButtons>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 17, color: colors.text, lineHeight: 24 },
});
