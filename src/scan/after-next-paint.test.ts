/*
 * Checks when `afterNextPaint` runs its callback, that it does not repeat it, and that cancelling
 * prevents it. Frames and time move only by hand: the stubbed `requestAnimationFrame` queues
 * callbacks in `frames`, `drawFrame` runs them, and the fake timers release the posted task and
 * the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, NO_FRAME_FALLBACK_MS } from './after-next-paint';

describe('afterNextPaint', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;

  /** Runs the animation-frame callbacks of one frame, as the browser does before painting it. */
  function drawFrame() {
    // Copied and cleared before running, so a callback requested during this frame waits for the
    // next one.
    const callbacks = [...frames.values()];
    frames.clear();
    for (const callback of callbacks) callback(performance.now());
  }

  beforeEach(() => {
    vi.useFakeTimers();
    frames = new Map();
    nextFrame = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      const id = nextFrame++;
      frames.set(id, callback);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs in a task after the next frame, not in the frame itself', () => {
    const run = vi.fn();
    afterNextPaint(run);
    // Releases zero-delay tasks already due: none may be posted before a frame is drawn.
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    // The fallback for a page without frames does not run it again.
    vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs without a frame (a hidden page) after the fallback time', () => {
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The fallback run cancelled its frame request, so `frames` is empty and this late frame posts
    // no second task.
    drawFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    ['between the frame and its task', () => drawFrame()],
  ])('is cancelled %s', (_when, before) => {
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    // In the second case the zero-delay task is now pending, so `cancel` must clear that timer
    // too.
    before();
    cancel();
    drawFrame();
    vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});
