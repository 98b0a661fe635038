import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { TimePickerDialog as OwnDialog, type TimePickerProps } from '../ui/TimeDialog';

export type { TimePickerProps };

/** Today at the given hour and minute: the picker's starting point. */
export function pickerStart(hour: number, minute: number, now: Date = new Date()): Date {
  const d = new Date(now);
  d.setHours(hour, minute, 0, 0);
  return d;
}

// Android's own spinner dialog; it is opened imperatively, so this renders nothing.
function AndroidTimePicker({ visible, hour, minute, onConfirm, onCancel }: TimePickerProps) {
  // The latest callbacks, without reopening the dialog when the parent redraws.
  const handlers = useRef({ onConfirm, onCancel });
  useEffect(() => {
    handlers.current = { onConfirm, onCancel };
  }, [onConfirm, onCancel]);
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      value: pickerStart(hour, minute),
      mode: 'time',
      is24Hour: true,
      display: 'spinner',
      onChange: (event, date) => {
        if (event.type === 'set' && date)
          handlers.current.onConfirm(date.getHours(), date.getMinutes());
        else handlers.current.onCancel();
      },
    });
  }, [visible, hour, minute]);
  return null;
}

/** A 24-hour time dialog: confirm reports the hour and minute, cancel reports nothing. */
export function TimePickerDialog(props: TimePickerProps): React.ReactElement | null {
  // iOS has no dialog form of the spinner; our own dialog behaves the same there.
  if (Platform.OS === 'android') return <AndroidTimePicker {...props} />;
  return <OwnDialog {...props} />;
}
