import type { JsonObject } from '../core/json-read';

/** One destination of a confirmed allocation, as sent to the server. No value equality. */
export class DestinationAllocation {
  readonly destinationWarehouseId: number;
  readonly qty: number;
  readonly destinationBoxName: string;

  constructor(destinationWarehouseId: number, qty: number, destinationBoxName: string) {
    this.destinationWarehouseId = destinationWarehouseId;
    this.qty = qty;
    this.destinationBoxName = destinationBoxName;
  }

  toMap(): JsonObject {
    return {
      destination_warehouse_id: this.destinationWarehouseId,
      qty: this.qty,
      destination_box_name: this.destinationBoxName,
    };
  }
}

/** The confirmed allocation of one barcode: one element of "transfer_allocations". */
export class TransferAllocation {
  readonly barcode: string;
  readonly allocations: readonly DestinationAllocation[];
  /** Copied from the requirement. */
  readonly isNotFound: boolean;

  constructor(barcode: string, allocations: readonly DestinationAllocation[], isNotFound: boolean) {
    this.barcode = barcode;
    this.allocations = allocations;
    this.isNotFound = isNotFound;
  }

  toMap(): JsonObject {
    return {
      barcode: this.barcode,
      is_not_found: this.isNotFound,
      allocations: this.allocations.map((allocation) => allocation.toMap()),
    };
  }
}
