import type { KeptListings } from '../api/kept-listings';
import type { OfflineSession } from '../api/offline-session';
import { authorizedRequest, type ServerRequest, UNKNOWN_ERROR } from '../api/request';
import { serverLinkOf } from '../api/server-link';
import { Cubit } from '../core/cubit';
import { asList } from '../core/json-read';
import { token } from '../core/registry';
import type { CredentialStore, HttpClient, Platform } from '../platform/types';
import { SourceBox, TransferOrder } from './records';
import { TransferBoxDrafts } from './transfer-box-drafts';
import {
  TransferOrderBoxListing,
  TransferOrderError,
  TransferOrderInfo,
  TransferOrderLinesListing,
  TransferOrderLoading,
  TransferOrderMyOrders,
  type TransferOrderState,
  TransferOrderSummary,
  TransferOrderUnauthenticated,
} from './transfer-order-state';

export const BOX_SAVED = 'Box saved successfully.';

export interface TransferOrderCubitDeps {
  credentials: CredentialStore;
  /** A new client for every request. */
  newHttpClient: () => HttpClient;
  /** The listings kept for counting offline, and the run's offline state (see `ServerAccess`). */
  keptListings?: KeptListings;
  offlineSession?: OfflineSession;
  /** The one draft store of the run; the line screens record their edits through it. */
  drafts: TransferBoxDrafts;
}

export function transferOrderCubitDeps(platform: Platform): TransferOrderCubitDeps {
  const { credentials, newHttpClient, keptListings, offlineSession } = serverLinkOf(platform);
  return {
    credentials,
    newHttpClient,
    keptListings,
    offlineSession,
    drafts: new TransferBoxDrafts(platform.kv.default),
  };
}

/**
 * The controller of the transfer-order area. Operations report only by emitting states; the
 * transfer-order listener turns them into navigation and feedback. No failure escapes to a
 * caller. It keeps no data of its own between operations: each screen holds its records.
 */
export class TransferOrderCubit extends Cubit<TransferOrderState> {
  readonly #deps: TransferOrderCubitDeps;

  constructor(deps: TransferOrderCubitDeps) {
    super(new TransferOrderMyOrders([]));
    this.#deps = deps;
  }

  get drafts(): TransferBoxDrafts {
    return this.#deps.drafts;
  }

  async fetchMyTransferOrders(): Promise<void> {
    await this.#request(
      { method: 'GET', url: '/api/transfer-order/list', body: {}, keep: 'transfer orders' },
      (data) => asList(data, 'reply', 'data', (item, key) => TransferOrder.fromJson(item, key)),
      (orders) => new TransferOrderMyOrders(orders),
    );
  }

  showTransferOrder(order: TransferOrder): void {
    this.emit(new TransferOrderSummary(order));
  }

  async fetchBoxes(order: TransferOrder): Promise<void> {
    await this.#request(
      {
        method: 'GET',
        url: '/api/transfer-order/cache-boxes',
        query: { transfer_order_id: order.id },
        body: {},
        keep: `transfer boxes ${order.id}`,
      },
      (data) => asList(data, 'reply', 'data', (item, key) => SourceBox.fromJson(item, key)),
      (boxes) => new TransferOrderBoxListing(order, boxes),
    );
  }

  /**
   * One box with its lines. Lines counted or split on this device and not saved yet come back
   * from the box's draft; whether the box is locked is the server's say.
   */
  async fetchLines(boxName: string, order: TransferOrder): Promise<void> {
    await this.#request(
      {
        method: 'GET',
        url: '/api/transfer-order/fetch-barcodes',
        query: { transfer_order_id: order.id, box_name: boxName },
        body: {},
        keep: `transfer lines ${order.id}/${boxName}`,
      },
      (data) => {
        const box = SourceBox.fromJson(data, 'data');
        const draft = this.#deps.drafts.read(order.id, box.name);
        if (draft?.lines) box.lines = draft.lines;
        return box;
      },
      (box) => new TransferOrderLinesListing(order, box),
    );
  }

  /** Saves every line of the box as it stands, split lines included; then lists the boxes again. */
  async submitTransferOrderLines(box: SourceBox, order: TransferOrder): Promise<void> {
    const saved = await this.#request(
      {
        method: 'POST',
        url: '/api/transfer-order/update-box',
        body: { transfer_order_id: order.id, lines: box.barcodesAsMap(), source_box_name: box.name },
      },
      () => undefined,
      () => new TransferOrderInfo(BOX_SAVED),
    );
    if (!saved) return;
    this.#deps.drafts.delete(order.id, box.name).catch((error: unknown) => {
      // The saved lines equal the draft's, so a draft left behind restores what the server has.
      console.warn('Could not remove the draft of a saved box', error);
    });
    void this.fetchBoxes(order);
  }

  /**
   * The loading state, then one request: `read` takes the reply's "data", and the state `toState`
   * makes of what it read is emitted; or the state of the request's failure. True when that
   * state was emitted.
   */
  async #request<T>(
    request: ServerRequest,
    read: (data: unknown) => T,
    toState: (value: T) => TransferOrderState,
  ): Promise<boolean> {
    this.emit(new TransferOrderLoading());
    const result = await authorizedRequest(this.#deps, request, (reply) => read(reply.data));
    switch (result.kind) {
      case 'unauthenticated':
        this.emit(new TransferOrderUnauthenticated());
        return false;
      case 'refused':
        this.emit(new TransferOrderError(result.message || UNKNOWN_ERROR));
        return false;
      case 'failed':
        this.emit(new TransferOrderError(result.text));
        return false;
      case 'ok':
        this.emit(toState(result.value));
        return true;
    }
  }
}

export const transferOrderCubitToken = token<TransferOrderCubit>('TransferOrderCubit');
