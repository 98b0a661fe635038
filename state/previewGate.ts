import type { KeyValueStorage } from '../platform/storage';
import { readPreview, type Preview } from './previewRead';

/*
 * The start preview's read and the full restore's turn: the preview reads first, and the full
 * read waits until the preview is on screen (or there is none) so that its deliveries and parsing
 * do not hold the preview's first frame up.
 */

let reading: Promise<Preview | null> | null = null;
/** what the read gave, once it has settled */
let read: Preview | null | undefined;
let releaseGate: () => void = () => undefined;
let gate: Promise<void> = Promise.resolve();

/** The longest the full read waits for the preview to be drawn. */
const GATE_LIMIT_MS = 1500;

/**
 * Starts the preview's read (once). The full restore waits for `previewSettled`: until there is
 * no preview to draw, or it is drawn (`previewDrawn`), so that the full read's deliveries do not
 * hold the preview's first frame up; never longer than GATE_LIMIT_MS.
 */
export function startPreviewRead(storage: KeyValueStorage): void {
  if (reading) return;
  gate = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, GATE_LIMIT_MS);
    releaseGate = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  reading = readPreview(storage).catch(() => null);
  void reading.then((p) => {
    read = p;
    if (!p) releaseGate();
  });
}

/** The preview being read, or null when none was started. */
export const previewReading = (): Promise<Preview | null> | null => reading;

/** What the preview's read gave (null: no preview), or undefined while it is still reading. */
export const previewRead = (): Preview | null | undefined => read;

/** The preview is on screen (or will not be): the full read may start. */
export function previewDrawn(): void {
  releaseGate();
}

/** Settles once the full restore may start reading. */
export const previewSettled = (): Promise<void> => gate;
