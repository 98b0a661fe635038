import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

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
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        if (current.cancelable) close(current);
      }}
    >
      <Pressable
        style={styles.backdrop}
        testID="alert-backdrop"
        onPress={() => {
          if (current.cancelable) close(current);
        }}
      >
        <Pressable style={styles.box} accessibilityRole="alert" onPress={() => undefined}>
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          <Text style={styles.message}>{current.message}</Text>
          <View style={styles.buttons}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => {
                  close(current);
                  b.onPress?.();
                }}
              >
                <Text
                  style={[
                    styles.buttonText,
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: 'white',
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    elevation: 6,
  },
  title: { fontSize: 19, fontWeight: 'bold', marginBottom: 10, color: '#111' },
  message: { fontSize: 17, color: '#333', lineHeight: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 17, color: 'rgb(40, 145, 224)', fontWeight: 'bold' },
  cancelText: { color: '#555', fontWeight: 'normal' },
  destructiveText: { color: '#d0302a' },
});
