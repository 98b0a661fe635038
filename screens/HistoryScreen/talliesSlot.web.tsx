import React, { lazy, Suspense } from 'react';
import { afterFirstScreen } from '../../platform/firstScreen';

// The tallies' code (and the statistics over the history) is not needed to draw the first screen.
const Tallies = lazy(() =>
  afterFirstScreen()
    .then(() => import('./tallies'))
    // without them the screen makes its tallies itself as it opens
    .then(
      (m) => ({ default: m.HistoryTallies }),
      () => ({ default: () => null }),
    ),
);

export function HistoryTalliesSlot() {
  return (
    <Suspense fallback={null}>
      <Tallies />
    </Suspense>
  );
}
