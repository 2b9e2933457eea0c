// Work of a scanning screen that can wait one frame: the scan's count paints first, the rest
// follows in the frame after it.

/** How long to wait for a frame that may never come: a hidden page draws none. */
export const NO_FRAME_FALLBACK_MS = 100;

/**
 * Runs `run` once the browser has painted its next frame: a task posted from an animation-frame
 * callback runs after that frame has been drawn. Without a frame (a hidden page) it runs after
 * `NO_FRAME_FALLBACK_MS`. Returns a function that cancels it if it has not run yet.
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let posted: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(posted);
    run();
  };
  const frame = requestAnimationFrame(() => {
    posted = setTimeout(once, 0);
  });
  const fallback = setTimeout(once, NO_FRAME_FALLBACK_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(posted);
  };
}
