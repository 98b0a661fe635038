import type { KeyValueStorage } from '../platform/storage';
import { startPreviewRead } from './previewGate';
import { isSoundIntake } from './quickChecks';
import { keepQueuedTaps, setTapKeeper, type PreviewTap, type TapKeeper } from './previewHandOver';

// Off with EXPO_PUBLIC_START_PREVIEW=off at build time (to measure without it).
export const PREVIEW_ENABLED = process.env.EXPO_PUBLIC_START_PREVIEW !== 'off';

const KEPT_TAPS = 'tavo.previewTaps';

interface KeptTaps {
  /** the page that kept them: its own are still in its memory */
  page: string;
  taps: { intake: PreviewTap['intake']; taken: boolean; at: string; caughtUpAt: string }[];
}

/** Taps kept in localStorage, written at once (a page being closed cannot wait for IndexedDB). */
export function localTapKeeper(ls: Storage, page: string): TapKeeper {
  return {
    save(taps) {
      const kept: KeptTaps = {
        page,
        taps: taps.map((t) => ({
          intake: t.intake,
          taken: t.taken,
          at: t.at.toISOString(),
          caughtUpAt: t.caughtUpAt.toISOString(),
        })),
      };
      try {
        ls.setItem(KEPT_TAPS, JSON.stringify(kept));
      } catch {
        // storage full or refused: the taps stay in memory only
      }
    },
    take() {
      let kept: KeptTaps | null = null;
      try {
        const text = ls.getItem(KEPT_TAPS);
        ls.removeItem(KEPT_TAPS);
        kept = text === null ? null : (JSON.parse(text) as KeptTaps);
      } catch {
        return [];
      }
      if (!kept || kept.page === page || !Array.isArray(kept.taps)) return [];
      const taps: PreviewTap[] = [];
      for (const t of kept.taps) {
        const at = new Date(t?.at);
        const caughtUpAt = new Date(t?.caughtUpAt);
        // as any stored dose: one that is not sound is not made
        if (!isSoundIntake(t?.intake) || typeof t.taken !== 'boolean') continue;
        if (Number.isNaN(at.getTime()) || Number.isNaN(caughtUpAt.getTime())) continue;
        taps.push({ intake: t.intake, taken: t.taken, at, caughtUpAt });
      }
      return taps;
    },
  };
}

/** The addresses a visit opens on the timeline from; any other opens a screen of its own. */
const TIMELINE_PATHS = new Set(['/', '/timeline', '/timeline/']);

/** In the browser, the first screen's look at the newest doses starts beside the full restore. */
export function startPreviewFor(storage: KeyValueStorage): void {
  if (!PREVIEW_ENABLED) return;
  if (typeof location !== 'undefined' && !TIMELINE_PATHS.has(location.pathname)) return;
  if (typeof window !== 'undefined' && typeof globalThis.localStorage !== 'undefined') {
    setTapKeeper(localTapKeeper(globalThis.localStorage, Math.random().toString(36).slice(2)));
    window.addEventListener('pagehide', keepQueuedTaps);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') keepQueuedTaps();
    });
  }
  startPreviewRead(storage);
}
