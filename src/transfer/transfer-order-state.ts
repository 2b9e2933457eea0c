// The states of the transfer-order controller. Two states of one kind count as equal whatever
// they carry, so a state of the current state's kind is not delivered; every operation but
// `showTransferOrder` emits the loading state first, so its result always differs in kind. The
// summary is the exception: it is delivered every time, also for the order shown last.

import { type Equatable, sameKind } from '../core/cubit';
import type { SourceBox, TransferOrder } from './records';

export abstract class TransferOrderState implements Equatable {
  equals(other: unknown): boolean {
    return sameKind(this, other);
  }
}

/** The user's transfer orders; also the state at creation, with none. */
export class TransferOrderMyOrders extends TransferOrderState {
  constructor(readonly orders: readonly TransferOrder[]) {
    super();
  }
}

/** A server call is under way. */
export class TransferOrderLoading extends TransferOrderState {}

/** No token is stored: the user must sign in. */
export class TransferOrderUnauthenticated extends TransferOrderState {}

export class TransferOrderError extends TransferOrderState {
  constructor(readonly message: string) {
    super();
  }
}

export class TransferOrderInfo extends TransferOrderState {
  constructor(readonly message: string) {
    super();
  }
}

/** One order's details; never equal to another state, so tapping an order always opens it. */
export class TransferOrderSummary extends TransferOrderState {
  constructor(readonly order: TransferOrder) {
    super();
  }
  override equals(_other: unknown): boolean {
    return false;
  }
}

export class TransferOrderBoxListing extends TransferOrderState {
  constructor(
    readonly order: TransferOrder,
    readonly boxes: readonly SourceBox[],
  ) {
    super();
  }
}

/** One source box with its lines, ready to be picked. */
export class TransferOrderLinesListing extends TransferOrderState {
  constructor(
    readonly order: TransferOrder,
    readonly box: SourceBox,
  ) {
    super();
  }
}
