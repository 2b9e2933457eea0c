// Work of a scanning screen that can wait one frame: the scan's count paints first, the rest
// follows in the frame after it.

/** How long to wait for a frame that may never come: a hidden page draws none. */
export const NO_FRAME_FALLBACK_MS = 100;

/**
 * Runs `run` at the start of the frame after the next one: once the next frame has been
 * painted, and before the one after it is, so what `run` changes is drawn one frame later.
 * From an animation-frame callback, like the frames themselves, it is not held back behind a
 * stream of key events as a task would be. Without frames (a hidden page) it runs after
 * `NO_FRAME_FALLBACK_MS`. Returns a function that cancels it if it has not run yet.
 */
export function inFrameAfterNextPaint(run: () => void): () => void {
  let done = false;
  let second: number | undefined;
  const cancel = () => {
    done = true;
    cancelAnimationFrame(first);
    if (second !== undefined) cancelAnimationFrame(second);
    clearTimeout(fallback);
  };
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(once);
  });
  const fallback = setTimeout(once, NO_FRAME_FALLBACK_MS);
  return cancel;
}
