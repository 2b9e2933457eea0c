// Whether the scan fields offer the camera, on this device. A handheld with a hardware scanner
// has no use for it, so the button shows only until a scanner's burst of keys has been typed
// here; the profile screen's "Camera scanning" switch overrides that either way. Both values
// belong to the device, not to the user signed in. This module alone reads and writes them.
import { useEffect, useSyncExternalStore } from 'react';
import { useController } from '../../core/app-context';
import { onePerContainer } from '../../core/one-per-container';
import { storedKeys } from '../../core/stored-keys';
import type { KvContainer } from '../../platform/types';
import { atScannerPace, isCharacterKey, isScanEndKey, type KeyFacts } from '../scanner-input-rules';
import { cameraSettingsStoreToken } from './camera-settings-token';

/** The fewest characters of a burst that tells a scanner from quick typing. */
export const SCANNER_BURST_CHARS = 3;

export class CameraSettings {
  readonly #kv: KvContainer;
  readonly #listeners = new Set<() => void>();

  constructor(kv: KvContainer) {
    this.#kv = kv;
  }

  /** Whether the scan fields show the camera button. */
  get on(): boolean {
    const chosen = this.#kv.read(storedKeys.cameraScanning.text);
    if (typeof chosen === 'boolean') return chosen;
    return this.#kv.read(storedKeys.scannerSeen.text) !== true;
  }

  /** The user's choice, which holds from then on whatever is typed. */
  set(on: boolean): Promise<void> {
    const written = this.#kv.write(storedKeys.cameraScanning.text, on);
    this.#changed();
    return written;
  }

  /** A scanner's burst was typed on this device. */
  noteScanner(): void {
    if (this.#kv.read(storedKeys.scannerSeen.text) === true) return;
    void this.#kv.write(storedKeys.scannerSeen.text, true);
    this.#changed();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed() {
    for (const listener of this.#listeners) listener();
  }
}

/** The settings kept in `kv`, one object per container. */
export const cameraSettings = onePerContainer((kv) => new CameraSettings(kv));

/** The device's setting, redrawn when it changes, and the way to change it. */
export function useCameraScanning(): { on: boolean; set(on: boolean): void; settings: CameraSettings } {
  const settings = cameraSettings(useController(cameraSettingsStoreToken));
  const on = useSyncExternalStore(
    (onChange) => settings.subscribe(onChange),
    () => settings.on,
  );
  return { on, set: (value) => void settings.set(value), settings };
}

/** Counts characters typed at a scanner's pace; a burst ended by Enter or Tab is a scanner. */
export class BurstWatch {
  #chars = 0;
  #last: number | null = null;

  /** One key down; true when it ends a scanner's burst. */
  key(event: KeyFacts, time: number): boolean {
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
export function useScannerBurstWatch(settings: CameraSettings, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    watchers += 1;
    if (watchers === 1) {
      const watch = new BurstWatch();
      const onKey = (event: KeyboardEvent) => {
        if (watch.key(event, event.timeStamp)) settings.noteScanner();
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
  }, [settings, active]);
}
