import React, { lazy, Suspense, useEffect } from 'react';
import { loadReminderCode, reminderHostListening } from './reminderCode';

// A failed fetch leaves the page without the in-page reminder rather than on the recovery screen.
const Host = lazy(() =>
  loadReminderCode().then(
    (code) => ({ default: code.ReminderHost }),
    () => ({ default: () => null }),
  ),
);

/** Mounted after the host, in the same commit: its effects run once the host's have. */
function Listening(): null {
  useEffect(reminderHostListening, []);
  return null;
}

/** The reminder host, drawn once the reminder code is here (nothing is shown until then). */
export function ReminderHostSlot() {
  return (
    <Suspense fallback={null}>
      <Host />
      <Listening />
    </Suspense>
  );
}
