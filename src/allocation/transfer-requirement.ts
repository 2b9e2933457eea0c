import {
  asMap,
  describeType,
  type JsonObject,
  optionalText,
  parseWholeInteger,
  readBoolean,
  readLenientInteger,
  readList,
  strictInteger,
  strictText,
  textForm,
} from '../core/json-read';
import { RecordReadError } from '../core/record-error';

export interface TransferDestinationFields {
  warehouseId: number;
  warehouseName: string;
  qtyRequired: number;
  qtyFulfilled: number;
  qtyRemaining: number;
  destinationBoxName: string | null;
  previouslyAllocatedQty: number;
  maxAllowed: number;
  defaultAllocationQty: number;
  isPartialAllocation: boolean;
}

/** One destination shop or warehouse of a requirement, as the server sent it. */
export class TransferDestination {
  /** Identifies the destination; the key of its allocation. */
  readonly warehouseId: number;
  readonly warehouseName: string;
  /** Units this destination should get. */
  readonly qtyRequired: number;
  /** Units it has already received. */
  readonly qtyFulfilled: number;
  /** Units still owed to it. */
  readonly qtyRemaining: number;
  /** Box already used for this destination. */
  readonly destinationBoxName: string | null;
  /** Units of this barcode allocated to it earlier. */
  readonly previouslyAllocatedQty: number;
  /** Cap of "Allocate all". */
  readonly maxAllowed: number;
  /** Suggested quantity. */
  readonly defaultAllocationQty: number;
  /** Only part of the requirement can be met. */
  readonly isPartialAllocation: boolean;

  constructor(fields: TransferDestinationFields) {
    this.warehouseId = fields.warehouseId;
    this.warehouseName = fields.warehouseName;
    this.qtyRequired = fields.qtyRequired;
    this.qtyFulfilled = fields.qtyFulfilled;
    this.qtyRemaining = fields.qtyRemaining;
    this.destinationBoxName = fields.destinationBoxName;
    this.previouslyAllocatedQty = fields.previouslyAllocatedQty;
    this.maxAllowed = fields.maxAllowed;
    this.defaultAllocationQty = fields.defaultAllocationQty;
    this.isPartialAllocation = fields.isPartialAllocation;
  }

  static fromJson(value: unknown): TransferDestination {
    const record = 'TransferDestination';
    const map = asMap(value, record, '(destination)');
    const partial = map.is_partial_allocation;
    return new TransferDestination({
      warehouseId: strictInteger(map, 'warehouse_id', record),
      warehouseName: strictText(map, 'warehouse_name', record),
      qtyRequired: readLenientInteger(map, 'qty_required'),
      qtyFulfilled: readLenientInteger(map, 'qty_fulfilled'),
      qtyRemaining: readLenientInteger(map, 'qty_remaining'),
      destinationBoxName: optionalText(map, 'destination_box_name', record),
      previouslyAllocatedQty: readLenientInteger(map, 'previously_allocated_qty'),
      maxAllowed: readLenientInteger(map, 'max_allowed'),
      defaultAllocationQty: readLenientInteger(map, 'default_allocation_qty'),
      isPartialAllocation: partial === true || partial === 1 || partial === '1',
    });
  }

  toJson(): JsonObject {
    return {
      warehouse_id: this.warehouseId,
      warehouse_name: this.warehouseName,
      qty_required: this.qtyRequired,
      qty_fulfilled: this.qtyFulfilled,
      qty_remaining: this.qtyRemaining,
      destination_box_name: this.destinationBoxName,
      previously_allocated_qty: this.previouslyAllocatedQty,
      max_allowed: this.maxAllowed,
      default_allocation_qty: this.defaultAllocationQty,
      is_partial_allocation: this.isPartialAllocation,
    };
  }
}

export interface TransferRequirementFields {
  barcode: string;
  description: string;
  countedQty: number;
  isNotFound: boolean;
  codein: string | null;
  style: string | null;
  colour: string | null;
  size: string | null;
  destinations: readonly TransferDestination[];
}

/** One received barcode that must be passed on to other shops. */
export class TransferRequirement {
  readonly barcode: string;
  readonly description: string;
  readonly countedQty: number;
  /** The barcode was created during counting instead of being one of the order's lines. */
  readonly isNotFound: boolean;
  readonly codein: string | null;
  readonly style: string | null;
  readonly colour: string | null;
  readonly size: string | null;
  readonly destinations: readonly TransferDestination[];

  constructor(fields: TransferRequirementFields) {
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.countedQty = fields.countedQty;
    this.isNotFound = fields.isNotFound;
    this.codein = fields.codein;
    this.style = fields.style;
    this.colour = fields.colour;
    this.size = fields.size;
    this.destinations = fields.destinations;
  }

  static fromJson(value: unknown): TransferRequirement {
    const record = 'TransferRequirement';
    const map = asMap(value, record, '(requirement)');
    return new TransferRequirement({
      barcode: textForm(map.barcode),
      description: strictText(map, 'description', record),
      countedQty: readCountedQty(map.counted_qty, record),
      isNotFound: readBoolean(map, 'is_not_found', record),
      codein: optionalText(map, 'codein', record),
      style: optionalText(map, 'style', record),
      colour: optionalText(map, 'colour', record),
      size: optionalText(map, 'size', record),
      destinations: readList(map, 'destinations', record, (item) => TransferDestination.fromJson(item)),
    });
  }

  /** "is_not_found" is not written. */
  toJson(): JsonObject {
    return {
      barcode: this.barcode,
      description: this.description,
      counted_qty: this.countedQty,
      codein: this.codein,
      style: this.style,
      colour: this.colour,
      size: this.size,
      destinations: this.destinations.map((destination) => destination.toJson()),
    };
  }

  /** Units of this barcode allocated to its destinations earlier. */
  get previousAllocatedQty(): number {
    return this.destinations.reduce((sum, destination) => sum + destination.previouslyAllocatedQty, 0);
  }
}

// An integer as is, a text parsed (0 when it is not a whole number), absent or null 0.
function readCountedQty(value: unknown, record: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value + 0;
  if (typeof value === 'string') return parseWholeInteger(value) ?? 0;
  throw new RecordReadError(
    record,
    'counted_qty',
    `must be an integer or a text, not ${describeType(value)}`,
  );
}
