import { type KeptListings, keptAt } from '../api/kept-listings';
import type { OfflineSession } from '../api/offline-session';
import {
  authorizedRequest,
  type ServerAccess,
  type ServerReply,
  type ServerRequest,
  UNKNOWN_ERROR,
} from '../api/request';
import { serverLinkOf } from '../api/server-link';
import { signedInEmail, validateSessionOTP } from '../api/session';
import { Cubit } from '../core/cubit';
import { asList } from '../core/json-read';
import { token } from '../core/registry';
import type { CredentialStore, HttpClient, Platform, SqliteClientEngine } from '../platform/types';
import { inventoryListings } from './inventory-listings';
import { checkInventoryMasterSize, cleanupStaleInventoryDatabases } from './inventory-master-db';
import {
  InventoryCubitError,
  InventoryCubitInitial,
  InventoryCubitLoading,
  InventoryCubitReset,
  InventoryCubitScanNextZone,
  InventoryCubitSessionList,
  type InventoryCubitState,
  InventoryCubitUnauthenticated,
  InventoryCubitZoneList,
} from './inventory-state';
import { MasterSync } from './master-sync';
import { type InventoryItemModel, InventorySessionWarehouse, Zone } from './records';
import { ZoneDrafts } from './zone-drafts';
import type { ZoneLines } from './zone-lines';
import { ZoneDatabase } from './zone-scan/zone-database';
import { type ServerLookup, type SubmitOutcome, ZoneWorkflow } from './zone-workflow';

export interface InventoryCubitDeps {
  credentials: CredentialStore;
  /** A new client for every request. */
  newHttpClient: () => HttpClient;
  /** The listings kept for counting offline, and the run's offline state (see `ServerAccess`). */
  keptListings?: KeptListings;
  offlineSession?: OfflineSession;
  sqlite: SqliteClientEngine;
  now: () => Date;
  /** The zone drafts of the run; the zone scanning screen writes through the same store. */
  zoneDrafts: ZoneDrafts;
}

export function inventoryCubitDeps(platform: Platform): InventoryCubitDeps {
  const { credentials, newHttpClient, keptListings, offlineSession } = serverLinkOf(platform);
  return {
    credentials,
    newHttpClient,
    keptListings,
    offlineSession,
    sqlite: platform.sqlite,
    now: () => new Date(),
    zoneDrafts: new ZoneDrafts(platform.kv.default, { user: () => signedInEmail(platform.kv.default) }),
  };
}

/** The controller's way to the server, for the parts it hands operations to. */
function serverAccessOf(deps: InventoryCubitDeps): ServerAccess {
  const { credentials, keptListings, offlineSession } = deps;
  return { credentials, newHttpClient: () => deps.newHttpClient(), keptListings, offlineSession };
}

/**
 * The controller of the inventory area. Operations report only by emitting states; the
 * inventory listener turns them into navigation and feedback, and the sync screen shows the
 * sync's own states. No failure escapes to a caller.
 */
export class InventoryCubit extends Cubit<InventoryCubitState> {
  readonly #deps: InventoryCubitDeps;
  readonly #masterSync: MasterSync;
  readonly #masterListeners = new Set<(sessionId: number) => void>();

  constructor(deps: InventoryCubitDeps) {
    super(new InventoryCubitInitial());
    this.#deps = deps;
    this.#masterSync = new MasterSync({
      emit: (state) => this.emit(state),
      ...serverAccessOf(deps),
      sqlite: deps.sqlite,
      now: () => deps.now(),
      masterChanged: (sessionId) => {
        for (const listener of [...this.#masterListeners]) listener(sessionId);
      },
    });
  }

  /** The user's sessions; the databases of sessions no longer listed are swept meanwhile. */
  async fetchMyInventoryOrders(): Promise<void> {
    this.emit(new InventoryCubitLoading());
    const sessions = await this.#request(
      { method: 'GET', url: '/api/inventory/fetchSessions', keep: inventoryListings.sessions },
      (reply) => asList(reply.data, 'reply', 'data', (item) => InventorySessionWarehouse.fromMap(item)),
    );
    if (sessions === null) return;
    // Only the server's list of now says which sessions are no longer the user's.
    if (keptAt(sessions) === null) {
      void this._cleanupStaleInventoryDatabases(new Set(sessions.map((s) => s.inventorySessionWarehouseId)));
    }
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
        keep: inventoryListings.zones(session.inventorySessionWarehouseId),
      },
      (reply) => asList(reply.data, 'reply', 'data', (item) => Zone.fromMap(item)),
    );
    if (zones === null) return;
    this.emit(new InventoryCubitZoneList(zones, session));
  }

  /** One request whose refusal shows the server's message; the value read, or null once reported. */
  async #request<T>(request: ServerRequest, read: (reply: ServerReply) => T): Promise<T | null> {
    const result = await authorizedRequest(this.#deps, request, read);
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
  downloadAndImportInventoryXlsx(session: InventorySessionWarehouse): Promise<void> {
    return this.#masterSync.sync(session);
  }

  /** Stops the sync under way: the session database stays as it was before it. */
  cancelSync(): void {
    this.#masterSync.cancel();
  }

  /**
   * After a sync whose new master could not be used, the zone it named is counted against the
   * master in use before (see `InventoryCubitSyncError.nextZone`).
   */
  countWithPreviousMaster(zone: Zone, session: InventorySessionWarehouse): void {
    this.emit(new InventoryCubitScanNextZone(zone, session));
  }

  /** Calls `listener` with the session's id whenever a sync of it ends: its master may have changed. */
  onMasterChanged(listener: (sessionId: number) => void): () => void {
    this.#masterListeners.add(listener);
    return () => this.#masterListeners.delete(listener);
  }

  /** Started with the ids of the sessions just listed; never fails, nobody waits for it. */
  _cleanupStaleInventoryDatabases(ids: ReadonlySet<number>): Promise<void> {
    return cleanupStaleInventoryDatabases(this.#deps.sqlite, ids);
  }

  // --- zone workflow

  #zoneWorkflow: ZoneWorkflow | null = null;

  get #zones(): ZoneWorkflow {
    this.#zoneWorkflow ??= new ZoneWorkflow({
      emit: (state) => this.emit(state),
      ...serverAccessOf(this.#deps),
      drafts: this.#deps.zoneDrafts,
      validateOTP: (code) => validateSessionOTP(this.#deps.credentials, code),
      fetchMyInventoryOrders: () => this.fetchMyInventoryOrders(),
    });
    return this.#zoneWorkflow;
  }

  get zoneDrafts(): ZoneDrafts {
    return this.#deps.zoneDrafts;
  }

  /** The session database as the zone scanning screen reads it. */
  zoneDatabase(sessionId: number): ZoneDatabase {
    return new ZoneDatabase(this.#deps.sqlite, sessionId);
  }

  /** How many barcodes the session database holds; 0 without one. */
  masterSize(sessionId: number): Promise<number> {
    return checkInventoryMasterSize(this.#deps.sqlite, sessionId);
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
  ): Promise<SubmitOutcome> {
    return this.#zones.submitZone(counts, createdItems, session, supervisorId, supervisorMode, zone);
  }

  verifySupervisor(email: string, code: string): Promise<number | null> {
    return this.#zones.verifySupervisor(email, code);
  }

  searchBarcodeInApi(barcode: string, session: InventorySessionWarehouse): Promise<ServerLookup> {
    return this.#zones.searchBarcodeInApi(barcode, session);
  }

  searchByAttribute(attribute: string, value: string): Promise<InventoryItemModel[] | null> {
    return this.#zones.searchByAttribute(attribute, value);
  }
}

export const inventoryCubitToken = token<InventoryCubit>('InventoryCubit');
