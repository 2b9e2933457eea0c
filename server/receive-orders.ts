// Receive orders as the handheld sees them: order headers with progress figures, box listings,
// line look-ups, box submission and what other stores want of the box (transfer requirements).
// Their confirmation is in transfer-confirmations.ts.
import { type Db, nowText } from './db.ts';
import type { BoxSource } from './fixtures.ts';
import { ApiError } from './http.ts';

/**
 * A row of ORDER_SELECT. The remaining boxes are those still open, so the figure reaches 0 once
 * each box has been submitted.
 */
interface OrderRow {
  id: number;
  franchise: string;
  warehouse: string;
  created_by: string;
  created_on: string;
  user_reference: string;
  total_boxes: number;
  remaining_boxes: number;
}

/**
 * Figures over the lines of one order: lines are counted once each, while pieces are sums of
 * quantities. Three lines of 10 pieces give total_lines 3 and total_pcs 30.
 */
interface LineStats {
  total_lines: number;
  total_pcs: number;
  total_counted: number;
  completed_lines: number;
}

export interface BoxRow {
  id: number;
  name: string;
  source: BoxSource;
  is_open: 0 | 1;
}

interface ItemRow {
  barcode: string;
  description: string;
  codein: string;
  size: string;
  style: string;
  colour: string;
  qty: number;
}

/**
 * Here counted_qty is null while no closed box has counted the barcode, which differs from 0,
 * meaning that a box was counted and none were there.
 */
interface LineRow extends ItemRow {
  box_id: number | null;
  counted_qty: number | null;
}

/**
 * In a count row qty is what the box was expected to hold and counted_qty is what was found in it.
 */
interface CountRow extends ItemRow {
  box_id: number;
  counted_qty: number;
}

/**
 * The inherited qty holds the pieces counted, since nothing was expected of such an item.
 * boxesJson therefore sends it as counted_qty next to a qty of 0.
 */
interface NotFoundRow extends ItemRow {
  box_id: number;
  possible_alias: string;
}

/**
 * The page functions fetch one row more than they return; that extra row sets hasMore without a
 * separate count query.
 */
export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

/**
 * Pages are numbered from 1: page 3 with 50 per page skips (3 - 1) * 50 = 100 rows.
 */
export interface PageRequest {
  page: number;
  perPage: number;
}

/**
 * The first parameter is the user id, bound in the join, so an order not assigned to that user
 * yields no row. The text ends after the joins, so that callers can add their own WHERE or ORDER
 * BY; their parameters follow the user id.
 */
const ORDER_SELECT = `
  SELECT o.id, f.name AS franchise, w.name AS warehouse, o.created_by, o.created_on, o.user_reference,
    (SELECT COUNT(*) FROM receive_order_boxes b WHERE b.receive_order_id = o.id) AS total_boxes,
    (SELECT COUNT(*) FROM receive_order_boxes b WHERE b.receive_order_id = o.id AND b.is_open = 1)
      AS remaining_boxes
  FROM receive_orders o
  JOIN receive_order_assignments a ON a.receive_order_id = o.id AND a.user_id = ?
  JOIN franchises f ON f.id = o.franchise_id
  JOIN warehouses w ON w.id = o.warehouse_id`;

// Pieces counted per barcode of an order, over its closed boxes.
const COUNTED_CTE = `
  counted AS (
    SELECT c.barcode, SUM(c.counted_qty) AS counted_qty
    FROM receive_box_counts c JOIN receive_order_boxes b ON b.id = c.box_id
    WHERE b.receive_order_id = ? AND b.is_open = 0
    GROUP BY c.barcode)`;

/**
 * The order id is bound twice, first for the counted subquery and then for the lines. The left
 * join keeps lines nobody has counted yet, and COALESCE turns the empty sums of an order without
 * lines into 0. A line is complete when at least its expected quantity was counted, so an excess
 * completes it too.
 */
function lineStats(db: Db, orderId: number): LineStats {
  return db
    .prepare(
      `WITH ${COUNTED_CTE}
       SELECT COUNT(*) AS total_lines, COALESCE(SUM(l.qty), 0) AS total_pcs,
         COALESCE(SUM(counted.counted_qty), 0) AS total_counted,
         COALESCE(SUM(counted.counted_qty IS NOT NULL AND counted.counted_qty >= l.qty), 0) AS completed_lines
       FROM receive_order_lines l LEFT JOIN counted ON counted.barcode = l.barcode
       WHERE l.receive_order_id = ?`,
    )
    .get(orderId, orderId) as LineStats;
}

/**
 * Percentage with one decimal, by pieces: 1 of 3 gives 0.3333, times 1000 rounds to 333, divided
 * by 10 is 33.3. When the expected pieces add up to 0 the share of completed lines is used
 * instead, and an order without lines is at 0. Counting 12 of 10 pieces would give 120, so the
 * result is capped at 100.
 */
function progressOf(stats: LineStats): number {
  const ratio =
    stats.total_pcs > 0
      ? stats.total_counted / stats.total_pcs
      : stats.total_lines > 0
        ? stats.completed_lines / stats.total_lines
        : 0;
  return Math.min(100, Math.round(ratio * 1000) / 10);
}

/**
 * Runs the statistics query for its one order, so a list of orders costs one more query per row.
 */
function orderHeader(db: Db, row: OrderRow): Record<string, unknown> {
  const stats = lineStats(db, row.id);
  return {
    'receive_orders.id': row.id,
    franchise: row.franchise,
    warehouse: row.warehouse,
    created_by: row.created_by,
    completed_lines: stats.completed_lines,
    total_lines: stats.total_lines,
    progress: progressOf(stats),
    created_on: row.created_on,
    total_boxes: row.total_boxes,
    remaining_lines: stats.total_lines - stats.completed_lines,
    remaining_boxes: row.remaining_boxes,
    total_counted: stats.total_counted,
    total_pcs: stats.total_pcs,
    user_reference: row.user_reference,
  };
}

/** The receive orders assigned to a user, in id order. */
export function listMyReceiveOrders(db: Db, userId: number): Record<string, unknown>[] {
  const rows = db.prepare(`${ORDER_SELECT} ORDER BY o.id`).all(userId) as OrderRow[];
  return rows.map((row) => orderHeader(db, row));
}

/** An order assigned to the user; any other order, existing or not, is "not found". */
export function requireOrder(db: Db, userId: number, orderId: number): OrderRow {
  const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(userId, orderId) as OrderRow | undefined;
  if (!row) throw new ApiError(404, `Receive order ${orderId} was not found.`);
  return row;
}

/**
 * Checks that the box belongs to the order but not that the user may see the order; call
 * requireOrder first, as submitBox does.
 */
export function requireBox(db: Db, orderId: number, boxName: string): BoxRow {
  const row = db
    .prepare(
      'SELECT id, name, source, is_open FROM receive_order_boxes WHERE receive_order_id = ? AND name = ?',
    )
    .get(orderId, boxName) as BoxRow | undefined;
  if (!row) throw new ApiError(404, `Box "${boxName}" was not found in receive order ${orderId}.`);
  return row;
}

/**
 * Leaves out qty on purpose of its callers: it means expected pieces in a line or count row but
 * counted pieces in a not-found row, so each caller adds the quantities itself.
 */
function itemJson(row: ItemRow): Record<string, unknown> {
  return {
    barcode: row.barcode,
    description: row.description,
    codein: row.codein,
    size: row.size,
    style: row.style,
    colour: row.colour,
  };
}

/** An order line as line look-ups send it; counted figures only once a closed box counted it. */
function lineJson(row: LineRow): Record<string, unknown> {
  const json: Record<string, unknown> = { ...itemJson(row), qty: row.qty };
  if (row.counted_qty !== null) json.counted_qty = row.counted_qty;
  json.counted_completed = row.counted_qty !== null && row.counted_qty >= row.qty ? 1 : 0;
  return json;
}

/**
 * Takes the order id twice, for the subquery and for the lines. It ends inside the WHERE clause,
 * so callers extend it with AND or ORDER BY and bind their own values after those two.
 */
const LINE_SELECT = `
  WITH ${COUNTED_CTE}
  SELECT l.box_id, l.barcode, l.description, l.codein, l.size, l.style, l.colour, l.qty,
    counted.counted_qty
  FROM receive_order_lines l LEFT JOIN counted ON counted.barcode = l.barcode
  WHERE l.receive_order_id = ?`;

export interface BoxFilter {
  /** true: every box, open ones first; false: closed boxes only. */
  isOpen: boolean;
  /**
   * Left undefined, boxes of any name are listed; an empty string is still a name to match.
   */
  boxName?: string;
}

/**
 * A page of an order's boxes. The handheld asks for its working listing with is_open=1 and needs
 * the closed boxes in it as well (saved counts, mismatches, supervisor recount), so "open" puts
 * open boxes first rather than leaving closed ones out; is_open=0 lists closed boxes only.
 */
export function listBoxes(
  db: Db,
  userId: number,
  orderId: number,
  filter: BoxFilter,
  page: PageRequest,
): Page<Record<string, unknown>> {
  requireOrder(db, userId, orderId);
  // Conditions and parameters have to grow in the same order, because the placeholders are
  // positional. Limit and offset come last in both.
  const conditions = ['receive_order_id = ?'];
  const params: (string | number)[] = [orderId];
  if (!filter.isOpen) conditions.push('is_open = 0');
  if (filter.boxName !== undefined) {
    conditions.push('name = ?');
    params.push(filter.boxName);
  }
  const rows = db
    .prepare(
      `SELECT id, name, source, is_open FROM receive_order_boxes WHERE ${conditions.join(' AND ')}
       ORDER BY is_open DESC, id LIMIT ? OFFSET ?`,
    )
    .all(...params, page.perPage + 1, (page.page - 1) * page.perPage) as BoxRow[];
  // A named box that is missing is an error on the first page only; asking for page 2 of a single
  // match is simply past the end and gives an empty page.
  if (filter.boxName !== undefined && rows.length === 0 && page.page === 1) {
    throw new ApiError(404, `Box "${filter.boxName}" was not found in receive order ${orderId}.`);
  }
  const boxes = rows.slice(0, page.perPage);
  return { items: boxesJson(db, boxes), hasMore: rows.length > page.perPage };
}

/**
 * Rows keep their query order within each group, so the ORDER BY of the caller decides the order
 * in the answer. Lines that belong to no box are skipped.
 */
function groupByBox<T extends { box_id: number | null }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    if (row.box_id === null) continue;
    const group = groups.get(row.box_id);
    if (group) group.push(row);
    else groups.set(row.box_id, [row]);
  }
  return groups;
}

/**
 * Loads the contents of a whole page of boxes with three queries instead of three per box. The ids
 * travel as one JSON array in a single parameter, so the SQL stays the same for any number of
 * boxes; an empty page sends [] and matches nothing.
 */
function boxesJson(db: Db, boxes: BoxRow[]): Record<string, unknown>[] {
  const ids = JSON.stringify(boxes.map((box) => box.id));
  const inBoxes = 'box_id IN (SELECT value FROM json_each(?))';
  const expected = groupByBox(
    db
      .prepare(
        `SELECT box_id, barcode, description, codein, size, style, colour, qty
         FROM receive_order_lines WHERE ${inBoxes} ORDER BY id`,
      )
      .all(ids) as (ItemRow & { box_id: number })[],
  );
  const counts = groupByBox(
    db
      .prepare(`SELECT * FROM receive_box_counts WHERE ${inBoxes} ORDER BY box_id, position`)
      .all(ids) as CountRow[],
  );
  const notFound = groupByBox(
    db
      .prepare(`SELECT * FROM receive_box_not_found WHERE ${inBoxes} ORDER BY box_id, position`)
      .all(ids) as NotFoundRow[],
  );
  return boxes.map((box) => {
    // An open box lists its expected lines. A closed one leaves that list empty, because its count
    // rows already carry the expected quantity beside the counted one.
    const isOpen = box.is_open === 1;
    return {
      id: box.id,
      name: box.name,
      is_open: isOpen,
      source: box.source,
      receive_order_lines: isOpen
        ? (expected.get(box.id) ?? []).map((row) => ({ ...itemJson(row), qty: row.qty }))
        : [],
      receive_order_line_counts: (counts.get(box.id) ?? []).map((row) => ({
        qty: row.qty,
        counted_qty: row.counted_qty,
        receive_order_line: itemJson(row),
      })),
      receive_order_not_found: (notFound.get(box.id) ?? []).map((row) => ({
        ...itemJson(row),
        qty: 0,
        counted_qty: row.qty,
        possible_alias: row.possible_alias,
      })),
    };
  });
}

/** Every line of an order, for the handheld's local line database. */
export function cacheBarcodes(db: Db, userId: number, orderId: number): Record<string, unknown>[] {
  requireOrder(db, userId, orderId);
  const rows = db.prepare(`${LINE_SELECT} ORDER BY l.id`).all(orderId, orderId) as LineRow[];
  return rows.map(lineJson);
}

/** The order line with this barcode, in whichever box it is expected. */
export function findLine(
  db: Db,
  userId: number,
  orderId: number,
  barcode: string,
): Record<string, unknown> | undefined {
  requireOrder(db, userId, orderId);
  // No match is returned as undefined rather than thrown, so the caller decides how to answer;
  // only a missing order is an error here.
  const row = db.prepare(`${LINE_SELECT} AND l.barcode = ?`).get(orderId, orderId, barcode) as
    | LineRow
    | undefined;
  return row && lineJson(row);
}

export type SearchAttribute = 'description' | 'codein' | 'style';

/**
 * A column name cannot be bound as a parameter, so it is put into the SQL text from this fixed
 * table and never from the request.
 */
const ATTRIBUTE_COLUMNS: Record<SearchAttribute, string> = {
  description: 'l.description',
  codein: 'l.codein',
  style: 'l.style',
};

/**
 * Makes LIKE wildcards in the search text match literally: 50%_a becomes %50\%\_a%. The backslash
 * is escaped as well, being the escape character named in the query.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Order lines whose attribute contains the text, ignoring case. */
export function searchByAttribute(
  db: Db,
  userId: number,
  orderId: number,
  attribute: SearchAttribute,
  text: string,
  page: PageRequest,
): Page<Record<string, unknown>> {
  requireOrder(db, userId, orderId);
  // Ordering by line id keeps the pages consistent with each other; the limit is one above the
  // page size to fill hasMore.
  const rows = db
    .prepare(
      `${LINE_SELECT} AND ${ATTRIBUTE_COLUMNS[attribute]} LIKE ? ESCAPE '\\'
       ORDER BY l.id LIMIT ? OFFSET ?`,
    )
    .all(orderId, orderId, likePattern(text), page.perPage + 1, (page.page - 1) * page.perPage) as LineRow[];
  return { items: rows.slice(0, page.perPage).map(lineJson), hasMore: rows.length > page.perPage };
}

/** A barcode recorded as a not-found item in a submitted box of the order, latest first. */
export function findCreatedBarcode(
  db: Db,
  userId: number,
  orderId: number,
  barcode: string,
): Record<string, unknown> | undefined {
  requireOrder(db, userId, orderId);
  // Boxes counted at the same time are told apart by the higher box id, so the choice does not
  // vary between calls.
  const row = db
    .prepare(
      `SELECT n.* FROM receive_box_not_found n JOIN receive_order_boxes b ON b.id = n.box_id
       WHERE b.receive_order_id = ? AND n.barcode = ?
       ORDER BY b.counted_at DESC, b.id DESC LIMIT 1`,
    )
    .get(orderId, barcode) as NotFoundRow | undefined;
  return row && { ...itemJson(row), qty: row.qty, possibleAlias: row.possible_alias };
}

/**
 * Only the barcode is required; submittedItem turns missing or null details into empty strings.
 */
export interface SubmittedItem {
  barcode: string;
  description?: string | null;
  codein?: string | null;
  size?: string | null;
  style?: string | null;
  colour?: string | null;
}

/**
 * A missing or null counted_qty counts as 0. The qty sent here has no effect in submitBox, which
 * works out the expected quantity itself.
 */
export interface SubmittedLine extends SubmittedItem {
  qty?: number | null;
  counted_qty?: number | null;
}

export interface SubmittedNotFound extends SubmittedItem {
  counted_qty: number;
  possibleAlias?: string | null;
}

export interface BoxSubmission {
  receive_order_id: number;
  box_name: string;
  lines: SubmittedLine[];
  not_found: SubmittedNotFound[];
}

export interface SubmissionResult {
  message: string;
  order: Record<string, unknown>;
  /** Barcode and requirement, in the order the box received them. */
  transferRequirements?: [string, Record<string, unknown>][];
}

/**
 * The qty of 0 is a filler to complete the row type; submitBox overwrites it for counted lines and
 * not-found items alike.
 */
function submittedItem(item: SubmittedItem): ItemRow {
  return {
    barcode: item.barcode,
    description: item.description ?? '',
    codein: item.codein ?? '',
    size: item.size ?? '',
    style: item.style ?? '',
    colour: item.colour ?? '',
    qty: 0,
  };
}

/**
 * Sums entries of the same barcode. Two quick scans of a new barcode can reach the handheld's
 * list as two lines; both pieces were counted, so both count.
 */
function mergeByBarcode<T extends { barcode: string }>(entries: T[], quantity: (entry: T) => number) {
  // The map keeps first-seen order, which later becomes the stored position. Details come from the
  // first entry and only quantities add up: entries of 1 and 2 pieces become the first entry with
  // a total of 3.
  const merged = new Map<string, { entry: T; total: number }>();
  for (const entry of entries) {
    const seen = merged.get(entry.barcode);
    if (seen) seen.total += quantity(entry);
    else merged.set(entry.barcode, { entry, total: quantity(entry) });
  }
  return [...merged.values()];
}

/**
 * Closes (or recounts) a box with the counted lines and not-found items of the handheld. What the
 * box was expected to hold comes from the order, never from the submission.
 */
export function submitBox(db: Db, userId: number, submission: BoxSubmission): SubmissionResult {
  const orderId = submission.receive_order_id;
  // The order check has to come before the box look-up, which does not consider the user. With
  // both ahead of the empty check, an unknown order or box is answered with 404 even when nothing
  // was counted.
  requireOrder(db, userId, orderId);
  const box = requireBox(db, orderId, submission.box_name);
  if (submission.lines.length === 0 && submission.not_found.length === 0) {
    throw new ApiError(422, 'Count at least one item before submitting the box.');
  }

  // Holds the lines of the whole order, not just of this box, so an item that turns up in the
  // wrong box is still recognised and gets its details from the order.
  const orderLines = new Map(
    (db.prepare(`${LINE_SELECT}`).all(orderId, orderId) as LineRow[]).map((row) => [row.barcode, row]),
  );
  const counts: CountRow[] = [];
  for (const { entry, total } of mergeByBarcode(submission.lines, (line) => line.counted_qty ?? 0)) {
    const known = orderLines.get(entry.barcode);
    const item = known ?? submittedItem(entry);
    // In an imported box the order's quantity counts only if the line belongs to this very box: 5
    // expected and 3 scanned gives qty 5 and counted 3, while a line of another box gives qty 0.
    // For other sources nothing was announced, so the count is its own expectation and shows no
    // difference.
    const expected = box.source === 'imported' ? (known?.box_id === box.id ? known.qty : 0) : total;
    counts.push({ ...item, box_id: box.id, qty: expected, counted_qty: total });
  }
  // Expected lines the handheld did not send are stored with a count of 0, so that missing goods
  // appear as a shortfall instead of vanishing from the closed box.
  if (box.source === 'imported') {
    const submitted = new Set(counts.map((count) => count.barcode));
    for (const line of orderLines.values()) {
      if (line.box_id === box.id && !submitted.has(line.barcode)) {
        counts.push({ ...line, box_id: box.id, counted_qty: 0 });
      }
    }
  }
  const notFound: NotFoundRow[] = mergeByBarcode(submission.not_found, (item) => item.counted_qty).map(
    ({ entry, total }) => ({
      ...submittedItem(entry),
      box_id: box.id,
      qty: total,
      possible_alias: entry.possibleAlias ?? '',
    }),
  );

  // Old rows are deleted before the new ones go in, so a recount replaces the earlier count
  // instead of adding to it. The transaction keeps the old count if an insert fails, and no reader
  // finds a closed box with half its rows.
  db.transaction(() => {
    db.prepare('DELETE FROM receive_box_counts WHERE box_id = ?').run(box.id);
    db.prepare('DELETE FROM receive_box_not_found WHERE box_id = ?').run(box.id);
    const insertCount = db.prepare(
      `INSERT INTO receive_box_counts
         (box_id, position, barcode, description, codein, size, style, colour, qty, counted_qty)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index is stored as position, and boxesJson sorts by it to return the rows in the
    // order they were submitted.
    counts.forEach((c, position) => {
      insertCount.run(
        box.id,
        position,
        c.barcode,
        c.description,
        c.codein,
        c.size,
        c.style,
        c.colour,
        c.qty,
        c.counted_qty,
      );
    });
    const insertNotFound = db.prepare(
      `INSERT INTO receive_box_not_found
         (box_id, position, barcode, description, codein, size, style, colour, qty, possible_alias)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    notFound.forEach((n, position) => {
      insertNotFound.run(
        box.id,
        position,
        n.barcode,
        n.description,
        n.codein,
        n.size,
        n.style,
        n.colour,
        n.qty,
        n.possible_alias,
      );
    });
    // Closing the box is what makes its counts enter the progress figures, as COUNTED_CTE skips
    // open boxes; it therefore belongs in the same transaction. For a recount the box stays closed
    // and gets the new user and time.
    db.prepare('UPDATE receive_order_boxes SET is_open = 0, counted_by = ?, counted_at = ? WHERE id = ?').run(
      userId,
      nowText(),
      box.id,
    );
  })();

  // Brings both lists to one shape, because the counted pieces sit in counted_qty for lines but in
  // qty for not-found items.
  const received = [
    ...counts.map((c) => ({ item: c as ItemRow, counted: c.counted_qty, isNotFound: false })),
    ...notFound.map((n) => ({ item: n as ItemRow, counted: n.qty, isNotFound: true })),
  ];
  const transferRequirements = transferRequirementsFor(db, orderId, box.name, received);
  // The order is read again after the commit, so that its header already includes the box just
  // closed.
  return {
    message: `Box ${box.name} saved.`,
    order: orderHeader(db, requireOrder(db, userId, orderId)),
    ...(transferRequirements && { transferRequirements }),
  };
}

/**
 * One destination's need for one barcode. Allocations are split into those made from other boxes
 * and those made from this box, since the latter are open to change when it is recounted.
 */
interface NeedRow {
  barcode: string;
  warehouse_id: number;
  warehouse_name: string;
  qty_required: number;
  qty_fulfilled: number;
  destination_box_name: string | null;
  allocated_elsewhere: number;
  allocated_here: number;
  last_box_name: string | null;
}

/**
 * What other stores still want of the barcodes just received in a box, keyed by barcode. A barcode
 * is listed while some destination is owed units, or when this box allocated some before (a recount).
 */
function transferRequirementsFor(
  db: Db,
  orderId: number,
  boxName: string,
  received: { item: ItemRow; counted: number; isNotFound: boolean }[],
): [string, Record<string, unknown>][] | undefined {
  // The box name is bound twice, for "elsewhere" and "here", and then the order id. The last box
  // name is looked up by destination without regard to barcode, so the box most recently used for
  // a store is proposed for its other items too.
  const needsOf = db.prepare(
    `SELECT n.barcode, n.warehouse_id, w.name AS warehouse_name, n.qty_required, n.qty_fulfilled, n.destination_box_name,
       COALESCE((SELECT SUM(a.qty) FROM transfer_allocations a
         WHERE a.receive_order_id = n.receive_order_id AND a.barcode = n.barcode
           AND a.destination_warehouse_id = n.warehouse_id AND a.source_box_name <> ?), 0) AS allocated_elsewhere,
       COALESCE((SELECT SUM(a.qty) FROM transfer_allocations a
         WHERE a.receive_order_id = n.receive_order_id AND a.barcode = n.barcode
           AND a.destination_warehouse_id = n.warehouse_id AND a.source_box_name = ?), 0) AS allocated_here,
       (SELECT a.destination_box_name FROM transfer_allocations a
         WHERE a.receive_order_id = n.receive_order_id AND a.destination_warehouse_id = n.warehouse_id
         ORDER BY a.id DESC LIMIT 1) AS last_box_name
     FROM transfer_needs n JOIN warehouses w ON w.id = n.warehouse_id
     WHERE n.receive_order_id = ?
     ORDER BY n.barcode, n.warehouse_id`,
  );
  // One query for the order rather than one per received barcode: a box of thousands of lines
  // would otherwise hold the server for seconds.
  const needsByBarcode = new Map<string, NeedRow[]>();
  for (const need of needsOf.all(boxName, boxName, orderId) as NeedRow[]) {
    const list = needsByBarcode.get(need.barcode);
    if (list) list.push(need);
    else needsByBarcode.set(need.barcode, [need]);
  }
  const requirements = new Map<string, Record<string, unknown>>();
  for (const { item, counted, isNotFound } of received) {
    // With no pieces counted there is nothing to send on; this drops the zero rows added for
    // missing lines.
    if (counted <= 0) continue;
    const needs = needsByBarcode.get(item.barcode) ?? [];
    // Shared out in warehouse id order, each destination taking what it can. With 5 counted and
    // needs of 3 and 4, the first is offered 3 and the second the remaining 2, marked as partial.
    let unallocated = counted;
    const destinations = needs.map((need) => {
      // What this box allocated before is left out, so a recount may hand it out afresh. With 10
      // required, 2 fulfilled, 3 from other boxes and 4 from this one, the remainder is 10 - 5 =
      // 5.
      const fulfilled = need.qty_fulfilled + need.allocated_elsewhere;
      const remaining = Math.max(0, need.qty_required - fulfilled);
      const suggested = Math.min(remaining, unallocated);
      unallocated -= suggested;
      // The maximum is set per destination against the full count, not against what is left after
      // the others, so the maxima together can exceed the count: in the example of 5 pieces they
      // are 3 and 4.
      return {
        warehouse_id: need.warehouse_id,
        warehouse_name: need.warehouse_name,
        qty_required: need.qty_required,
        qty_fulfilled: fulfilled,
        qty_remaining: remaining,
        destination_box_name: need.last_box_name ?? need.destination_box_name,
        previously_allocated_qty: need.allocated_here,
        max_allowed: Math.min(remaining, counted),
        default_allocation_qty: suggested,
        is_partial_allocation: suggested < remaining,
      };
    });
    if (!destinations.some((d) => d.qty_remaining > 0 || d.previously_allocated_qty > 0)) continue;
    requirements.set(item.barcode, {
      barcode: item.barcode,
      description: item.description,
      counted_qty: counted,
      is_not_found: isNotFound,
      codein: item.codein,
      style: item.style,
      colour: item.colour,
      size: item.size,
      destinations,
    });
  }
  // An empty result becomes undefined, which makes submitBox leave the field out of its answer
  // altogether.
  return requirements.size > 0 ? [...requirements] : undefined;
}

/** Takes an order away from a user, as when work is reassigned. True when it was assigned. */
export function unassignReceiveOrder(db: Db, email: string, orderId: number): boolean {
  // An unknown address makes the subquery null, which equals no user id, so nothing is deleted and
  // the result is false.
  const result = db
    .prepare(
      `DELETE FROM receive_order_assignments
       WHERE receive_order_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)`,
    )
    .run(orderId, email);
  return result.changes > 0;
}
