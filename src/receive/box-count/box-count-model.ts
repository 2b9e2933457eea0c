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
  /** 'failed': the server could not say, and the scan's refusal was told. */
  searchByBarcode(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null | 'failed'>;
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

/** A counted line or created item taken out of the box, and where it stood. */
export type Deletion =
  | { readonly kind: 'line'; readonly entry: ReceiveOrderLine; readonly index: number }
  | { readonly kind: 'notFound'; readonly entry: NotFoundItem; readonly index: number };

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
 * Whether the count is exactly what the box is expected to hold: every expected line counted
 * as expected, no barcode counted that was not expected, and no not-found item.
 */
export function matchesExpected(referer: SubmitBox): boolean {
  if (referer.notFound.length > 0) return false;
  const counted = new Map<string, number>();
  for (const line of referer.lines) {
    counted.set(line.barcode, (counted.get(line.barcode) ?? 0) + (line.countedQty ?? 0));
  }
  const expected = new Map<string, number>();
  for (const line of referer.boxOnFile.receiveOrderLines) {
    expected.set(line.barcode, (expected.get(line.barcode) ?? 0) + line.qty);
  }
  for (const [barcode, qty] of expected) if ((counted.get(barcode) ?? 0) !== qty) return false;
  for (const [barcode, qty] of counted) if (!expected.has(barcode) && qty !== 0) return false;
  return true;
}

/**
 * Whether an imported box's count differs from what it is expected to hold: a line counted
 * otherwise than expected, an unexpected barcode, or a not-found item. Such a box is submitted
 * only after a question.
 */
export function differsFromExpected(referer: SubmitBox): boolean {
  return referer.boxOnFile.source === 'imported' && !matchesExpected(referer);
}

/**
 * Whether the counting ring shows the box done: all expected pieces counted, each line
 * exactly, and nothing unexpected. A count that only adds up ("6 of 6" with a short line and
 * an unexpected piece) is not done.
 */
export function countIsDone(referer: SubmitBox, counted: number, totalItems: number): boolean {
  // The sums agree whenever the lines do: the full check runs only then, not at every scan.
  return totalItems > 0 && counted === totalItems && matchesExpected(referer);
}

/** How many differences the submit question names before it says how many more there are. */
export const DIFFERENCES_SHOWN = 5;

function itemName(item: { description: string; barcode: string }): string {
  return item.description ? `${item.description} (${item.barcode})` : item.barcode;
}

/**
 * What an imported box's count has other than expected, one text each, in this order: short
 * lines, over-counts, barcodes that were not expected, created items.
 */
export function countDifferences(referer: SubmitBox): string[] {
  if (referer.boxOnFile.source !== 'imported') return [];
  const counted = new Map<string, { line: ReceiveOrderLine; qty: number }>();
  for (const line of referer.lines) {
    const known = counted.get(line.barcode);
    counted.set(line.barcode, { line, qty: (known?.qty ?? 0) + (line.countedQty ?? 0) });
  }
  const expected = new Map<string, { line: ReceiveOrderLine; qty: number }>();
  for (const line of referer.boxOnFile.receiveOrderLines) {
    const known = expected.get(line.barcode);
    expected.set(line.barcode, { line: known?.line ?? line, qty: (known?.qty ?? 0) + line.qty });
  }
  const short: string[] = [];
  const over: string[] = [];
  for (const [barcode, { line, qty }] of expected) {
    const got = counted.get(barcode)?.qty ?? 0;
    if (got < qty) short.push(`Short: ${itemName(line)} ${got} of ${qty}`);
    else if (got > qty) over.push(`Over: ${itemName(line)} ${got} of ${qty}`);
  }
  const unexpected: string[] = [];
  for (const [barcode, { line, qty }] of counted) {
    if (!expected.has(barcode) && qty !== 0) unexpected.push(`Not expected: ${itemName(line)} ${qty}`);
  }
  const created = referer.notFound.map((item) => `Created: ${itemName(item)} ${item.qty}`);
  return [...short, ...over, ...unexpected, ...created];
}

/** The first differences, and "and {n} more" when there are more. */
export function shownDifferences(differences: readonly string[]): string[] {
  if (differences.length <= DIFFERENCES_SHOWN) return [...differences];
  return [...differences.slice(0, DIFFERENCES_SHOWN), `and ${differences.length - DIFFERENCES_SHOWN} more`];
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
      if (found === 'failed') return;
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

  /** Removes the first counted line equal to `line`; what was removed, to undo it, or null. */
  deleteLine(line: ReceiveOrderLine): Deletion | null {
    const entry = this.referer.lines.find((candidate) => candidate.equals(line));
    const index = removeFirstEqual(this.referer.lines, line);
    if (!entry || index < 0) return null;
    this.#deleted();
    return { kind: 'line', entry, index };
  }

  /** Removes the first not-found item equal to `item`; what was removed, or null. */
  deleteNotFound(item: NotFoundItem): Deletion | null {
    const entry = this.referer.notFound.find((candidate) => candidate.equals(item));
    const index = removeFirstEqual(this.referer.notFound, item);
    if (!entry || index < 0) return null;
    this.#deleted();
    return { kind: 'notFound', entry, index };
  }

  /**
   * Puts a deleted line or item back where it was. When its barcode was counted again since,
   * the pieces of both are kept on the one line. Nothing changes once the box is being
   * submitted. True when the box changed: the caller stores it whole.
   */
  restore(deletion: Deletion): boolean {
    if (this.submitting || !this.showing) return false;
    if (deletion.kind === 'line') {
      const { entry } = deletion;
      const again = this.referer.lines.find((line) => line.barcode === entry.barcode);
      if (again) again.countedQty = (again.countedQty ?? 0) + (entry.countedQty ?? 0);
      else this.referer.lines.splice(Math.min(deletion.index, this.referer.lines.length), 0, entry);
    } else {
      const { entry } = deletion;
      const again = this.referer.notFound.find((item) => item.barcode === entry.barcode);
      if (again) again.qty += entry.qty;
      else this.referer.notFound.splice(Math.min(deletion.index, this.referer.notFound.length), 0, entry);
    }
    this.redraw();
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
