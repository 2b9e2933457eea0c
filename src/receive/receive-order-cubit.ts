import {
  type AllocationSession,
  type TransferAllocation,
  TransferAllocationDraft,
} from '../allocation/records';
import { errorText } from '../api/error-text';
import {
  authorizedRequest,
  failureText,
  type NotOk,
  type ServerReply,
  type ServerRequest,
  UNKNOWN_ERROR,
} from '../api/request';
import { SessionStore } from '../api/session';
import { Cubit } from '../core/cubit';
import { playSuccess } from '../core/feedback';
import { memberKeysInTextOrder } from '../core/json-key-order';
import { asList, fieldOf, firstPage, isJsonMap, textForm } from '../core/json-read';
import { RecordReadError } from '../core/record-error';
import { token } from '../core/registry';
import { HttpFailure } from '../platform/http-failure';
import type { CredentialStore, HttpClient, Platform, SqlDatabase } from '../platform/types';
import { type BoxDrafts, createBoxDrafts } from './box-drafts';
import {
  clearCacheByReceiveOrderId,
  getReceiveOrderLine,
  initializeDatabase,
  isDatabasePopulated,
  saveReceiveOrderLines,
} from './database-functions';
import { type PendingAllocation, PendingAllocations } from './pending-allocations';
import {
  CreateBarcode,
  ReceiveOrderBarcodeNotFound,
  ReceiveOrderBoxView,
  ReceiveOrderError,
  ReceiveOrderInitial,
  ReceiveOrderLoading,
  ReceiveOrderShowMatches,
  type ReceiveOrderState,
  ReceiveOrderSuccess,
  ReceiveOrderTransferRequired,
  ReceiveOrderTransferSuccess,
  ReceiveOrderUnauthenticated,
  ReceiveOrderUseless,
} from './receive-order-state';
import {
  Box,
  MyReceiveOrder,
  NotFoundItem,
  ReceiveOrderBoxes,
  ReceiveOrderLine,
  type SubmitBox,
} from './records';

/** The receive-order line database, as the controller uses it. */
export interface ReceiveOrderLineStore {
  /** Opens a handle of the database; the caller closes it. */
  open(): Promise<SqlDatabase>;
  clearCacheByReceiveOrderId(db: SqlDatabase, receiveOrderId: number): Promise<void>;
  saveReceiveOrderLines(lines: readonly ReceiveOrderLine[], receiveOrderId: number): Promise<void>;
  isDatabasePopulated(receiveOrderId: number): Promise<boolean>;
  getReceiveOrderLine(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null>;
}

export interface ReceiveOrderCubitDeps {
  credentials: CredentialStore;
  /** A new client for every request. */
  newHttpClient: () => HttpClient;
  /** The one draft store of the run; the box counting screen writes its drafts through it too. */
  drafts: BoxDrafts;
  lines: ReceiveOrderLineStore;
  /** Allocations the server has not confirmed yet, per user. */
  pending: PendingAllocations;
  /** Who is signed in (the stored user's e-mail), or null. */
  currentUser: () => string | null;
  playSuccess: () => void;
  debugLog: (line: string) => void;
}

/** The controller's dependencies on the running platform. */
export function receiveOrderCubitDeps(platform: Platform): ReceiveOrderCubitDeps {
  const engine = platform.sqlite;
  const session = new SessionStore(platform.credentials, platform.kv.default);
  const currentUser = () => session.currentUserEmail();
  return {
    credentials: platform.credentials,
    newHttpClient: () => platform.newHttpClient(),
    drafts: createBoxDrafts(platform.kv, { owner: currentUser }),
    pending: new PendingAllocations(platform.kv.default),
    currentUser,
    lines: {
      open: () => initializeDatabase(engine),
      clearCacheByReceiveOrderId,
      saveReceiveOrderLines: (lines, id) => saveReceiveOrderLines(engine, lines, id),
      isDatabasePopulated: (id) => isDatabasePopulated(engine, id),
      getReceiveOrderLine: (barcode, id) => getReceiveOrderLine(engine, barcode, id),
    },
    playSuccess,
    debugLog: (line) => console.debug(line),
  };
}

export const BARCODE_FOUND_IN_ANOTHER_BOX = 'Barcode found in another box.';
export const AUTOFILL_FOUND = 'Barcode created successfully';
export const AUTOFILL_NOT_AVAILABLE = 'Autofill not available';
export const TRANSFER_ALLOCATION_REQUIRED = 'Transfer allocation required';
export const TRANSFER_CONFIRMED = 'Transfer confirmed successfully';
export const TRANSFER_NOT_CONFIRMED = 'Unable to confirm transfers';
export const TRANSFER_COMPLETED = 'Transfer completed successfully';

/** "transfer_requirements" that hold something to allocate; [], null and {} hold nothing. */
function holdsRequirements(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value)) return value.length > 0;
  return !isJsonMap(value) || Object.keys(value).length > 0;
}

/**
 * The order header of a box submission's reply. One without the order's id ({} say) is not the
 * success it claims to be: the box's draft must stay.
 */
function submittedOrder(value: unknown): MyReceiveOrder {
  if (!isJsonMap(value) || typeof value['receive_orders.id'] !== 'number') {
    throw new RecordReadError('MyReceiveOrder', 'receive_orders.id', 'is missing');
  }
  return MyReceiveOrder.fromMap(value);
}

/** The reply's "data" as a list, each item read by `read`. */
function dataList<T>(reply: ServerReply, read: (item: unknown) => T): T[] {
  return asList(reply.data, 'reply', 'data', (item) => read(item));
}

/** The first page of a paged "data", each item read by `read`. */
function pageOf<T>(reply: ServerReply, read: (item: unknown) => T): T[] {
  return firstPage(reply.body, read);
}

/**
 * The controller of the receive-order area. Operations report only by emitting states; the
 * receive-order listener turns them into navigation and feedback. No failure escapes to a caller.
 */
export class ReceiveOrderCubit extends Cubit<ReceiveOrderState> {
  readonly #deps: ReceiveOrderCubitDeps;

  /** The pending allocation of a submitted box, and the order header that came with it. */
  transferDraft: TransferAllocationDraft | null = null;
  transferReceiveOrder: MyReceiveOrder | null = null;
  /** The user the pending allocation belongs to; it is stored under that user only. */
  #transferOwner: string | null = null;
  /** Orders whose boxes changed on the server, with a version that grows on every change. */
  readonly #changedOrders = new Map<number, { version: number; order: MyReceiveOrder }>();
  #nextVersion = 1;

  constructor(deps: ReceiveOrderCubitDeps) {
    super(new ReceiveOrderInitial([]));
    this.#deps = deps;
  }

  /** The draft store shared with the box counting screen. */
  get drafts(): BoxDrafts {
    return this.#deps.drafts;
  }

  async getMyReceiveOrders(): Promise<void> {
    this.emit(new ReceiveOrderLoading());
    const orders = await this.#request({ method: 'GET', url: '/api/my-receive-orders', body: {} }, (reply) =>
      dataList(reply, (item) => MyReceiveOrder.fromMap(item)),
    );
    if (orders === null) return;
    void this.#cleanupStaleReceiveOrders(new Set(orders.map((order) => order.id)));
    this.emit(new ReceiveOrderInitial(orders));
  }

  /** Removes drafts, cached lines and registry entries of orders no longer assigned to the user. */
  async #cleanupStaleReceiveOrders(activeIds: ReadonlySet<number>): Promise<void> {
    const { drafts, lines, pending } = this.#deps;
    try {
      // The registry is the device's, shared by everyone who signs in on it: only orders this
      // user counted here, and nobody else did, lose their drafts.
      const user = this.#deps.currentUser();
      if (user === null) return;
      // The server refuses to confirm anything for an order the user no longer has.
      for (const id of pending.orderIds(user)) if (!activeIds.has(id)) await pending.removeOrder(user, id);
      const stale = [...drafts.getAllRegisteredOrderIds()].filter(
        (id) => !activeIds.has(id) && drafts.releaseOrder(id, user),
      );
      if (stale.length === 0) return;
      const db = await lines.open();
      try {
        for (const id of stale) {
          await lines.clearCacheByReceiveOrderId(db, id);
          for (const boxName of drafts.registeredBoxNames(id)) await drafts.deleteSubmitBox(boxName);
          await drafts.unregisterOrder(id);
        }
      } finally {
        await db.close();
      }
    } catch (error) {
      // Runs beside the rest of the app and reports nothing; the next order fetch tries again.
      console.warn('Could not clean up stale receive orders', error);
    }
  }

  /** The order's box listing; with a name, the listing the server gives for that box name. */
  async fetchBoxes(order: MyReceiveOrder, boxName?: string): Promise<void> {
    this.emit(new ReceiveOrderLoading());
    const query: Record<string, unknown> = { receive_order_id: order.id, is_open: 1 };
    if (boxName) query.box_name = boxName;
    const boxes = await this.#request(
      { method: 'GET', url: '/api/receive-order-boxes', form: true, query },
      (reply) => pageOf(reply, (item) => Box.fromMap(item)),
    );
    if (boxes === null) return;
    this.#deps.playSuccess();
    this.emit(new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, boxes)));
  }

  /** Fills the line database with every line of the order. No loading state. */
  async cacheBarcodes(receiveOrderId: number): Promise<void> {
    const result = await authorizedRequest(
      this.#deps,
      { method: 'GET', url: '/api/cache-barcode', query: { receive_order_id: receiveOrderId } },
      (reply) => dataList(reply, (item) => ReceiveOrderLine.fromJson(item)),
    );
    // A refusal is silent: the lines are looked up on the server one by one instead.
    if (result.kind === 'refused') return;
    if (result.kind !== 'ok') return this.#failed(result);
    try {
      await this.#deps.lines.saveReceiveOrderLines(result.value, receiveOrderId);
    } catch (error) {
      this.emit(new ReceiveOrderError(errorText(error)));
    }
  }

  /** The order's line of the barcode in the line database, or null; no state is emitted. */
  lookupLine(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null> {
    return this.#deps.lines.getReceiveOrderLine(barcode, receiveOrderId);
  }

  /** Asks the server whether the barcode belongs to another box of the order. */
  async searchByBarcode(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null> {
    this.emit(new ReceiveOrderLoading());
    const result = await authorizedRequest(
      this.#deps,
      {
        method: 'GET',
        url: '/api/search-barcode',
        form: true,
        query: { receive_order_id: receiveOrderId, barcode },
      },
      (reply) => ReceiveOrderLine.fromJson(reply.data),
    );
    // A refusal is silent: the caller's next state closes the loading overlay.
    if (result.kind === 'refused') return null;
    if (result.kind !== 'ok') {
      this.#failed(result);
      return null;
    }
    this.emit(new ReceiveOrderSuccess(BARCODE_FOUND_IN_ANOTHER_BOX));
    return result.value;
  }

  /** A line for a barcode the box counting screen could not resolve, or null (and the not-found state). */
  async barcodeSearchProvider(barcode: string, submitBox: SubmitBox): Promise<ReceiveOrderLine | null> {
    this.emit(new ReceiveOrderUseless());
    const box = submitBox.boxOnFile;
    const receiveOrderId = submitBox.receiveOrderId;
    let found: ReceiveOrderLine | null = null;
    if (box.source === 'imported') {
      found =
        box.receiveOrderLines.find((line) => line.barcode === barcode) ??
        (await this.searchByBarcode(barcode, receiveOrderId));
    } else {
      try {
        const { lines } = this.#deps;
        found = await lines.getReceiveOrderLine(barcode, receiveOrderId);
        if (found === null && !(await lines.isDatabasePopulated(receiveOrderId))) {
          await this.cacheBarcodes(receiveOrderId);
          found = await lines.getReceiveOrderLine(barcode, receiveOrderId);
        }
      } catch (error) {
        this.emit(new ReceiveOrderError(errorText(error)));
        return null;
      }
    }
    if (found) return found;
    this.emit(new ReceiveOrderBarcodeNotFound(barcode, submitBox));
    return null;
  }

  showBarcodeCreateForm(barcode: string, submitBox: SubmitBox): void {
    this.emit(new ReceiveOrderBarcodeNotFound(barcode, submitBox));
  }

  showBarcodeForm(alias: ReceiveOrderLine | null, barcode: string, submitBox: SubmitBox): void {
    // The referer is the same record every time, so a second request for the form (after the
    // first form was closed) would equal the state before and open nothing.
    this.emit(new ReceiveOrderUseless());
    this.emit(new CreateBarcode(alias, submitBox, barcode));
  }

  /** Submits a counted box; its draft is deleted only once the refreshed listing was read. */
  async updateBox(submitBox: SubmitBox, receiveOrderId: number): Promise<void> {
    this.emit(new ReceiveOrderLoading());
    // Read as text: the requirements' barcodes keep the order the server gave them.
    const submitted = await this.#request(
      { method: 'POST', url: '/api/update-receive-order-box', body: submitBox.toMap(), responseType: 'text' },
      (reply) => {
        this.#deps.debugLog(`Response Data: ${JSON.stringify(reply.body)}`);
        // Read before the success is shown: a reply without the order stored nothing we can trust.
        return {
          order: submittedOrder(reply.field('my_receive_order')),
          message: reply.message,
          requirements: reply.field('transfer_requirements'),
          text: reply.text,
        };
      },
    );
    if (submitted === null) return;
    const { order, requirements, text } = submitted;
    try {
      this.emit(new ReceiveOrderSuccess(submitted.message ?? ''));
      this.#orderChanged(order);
      if (holdsRequirements(requirements)) {
        const keyOrder = text === null ? [] : (memberKeysInTextOrder(text, 'transfer_requirements') ?? []);
        const draft = TransferAllocationDraft.fromPayload(requirements, submitBox.boxName, keyOrder);
        this.transferDraft = draft;
        this.transferReceiveOrder = order;
        this.#transferOwner = this.#deps.currentUser();
        this.#storeTransferDraft();
        this.emitTransferRequired();
        return;
      }
    } catch (error) {
      this.emit(new ReceiveOrderError(failureText(error)));
      return;
    }
    const boxes = await this.#request(
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        query: { receive_order_id: receiveOrderId, is_open: 1 },
      },
      (reply) => pageOf(reply, (item) => Box.fromMap(item)),
    );
    if (boxes === null) return;
    try {
      await this.#deps.drafts.deleteSubmitBox(submitBox.boxName);
    } catch (error) {
      this.emit(new ReceiveOrderError(failureText(error)));
      return;
    }
    this.emit(new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, boxes)));
  }

  /**
   * How often the order's boxes changed through this controller; a box listing built before
   * the latest change is stale.
   */
  listingVersion(receiveOrderId: number): number {
    return this.#changedOrders.get(receiveOrderId)?.version ?? 0;
  }

  /** The latest header of an order whose boxes changed, or null. */
  changedOrder(receiveOrderId: number): MyReceiveOrder | null {
    return this.#changedOrders.get(receiveOrderId)?.order ?? null;
  }

  #orderChanged(order: MyReceiveOrder): void {
    this.#changedOrders.set(order.id, { version: this.#nextVersion++, order });
  }

  // --- allocation of a submitted box --------------------------------------------------------

  /** Replaces the pending draft with one holding `session`; nothing without a draft. */
  updateTransferSession(session: AllocationSession): void {
    if (!this.transferDraft) return;
    this.transferDraft = this.transferDraft.updateSession(session);
    this.#storeTransferDraft();
    this.emitTransferRequired();
  }

  /** Keeps the list handed to confirmation in the draft; nothing without a draft. */
  cachePendingAllocations(allocations: readonly TransferAllocation[]): void {
    if (!this.transferDraft) return;
    this.transferDraft = this.transferDraft.copyWith({ pendingAllocations: [...allocations] });
    this.#storeTransferDraft();
    this.emitTransferRequired();
  }

  /** Names of the boxes of an order whose allocation the signed-in user has not confirmed yet. */
  pendingAllocationBoxes(receiveOrderId: number): Set<string> {
    const user = this.#deps.currentUser();
    return user === null ? new Set() : this.#deps.pending.boxNames(user, receiveOrderId);
  }

  /**
   * Takes up the signed-in user's stored pending allocation of a box again: it becomes the
   * controller's draft. Null when there is none.
   */
  resumeTransferAllocation(receiveOrderId: number, boxName: string): PendingAllocation | null {
    const user = this.#deps.currentUser();
    if (user === null) return null;
    const pending = this.#deps.pending.read(user, receiveOrderId, boxName);
    if (!pending) return null;
    this.transferDraft = pending.draft;
    this.transferReceiveOrder = pending.receiveOrder;
    this.#transferOwner = user;
    return pending;
  }

  #storeTransferDraft(): void {
    const { transferDraft: draft, transferReceiveOrder: order } = this;
    const owner = this.#transferOwner;
    if (!draft || !order || owner === null) return;
    this.#deps.pending.save(owner, order, draft).catch((error: unknown) => {
      console.warn('Could not store the pending allocation', error);
    });
  }

  /** Sends the allocations of a submitted box; on any failure the draft stays for another try. */
  async confirmTransfers(
    allocations: readonly TransferAllocation[],
    receiveOrderId: number,
    sourceBoxName: string,
  ): Promise<void> {
    this.cachePendingAllocations(allocations);
    this.emit(new ReceiveOrderLoading());
    const result = await authorizedRequest(
      this.#deps,
      {
        method: 'POST',
        url: '/api/confirm-transfers',
        body: {
          receive_order_id: receiveOrderId,
          source_box_name: sourceBoxName,
          transfer_allocations: allocations.map((allocation) => allocation.toMap()),
        },
      },
      (reply) => reply.field('message'),
    );
    if (result.kind === 'unauthenticated') return this.emit(new ReceiveOrderUnauthenticated());
    if (result.kind === 'failed') {
      this.emit(new ReceiveOrderError(errorText(result.error)));
      this.emitTransferRequired();
      return;
    }
    try {
      if (result.kind === 'refused') {
        if (typeof fieldOf(result.reply, 'status') !== 'boolean') {
          throw new RecordReadError('reply', 'status', 'must be a boolean');
        }
        this.emit(new ReceiveOrderError(result.message || TRANSFER_NOT_CONFIRMED));
        this.emitTransferRequired();
        return;
      }
      const message = result.value;
      this.emit(new ReceiveOrderTransferSuccess(message == null ? TRANSFER_CONFIRMED : textForm(message)));
      // The server holds the allocations now: nothing of this box waits on the device any more.
      const owner = this.#transferOwner;
      if (owner !== null) await this.#deps.pending.remove(owner, receiveOrderId, sourceBoxName);
      await this.#deps.drafts.deleteSubmitBox(sourceBoxName);
      if (this.transferReceiveOrder) this.#orderChanged(this.transferReceiveOrder);
      await this.#refreshBoxListing(receiveOrderId, this.transferReceiveOrder);
      this.transferDraft = null;
      this.transferReceiveOrder = null;
      this.#transferOwner = null;
    } catch (error) {
      this.emit(new ReceiveOrderError(`${TRANSFER_NOT_CONFIRMED}: ${errorText(error)}`));
      this.emitTransferRequired();
    }
  }

  /**
   * Reloads the open boxes of an order and shows its listing. A failure other than the
   * request's own (an unreadable reply, say) is thrown to the caller.
   */
  async #refreshBoxListing(receiveOrderId: number, receiveOrder: MyReceiveOrder | null): Promise<void> {
    const result = await authorizedRequest(
      this.#deps,
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        form: true,
        query: { receive_order_id: receiveOrderId, is_open: 1 },
      },
      (reply) => pageOf(reply, (item) => Box.fromMap(item)),
    );
    switch (result.kind) {
      case 'unauthenticated':
        return this.emit(new ReceiveOrderUnauthenticated());
      case 'failed':
        if (!(result.error instanceof HttpFailure)) throw result.error;
        return this.emit(new ReceiveOrderError(result.text));
      case 'refused':
        return this.emit(new ReceiveOrderError(result.message || 'Unable to refresh boxes'));
    }
    const current = this.state;
    const order =
      receiveOrder ??
      (current instanceof ReceiveOrderBoxView
        ? current.receiveOrderBoxes.receiveOrder
        : this.transferReceiveOrder);
    if (!order) {
      this.emit(new ReceiveOrderSuccess(TRANSFER_COMPLETED));
      return;
    }
    this.emit(new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, result.value)));
  }

  /** Emits the pending allocation when there is one. */
  emitTransferRequired(): void {
    if (this.transferDraft && this.transferReceiveOrder) {
      this.emit(
        new ReceiveOrderTransferRequired(
          this.transferDraft,
          this.transferReceiveOrder,
          TRANSFER_ALLOCATION_REQUIRED,
        ),
      );
    }
  }

  /** Searches the order's lines by one attribute; the page of matches goes to the matches screen. */
  async searchByAttribute(
    barcode: string,
    receiveOrderId: number,
    referer: SubmitBox,
    description?: string,
    codein?: string,
    style?: string,
  ): Promise<void> {
    this.emit(new ReceiveOrderLoading());
    let attribute = { key: '', value: '' };
    if (style) attribute = { key: 'style', value: style };
    if (codein) attribute = { key: 'codein', value: codein };
    if (description) attribute = { key: 'description', value: description };
    const result = await authorizedRequest(
      this.#deps,
      {
        method: 'GET',
        url: '/api/search-by-attribute',
        form: true,
        query: { receive_order_id: receiveOrderId, attributes: [attribute] },
      },
      (reply) => pageOf(reply, (item) => ReceiveOrderLine.fromJson(item)),
    );
    if (result.kind === 'refused') {
      const text = result.message || `The server answered with status ${result.status}`;
      return this.emit(new ReceiveOrderError(text));
    }
    if (result.kind !== 'ok') return this.#failed(result);
    this.emit(new ReceiveOrderShowMatches(result.value, referer, barcode));
  }

  /** The item created earlier for this barcode on the server, with quantity 0, or null. */
  async searchCreatedBarcode(barcode: string, receiveOrderId: number): Promise<NotFoundItem | null> {
    this.emit(new ReceiveOrderLoading());
    const result = await authorizedRequest(
      this.#deps,
      {
        method: 'GET',
        url: '/api/search-created-barcode',
        form: true,
        query: { receive_order_id: receiveOrderId, barcode },
      },
      (reply) => NotFoundItem.fromJson(reply.data),
    );
    if (result.kind === 'refused') {
      this.emit(new ReceiveOrderError(AUTOFILL_NOT_AVAILABLE));
      return null;
    }
    if (result.kind !== 'ok') {
      this.#failed(result);
      return null;
    }
    const item = result.value;
    item.qty = 0;
    this.emit(new ReceiveOrderSuccess(AUTOFILL_FOUND));
    return item;
  }

  /** The state of a result that holds nothing to show: signed out, or an error. */
  #failed(result: NotOk): void {
    if (result.kind === 'unauthenticated') this.emit(new ReceiveOrderUnauthenticated());
    else if (result.kind === 'failed') this.emit(new ReceiveOrderError(result.text));
    else this.emit(new ReceiveOrderError(result.message || UNKNOWN_ERROR));
  }

  /** One request whose refusal shows the server's message; the value read, or null once reported. */
  async #request<T>(request: ServerRequest, read: (reply: ServerReply) => T): Promise<T | null> {
    const result = await authorizedRequest(this.#deps, request, read);
    if (result.kind === 'ok') return result.value;
    this.#failed(result);
    return null;
  }
}

export const receiveOrderCubitToken = token<ReceiveOrderCubit>('ReceiveOrderCubit');
