/** Handling above this many milliseconds is logged as slow; exactly this much is not. */
export const SLOW_SCAN_MS = 100;

/**
 * The measured durations of a scan screen's handling, per operation name, for the life of the
 * screen. `logPrefix` tells the screens apart in the debug log: "" for box counting, "scan_zone "
 * for zone scanning.
 */
export class PerformanceMetrics {
  readonly #timings = new Map<string, number[]>();
  readonly #logPrefix: string;

  constructor(logPrefix = '') {
    this.#logPrefix = logPrefix;
  }

  recordTiming(operation: string, milliseconds: number): void {
    let list = this.#timings.get(operation);
    if (!list) {
      list = [];
      this.#timings.set(operation, list);
    }
    list.push(milliseconds);
  }

  /**
   * Records the whole milliseconds since `startMs` (a `Date.now()` value) and writes the slow-scan
   * debug line when they exceed 100. Returns the elapsed time.
   */
  recordSince(operation: string, startMs: number, nowMs: number = Date.now()): number {
    const elapsed = Math.floor(nowMs - startMs);
    this.recordTiming(operation, elapsed);
    if (elapsed > SLOW_SCAN_MS) console.debug(`Slow ${this.#logPrefix}${operation}: ${elapsed}ms`);
    return elapsed;
  }

  /** The durations of one operation, in the order measured. */
  timings(operation: string): readonly number[] {
    return this.#timings.get(operation) ?? [];
  }

  operations(): string[] {
    return [...this.#timings.keys()];
  }
}
