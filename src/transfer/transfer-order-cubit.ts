import { type KeptListings, keptAt } from '../api/kept-listings';
import type { OfflineSession } from '../api/offline-session';
import { authorizedRequest, type ServerRequest, UNKNOWN_ERROR } from '../api/request';
import { serverLinkOf } from '../api/server-link';
import { SessionStore } from '../api/session';
import { Cubit } from '../core/cubit';
import { playAlert } from '../core/feedback';
import { asList } from '../core/json-read';
import { token } from '../core/registry';
import type { CredentialStore, HttpClient, Platform } from '../platform/types';
import { BoxPicking, type BoxPickingServices } from './box-picking';
import { SourceBox, TransferOrder } from './records';
import { saveRefusalText } from './refusal-text';
import { type TransferBoxDrafts, transferBoxDraftsOf } from './transfer-box-drafts';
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
  /** Who is signed in (the stored user's e-mail), or null: the owner of the drafts. */
  currentUser: () => string | null;
  /** The alert of a draft write the device refused. */
  playAlert: () => void;
}

export function transferOrderCubitDeps(platform: Platform): TransferOrderCubitDeps {
  const { credentials, newHttpClient, keptListings, offlineSession } = serverLinkOf(platform);
  const session = new SessionStore(platform.credentials, platform.kv.default);
  return {
    credentials,
    newHttpClient,
    keptListings,
    offlineSession,
    drafts: transferBoxDraftsOf(platform.kv.default),
    currentUser: () => session.currentUserEmail(),
    playAlert,
  };
}

/**
 * The controller of the transfer-order area. Operations report only by emitting states; the
 * transfer-order listener turns them into navigation and feedback. No failure escapes to a
 * caller. It keeps no data of its own between operations: each screen holds its records.
 */
export class TransferOrderCubit extends Cubit<TransferOrderState> {
  readonly #deps: TransferOrderCubitDeps;
  /** The boxes being picked, by the record the screens share. */
  readonly #pickings = new WeakMap<SourceBox, BoxPicking>();

  constructor(deps: TransferOrderCubitDeps) {
    super(new TransferOrderMyOrders([]));
    this.#deps = deps;
  }

  /**
   * The picking of a box record the line screens show: the one opened with its lines, or (for a
   * record that did not come that way) one without a draft read.
   */
  picking(order: TransferOrder, box: SourceBox): BoxPicking {
    let picking = this.#pickings.get(box);
    if (!picking) {
      picking = BoxPicking.unopened(this.#pickingServices(order), box);
      this.#pickings.set(box, picking);
    }
    return picking;
  }

  /** The names of the boxes the signed-in user has changed on this device and not saved. */
  unsavedBoxes(order: TransferOrder, boxes: readonly SourceBox[]): Set<string> {
    const user = this.#deps.currentUser();
    if (user === null) return new Set();
    return new Set(
      boxes.filter((box) => this.#deps.drafts.differs(user, order.id, box)).map((box) => box.name),
    );
  }

  /** The orders; the user's drafts of orders no longer assigned to them go. */
  async fetchMyTransferOrders(): Promise<void> {
    await this.#request(
      { method: 'GET', url: '/api/transfer-order/list', body: {}, keep: 'transfer orders' },
      (data) => asList(data, 'reply', 'data', (item, key) => TransferOrder.fromJson(item, key)),
      (orders) => {
        // A list kept on the device may be old: it never sweeps drafts.
        if (keptAt(orders) === null) this.#cleanUpDrafts(new Set(orders.map((order) => order.id)));
        return new TransferOrderMyOrders(orders);
      },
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
   * One box with its lines, set against the user's draft of it (see `BoxPicking`); whether the
   * box is locked is the server's say.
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
        const picking = BoxPicking.open(this.#pickingServices(order), SourceBox.fromJson(data, 'data'));
        this.#pickings.set(picking.box, picking);
        return picking.box;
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
      (message) => saveRefusalText(message, box.lines ?? []),
    );
    if (!saved) return;
    this.picking(order, box)
      .saved()
      .catch((error: unknown) => {
        // The saved lines equal the draft's: a draft left behind is dropped when the box opens.
        console.warn('Could not remove the draft of a saved box', error);
      });
    void this.fetchBoxes(order);
  }

  #pickingServices(order: TransferOrder): BoxPickingServices {
    return {
      drafts: this.#deps.drafts,
      user: this.#deps.currentUser(),
      orderId: order.id,
      playAlert: this.#deps.playAlert,
    };
  }

  /** Runs beside the rest; a failure is logged and the next order list tries again. */
  #cleanUpDrafts(activeIds: ReadonlySet<number>): void {
    const user = this.#deps.currentUser();
    if (user === null) return;
    this.#deps.drafts.deleteOrdersOtherThan(user, activeIds).catch((error: unknown) => {
      console.warn('Could not remove the drafts of orders no longer assigned', error);
    });
  }

  /**
   * The loading state, then one request: `read` takes the reply's "data", and the state `toState`
   * makes of what it read is emitted; or the state of the request's failure (the server's message
   * in the words of `refusal`, when given). True when that state was emitted.
   */
  async #request<T>(
    request: ServerRequest,
    read: (data: unknown) => T,
    toState: (value: T) => TransferOrderState,
    refusal: (message: string) => string = (message) => message,
  ): Promise<boolean> {
    this.emit(new TransferOrderLoading());
    const result = await authorizedRequest(this.#deps, request, (reply) => read(reply.data));
    switch (result.kind) {
      case 'unauthenticated':
        this.emit(new TransferOrderUnauthenticated());
        return false;
      case 'refused':
        this.emit(new TransferOrderError(result.message ? refusal(result.message) : UNKNOWN_ERROR));
        return false;
      case 'failed':
        // A 4xx reply's message comes as the failure's text.
        this.emit(new TransferOrderError(refusal(result.text)));
        return false;
      case 'ok':
        this.emit(toState(result.value));
        return true;
    }
  }
}

export const transferOrderCubitToken = token<TransferOrderCubit>('TransferOrderCubit');
