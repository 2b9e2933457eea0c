// The allocation of a submitted box, from the submission that asked for it to the confirmation
// the server accepts: the draft the allocation screens change, kept on the device for the user
// who submitted the box (see `PendingAllocations`) so that it outlives a reload or a sign-out,
// and taken up again from the box listing. The screens are opened by transfer-allocation-flow.ts.

import type { AllocationSession, TransferAllocation, TransferAllocationDraft } from '../allocation';
import { errorText } from '../api/error-text';
import { authorizedRequest, isUnreadableReply } from '../api/request';
import { textForm } from '../core/json-read';
import { HttpFailure } from '../platform/http-failure';
import type { ChangedOrders } from './changed-orders';
import type { PendingAllocation } from './pending-allocations';
import { pageOf, type ReceivePort, receiveListings } from './receive-deps';
import {
  ReceiveOrderBoxView,
  ReceiveOrderError,
  ReceiveOrderLoading,
  ReceiveOrderSuccess,
  ReceiveOrderTransferRequired,
  ReceiveOrderTransferSuccess,
  ReceiveOrderUnauthenticated,
} from './receive-order-state';
import { Box, type MyReceiveOrder, ReceiveOrderBoxes } from './records';

export const TRANSFER_ALLOCATION_REQUIRED = 'Transfer allocation required';
export const TRANSFER_CONFIRMED = 'Transfer confirmed successfully';
export const TRANSFER_NOT_CONFIRMED = 'Unable to confirm transfers';
export const TRANSFER_COMPLETED = 'Transfer completed successfully';

export class PendingAllocationFlow {
  readonly #port: ReceivePort;
  readonly #changes: ChangedOrders;
  /** The pending allocation of a submitted box, and the order header that came with it. */
  #draft: TransferAllocationDraft | null = null;
  #order: MyReceiveOrder | null = null;
  /** The user the pending allocation belongs to; it is stored under that user only. */
  #owner: string | null = null;

  constructor(port: ReceivePort, changes: ChangedOrders) {
    this.#port = port;
    this.#changes = changes;
  }

  get draft(): TransferAllocationDraft | null {
    return this.#draft;
  }

  get receiveOrder(): MyReceiveOrder | null {
    return this.#order;
  }

  /** A submission asked for an allocation: it is the signed-in user's, stored and shown. */
  begin(draft: TransferAllocationDraft, order: MyReceiveOrder): void {
    this.#draft = draft;
    this.#order = order;
    this.#owner = this.#port.deps.currentUser();
    this.#store();
    this.emitRequired();
  }

  /** Replaces the pending draft with one holding `session`; nothing without a draft. */
  updateSession(session: AllocationSession): void {
    this.updateSessions([session]);
  }

  /**
   * Replaces the pending draft with one holding all of `sessions`, stored and shown once;
   * nothing without a draft.
   */
  updateSessions(sessions: readonly AllocationSession[]): void {
    if (!this.#draft || sessions.length === 0) return;
    this.#draft = this.#draft.updateSessions(sessions);
    this.#store();
    this.emitRequired();
  }

  /** Keeps the list handed to confirmation in the draft; nothing without a draft. */
  cacheAllocations(allocations: readonly TransferAllocation[]): void {
    if (!this.#draft) return;
    this.#draft = this.#draft.copyWith({ pendingAllocations: [...allocations] });
    this.#store();
    this.emitRequired();
  }

  /** Names of the boxes of an order whose allocation the signed-in user has not confirmed yet. */
  boxNames(receiveOrderId: number): Set<string> {
    const { deps } = this.#port;
    const user = deps.currentUser();
    return user === null ? new Set() : deps.pending.boxNames(user, receiveOrderId);
  }

  /**
   * Takes up the signed-in user's stored pending allocation of a box again: it becomes the
   * draft. Null when there is none.
   */
  resume(receiveOrderId: number, boxName: string): PendingAllocation | null {
    const { deps } = this.#port;
    const user = deps.currentUser();
    if (user === null) return null;
    const pending = deps.pending.read(user, receiveOrderId, boxName);
    if (!pending) return null;
    this.#draft = pending.draft;
    this.#order = pending.receiveOrder;
    this.#owner = user;
    return pending;
  }

  /** Emits the pending allocation when there is one. */
  emitRequired(): void {
    if (this.#draft && this.#order) {
      this.#port.emit(
        new ReceiveOrderTransferRequired(this.#draft, this.#order, TRANSFER_ALLOCATION_REQUIRED),
      );
    }
  }

  /** Sends the allocations of a submitted box; on any failure the draft stays for another try. */
  async confirm(
    allocations: readonly TransferAllocation[],
    receiveOrderId: number,
    sourceBoxName: string,
  ): Promise<void> {
    const port = this.#port;
    this.cacheAllocations(allocations);
    port.emit(new ReceiveOrderLoading());
    const result = await authorizedRequest(
      port.deps,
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
    if (result.kind === 'unauthenticated') return port.emit(new ReceiveOrderUnauthenticated());
    if (result.kind === 'failed') {
      const text = isUnreadableReply(result.error)
        ? `${TRANSFER_NOT_CONFIRMED}: ${result.text}`
        : errorText(result.error);
      port.emit(new ReceiveOrderError(text));
      this.emitRequired();
      return;
    }
    try {
      if (result.kind === 'refused') {
        port.emit(new ReceiveOrderError(result.message || TRANSFER_NOT_CONFIRMED));
        this.emitRequired();
        return;
      }
      const message = result.value;
      port.emit(new ReceiveOrderTransferSuccess(message == null ? TRANSFER_CONFIRMED : textForm(message)));
      // The server holds the allocations now: nothing of this box waits on the device any more.
      const owner = this.#owner;
      if (owner !== null) await port.deps.pending.remove(owner, receiveOrderId, sourceBoxName);
      await port.deps.drafts.deleteSubmitBox(sourceBoxName);
      if (this.#order) this.#changes.changed(this.#order);
      await this.#refreshBoxListing(receiveOrderId, this.#order);
      this.#draft = null;
      this.#order = null;
      this.#owner = null;
    } catch (error) {
      port.emit(new ReceiveOrderError(`${TRANSFER_NOT_CONFIRMED}: ${errorText(error)}`));
      this.emitRequired();
    }
  }

  #store(): void {
    const draft = this.#draft;
    const order = this.#order;
    const owner = this.#owner;
    if (!draft || !order || owner === null) return;
    this.#port.deps.pending.save(owner, order, draft).catch((error: unknown) => {
      console.warn('Could not store the pending allocation', error);
    });
  }

  /**
   * Reloads the open boxes of an order and shows its listing. A failure other than the
   * request's own (an unreadable reply, say) is thrown to the caller.
   */
  async #refreshBoxListing(receiveOrderId: number, receiveOrder: MyReceiveOrder | null): Promise<void> {
    const port = this.#port;
    const result = await authorizedRequest(
      port.deps,
      {
        method: 'GET',
        url: '/api/receive-order-boxes',
        form: true,
        query: { receive_order_id: receiveOrderId, is_open: 1 },
        keep: receiveListings.boxes(receiveOrderId),
      },
      (reply) => pageOf(reply, (item) => Box.fromMap(item)),
    );
    switch (result.kind) {
      case 'unauthenticated':
        return port.emit(new ReceiveOrderUnauthenticated());
      case 'failed':
        if (!(result.error instanceof HttpFailure)) throw result.error;
        return port.emit(new ReceiveOrderError(result.text));
      case 'refused':
        return port.emit(new ReceiveOrderError(result.message || 'Unable to refresh boxes'));
    }
    const current = port.state;
    const order =
      receiveOrder ??
      (current instanceof ReceiveOrderBoxView ? current.receiveOrderBoxes.receiveOrder : this.#order);
    if (!order) {
      port.emit(new ReceiveOrderSuccess(TRANSFER_COMPLETED));
      return;
    }
    port.emit(new ReceiveOrderBoxView(new ReceiveOrderBoxes(order, result.value)));
  }
}
