// The scan handling of the zone scanning screen, kept apart from React so that it can be tested
// on its own. One `ZoneScanModel` lives as long as one scanning screen.
//
// It is built on the counting kit (`CountingModel`): the scan queue, the close policy, the
// redraws and store-then-sound come from there; this file holds the zone's own lookups. A
// barcode that already has a line is counted at once without any lookup; a new barcode is looked
// up in the cache, the session database and the server. Each change is written to the zone draft
// as one small journal record, and its beep plays once that record is stored.

import { scanFailureReason } from '../../api/request';
import {
  CountingModel,
  type CountingOptions,
  type CountingServices,
  LOOKUP_CACHE_CAPACITY,
} from '../../scan/counting/counting-model';
import { lookupFailedMessage } from '../../scan/counting/lookup-refusal';
import { type LookupParams, lookupParams } from '../../scan/lookup-params';
import { LRUCache } from '../../scan/lru-cache';
import type { InventoryItemModel } from '../records';
import { type ZoneChange, ZoneDraft } from '../zone-drafts';
import {
  addExact,
  countedBarcodes,
  type LineSource,
  parseCount,
  recalculateTotalItems,
  type ZoneLine,
  type ZoneLines,
} from '../zone-lines';
import type { ServerLookup } from '../zone-workflow';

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

/**
 * Everything the scan handling reaches outside itself, besides the kit's own services. The
 * kit's writes go to the zone draft as the model holds it (`ZoneScanModel.draft`).
 */
export interface ZoneScanServices extends CountingServices<ZoneChange> {
  /** The session database's row for the barcode, or null; may fail. */
  lookupBarcode(params: LookupParams): Promise<MasterRow | null>;
  /** What the server knows of the barcode; a failure is this scan's to refuse. */
  searchBarcodeInApi(barcode: string): Promise<ServerLookup>;
  /** Adds a server-found item to the session database and answers its new row id. */
  insertIntoDb(item: InventoryItemModel): Promise<number>;
  /** The item creation form for an unknown barcode; null when the user closes it. */
  showCreateForm(barcode: string): Promise<InventoryItemModel | null>;
  /** Supervisor mode: a scan of a counted line opens the verification dialog for it. */
  openVerifyDialog(line: ZoneLine): void;
  showSnackBar(message: string, tone: SnackTone): void;
}

export interface ZoneScanOptions extends Omit<CountingOptions, 'logPrefix'> {
  /** The session whose database the lookups read. */
  sessionId: number;
  /** The zone's number, for the messages of scans that are not taken. */
  zoneNumber: number | string;
  superVisorMode: boolean;
}

export function zoneBeingSubmittedMessage(zoneNumber: number | string): string {
  return `Zone ${zoneNumber} is being submitted.`;
}

export function zoneLeftBeforeLookupMessage(code: string, zoneNumber: number | string): string {
  return `${code} was not counted: zone ${zoneNumber} was left before it was looked up.`;
}

export function notAddedToDatabaseMessage(code: string): string {
  return `${code} was not counted: the session database could not take it. Scan it again.`;
}

export class ZoneScanModel extends CountingModel<ZoneChange, ZoneScanOperation> {
  #draft: ZoneDraft;
  readonly sessionId: number;
  readonly zoneNumber: number | string;
  readonly superVisorMode: boolean;
  /** A zone re-opened with saved counts: changes mark their lines "edited". */
  readonly editMode: boolean;
  #createdOnly = false;
  /** Lines whose count is above 0, kept up to date with each change instead of counted per scan. */
  #countedBarcodes: number;
  /** Changes when lines are added or the shown list changes otherwise; not with a count. */
  #linesVersion = 0;
  readonly lookupCache = new LRUCache<string, MasterRow>(LOOKUP_CACHE_CAPACITY);

  readonly #services: ZoneScanServices;

  constructor(draft: ZoneDraft | null, services: ZoneScanServices, options: ZoneScanOptions) {
    super(services, { ...options, logPrefix: 'scan_zone ' });
    this.#draft = draft ?? new ZoneDraft();
    this.sessionId = options.sessionId;
    this.zoneNumber = options.zoneNumber;
    this.superVisorMode = options.superVisorMode;
    this.editMode = this.#draft.totalBarcodes >= 1;
    this.#countedBarcodes = countedBarcodes(this.#draft.counts, this.#draft.createdItems);
    this.#services = services;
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

  /** "Total barcodes": the lines of both maps whose count is above 0. */
  get countedBarcodes(): number {
    return this.#countedBarcodes;
  }

  /** Changes when the list of lines shown changes (a line added, a restore, the filter). */
  get linesVersion(): number {
    return this.#linesVersion;
  }

  /** Sets a line's count, keeping the number of counted lines. */
  #setCount(line: ZoneLine, count: number): void {
    this.#countedBarcodes += (count > 0 ? 1 : 0) - (line.count > 0 ? 1 : 0);
    line.count = count;
  }

  sourceOf(barcode: string): LineSource | null {
    if (this.counts.has(barcode)) return 'counts';
    if (this.createdItems.has(barcode)) return 'createdItems';
    return null;
  }

  protected beingSubmittedMessage(): string {
    return zoneBeingSubmittedMessage(this.zoneNumber);
  }

  // --- scans --------------------------------------------------------------------------------

  /** Supervisor mode verifies; otherwise every scan is one piece. */
  protected handle(code: string): Promise<void> | undefined {
    if (this.superVisorMode) {
      this.#verifyHandler(code);
      return undefined;
    }
    return this.#addHandler(code);
  }

  #verifyHandler(code: string): void {
    const line = this.counts.get(code);
    if (line) this.#services.openVerifyDialog(line);
    else this.#services.showSnackBar('Item not found in the zone.', 'error');
  }

  /** Handles one code; returns a promise only when it has to wait for a lookup. */
  #addHandler(code: string): Promise<void> | undefined {
    const start = this.now();
    if (this.#incrementExisting(code, start)) return undefined;

    const cached = this.lookupCache.get(code);
    if (cached) {
      this.#addFromDatabase(code, cached, start);
      return undefined;
    }
    return this.#resolve(code, start);
  }

  /**
   * The key of the line a code counts into: the code itself, or the master's own form of it
   * when the master writes it with leading zeros (the scan field drops them).
   */
  #lineKey(code: string): string {
    if (this.counts.has(code) || this.createdItems.has(code)) return code;
    const row = this.lookupCache.peek(code);
    return row && this.counts.has(row.barcode) ? row.barcode : code;
  }

  /** Counts a barcode that has a line already; false when it has none. */
  #incrementExisting(code: string, start: number): boolean {
    const key = this.#lineKey(code);
    const source = this.sourceOf(key);
    if (source === null) return false;
    const line = (source === 'counts' ? this.counts : this.createdItems).get(key) as ZoneLine;
    this.#setCount(line, addExact(line.count, 1));
    if (this.editMode) line.edited = true;
    this.#draft.totalItems = addExact(this.#draft.totalItems, 1);
    this.#changed(source, line, 'success');
    this.record(source === 'counts' ? 'increment_existing_count' : 'increment_created_item', start);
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
    // A restore may have brought the barcode's line while the lookup ran.
    if (this.#incrementExisting(code, start)) return;
    if (row) {
      this.#addFromDatabase(code, row, start);
      return;
    }

    if (!this.showing) {
      this.refuse(zoneLeftBeforeLookupMessage(code, this.zoneNumber));
      return;
    }
    const lookup = await this.#services.searchBarcodeInApi(code);
    if (lookup.kind === 'failed') {
      // The screen stays; only this scan is not taken, and the user hears and reads which.
      this.refuse(lookupFailedMessage(code, scanFailureReason(lookup.reason)));
      return;
    }
    if (lookup.kind === 'found') {
      const { item } = lookup;
      let id: number;
      try {
        id = await this.#services.insertIntoDb(item);
      } catch (error) {
        console.error(`Could not add ${code} to the session database`, error);
        this.refuse(notAddedToDatabaseMessage(code));
        return;
      }
      this.lookupCache.put(code, { barcode: item.barcode, description: item.description, id });
      if (this.#incrementExisting(code, start)) return;
      const line: ZoneLine = { barcode: item.barcode, description: item.description, count: 1, dbId: id };
      this.#addLine('counts', item.barcode, line, 1, 'success');
      this.record('api_lookup_hit', start);
      return;
    }

    // The screen may have been left while the server was asked.
    if (!this.showing) {
      this.refuse(zoneLeftBeforeLookupMessage(code, this.zoneNumber));
      return;
    }
    this.soundInOrder('alert');
    const created = await this.#services.showCreateForm(code);
    if (!created) {
      if (this.showing) this.#services.showSnackBar('Item creation cancelled.', 'error');
      return;
    }
    // The user described the item: it is kept even if the screen closed meanwhile.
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
    this.#addLine('createdItems', code, line, created.qty, 'none');
    this.record('item_created', start);
  }

  #addFromDatabase(code: string, row: MasterRow, start: number): void {
    // A line kept under the master's form of the code (counted before a restart, or scanned
    // with its zeros) is counted on.
    if (row.barcode !== code && this.#incrementExisting(row.barcode, start)) return;
    const line: ZoneLine = {
      barcode: row.barcode,
      description: row.description ?? null,
      count: 1,
      dbId: row.id,
    };
    if (this.editMode) line.edited = true;
    this.#addLine('counts', row.barcode, line, 1, 'success');
    this.record('database_lookup_hit', start);
  }

  #addLine(source: LineSource, key: string, line: ZoneLine, pieces: number, sound: 'success' | 'none'): void {
    (source === 'counts' ? this.counts : this.createdItems).set(key, line);
    if (line.count > 0) this.#countedBarcodes++;
    this.#linesVersion++;
    this.#draft.totalItems = addExact(this.#draft.totalItems, pieces);
    this.#changed(source, line, sound);
  }

  /** Queues the redraw and stores the change in the draft; the sound follows the write. */
  #changed(source: LineSource, line: ZoneLine, sound: 'success' | 'none'): void {
    this.redraw();
    this.store(
      {
        source,
        line: { ...line },
        totalItems: this.#draft.totalItems,
        createdTotalCount: this.#draft.createdTotalCount,
      },
      sound,
    );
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
      this.#setCount(line, value);
      if (source === 'counts' && this.editMode) line.edited = true;
      this.#draft.totalItems = recalculateTotalItems(this.counts, this.createdItems);
    }
    this.#changed(source, line, 'none');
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
    this.#setCount(line, 0);
    this.#changed(source, line, 'none');
  }

  toggleCreatedOnly(): void {
    this.#createdOnly = !this.#createdOnly;
    this.#linesVersion++;
    this.redraw();
  }

  /**
   * Brings back the zone's draft as stored (a copy), or empties the zone when there is none.
   * True when a draft was found.
   */
  restore(stored: ZoneDraft | null): boolean {
    this.#draft = stored ? stored.copy() : new ZoneDraft();
    this.#countedBarcodes = countedBarcodes(this.#draft.counts, this.#draft.createdItems);
    this.#linesVersion++;
    this.redraw();
    return stored !== null;
  }
}
