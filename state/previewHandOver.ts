import type { Store } from 'redux';

import { catchUp, markIntake } from '../engine/history';
import { saveCatchUp, savePreviousIntakes, updateMedicineSchedule } from './actions';
import type { Intake } from './records';
import type { RootState } from './reducers';

/*
 * What the browser's start preview hands over to the live store and timeline: the doses marked
 * on it, whether a refill warning is due from them, and that it was on screen (the live timeline
 * then draws its rows in its first frame, where the preview's were, instead of a frame of headings
 * between the two).
 */

/** A dose marked on the start preview, to be made again on the live store. */
export interface PreviewTap {
  intake: Intake;
  taken: boolean;
  /** when it was tapped: the record keeps that moment, not the moment it is made again */
  at: Date;
  /** the moment the preview's list was last caught up to before the tap */
  caughtUpAt: Date;
}

/**
 * Where taps not yet made again are kept when the page is hidden or closed before the full read
 * ends (the browser's localStorage, written at once), so that the next start makes them.
 */
export interface TapKeeper {
  save(taps: readonly PreviewTap[]): void;
  /** taps kept by an earlier page, once: what is handed out is forgotten */
  take(): PreviewTap[];
}

let taps: PreviewTap[] = [];
let shown = false;
let refillDue = false;
let keeper: TapKeeper | null = null;

export function setTapKeeper(k: TapKeeper | null): void {
  keeper = k;
}

export function queuePreviewTap(tap: PreviewTap): void {
  taps.push(tap);
}

/** The page goes away before the full read ended: its taps are kept for the next start. */
export function keepQueuedTaps(): void {
  if (taps.length > 0) keeper?.save(taps);
}

/**
 * Makes the preview's taps again on the restored store, each as the preview made it: the list
 * caught up to the same moment first, then the dose marked at the moment of its tap. Runs once
 * the full tree is in the store, before the live screens draw.
 */
export function applyPreviewTaps(store: Store<RootState>): void {
  // an earlier page's first, in the order they were made
  const made = [...(keeper?.take() ?? []), ...taps];
  taps = [];
  for (const tap of made) {
    const before = store.getState();
    const schedules = before.medicineScheduleReducer.medicineSchedules ?? [];
    const slice = before.previousIntakeReducer;
    const stored = slice.previousIntakes ?? [];
    const loaded = catchUp(stored, schedules, slice.caughtUpTo, tap.caughtUpAt, slice.mealMoves);
    if (loaded.changed && loaded.list !== stored)
      store.dispatch(saveCatchUp(loaded.list as Intake[], loaded.caughtUpTo));
    const list = store.getState().previousIntakeReducer.previousIntakes ?? [];
    const result = markIntake(list, schedules, tap.intake, tap.taken, tap.at);
    if (result.schedule) store.dispatch(updateMedicineSchedule(result.schedule));
    if (result.previousIntakes !== list)
      store.dispatch(savePreviousIntakes(result.previousIntakes as Intake[]));
    if (result.refill) refillDue = true;
  }
}

/** Whether a dose marked on the preview asks for the refill warning (once). */
export function takePreviewRefill(): boolean {
  const due = refillDue;
  refillDue = false;
  return due;
}

export function notePreviewShown(): void {
  shown = true;
}

/** Whether a preview was on screen since last asked. */
export function takePreviewShown(): boolean {
  const was = shown;
  shown = false;
  return was;
}
