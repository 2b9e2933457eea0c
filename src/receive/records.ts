// The records of the receive-order area. The server's replies, the device's drafts and the box
// submission use different key names for the same record. Each record declares its fields once,
// in a shape (core/record-shape) that names every field's key and reader in each form; its
// readers, writers and equality come from that shape. Readers that do more than read one key
// per field (the box listing's lines, the nested line counts) are written out.
//
// Records travel by reference: the box counting screen, the line view and the barcode form all
// change the same `SubmitBox`, its lists and the lines in them. Fields that those screens change
// are writable; everything else is read-only.

import type { ValueEquality } from '../core/equality';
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
import {
  type FieldReader,
  type RecordShape,
  shapeEquality,
  shapePicker,
  shapeReader,
  shapeWriter,
} from '../core/record-shape';

/** Removes the first element equal by value to `item`; the index it stood at, or -1. */
export function removeFirstEqual<T extends ValueEquality>(list: T[], item: T): number {
  const index = list.findIndex((candidate) => candidate.equals(item));
  if (index >= 0) list.splice(index, 1);
  return index;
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

// The fields `equals` compares.
const ORDER_HEADER = {
  id: { map: ['receive_orders.id', readInteger] },
  franchise: { map: ['franchise', readText] },
  warehouse: { map: ['warehouse', readText] },
  createdBy: { map: ['created_by', readText] },
  completedLines: { map: ['completed_lines', readInteger] },
  totalLines: { map: ['total_lines', readInteger] },
  progress: { map: ['progress', readReal] },
  createdOn: { map: ['created_on', readText] },
} satisfies Partial<RecordShape<MyReceiveOrderFields, 'map'>>;

// One form: the server's order replies, which `toJson` writes again (without "created_on").
const ORDER: RecordShape<MyReceiveOrderFields, 'map'> = {
  ...ORDER_HEADER,
  totalBoxes: { map: ['total_boxes', readInteger] },
  remainingLines: { map: ['remaining_lines', readInteger] },
  totalCounted: { map: ['total_counted', readInteger] },
  totalPcs: { map: ['total_pcs', readInteger] },
  userReference: { map: ['user_reference', readText] },
  remainingBoxes: { map: ['remaining_boxes', readInteger] },
};
const readOrder = shapeReader(ORDER, 'map', 'MyReceiveOrder');
const writeOrder = shapeWriter(ORDER, 'map', ['createdOn']);
const sameOrderHeader = shapeEquality(ORDER_HEADER);

/** One receive order assigned to the signed-in user. */
export class MyReceiveOrder implements ValueEquality {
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
    return new MyReceiveOrder(readOrder(asMap(value, record, '(order)')));
  }

  /** "created_on" is not written. */
  toJson(): JsonObject {
    return writeOrder(this);
  }

  /** Compares the header fields only; the six counters after `createdOn` are not compared. */
  equals(other: unknown): boolean {
    return other instanceof MyReceiveOrder && sameOrderHeader(this, other);
  }
}

// ---------------------------------------------------------------------------------------------

// The texts that describe an item, shared by order lines and not-found items. "map" is the
// device's form, "json" the server's replies, "count" the line inside a line-count entry.
export interface ItemTexts {
  barcode: string;
  description: string;
  codein?: string;
  size?: string;
  style?: string;
  colour?: string;
}

const ITEM_TEXTS: RecordShape<ItemTexts, 'map' | 'json' | 'count'> = {
  barcode: { map: ['barcode', readText], json: ['barcode', strictText], count: ['barcode', strictText] },
  description: {
    map: ['description', readText],
    json: ['description', strictText],
    count: ['description', strictText],
  },
  codein: { map: ['codein', readText], json: ['codein', readText], count: ['codein', strictText] },
  size: { map: ['size', readText], json: ['size', readText], count: ['size', strictText] },
  style: { map: ['style', readText], json: ['style', readText], count: ['style', strictText] },
  colour: { map: ['colour', readText], json: ['colour', readText], count: ['colour', strictText] },
};
const readLineCountTexts = shapeReader(ITEM_TEXTS, 'count', 'ReceiveOrderLine');
const itemTextsOf = shapePicker(ITEM_TEXTS);

/** An item's describing texts; absent ones are "". */
abstract class DescribedItem {
  readonly barcode: string;
  readonly description: string;
  readonly codein: string;
  readonly size: string;
  readonly style: string;
  readonly colour: string;

  constructor(fields: ItemTexts) {
    this.barcode = fields.barcode;
    this.description = fields.description;
    this.codein = fields.codein ?? '';
    this.size = fields.size ?? '';
    this.style = fields.style ?? '';
    this.colour = fields.colour ?? '';
  }
}

export interface ReceiveOrderLineFields extends ItemTexts {
  qty: number;
  countedQty?: number | null;
  countedCompleted?: number | null;
}

// "map": drafts, box listings and rows of the line database, read leniently (a database row
// keeps its count under "countedQty", which is not read: a line read from the database is never
// counted). "json": the server's barcode replies, read strictly.
const LINE: RecordShape<ReceiveOrderLineFields, 'map' | 'json'> = {
  ...ITEM_TEXTS,
  qty: { map: ['qty', readInteger], json: ['qty', strictInteger] },
  countedQty: { map: ['counted_qty', readOptionalInteger], json: ['counted_qty', strictOptionalInteger] },
  countedCompleted: {
    map: ['countedCompleted', readOptionalInteger],
    json: ['counted_completed', strictOptionalInteger],
  },
};
const readLineJson = shapeReader(LINE, 'json', 'ReceiveOrderLine');
const readLineMap = shapeReader(LINE, 'map', 'ReceiveOrderLine');
const writeLineMap = shapeWriter(LINE, 'map');
const writeLineJson = shapeWriter(LINE, 'json');
const sameLine = shapeEquality(LINE);

/** One barcode line of a receive order. Absent optional values are null. */
export class ReceiveOrderLine extends DescribedItem implements ValueEquality {
  /** Expected quantity; for a line of a "created" box, the quantity recorded for it. */
  readonly qty: number;
  /** Quantity counted; null means not counted. Set by the counting screens. */
  countedQty: number | null;
  /** Completion status given by the server, displayed as is. */
  readonly countedCompleted: number | null;

  constructor(fields: ReceiveOrderLineFields) {
    super(fields);
    this.qty = fields.qty;
    this.countedQty = fields.countedQty ?? null;
    this.countedCompleted = fields.countedCompleted ?? null;
  }

  /** Lines of the server's barcode replies. */
  static fromJson(value: unknown): ReceiveOrderLine {
    const record = 'ReceiveOrderLine';
    return new ReceiveOrderLine(readLineJson(asMap(value, record, '(line)')));
  }

  /** Drafts, box listings and rows of the line database. */
  static fromMap(value: unknown): ReceiveOrderLine {
    const record = 'ReceiveOrderLine';
    return new ReceiveOrderLine(readLineMap(asMap(value, record, '(line)')));
  }

  /** Entries of "receive_order_line_counts": the texts sit in a nested "receive_order_line". */
  static fromReceiveOrderLineCount(value: unknown): ReceiveOrderLine {
    const record = 'ReceiveOrderLine';
    const outer = asMap(value, record, '(line count)');
    const inner: JsonMap = asMap(outer.receive_order_line, record, 'receive_order_line');
    return new ReceiveOrderLine({
      ...readLineCountTexts(inner),
      qty: strictInteger(outer, 'qty', record),
      countedQty: strictOptionalInteger(outer, 'counted_qty', record),
    });
  }

  /** The device's form (drafts, box maps). */
  toMap(): JsonObject {
    return writeLineMap(this);
  }

  /** The server's form. */
  toJson(): JsonObject {
    return writeLineJson(this);
  }

  /** A new line with the same values, changed where `changes` says. */
  copyWith(changes: Partial<ReceiveOrderLineFields> = {}): ReceiveOrderLine {
    return new ReceiveOrderLine({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof ReceiveOrderLine && sameLine(this, other);
  }
}

// ---------------------------------------------------------------------------------------------

export interface NotFoundItemFields extends ItemTexts {
  qty: number;
  possibleAlias?: string;
}

// "map": drafts, which keep the quantity under "counted_qty". "json": the reply of
// "/api/search-created-barcode".
const NOT_FOUND_ITEM: RecordShape<NotFoundItemFields, 'map' | 'json'> = {
  ...ITEM_TEXTS,
  qty: {
    map: ['counted_qty', readInteger],
    json: ['qty', (map, key, record) => strictOptionalInteger(map, key, record) ?? 0],
  },
  possibleAlias: { map: ['possibleAlias', readText], json: ['possibleAlias', readText] },
};
const readItemJson = shapeReader(NOT_FOUND_ITEM, 'json', 'NotFoundItem');
const readItemMap = shapeReader(NOT_FOUND_ITEM, 'map', 'NotFoundItem');
const writeItemMap = shapeWriter(NOT_FOUND_ITEM, 'map');
const writeItemJson = shapeWriter(NOT_FOUND_ITEM, 'json');
const sameItem = shapeEquality(NOT_FOUND_ITEM);

/** A barcode counted in a box that is not one of the order's lines, described by the user. */
export class NotFoundItem extends DescribedItem implements ValueEquality {
  /** Quantity counted of this barcode. Set by the counting screen. */
  qty: number;
  /** Barcode of the order line this barcode is declared an alias of, or "". */
  readonly possibleAlias: string;

  constructor(fields: NotFoundItemFields) {
    super(fields);
    this.qty = fields.qty;
    this.possibleAlias = fields.possibleAlias ?? '';
  }

  /** The reply of "/api/search-created-barcode". */
  static fromJson(value: unknown): NotFoundItem {
    const record = 'NotFoundItem';
    return new NotFoundItem(readItemJson(asMap(value, record, '(item)')));
  }

  /** Drafts: the quantity is kept under "counted_qty". */
  static fromMap(value: unknown): NotFoundItem {
    const record = 'NotFoundItem';
    return new NotFoundItem(readItemMap(asMap(value, record, '(item)')));
  }

  /** A not-found entry of a box listing: its counted quantity (0 when absent) becomes `qty`. */
  static fromReceiveOrderLine(line: ReceiveOrderLine): NotFoundItem {
    return new NotFoundItem({
      ...itemTextsOf(line),
      qty: line.countedQty ?? 0,
      possibleAlias: '',
    });
  }

  toMap(): JsonObject {
    return writeItemMap(this);
  }

  toJson(): JsonObject {
    return writeItemJson(this);
  }

  copyWith(changes: Partial<NotFoundItemFields> = {}): NotFoundItem {
    return new NotFoundItem({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof NotFoundItem && sameItem(this, other);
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

// The draft form that `toMap` writes; `fromMap` reads the box listing's keys by hand.
const BOX: RecordShape<BoxFields, 'map'> = {
  name: { map: ['name'] },
  isOpen: { map: ['isOpen'] },
  source: { map: ['source'] },
  receiveOrderLines: { map: ['receiveOrderLines'] },
  notFound: { map: ['notFound'] },
};
const writeBox = shapeWriter(BOX, 'map');
const sameBox = shapeEquality(BOX);

/** One box of a receive order. Its name identifies it on the device (drafts are keyed by it). */
export class Box implements ValueEquality {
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

  /** The draft form: lines and not-found entries each by `ReceiveOrderLine.toMap`. */
  toMap(): JsonObject {
    return writeBox(this);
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
    return other instanceof Box && sameBox(this, other);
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

// The one form: the draft and the body of the box submission. Its lists and the box on file
// must be present.
const SUBMIT_BOX: RecordShape<SubmitBoxFields, 'map'> = {
  receiveOrderId: { map: ['receive_order_id', readInteger] },
  boxName: { map: ['box_name', readText] },
  lines: { map: ['lines', requiredList((item) => ReceiveOrderLine.fromMap(item))] },
  notFound: { map: ['not_found', requiredList((item) => NotFoundItem.fromMap(item))] },
  notFoundDelete: { map: ['notFoundDelete', requiredList((item) => NotFoundItem.fromMap(item))] },
  linesDelete: { map: ['linesDelete', requiredList((item) => ReceiveOrderLine.fromMap(item))] },
  boxOnFile: { map: ['boxOnFile', (map, key, record) => Box.fromMap(present(map, key, record))] },
};
const readSubmitBox = shapeReader(SUBMIT_BOX, 'map', 'SubmitBox');
const writeSubmitBox = shapeWriter(SUBMIT_BOX, 'map');
const sameSubmitBox = shapeEquality(SUBMIT_BOX);

/**
 * One box being counted: the draft kept on the device and the body of the box submission. The
 * screens change its lists in place.
 */
export class SubmitBox implements ValueEquality {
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
    return new SubmitBox(readSubmitBox(asMap(value, record, '(draft)')));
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
    return writeSubmitBox(this);
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof SubmitBox && sameSubmitBox(this, other);
  }
}

/**
 * A box read back from its draft, counted against `boxOnFile`, the box as the server listed it
 * when the screen was opened. The draft does not keep the box's expected lines; without them a
 * restored imported box would expect nothing and send every uncounted barcode to the server.
 * A `boxOnFile` of another box changes nothing.
 */
export function withBoxOnFile(restored: SubmitBox, boxOnFile: Box): SubmitBox {
  if (boxOnFile.name !== restored.boxName) return restored;
  return new SubmitBox({
    receiveOrderId: restored.receiveOrderId,
    boxName: restored.boxName,
    lines: restored.lines,
    notFound: restored.notFound,
    notFoundDelete: restored.notFoundDelete,
    linesDelete: restored.linesDelete,
    boxOnFile,
  });
}

// The value under `key`, which must be neither absent nor null.
function present(map: JsonMap, key: string, record: string): unknown {
  const value = map[key];
  if (value === undefined || value === null) throw new RecordReadError(record, key, 'is missing');
  return value;
}

// A list that must be present, read element by element.
function requiredList<V>(read: (item: unknown) => V): FieldReader<V[]> {
  return (map, key, record) => asList(present(map, key, record), record, key, (item) => read(item));
}
