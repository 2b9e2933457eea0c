// The scan handling of the box counting screen, kept apart from React so that it can be tested
// on its own. One `BoxCountModel` lives as long as one counting screen.
//
// It is built on the counting kit (`CountingModel`): the scan queue, the close policy, the
// redraws and store-then-sound come from there; this file holds the box's own lookups. A code
// that is already known (a counted line, a not-found item, a cached lookup, an expected line of
// an imported box) is counted at once without any database or server access. Every change is
// made to the shared `SubmitBox` itself, so the screens opened from counting see it.

import {
  CountingModel,
  type CountingOptions,
  type CountingServices,
  LOOKUP_CACHE_CAPACITY,
} from '../../scan/counting/counting-model';
import { type LookupParams, lookupParams } from '../../scan/lookup-params';
import { LRUCache } from '../../scan/lru-cache';
import type { BoxChange } from '../box-drafts';
import { ReceiveOrderTransferRequired, ReceiveOrderTransferSuccess } from '../receive-order-state';
import { type NotFoundItem, type ReceiveOrderLine, removeFirstEqual, type SubmitBox } from '../records';

export type ScanOperation =
  'increment_existing_line' | 'increment_not_found' | 'imported_lookup' | 'created_lookup';

/** Everything the scan handling reaches outside itself, besides the kit's own services. */
export interface BoxCountServices extends CountingServices<BoxChange> {
  /** The line database's line for the barcode and order, or null. */
  lookupLine(params: LookupParams): Promise<ReceiveOrderLine | null>;
  searchByBarcode(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null>;
  showBarcodeCreateForm(barcode: string, submitBox: SubmitBox): void;
  barcodeSearchProvider(barcode: string, submitBox: SubmitBox): Promise<ReceiveOrderLine | null>;
}

export function beingSubmittedMessage(boxName: string): string {
  return `Box ${boxName} is being submitted.`;
}

export function leftBeforeLookupMessage(code: string, boxName: string): string {
  return `${code} was not counted: box ${boxName} was left before it was looked up.`;
}

export type BoxCountOptions = Omit<CountingOptions, 'logPrefix'>;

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

export class BoxCountModel extends CountingModel<BoxChange, ScanOperation> {
  /** The box being counted, changed in place (the screens opened from counting get it as `referer`). */
  readonly referer: SubmitBox;
  /** Expected pieces, computed once when the screen opens. */
  readonly totalItems: number;
  readonly lookupCache = new LRUCache<string, ReceiveOrderLine>(LOOKUP_CACHE_CAPACITY);

  readonly #services: BoxCountServices;

  constructor(referer: SubmitBox, services: BoxCountServices, options: BoxCountOptions = {}) {
    super(services, options);
    this.referer = referer;
    this.totalItems = computeTotalItems(referer);
    this.#services = services;
  }

  get counted(): number {
    return countCompleted(this.referer);
  }

  protected beingSubmittedMessage(): string {
    return beingSubmittedMessage(this.referer.boxOnFile.name);
  }

  // --- scans --------------------------------------------------------------------------------

  /** Handles one code; returns a promise only when it has to wait for a lookup. */
  protected handle(code: string): Promise<void> | undefined {
    const start = this.now();
    const { lines, notFound } = this.referer;

    const lineIndex = lines.findIndex((line) => line.barcode === code);
    if (lineIndex >= 0) {
      this.#incrementLine(lineIndex);
      this.record('increment_existing_line', start);
      return undefined;
    }

    const itemIndex = notFound.findIndex((item) => item.barcode === code);
    if (itemIndex >= 0) {
      const item = notFound[itemIndex] as NotFoundItem;
      item.qty += 1;
      moveToLastPosition(notFound, itemIndex);
      this.redraw();
      this.store({ kind: 'notFound', item }, 'success');
      this.record('increment_not_found', start);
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
    this.redraw();
    const over = isOverCount(this.referer.boxOnFile.source, line.qty, count);
    this.store({ kind: 'line', line }, over ? 'alert' : 'success');
  }

  #resolveImported(code: string, start: number): Promise<void> | undefined {
    const expected = this.referer.boxOnFile.receiveOrderLines.find((line) => line.barcode === code);
    if (expected) {
      this.record('imported_lookup', start);
      this.#countResolved(expected);
      return undefined;
    }
    if (!this.showing) {
      this.#refuseLeft(code);
      return undefined;
    }
    return (async () => {
      const found = await this.#services.searchByBarcode(code, this.referer.receiveOrderId);
      if (!found) {
        if (this.showing) this.#services.showBarcodeCreateForm(code, this.referer);
        return;
      }
      this.record('imported_lookup', start);
      this.#countResolved(found);
    })();
  }

  #resolveFromDatabase(code: string, start: number): Promise<void> | undefined {
    const cached = this.lookupCache.get(code);
    if (cached) {
      this.record('created_lookup', start);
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
        if (!this.showing) {
          this.#refuseLeft(code);
          return;
        }
        result = await this.#services.barcodeSearchProvider(code, this.referer);
      }
      this.record('created_lookup', start);
      if (result) this.#countResolved(result);
    })();
  }

  #isolateLookupBarcode(params: LookupParams): Promise<ReceiveOrderLine | null> {
    return this.#services.lookupLine(params);
  }

  /** A scan taken before the screen closed that would need a dialog or the server now. */
  #refuseLeft(code: string): void {
    this.refuse(leftBeforeLookupMessage(code, this.referer.boxOnFile.name));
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
    this.redraw();
    this.store({ kind: 'line', line: result }, 'success');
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
   * draft keeps the deleted entries for "Restore" until the next scan, which stores it whole
   * (a scan's record applies to the stored draft, which may still hold what was deleted).
   */
  get storesAfterDeletion(): boolean {
    return this.referer.lines.length > 0 || this.referer.notFound.length > 0;
  }

  #deleted(): void {
    if (!this.storesAfterDeletion) this.storeWholeNext();
    this.redraw();
  }
}
