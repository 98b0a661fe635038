/*
 * Draws one alert request as a modal dialog and turns a button press or a dismissal into its
 * answer. Both take the request off the queue through `close`, which lets the host show the next
 * one.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { colors } from '../ui/colors';
import { Dialog, DialogButton, DialogButtons } from '../ui/Dialog';
import type { AlertButton, AlertRequest } from './alert';

export interface AlertDialogProps {
  request: AlertRequest;
  /** takes the request off the queue */
  close(request: AlertRequest): void;
}

/** The alert on show: its title, message and buttons. */
export function AlertDialog({ request, close }: AlertDialogProps) {
  const press = (b: AlertButton) => {
    // Closed before the handler runs, so the alert is gone even if the handler throws.
    close(request);
    b.onPress?.();
  };
  // Escape answers as the cancelling button would; a lone button is an acknowledgement.
  const onClose = () => {
    // With several buttons, no cancelling one and `cancelable` false, nothing happens: the user
    // has to choose.
    const cancel = request.buttons.find((b) => b.style === 'cancel');
    if (cancel) press(cancel);
    else if (request.cancelable) close(request);
    else if (request.buttons.length === 1) press(request.buttons[0]);
  };
  // Without a title, the message is passed as the dialog's title but not shown as one.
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
