import { useCallback, useRef, useSyncExternalStore } from 'react';
import { inFrameAfterNextPaint } from './in-frame-after-next-paint';

/** A scanning screen's model as its lists follow it. */
export interface Redrawing {
  /** Changes with every redraw. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/**
 * The model's `version`, taken up in the frame after the one that shows a redraw. For the parts
 * of a scanning screen that may show a scan one frame after its count (the order of a long
 * list, which costs most to redraw): the count, redrawn at once by its own subscriber, paints
 * without waiting for them. All redraws until then are taken up together, and the parts are
 * rendered within that frame, before it is drawn.
 */
export function useVersionAfterPaint(model: Redrawing): number {
  const shown = useRef(model.version);
  const subscribe = useCallback(
    (onChange: () => void) => {
      let cancel: (() => void) | null = null;
      const follow = () => {
        if (cancel) return;
        cancel = inFrameAfterNextPaint(() => {
          cancel = null;
          shown.current = model.version;
          onChange();
        });
      };
      const unsubscribe = model.subscribe(follow);
      // A redraw that came between the render and the subscription.
      if (model.version !== shown.current) follow();
      return () => {
        unsubscribe();
        cancel?.();
      };
    },
    [model],
  );
  return useSyncExternalStore(subscribe, () => shown.current);
}
