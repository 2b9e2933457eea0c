import type { AllocationSession, TransferAllocation, TransferAllocationDraft } from '../allocation';
import { keptAt, markKept } from '../api/kept-listings';
import { NotKept } from '../api/request';
import { Cubit } from '../core/cubit';
import { token } from '../core/registry';
import {
  barcodeSearchProvider,
  searchByAttribute,
  searchByBarcode,
  searchCreatedBarcode,
} from './barcode-search';
import type { BoxDrafts } from './box-drafts';
import { submitBox } from './box-submission';
import { ChangedOrders } from './changed-orders';
import { cacheBarcodes } from './line-cache';
import { PendingAllocationFlow } from './pending-allocation-flow';
import type { PendingAllocation } from './pending-allocations';
import {
  dataList,
  pageOf,
  type ReceiveOrderCubitDeps,
  type ReceivePort,
  receiveListings,
  receiveRequest,
} from './receive-deps';
import {
  CreateBarcode,
  ReceiveOrderBarcodeNotFound,
  ReceiveOrderBoxView,
  ReceiveOrderInitial,
  ReceiveOrderLoading,
  type ReceiveOrderState,
  ReceiveOrderUseless,
} from './receive-order-state';
import {
  Box,
  MyReceiveOrder,
  type NotFoundItem,
  ReceiveOrderBoxes,
  type ReceiveOrderLine,
  type SubmitBox,
} from './records';
import { cleanupStaleReceiveOrders } from './stale-orders';

/**
 * The controller of the receive-order area. Operations report only by emitting states; the
 * receive-order listener turns them into navigation and feedback. No failure escapes to a caller.
 * Each concern lives in a module of its own beside this one (line cache, clean-up, barcode
 * search, box submission, the allocation of a submitted box); the controller holds them together.
 */
export class ReceiveOrderCubit extends Cubit<ReceiveOrderState> {
  readonly #deps: ReceiveOrderCubitDeps;
  readonly #port: ReceivePort;
  readonly #changes = new ChangedOrders();
  readonly #allocation: PendingAllocationFlow;

  constructor(deps: ReceiveOrderCubitDeps) {
    super(new ReceiveOrderInitial([]));
    this.#deps = deps;
    const cubit = this;
    this.#port = {
      deps,
      get state() {
        return cubit.state;
      },
      emit: (state) => this.emit(state),
    };
    this.#allocation = new PendingAllocationFlow(this.#port, this.#changes);
  }

  /** The draft store shared with the box counting screen. */
  get drafts(): BoxDrafts {
    return this.#deps.drafts;
  }

  async getMyReceiveOrders(): Promise<void> {
    this.emit(new ReceiveOrderLoading());
    const orders = await receiveRequest(
      this.#port,
      { method: 'GET', url: '/api/my-receive-orders', body: {}, keep: receiveListings.orders },
      (reply) => dataList(reply, (item) => MyReceiveOrder.fromMap(item)),
    );
    if (orders === null) return;
    // Only the server's list of now says which orders are no longer the user's.
    if (keptAt(orders) === null)
      void cleanupStaleReceiveOrders(this.#deps, new Set(orders.map((order) => order.id)));
    this.emit(new ReceiveOrderInitial(orders));
  }

  /** The order's box listing; with a name, the listing the server gives for that box name. */
  async fetchBoxes(order: MyReceiveOrder, boxName?: string): Promise<void> {
    this.emit(new ReceiveOrderLoading());
    const query: Record<string, unknown> = { receive_order_id: order.id, is_open: 1 };
    if (boxName) query.box_name = boxName;
    // Offline, a box asked for by name is looked for in the order's kept listing.
    const listing = receiveListings.boxes(order.id);
    const boxes = await receiveRequest(
      this.#port,
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        form: true,
        query,
        ...(boxName ? { readKept: listing } : { keep: listing }),
      },
      (reply) => {
        const boxes = pageOf(reply, (item) => Box.fromMap(item));
        if (!boxName || reply.keptAt === null) return boxes;
        const named = boxes.filter((box) => box.name === boxName);
        if (named.length === 0) throw new NotKept();
        markKept(named, reply.keptAt);
        return named;
      },
    );
    if (boxes === null) return;
    this.#deps.playSuccess();
    this.emit(new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, boxes)));
  }

  // --- the line cache and barcode searches ----------------------------------------------------

  /** Fills the line database with every line of the order. No loading state. */
  cacheBarcodes(receiveOrderId: number): Promise<void> {
    return cacheBarcodes(this.#port, receiveOrderId);
  }

  /** The order's line of the barcode in the line database, or null; no state is emitted. */
  lookupLine(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null> {
    return this.#deps.lines.getReceiveOrderLine(barcode, receiveOrderId);
  }

  /** Asks the server whether the barcode belongs to another box of the order. */
  searchByBarcode(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null | 'failed'> {
    return searchByBarcode(this.#port, barcode, receiveOrderId);
  }

  /** A line for a barcode the box counting screen could not resolve, or null (and the not-found state). */
  barcodeSearchProvider(barcode: string, submitBox: SubmitBox): Promise<ReceiveOrderLine | null> {
    return barcodeSearchProvider(this.#port, barcode, submitBox);
  }

  /** Searches the order's lines by one attribute; the page of matches goes to the matches screen. */
  searchByAttribute(
    barcode: string,
    receiveOrderId: number,
    referer: SubmitBox,
    description?: string,
    codein?: string,
    style?: string,
  ): Promise<void> {
    return searchByAttribute(this.#port, barcode, receiveOrderId, referer, { description, codein, style });
  }

  /** The item created earlier for this barcode on the server, with quantity 0, or null. */
  searchCreatedBarcode(barcode: string, receiveOrderId: number): Promise<NotFoundItem | null> {
    return searchCreatedBarcode(this.#port, barcode, receiveOrderId);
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

  // --- submission ------------------------------------------------------------------------------

  /** Submits a counted box; its draft is deleted only once the refreshed listing was read. */
  updateBox(box: SubmitBox, receiveOrderId: number): Promise<void> {
    return submitBox(this.#port, this.#changes, this.#allocation, box, receiveOrderId);
  }

  /**
   * How often the order's boxes changed through this controller; a box listing built before
   * the latest change is stale.
   */
  listingVersion(receiveOrderId: number): number {
    return this.#changes.version(receiveOrderId);
  }

  /** The latest header of an order whose boxes changed, or null. */
  changedOrder(receiveOrderId: number): MyReceiveOrder | null {
    return this.#changes.order(receiveOrderId);
  }

  // --- allocation of a submitted box --------------------------------------------------------

  /** The pending allocation of a submitted box, and the order header that came with it. */
  get transferDraft(): TransferAllocationDraft | null {
    return this.#allocation.draft;
  }

  get transferReceiveOrder(): MyReceiveOrder | null {
    return this.#allocation.receiveOrder;
  }

  /** Replaces the pending draft with one holding `session`; nothing without a draft. */
  updateTransferSession(session: AllocationSession): void {
    this.#allocation.updateSession(session);
  }

  /** The same for many sessions at once (the item selection screen's preparation): one new draft. */
  updateTransferSessions(sessions: readonly AllocationSession[]): void {
    this.#allocation.updateSessions(sessions);
  }

  /** Keeps the list handed to confirmation in the draft; nothing without a draft. */
  cachePendingAllocations(allocations: readonly TransferAllocation[]): void {
    this.#allocation.cacheAllocations(allocations);
  }

  /** Names of the boxes of an order whose allocation the signed-in user has not confirmed yet. */
  pendingAllocationBoxes(receiveOrderId: number): Set<string> {
    return this.#allocation.boxNames(receiveOrderId);
  }

  /**
   * Takes up the signed-in user's stored pending allocation of a box again: it becomes the
   * controller's draft. Null when there is none.
   */
  resumeTransferAllocation(receiveOrderId: number, boxName: string): PendingAllocation | null {
    return this.#allocation.resume(receiveOrderId, boxName);
  }

  /** Sends the allocations of a submitted box; on any failure the draft stays for another try. */
  confirmTransfers(
    allocations: readonly TransferAllocation[],
    receiveOrderId: number,
    sourceBoxName: string,
  ): Promise<void> {
    return this.#allocation.confirm(allocations, receiveOrderId, sourceBoxName);
  }

  /** Emits the pending allocation when there is one. */
  emitTransferRequired(): void {
    this.#allocation.emitRequired();
  }
}

export const receiveOrderCubitToken = token<ReceiveOrderCubit>('ReceiveOrderCubit');
