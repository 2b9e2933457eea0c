// Transfer orders as the handheld sees them: order headers with their counted pieces, source
// boxes with their lines, and saving a picked box.

import { isBlankName } from '../shared/names.ts';
import { type Db, nowText } from './db.ts';
import { ApiError } from './http.ts';
import type { DemoTransferItem, DemoTransferOrder } from './transfer-fixtures.ts';

/** What the handheld sends for a line when it saves a box. */
export interface SubmittedLine {
  /** The line's id; 0 or below for a line split off on the handheld. */
  id: number;
  item_id: number;
  item?: { barcode?: string | null };
  qty: number;
  qty_counted: number;
  destination_box?: string | null;
}

export interface BoxSave {
  transfer_order_id: number;
  source_box_name: string;
  lines: SubmittedLine[];
}

/** The destination the handheld shows (and sends back) for a line that has none. */
export const NO_DESTINATION_PLACEHOLDER = 'Not Set';

interface OrderRow {
  id: number;
  user_reference: string;
  franchise: string;
  warehouse: string;
  created_by: string;
  destination_shop: string;
  created_on: string;
  no_of_pcs: number;
  counted_no_of_pcs: number;
}

interface BoxRow {
  id: number;
  name: string;
  counted: 0 | 1;
}

interface LineRow {
  id: number;
  source_box_id: number;
  item_id: number;
  barcode: string;
  description: string;
  colour: string | null;
  size: string | null;
  codein: string | null;
  style: string | null;
  qty: number;
  qty_counted: number;
  destination_box_name: string | null;
}

// Pieces to pick over every line of the order; counted pieces over the lines of saved boxes.
const ORDER_SELECT = `
  SELECT o.id, o.user_reference, f.name AS franchise, w.name AS warehouse, o.created_by,
    d.name AS destination_shop, o.created_on,
    (SELECT COALESCE(SUM(l.qty), 0) FROM transfer_order_lines l
       JOIN transfer_source_boxes b ON b.id = l.source_box_id
       WHERE b.transfer_order_id = o.id) AS no_of_pcs,
    (SELECT COALESCE(SUM(l.qty_counted), 0) FROM transfer_order_lines l
       JOIN transfer_source_boxes b ON b.id = l.source_box_id
       WHERE b.transfer_order_id = o.id AND b.counted = 1) AS counted_no_of_pcs
  FROM transfer_orders o
  JOIN transfer_order_assignments a ON a.transfer_order_id = o.id AND a.user_id = ?
  JOIN franchises f ON f.id = o.franchise_id
  JOIN warehouses w ON w.id = o.warehouse_id
  JOIN warehouses d ON d.id = o.destination_warehouse_id`;

const LINE_SELECT = `
  SELECT l.id, l.source_box_id, l.item_id, i.barcode, i.description, i.colour, i.size, i.codein,
    i.style, l.qty, l.qty_counted, l.destination_box_name
  FROM transfer_order_lines l JOIN transfer_items i ON i.id = l.item_id`;

/** Percent of the pieces counted, rounded down so that 100 means every piece. */
export function progressOf(counted: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.floor((counted * 100) / total));
}

function orderJson(row: OrderRow): Record<string, unknown> {
  return {
    id: row.id,
    user_reference: row.user_reference,
    franchise: row.franchise,
    warehouse: row.warehouse,
    created_by: row.created_by,
    destination_shop: row.destination_shop,
    no_of_pcs: row.no_of_pcs,
    counted_no_of_pcs: row.counted_no_of_pcs,
    progress: progressOf(row.counted_no_of_pcs, row.no_of_pcs),
    created_on: row.created_on,
  };
}

function lineJson(row: LineRow): Record<string, unknown> {
  return {
    transfer_order_line_id: row.id,
    item: {
      id: row.item_id,
      barcode: row.barcode,
      description: row.description,
      colour: row.colour,
      size: row.size,
      codein: row.codein,
      style: row.style,
    },
    qty: row.qty,
    qty_counted: row.qty_counted,
    destination_box_name: row.destination_box_name,
  };
}

function boxJson(box: BoxRow, lines: readonly LineRow[]): Record<string, unknown> {
  return { name: box.name, counted: box.counted === 1, barcodes: lines.map(lineJson) };
}

/** The transfer orders assigned to a user, in id order. */
export function listMyTransferOrders(db: Db, userId: number): Record<string, unknown>[] {
  const rows = db.prepare(`${ORDER_SELECT} ORDER BY o.id`).all(userId) as OrderRow[];
  return rows.map(orderJson);
}

/** An order assigned to the user; any other order, existing or not, is "not found". */
function requireOrder(db: Db, userId: number, orderId: number): OrderRow {
  const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(userId, orderId) as OrderRow | undefined;
  if (!row) throw new ApiError(404, `Transfer order ${orderId} was not found.`);
  return row;
}

function requireBox(db: Db, orderId: number, boxName: string): BoxRow {
  const row = db
    .prepare('SELECT id, name, counted FROM transfer_source_boxes WHERE transfer_order_id = ? AND name = ?')
    .get(orderId, boxName) as BoxRow | undefined;
  if (!row) throw new ApiError(404, `Box "${boxName}" was not found in transfer order ${orderId}.`);
  return row;
}

function boxLines(db: Db, boxId: number): LineRow[] {
  return db.prepare(`${LINE_SELECT} WHERE l.source_box_id = ? ORDER BY l.position`).all(boxId) as LineRow[];
}

/** The source boxes of an order with their lines, in the order's own box order. */
export function listSourceBoxes(db: Db, userId: number, orderId: number): Record<string, unknown>[] {
  requireOrder(db, userId, orderId);
  const boxes = db
    .prepare(
      'SELECT id, name, counted FROM transfer_source_boxes WHERE transfer_order_id = ? ORDER BY position',
    )
    .all(orderId) as BoxRow[];
  const lines = db
    .prepare(
      `${LINE_SELECT} JOIN transfer_source_boxes b ON b.id = l.source_box_id
       WHERE b.transfer_order_id = ? ORDER BY l.position`,
    )
    .all(orderId) as LineRow[];
  const byBox = Map.groupBy(lines, (line) => line.source_box_id);
  return boxes.map((box) => boxJson(box, byBox.get(box.id) ?? []));
}

/** One source box of an order with its lines. */
export function sourceBox(db: Db, userId: number, orderId: number, boxName: string): Record<string, unknown> {
  requireOrder(db, userId, orderId);
  const box = requireBox(db, orderId, boxName);
  return boxJson(box, boxLines(db, box.id));
}

/**
 * The destination box a line names, as stored: none for a blank (invisible characters only) or
 * the handheld's placeholder.
 */
function storedDestination(sent: string | null | undefined): string | null {
  const destination = sent?.trim() ?? '';
  return isBlankName(destination) || destination === NO_DESTINATION_PLACEHOLDER ? null : destination;
}

function refuse(message: string): never {
  throw new ApiError(422, message);
}

/**
 * Checks a box's lines as the handheld sends them against the lines stored: every line names an
 * item of the box (and a line of it, unless it was split off on the handheld, when it holds at
 * least one piece to pick), each stored line comes back at most once, the pieces to pick of each item add up to what the box holds, and
 * counted pieces name the box they went into.
 */
function checkLines(boxName: string, stored: readonly LineRow[], lines: readonly SubmittedLine[]): void {
  const storedById = new Map(stored.map((line) => [line.id, line]));
  const itemBarcodes = new Map(stored.map((line) => [line.item_id, line.barcode]));
  const seenIds = new Set<number>();
  const sentQty = new Map<number, number>();
  lines.forEach((line, index) => {
    const label = `Line ${index + 1}`;
    const barcode = itemBarcodes.get(line.item_id);
    if (barcode === undefined) refuse(`${label}: item ${line.item_id} is not in box "${boxName}".`);
    const sentBarcode = line.item?.barcode;
    if (sentBarcode !== undefined && sentBarcode !== null && sentBarcode !== barcode) {
      refuse(`${label}: barcode ${sentBarcode} does not belong to item ${line.item_id}.`);
    }
    if (line.id <= 0 && line.qty === 0) {
      refuse(`${label} (barcode ${barcode}): a line split off needs at least 1 piece to pick.`);
    }
    if (line.id > 0) {
      const own = storedById.get(line.id);
      if (!own || own.item_id !== line.item_id) {
        refuse(`${label}: line ${line.id} of barcode ${barcode} is not in box "${boxName}".`);
      }
      if (seenIds.has(line.id)) refuse(`${label}: line ${line.id} is sent twice.`);
      seenIds.add(line.id);
    }
    if (line.qty_counted > 0 && storedDestination(line.destination_box) === null) {
      refuse(`${label} (barcode ${barcode}): counted pieces need a destination box.`);
    }
    sentQty.set(line.item_id, (sentQty.get(line.item_id) ?? 0) + line.qty);
  });
  const storedQty = new Map<number, number>();
  for (const line of stored) storedQty.set(line.item_id, (storedQty.get(line.item_id) ?? 0) + line.qty);
  for (const [itemId, qty] of storedQty) {
    const sent = sentQty.get(itemId) ?? 0;
    if (sent !== qty) {
      refuse(
        `The lines of barcode ${itemBarcodes.get(itemId)} hold ${sent} pieces to pick; box "${boxName}" holds ${qty}.`,
      );
    }
  }
}

/**
 * Saves a picked box: its lines become the lines sent (split lines get ids of their own), the box
 * counts as counted, and the order's counted pieces and progress follow from it.
 */
export function saveSourceBox(db: Db, userId: number, save: BoxSave): Record<string, unknown> {
  const orderId = save.transfer_order_id;
  return db.transaction(() => {
    requireOrder(db, userId, orderId);
    const box = requireBox(db, orderId, save.source_box_name);
    checkLines(box.name, boxLines(db, box.id), save.lines);
    db.prepare('DELETE FROM transfer_order_lines WHERE source_box_id = ?').run(box.id);
    const keep = db.prepare(
      `INSERT INTO transfer_order_lines
         (id, source_box_id, position, item_id, qty, qty_counted, destination_box_name)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const split = db.prepare(
      `INSERT INTO transfer_order_lines
         (source_box_id, position, item_id, qty, qty_counted, destination_box_name)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    save.lines.forEach((line, position) => {
      const stored = storedDestination(line.destination_box);
      if (line.id > 0) keep.run(line.id, box.id, position, line.item_id, line.qty, line.qty_counted, stored);
      else split.run(box.id, position, line.item_id, line.qty, line.qty_counted, stored);
    });
    db.prepare(
      'UPDATE transfer_source_boxes SET counted = 1, counted_by = ?, counted_at = ? WHERE id = ?',
    ).run(userId, nowText(), box.id);
    return orderJson(requireOrder(db, userId, orderId));
  })();
}

/** Writes the demo transfer orders; part of the seed's transaction. */
export function seedTransferOrders(db: Db, orders: readonly DemoTransferOrder[]): void {
  const items = new Map<number, DemoTransferItem>();
  for (const order of orders) {
    for (const box of order.boxes) for (const line of box.lines) items.set(line.item.id, line.item);
  }
  const item = db.prepare(
    `INSERT INTO transfer_items (id, barcode, description, colour, size, codein, style)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const i of items.values())
    item.run(i.id, i.barcode, i.description, i.colour, i.size, i.codein, i.style);

  const order = db.prepare(
    `INSERT INTO transfer_orders
       (id, franchise_id, warehouse_id, destination_warehouse_id, created_by, created_on, user_reference)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const assign = db.prepare(
    'INSERT INTO transfer_order_assignments (transfer_order_id, user_id) VALUES (?, ?)',
  );
  const box = db.prepare(
    `INSERT INTO transfer_source_boxes (id, transfer_order_id, name, position, counted, counted_by, counted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO transfer_order_lines
       (id, source_box_id, position, item_id, qty, qty_counted, destination_box_name)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const o of orders) {
    order.run(
      o.id,
      o.franchiseId,
      o.warehouseId,
      o.destinationWarehouseId,
      o.createdBy,
      o.createdOn,
      o.userReference,
    );
    for (const userId of o.assignedUserIds) assign.run(o.id, userId);
    o.boxes.forEach((b, boxPosition) => {
      const countedBy = b.counted ? (o.assignedUserIds[0] ?? null) : null;
      box.run(b.id, o.id, b.name, boxPosition, b.counted ? 1 : 0, countedBy, b.counted ? o.createdOn : null);
      b.lines.forEach((l, position) => {
        line.run(l.id, b.id, position, l.item.id, l.qty, l.qtyCounted, l.destinationBoxName);
      });
    });
  }
}
