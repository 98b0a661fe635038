/*
 * Checks when `afterPaint` runs its work, with fake timers and hand-drawn frames in place of real
 * time. `drawFrame` plays the browser's frame, and advancing the timers runs the tasks queued from
 * it, so a test can stop between the two.
 */
import { afterPaint } from './afterPaint';

// Frames drawn when the test says so: the callbacks of the frame, then the frame itself.
let frameCallbacks: (() => void)[] = [];
const drawFrame = () => {
  // The list is swapped first, so a callback requested during this frame waits for the next one.
  const due = frameCallbacks;
  frameCallbacks = [];
  for (const cb of due) cb();
};
const realFrame = global.requestAnimationFrame;

beforeEach(() => {
  jest.useFakeTimers();
  frameCallbacks = [];
  // Set after the fake timers, which may install a `requestAnimationFrame` of their own.
  global.requestAnimationFrame = (cb: FrameRequestCallback) => frameCallbacks.push(() => cb(0));
});
afterEach(() => {
  global.requestAnimationFrame = realFrame;
  jest.useRealTimers();
});

describe('afterPaint', () => {
  test('runs once, in a task after the next frame, not before it nor within it', () => {
    const fn = jest.fn();
    afterPaint(fn);
    jest.advanceTimersByTime(50);
    expect(fn).not.toHaveBeenCalled();
    drawFrame();
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    drawFrame();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('without frames (a page in the background) it runs at the latest time, once', () => {
    const fn = jest.fn();
    afterPaint(fn, 100);
    jest.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    drawFrame();
    jest.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', drawFrame],
  ])('cancelled %s, it never runs', (_when, before) => {
    const fn = jest.fn();
    const cancel = afterPaint(fn);
    before();
    cancel();
    // Cancelling does not empty this hand-made queue, so the callback still fires and queues a
    // task; the `done` flag must stop it.
    drawFrame();
    jest.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
