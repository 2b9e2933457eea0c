// The zone workflow of the inventory controller: zones looked up by label, saved counts brought
// back from the server, zones submitted, supervisors verified, items looked up on the server.
// The controller keeps one `ZoneWorkflow` and hands each of these operations to it; like every
// controller operation they report by emitting states and let no failure escape.

import { isSuccess, replyData, replyMessage } from '../api/envelope';
import { errorText } from '../api/error-text';
import { formWithToken, jsonWithToken } from '../api/headers';
import { isServerOnline } from '../api/network-check';
import { asList, fieldOf } from '../core/json-read';
import { HttpFailure } from '../platform/http-failure';
import type { HttpClient, HttpRequest } from '../platform/types';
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
export const NETWORK_ERROR = 'Network error.';
export const SUBMIT_FAILED = 'Failed to submit zone.';
export const ALL_ZONES_COMPLETED = 'All zones have been completed.';
export const INVALID_OTP = 'Invalid OTP';

/** What the zone workflow needs of the controller that holds it. */
export interface ZoneWorkflowPort {
  emit(state: InventoryCubitState): void;
  readToken(): Promise<string | null>;
  /** A new client for every request. */
  newHttpClient(): HttpClient;
  drafts: ZoneDrafts;
  /** The supervisor one-time code check. */
  validateOTP(code: string): Promise<boolean>;
  /** Lists the sessions again (after the last zone of a session). */
  fetchMyInventoryOrders(): Promise<void>;
}

/** A successful reply whose fields cannot be read. */
class UnreadableReply extends Error {}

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

  async #send(request: HttpRequest): Promise<unknown> {
    const response = await this.#port.newHttpClient().request(request);
    return response.data;
  }

  /**
   * The work with the stored token; without one the unauthenticated state. A request failure
   * becomes an error state with the common error text; an unreadable reply one that says so.
   */
  async #withToken<T>(fallback: T, work: (bearer: string) => Promise<T>, onFailure?: () => void): Promise<T> {
    let bearer: string | null;
    try {
      bearer = await this.#port.readToken();
    } catch (error) {
      this.#emit(new InventoryCubitError(errorText(error)));
      return fallback;
    }
    if (bearer === null) {
      this.#emit(new InventoryCubitUnauthenticated());
      return fallback;
    }
    try {
      return await work(bearer);
    } catch (error) {
      this.#emit(
        new InventoryCubitError(
          error instanceof UnreadableReply
            ? `The server's reply could not be read: ${error.message}`
            : errorText(error),
        ),
      );
      onFailure?.();
      return fallback;
    }
  }

  /** Looks a zone up by the label typed or scanned into the zone list's supervisor field. */
  async readZone(label: string, zones: readonly Zone[], session: InventorySessionWarehouse): Promise<void> {
    const backToList = () => this.#emit(new InventoryCubitZoneList(zones, session));
    await this.#withToken(
      undefined,
      async (bearer) => {
        const reply = await this.#send({
          method: 'GET',
          url: '/api/inventory/fetchZone',
          headers: jsonWithToken(bearer),
          query: {
            inventory_session_warehouse_id: session.inventorySessionWarehouseId,
            zone_number: zoneNumberOfLabel(label),
          },
          body: {},
        });
        if (!isSuccess(reply)) {
          this.#emit(new InventoryCubitError(replyMessage(reply) || 'Unknown error'));
          backToList();
          return;
        }
        const zone = readZoneMap(replyData(reply));
        this.#emit(
          zone.isCompleted
            ? new InventoryCubitZoneSubmitted(zone, session)
            : new InventoryCubitZoneNotSubmitted(zone, session),
        );
      },
      backToList,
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
    await this.#withToken(undefined, async (bearer) => {
      const reply = await this.#send({
        method: 'GET',
        url: '/api/inventory/fetchZoneCount',
        headers: jsonWithToken(bearer),
        query: {
          inventory_session_warehouse_id: session.inventorySessionWarehouseId,
          inventory_zone_id: zone.zoneId,
        },
        body: {},
      });
      if (!isSuccess(reply)) {
        this.#emit(new InventoryCubitError(replyMessage(reply) || 'Unknown error'));
        return;
      }
      let elements: unknown[];
      let saved: { counts: ZoneLines; totalItems: number };
      try {
        elements = asList(replyData(reply), 'reply', 'data', (element) => element);
        saved = savedCountLines(elements);
      } catch (error) {
        throw new UnreadableReply(errorText(error));
      }
      this.drafts.saveInventorySession(
        zone.zoneId,
        new ZoneDraft(saved.counts, new Map(), saved.totalItems, 0, elements.length),
      );
      this.#emit(new InventoryCubitScanItems(zone, session, supervisorId));
    });
  }

  /**
   * Sends the zone's count. The server must answer its ping first, and the whole submission
   * within ten seconds; a failed submission keeps the draft so it can be sent again.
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
    let bearer: string | null;
    try {
      bearer = await this.#port.readToken();
    } catch (error) {
      this.#emit(new InventoryCubitError(errorText(error)));
      return;
    }
    if (bearer === null) {
      this.#emit(new InventoryCubitUnauthenticated());
      return;
    }
    try {
      if (!(await isServerOnline(this.#port.newHttpClient()))) {
        this.#emit(new InventoryCubitError(NETWORK_UNAVAILABLE));
        return;
      }
      const body = submissionBody({
        counts,
        createdItems,
        zoneId: zone.zoneId,
        sessionId: session.inventorySessionWarehouseId,
        supervisorMode,
        supervisorId,
      });
      const answer = await this.#postWithTimeout({
        method: 'POST',
        url: '/api/inventory/submitCounts',
        headers: jsonWithToken(bearer),
        body,
        // The client gives up a little later than the time-out below, so the request ends.
        timeoutMs: SUBMIT_TIMEOUT_MS + 5_000,
      });
      const reply = answer.data;
      if (answer.status === 200 && isSuccess(reply)) {
        this.#emit(new InventoryCubitInfo(replyMessage(reply) ?? ''));
        await this.drafts.clearInventorySession(zone.zoneId);
        const next = fieldOf(reply, 'next_zone');
        if (next === undefined || next === null) {
          this.#emit(new InventoryCubitInfo(ALL_ZONES_COMPLETED));
          await this.#port.fetchMyInventoryOrders();
          return;
        }
        this.#emit(new InventoryCubitScanNextZone(readZoneMap(next), session));
        return;
      }
      this.#emit(new InventoryCubitError(replyMessage(reply) || SUBMIT_FAILED));
    } catch (error) {
      if (error instanceof HttpFailure) {
        const text = errorText(error);
        this.#emit(new InventoryCubitError(text === 'Unknown error' ? 'Unknown error occurred.' : text));
      } else {
        this.#emit(new InventoryCubitError(unexpected(error)));
      }
    }
  }

  /** The reply, or after the time-out the 408 it counts as; a late answer is dropped. */
  async #postWithTimeout(request: HttpRequest): Promise<{ status: number; data: unknown }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<{ status: number; data: unknown }>((resolve) => {
      timer = setTimeout(() => {
        this.#emit(new InventoryCubitError(NETWORK_UNAVAILABLE));
        resolve({ status: 408, data: { status: false } });
      }, SUBMIT_TIMEOUT_MS);
    });
    const sent = this.#port.newHttpClient().request(request);
    // A failure after the time-out has nobody to tell.
    sent.catch(() => {});
    try {
      return await Promise.race([sent, timeout]);
    } finally {
      clearTimeout(timer);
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
    return this.#withToken<number | null>(null, async (bearer) => {
      // Browsers send no body with a GET: the e-mail goes in the query.
      const reply = await this.#send({
        method: 'GET',
        url: '/api/inventory/validateSupervisorEmail',
        headers: jsonWithToken(bearer),
        query: { email },
      });
      if (!isSuccess(reply)) {
        this.#emit(new InventoryCubitError(replyMessage(reply) || 'Unknown error'));
        return null;
      }
      const data = replyData(reply);
      const idText = String(fieldOf(data, 'id') ?? '').trim();
      if (!/^[+-]?\d+$/.test(idText) || !Number.isSafeInteger(Number(idText))) {
        // Rather than leave the overlay up with nothing said, the user learns what went wrong.
        this.#emit(new InventoryCubitError("The server's reply could not be read: the supervisor has no id"));
        return null;
      }
      const name = fieldOf(data, 'name');
      this.#emit(new InventoryCubitInfo(`Supervisor verified: ${typeof name === 'string' ? name : ''}`));
      return Number(idText);
    });
  }

  /** The server's item for a barcode the session database does not hold, or null. */
  async searchBarcodeInApi(
    barcode: string,
    session: InventorySessionWarehouse,
  ): Promise<InventoryItemModel | null> {
    return this.#withToken<InventoryItemModel | null>(null, async (bearer) => {
      if (!(await isServerOnline(this.#port.newHttpClient()))) {
        this.#emit(new InventoryCubitError(NETWORK_ERROR));
        return null;
      }
      const reply = await this.#send({
        method: 'GET',
        url: '/api/inventory/searchBarcode',
        headers: jsonWithToken(bearer),
        query: { inventory_session_warehouse_id: session.inventorySessionWarehouseId, barcode },
        body: {},
      });
      if (!isSuccess(reply)) return null;
      try {
        return InventoryItemModel.fromMap(replyData(reply));
      } catch (error) {
        throw new UnreadableReply(errorText(error));
      }
    });
  }

  /**
   * Items whose attribute holds the value. The loading overlay stays open after a success until
   * the caller resets the state.
   */
  async searchByAttribute(attribute: string, value: string): Promise<InventoryItemModel[] | null> {
    this.#emit(new InventoryCubitLoading());
    return this.#withToken<InventoryItemModel[] | null>(null, async (bearer) => {
      const response = await this.#port.newHttpClient().request({
        method: 'GET',
        url: '/api/inventory/searchByAttribute',
        headers: formWithToken(bearer),
        query: { attributes: [{ key: attribute, value }] },
      });
      const reply = response.data;
      if (!isSuccess(reply)) {
        this.#emit(new InventoryCubitError(replyMessage(reply) || `HTTP ${response.status}`));
        return null;
      }
      try {
        return asList(replyData(reply), 'reply', 'data', (item) => InventoryItemModel.fromMap(item));
      } catch (error) {
        throw new UnreadableReply(errorText(error));
      }
    });
  }
}
