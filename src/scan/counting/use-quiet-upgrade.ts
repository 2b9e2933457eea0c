import { useEffect, useState } from 'react';
import type { CountingModel } from './counting-model';

/** How long the scanning must have paused before rows get their swipe actions. */
export const UPGRADE_AFTER_QUIET_MS = 1500;

/**
 * False until the scanning has paused for `UPGRADE_AFTER_QUIET_MS` and the browser has a moment
 * to spare. A row scanned or scrolled into view shows at once as plain elements; its swipe
 * actions, which cost several toolkit elements to set up, are added in the pause (long before a
 * finger can reach the row), never between two scans of a burst.
 */
export function useQuietUpgrade(model: CountingModel<unknown>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const check = () => {
      const quiet = performance.now() - model.lastScanTime;
      if (quiet < UPGRADE_AFTER_QUIET_MS) {
        timer = setTimeout(check, UPGRADE_AFTER_QUIET_MS - quiet);
        return;
      }
      idle = requestIdleCallback(() => {
        // A scan may have come in between.
        if (performance.now() - model.lastScanTime < UPGRADE_AFTER_QUIET_MS) check();
        else setReady(true);
      });
    };
    check();
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [ready, model]);
  return ready;
}
