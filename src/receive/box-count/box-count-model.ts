// The scan handling of the box counting screen, kept apart from React so that it can be tested
// on its own. One `BoxCountModel` lives as long as one counting screen.
//
// Scans are handled one at a time in arrival order. A code that is already known (a counted
// line, a not-found item, a cached lookup, an expected line of an imported box) is counted at
// once without any database or server access; a code that needs a lookup holds the codes behind
// it until its lookup has answered. Two scans of the same new barcode therefore give one line
// counted twice, never two lines.
//
// Every change is made to the shared `SubmitBox` at once, so the next scan and the draft see it;
// only the redraw is deferred, and all changes of one turn share one redraw. The success beep of
// a scan plays once the draft's record of it is stored: a scan that beeped is kept.
//
// Scans taken before the screen closes are still handled into the draft after it has closed,
// as far as they need no dialog or server; those that do are refused aloud. From the start of a
// submission the screen takes no more scans.

import { type LookupParams, lookupParams } from '../../scan/lookup-params';
import { LRUCache } from '../../scan/lru-cache';
import { PerformanceMetrics } from '../../scan/performance-metrics';
import type { BoxChange } from '../box-drafts';
import { ReceiveOrderTransferRequired, ReceiveOrderTransferSuccess } from '../receive-order-state';
import { type NotFoundItem, type ReceiveOrderLine, removeFirstEqual, type SubmitBox } from '../records';

export const LOOKUP_CACHE_CAPACITY = 200;

export type ScanOperation =
  'increment_existing_line' | 'increment_not_found' | 'imported_lookup' | 'created_lookup';

/** Everything the scan handling reaches outside itself. */
export interface BoxCountServices {
  /** The line database's line for the barcode and order, or null. */
  lookupLine(params: LookupParams): Promise<ReceiveOrderLine | null>;
  searchByBarcode(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null>;
  showBarcodeCreateForm(barcode: string, submitBox: SubmitBox): void;
  barcodeSearchProvider(barcode: string, submitBox: SubmitBox): Promise<ReceiveOrderLine | null>;
  playSuccess(): void;
  playAlert(): void;
  /**
   * Records a scan's change in the box's draft without making the scan wait; settles when it is
   * stored, rejects when the store refused it.
   */
  saveAfterScan(submitBox: SubmitBox, change: BoxChange): Promise<void>;
  /** Writes the whole box as its draft (after a refused write); settles when stored. */
  saveWholeBox(submitBox: SubmitBox): Promise<void>;
  /** Tells the user that a scan was not taken: the alert and an error message. */
  refuseScan(message: string): void;
}

/** The message that stays while the device cannot store the count. */
export const WRITE_FAILED_MESSAGE = 'This device could not save the count. Free some space or stop counting.';

export function beingSubmittedMessage(boxName: string): string {
  return `Box ${boxName} is being submitted.`;
}

export function leftBeforeLookupMessage(code: string, boxName: string): string {
  return `${code} was not counted: box ${boxName} was left before it was looked up.`;
}

export interface BoxCountOptions {
  /** Runs the redraw of the changes made in this turn; a microtask by default. */
  scheduleRedraw?: (redraw: () => void) => void;
  /** Wall-clock milliseconds, for the timings. */
  now?: () => number;
}

/** Removes the element at `index` and appends it; an index outside the list changes nothing. */
export function moveToLastPosition<T>(list: T[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
  const [element] = list.splice(index, 1);
  list.push(element as T);
}

/** Expected pieces: the box's expected lines, plus the not-found items for a "created" box. */
export function computeTotalItems(referer: SubmitBox): number {
  let total = 0;
  for (const line of referer.boxOnFile.receiveOrderLines) total += line.qty;
  if (referer.boxOnFile.source === 'created') for (const item of referer.notFound) total += item.qty;
  return total;
}

/** Counted pieces: the counted lines (absent counts 0) plus the not-found items' quantities. */
export function countCompleted(referer: SubmitBox): number {
  let counted = 0;
  for (const line of referer.lines) counted += line.countedQty ?? 0;
  for (const item of referer.notFound) counted += item.qty;
  return counted;
}

/**
 * Whether an imported box's count differs from what it is expected to hold: a line counted
 * otherwise than expected, an unexpected barcode, or a not-found item. Such a box is submitted
 * only after a question.
 */
export function differsFromExpected(referer: SubmitBox): boolean {
  if (referer.boxOnFile.source !== 'imported') return false;
  if (referer.notFound.length > 0) return true;
  const counted = new Map<string, number>();
  for (const line of referer.lines) {
    counted.set(line.barcode, (counted.get(line.barcode) ?? 0) + (line.countedQty ?? 0));
  }
  const expected = new Map<string, number>();
  for (const line of referer.boxOnFile.receiveOrderLines) {
    expected.set(line.barcode, (expected.get(line.barcode) ?? 0) + line.qty);
  }
  for (const [barcode, qty] of expected) if ((counted.get(barcode) ?? 0) !== qty) return true;
  for (const [barcode, qty] of counted) if (!expected.has(barcode) && qty !== 0) return true;
  return false;
}

/** The progress indicator's value; an empty indicator when nothing is expected. */
export function progressValue(counted: number, totalItems: number): number {
  return totalItems > 0 ? counted / totalItems : 0;
}

/** Whether counting a line of an imported box up to `newCount` goes over its expected quantity. */
export function isOverCount(source: string, qty: number, newCount: number): boolean {
  return source === 'imported' && qty !== 0 && newCount > qty;
}

export function summaryTitle(referer: SubmitBox, counted: number, totalItems: number): string {
  if (referer.boxOnFile.source === 'created') {
    const items = referer.lines.length + referer.notFound.length;
    return `Counted ${items} item(s) / ${counted} pc(s)`;
  }
  return `Counted ${counted} of ${totalItems}`;
}

/** The trailing text of a counted line's tile and whether it shows green. */
export function lineTrailing(source: string, line: ReceiveOrderLine): { text: string; complete: boolean } {
  if (source === 'created') return { text: String(line.countedQty ?? line.qty), complete: true };
  const counted = line.countedQty ?? 0;
  return { text: `${counted} / ${line.qty}`, complete: line.countedQty === line.qty };
}

/** What the counting screen itself does with a controller state, beside the global listener. */
export type BoxCountReaction =
  | { readonly kind: 'allocationRequired'; readonly state: ReceiveOrderTransferRequired }
  | { readonly kind: 'closeWithSuccess'; readonly message: string };

/**
 * Only the two allocation states, and only while the screen is on top: while the allocation
 * screens are open above it, their many states leave it alone.
 */
export function boxCountReaction(state: unknown, topmost: boolean): BoxCountReaction | null {
  if (!topmost) return null;
  if (state instanceof ReceiveOrderTransferRequired) return { kind: 'allocationRequired', state };
  if (state instanceof ReceiveOrderTransferSuccess)
    return { kind: 'closeWithSuccess', message: state.message };
  return null;
}

function defaultRedrawScheduler(redraw: () => void): void {
  queueMicrotask(redraw);
}

export class BoxCountModel {
  /** The box being counted, changed in place (the screens opened from counting get it as `referer`). */
  readonly referer: SubmitBox;
  /** Expected pieces, computed once when the screen opens. */
  readonly totalItems: number;
  readonly lookupCache = new LRUCache<string, ReceiveOrderLine>(LOOKUP_CACHE_CAPACITY);
  readonly metrics = new PerformanceMetrics();

  readonly #services: BoxCountServices;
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
  /** Draft writes are numbered; a whole-box write later than the last refused one catches up. */
  #writeSeq = 0;
  #lastRefusedWrite = -1;
  #writeFailed = false;
  /** The box lost its last entry by a deletion, which the screen does not store. */
  #emptiedByDeletion = false;
  #lastScanTime = Number.NEGATIVE_INFINITY;

  constructor(referer: SubmitBox, services: BoxCountServices, options: BoxCountOptions = {}) {
    this.referer = referer;
    this.totalItems = computeTotalItems(referer);
    this.#services = services;
    this.#scheduleRedraw = options.scheduleRedraw ?? defaultRedrawScheduler;
    this.#now = options.now ?? Date.now;
  }

  // --- the screen's view of the model -------------------------------------------------------

  /** Changes with every redraw; the screen renders from the box itself. */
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
    return this.#writeFailed;
  }

  /**
   * The screen has closed: nothing is redrawn and the controller is not called any more. Scans
   * already taken are still handled into the draft where no dialog or server is needed.
   */
  close(): void {
    this.#showing = false;
  }

  /** Scans waiting behind a lookup, plus the one being looked up. */
  get pendingScans(): number {
    return this.#queue.length + (this.#waiting ? 1 : 0);
  }

  /** Settles once every scan submitted so far has been handled. */
  whenIdle(): Promise<void> {
    if (this.pendingScans === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  get counted(): number {
    return countCompleted(this.referer);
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

  // --- scans --------------------------------------------------------------------------------

  /** When the last scan came, on the `performance.now()` clock; -Infinity before the first. */
  get lastScanTime(): number {
    return this.#lastScanTime;
  }

  /** Takes one submitted code (never empty, leading zeros already removed). */
  addHandler(code: string): void {
    if (!this.#showing) return;
    this.#lastScanTime = performance.now();
    if (this.#submitting) {
      this.#services.refuseScan(beingSubmittedMessage(this.referer.boxOnFile.name));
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
        pending = this.#handle(code);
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
    if (this.pendingScans === 0) this.#settleIdle();
  }

  #settleIdle(): void {
    const waiters = this.#idleWaiters;
    this.#idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Handles one code; returns a promise only when it has to wait for a lookup. */
  #handle(code: string): Promise<void> | undefined {
    const start = this.#now();
    const { lines, notFound } = this.referer;

    const lineIndex = lines.findIndex((line) => line.barcode === code);
    if (lineIndex >= 0) {
      this.#incrementLine(lineIndex);
      this.#record('increment_existing_line', start);
      return undefined;
    }

    const itemIndex = notFound.findIndex((item) => item.barcode === code);
    if (itemIndex >= 0) {
      const item = notFound[itemIndex] as NotFoundItem;
      item.qty += 1;
      moveToLastPosition(notFound, itemIndex);
      this.#batchUIUpdate();
      this.#batchSave({ kind: 'notFound', item }, 'success');
      this.#record('increment_not_found', start);
      return undefined;
    }

    return this.referer.boxOnFile.source === 'imported'
      ? this.#resolveImported(code, start)
      : this.#resolveFromDatabase(code, start);
  }

  #incrementLine(index: number): void {
    const line = this.referer.lines[index] as ReceiveOrderLine;
    const count = (line.countedQty ?? 0) + 1;
    line.countedQty = count;
    moveToLastPosition(this.referer.lines, index);
    this.#batchUIUpdate();
    const over = isOverCount(this.referer.boxOnFile.source, line.qty, count);
    this.#batchSave({ kind: 'line', line }, over ? 'alert' : 'success');
  }

  #resolveImported(code: string, start: number): Promise<void> | undefined {
    const expected = this.referer.boxOnFile.receiveOrderLines.find((line) => line.barcode === code);
    if (expected) {
      this.#record('imported_lookup', start);
      this.#countResolved(expected);
      return undefined;
    }
    if (!this.#showing) {
      this.#refuseLeft(code);
      return undefined;
    }
    return (async () => {
      const found = await this.#services.searchByBarcode(code, this.referer.receiveOrderId);
      if (!found) {
        if (this.#showing) this.#services.showBarcodeCreateForm(code, this.referer);
        return;
      }
      this.#record('imported_lookup', start);
      this.#countResolved(found);
    })();
  }

  #resolveFromDatabase(code: string, start: number): Promise<void> | undefined {
    const cached = this.lookupCache.get(code);
    if (cached) {
      this.#record('created_lookup', start);
      this.#countResolved(cached);
      return undefined;
    }
    return (async () => {
      let result: ReceiveOrderLine | null = null;
      try {
        result = await this.#isolateLookupBarcode(lookupParams(code, this.referer.receiveOrderId));
        this.lookupCache.put(code, result);
      } catch (error) {
        // The controller's search below opens the database again and reports what fails.
        console.warn(`Line database lookup of ${code} failed`, error);
      }
      if (!result) {
        if (!this.#showing) {
          this.#refuseLeft(code);
          return;
        }
        result = await this.#services.barcodeSearchProvider(code, this.referer);
      }
      this.#record('created_lookup', start);
      if (result) this.#countResolved(result);
    })();
  }

  #isolateLookupBarcode(params: LookupParams): Promise<ReceiveOrderLine | null> {
    return this.#services.lookupLine(params);
  }

  /** A scan taken before the screen closed that would need a dialog or the server now. */
  #refuseLeft(code: string): void {
    this.#services.refuseScan(leftBeforeLookupMessage(code, this.referer.boxOnFile.name));
  }

  /** Counts a line that was not among the counted lines when its scan began. */
  #countResolved(result: ReceiveOrderLine): void {
    // Another holder of this box (a second counting screen on it) may have counted the barcode
    // while the lookup ran; one line per barcode stays true either way.
    const index = this.referer.lines.findIndex((line) => line.barcode === result.barcode);
    if (index >= 0) {
      this.#incrementLine(index);
      return;
    }
    result.countedQty = 1;
    this.referer.lines.push(result);
    this.#batchUIUpdate();
    this.#batchSave({ kind: 'line', line: result }, 'success');
  }

  /**
   * Stores the scan's change. Its sound (the beep, or the alert of an over-count) waits until it
   * is stored, so the sounds keep the order of the scans. A refused write sounds the alert
   * instead and keeps `writeFailed` up until a later write of the whole box is stored.
   */
  #batchSave(change: BoxChange, sound: 'success' | 'alert'): void {
    const seq = this.#writeSeq++;
    // A scan's record applies to the stored draft, which may still hold what was deleted.
    const whole = this.#lastRefusedWrite >= 0 || this.#emptiedByDeletion;
    this.#emptiedByDeletion = false;
    let stored: Promise<void>;
    try {
      stored = whole
        ? this.#services.saveWholeBox(this.referer)
        : this.#services.saveAfterScan(this.referer, change);
    } catch (error) {
      stored = Promise.reject(error);
    }
    stored.then(
      () => {
        if (sound === 'success') this.#services.playSuccess();
        else this.#services.playAlert();
        if (whole && seq > this.#lastRefusedWrite) {
          this.#lastRefusedWrite = -1;
          this.#setWriteFailed(false);
        }
      },
      (error: unknown) => {
        console.warn(`Could not store the draft of box ${this.referer.boxName}`, error);
        this.#lastRefusedWrite = Math.max(this.#lastRefusedWrite, seq);
        // Once when the writes start failing, then once for each scan counted while they fail.
        if (!this.#writeFailed || whole) this.#services.playAlert();
        this.#setWriteFailed(true);
      },
    );
  }

  #setWriteFailed(failed: boolean): void {
    if (this.#writeFailed === failed) return;
    this.#writeFailed = failed;
    this.#batchUIUpdate();
  }

  #record(operation: ScanOperation, start: number): void {
    this.metrics.recordSince(operation, start, this.#now());
  }

  // --- line actions -------------------------------------------------------------------------

  /** Removes the first counted line equal to `line`. */
  deleteLine(line: ReceiveOrderLine): boolean {
    if (!removeFirstEqual(this.referer.lines, line)) return false;
    this.#deleted();
    return true;
  }

  /** Removes the first not-found item equal to `item`. */
  deleteNotFound(item: NotFoundItem): boolean {
    if (!removeFirstEqual(this.referer.notFound, item)) return false;
    this.#deleted();
    return true;
  }

  /**
   * Whether the box, after a deletion, is stored as it is at once. An empty box is not: its
   * draft keeps the deleted entries for "Restore" until the next scan, which stores it whole.
   */
  get storesAfterDeletion(): boolean {
    return this.referer.lines.length > 0 || this.referer.notFound.length > 0;
  }

  #deleted(): void {
    if (!this.storesAfterDeletion) this.#emptiedByDeletion = true;
    this.#batchUIUpdate();
  }

  // --- redraws ------------------------------------------------------------------------------

  /** Asks for one redraw of everything changed in this turn. */
  #batchUIUpdate(): void {
    if (this.#redrawQueued || !this.#showing) return;
    this.#redrawQueued = true;
    this.#scheduleRedraw(() => {
      this.#redrawQueued = false;
      if (!this.#showing) return;
      this.#version++;
      for (const listener of [...this.#listeners]) listener();
    });
  }
}
