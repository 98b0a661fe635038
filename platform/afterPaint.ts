/**
 * Runs `fn` once the frame being prepared is on screen: for work that must not hold up the first
 * drawing of a screen (or a tap's answer). A page in the background draws no frames, so the work
 * runs after `latestMs` all the same. Returns a function that cancels it.
 */
export function afterPaint(fn: () => void, latestMs = 1000): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame: number | undefined;
  let done = false;
  const cancel = () => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    timers.forEach(clearTimeout);
  };
  const run = () => {
    if (done) return;
    cancel();
    fn();
  };
  // a frame's callbacks run before it is drawn; a task queued from one runs after
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timers.push(setTimeout(run, 0));
    });
  else timers.push(setTimeout(run, 0));
  timers.push(setTimeout(run, latestMs));
  return cancel;
}
