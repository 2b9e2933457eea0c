// The records of the receive-order area. The server's replies, the device's drafts and the box
// submission use different key names for the same record; every reader and writer below names
// its keys itself, and each record keeps all of its forms in one place.
//
// Records travel by reference: the box counting screen, the line view and the barcode form all
// change the same `SubmitBox`, its lists and the lines in them. Fields that those screens change
// are writable; everything else is read-only.

import { listsEqual } from '../core/equality';
import {
  asList,
  asMap,
  eitherKey,
  type JsonMap,
  type JsonObject,
  readInteger,
  readOptionalInteger,
  readReal,
  readText,
  strictInteger,
  strictOptionalInteger,
  strictText,
} from '../core/json-read';
import { RecordReadError } from '../core/record-error';

interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
}

// FNV-1a over the fields' text forms; only has to agree with `equals`.
function hashFields(...values: unknown[]): number {
  let hash = 0x811c9dc5;
  for (const value of values) {
    const text =
      value === null || value === undefined
        ? '\u0000'
        : typeof value === 'object'
          ? String((value as ValueRecord).hashCode())
          : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
    hash ^= 0x1f;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function hashList(list: readonly ValueRecord[]): number {
  return hashFields(list.length, ...list.map((item) => item.hashCode()));
}

/** Removes the first element equal by value to `item`; true when one was removed. */
export function removeFirstEqual<T extends ValueRecord>(list: T[], item: T): boolean {
  const index = list.findIndex((candidate) => candidate.equals(item));
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

// ---------------------------------------------------------------------------------------------

export interface MyReceiveOrderFields {
  id: number;
  franchise: string;
  warehouse: string;
  createdBy: string;
  completedLines: number;
  totalLines: number;
  progress: number;
  createdOn: string;
  totalBoxes: number;
  remainingLines: number;
  remainingBoxes: number;
  totalCounted: number;
  totalPcs: number;
  userReference: string;
}

/** One receive order assigned to the signed-in user. */
export class MyReceiveOrder implements ValueRecord {
  readonly id: number;
  readonly franchise: string;
  readonly warehouse: string;
  readonly createdBy: string;
  readonly completedLines: number;
  readonly totalLines: number;
  /** Percentage counted, 0 to 100. */
  readonly progress: number;
  readonly createdOn: string;
  readonly totalBoxes: number;
  readonly remainingLines: number;
  readonly remainingBoxes: number;
  readonly totalCounted: number;
  readonly totalPcs: number;
  readonly userReference: string;

  constructor(fields: MyReceiveOrderFields) {
    this.id = fields.id;
    this.franchise = fields.franchise;
    this.warehouse = fields.warehouse;
    this.createdBy = fields.createdBy;
    this.completedLines = fields.completedLines;
    this.totalLines = fields.totalLines;
    this.progress = fields.progress;
    this.createdOn = fields.createdOn;
    this.totalBoxes = fields.totalBoxes;
    this.remainingLines = fields.remainingLines;
    this.remainingBoxes = fields.remainingBoxes;
    this.totalCounted = fields.totalCounted;
    this.totalPcs = fields.totalPcs;
    this.userReference = fields.userReference;
  }

  static fromMap(value: unknown): MyReceiveOrder {
    const record = 'MyReceiveOrder';
    const map = asMap(value, record, '(order)');
    return new MyReceiveOrder({
      id: readInteger(map, 'receive_orders.id', record),
      franchise: readText(map, 'franchise', record),
      warehouse: readText(map, 'warehouse', record),
      createdBy: readText(map, 'created_by', record),
      completedLines: readInteger(map, 'completed_lines', record),
      totalLines: readInteger(map, 'total_lines', record),
      progress: readReal(map, 'progress', record),
      createdOn: readText(map, 'created_on', record),
      totalBoxes: readInteger(map, 'total_boxes', record),
      remainingLines: readInteger(map, 'remaining_lines', record),
      remainingBoxes: readInteger(map, 'remaining_boxes', record),
      totalCounted: readInteger(map, 'total_counted', record),
      totalPcs: readInteger(map, 'total_pcs', record),
      userReference: readText(map, 'user_reference', record),
    });
  }

  /** "created_on" is not written. */
  toJson(): JsonObject {
    return {
      'receive_orders.id': this.id,
      franchise: this.franchise,
      warehouse: this.warehouse,
      created_by: this.createdBy,
      completed_lines: this.completedLines,
      total_lines: this.totalLines,
      progress: this.progress,
      total_boxes: this.totalBoxes,
      remaining_lines: this.remainingLines,
      total_counted: this.totalCounted,
      total_pcs: this.totalPcs,
      user_reference: this.userReference,
      remaining_boxes: this.remainingBoxes,
    };
  }

  /** Compares the header fields only; the six counters after `createdOn` are not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof MyReceiveOrder &&
      other.id === this.id &&
      other.franchise === this.franchise &&
      other.warehouse === this.warehouse &&
      other.createdBy === this.createdBy &&
      other.completedLines === this.completedLines &&
      other.totalLines === this.totalLines &&
      other.progress === this.progress &&
      other.createdOn === this.createdOn
    );
  }

  hashCode(): number {
    return hashFields(
      this.id,
      this.franchise,
      this.warehouse,
      this.createdBy,
      this.completedLines,
      this.totalLines,
      this.progress,
      this.createdOn,
    );
  }
}

// ---------------------------------------------------------------------------------------------

export interface ReceiveOrderLineFields {
  barcode: string;
  description: string;
  codein?: string;
  size?: string;
  style?: string;
  colour?: string;
  qty: number;
  countedQty?: number | null;
  countedCompleted?: number | null;
}

/** One barcode line of a receive order. Absent optional values are null. */
export class ReceiveOrderLine implements ValueRecord {
  readonly barcode: string;
  readonly description: string;
  readonly codein: string;
  readonly size: string;
  readonly style: string;
  readonly colour: string;
  /** Expected quantity; for a line of a "created" box, the quantity recorded for it. */
  readonly qty: number;
  /** Quantity counted; null means not counted. Set by the counting screens. */
  countedQty: number | null;
  /** Completion status given by the server, displayed as is. */
  readonly countedCompleted: number | null;

  constructor(fields: ReceiveOrderLineFields) {
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.codein = fields.codein ?? '';
    this.size = fields.size ?? '';
    this.style = fields.style ?? '';
    this.colour = fields.colour ?? '';
    this.qty = fields.qty;
    this.countedQty = fields.countedQty ?? null;
    this.countedCompleted = fields.countedCompleted ?? null;
  }

  /** Lines of the server's barcode replies. */
  static fromJson(value: unknown): ReceiveOrderLine {
    const record = 'ReceiveOrderLine';
    const map = asMap(value, record, '(line)');
    return new ReceiveOrderLine({
      barcode: strictText(map, 'barcode', record),
      description: strictText(map, 'description', record),
      codein: readText(map, 'codein', record),
      size: readText(map, 'size', record),
      style: readText(map, 'style', record),
      colour: readText(map, 'colour', record),
      qty: strictInteger(map, 'qty', record),
      countedQty: strictOptionalInteger(map, 'counted_qty', record),
      countedCompleted: strictOptionalInteger(map, 'counted_completed', record),
    });
  }

  /**
   * Drafts, box listings and rows of the line database. A database row keeps its count under
   * "countedQty", which is not read here: a line read from the database is never counted.
   */
  static fromMap(value: unknown): ReceiveOrderLine {
    const record = 'ReceiveOrderLine';
    const map = asMap(value, record, '(line)');
    return new ReceiveOrderLine({
      barcode: readText(map, 'barcode', record),
      description: readText(map, 'description', record),
      codein: readText(map, 'codein', record),
      size: readText(map, 'size', record),
      style: readText(map, 'style', record),
      colour: readText(map, 'colour', record),
      qty: readInteger(map, 'qty', record),
      countedQty: readOptionalInteger(map, 'counted_qty', record),
      countedCompleted: readOptionalInteger(map, 'countedCompleted', record),
    });
  }

  /** Entries of "receive_order_line_counts": the texts sit in a nested "receive_order_line". */
  static fromReceiveOrderLineCount(value: unknown): ReceiveOrderLine {
    const record = 'ReceiveOrderLine';
    const outer = asMap(value, record, '(line count)');
    const inner: JsonMap = asMap(outer.receive_order_line, record, 'receive_order_line');
    const text = (key: string) => strictText(inner, key, record);
    return new ReceiveOrderLine({
      barcode: text('barcode'),
      description: text('description'),
      codein: text('codein'),
      size: text('size'),
      style: text('style'),
      colour: text('colour'),
      qty: strictInteger(outer, 'qty', record),
      countedQty: strictOptionalInteger(outer, 'counted_qty', record),
    });
  }

  /** The device's form (drafts, box maps). */
  toMap(): JsonObject {
    return {
      barcode: this.barcode,
      description: this.description,
      codein: this.codein,
      size: this.size,
      style: this.style,
      colour: this.colour,
      qty: this.qty,
      counted_qty: this.countedQty,
      countedCompleted: this.countedCompleted,
    };
  }

  /** The server's form. */
  toJson(): JsonObject {
    return {
      barcode: this.barcode,
      description: this.description,
      codein: this.codein,
      size: this.size,
      style: this.style,
      colour: this.colour,
      qty: this.qty,
      counted_qty: this.countedQty,
      counted_completed: this.countedCompleted,
    };
  }

  /** A new line with the same values, changed where `changes` says. */
  copyWith(changes: Partial<ReceiveOrderLineFields> = {}): ReceiveOrderLine {
    return new ReceiveOrderLine({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReceiveOrderLine &&
      other.barcode === this.barcode &&
      other.description === this.description &&
      other.codein === this.codein &&
      other.size === this.size &&
      other.style === this.style &&
      other.colour === this.colour &&
      other.qty === this.qty &&
      other.countedQty === this.countedQty &&
      other.countedCompleted === this.countedCompleted
    );
  }

  hashCode(): number {
    return hashFields(
      this.barcode,
      this.description,
      this.codein,
      this.size,
      this.style,
      this.colour,
      this.qty,
      this.countedQty,
      this.countedCompleted,
    );
  }
}

// ---------------------------------------------------------------------------------------------

export interface NotFoundItemFields {
  barcode: string;
  description: string;
  codein?: string;
  size?: string;
  style?: string;
  colour?: string;
  qty: number;
  possibleAlias?: string;
}

/** A barcode counted in a box that is not one of the order's lines, described by the user. */
export class NotFoundItem implements ValueRecord {
  readonly barcode: string;
  readonly description: string;
  readonly codein: string;
  readonly size: string;
  readonly style: string;
  readonly colour: string;
  /** Quantity counted of this barcode. Set by the counting screen. */
  qty: number;
  /** Barcode of the order line this barcode is declared an alias of, or "". */
  readonly possibleAlias: string;

  constructor(fields: NotFoundItemFields) {
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.codein = fields.codein ?? '';
    this.size = fields.size ?? '';
    this.style = fields.style ?? '';
    this.colour = fields.colour ?? '';
    this.qty = fields.qty;
    this.possibleAlias = fields.possibleAlias ?? '';
  }

  /** The reply of "/api/search-created-barcode". */
  static fromJson(value: unknown): NotFoundItem {
    const record = 'NotFoundItem';
    const map = asMap(value, record, '(item)');
    return new NotFoundItem({
      barcode: strictText(map, 'barcode', record),
      description: strictText(map, 'description', record),
      codein: readText(map, 'codein', record),
      size: readText(map, 'size', record),
      style: readText(map, 'style', record),
      colour: readText(map, 'colour', record),
      qty: strictOptionalInteger(map, 'qty', record) ?? 0,
      possibleAlias: readText(map, 'possibleAlias', record),
    });
  }

  /** Drafts: the quantity is kept under "counted_qty". */
  static fromMap(value: unknown): NotFoundItem {
    const record = 'NotFoundItem';
    const map = asMap(value, record, '(item)');
    return new NotFoundItem({
      barcode: readText(map, 'barcode', record),
      description: readText(map, 'description', record),
      codein: readText(map, 'codein', record),
      size: readText(map, 'size', record),
      style: readText(map, 'style', record),
      colour: readText(map, 'colour', record),
      qty: readInteger(map, 'counted_qty', record),
      possibleAlias: readText(map, 'possibleAlias', record),
    });
  }

  /** A not-found entry of a box listing: its counted quantity (0 when absent) becomes `qty`. */
  static fromReceiveOrderLine(line: ReceiveOrderLine): NotFoundItem {
    return new NotFoundItem({
      barcode: line.barcode,
      description: line.description,
      codein: line.codein,
      size: line.size,
      style: line.style,
      colour: line.colour,
      qty: line.countedQty ?? 0,
      possibleAlias: '',
    });
  }

  /** The item as a line of the barcode form: the template of a description edited again. */
  toReceiveOrderLine(): ReceiveOrderLine {
    return new ReceiveOrderLine({
      barcode: this.barcode,
      description: this.description,
      codein: this.codein,
      size: this.size,
      style: this.style,
      colour: this.colour,
      qty: this.qty,
      countedQty: null,
      countedCompleted: null,
    });
  }

  toMap(): JsonObject {
    return {
      barcode: this.barcode,
      description: this.description,
      codein: this.codein,
      size: this.size,
      style: this.style,
      colour: this.colour,
      counted_qty: this.qty,
      possibleAlias: this.possibleAlias,
    };
  }

  toJson(): JsonObject {
    return {
      barcode: this.barcode,
      description: this.description,
      codein: this.codein,
      size: this.size,
      style: this.style,
      colour: this.colour,
      qty: this.qty,
      possibleAlias: this.possibleAlias,
    };
  }

  copyWith(changes: Partial<NotFoundItemFields> = {}): NotFoundItem {
    return new NotFoundItem({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NotFoundItem &&
      other.barcode === this.barcode &&
      other.description === this.description &&
      other.codein === this.codein &&
      other.size === this.size &&
      other.style === this.style &&
      other.colour === this.colour &&
      other.qty === this.qty &&
      other.possibleAlias === this.possibleAlias
    );
  }

  hashCode(): number {
    return hashFields(
      this.barcode,
      this.description,
      this.codein,
      this.size,
      this.style,
      this.colour,
      this.qty,
      this.possibleAlias,
    );
  }
}

// ---------------------------------------------------------------------------------------------

export type BoxSource = 'imported' | 'created' | (string & {});

export interface BoxFields {
  name: string;
  isOpen: boolean;
  source: string;
  receiveOrderLines?: ReceiveOrderLine[];
  notFound?: ReceiveOrderLine[];
}

/** One box of a receive order. Its name identifies it on the device (drafts are keyed by it). */
export class Box implements ValueRecord {
  readonly name: string;
  /** True while the box has not been counted and submitted. */
  readonly isOpen: boolean;
  /** "imported": contents known from the order; "created": recorded by counting only. */
  readonly source: BoxSource;
  /** Expected lines of an open box, counted lines of a closed one. */
  readonly receiveOrderLines: ReceiveOrderLine[];
  /** Barcodes recorded in the box that are not order lines; their count is in `countedQty`. */
  readonly notFound: ReceiveOrderLine[];

  constructor(fields: BoxFields) {
    this.name = fields.name;
    this.isOpen = fields.isOpen;
    this.source = fields.source;
    this.receiveOrderLines = fields.receiveOrderLines ?? [];
    this.notFound = fields.notFound ?? [];
  }

  /**
   * Reads a box-listing entry, and the box inside a draft. The draft form written by `toMap`
   * keeps lines and open flag under keys this reader does not look at, so a box read back from
   * a draft has no `receiveOrderLines` and `isOpen` false.
   */
  static fromMap(value: unknown): Box {
    const record = 'Box';
    const map = asMap(value, record, '(box)');

    let receiveOrderLines: ReceiveOrderLine[] = [];
    const counts = eitherKey(map, 'receive_order_line_counts', 'receiveOrderLineCounts');
    const lineCounts =
      counts.value === undefined || counts.value === null
        ? []
        : asList(counts.value, record, counts.key, (item) => item);
    if (lineCounts.length > 0) {
      receiveOrderLines = lineCounts.map((item) => ReceiveOrderLine.fromReceiveOrderLineCount(item));
    } else if (map.receive_order_lines !== undefined && map.receive_order_lines !== null) {
      receiveOrderLines = asList(map.receive_order_lines, record, 'receive_order_lines', (item) =>
        ReceiveOrderLine.fromMap(item),
      );
    }

    const notFoundEntries = eitherKey(map, 'receive_order_not_found', 'notFound');
    const notFound =
      notFoundEntries.value === undefined || notFoundEntries.value === null
        ? []
        : asList(notFoundEntries.value, record, notFoundEntries.key, (item) =>
            ReceiveOrderLine.fromMap(item),
          );

    return new Box({
      name: readText(map, 'name', record),
      source: readText(map, 'source', record),
      isOpen: map.is_open === true,
      receiveOrderLines,
      notFound,
    });
  }

  toMap(): JsonObject {
    return {
      name: this.name,
      isOpen: this.isOpen,
      source: this.source,
      receiveOrderLines: this.receiveOrderLines.map((line) => line.toMap()),
      notFound: this.notFound.map((line) => line.toMap()),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Expected pieces plus the counted not-found pieces. */
  get noOfPieces(): number {
    let pieces = 0;
    for (const line of this.receiveOrderLines) pieces += line.qty;
    for (const entry of this.notFound) pieces += entry.countedQty ?? 0;
    return pieces;
  }

  /** Some counted line differs from its expected quantity (uncounted lines do not count). */
  get hasMismatch(): boolean {
    return this.receiveOrderLines.some((line) => line.countedQty !== null && line.countedQty !== line.qty);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Box &&
      other.name === this.name &&
      other.isOpen === this.isOpen &&
      other.source === this.source &&
      listsEqual(other.receiveOrderLines, this.receiveOrderLines) &&
      listsEqual(other.notFound, this.notFound)
    );
  }

  hashCode(): number {
    return hashFields(
      this.name,
      this.isOpen,
      this.source,
      hashList(this.receiveOrderLines),
      hashList(this.notFound),
    );
  }
}

// ---------------------------------------------------------------------------------------------

/** An order with its box listing, built from a listing reply. Compared by identity only. */
export class ReceiveOrderBoxes {
  readonly receiveOrder: MyReceiveOrder;
  readonly boxes: readonly Box[];

  constructor(receiveOrder: MyReceiveOrder, boxes: readonly Box[]) {
    this.receiveOrder = receiveOrder;
    this.boxes = boxes;
  }

  get closedBoxesCount(): number {
    return this.boxes.filter((box) => !box.isOpen).length;
  }

  /** Share of closed boxes, 0 to 1; 0 when there are no boxes. */
  get progress(): number {
    return this.boxes.length === 0 ? 0 : this.closedBoxesCount / this.boxes.length;
  }
}

// ---------------------------------------------------------------------------------------------

export interface SubmitBoxFields {
  receiveOrderId: number;
  boxName: string;
  lines: ReceiveOrderLine[];
  notFound: NotFoundItem[];
  notFoundDelete?: NotFoundItem[];
  linesDelete?: ReceiveOrderLine[];
  boxOnFile: Box;
}

/**
 * One box being counted: the draft kept on the device and the body of the box submission. The
 * screens change its lists in place.
 */
export class SubmitBox implements ValueRecord {
  readonly receiveOrderId: number;
  readonly boxName: string;
  /** Lines counted in this box, each with `countedQty` set. */
  readonly lines: ReceiveOrderLine[];
  readonly notFound: NotFoundItem[];
  /** Nothing fills the two delete lists; they travel empty. */
  readonly notFoundDelete: NotFoundItem[];
  readonly linesDelete: ReceiveOrderLine[];
  /** The box as the server listed it when counting began. */
  readonly boxOnFile: Box;

  constructor(fields: SubmitBoxFields) {
    this.receiveOrderId = fields.receiveOrderId;
    this.boxName = fields.boxName;
    this.lines = fields.lines;
    this.notFound = fields.notFound;
    this.notFoundDelete = fields.notFoundDelete ?? [];
    this.linesDelete = fields.linesDelete ?? [];
    this.boxOnFile = fields.boxOnFile;
  }

  /** Begins counting an open box: nothing counted yet. */
  static fromBox(box: Box, receiveOrderId: number): SubmitBox {
    return new SubmitBox({ receiveOrderId, boxName: box.name, lines: [], notFound: [], boxOnFile: box });
  }

  /**
   * Recounts a closed box. `lines` is the box's own list, so a change through either record is
   * seen by both; the not-found entries are converted into a new list.
   */
  static fromBoxWithLines(box: Box, receiveOrderId: number): SubmitBox {
    return new SubmitBox({
      receiveOrderId,
      boxName: box.name,
      lines: box.receiveOrderLines,
      notFound: box.notFound.map((line) => NotFoundItem.fromReceiveOrderLine(line)),
      boxOnFile: box,
    });
  }

  static fromMap(value: unknown): SubmitBox {
    const record = 'SubmitBox';
    const map = asMap(value, record, '(draft)');
    const required = (key: string): unknown => {
      const item = map[key];
      if (item === undefined || item === null) throw new RecordReadError(record, key, 'is missing');
      return item;
    };
    return new SubmitBox({
      receiveOrderId: readInteger(map, 'receive_order_id', record),
      boxName: readText(map, 'box_name', record),
      lines: asList(required('lines'), record, 'lines', (item) => ReceiveOrderLine.fromMap(item)),
      notFound: asList(required('not_found'), record, 'not_found', (item) => NotFoundItem.fromMap(item)),
      notFoundDelete: asList(required('notFoundDelete'), record, 'notFoundDelete', (item) =>
        NotFoundItem.fromMap(item),
      ),
      linesDelete: asList(required('linesDelete'), record, 'linesDelete', (item) =>
        ReceiveOrderLine.fromMap(item),
      ),
      boxOnFile: Box.fromMap(required('boxOnFile')),
    });
  }

  /** Decodes a draft text; a text that is not JSON fails like any other unreadable draft. */
  static fromJson(text: string): SubmitBox {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new RecordReadError('SubmitBox', '(text)', `is not JSON: ${(error as Error).message}`);
    }
    return SubmitBox.fromMap(decoded);
  }

  /** Both the draft content and the body of the box submission. */
  toMap(): JsonObject {
    return {
      receive_order_id: this.receiveOrderId,
      box_name: this.boxName,
      lines: this.lines.map((line) => line.toMap()),
      not_found: this.notFound.map((item) => item.toMap()),
      notFoundDelete: this.notFoundDelete.map((item) => item.toMap()),
      linesDelete: this.linesDelete.map((line) => line.toMap()),
      boxOnFile: this.boxOnFile.toMap(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubmitBox &&
      other.receiveOrderId === this.receiveOrderId &&
      other.boxName === this.boxName &&
      listsEqual(other.lines, this.lines) &&
      listsEqual(other.notFound, this.notFound) &&
      listsEqual(other.notFoundDelete, this.notFoundDelete) &&
      listsEqual(other.linesDelete, this.linesDelete) &&
      other.boxOnFile.equals(this.boxOnFile)
    );
  }

  hashCode(): number {
    return hashFields(
      this.receiveOrderId,
      this.boxName,
      hashList(this.lines),
      hashList(this.notFound),
      hashList(this.notFoundDelete),
      hashList(this.linesDelete),
      this.boxOnFile,
    );
  }
}
