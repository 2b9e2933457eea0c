// The master-file sync of the inventory controller: the session database made current for the
// next zone. An unchanged master whose import finished is reused; otherwise the new master is
// downloaded into a staging database and imported in the database worker beside the one in
// use, which it replaces in one step once it is complete. The controller keeps one
// `MasterSync` and hands the sync to it; like every controller operation it reports by
// emitting states and lets no failure escape.

import { markKept } from '../api/kept-listings';
import {
  authorizedRequest,
  failureText,
  isUnreachable,
  isUnreadableReply,
  NEEDS_NETWORK,
  type ServerAccess,
} from '../api/request';
import { fieldOf, textForm } from '../core/json-read';
import { DOWNLOAD_STALLED } from '../platform/http';
import { HttpFailure } from '../platform/http-failure';
import { SqliteError } from '../platform/sqlite';
import type { SqlDatabase, SqliteClientEngine } from '../platform/types';
import type { ZipCsvImportRequest } from '../platform/zip-csv-import';
import { inventoryListings } from './inventory-listings';
import {
  getStoredHash,
  IMPORT_BATCH_ROWS,
  INSERT_MASTER_ROW,
  inventoryDatabaseName,
  isImportComplete,
  masterImportStatements,
  openInventoryDatabase,
  openStaging,
  STAGING_DATABASE,
  stageBlock,
  wipeDatabase,
} from './inventory-master-db';
import {
  InventoryCubitProgress,
  InventoryCubitScanNextZone,
  InventoryCubitSessionCompleted,
  type InventoryCubitState,
  InventoryCubitSyncError,
  InventoryCubitSyncing,
  InventoryCubitUnauthenticated,
} from './inventory-state';
import { type InventorySessionWarehouse, Zone } from './records';
import { ALL_ZONES_COMPLETED } from './zone-workflow';

/** What the sync needs of the controller that holds it. */
export interface MasterSyncPort extends ServerAccess {
  emit(state: InventoryCubitState): void;
  readonly sqlite: SqliteClientEngine;
  now(): Date;
  /** A sync of the session has ended, whatever its outcome: what it holds may have changed. */
  masterChanged(sessionId: number): void;
}

export const DOWNLOAD_FAILED = 'Failed to download inventory file.';
export const NOT_ENOUGH_SPACE = 'Not enough space on this device for the inventory file.';
export const DOWNLOAD_CUT_SHORT = 'The download ended before the whole inventory file arrived.';

/** The message of a failed sync while the master before it stays complete and in use. */
export function previousMasterKeptMessage(reason: string): string {
  return `The new inventory file could not be used: ${reason.replace(/\.+$/, '')}. The previous one is still in use.`;
}

/** A failure this area raises itself; shown as "Unexpected error: Exception: {message}". */
class SyncFailure extends Error {}

/** The next zone and the master file's current hash, as the server answers them together. */
interface ZoneWithHash {
  zone: Zone;
  hash: string;
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** Bytes of the download written to the staging database at a time. */
const STAGING_BLOCK = 1024 * 1024;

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

/** A write of the download refused by the storage pool: it runs out of room that way too. */
function isStagingFull(error: unknown): boolean {
  return error instanceof SqliteError && error.code !== null && (error.code & 0xff) === SQLITE_IOERR;
}

/** A failure as it is said when no master was in use before: the sync's error text. */
function syncFailureText(error: unknown): string {
  if (isUnreachable(error)) return NEEDS_NETWORK;
  if (error instanceof HttpFailure)
    return _messageFromResponseData(error.body, error.message || 'Network error');
  if (isStorageFull(error)) return NOT_ENOUGH_SPACE;
  if (isUnreadableReply(error)) return failureText(error);
  // The import reports its own failures (no CSV entry, damaged archive, bad text) by message.
  if (error instanceof SyncFailure || error instanceof SqliteError)
    return `Unexpected error: Exception: ${error.message}`;
  return `Unexpected error: ${error instanceof Error ? error.message : String(error)}`;
}

/** A failure as its reason, plainly: after "The new inventory file could not be used: ". */
function failureReason(error: unknown): string {
  if (error instanceof HttpFailure)
    return _messageFromResponseData(error.body, error.message || 'Network error');
  if (isStorageFull(error)) return NOT_ENOUGH_SPACE;
  return error instanceof Error ? error.message : String(error);
}

function percent(value: number, limit: number): number {
  return Math.min(limit, Math.max(0, value));
}

/** The sync was cancelled: nothing more is said about it. */
class SyncCancelled extends Error {}

export class MasterSync {
  readonly #port: MasterSyncPort;
  /** The sync under way, which a new one waits for; and how to stop it. */
  #running: Promise<void> = Promise.resolve();
  #current: AbortController | null = null;

  constructor(port: MasterSyncPort) {
    this.#port = port;
  }

  /**
   * Makes the session database current and offers the next zone: an unchanged master whose
   * import finished is reused; otherwise the new master is downloaded and imported beside the
   * one in use, with progress, and takes its place once complete. A sync started while another
   * runs waits for it.
   */
  sync(session: InventorySessionWarehouse): Promise<void> {
    const before = this.#running;
    const aborter = new AbortController();
    const run = before.then(async () => {
      this.#current = aborter;
      try {
        await this.#sync(session, aborter.signal);
      } finally {
        if (this.#current === aborter) this.#current = null;
        this.#port.masterChanged(session.inventorySessionWarehouseId);
      }
    });
    this.#running = run;
    return run;
  }

  /** Stops the sync under way; the master in use stays as it was and nothing more is emitted. */
  cancel(): void {
    this.#current?.abort();
  }

  async #sync(session: InventorySessionWarehouse, signal: AbortSignal): Promise<void> {
    const sessionId = session.inventorySessionWarehouseId;
    const emit = (state: InventoryCubitState) => {
      if (signal.aborted) throw new SyncCancelled();
      this.#port.emit(state);
    };
    let keptZone: Zone | null = null;
    let triedImport = false;
    try {
      emit(new InventoryCubitSyncing());
      const next = await this.#fetchZoneAndHash(session, signal);
      if (next === null) return;
      const { zone, hash } = next;
      const storedHash = await getStoredHash(this.#port.sqlite, sessionId);
      const complete = await isImportComplete(this.#port.sqlite, sessionId);
      if (complete && storedHash === hash) {
        emit(new InventoryCubitScanNextZone(zone, session));
        return;
      }
      if (complete) keptZone = zone;
      let shown = 0;
      const progress = (value: number, message: string) => {
        // The bar never runs back.
        shown = Math.max(shown, value);
        emit(new InventoryCubitProgress(shown, message));
      };
      progress(0, 'Downloading inventory file…');
      if (!(await this.#downloadMasterFile(sessionId, signal, progress))) return;
      progress(40, 'Unzipping file…');
      triedImport = true;
      await this.importCsvFile(sessionId, hash, signal, progress);
      emit(new InventoryCubitScanNextZone(zone, session));
    } catch (error) {
      // Without a complete master before it, nothing of use is left behind to count against.
      if (keptZone === null && triedImport) await wipeDatabase(this.#port.sqlite, sessionId);
      if (signal.aborted || error instanceof SyncCancelled) return;
      this.#port.emit(
        new InventoryCubitSyncError(
          keptZone ? previousMasterKeptMessage(failureReason(error)) : syncFailureText(error),
          keptZone,
        ),
      );
    } finally {
      await this.#port.sqlite.deleteDatabase(STAGING_DATABASE).catch(() => {});
    }
  }

  /**
   * Downloads the master file into the staging database; false when the state that says why
   * has been emitted already (signed out, a refusal). Other failures are thrown.
   */
  async #downloadMasterFile(
    sessionId: number,
    signal: AbortSignal,
    progress: (value: number, message: string) => void,
  ): Promise<boolean> {
    let announced: number | null = null;
    let received = 0;
    const staging = await openStaging(this.#port.sqlite);
    try {
      const writer = new BlockWriter(staging, STAGING_BLOCK);
      const result = await authorizedRequest(
        this.#port,
        {
          method: 'GET',
          url: '/api/inventory/downloadMasterFile',
          query: { inventory_session_warehouse_id: sessionId },
          responseType: 'bytes',
          signal,
          onChunk: (chunk) => writer.write(chunk),
          onProgress: (bytes, total) => {
            received = bytes;
            if (total === null || total <= 0) return;
            announced = total;
            progress(percent((bytes / total) * 40, 40), `Downloading… ${Math.round(bytes / 1024)} KB`);
          },
        },
        (reply) => reply,
      );
      if (result.kind === 'unauthenticated') {
        this.#port.emit(new InventoryCubitUnauthenticated());
        return false;
      }
      if (result.kind === 'failed') {
        const { error } = result;
        if (signal.aborted) throw new SyncCancelled();
        if (isStagingFull(error)) throw new SqliteError(NOT_ENOUGH_SPACE, SQLITE_FULL);
        if (
          error instanceof HttpFailure &&
          error.status === null &&
          announced !== null &&
          received < announced &&
          error.message !== DOWNLOAD_STALLED
        ) {
          throw new HttpFailure(DOWNLOAD_CUT_SHORT, null, undefined, { cause: error });
        }
        throw error;
      }
      // A download has no envelope to refuse it: its status says how it went.
      const status = result.kind === 'ok' ? result.value.status : result.status;
      if (status !== 200) {
        const body = result.kind === 'ok' ? result.value.body : result.reply;
        throw new HttpFailure(_messageFromResponseData(body, DOWNLOAD_FAILED), status, body);
      }
      await writer.end();
      if (announced !== null && writer.written !== announced) throw new HttpFailure(DOWNLOAD_CUT_SHORT);
      if (writer.written === 0) throw new SyncFailure(DOWNLOAD_FAILED);
      return true;
    } finally {
      await staging.close();
    }
  }

  /**
   * Imports the CSV file of the downloaded zip archive into the session database, in the
   * database worker, beside the master in use; the new rows, "completed_at" and the hash replace
   * the old ones in one step, so that an interrupted import is never taken for a finished one
   * and never costs the master before it.
   */
  async importCsvFile(
    sessionId: number,
    hash: string,
    signal: AbortSignal,
    progress: (value: number, message: string) => void,
  ): Promise<void> {
    const db = await openInventoryDatabase(this.#port.sqlite, sessionId);
    try {
      let lines = 0;
      const request: ZipCsvImportRequest = {
        path: inventoryDatabaseName(sessionId),
        source: { stagedIn: STAGING_DATABASE },
        entrySuffix: '.csv',
        skipLines: 1,
        columns: 6,
        batchRows: IMPORT_BATCH_ROWS,
        insertSql: INSERT_MASTER_ROW,
        ...masterImportStatements(hash, this.#port.now()),
      };
      const result = await this.#port.sqlite.call(
        'importZippedCsv',
        [request],
        (step) => {
          if (signal.aborted) return;
          if (step.stage === 'counted') {
            lines = step.lines;
            progress(40, `Importing ${lines} barcodes…`);
          } else {
            const share = lines > 0 ? (step.rows / lines) * 60 : 60;
            progress(40 + percent(share, 60), `Imported ${step.rows} of ${lines}`);
          }
        },
        signal,
      );
      progress(100, `Import complete — ${result.rows} barcodes loaded`);
    } catch (error) {
      if (signal.aborted) throw new SyncCancelled();
      // The import's own refusals (no CSV entry, a damaged archive, bad text) by their message.
      throw error instanceof SqliteError && error.code === null ? new SyncFailure(error.message) : error;
    } finally {
      await db.close();
    }
  }

  /** The next zone with the master file's hash; null when the state that says why is emitted. */
  async #fetchZoneAndHash(
    session: InventorySessionWarehouse,
    signal: AbortSignal,
  ): Promise<ZoneWithHash | null> {
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/inventory/fetchNextZone',
        query: { inventory_session_warehouse_id: session.inventorySessionWarehouseId },
        keep: inventoryListings.nextZone(session.inventorySessionWarehouseId),
        signal,
      },
      (reply) => {
        const zone = Zone.fromMap(reply.data);
        if (reply.keptAt !== null) markKept(zone, reply.keptAt);
        return { zone, hash: textForm(reply.field('master_file_hash')) };
      },
    );
    if (signal.aborted) throw new SyncCancelled();
    switch (result.kind) {
      case 'unauthenticated':
        this.#port.emit(new InventoryCubitUnauthenticated());
        throw new SyncFailure('Unauthenticated');
      case 'refused':
        if (result.message === ALL_ZONES_COMPLETED) {
          this.#port.emit(new InventoryCubitSessionCompleted(ALL_ZONES_COMPLETED));
          return null;
        }
        throw new SyncFailure(result.message ?? 'fetchNextZone returned non-success');
      case 'failed':
        throw result.error;
      case 'ok':
        return result.value;
    }
  }
}

/** Collects a download's chunks into blocks of `size` bytes and writes each to the staging database. */
class BlockWriter {
  readonly #db: SqlDatabase;
  readonly #block: Uint8Array;
  #filled = 0;
  #next = 0;
  written = 0;

  constructor(db: SqlDatabase, size: number) {
    this.#db = db;
    this.#block = new Uint8Array(size);
  }

  async write(chunk: Uint8Array): Promise<void> {
    let at = 0;
    while (at < chunk.byteLength) {
      const taken = Math.min(chunk.byteLength - at, this.#block.byteLength - this.#filled);
      this.#block.set(chunk.subarray(at, at + taken), this.#filled);
      this.#filled += taken;
      at += taken;
      if (this.#filled === this.#block.byteLength) await this.#flush();
    }
  }

  async end(): Promise<void> {
    if (this.#filled > 0) await this.#flush();
  }

  async #flush(): Promise<void> {
    // The block is copied to the database worker as the request is sent, so it can be filled
    // again once the write is done: a download of any size leaves no blocks behind.
    const full = this.#filled === this.#block.byteLength;
    await stageBlock(this.#db, this.#next++, full ? this.#block : this.#block.slice(0, this.#filled));
    this.written += this.#filled;
    this.#filled = 0;
  }
}
