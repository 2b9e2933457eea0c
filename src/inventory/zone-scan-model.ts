// The scan handling of the zone scanning screen, kept apart from React so that it can be tested
// on its own. One `ZoneScanModel` lives as long as one scanning screen.
//
// Scans are handled one at a time in arrival order. A barcode that already has a line is counted
// at once without any lookup; a new barcode is looked up in the cache, the session database and
// the server, and the scans behind it wait until it has been resolved, so two scans of the same
// new barcode give one line counted twice, never two lines.
//
// Every change is made to the zone's lines at once, so the next scan and the draft see it; only
// the redraw is deferred, and all changes of one turn share one redraw. Each change is written
// to the zone draft as one small journal record, so a scan never waits for the draft.

import { type LookupParams, lookupParams } from '../scan/lookup-params';
import { LRUCache } from '../scan/lru-cache';
import { PerformanceMetrics } from '../scan/performance-metrics';
import type { InventoryItemModel } from './records';
import { type ZoneChange, ZoneDraft } from './zone-drafts';
import {
  addExact,
  type LineSource,
  parseCount,
  recalculateTotalItems,
  type ZoneLine,
  type ZoneLines,
} from './zone-lines';

export const ZONE_LOOKUP_CACHE_CAPACITY = 200;

export type ZoneScanOperation =
  | 'increment_existing_count'
  | 'increment_created_item'
  | 'database_lookup_hit'
  | 'api_lookup_hit'
  | 'item_created';

/** A row of the session database's "inventory" table, as a lookup answers it. */
export interface MasterRow {
  readonly id: number;
  readonly barcode: string;
  readonly description: string | null;
  readonly [column: string]: unknown;
}

export type SnackTone = 'plain' | 'error' | 'success';

/** Everything the scan handling reaches outside itself. */
export interface ZoneScanServices {
  /** The session database's row for the barcode, or null; may fail. */
  lookupBarcode(params: LookupParams): Promise<MasterRow | null>;
  /** The server's item for the barcode, or null (the controller reports failures). */
  searchBarcodeInApi(barcode: string): Promise<InventoryItemModel | null>;
  /** Adds a server-found item to the session database and answers its new row id. */
  insertIntoDb(item: InventoryItemModel): Promise<number>;
  /** The item creation form for an unknown barcode; null when the user closes it. */
  showCreateForm(barcode: string): Promise<InventoryItemModel | null>;
  /** Supervisor mode: a scan of a counted line opens the verification dialog for it. */
  openVerifyDialog(line: ZoneLine): void;
  playSuccess(): void;
  playAlert(): void;
  showSnackBar(message: string, tone: SnackTone): void;
  /** Writes one change to the zone draft; must not make the scan wait. */
  recordChange(draft: ZoneDraft, change: ZoneChange): void;
}

export interface ZoneScanOptions {
  /** The session whose database the lookups read. */
  sessionId: number;
  superVisorMode: boolean;
  /** Runs the redraw of the changes made in this turn; a macrotask by default. */
  scheduleRedraw?: (redraw: () => void) => void;
  /** Wall-clock milliseconds, for the timings. */
  now?: () => number;
}

function defaultRedrawScheduler(redraw: () => void): void {
  setTimeout(redraw, 0);
}

export class ZoneScanModel {
  #draft: ZoneDraft;
  readonly sessionId: number;
  readonly superVisorMode: boolean;
  /** A zone re-opened with saved counts: changes mark their lines "edited". */
  readonly editMode: boolean;
  #createdOnly = false;
  readonly lookupCache = new LRUCache<string, MasterRow>(ZONE_LOOKUP_CACHE_CAPACITY);
  readonly metrics = new PerformanceMetrics('scan_zone ');

  readonly #services: ZoneScanServices;
  readonly #scheduleRedraw: (redraw: () => void) => void;
  readonly #now: () => number;
  readonly #queue: string[] = [];
  #waiting = false;
  #showing = true;
  #redrawQueued = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  #idleWaiters: (() => void)[] = [];

  constructor(draft: ZoneDraft | null, services: ZoneScanServices, options: ZoneScanOptions) {
    this.#draft = draft ?? new ZoneDraft();
    this.sessionId = options.sessionId;
    this.superVisorMode = options.superVisorMode;
    this.editMode = this.#draft.totalBarcodes >= 1;
    this.#services = services;
    this.#scheduleRedraw = options.scheduleRedraw ?? defaultRedrawScheduler;
    this.#now = options.now ?? Date.now;
  }

  // --- the screen's view of the model -------------------------------------------------------

  get draft(): ZoneDraft {
    return this.#draft;
  }

  get counts(): ZoneLines {
    return this.#draft.counts;
  }

  get createdItems(): ZoneLines {
    return this.#draft.createdItems;
  }

  get createdOnly(): boolean {
    return this.#createdOnly;
  }

  /** Changes with every redraw. */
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

  /** The screen has closed: pending lookups change nothing when they answer. */
  close(): void {
    this.#showing = false;
    this.#queue.length = 0;
    this.#settleIdle();
  }

  /** Scans waiting, plus the one being resolved. */
  get pendingScans(): number {
    return this.#queue.length + (this.#waiting ? 1 : 0);
  }

  /** Settles once every scan submitted so far has been handled. */
  whenIdle(): Promise<void> {
    if (this.pendingScans === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  sourceOf(barcode: string): LineSource | null {
    if (this.counts.has(barcode)) return 'counts';
    if (this.createdItems.has(barcode)) return 'createdItems';
    return null;
  }

  // --- scans --------------------------------------------------------------------------------

  /** Takes one submitted code (never empty, leading zeros already removed). */
  scan(code: string): void {
    if (!this.#showing) return;
    if (this.superVisorMode) {
      this.#verifyHandler(code);
      return;
    }
    this.#queue.push(code);
    this.#pump();
  }

  #verifyHandler(code: string): void {
    const line = this.counts.get(code);
    if (line) this.#services.openVerifyDialog(line);
    else this.#services.showSnackBar('Item not found in the zone.', 'error');
  }

  #pump(): void {
    while (!this.#waiting && this.#showing && this.#queue.length > 0) {
      const code = this.#queue.shift() as string;
      let pending: Promise<void> | undefined;
      try {
        pending = this.#addHandler(code);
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
  #addHandler(code: string): Promise<void> | undefined {
    const start = this.#now();
    if (this.#incrementExisting(code, start)) return undefined;

    const cached = this.lookupCache.get(code);
    if (cached) {
      this.#addFromDatabase(code, cached, start);
      return undefined;
    }
    return this.#resolve(code, start);
  }

  /** Counts a barcode that has a line already; false when it has none. */
  #incrementExisting(code: string, start: number): boolean {
    const source = this.sourceOf(code);
    if (source === null) return false;
    const line = (source === 'counts' ? this.counts : this.createdItems).get(code) as ZoneLine;
    line.count = addExact(line.count, 1);
    if (this.editMode) line.edited = true;
    this.#draft.totalItems = addExact(this.#draft.totalItems, 1);
    this.#changed(source, line);
    this.#services.playSuccess();
    this.#record(source === 'counts' ? 'increment_existing_count' : 'increment_created_item', start);
    return true;
  }

  async #resolve(code: string, start: number): Promise<void> {
    let row: MasterRow | null = null;
    try {
      row = await this.#services.lookupBarcode(lookupParams(code, this.sessionId));
    } catch (error) {
      // A database that cannot answer is a barcode it does not hold: the server is asked.
      console.warn(`Session database lookup of ${code} failed`, error);
    }
    this.lookupCache.put(code, row);
    if (!this.#showing) return;
    // A restore may have brought the barcode's line while the lookup ran.
    if (this.#incrementExisting(code, start)) return;
    if (row) {
      this.#addFromDatabase(code, row, start);
      return;
    }

    const item = await this.#services.searchBarcodeInApi(code);
    if (!this.#showing) return;
    if (item) {
      let id: number;
      try {
        id = await this.#services.insertIntoDb(item);
      } catch (error) {
        console.error(`Could not add ${code} to the session database`, error);
        return;
      }
      if (!this.#showing) return;
      if (this.#incrementExisting(code, start)) return;
      const line: ZoneLine = { barcode: item.barcode, description: item.description, count: 1, dbId: id };
      this.#addLine('counts', code, line, 1);
      this.lookupCache.put(code, { barcode: item.barcode, description: item.description, id });
      this.#services.playSuccess();
      this.#record('api_lookup_hit', start);
      return;
    }

    this.#services.playAlert();
    const created = await this.#services.showCreateForm(code);
    if (!this.#showing) return;
    if (!created) {
      this.#services.showSnackBar('Item creation cancelled.', 'error');
      return;
    }
    if (this.#incrementExisting(code, start)) return;
    const line: ZoneLine = {
      barcode: created.barcode,
      description: created.description,
      codein: created.codein,
      style: created.style,
      size: created.size,
      count: created.qty,
      color: created.colour,
    };
    this.#draft.createdTotalCount += 1;
    this.#addLine('createdItems', code, line, created.qty);
    this.#record('item_created', start);
  }

  #addFromDatabase(code: string, row: MasterRow, start: number): void {
    const line: ZoneLine = {
      barcode: row.barcode,
      description: row.description ?? null,
      count: 1,
      dbId: row.id,
    };
    if (this.editMode) line.edited = true;
    this.#addLine('counts', code, line, 1);
    this.#services.playSuccess();
    this.#record('database_lookup_hit', start);
  }

  #addLine(source: LineSource, key: string, line: ZoneLine, pieces: number): void {
    (source === 'counts' ? this.counts : this.createdItems).set(key, line);
    this.#draft.totalItems = addExact(this.#draft.totalItems, pieces);
    this.#changed(source, line);
  }

  #record(operation: ZoneScanOperation, start: number): void {
    this.metrics.recordSince(operation, start, this.#now());
  }

  /** Queues the redraw and writes the change to the draft. */
  #changed(source: LineSource, line: ZoneLine): void {
    this.#batchUIUpdate();
    if (!this.#showing) return;
    try {
      this.#services.recordChange(this.#draft, {
        source,
        line: { ...line },
        totalItems: this.#draft.totalItems,
        createdTotalCount: this.#draft.createdTotalCount,
      });
    } catch (error) {
      // The count itself stands; the next change writes the draft again.
      console.error('Could not write the zone draft', error);
    }
  }

  // --- line actions -------------------------------------------------------------------------

  /**
   * Saves the count dialog's text for a line: the count in normal mode, the verified quantity
   * in supervisor mode. False when the text is not a number above 0 (the dialog stays).
   */
  saveCount(barcode: string, text: string): boolean {
    const value = parseCount(text);
    if (value === null) return false;
    const source = this.sourceOf(barcode);
    if (source === null) return true;
    const line = (source === 'counts' ? this.counts : this.createdItems).get(barcode) as ZoneLine;
    if (this.superVisorMode) {
      // Created items take no verified quantity.
      if (source !== 'counts') return true;
      line.verified_qty = value;
    } else {
      line.count = value;
      if (source === 'counts' && this.editMode) line.edited = true;
      this.#draft.totalItems = recalculateTotalItems(this.counts, this.createdItems);
    }
    this.#changed(source, line);
    return true;
  }

  /** Sets the line's count to 0; the line stays, struck through. */
  deleteLine(barcode: string): void {
    const source = this.sourceOf(barcode);
    if (source === null) return;
    const line = (source === 'counts' ? this.counts : this.createdItems).get(barcode) as ZoneLine;
    // A deleted line has nothing left to take off the totals.
    if (line.count === 0) return;
    this.#draft.totalItems = addExact(this.#draft.totalItems, -line.count);
    if (source === 'createdItems') this.#draft.createdTotalCount -= 1;
    line.count = 0;
    this.#changed(source, line);
  }

  toggleCreatedOnly(): void {
    this.#createdOnly = !this.#createdOnly;
    this.#batchUIUpdate();
  }

  /**
   * Brings back the zone's draft as stored (a copy), or empties the zone when there is none.
   * True when a draft was found.
   */
  restore(stored: ZoneDraft | null): boolean {
    this.#draft = stored ? stored.copy() : new ZoneDraft();
    this.#batchUIUpdate();
    return stored !== null;
  }

  // --- redraws ------------------------------------------------------------------------------

  #batchUIUpdate(): void {
    if (this.#redrawQueued) return;
    this.#redrawQueued = true;
    this.#scheduleRedraw(() => {
      this.#redrawQueued = false;
      if (!this.#showing) return;
      this.#version++;
      for (const listener of [...this.#listeners]) listener();
    });
  }
}
