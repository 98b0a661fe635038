// In the browser, work that the first screen does not need (fetching the cloud's code) waits until
// that screen is on show; the loading view before it does not count.
import { afterPaint } from './afterPaint';

let shown!: () => void;
const onShow = new Promise<void>((resolve) => (shown = resolve));

/** The navigation has drawn its first screen: it is on show once the frame is painted. */
export function firstScreenDrawn(): void {
  afterPaint(shown);
}

/** Resolves once the first screen is on show, or after `latestMs` if no screen comes. */
export function afterFirstScreen(latestMs = 3000): Promise<void> {
  return Promise.race([onShow, new Promise<void>((resolve) => setTimeout(resolve, latestMs))]);
}
