import { useEffect, useState } from 'react';
import { afterNextPaint } from './after-next-paint';

/** A scanning screen's model as its lists follow it. */
export interface Redrawing {
  /** Changes with every redraw. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/**
 * The model's `version`, taken up once the frame after a redraw has been painted. For the parts
 * of a scanning screen that may show a scan one frame after its count (the order of a long
 * list, which costs most to redraw): the count, redrawn at once by its own subscriber, paints
 * without waiting for them. All redraws until then are taken up together.
 */
export function useVersionAfterPaint(model: Redrawing): number {
  const [version, setVersion] = useState(model.version);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const follow = () => {
      if (cancel) return;
      cancel = afterNextPaint(() => {
        cancel = null;
        setVersion(model.version);
      });
    };
    const unsubscribe = model.subscribe(follow);
    // Takes up a redraw that came between the first render and this effect (if none, setting
    // the same version renders nothing).
    follow();
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [model]);
  return version;
}
