// The zone workflow of the inventory controller: zones looked up by label, saved counts brought
// back from the server, zones submitted, supervisors verified, items looked up on the server.
// The controller keeps one `ZoneWorkflow` and hands each of these operations to it; like every
// controller operation they report by emitting states and let no failure escape.

import { errorText } from '../api/error-text';
import {
  AnswerTooLate,
  authorizedRequest,
  failureText,
  isUnreachable,
  isUnreadableReply,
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

/** What came of a zone's submission, for the counting screen. */
export type SubmitOutcome =
  | { readonly kind: 'submitted' }
  | { readonly kind: 'not-submitted'; readonly reason: string }
  /** No answer within the time limit; `answer` settles with what the late answer brings. */
  | {
      readonly kind: 'late';
      readonly reason: string;
      readonly answer: Promise<{ kind: 'submitted' } | { kind: 'not-submitted'; reason: string }>;
    };

export const LATE_REASON = 'the server did not answer within 10 seconds';

/** What the server says of a barcode the counting screen looked up. */
export type ServerLookup =
  | { readonly kind: 'found'; readonly item: InventoryItemModel }
  /** The server knows no item of that barcode. */
  | { readonly kind: 'unknown' }
  /** No answer to go by; `reason` says why. */
  | { readonly kind: 'failed'; readonly reason: string };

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
   * ten seconds. A failed or late submission keeps the draft and the counting screen, which
   * offers to submit again (the server replaces a repeated submission); an answer that comes
   * after the ten seconds still counts once it says the zone is submitted.
   */
  async submitZone(
    counts: ZoneLines,
    createdItems: ZoneLines,
    session: InventorySessionWarehouse,
    supervisorId: number | null,
    supervisorMode: boolean,
    zone: Zone,
  ): Promise<SubmitOutcome> {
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
      const text = unexpected(error);
      this.#emit(new InventoryCubitError(text));
      return { kind: 'not-submitted', reason: text };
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
    if (result.kind === 'failed' && result.error instanceof AnswerTooLate) {
      // Said at once; the count stays, and a late answer that the zone is in still counts.
      this.#emit(new InventoryCubitError(NETWORK_UNAVAILABLE));
      this.#emit(new InventoryCubitError(SUBMIT_FAILED));
      const late = result.error.late.then((answer) =>
        answer.kind === 'ok' && (answer.value as ServerReply).status === 200
          ? this.#submitted(answer.value as ServerReply, zone, session)
          : ({ kind: 'not-submitted', reason: LATE_REASON } as const),
      );
      return { kind: 'late', reason: LATE_REASON, answer: late };
    }
    switch (result.kind) {
      case 'unauthenticated':
        this.#emit(new InventoryCubitUnauthenticated());
        return { kind: 'not-submitted', reason: 'the session has ended' };
      case 'failed':
        return { kind: 'not-submitted', reason: this.#submissionFailed(result.error) };
      case 'refused': {
        const text = result.message || SUBMIT_FAILED;
        this.#emit(new InventoryCubitError(text));
        return { kind: 'not-submitted', reason: text };
      }
    }
    const reply = result.value;
    if (reply.status !== 200) {
      const text = reply.message || SUBMIT_FAILED;
      this.#emit(new InventoryCubitError(text));
      return { kind: 'not-submitted', reason: text };
    }
    return this.#submitted(reply, zone, session);
  }

  /** The server has the zone: its draft goes, and the next zone (or the session list) follows. */
  async #submitted(
    reply: ServerReply,
    zone: Zone,
    session: InventorySessionWarehouse,
  ): Promise<{ kind: 'submitted' } | { kind: 'not-submitted'; reason: string }> {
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
        return { kind: 'submitted' };
      }
      this.#emit(new InventoryCubitScanNextZone(readZoneMap(next), session));
      return { kind: 'submitted' };
    } catch (error) {
      const text = unexpected(error);
      this.#emit(new InventoryCubitError(text));
      return { kind: 'not-submitted', reason: text };
    }
  }

  /** Says why a submission failed; the text said. */
  #submissionFailed(error: unknown): string {
    let text: string;
    if (isUnreachable(error)) text = NEEDS_NETWORK;
    else if (error instanceof HttpFailure) {
      const described = errorText(error);
      text = described === UNKNOWN_ERROR ? 'Unknown error occurred.' : described;
    } else if (isUnreadableReply(error)) text = failureText(error);
    else text = unexpected(error);
    this.#emit(new InventoryCubitError(text));
    return text;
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

  /**
   * The server's item for a barcode the session database does not hold. No state is emitted
   * for an unknown barcode or a failure: the counting screen refuses that one scan itself and
   * stays (a sign-out is the one exception).
   */
  async searchBarcodeInApi(barcode: string, session: InventorySessionWarehouse): Promise<ServerLookup> {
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
        let item: InventoryItemModel;
        try {
          item = InventoryItemModel.fromMap(reply.data);
        } catch (error) {
          throw new UnreadableReply(errorText(error));
        }
        // An item without its barcode cannot be counted or submitted.
        if (typeof fieldOf(reply.data, 'barcode') !== 'string' || item.barcode === '') {
          throw new UnreadableReply('the item has no barcode');
        }
        return item;
      },
    );
    switch (result.kind) {
      case 'ok':
        return { kind: 'found', item: result.value };
      case 'refused':
        // An unknown barcode is no error: the caller offers to create the item.
        return { kind: 'unknown' };
      case 'unauthenticated':
        this.#emit(new InventoryCubitUnauthenticated());
        return { kind: 'failed', reason: 'the session has ended' };
      case 'failed':
        // Out of reach (no network, no answer to the ping), the text says it needs the network.
        return { kind: 'failed', reason: result.text };
    }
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
