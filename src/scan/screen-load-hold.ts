import type { NavigationStack } from '../core/navigator';
import { CoveredScan, isCharacterKey, isScanEndKey, screenCover } from './scanner-input-rules';

/** What was typed for a screen while its code was still loading. */
export interface HeldKeys {
  /** Whole scans (each ended by Enter or Tab), in the order they came. */
  readonly scans: string[];
  /** The scan under way when the screen came, if any. */
  readonly partial: string;
  readonly partialTime: number | null;
}

interface Hold {
  readonly scan: CoveredScan;
  readonly scans: string[];
  stop(): void;
}

const holds = new WeakMap<NavigationStack, Map<number, Hold>>();

function holdsOf(stack: NavigationStack): Map<number, Hold> {
  let map = holds.get(stack);
  if (!map) {
    map = new Map();
    holds.set(stack, map);
  }
  return map;
}

/**
 * Holds the keys meant for a screen whose code is still loading: while its entry is on top (or
 * under loading overlays only), every character and every scan's Enter or Tab is kept for it
 * instead of reaching whatever else has the focus. The screen's scan field takes them once it
 * is there (`takeHeldKeys`); otherwise `releaseHeldKeys` hands the whole scans back to be
 * refused aloud. Keys meant for a dialog or a screen above it are left alone.
 */
export function holdKeysWhileLoading(stack: NavigationStack, entryId: number): void {
  const map = holdsOf(stack);
  if (map.has(entryId)) return;
  const scan = new CoveredScan();
  const scans: string[] = [];
  const onKey = (event: KeyboardEvent) => {
    const cover = screenCover(stack.stack, entryId);
    if (cover !== 'top' && cover !== 'loading') return;
    if (isCharacterKey(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      scan.add(event.key, event.timeStamp, true);
    } else if (isScanEndKey(event)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      const text = scan.take();
      if (text !== '') scans.push(text);
    }
  };
  document.addEventListener('keydown', onKey, true);
  map.set(entryId, {
    scan,
    scans,
    stop: () => document.removeEventListener('keydown', onKey, true),
  });
}

/** Ends the hold of the entry and returns what it kept, or null when it held nothing for it. */
export function takeHeldKeys(stack: NavigationStack, entryId: number): HeldKeys | null {
  const map = holdsOf(stack);
  const hold = map.get(entryId);
  if (!hold) return null;
  map.delete(entryId);
  hold.stop();
  const partialTime = hold.scan.lastKeyTime;
  return { scans: hold.scans.splice(0), partial: hold.scan.take(), partialTime };
}

/**
 * Ends the hold of an entry nothing took it from (the screen has no scan field, failed to load
 * or was closed): each whole scan goes to `refuse`, so none is dropped without a word.
 */
export function releaseHeldKeys(
  stack: NavigationStack,
  entryId: number,
  refuse: (text: string) => void,
): void {
  const held = takeHeldKeys(stack, entryId);
  for (const text of held?.scans ?? []) refuse(text);
}
