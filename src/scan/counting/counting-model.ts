// The counting kit: what every scanning screen that counts pieces (box counting, zone scanning)
// does the same way. An area's model extends `CountingModel` and adds only its lookups and its
// draft format; a fix to counting is made here, once, for both.
//
// - Scans are handled one at a time in arrival order. An area's `handle` counts a code at once
//   when it knows it, or returns a promise while it looks the code up; the codes behind it wait,
//   so two scans of the same new barcode give one line counted twice, never two lines.
// - One close policy: scans taken before the screen closes are still handled into the draft
//   after it has closed, as far as they need no dialog or server; the area refuses the others
//   aloud (`refuse`). A submission waits for them (`whenIdle`) and, from its start, the screen
//   refuses new scans aloud.
// - Every change is made to the area's record at once, so the next scan and the draft see it;
//   only the redraw is deferred, to a microtask: all changes of one turn share one redraw, and
//   it runs before the next key event however fast the keys come.
// - Store, then sound: a scan's change goes to the draft at once, and its sound (the beep, the
//   alert of an over-count) plays only once that write is stored, in the order of the scans. A
//   refused write sounds the alert and raises `writeFailed` until a later write of the whole
//   draft is stored; meanwhile every change writes the whole draft (see `DraftWrites`).

import { PerformanceMetrics } from '../performance-metrics';
import { DraftWrites, type WriteFailureSource } from './draft-writes';

/** Capacity of a counting screen's lookup cache. */
export const LOOKUP_CACHE_CAPACITY = 200;

/** What a change plays once it is stored. */
export type ScanSound = 'success' | 'alert' | 'none';

/** What the kit reaches outside itself; the area binds the writes to its draft. */
export interface CountingServices<C> {
  /** Records one change in the draft without making the scan wait; settles when stored. */
  recordChange(change: C): Promise<void>;
  /** Writes the whole draft at once (after a refused write); settles when stored. */
  saveWhole(): Promise<void>;
  /**
   * Told at every redraw that the record holds every change so far: the store may rewrite the
   * whole draft once the scanning pauses. Cheap.
   */
  saveWhenIdle(): void;
  playSuccess(): void;
  playAlert(): void;
  /** Tells the user that a scan was not taken: the alert and an error message. */
  refuseScan(message: string): void;
}

export interface CountingOptions {
  /** Runs the redraw of the changes made in this turn; a microtask by default. */
  scheduleRedraw?: (redraw: () => void) => void;
  /** Wall-clock milliseconds, for the timings. */
  now?: () => number;
  /** Tells the screens apart in the slow-scan log line ("" or "scan_zone "). */
  logPrefix?: string;
}

function defaultRedrawScheduler(redraw: () => void): void {
  queueMicrotask(redraw);
}

export abstract class CountingModel<C, O extends string = string> implements WriteFailureSource {
  readonly metrics: PerformanceMetrics;

  readonly #services: CountingServices<C>;
  readonly #scheduleRedraw: (redraw: () => void) => void;
  readonly #now: () => number;
  readonly #queue: string[] = [];
  #waiting = false;
  #showing = true;
  #submitting = false;
  #redrawQueued = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  #idleWaiters: (() => void)[] = [];
  #lastScanTime = Number.NEGATIVE_INFINITY;
  readonly #writes = new DraftWrites();
  /** Settles once the sound of the last change issued has been decided. */
  #acknowledged: Promise<void> = Promise.resolve();

  constructor(services: CountingServices<C>, options: CountingOptions = {}) {
    this.#services = services;
    this.#scheduleRedraw = options.scheduleRedraw ?? defaultRedrawScheduler;
    this.#now = options.now ?? Date.now;
    this.metrics = new PerformanceMetrics(options.logPrefix ?? '');
    this.#writes.subscribe(() => this.redraw());
  }

  // --- what the area adds ---------------------------------------------------------------------

  /** Handles one code; returns a promise only while it has to wait (a lookup, a dialog). */
  protected abstract handle(code: string): Promise<void> | undefined;

  /** The message of a scan refused because the work is being submitted. */
  protected abstract beingSubmittedMessage(): string;

  // --- the screen's view of the model -------------------------------------------------------

  /** Changes with every redraw; the screen renders from the area's record itself. */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get showing(): boolean {
    return this.#showing;
  }

  /** Whether the device refused the last write of the draft and no later one has caught up. */
  get writeFailed(): boolean {
    return this.#writes.writeFailed;
  }

  /**
   * The screen has closed: nothing is redrawn and no dialog or server is asked any more. Scans
   * already taken are still handled into the draft where they need neither.
   */
  close(): void {
    this.#showing = false;
  }

  /** Scans waiting behind a lookup, plus the one being looked up. */
  get pendingScans(): number {
    return this.#queue.length + (this.#waiting ? 1 : 0);
  }

  /** Settles once every scan taken so far has been handled. */
  whenIdle(): Promise<void> {
    if (this.pendingScans === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  get submitting(): boolean {
    return this.#submitting;
  }

  /** From here on until `endSubmission`, scans are refused aloud. */
  beginSubmission(): void {
    this.#submitting = true;
  }

  endSubmission(): void {
    this.#submitting = false;
  }

  /** When the last scan came, on the `performance.now()` clock; -Infinity before the first. */
  get lastScanTime(): number {
    return this.#lastScanTime;
  }

  // --- scans --------------------------------------------------------------------------------

  /** Takes one submitted code (never empty, leading zeros already removed). */
  scan(code: string): void {
    if (!this.#showing) return;
    this.#lastScanTime = performance.now();
    if (this.#submitting) {
      this.refuse(this.beingSubmittedMessage());
      return;
    }
    this.#queue.push(code);
    this.#pump();
  }

  #pump(): void {
    while (!this.#waiting && this.#queue.length > 0) {
      const code = this.#queue.shift() as string;
      let pending: Promise<void> | undefined;
      try {
        pending = this.handle(code);
      } catch (error) {
        console.error(`Scan of ${code} failed`, error);
      }
      if (pending) {
        this.#waiting = true;
        pending
          .catch((error: unknown) => console.error(`Scan of ${code} failed`, error))
          .finally(() => {
            this.#waiting = false;
            this.#pump();
          });
      }
    }
    if (this.pendingScans === 0) {
      const waiters = this.#idleWaiters;
      this.#idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  /** A scan that is not taken: the alert and a message naming it. */
  protected refuse(message: string): void {
    this.#services.refuseScan(message);
  }

  /** Plays a sound after the sounds of every change issued before it. */
  protected soundInOrder(sound: ScanSound): void {
    this.#acknowledged = this.#acknowledged.then(() => this.#play(sound));
  }

  #play(sound: ScanSound): void {
    if (sound === 'success') this.#services.playSuccess();
    else if (sound === 'alert') this.#services.playAlert();
  }

  protected now(): number {
    return this.#now();
  }

  protected record(operation: O, start: number): void {
    this.metrics.recordSince(operation, start, this.#now());
  }

  // --- store, then sound --------------------------------------------------------------------

  /** The next change writes the whole draft (the stored one holds what the record lost). */
  protected storeWholeNext(): void {
    this.#writes.wholeNext();
  }

  /**
   * Stores one change of the record, made already. Its sound waits until it is stored, and for
   * the sounds of the changes before it. A refused write sounds the alert instead.
   */
  protected store(change: C, sound: ScanSound): void {
    const outcome = this.#writes.track((whole) =>
      whole ? this.#services.saveWhole() : this.#services.recordChange(change),
    );
    this.#acknowledged = this.#acknowledged.then(() =>
      outcome.then((ended) => {
        if (ended === 'stored') this.#play(sound);
        else if (ended === 'refusedAloud') this.#services.playAlert();
      }),
    );
  }

  // --- redraws ------------------------------------------------------------------------------

  /** Asks for one redraw of everything changed in this turn. */
  protected redraw(): void {
    if (this.#redrawQueued || !this.#showing) return;
    this.#redrawQueued = true;
    this.#scheduleRedraw(() => {
      this.#redrawQueued = false;
      if (!this.#showing) return;
      this.#version++;
      this.#services.saveWhenIdle();
      for (const listener of [...this.#listeners]) listener();
    });
  }
}
