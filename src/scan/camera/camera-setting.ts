// Whether the scan fields offer the camera, on this device. A handheld with a hardware scanner
// has no use for it, so the button shows only until a scanner's burst of keys has been typed
// here; the profile screen's "Camera scanning" switch overrides that either way. Both values
// belong to the device, not to the user signed in.
import { useEffect, useSyncExternalStore } from 'react';
import type { KvContainer } from '../../platform/types';
import { atScannerPace, isCharacterKey, isScanEndKey } from '../scanner-input-rules';

/** The user's own choice from the profile screen (a boolean); absent until one is made. */
export const CAMERA_SCANNING_KEY = 'camera_scanning';
/** Set once a scanner's burst of keys has been typed on this device. */
export const SCANNER_SEEN_KEY = 'scanner_seen';

/** The fewest characters of a burst that tells a scanner from quick typing. */
export const SCANNER_BURST_CHARS = 3;

const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of listeners) listener();
};

export function cameraScanningOn(kv: KvContainer): boolean {
  const chosen = kv.read(CAMERA_SCANNING_KEY);
  if (typeof chosen === 'boolean') return chosen;
  return kv.read(SCANNER_SEEN_KEY) !== true;
}

export function setCameraScanning(kv: KvContainer, on: boolean): Promise<void> {
  const written = kv.write(CAMERA_SCANNING_KEY, on);
  changed();
  return written;
}

function noteScannerSeen(kv: KvContainer): void {
  if (kv.read(SCANNER_SEEN_KEY) === true) return;
  void kv.write(SCANNER_SEEN_KEY, true);
  changed();
}

/** The current value, redrawn when it changes. */
export function useCameraScanning(kv: KvContainer): boolean {
  return useSyncExternalStore(
    (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    () => cameraScanningOn(kv),
  );
}

/** Counts characters typed at a scanner's pace; a burst ended by Enter or Tab is a scanner. */
export class BurstWatch {
  #chars = 0;
  #last: number | null = null;

  /** One key down; true when it ends a scanner's burst. */
  key(event: Parameters<typeof isCharacterKey>[0], time: number): boolean {
    const paced = atScannerPace(this.#last, time);
    if (isCharacterKey(event)) {
      this.#chars = paced ? this.#chars + 1 : 1;
      this.#last = time;
      return false;
    }
    const burst = isScanEndKey(event) && paced && this.#chars >= SCANNER_BURST_CHARS;
    this.#chars = 0;
    this.#last = null;
    return burst;
  }
}

let watchers = 0;
let removeWatch: (() => void) | null = null;

/** While a scan field with a camera button is mounted, a scanner's burst hides the button. */
export function useScannerBurstWatch(kv: KvContainer, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    watchers += 1;
    if (watchers === 1) {
      const watch = new BurstWatch();
      const onKey = (event: KeyboardEvent) => {
        if (watch.key(event, event.timeStamp)) noteScannerSeen(kv);
      };
      document.addEventListener('keydown', onKey, true);
      removeWatch = () => document.removeEventListener('keydown', onKey, true);
    }
    return () => {
      watchers -= 1;
      if (watchers === 0) {
        removeWatch?.();
        removeWatch = null;
      }
    };
  }, [kv, active]);
}
