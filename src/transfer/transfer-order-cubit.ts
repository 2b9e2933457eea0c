import { isSuccess, replyData } from '../api/envelope';
import { errorText, refusalText } from '../api/error-text';
import { jsonWithToken } from '../api/headers';
import { readToken } from '../api/session';
import { Cubit } from '../core/cubit';
import { asList } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { token } from '../core/registry';
import type { CredentialStore, HttpClient, HttpRequest, Platform } from '../platform/types';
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

/** A failed request, a refusal's missing text, or a reply that does not hold what was asked for. */
function failureText(error: unknown): string {
  return error instanceof RecordReadError
    ? `The server's reply could not be read: ${error.message}`
    : errorText(error);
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
   * The request pattern of every operation: the loading state, the token (none: the
   * unauthenticated state, nothing sent), one request with a new client, and the state `read`
   * makes of the reply's "data" or an error state. True when `read`'s state was emitted.
   */
  async #request(
    request: Omit<HttpRequest, 'headers'>,
    read: (data: unknown) => TransferOrderState,
  ): Promise<boolean> {
    this.emit(new TransferOrderLoading());
    try {
      const bearer = await readToken(this.#deps.credentials);
      if (bearer === null) {
        this.emit(new TransferOrderUnauthenticated());
        return false;
      }
      const response = await this.#deps
        .newHttpClient()
        .request({ ...request, headers: jsonWithToken(bearer) });
      const reply = response.data;
      if (!isSuccess(reply)) {
        this.emit(new TransferOrderError(refusalText(reply)));
        return false;
      }
      this.emit(read(replyData(reply)));
      return true;
    } catch (error) {
      this.emit(new TransferOrderError(failureText(error)));
      return false;
    }
  }
}

export const transferOrderCubitToken = token<TransferOrderCubit>('TransferOrderCubit');
