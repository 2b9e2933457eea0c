import type { JsonObject } from '../core/json-read';
import type { TransferRequirement } from './transfer-requirement';

export interface DestinationAllocationFields {
  destinationWarehouseId: number;
  qtyRequired: number;
  qtyFulfilled: number;
  qty: number;
  destinationBoxName: string | null;
}

/**
 * The working allocation of one destination. No value equality: two separately built
 * allocations are different, which the controller's emission rule relies on.
 */
export class DestinationAllocation {
  /** The destination's `warehouseId`; also the key the allocation is held under. */
  readonly destinationWarehouseId: number;
  readonly qtyRequired: number;
  readonly qtyFulfilled: number;
  /** Units allocated now. */
  readonly qty: number;
  /** The destination box that receives them. */
  readonly destinationBoxName: string | null;

  constructor(fields: DestinationAllocationFields) {
    this.destinationWarehouseId = fields.destinationWarehouseId;
    this.qtyRequired = fields.qtyRequired;
    this.qtyFulfilled = fields.qtyFulfilled;
    this.qty = fields.qty;
    this.destinationBoxName = fields.destinationBoxName;
  }

  toMap(): JsonObject {
    return {
      destination_warehouse_id: this.destinationWarehouseId,
      qty: this.qty,
      destination_box_name: this.destinationBoxName,
    };
  }
}

export type AllocationMap = ReadonlyMap<number, DestinationAllocation>;

/**
 * The allocation in progress of one barcode. Immutable: a change builds a new session around a
 * copied allocations map. No value equality (see `DestinationAllocation`).
 */
export class AllocationSession {
  /** The key of the entry in "transfer_requirements" (not the entry's own "barcode"). */
  readonly barcode: string;
  readonly requirement: TransferRequirement;
  /** Keyed by `destinationWarehouseId`, first built in the order of the destinations. */
  readonly allocations: AllocationMap;
  readonly sourceBoxName: string;

  constructor(
    barcode: string,
    requirement: TransferRequirement,
    allocations: AllocationMap,
    sourceBoxName: string,
  ) {
    this.barcode = barcode;
    this.requirement = requirement;
    this.allocations = allocations;
    this.sourceBoxName = sourceBoxName;
  }

  copyWith(allocations: AllocationMap): AllocationSession {
    return new AllocationSession(this.barcode, this.requirement, allocations, this.sourceBoxName);
  }

  /** For diagnostic log lines only. */
  toMap(): JsonObject {
    return {
      barcode: this.barcode,
      source_box_name: this.sourceBoxName,
      allocations: [...this.allocations.values()].map((allocation) => allocation.toMap()),
    };
  }

  /** Units allocated now over all destinations. */
  get totalAllocated(): number {
    let total = 0;
    for (const allocation of this.allocations.values()) total += allocation.qty;
    return total;
  }

  /** Units all destinations require together. */
  get totalRequired(): number {
    return this.requirement.destinations.reduce((sum, destination) => sum + destination.qtyRequired, 0);
  }

  get previousAllocatedQty(): number {
    return this.requirement.previousAllocatedQty;
  }

  get isOverfulfilled(): boolean {
    return this.totalAllocated > this.totalRequired;
  }

  /**
   * A short receipt (fewer counted than required) is complete once the counted units are
   * allocated, however they are spread. Otherwise every destination must be met exactly: what
   * it gets now plus what it had received equals what it requires.
   */
  get isComplete(): boolean {
    const { countedQty, destinations } = this.requirement;
    if (countedQty < this.totalRequired) return this.totalAllocated >= countedQty;
    return destinations.every((destination) => {
      const allocation = this.allocations.get(destination.warehouseId);
      const fulfilled = allocation ? allocation.qtyFulfilled : destination.qtyFulfilled;
      return (allocation?.qty ?? 0) + fulfilled === destination.qtyRequired;
    });
  }
}
