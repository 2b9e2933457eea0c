// The master-file sync of the inventory controller: the session database made current for the
// next zone (an unchanged master whose import finished is reused; otherwise the database is
// wiped, the master downloaded and imported in the database worker), with progress. The
// controller keeps one `MasterSync` and hands the sync to it; like every controller operation it
// reports by emitting states and lets no failure escape.

import { markKept } from '../api/kept-listings';
import { authorizedRequest, isUnreachable, NEEDS_NETWORK, type ServerAccess } from '../api/request';
import { fieldOf, textForm } from '../core/json-read';
import { HttpFailure } from '../platform/http-failure';
import { SqliteError } from '../platform/sqlite';
import type { SqliteClientEngine } from '../platform/types';
import type { ZipCsvImportRequest } from '../platform/zip-csv-import';
import { inventoryListings } from './inventory-listings';
import {
  getStoredHash,
  IMPORT_BATCH_ROWS,
  INSERT_MASTER_ROW,
  inventoryDatabaseName,
  isImportComplete,
  markImportComplete,
  openInventoryDatabase,
  storeHash,
  wipeDatabase,
} from './inventory-master-db';
import {
  InventoryCubitProgress,
  InventoryCubitScanNextZone,
  type InventoryCubitState,
  InventoryCubitSyncError,
  InventoryCubitSyncing,
  InventoryCubitUnauthenticated,
} from './inventory-state';
import { type InventorySessionWarehouse, Zone } from './records';

/** What the sync needs of the controller that holds it. */
export interface MasterSyncPort extends ServerAccess {
  emit(state: InventoryCubitState): void;
  readonly sqlite: SqliteClientEngine;
  now(): Date;
}

export const DOWNLOAD_FAILED = 'Failed to download inventory file.';
export const NOT_ENOUGH_SPACE = 'Not enough space on this device for the inventory file.';
export const DOWNLOAD_CUT_SHORT = 'The download ended before the whole inventory file arrived.';
export const NO_BARCODES = 'The inventory file holds no barcodes.';

/** A failure this area raises itself; shown as "Unexpected error: Exception: {message}". */
class SyncFailure extends Error {}

/** The next zone and the master file's current hash, as the server answers them together. */
interface ZoneWithHash {
  zone: Zone;
  hash: string;
}

const SQLITE_FULL = 13;

/**
 * The text of an error reply's body: a map's non-empty "message", a non-empty text itself, bytes
 * decoded (leniently) and read the same way; anything else gives `fallback`.
 */
export function _messageFromResponseData(body: unknown, fallback: string): string {
  if (body instanceof Uint8Array) {
    if (body.byteLength === 0) return fallback;
    const text = new TextDecoder('utf-8').decode(body);
    if (text === '') return fallback;
    if (text[0] !== '{' && text[0] !== '[') return text;
    try {
      const parsed: unknown = JSON.parse(text);
      const message = fieldOf(parsed, 'message');
      return !Array.isArray(parsed) && typeof message === 'string' && message !== '' ? message : text;
    } catch {
      return text;
    }
  }
  if (typeof body === 'string') return body === '' ? fallback : body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = fieldOf(body, 'message');
    return typeof message === 'string' && message !== '' ? message : fallback;
  }
  return fallback;
}

function isStorageFull(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code === SQLITE_FULL;
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** The sync's one error text for a failure, by the kind of failure. */
function syncFailureText(error: unknown): string {
  if (isUnreachable(error)) return NEEDS_NETWORK;
  if (error instanceof HttpFailure)
    return _messageFromResponseData(error.body, error.message || 'Network error');
  if (isStorageFull(error)) return NOT_ENOUGH_SPACE;
  // The import reports its own failures (no CSV entry, damaged archive, bad text) by message.
  if (error instanceof SyncFailure || error instanceof SqliteError)
    return `Unexpected error: Exception: ${error.message}`;
  return `Unexpected error: ${error instanceof Error ? error.message : String(error)}`;
}

function percent(value: number, limit: number): number {
  return Math.min(limit, Math.max(0, value));
}

export class MasterSync {
  readonly #port: MasterSyncPort;

  constructor(port: MasterSyncPort) {
    this.#port = port;
  }

  /**
   * Makes the session database current and offers the next zone: an unchanged master whose
   * import finished is reused; otherwise the database is wiped, the master downloaded and
   * imported, with progress.
   */
  async sync(session: InventorySessionWarehouse): Promise<void> {
    const sessionId = session.inventorySessionWarehouseId;
    this.#port.emit(new InventoryCubitSyncing());
    let wiped = false;
    try {
      const { zone, hash } = await this.#fetchZoneAndHash(session);
      const storedHash = await getStoredHash(this.#port.sqlite, sessionId);
      const complete = await isImportComplete(this.#port.sqlite, sessionId);
      if (complete && storedHash === hash) {
        this.#port.emit(new InventoryCubitScanNextZone(zone, session));
        return;
      }
      await wipeDatabase(this.#port.sqlite, sessionId);
      wiped = true;
      this.#port.emit(new InventoryCubitProgress(0, 'Downloading inventory file…'));
      const zip = await this.#downloadMasterFile(sessionId);
      if (zip === null) return;
      this.#port.emit(new InventoryCubitProgress(40, 'Unzipping file…'));
      await this.importCsvFile(zip, sessionId, hash);
      this.#port.emit(new InventoryCubitScanNextZone(zone, session));
    } catch (error) {
      // Nothing half-imported stays behind to be counted against.
      if (wiped) await wipeDatabase(this.#port.sqlite, sessionId);
      this.#port.emit(new InventoryCubitSyncError(syncFailureText(error)));
    }
  }

  /**
   * The zip file's bytes; null when the state that says why has been emitted already (signed
   * out, a refusal). Other failures are thrown.
   */
  async #downloadMasterFile(sessionId: number): Promise<Uint8Array | null> {
    let announced: number | null = null;
    let received = 0;
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/inventory/downloadMasterFile',
        query: { inventory_session_warehouse_id: sessionId },
        responseType: 'bytes',
        onProgress: (bytes, total) => {
          received = bytes;
          if (total === null || total <= 0) return;
          announced = total;
          const progress = percent((bytes / total) * 40, 40);
          this.#port.emit(
            new InventoryCubitProgress(progress, `Downloading… ${Math.round(bytes / 1024)} KB`),
          );
        },
      },
      (reply) => reply,
    );
    if (result.kind === 'unauthenticated') {
      this.#port.emit(new InventoryCubitUnauthenticated());
      return null;
    }
    if (result.kind === 'failed') {
      const { error } = result;
      if (
        error instanceof HttpFailure &&
        error.status === null &&
        announced !== null &&
        received < announced
      ) {
        throw new HttpFailure(DOWNLOAD_CUT_SHORT, null, undefined, { cause: error });
      }
      throw error;
    }
    // A download has no envelope to refuse it: its status says how it went.
    const response = result.kind === 'ok' ? result.value : { status: result.status, body: result.reply };
    if (response.status !== 200) {
      this.#port.emit(new InventoryCubitSyncError(_messageFromResponseData(response.body, DOWNLOAD_FAILED)));
      return null;
    }
    const zip = response.body;
    if (!(zip instanceof Uint8Array)) throw new SyncFailure(DOWNLOAD_FAILED);
    if (announced !== null && zip.byteLength !== announced) throw new HttpFailure(DOWNLOAD_CUT_SHORT);
    return zip;
  }

  /**
   * Imports the CSV file held in the zip archive into the session database, in the database
   * worker; finishes with "completed_at", then the hash, so that an interrupted import is never
   * taken for a finished one.
   */
  async importCsvFile(zip: Uint8Array, sessionId: number, hash: string): Promise<void> {
    const db = await openInventoryDatabase(this.#port.sqlite, sessionId);
    try {
      let lines = 0;
      const request: ZipCsvImportRequest = {
        path: inventoryDatabaseName(sessionId),
        zip,
        entrySuffix: '.csv',
        skipLines: 1,
        columns: 6,
        batchRows: IMPORT_BATCH_ROWS,
        insertSql: INSERT_MASTER_ROW,
      };
      const result = await this.#port.sqlite.call('importZippedCsv', [request], (progress) => {
        if (progress.stage === 'counted') {
          lines = progress.lines;
          this.#port.emit(new InventoryCubitProgress(40, `Importing ${lines} barcodes…`));
        } else {
          const share = lines > 0 ? (progress.rows / lines) * 60 : 60;
          this.#port.emit(
            new InventoryCubitProgress(40 + percent(share, 60), `Imported ${progress.rows} of ${lines}`),
          );
        }
      });
      if (result.rows === 0) throw new SyncFailure(NO_BARCODES);
      await markImportComplete(db, this.#port.now());
      await storeHash(db, hash);
      this.#port.emit(new InventoryCubitProgress(100, `Import complete — ${result.rows} barcodes loaded`));
    } finally {
      await db.close();
    }
  }

  /** The next zone with the master file's hash; a failure of any kind is thrown. */
  async #fetchZoneAndHash(session: InventorySessionWarehouse): Promise<ZoneWithHash> {
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/inventory/fetchNextZone',
        query: { inventory_session_warehouse_id: session.inventorySessionWarehouseId },
        keep: inventoryListings.nextZone(session.inventorySessionWarehouseId),
      },
      (reply) => {
        const zone = Zone.fromMap(reply.data);
        if (reply.keptAt !== null) markKept(zone, reply.keptAt);
        return { zone, hash: textForm(reply.field('master_file_hash')) };
      },
    );
    switch (result.kind) {
      case 'unauthenticated':
        this.#port.emit(new InventoryCubitUnauthenticated());
        throw new SyncFailure('Unauthenticated');
      case 'refused':
        throw new SyncFailure(result.message ?? 'fetchNextZone returned non-success');
      case 'failed':
        throw result.error;
      case 'ok':
        return result.value;
    }
  }
}
