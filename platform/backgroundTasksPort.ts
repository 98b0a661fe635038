/**
 * Work the system runs now and then while the app is in the background or not running at all.
 * Variants: backgroundTasks.native.ts (phone, expo-background-task over expo-task-manager) and
 * backgroundTasks.ts (elsewhere: nothing runs).
 */

/** What the work reports when it ends: the system may try a failed run again sooner. */
export type BackgroundOutcome = 'done' | 'failed';

export type BackgroundWork = () => Promise<BackgroundOutcome>;

export interface BackgroundTasksPort {
  /**
   * Names the work. It must be named as the script loads, before anything else: the system may
   * load the script only to run it, with no screen at all.
   */
  define(name: string, work: BackgroundWork): void;
  /** Asks the system to run the named work about every `minutes` minutes, also across reboots. */
  schedule(name: string, minutes: number): Promise<void>;
}
