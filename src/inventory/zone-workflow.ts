// The zone workflow of the inventory controller: zones looked up by label, saved counts brought
// back from the server, zones submitted, supervisors verified, items looked up on the server.
// The controller keeps one `ZoneWorkflow` and hands each of these operations to it; like every
// controller operation they report by emitting states and let no failure escape.

import { errorText } from '../api/error-text';
import {
  AnswerTooLate,
  authorizedRequest,
  isUnreachable,
  NEEDS_NETWORK,
  type NotOk,
  type ServerAccess,
  type ServerReply,
  type ServerRequest,
  UNKNOWN_ERROR,
  UnreadableReply,
} from '../api/request';
import { asList, fieldOf } from '../core/json-read';
import { HttpFailure } from '../platform/http-failure';
import { inventoryListings } from './inventory-listings';
import {
  InventoryCubitError,
  InventoryCubitInfo,
  InventoryCubitLoading,
  InventoryCubitScanItems,
  InventoryCubitScanNextZone,
  type InventoryCubitState,
  InventoryCubitUnauthenticated,
  InventoryCubitZoneList,
  InventoryCubitZoneNotSubmitted,
  InventoryCubitZoneSubmitted,
} from './inventory-state';
import { InventoryItemModel, type InventorySessionWarehouse, Zone } from './records';
import { ZoneDraft, type ZoneDrafts } from './zone-drafts';
import { savedCountLines, submissionBody, type ZoneLines, zoneNumberOfLabel } from './zone-lines';

/** The whole submission gets this long before it counts as failed. */
export const SUBMIT_TIMEOUT_MS = 10_000;

export const NETWORK_UNAVAILABLE = 'Network unavailable.';
export const SUBMIT_FAILED = 'Failed to submit zone.';
export const ALL_ZONES_COMPLETED = 'All zones have been completed.';
export const INVALID_OTP = 'Invalid OTP';

/** What the zone workflow needs of the controller that holds it. */
export interface ZoneWorkflowPort extends ServerAccess {
  emit(state: InventoryCubitState): void;
  drafts: ZoneDrafts;
  /** The supervisor one-time code check. */
  validateOTP(code: string): Promise<boolean>;
  /** Lists the sessions again (after the last zone of a session). */
  fetchMyInventoryOrders(): Promise<void>;
}

function unexpected(error: unknown): string {
  const text =
    error instanceof Error
      ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}`
      : String(error);
  return `Unexpected error: ${text}`;
}

function readZoneMap(value: unknown): Zone {
  try {
    return Zone.fromMap(value);
  } catch (error) {
    throw new UnreadableReply(errorText(error));
  }
}

export class ZoneWorkflow {
  readonly #port: ZoneWorkflowPort;

  constructor(port: ZoneWorkflowPort) {
    this.#port = port;
  }

  get drafts(): ZoneDrafts {
    return this.#port.drafts;
  }

  #emit(state: InventoryCubitState): void {
    this.#port.emit(state);
  }

  /** The state of a result that holds nothing to show: signed out, or an error. */
  #failed(result: NotOk): void {
    if (result.kind === 'unauthenticated') this.#emit(new InventoryCubitUnauthenticated());
    else if (result.kind === 'failed') this.#emit(new InventoryCubitError(result.text));
    else this.#emit(new InventoryCubitError(result.message || UNKNOWN_ERROR));
  }

  /** One request whose refusal shows the server's message; the value read, or null once reported. */
  async #request<T>(request: ServerRequest, read: (reply: ServerReply) => T): Promise<T | null> {
    const result = await authorizedRequest(this.#port, request, read);
    if (result.kind === 'ok') return result.value;
    this.#failed(result);
    return null;
  }

  /** Looks a zone up by the label typed or scanned into the zone list's supervisor field. */
  async readZone(label: string, zones: readonly Zone[], session: InventorySessionWarehouse): Promise<void> {
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/inventory/fetchZone',
        query: {
          inventory_session_warehouse_id: session.inventorySessionWarehouseId,
          zone_number: zoneNumberOfLabel(label),
        },
        body: {},
      },
      (reply) => readZoneMap(reply.data),
    );
    if (result.kind !== 'ok') {
      this.#failed(result);
      if (result.kind !== 'unauthenticated') this.#emit(new InventoryCubitZoneList(zones, session));
      return;
    }
    const zone = result.value;
    this.#emit(
      zone.isCompleted
        ? new InventoryCubitZoneSubmitted(zone, session)
        : new InventoryCubitZoneNotSubmitted(zone, session),
    );
  }

  beginZoneScanning(zone: Zone, session: InventorySessionWarehouse): void {
    this.#emit(new InventoryCubitScanItems(zone, session, null));
  }

  /** Brings the zone's count stored on the server into its draft, then opens the scanning. */
  async fetchSavedCounts(
    session: InventorySessionWarehouse,
    zone: Zone,
    supervisorId: number | null = null,
  ): Promise<void> {
    this.#emit(new InventoryCubitLoading());
    const saved = await this.#request(
      {
        method: 'GET',
        url: '/api/inventory/fetchZoneCount',
        query: {
          inventory_session_warehouse_id: session.inventorySessionWarehouseId,
          inventory_zone_id: zone.zoneId,
        },
        body: {},
      },
      (reply) => {
        try {
          const elements = asList(reply.data, 'reply', 'data', (element) => element);
          return { ...savedCountLines(elements), elements: elements.length };
        } catch (error) {
          throw new UnreadableReply(errorText(error));
        }
      },
    );
    if (saved === null) return;
    this.drafts.saveInventorySession(
      zone.zoneId,
      new ZoneDraft(saved.counts, new Map(), saved.totalItems, 0, saved.elements),
    );
    this.#emit(new InventoryCubitScanItems(zone, session, supervisorId));
  }

  /**
   * Sends the zone's count. The server must answer its ping first, and the submission within
   * ten seconds; a failed submission keeps the draft so it can be sent again.
   */
  async submitZone(
    counts: ZoneLines,
    createdItems: ZoneLines,
    session: InventorySessionWarehouse,
    supervisorId: number | null,
    supervisorMode: boolean,
    zone: Zone,
  ): Promise<void> {
    this.#emit(new InventoryCubitLoading());
    let body: ReturnType<typeof submissionBody>;
    try {
      body = submissionBody({
        counts,
        createdItems,
        zoneId: zone.zoneId,
        sessionId: session.inventorySessionWarehouseId,
        supervisorMode,
        supervisorId,
      });
    } catch (error) {
      this.#emit(new InventoryCubitError(unexpected(error)));
      return;
    }
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'POST',
        url: '/api/inventory/submitCounts',
        body,
        ping: true,
        answerWithinMs: SUBMIT_TIMEOUT_MS,
        // The client gives up a little later than the time limit, so the request ends.
        timeoutMs: SUBMIT_TIMEOUT_MS + 5_000,
      },
      (reply) => reply,
    );
    switch (result.kind) {
      case 'unauthenticated':
        return this.#emit(new InventoryCubitUnauthenticated());
      case 'failed':
        return this.#submissionFailed(result.error);
      case 'refused':
        return this.#emit(new InventoryCubitError(result.message || SUBMIT_FAILED));
    }
    const reply = result.value;
    if (reply.status !== 200) {
      this.#emit(new InventoryCubitError(reply.message || SUBMIT_FAILED));
      return;
    }
    // The zone kept as the one to count next is counted now: offline it must not be offered again.
    this.#port.keptListings
      ?.forget(inventoryListings.nextZone(session.inventorySessionWarehouseId))
      .catch((error: unknown) => console.warn('Could not forget the kept next zone', error));
    try {
      this.#emit(new InventoryCubitInfo(reply.message ?? ''));
      await this.drafts.clearInventorySession(zone.zoneId);
      const next = reply.field('next_zone');
      if (next === undefined || next === null) {
        this.#emit(new InventoryCubitInfo(ALL_ZONES_COMPLETED));
        await this.#port.fetchMyInventoryOrders();
        return;
      }
      this.#emit(new InventoryCubitScanNextZone(readZoneMap(next), session));
    } catch (error) {
      this.#emit(new InventoryCubitError(unexpected(error)));
    }
  }

  #submissionFailed(error: unknown): void {
    if (isUnreachable(error)) {
      this.#emit(new InventoryCubitError(NEEDS_NETWORK));
    } else if (error instanceof AnswerTooLate) {
      // Said at once; a late answer is dropped and the count stays to be sent again.
      this.#emit(new InventoryCubitError(NETWORK_UNAVAILABLE));
      this.#emit(new InventoryCubitError(SUBMIT_FAILED));
    } else if (error instanceof HttpFailure) {
      const text = errorText(error);
      this.#emit(new InventoryCubitError(text === UNKNOWN_ERROR ? 'Unknown error occurred.' : text));
    } else {
      this.#emit(new InventoryCubitError(unexpected(error)));
    }
  }

  /** The supervisor's id when the code is right and the e-mail is a supervisor's, else null. */
  async verifySupervisor(email: string, code: string): Promise<number | null> {
    this.#emit(new InventoryCubitLoading());
    let valid = false;
    try {
      valid = await this.#port.validateOTP(code);
    } catch {
      valid = false;
    }
    if (!valid) {
      this.#emit(new InventoryCubitError(INVALID_OTP));
      return null;
    }
    // Browsers send no body with a GET: the e-mail goes in the query.
    const data = await this.#request(
      { method: 'GET', url: '/api/inventory/validateSupervisorEmail', query: { email } },
      (reply) => reply.data,
    );
    if (data === null) return null;
    const idText = String(fieldOf(data, 'id') ?? '').trim();
    if (!/^[+-]?\d+$/.test(idText) || !Number.isSafeInteger(Number(idText))) {
      // Rather than leave the overlay up with nothing said, the user learns what went wrong.
      this.#emit(new InventoryCubitError("The server's reply could not be read: the supervisor has no id"));
      return null;
    }
    const name = fieldOf(data, 'name');
    this.#emit(new InventoryCubitInfo(`Supervisor verified: ${typeof name === 'string' ? name : ''}`));
    return Number(idText);
  }

  /** The server's item for a barcode the session database does not hold, or null. */
  async searchBarcodeInApi(
    barcode: string,
    session: InventorySessionWarehouse,
  ): Promise<InventoryItemModel | null> {
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/inventory/searchBarcode',
        query: { inventory_session_warehouse_id: session.inventorySessionWarehouseId, barcode },
        body: {},
        ping: true,
      },
      (reply) => {
        try {
          return InventoryItemModel.fromMap(reply.data);
        } catch (error) {
          throw new UnreadableReply(errorText(error));
        }
      },
    );
    if (result.kind === 'ok') return result.value;
    // An unknown barcode is no error: the caller offers to create the item.
    if (result.kind === 'refused') return null;
    this.#failed(result);
    return null;
  }

  /**
   * Items whose attribute holds the value. The loading overlay stays open after a success until
   * the caller resets the state.
   */
  async searchByAttribute(attribute: string, value: string): Promise<InventoryItemModel[] | null> {
    this.#emit(new InventoryCubitLoading());
    const result = await authorizedRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/inventory/searchByAttribute',
        form: true,
        query: { attributes: [{ key: attribute, value }] },
      },
      (reply) => {
        try {
          return asList(reply.data, 'reply', 'data', (item) => InventoryItemModel.fromMap(item));
        } catch (error) {
          throw new UnreadableReply(errorText(error));
        }
      },
    );
    if (result.kind === 'ok') return result.value;
    if (result.kind === 'refused') {
      this.#emit(new InventoryCubitError(result.message || `HTTP ${result.status}`));
    } else {
      this.#failed(result);
    }
    return null;
  }
}
