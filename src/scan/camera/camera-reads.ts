// Which codes seen by the camera are scans. The camera reads the code in view in frame after
// frame; a code held in view is one scan however long it stays, and the same code shown again
// counts again once it has left the view. A frame or two in which the reader misses a code that
// is still there (blur, glare) is not leaving.

/** The performance mark set as a read is handed on as a scan (for the benchmarks). */
export const CAMERA_READ_MARK = 'norrel-camera-read';

/** A code read again within this time of its last read is the same scan, unless it left. */
export const SAME_SCAN_MS = 1500;
/** A code has left the view when it was missing from this many frames in a row... */
export const LEFT_AFTER_FRAMES = 3;
/** ...spanning at least this long since it was last read. */
export const LEFT_AFTER_MS = 300;

interface Sighting {
  lastRead: number;
  missedFrames: number;
  left: boolean;
}

export class CameraReads {
  #seen = new Map<string, Sighting>();

  /**
   * One read frame: the codes in it, at the frame's time (ms). Gives the codes that are new
   * scans, in the order read.
   */
  frame(codes: readonly string[], time: number): string[] {
    const inFrame = new Set(codes);
    const scans: string[] = [];
    for (const code of inFrame) {
      const sighting = this.#seen.get(code);
      if (!sighting || sighting.left || time - sighting.lastRead > SAME_SCAN_MS) scans.push(code);
      this.#seen.set(code, { lastRead: time, missedFrames: 0, left: false });
    }
    for (const [code, sighting] of this.#seen) {
      if (inFrame.has(code)) continue;
      sighting.missedFrames += 1;
      if (sighting.missedFrames >= LEFT_AFTER_FRAMES && time - sighting.lastRead >= LEFT_AFTER_MS) {
        sighting.left = true;
      }
      // Past the window any new read is a scan anyway.
      if (time - sighting.lastRead > SAME_SCAN_MS) this.#seen.delete(code);
    }
    return scans;
  }
}
