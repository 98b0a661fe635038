import React, { lazy, Suspense } from 'react';
import type { AlertDialogProps } from './alertDialog';
import { afterFirstScreen } from './firstScreen';

// The dialog (and the page's modal layer under it) is no part of drawing the first screen: it is
// fetched once that screen is on show, ahead of any alert a press may bring. An alert asked for
// sooner shows as it arrives.
const dialog = afterFirstScreen().then(() => import('./alertDialog'));
// a failure is met when the dialog is needed
dialog.catch(() => undefined);
const Dialog = lazy(() =>
  // one more try at the moment it is needed: a fetch that failed offline may succeed now
  dialog.catch(() => import('./alertDialog')).then((m) => ({ default: m.AlertDialog })),
);

export function AlertDialogSlot(props: AlertDialogProps) {
  return (
    <Suspense fallback={null}>
      <Dialog {...props} />
    </Suspense>
  );
}
