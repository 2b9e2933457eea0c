import { authorizedRequest, type ServerReply, type ServerRequest, UNKNOWN_ERROR } from '../api/request';
import { validateSessionOTP } from '../api/session';
import { Cubit } from '../core/cubit';
import { asList, fieldOf, textForm } from '../core/json-read';
import { token } from '../core/registry';
import { HttpFailure } from '../platform/http-failure';
import type { SqliteClientEngine } from '../platform/sqlite';
import { SqliteError } from '../platform/sqlite';
import type { CredentialStore, HttpClient, Platform } from '../platform/types';
import type { ZipCsvImportRequest, ZipCsvImportResult, ZipCsvProgress } from '../platform/zip-csv-import';
import {
  checkInventoryMasterSize,
  cleanupStaleInventoryDatabases,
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
  InventoryCubitError,
  InventoryCubitInitial,
  InventoryCubitLoading,
  InventoryCubitProgress,
  InventoryCubitReset,
  InventoryCubitScanNextZone,
  InventoryCubitSessionList,
  type InventoryCubitState,
  InventoryCubitSyncError,
  InventoryCubitSyncing,
  InventoryCubitUnauthenticated,
  InventoryCubitZoneList,
} from './inventory-state';
import { type InventoryItemModel, InventorySessionWarehouse, Zone } from './records';
import { ZoneDrafts } from './zone-drafts';
import type { ZoneLines } from './zone-lines';
import { ZoneDatabase } from './zone-scan/zone-database';
import { ZoneWorkflow } from './zone-workflow';

export interface InventoryCubitDeps {
  credentials: CredentialStore;
  /** A new client for every request. */
  newHttpClient: () => HttpClient;
  sqlite: SqliteClientEngine;
  now: () => Date;
  /** The zone drafts of the run; the zone scanning screen writes through the same store. */
  zoneDrafts: ZoneDrafts;
}

export function inventoryCubitDeps(platform: Platform): InventoryCubitDeps {
  return {
    credentials: platform.credentials,
    newHttpClient: () => platform.newHttpClient(),
    sqlite: platform.sqlite,
    now: () => new Date(),
    zoneDrafts: new ZoneDrafts(platform.kv.default),
  };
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

/**
 * The controller of the inventory area. Operations report only by emitting states; the
 * inventory listener turns them into navigation and feedback, and the sync screen shows the
 * sync's own states. No failure escapes to a caller.
 */
export class InventoryCubit extends Cubit<InventoryCubitState> {
  protected readonly deps: InventoryCubitDeps;

  constructor(deps: InventoryCubitDeps) {
    super(new InventoryCubitInitial());
    this.deps = deps;
  }

  /** Emits a state; for the operations of this area that live beside the controller. */
  protected emitState(state: InventoryCubitState): void {
    this.emit(state);
  }

  /** The user's sessions; the databases of sessions no longer listed are swept meanwhile. */
  async fetchMyInventoryOrders(): Promise<void> {
    this.emit(new InventoryCubitLoading());
    const sessions = await this.#request({ method: 'GET', url: '/api/inventory/fetchSessions' }, (reply) =>
      asList(reply.data, 'reply', 'data', (item) => InventorySessionWarehouse.fromMap(item)),
    );
    if (sessions === null) return;
    void this._cleanupStaleInventoryDatabases(new Set(sessions.map((s) => s.inventorySessionWarehouseId)));
    this.emit(new InventoryCubitSessionList(sessions));
  }

  /** The zones of a session assigned to the user. */
  async fetchZones(session: InventorySessionWarehouse): Promise<void> {
    this.emit(new InventoryCubitLoading());
    const zones = await this.#request(
      {
        method: 'GET',
        url: '/api/inventory/fetchZones',
        query: { inventory_session_warehouse_id: session.inventorySessionWarehouseId },
      },
      (reply) => asList(reply.data, 'reply', 'data', (item) => Zone.fromMap(item)),
    );
    if (zones === null) return;
    this.emit(new InventoryCubitZoneList(zones, session));
  }

  /** One request whose refusal shows the server's message; the value read, or null once reported. */
  async #request<T>(request: ServerRequest, read: (reply: ServerReply) => T): Promise<T | null> {
    const result = await authorizedRequest(this.deps, request, read);
    if (result.kind === 'ok') return result.value;
    if (result.kind === 'unauthenticated') this.emit(new InventoryCubitUnauthenticated());
    else if (result.kind === 'failed') this.emit(new InventoryCubitError(result.text));
    else this.emit(new InventoryCubitError(result.message || UNKNOWN_ERROR));
    return null;
  }

  /** Closes the top entry (the overlay of an attribute search, a screen before a new scan). */
  resetInventoryState(): void {
    this.emit(new InventoryCubitReset());
  }

  /**
   * Makes the session database current and offers the next zone: an unchanged master whose
   * import finished is reused; otherwise the database is wiped, the master downloaded and
   * imported, with progress.
   */
  async downloadAndImportInventoryXlsx(session: InventorySessionWarehouse): Promise<void> {
    const sessionId = session.inventorySessionWarehouseId;
    this.emit(new InventoryCubitSyncing());
    let wiped = false;
    try {
      const { zone, hash } = await this._fetchZoneAndHash(session);
      const storedHash = await getStoredHash(this.deps.sqlite, sessionId);
      const complete = await isImportComplete(this.deps.sqlite, sessionId);
      if (complete && storedHash === hash) {
        this.emit(new InventoryCubitScanNextZone(zone, session));
        return;
      }
      await wipeDatabase(this.deps.sqlite, sessionId);
      wiped = true;
      this.emit(new InventoryCubitProgress(0, 'Downloading inventory file…'));
      const zip = await this.downloadMasterFile(sessionId);
      if (zip === null) return;
      this.emit(new InventoryCubitProgress(40, 'Unzipping file…'));
      await this.importCsvFile(zip, sessionId, hash);
      this.emit(new InventoryCubitScanNextZone(zone, session));
    } catch (error) {
      // Nothing half-imported stays behind to be counted against.
      if (wiped) await wipeDatabase(this.deps.sqlite, sessionId);
      this.emit(new InventoryCubitSyncError(syncFailureText(error)));
    }
  }

  /**
   * The zip file's bytes; null when the state that says why has been emitted already (signed
   * out, a refusal). Other failures are thrown.
   */
  private async downloadMasterFile(sessionId: number): Promise<Uint8Array | null> {
    let announced: number | null = null;
    let received = 0;
    const result = await authorizedRequest(
      this.deps,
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
          this.emit(new InventoryCubitProgress(progress, `Downloading… ${Math.round(bytes / 1024)} KB`));
        },
      },
      (reply) => reply,
    );
    if (result.kind === 'unauthenticated') {
      this.emit(new InventoryCubitUnauthenticated());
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
      this.emit(new InventoryCubitSyncError(_messageFromResponseData(response.body, DOWNLOAD_FAILED)));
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
    const db = await openInventoryDatabase(this.deps.sqlite, sessionId);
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
      const result = await this.deps.sqlite.call<ZipCsvImportResult>(
        'importZippedCsv',
        [request],
        (value) => {
          const progress = value as ZipCsvProgress;
          if (progress.stage === 'counted') {
            lines = progress.lines;
            this.emit(new InventoryCubitProgress(40, `Importing ${lines} barcodes…`));
          } else {
            const share = lines > 0 ? (progress.rows / lines) * 60 : 60;
            this.emit(
              new InventoryCubitProgress(40 + percent(share, 60), `Imported ${progress.rows} of ${lines}`),
            );
          }
        },
      );
      if (result.rows === 0) throw new SyncFailure(NO_BARCODES);
      await markImportComplete(db, this.deps.now());
      await storeHash(db, hash);
      this.emit(new InventoryCubitProgress(100, `Import complete — ${result.rows} barcodes loaded`));
    } finally {
      await db.close();
    }
  }

  /** The next zone with the master file's hash; a failure of any kind is thrown. */
  async _fetchZoneAndHash(session: InventorySessionWarehouse): Promise<ZoneWithHash> {
    const result = await authorizedRequest(
      this.deps,
      {
        method: 'GET',
        url: '/api/inventory/fetchNextZone',
        query: { inventory_session_warehouse_id: session.inventorySessionWarehouseId },
      },
      (reply) => ({ zone: Zone.fromMap(reply.data), hash: textForm(reply.field('master_file_hash')) }),
    );
    switch (result.kind) {
      case 'unauthenticated':
        this.emit(new InventoryCubitUnauthenticated());
        throw new SyncFailure('Unauthenticated');
      case 'refused':
        throw new SyncFailure(result.message ?? 'fetchNextZone returned non-success');
      case 'failed':
        throw result.error;
      case 'ok':
        return result.value;
    }
  }

  /** Started with the ids of the sessions just listed; never fails, nobody waits for it. */
  _cleanupStaleInventoryDatabases(ids: ReadonlySet<number>): Promise<void> {
    return cleanupStaleInventoryDatabases(this.deps.sqlite, ids);
  }

  // --- zone workflow

  #zoneWorkflow: ZoneWorkflow | null = null;

  get #zones(): ZoneWorkflow {
    this.#zoneWorkflow ??= new ZoneWorkflow({
      emit: (state) => this.emit(state),
      credentials: this.deps.credentials,
      newHttpClient: () => this.deps.newHttpClient(),
      drafts: this.deps.zoneDrafts,
      validateOTP: (code) => validateSessionOTP(this.deps.credentials, code),
      fetchMyInventoryOrders: () => this.fetchMyInventoryOrders(),
    });
    return this.#zoneWorkflow;
  }

  get zoneDrafts(): ZoneDrafts {
    return this.deps.zoneDrafts;
  }

  /** The session database as the zone scanning screen reads it. */
  zoneDatabase(sessionId: number): ZoneDatabase {
    return new ZoneDatabase(this.deps.sqlite, sessionId);
  }

  /** How many barcodes the session database holds; 0 without one. */
  masterSize(sessionId: number): Promise<number> {
    return checkInventoryMasterSize(this.deps.sqlite, sessionId);
  }

  readZone(label: string, zones: readonly Zone[], session: InventorySessionWarehouse): Promise<void> {
    return this.#zones.readZone(label, zones, session);
  }

  beginZoneScanning(zone: Zone, session: InventorySessionWarehouse): void {
    this.#zones.beginZoneScanning(zone, session);
  }

  fetchSavedCounts(
    session: InventorySessionWarehouse,
    zone: Zone,
    supervisorId: number | null = null,
  ): Promise<void> {
    return this.#zones.fetchSavedCounts(session, zone, supervisorId);
  }

  submitZone(
    counts: ZoneLines,
    createdItems: ZoneLines,
    session: InventorySessionWarehouse,
    supervisorId: number | null,
    supervisorMode: boolean,
    zone: Zone,
  ): Promise<void> {
    return this.#zones.submitZone(counts, createdItems, session, supervisorId, supervisorMode, zone);
  }

  verifySupervisor(email: string, code: string): Promise<number | null> {
    return this.#zones.verifySupervisor(email, code);
  }

  searchBarcodeInApi(
    barcode: string,
    session: InventorySessionWarehouse,
  ): Promise<InventoryItemModel | null> {
    return this.#zones.searchBarcodeInApi(barcode, session);
  }

  searchByAttribute(attribute: string, value: string): Promise<InventoryItemModel[] | null> {
    return this.#zones.searchByAttribute(attribute, value);
  }
}

export const inventoryCubitToken = token<InventoryCubit>('InventoryCubit');
