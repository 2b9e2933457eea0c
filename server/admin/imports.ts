// Imports of receive orders, transfer orders, inventory sessions and master files from JSON or
// CSV, in the shapes the API itself uses (the keys of its replies). Each file is checked whole
// and written in one transaction: a bad line is named and nothing of the file is stored.

import { readFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import { MAX_CODE_LENGTH, MAX_PIECES } from '../../shared/limits.ts';
import { isBlankName } from '../../shared/names.ts';
import type { Db } from '../db.ts';
import { NO_CONTROL_PATTERN } from '../http.ts';
import { ImportError, type LineOf, parseCsv, parseJsonWithLines } from './source-file.ts';
import { AdminError, findPlace, findUser } from './users.ts';

/**
 * Turns a JSON or CSV file into plain records, then checks and inserts them one after the other.
 * readSource gives both formats the same nested shape, so one importer per kind of record serves
 * both. The importers insert while they are still checking, so they depend on the transaction that
 * importAll opens around them. Values stay unknown until a Reader method has checked them, and
 * line numbers are looked up by object identity, so a record that is copied must be registered
 * again. Master files go through writeMaster instead, either on their own or as part of a session
 * import.
 */
type Fields = Record<string, unknown>;

/**
 * Matches a text that is free of control characters, so it is the failed test that leads to a
 * refusal. Without the g flag, test() carries no state from one value to the next.
 */
const CONTROL = new RegExp(NO_CONTROL_PATTERN, 'u');

/** Reads the fields of one record of a file; every refusal names the record's line. */
class Reader {
  /**
   * Looks a record up by identity: pass fail() the object that came from the file, not a copy of
   * it.
   */
  readonly #lineOf: LineOf;

  constructor(lineOf: LineOf) {
    this.#lineOf = lineOf;
  }

  /**
   * The return type never lets the compiler narrow a value after a failed check, and lets callers
   * write "return read.fail(...)". Within an import the throw also leaves the transaction, which
   * undoes the rows inserted so far.
   */
  fail(record: object, detail: string): never {
    throw new ImportError(this.#lineOf(record), detail);
  }

  /**
   * The caller passes the enclosing record as `where`, because a value that is not an object has
   * no line to look up.
   */
  object(value: unknown, where: object, what: string): Fields {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      this.fail(where, `${what} must be an object.`);
    return value as Fields;
  }

  /**
   * Null counts as missing, and an optional missing list reads as empty. `required` only refuses a
   * missing list: an empty one passes, so callers that need entries check the length themselves.
   */
  list(record: Fields, key: string, required = false): unknown[] {
    const value = record[key];
    if (value === undefined || value === null) {
      if (required) this.fail(record, `"${key}" is missing.`);
      return [];
    }
    if (!Array.isArray(value)) this.fail(record, `"${key}" must be a list.`);
    return value;
  }

  /**
   * An empty text counts as missing and comes back as '', never null. The value is returned
   * untrimmed, and a JSON number is refused, so a size must be "42" and not 42.
   */
  text(record: Fields, key: string, options: { required?: boolean; max?: number } = {}): string {
    const value = record[key];
    if (value === undefined || value === null || value === '') {
      if (options.required) this.fail(record, `"${key}" is missing.`);
      return '';
    }
    if (typeof value !== 'string') this.fail(record, `"${key}" must be a text.`);
    if (value.length > (options.max ?? 500))
      this.fail(record, `"${key}" is longer than ${options.max ?? 500} characters.`);
    if (!CONTROL.test(value))
      this.fail(record, `"${key}" holds control characters (a line end, a tab, ...).`);
    return value;
  }

  /** A barcode, box name or zone prefix: shows something, no control characters. */
  name(record: Fields, key: string): string {
    // Length is checked before trimming, so surrounding spaces count towards the limit.
    const value = this.text(record, key, { required: true, max: MAX_CODE_LENGTH });
    if (isBlankName(value)) this.fail(record, `"${key}" is blank.`);
    // Trimmed here so that the importers' duplicate checks see "A1" and "A1 " as the same name.
    return value.trim();
  }

  /**
   * Returns null only for an optional value that is missing or empty. With `required` set the
   * result is a number, which is why callers put "!" after the call.
   */
  integer(
    record: Fields,
    key: string,
    options: { min: number; max: number; required?: boolean },
  ): number | null {
    let value = record[key];
    if (value === undefined || value === null || value === '') {
      if (options.required) this.fail(record, `"${key}" is missing.`);
      return null;
    }
    // A CSV field is text: decimal digits only.
    if (typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim())) value = Number(value.trim());
    // Also catches texts the digits test left alone: "12" has become 12 by now, but "1.5" or "1e3"
    // is still a string and is refused. Sixteen digits can exceed the exact integer range, so the
    // caller's `max` is what bounds them.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < options.min || value > options.max) {
      this.fail(
        record,
        `"${key}" must be a whole number from ${options.min} to ${options.max}, not ${JSON.stringify(value)}.`,
      );
    }
    return value;
  }

  /** E-mail addresses: a list in JSON, separated by spaces, commas or semicolons in a CSV field. */
  emails(record: Fields, key: string): string[] {
    const value = record[key];
    if (value === undefined || value === null || value === '') return [];
    // Dropping the empty pieces lets "a; b;" give two entries, and a field of separators alone
    // give none. The form of an address is not checked here; Context.user looks it up.
    const list = typeof value === 'string' ? value.split(/[\s,;]+/).filter(Boolean) : value;
    if (!Array.isArray(list) || list.some((item) => typeof item !== 'string')) {
      this.fail(record, `"${key}" must be a list of e-mail addresses.`);
    }
    return list as string[];
  }

  /** A time as milliseconds since the epoch or an ISO 8601 text. */
  time(record: Fields, key: string): number | null {
    const value = record[key];
    if (value === undefined || value === null || value === '') return null;
    // A JSON number is taken as it is, with no range check, so times before 1970 (negative) pass.
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string') {
      // Tested before Date.parse, so a text of digits alone is milliseconds: "2025" means 2025 ms
      // after the epoch, not the year.
      if (/^\d{1,15}$/.test(value)) return Number(value);
      // By the language's rules a date and time without an offset is read in the server's time
      // zone, while a date alone is read as UTC.
      const ms = Date.parse(value);
      if (!Number.isNaN(ms)) return ms;
    }
    return this.fail(
      record,
      `"${key}" must be a time (2025-03-03T08:00:00Z, or milliseconds), not ${JSON.stringify(value)}.`,
    );
  }
}

/** What the rules need from a record besides its fields: the database, a reader, lookups. */
class Context {
  readonly db: Db;
  readonly read: Reader;

  constructor(db: Db, read: Reader) {
    this.db = db;
    this.read = read;
  }

  /**
   * Restates a failed lookup as a refusal of the record, so the message carries the line where the
   * address stands.
   */
  user(record: Fields, email: string): number {
    try {
      return findUser(this.db, email).id;
    } catch (error) {
      return this.read.fail(record, (error as Error).message);
    }
  }

  /**
   * The result is the id of the row, so two spellings that findPlace resolves to one place compare
   * equal afterwards.
   */
  place(record: Fields, table: 'franchises' | 'warehouses', key: string): number {
    const value = this.read.text(record, key, { required: true, max: 200 });
    try {
      return findPlace(this.db, table, value).id;
    } catch (error) {
      return this.read.fail(record, (error as Error).message);
    }
  }

  /**
   * Null means the file gave no id, and the insert then leaves the choice to the database. The
   * check runs inside the import's transaction, so it also finds an id used by an earlier record
   * of the same file. In CSV, "7" and "07" form two groups but one id, and the second is refused.
   */
  freshId(record: Fields, key: string, table: string, what: string): number | null {
    const id = this.read.integer(record, key, { min: 1, max: Number.MAX_SAFE_INTEGER });
    // The table name goes into the SQL as text, since a name cannot be a bound parameter; pass
    // only literals from the code, never a value from a file.
    if (id !== null && this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) {
      this.read.fail(record, `${what} ${id} exists already.`);
    }
    return id;
  }
}

/**
 * The reader belongs to these records: its line lookup knows the objects of this one file.
 */
interface Source {
  records: Fields[];
  read: Reader;
}

/**
 * The records of a file: a JSON list (or an object holding the list under `listKey`), or CSV
 * rows grouped into records by `csvToRecords`.
 */
function readSource(
  file: string,
  listKey: string,
  csv: {
    /**
     * `required` and `known` are column names for parseCsv. toRecords must put each object it
     * builds into `lines`, or a refusal of that object names no line.
     */
    required: string[];
    known: string[];
    toRecords: (rows: ReturnType<typeof parseCsv>, lines: Map<object, number>) => Fields[];
  },
): Source {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new AdminError(`The file ${file} cannot be read: ${(error as Error).message}`);
  }
  // The extension alone decides: any name that does not end in .csv, in whatever case, is parsed
  // as JSON.
  if (extname(file).toLowerCase() === '.csv') {
    // Filled while toRecords runs and read later by the reader's lookup, so both must share this
    // one map.
    const lines = new Map<object, number>();
    const records = csv.toRecords(parseCsv(text, csv.required, csv.known), lines);
    return { records, read: new Reader((value) => lines.get(value) ?? null) };
  }
  const { value, lineOf } = parseJsonWithLines(text);
  const read = new Reader(lineOf);
  const list = Array.isArray(value)
    ? value
    : typeof value === 'object' && value !== null && Array.isArray((value as Fields)[listKey])
      ? ((value as Fields)[listKey] as unknown[])
      : read.fail(value as object, `the file must hold a list, or an object with the list "${listKey}".`);
  const top = value as object;
  // Entries are checked for being objects before the first import starts; a bad one is reported at
  // the line of the whole document, as it has none of its own.
  return { records: list.map((item) => read.object(item, top, 'Each entry')), read };
}

/** Groups CSV rows by the value of `key`; the first row of a group carries the record's fields. */
function groupRows(
  rows: ReturnType<typeof parseCsv>,
  key: string,
  lines: Map<object, number>,
  header: readonly string[],
): { record: Fields; rows: ReturnType<typeof parseCsv> }[] {
  // A Map keeps insertion order, so records come out in the order their keys first appear, and the
  // rows of one group need not be adjacent.
  const groups = new Map<string, { record: Fields; rows: ReturnType<typeof parseCsv> }>();
  for (const row of rows) {
    // Rows with an empty key share one group, so a CSV file can hold a single record without an
    // id.
    const id = row.fields[key] ?? '';
    let group = groups.get(id);
    if (!group) {
      const record: Fields = {};
      for (const name of header) if (name in row.fields) record[name] = row.fields[name];
      // The record is known by its group's first row, which the conflict message below quotes.
      lines.set(record, row.line);
      group = { record, rows: [] };
      groups.set(id, group);
    } else {
      // Later rows may leave a header field empty or repeat it. The first row is what counts: if
      // it leaves created_by empty and the second says "Ann", the second row is refused.
      for (const name of header) {
        const value = row.fields[name];
        if (value !== undefined && value !== '' && value !== group.record[name]) {
          throw new ImportError(
            row.line,
            `"${name}" is "${value}" here but "${String(group.record[name])}" on line ${lines.get(group.record)} of the same ${key}.`,
          );
        }
      }
    }
    group.rows.push(row);
  }
  return [...groups.values()];
}

/**
 * Builds a new object for each row, so each has its own line. Columns the file lacks are left out
 * and then read as missing.
 */
function rowRecord(
  row: ReturnType<typeof parseCsv>[number],
  lines: Map<object, number>,
  keys: readonly string[],
): Fields {
  const record: Fields = {};
  for (const key of keys) if (key in row.fields) record[key] = row.fields[key];
  lines.set(record, row.line);
  return record;
}

const ITEM_KEYS = ['barcode', 'description', 'codein', 'size', 'style', 'colour'] as const;

/**
 * Only the barcode is required. The other fields come back as '' when absent, and callers decide
 * whether that is allowed or stored as null.
 */
function readItem(read: Reader, record: Fields) {
  return {
    barcode: read.name(record, 'barcode'),
    description: read.text(record, 'description'),
    codein: read.text(record, 'codein'),
    size: read.text(record, 'size'),
    style: read.text(record, 'style'),
    colour: read.text(record, 'colour'),
  };
}

/**
 * UTC to the minute, such as "2025-03-03 08:00": the ISO text is cut after 16 characters and its T
 * becomes a space.
 */
function today(): string {
  return new Date().toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * `ids` follows the order of the records in the file, and includes the ids the database chose.
 */
export interface ImportResult {
  records: number;
  ids: number[];
}

// --- receive orders ------------------------------------------------------------------------------

const RECEIVE_HEADER = [
  'receive_order_id',
  'user_reference',
  'franchise',
  'warehouse',
  'created_by',
  'created_on',
  'assigned_to',
];
/**
 * Builds the nested order that a JSON file would hold, so importReceiveOrder needs no CSV case.
 */
const RECEIVE_CSV = {
  required: ['receive_order_id', 'user_reference', 'franchise', 'warehouse', 'barcode', 'qty'],
  known: [...RECEIVE_HEADER, 'box_name', 'box_source', ...ITEM_KEYS, 'qty'],
  toRecords(rows: ReturnType<typeof parseCsv>, lines: Map<object, number>): Fields[] {
    return groupRows(rows, 'receive_order_id', lines, RECEIVE_HEADER).map(({ record, rows: group }) => {
      const boxes = new Map<string, Fields>();
      const loose: Fields[] = [];
      for (const row of group) {
        const line = rowRecord(row, lines, [...ITEM_KEYS, 'qty']);
        const boxName = row.fields.box_name ?? '';
        if (boxName === '') {
          loose.push(line);
          continue;
        }
        let box = boxes.get(boxName);
        if (!box) {
          // The first row naming a box sets its source; box_source on its later rows is not looked
          // at.
          box = { name: boxName, source: row.fields.box_source || 'imported', receive_order_lines: [] };
          lines.set(box, row.line);
          boxes.set(boxName, box);
        }
        // Lines of any other source go to the order itself, because importReceiveOrder refuses a
        // created box that has expected lines. The box is still kept, so an unknown source is
        // refused there too.
        if (box.source === 'imported') (box.receive_order_lines as Fields[]).push(line);
        else loose.push(line);
      }
      const order: Fields = {
        ...record,
        id: record.receive_order_id,
        boxes: [...boxes.values()],
        lines: loose,
      };
      // The spread made a new object, which the line lookup does not know until it is registered
      // here.
      lines.set(order, lines.get(record) ?? 0);
      return order;
    });
  },
};

/** Reads a file's records and stores them in one transaction: all of them, or none. */
function importAll(
  db: Db,
  file: string,
  listKey: string,
  csv: Parameters<typeof readSource>[2],
  importOne: (context: Context, record: Fields) => number,
): ImportResult {
  // Reading and parsing happen before the transaction opens, so a malformed file never starts one.
  const { records, read } = readSource(file, listKey, csv);
  const context = new Context(db, read);
  // Records are imported in file order on one connection, so each sees the rows of those before
  // it. An error thrown by importOne passes through the transaction, rolls it back and reaches the
  // caller.
  const ids = db.transaction(() => records.map((record) => importOne(context, record)))();
  return { records: records.length, ids };
}

export function importReceiveOrders(db: Db, file: string): ImportResult {
  return importAll(db, file, 'receive_orders', RECEIVE_CSV, importReceiveOrder);
}

/** The head of an order: its id (when given), store, warehouse, who made it and when, who has it. */
function readOrderHead(context: Context, order: Fields, table: string, what: string) {
  // Shared by receive and transfer orders. created_on is kept as the text given, up to 40
  // characters, and is not parsed as a date; the current time is used when it is empty.
  const { read } = context;
  return {
    id: context.freshId(order, 'id', table, what),
    franchise: context.place(order, 'franchises', 'franchise'),
    warehouse: context.place(order, 'warehouses', 'warehouse'),
    users: read.emails(order, 'assigned_to').map((email) => context.user(order, email)),
    createdBy: read.text(order, 'created_by', { max: 200 }) || 'import',
    createdOn: read.text(order, 'created_on', { max: 40 }) || today(),
    reference: read.text(order, 'user_reference', { required: true, max: 200 }),
  };
}

/**
 * The order row goes in first because assignments, boxes, lines and needs all refer to its id.
 * Later checks can still fail, so call this only inside a transaction.
 */
function importReceiveOrder(context: Context, order: Fields): number {
  const { db, read } = context;
  const head = readOrderHead(context, order, 'receive_orders', 'Receive order');
  const result = db
    .prepare(
      `INSERT INTO receive_orders (id, franchise_id, warehouse_id, created_by, created_on, user_reference)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(head.id, head.franchise, head.warehouse, head.createdBy, head.createdOn, head.reference);
  // Read back from the insert because head.id may be null.
  const orderId = Number(result.lastInsertRowid);
  const assign = db.prepare(
    'INSERT OR IGNORE INTO receive_order_assignments (receive_order_id, user_id) VALUES (?, ?)',
  );
  for (const user of head.users) assign.run(orderId, user);

  // Shared by boxed and loose lines, so a barcode may stand only once in the whole order, not once
  // per box.
  const barcodes = new Map<string, number | null>();
  const insertLine = db.prepare(
    `INSERT INTO receive_order_lines (receive_order_id, box_id, barcode, description, codein, size, style, colour, qty)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = (line: Fields, boxId: number | null) => {
    const item = readItem(read, line);
    // Zero is accepted as an expected quantity here, whereas a transfer order's line needs at
    // least 1.
    const qty = read.integer(line, 'qty', { min: 0, max: MAX_PIECES, required: true })!;
    if (barcodes.has(item.barcode)) read.fail(line, `barcode ${item.barcode} is listed twice in this order.`);
    barcodes.set(item.barcode, boxId);
    insertLine.run(
      orderId,
      boxId,
      item.barcode,
      item.description,
      item.codein,
      item.size,
      item.style,
      item.colour,
      qty,
    );
  };
  const boxNames = new Set<string>();
  const insertBox = db.prepare(
    'INSERT INTO receive_order_boxes (receive_order_id, name, source, is_open) VALUES (?, ?, ?, 1)',
  );
  for (const entry of read.list(order, 'boxes')) {
    const box = read.object(entry, order, 'A box');
    const name = read.name(box, 'name');
    if (boxNames.has(name)) read.fail(box, `box "${name}" is listed twice in this order.`);
    boxNames.add(name);
    const lines = read.list(box, 'receive_order_lines');
    // A JSON box may omit its source: with lines it counts as imported, without any as created. An
    // explicit "imported" with no lines is accepted.
    const source = read.text(box, 'source', { max: 16 }) || (lines.length > 0 ? 'imported' : 'created');
    if (source !== 'imported' && source !== 'created')
      read.fail(box, '"source" must be "imported" or "created".');
    if (source === 'created' && lines.length > 0) {
      read.fail(box, 'a created box has no expected lines; list them under the order\'s "lines".');
    }
    // The box goes in before its lines, which store its id.
    const boxId = Number(insertBox.run(orderId, name, source).lastInsertRowid);
    for (const line of lines) addLine(read.object(line, box, 'A line'), boxId);
  }
  // Loose lines come after the boxes and pass the same duplicate check, so a barcode already in a
  // box is refused at its loose line.
  for (const line of read.list(order, 'lines')) addLine(read.object(line, order, 'A line'), null);
  // Boxes alone do not make an order; at least one line must have been added, boxed or loose.
  if (barcodes.size === 0) read.fail(order, 'the order has no lines.');

  const insertNeed = db.prepare(
    `INSERT INTO transfer_needs (receive_order_id, barcode, warehouse_id, qty_required, qty_fulfilled, destination_box_name)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const needs = new Set<string>();
  // Only JSON orders bring these: the records built from CSV rows hold no transfer_needs.
  for (const entry of read.list(order, 'transfer_needs')) {
    const need = read.object(entry, order, 'A transfer need');
    const barcode = read.name(need, 'barcode');
    const destination = context.place(need, 'warehouses', 'warehouse');
    // The key uses the warehouse's id, so naming one warehouse in two ways still counts as twice.
    // The id holds no colon, so a colon in a barcode cannot make two different pairs look alike.
    if (needs.has(`${barcode}:${destination}`))
      read.fail(need, `barcode ${barcode} wants that warehouse twice.`);
    needs.add(`${barcode}:${destination}`);
    const required = read.integer(need, 'qty_required', { min: 1, max: MAX_PIECES, required: true })!;
    // Bounded by this need's own requirement: with qty_required 5, values from 0 to 5 pass and 6
    // is refused. A missing value counts as 0.
    const fulfilled = read.integer(need, 'qty_fulfilled', { min: 0, max: required }) ?? 0;
    const box = read.text(need, 'destination_box_name', { max: MAX_CODE_LENGTH });
    // A blank box name is stored as null, so no box made of spaces ends up in the table.
    insertNeed.run(orderId, barcode, destination, required, fulfilled, isBlankName(box) ? null : box.trim());
  }
  return orderId;
}

// --- transfer orders -----------------------------------------------------------------------------

const TRANSFER_HEADER = [
  'transfer_order_id',
  'user_reference',
  'franchise',
  'warehouse',
  'destination_shop',
  'created_by',
  'created_on',
  'assigned_to',
];
const TRANSFER_CSV = {
  required: [
    'transfer_order_id',
    'user_reference',
    'franchise',
    'warehouse',
    'destination_shop',
    'box_name',
    'barcode',
    'qty',
  ],
  known: [...TRANSFER_HEADER, 'box_name', ...ITEM_KEYS, 'qty'],
  // Groups rows twice, by order and then by box. A row without a box name lands in a box named '',
  // which importTransferOrder refuses as missing at that row's line.
  toRecords(rows: ReturnType<typeof parseCsv>, lines: Map<object, number>): Fields[] {
    return groupRows(rows, 'transfer_order_id', lines, TRANSFER_HEADER).map(({ record, rows: group }) => {
      const boxes = new Map<string, Fields>();
      for (const row of group) {
        const boxName = row.fields.box_name ?? '';
        let box = boxes.get(boxName);
        if (!box) {
          box = { name: boxName, barcodes: [] };
          lines.set(box, row.line);
          boxes.set(boxName, box);
        }
        // The JSON shape nests the item inside the line, so one row yields two objects. rowRecord
        // registers the item and the next statement the line, since either can be refused.
        const line: Fields = { item: rowRecord(row, lines, ITEM_KEYS), qty: row.fields.qty };
        lines.set(line, row.line);
        (box.barcodes as Fields[]).push(line);
      }
      const order: Fields = { ...record, id: record.transfer_order_id, boxes: [...boxes.values()] };
      lines.set(order, lines.get(record) ?? 0);
      return order;
    });
  },
};

export function importTransferOrders(db: Db, file: string): ImportResult {
  return importAll(db, file, 'transfer_orders', TRANSFER_CSV, importTransferOrder);
}

/**
 * Expects an open transaction, like importReceiveOrder: the order row is written before its boxes
 * are checked.
 */
function importTransferOrder(context: Context, order: Fields): number {
  const { db, read } = context;
  const head = readOrderHead(context, order, 'transfer_orders', 'Transfer order');
  const destination = context.place(order, 'warehouses', 'destination_shop');
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO transfer_orders
           (id, franchise_id, warehouse_id, destination_warehouse_id, created_by, created_on, user_reference)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        head.id,
        head.franchise,
        head.warehouse,
        destination,
        head.createdBy,
        head.createdOn,
        head.reference,
      ).lastInsertRowid,
  );
  const assign = db.prepare(
    'INSERT OR IGNORE INTO transfer_order_assignments (transfer_order_id, user_id) VALUES (?, ?)',
  );
  for (const user of head.users) assign.run(orderId, user);
  // Items are shared by barcode across transfer orders, so an import overwrites the stored details
  // of an item that exists already. RETURNING gives the id in both cases, insert and update.
  const upsertItem = db.prepare(
    `INSERT INTO transfer_items (barcode, description, colour, size, codein, style) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (barcode) DO UPDATE SET description = excluded.description, colour = excluded.colour,
       size = excluded.size, codein = excluded.codein, style = excluded.style
     RETURNING id`,
  );
  const insertBox = db.prepare(
    'INSERT INTO transfer_source_boxes (transfer_order_id, name, position, counted) VALUES (?, ?, ?, 0)',
  );
  const insertLine = db.prepare(
    `INSERT INTO transfer_order_lines (source_box_id, position, item_id, qty, qty_counted, destination_box_name)
     VALUES (?, ?, ?, ?, 0, NULL)`,
  );
  const boxNames = new Set<string>();
  // Two checks are needed: the required flag refuses a missing list, the length check an empty
  // one.
  const boxes = read.list(order, 'boxes', true);
  if (boxes.length === 0) read.fail(order, 'the order has no boxes.');
  // The index is stored as the position, from 0, which keeps the file's order of boxes; the lines
  // within a box get theirs the same way.
  boxes.forEach((entry, boxPosition) => {
    const box = read.object(entry, order, 'A box');
    const name = read.name(box, 'name');
    if (boxNames.has(name)) read.fail(box, `box "${name}" is listed twice in this order.`);
    boxNames.add(name);
    const boxId = Number(insertBox.run(orderId, name, boxPosition).lastInsertRowid);
    read.list(box, 'barcodes').forEach((lineEntry, position) => {
      const line = read.object(lineEntry, box, 'A line');
      const item = readItem(read, read.object(line.item, line, '"item"'));
      // readItem lets an empty description through, so the rule for transfer items is enforced
      // here.
      if (item.description === '') read.fail(line, `item ${item.barcode} needs a description.`);
      const qty = read.integer(line, 'qty', { min: 1, max: MAX_PIECES, required: true })!;
      const { id } = upsertItem.get(
        item.barcode,
        item.description,
        item.colour || null,
        item.size || null,
        item.codein || null,
        item.style || null,
      ) as { id: number };
      insertLine.run(boxId, position, id, qty);
    });
  });
  return orderId;
}

// --- inventory sessions and masters --------------------------------------------------------------

const SESSION_HEADER = [
  'inventory_session_warehouse_id',
  'warehouse',
  'franchise',
  'start_time',
  'end_time',
  'users',
];
/**
 * Each row is one zone, and the session's own fields are taken from the first row of its group.
 * master_file is grouped as a header field too, so rows cannot name different masters.
 */
const SESSION_CSV = {
  required: ['inventory_session_warehouse_id', 'warehouse', 'franchise', 'zone_prefix', 'zone_number'],
  known: [...SESSION_HEADER, 'zone_prefix', 'zone_number', 'assigned_to', 'master_file'],
  toRecords(rows: ReturnType<typeof parseCsv>, lines: Map<object, number>): Fields[] {
    return groupRows(rows, 'inventory_session_warehouse_id', lines, [...SESSION_HEADER, 'master_file']).map(
      ({ record, rows: group }) => {
        const zones = group.map((row) =>
          rowRecord(row, lines, ['zone_prefix', 'zone_number', 'assigned_to']),
        );
        const session: Fields = { ...record, zones };
        lines.set(session, lines.get(record) ?? 0);
        return session;
      },
    );
  },
};

export function importInventorySessions(db: Db, file: string): ImportResult {
  // A master_file path is taken relative to the folder of the import file, not to the working
  // directory.
  const folder = dirname(resolve(file));
  return importAll(db, file, 'inventory_sessions', SESSION_CSV, (context, session) =>
    importInventorySession(context, session, folder),
  );
}

/**
 * Writes the session, its zones, its members and then its master, all under the caller's
 * transaction.
 */
function importInventorySession(context: Context, session: Fields, folder: string): number {
  const { db, read } = context;
  const requested = context.freshId(
    session,
    'inventory_session_warehouse_id',
    'inventory_sessions',
    'Inventory session',
  );
  const warehouse = context.place(session, 'warehouses', 'warehouse');
  const franchise = context.place(session, 'franchises', 'franchise');
  const start = read.time(session, 'start_time');
  const end = read.time(session, 'end_time');
  // Checked only when both times are given; equal times pass.
  if (start !== null && end !== null && end < start) read.fail(session, '"end_time" is before "start_time".');
  // Holds user ids, not addresses, so someone listed under `users` and again on a zone is a member
  // once.
  const members = new Set(read.emails(session, 'users').map((email) => context.user(session, email)));
  const sessionId = Number(
    db
      .prepare(
        `INSERT INTO inventory_sessions (id, warehouse_id, franchise_id, start_time, end_time, master_source)
         VALUES (?, ?, ?, ?, ?, 'items')`,
      )
      .run(requested, warehouse, franchise, start, end).lastInsertRowid,
  );
  const insertZone = db.prepare(
    'INSERT INTO inventory_zones (session_id, prefix, number, assigned_user_id) VALUES (?, ?, ?, ?)',
  );
  // Numbers are unique in the session whatever the prefix: after A-1, B-1 is refused.
  const numbers = new Set<number>();
  const zones = read.list(session, 'zones', true);
  if (zones.length === 0) read.fail(session, 'the session has no zones.');
  for (const entry of zones) {
    const zone = read.object(entry, session, 'A zone');
    const prefix = read.name(zone, 'zone_prefix');
    if (prefix.includes('-')) read.fail(zone, '"zone_prefix" holds no "-" (the label is prefix-number).');
    const number = read.integer(zone, 'zone_number', { min: 0, max: 999_999_999, required: true })!;
    if (numbers.has(number)) read.fail(zone, `zone number ${number} is listed twice in this session.`);
    numbers.add(number);
    // A zone has a single user, so the first address is the one taken; none leaves the zone
    // unassigned.
    const [email] = read.emails(zone, 'assigned_to');
    const user = email === undefined ? null : context.user(zone, email);
    // Whoever has a zone becomes a member even if `users` leaves them out, so the members are
    // inserted only after this loop.
    if (user !== null) members.add(user);
    insertZone.run(sessionId, prefix, number, user);
  }
  const member = db.prepare(
    'INSERT OR IGNORE INTO inventory_session_users (session_id, user_id) VALUES (?, ?)',
  );
  for (const user of members) member.run(sessionId, user);
  const master = read.text(session, 'master_file', { max: 4096 });
  if (master !== '') {
    try {
      // Calls writeMaster and not importMaster, because the session was just inserted and the
      // transaction is already open.
      writeMaster(db, sessionId, resolve(folder, master));
    } catch (error) {
      // The line in the inner message belongs to the master file, so it is kept as text behind
      // that file's name, and the refusal itself points to the session's line. Other errors pass
      // unchanged.
      if (error instanceof ImportError) read.fail(session, `${master}, ${error.message}`);
      throw error;
    }
  }
  return sessionId;
}

export const MASTER_COLUMNS = ['barcode', 'description', 'codein', 'style', 'colour', 'size'] as const;

/**
 * Replaces the master items of a session with those of a master CSV (the handheld's format:
 * barcode,description,codein,style,colour,size). The handheld splits lines at every comma, so a
 * field holding a comma or a quote is refused rather than shifted into the next column there.
 */
export function importMaster(db: Db, sessionId: number, file: string): { rows: number } {
  // Checked first, so an unknown id gives a clear message before the master file is even opened.
  if (!db.prepare('SELECT 1 FROM inventory_sessions WHERE id = ?').get(sessionId)) {
    throw new AdminError(`There is no inventory session ${sessionId}.`);
  }
  return db.transaction(() => writeMaster(db, sessionId, file))();
}

/**
 * Checks every row before changing the table, then deletes, clears the flags and inserts, in that
 * order. Callers supply the transaction that keeps those steps together.
 */
function writeMaster(db: Db, sessionId: number, file: string): { rows: number } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // An ImportError without a line, since that is the class importInventorySession catches and
    // restates.
    throw new ImportError(null, `the master file cannot be read: ${(error as Error).message}`);
  }
  // Only the barcode and description columns must exist; the description itself may be empty.
  const rows = parseCsv(text, ['barcode', 'description'], MASTER_COLUMNS, true);
  const lines = new Map<object, number>();
  const read = new Reader((value) => lines.get(value) ?? null);
  const seen = new Set<string>();
  const items = rows.map((row) => {
    const record = rowRecord(row, lines, MASTER_COLUMNS);
    const item = readItem(read, record);
    for (const [key, value] of Object.entries(item)) {
      if (/[,"]/.test(value))
        read.fail(record, `"${key}" holds a comma or a quote, which the master file cannot carry.`);
    }
    if (seen.has(item.barcode)) read.fail(record, `barcode ${item.barcode} is listed twice.`);
    seen.add(item.barcode);
    return item;
  });
  // The old master goes; items known only to the server, or created while counting, stay.
  db.prepare(
    'DELETE FROM inventory_items WHERE session_id = ? AND in_master = 1 AND created_zone_id IS NULL',
  ).run(sessionId);
  // Must run before the upserts, which set the flag again for barcodes in the new file. An item
  // created while counting thus survives, and ends as a master item only if the new file lists it.
  db.prepare('UPDATE inventory_items SET in_master = 0 WHERE session_id = ?').run(sessionId);
  // Updating on conflict keeps the surviving row and the columns not named here, such as
  // created_zone_id.
  const upsert = db.prepare(
    `INSERT INTO inventory_items (session_id, barcode, description, codein, style, colour, size, in_master)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)
     ON CONFLICT (session_id, barcode) DO UPDATE SET description = excluded.description, codein = excluded.codein,
       style = excluded.style, colour = excluded.colour, size = excluded.size, in_master = 1`,
  );
  for (const item of items) {
    upsert.run(sessionId, item.barcode, item.description, item.codein, item.style, item.colour, item.size);
  }
  return { rows: items.length };
}
