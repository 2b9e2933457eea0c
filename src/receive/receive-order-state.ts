// The states of the receive-order controller. Each kind says for itself what it equals: the
// controller drops a state equal to its current one, and some reactions rely on that (see
// `ReceiveOrderUseless`).

import type { TransferAllocationDraft } from '../allocation';
import { type Equatable, sameKind } from '../core/cubit';
import { listsEqual } from '../core/equality';
import type { MyReceiveOrder, ReceiveOrderBoxes, ReceiveOrderLine, SubmitBox } from './records';

export abstract class ReceiveOrderState implements Equatable {
  abstract equals(other: unknown): boolean;
}

/** The user's receive orders were fetched; also the state at creation, with no orders. */
export class ReceiveOrderInitial extends ReceiveOrderState {
  constructor(readonly orders: readonly MyReceiveOrder[]) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof ReceiveOrderInitial && listsEqual(other.orders, this.orders);
  }
}

/** A server call is under way. */
export class ReceiveOrderLoading extends ReceiveOrderState {
  equals(other: unknown): boolean {
    return sameKind(this, other);
  }
}

export class ReceiveOrderSuccess extends ReceiveOrderState {
  constructor(readonly message: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof ReceiveOrderSuccess && other.message === this.message;
  }
}

export class ReceiveOrderError extends ReceiveOrderState {
  constructor(readonly message: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof ReceiveOrderError && other.message === this.message;
  }
}

/** No token is stored: the user must sign in. */
export class ReceiveOrderUnauthenticated extends ReceiveOrderState {
  equals(other: unknown): boolean {
    return sameKind(this, other);
  }
}

/**
 * Nothing reacts to it. Emitted in place of the current state so that a following state equal
 * to the one before (the same unknown barcode scanned twice) is still delivered.
 */
export class ReceiveOrderUseless extends ReceiveOrderState {
  equals(other: unknown): boolean {
    return sameKind(this, other);
  }
}

/** An order's box listing is ready. Listings compare by identity. */
export class ReceiveOrderBoxView extends ReceiveOrderState {
  constructor(readonly receiveOrderBoxes: ReceiveOrderBoxes) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof ReceiveOrderBoxView && other.receiveOrderBoxes === this.receiveOrderBoxes;
  }
}

/** A scanned barcode is unknown for the box being counted (`referer`). */
export class ReceiveOrderBarcodeNotFound extends ReceiveOrderState {
  constructor(
    readonly barcode: string,
    readonly referer: SubmitBox,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return (
      other instanceof ReceiveOrderBarcodeNotFound &&
      other.barcode === this.barcode &&
      other.referer.equals(this.referer)
    );
  }
}

/** The results of an attribute search for an unknown barcode. */
export class ReceiveOrderShowMatches extends ReceiveOrderState {
  constructor(
    readonly matches: readonly ReceiveOrderLine[],
    readonly referer: SubmitBox,
    readonly barcode: string,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return (
      other instanceof ReceiveOrderShowMatches &&
      listsEqual(other.matches, this.matches) &&
      other.referer.equals(this.referer) &&
      other.barcode === this.barcode
    );
  }
}

/** Open the barcode creation form, from a template line (`alias`) or from scratch. */
export class CreateBarcode extends ReceiveOrderState {
  constructor(
    readonly alias: ReceiveOrderLine | null,
    readonly referer: SubmitBox,
    readonly barcode: string,
  ) {
    super();
  }
  /** The template line is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof CreateBarcode && other.referer.equals(this.referer) && other.barcode === this.barcode
    );
  }
}

/** A submitted box holds goods that must be allocated to other shops. */
export class ReceiveOrderTransferRequired extends ReceiveOrderState {
  constructor(
    readonly draft: TransferAllocationDraft,
    readonly receiveOrder: MyReceiveOrder,
    readonly message: string,
  ) {
    super();
  }
  equals(other: unknown): boolean {
    return (
      other instanceof ReceiveOrderTransferRequired &&
      other.draft.equals(this.draft) &&
      other.receiveOrder.equals(this.receiveOrder) &&
      other.message === this.message
    );
  }
}

/** The server accepted the transfers. */
export class ReceiveOrderTransferSuccess extends ReceiveOrderState {
  constructor(readonly message: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof ReceiveOrderTransferSuccess && other.message === this.message;
  }
}
