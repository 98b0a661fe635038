import React, { useEffect, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { Persistence } from './persistence';

export interface PersistGateProps {
  persistence: Persistence;
  children?: React.ReactNode;
  /** Shown while the stored tree is read (years of history take a moment on a slow phone). */
  loading?: React.ReactNode;
}

/**
 * Shows its children only once the stored tree is restored (until then `loading`), and makes sure the last change is in
 * storage before the app can be killed in the background or the page closed.
 */
export function PersistGate({ persistence, children, loading = null }: PersistGateProps) {
  const restored = useSyncExternalStore(persistence.subscribeRestored, persistence.isRestored);

  useEffect(() => {
    const flush = () => {
      void persistence.flush();
    };
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'background' || next === 'inactive') flush();
    });
    const doc = typeof document !== 'undefined' ? document : undefined;
    const win = typeof window !== 'undefined' ? window : undefined;
    const onVisibility = () => {
      if (doc?.visibilityState === 'hidden') flush();
    };
    doc?.addEventListener?.('visibilitychange', onVisibility);
    win?.addEventListener?.('pagehide', flush);
    return () => {
      sub.remove();
      doc?.removeEventListener?.('visibilitychange', onVisibility);
      win?.removeEventListener?.('pagehide', flush);
    };
  }, [persistence]);

  return restored ? <>{children}</> : <>{loading}</>;
}
