// The records of the transfer-order area. A line is read from the server under some key names
// and sent back (and kept in the device's drafts) under others; each record holds all of its
// forms in one place.
//
// Records travel by reference: the line listing, the line count screen and the box listing hold
// the same `SourceBox`, its list of lines and the lines in it, and change them in place. Fields
// those screens change are writable; everything else is read-only.

import { listsEqual } from '../core/equality';
import {
  asMap,
  type JsonMap,
  type JsonObject,
  optionalText,
  readBoolean,
  readInteger,
  readList,
  readText,
  strictText,
} from '../core/json-read';

/** The destination box shown and sent for a line that has none. */
export const DESTINATION_NOT_SET = 'Not Set';

export interface TransferOrderFields {
  id: number;
  userReference: string;
  franchise: string;
  warehouse: string;
  createdBy: string;
  destinationShop: string;
  noOfPcs: number;
  countedNoOfPcs: number;
  progress: number;
  createdOn: string;
}

/** One transfer order assigned to the signed-in user. */
export class TransferOrder {
  readonly id: number;
  readonly userReference: string;
  readonly franchise: string;
  readonly warehouse: string;
  readonly createdBy: string;
  readonly destinationShop: string;
  /** Pieces to transfer. */
  readonly noOfPcs: number;
  /** Pieces counted so far. */
  readonly countedNoOfPcs: number;
  /** Percent counted, 0 to 100. */
  readonly progress: number;
  /** Shown as received. */
  readonly createdOn: string;

  constructor(fields: TransferOrderFields) {
    this.id = fields.id;
    this.userReference = fields.userReference;
    this.franchise = fields.franchise;
    this.warehouse = fields.warehouse;
    this.createdBy = fields.createdBy;
    this.destinationShop = fields.destinationShop;
    this.noOfPcs = fields.noOfPcs;
    this.countedNoOfPcs = fields.countedNoOfPcs;
    this.progress = fields.progress;
    this.createdOn = fields.createdOn;
  }

  static fromJson(value: unknown, key = '(order)'): TransferOrder {
    const record = 'TransferOrder';
    const map = asMap(value, record, key);
    return new TransferOrder({
      id: readInteger(map, 'id', record),
      userReference: readText(map, 'user_reference', record),
      franchise: readText(map, 'franchise', record),
      warehouse: readText(map, 'warehouse', record),
      createdBy: readText(map, 'created_by', record),
      destinationShop: readText(map, 'destination_shop', record),
      noOfPcs: readInteger(map, 'no_of_pcs', record),
      countedNoOfPcs: readInteger(map, 'counted_no_of_pcs', record),
      progress: readInteger(map, 'progress', record),
      createdOn: strictText(map, 'created_on', record),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TransferOrder &&
      other.id === this.id &&
      other.userReference === this.userReference &&
      other.franchise === this.franchise &&
      other.warehouse === this.warehouse &&
      other.createdBy === this.createdBy &&
      other.destinationShop === this.destinationShop &&
      other.noOfPcs === this.noOfPcs &&
      other.countedNoOfPcs === this.countedNoOfPcs &&
      other.progress === this.progress &&
      other.createdOn === this.createdOn
    );
  }
}

export interface TransferOrderLineItemFields {
  id: number;
  barcode: string;
  description: string;
  colour?: string | null;
  size?: string | null;
  codein?: string | null;
  style?: string | null;
}

/** The item a line picks. Absent optional values are null. */
export class TransferOrderLineItem {
  readonly id: number;
  readonly barcode: string;
  readonly description: string;
  readonly colour: string | null;
  readonly size: string | null;
  readonly codein: string | null;
  readonly style: string | null;

  constructor(fields: TransferOrderLineItemFields) {
    this.id = fields.id;
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.colour = fields.colour ?? null;
    this.size = fields.size ?? null;
    this.codein = fields.codein ?? null;
    this.style = fields.style ?? null;
  }

  /** The server's form and the form sent back use the same keys. */
  static fromJson(value: unknown, key = '(item)'): TransferOrderLineItem {
    const record = 'TransferOrderLineItem';
    const map = asMap(value, record, key);
    return new TransferOrderLineItem({
      id: readInteger(map, 'id', record),
      barcode: readText(map, 'barcode', record),
      description: readText(map, 'description', record),
      colour: optionalText(map, 'colour', record),
      size: optionalText(map, 'size', record),
      codein: optionalText(map, 'codein', record),
      style: optionalText(map, 'style', record),
    });
  }

  toMap(): JsonObject {
    return {
      id: this.id,
      barcode: this.barcode,
      description: this.description,
      colour: this.colour,
      size: this.size,
      codein: this.codein,
      style: this.style,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TransferOrderLineItem &&
      other.id === this.id &&
      other.barcode === this.barcode &&
      other.description === this.description &&
      other.colour === this.colour &&
      other.size === this.size &&
      other.codein === this.codein &&
      other.style === this.style
    );
  }
}

export interface TransferOrderLineFields {
  id: number;
  item: TransferOrderLineItem;
  qty: number;
  qtyCounted: number;
  destinationBox?: string | null;
}

/** One line of a source box: an item, the pieces to pick and where they go. */
export class TransferOrderLine {
  /** The server's line id; 0 or below for a line split off on the device. */
  readonly id: number;
  readonly item: TransferOrderLineItem;
  /** Pieces to pick; a split lowers it to the counted pieces. */
  qty: number;
  qtyCounted: number;
  /** The box the goods go into. */
  destinationBox: string;

  constructor(fields: TransferOrderLineFields) {
    this.id = fields.id;
    this.item = fields.item;
    this.qty = fields.qty;
    this.qtyCounted = fields.qtyCounted;
    this.destinationBox = fields.destinationBox ?? DESTINATION_NOT_SET;
  }

  /** A line as the server sends it. */
  static fromJson(value: unknown, key = '(line)'): TransferOrderLine {
    const record = 'TransferOrderLine';
    const map = asMap(value, record, key);
    return new TransferOrderLine({
      id: readInteger(map, 'transfer_order_line_id', record),
      item: TransferOrderLineItem.fromJson(map.item, `${key}.item`),
      qty: readInteger(map, 'qty', record),
      qtyCounted: readInteger(map, 'qty_counted', record),
      destinationBox: optionalText(map, 'destination_box_name', record),
    });
  }

  /** A line in the form `toMap` writes (the device's drafts). */
  static fromMap(value: unknown, key = '(line)'): TransferOrderLine {
    const record = 'TransferOrderLine';
    const map = asMap(value, record, key);
    return new TransferOrderLine({
      id: readInteger(map, 'id', record),
      item: TransferOrderLineItem.fromJson(map.item, `${key}.item`),
      qty: readInteger(map, 'qty', record),
      qtyCounted: readInteger(map, 'qty_counted', record),
      destinationBox: optionalText(map, 'destination_box', record),
    });
  }

  /** The form sent to the server. */
  toMap(): JsonObject {
    return {
      id: this.id,
      item: this.item.toMap(),
      item_id: this.item.id,
      qty: this.qty,
      qty_counted: this.qtyCounted,
      destination_box: this.destinationBox,
    };
  }

  /** The destination box is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof TransferOrderLine &&
      other.id === this.id &&
      other.item.equals(this.item) &&
      other.qty === this.qty &&
      other.qtyCounted === this.qtyCounted
    );
  }
}

export interface SourceBoxFields {
  name: string;
  counted?: boolean;
  lines?: TransferOrderLine[] | null;
}

/** A box the goods of a transfer order are picked from. */
export class SourceBox {
  readonly name: string;
  /** The box was saved already; its lines are locked until a supervisor unlocks them. */
  counted: boolean;
  /** Null when the server sent none. */
  lines: TransferOrderLine[] | null;

  constructor(fields: SourceBoxFields) {
    this.name = fields.name;
    this.counted = fields.counted ?? false;
    this.lines = fields.lines ?? null;
  }

  /** A box as the server sends it; its lines are under "barcodes". */
  static fromJson(value: unknown, key = '(box)'): SourceBox {
    const record = 'SourceBox';
    const map = asMap(value, record, key);
    return new SourceBox({
      name: readText(map, 'name', record),
      counted: readBoolean(map, 'counted', record),
      lines: readLines(map, 'barcodes', record, (item, itemKey) => TransferOrderLine.fromJson(item, itemKey)),
    });
  }

  /** A box in the form `toMap` writes (the device's drafts). */
  static fromMap(value: unknown): SourceBox {
    const record = 'SourceBox';
    const map = asMap(value, record, '(box)');
    return new SourceBox({
      name: strictText(map, 'name', record),
      counted: readBoolean(map, 'counted', record),
      lines: readLines(map, 'lines', record, (item, itemKey) => TransferOrderLine.fromMap(item, itemKey)),
    });
  }

  /** The device's form of the box, for its draft. */
  toMap(): JsonObject {
    return { name: this.name, counted: this.counted, lines: this.lines ? this.barcodesAsMap() : null };
  }

  /** Pieces to pick over every line; 0 without lines. */
  get totalPcs(): number {
    return (this.lines ?? []).reduce((sum, line) => sum + line.qty, 0);
  }

  /** The lines in the form sent to the server; an empty list without lines. */
  barcodesAsMap(): JsonObject[] {
    return (this.lines ?? []).map((line) => line.toMap());
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SourceBox) || other.name !== this.name || other.counted !== this.counted)
      return false;
    if (this.lines === null || other.lines === null) return this.lines === other.lines;
    return listsEqual(this.lines, other.lines);
  }
}

function readLines(
  map: JsonMap,
  key: string,
  record: string,
  read: (item: unknown, key: string) => TransferOrderLine,
): TransferOrderLine[] | null {
  if (map[key] === undefined || map[key] === null) return null;
  return readList(map, key, record, read);
}

/** Whether two line lists say the same, destination boxes included. */
export function sameLines(
  a: readonly TransferOrderLine[] | null,
  b: readonly TransferOrderLine[] | null,
): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return (
    left.length === right.length &&
    left.every((line, index) => {
      const other = right[index]!;
      return line.equals(other) && line.destinationBox === other.destinationBox;
    })
  );
}
