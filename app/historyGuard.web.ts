const GUARD = 'tavoHistoryStart';

/**
 * Keeps the browser's Back inside the app: a guard entry with the same address is put before the
 * first screen the visit reaches, and landing on it steps forward again. A reload keeps the
 * guard that is already there.
 */
export function guardHistoryStart(): void {
  if (typeof window === 'undefined' || !window.history) return;
  const here = window.location.href;
  const state = window.history.state as Record<string, unknown> | null;
  if (!state?.[GUARD] && !state?.id) {
    window.history.replaceState({ [GUARD]: true }, '', here);
    window.history.pushState(null, '', here);
  }
  // Registered before the navigation's own listener, which must not see the guard entry.
  window.addEventListener('popstate', (e) => {
    if ((e.state as Record<string, unknown> | null)?.[GUARD]) {
      e.stopImmediatePropagation();
      window.history.go(1);
    }
  });
}
