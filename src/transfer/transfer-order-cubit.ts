import { authorizedRequest, type ServerRequest, UNKNOWN_ERROR } from '../api/request';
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
  /** The one draft store of the run; the line screens record their edits through it. */
  drafts: TransferBoxDrafts;
}

export function transferOrderCubitDeps(platform: Platform): TransferOrderCubitDeps {
  return {
    credentials: platform.credentials,
    newHttpClient: () => platform.newHttpClient(),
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
    await this.#request({ method: 'GET', url: '/api/transfer-order/list', body: {} }, (data) => {
      const orders = asList(data, 'reply', 'data', (item, key) => TransferOrder.fromJson(item, key));
      return new TransferOrderMyOrders(orders);
    });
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
      },
      (data) => {
        const boxes = asList(data, 'reply', 'data', (item, key) => SourceBox.fromJson(item, key));
        return new TransferOrderBoxListing(order, boxes);
      },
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
      },
      (data) => {
        const box = SourceBox.fromJson(data, 'data');
        const draft = this.#deps.drafts.read(order.id, box.name);
        if (draft?.lines) box.lines = draft.lines;
        return new TransferOrderLinesListing(order, box);
      },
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
   * The loading state, then one request and the state `read` makes of the reply's "data", or
   * the state of its failure. True when `read`'s state was emitted.
   */
  async #request(request: ServerRequest, read: (data: unknown) => TransferOrderState): Promise<boolean> {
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
        this.emit(result.value);
        return true;
    }
  }
}

export const transferOrderCubitToken = token<TransferOrderCubit>('TransferOrderCubit');
