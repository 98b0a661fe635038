import React from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { sectionHeading } from './pageStructure';
import { Tappable } from './Tappable';

export interface DialogProps {
  /** the dialog's name for screen readers; shown as its heading when `showTitle` */
  title: string;
  showTitle?: boolean;
  /** back action, Escape, and (when `closeOnBackdrop`) a tap beside the box */
  onClose: () => void;
  closeOnBackdrop?: boolean;
  maxWidth?: number;
  /** an alert dialog asks for an answer; a plain dialog holds controls */
  role?: 'dialog' | 'alertdialog';
  testID?: string;
  children: React.ReactNode;
}

/**
 * A modal box over a dimmed page, named for screen readers, closed by the back action and, in the
 * browser, by Escape (the web Modal reports it as a close request).
 */
export function Dialog({
  title,
  showTitle = true,
  onClose,
  closeOnBackdrop = false,
  maxWidth = 420,
  role = 'dialog',
  testID,
  children,
}: DialogProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      // The browser's Modal is the dialog element itself: its name is the dialog's name.
      aria-label={title}
    >
      <Pressable
        style={styles.backdrop}
        testID={testID ? `${testID}-backdrop` : 'alert-backdrop'}
        accessible={false}
        onPress={closeOnBackdrop ? onClose : undefined}
      >
        <Pressable
          style={[styles.box, { maxWidth } as ViewStyle]}
          testID={testID}
          // On the phone the box is the dialog; in the browser the Modal around it already is.
          role={Platform.OS === 'web' ? undefined : role}
          accessibilityLabel={Platform.OS === 'web' ? undefined : title}
          // In the browser the box must not take the focus itself, only its controls.
          accessible={Platform.OS !== 'web'}
          onPress={() => undefined}
        >
          {showTitle && title ? (
            <Text style={styles.title} role="heading" {...sectionHeading}>
              {title}
            </Text>
          ) : null}
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  tone?: 'default' | 'cancel' | 'destructive';
  testID?: string;
}

/** One of the actions in a dialog's button row. */
export function DialogButton({ label, onPress, tone = 'default', testID }: DialogButtonProps) {
  return (
    <Tappable testID={testID} style={styles.button} onPress={onPress}>
      <Text
        style={[
          styles.buttonText,
          tone === 'cancel' && styles.cancelText,
          tone === 'destructive' && styles.destructiveText,
        ]}
      >
        {label}
      </Text>
    </Tappable>
  );
}

export function DialogButtons({ children }: { children: React.ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 20,
    width: '100%',
    elevation: 6,
  },
  title: { fontSize: 19, fontWeight: 'bold', marginBottom: 10, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 14, minHeight: 48, justifyContent: 'center' },
  buttonText: { fontSize: 17, color: colors.brandStrong, fontWeight: 'bold' },
  cancelText: { color: colors.textMuted, fontWeight: 'normal' },
  destructiveText: { color: colors.danger },
});
