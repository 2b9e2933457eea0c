// The receive-order line database: every expected line of the orders the user works on, looked
// up by barcode and order before the server is asked. All values are bound, never spliced in.

import type { SqlDatabase, SqliteEngine, SqlRow, SqlStatement } from '../platform/types';
import { ReceiveOrderLine } from './records';

export const RECEIVE_ORDER_LINES_DB = 'receive_order_lines.db';
const SCHEMA_VERSION = 1;

const CREATE_TABLE =
  'CREATE TABLE ReceiveOrderLines (barcode TEXT, description TEXT, codein TEXT, size TEXT, style TEXT, ' +
  'colour TEXT, qty INTEGER, countedQty INTEGER, receiveOrderId INTEGER, PRIMARY KEY (receiveOrderId, barcode))';
const CREATE_INDEX = 'CREATE INDEX idx_receiveOrderId ON ReceiveOrderLines (receiveOrderId);';

// One statement inserts a whole batch handed over as one JSON text of row arrays: binding row
// by row costs far more than SQLite's own JSON reader. Rows are taken in list order, so of two
// lines with the same barcode the later one wins.
const INSERT_BATCH =
  'INSERT OR REPLACE INTO ReceiveOrderLines ' +
  '(barcode, description, codein, size, style, colour, qty, countedQty, receiveOrderId) ' +
  "SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]'), " +
  "json_extract(value, '$[3]'), json_extract(value, '$[4]'), json_extract(value, '$[5]'), " +
  "json_extract(value, '$[6]'), json_extract(value, '$[7]'), ? FROM json_each(?) ORDER BY key";
/** Rows per insert statement; every statement of a save still runs in the one transaction. */
const ROWS_PER_STATEMENT = 5000;

/**
 * Opens a handle of the database (the same connection when it is open already) and makes sure
 * of its table. The caller owns the handle and closes it.
 */
export async function initializeDatabase(engine: SqliteEngine): Promise<SqlDatabase> {
  const db = await engine.open(RECEIVE_ORDER_LINES_DB);
  try {
    await createDatabase(db);
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Creates the table and its index when the table is missing. */
export async function createDatabase(db: SqlDatabase): Promise<void> {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type='table' AND name='ReceiveOrderLines'",
  );
  if (tables.length === 0) await db.batch([{ sql: CREATE_TABLE }, { sql: CREATE_INDEX }]);
}

// The lookups of a scan must not pay for opening and checking the database every time: the
// operations that are not handed a database share one handle per engine, opened on first use.
const sharedHandles = new WeakMap<SqliteEngine, Promise<SqlDatabase>>();

async function withDatabase<T>(engine: SqliteEngine, work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  let handle = sharedHandles.get(engine);
  if (!handle) {
    handle = initializeDatabase(engine);
    sharedHandles.set(engine, handle);
  }
  try {
    return await work(await handle);
  } catch (error) {
    // A broken connection is reopened by the next operation.
    if (sharedHandles.get(engine) === handle) sharedHandles.delete(engine);
    throw error;
  }
}

function isDatabase(target: SqlDatabase | SqliteEngine): target is SqlDatabase {
  return 'query' in target;
}

/** Deletes every cached line. Given the engine instead of an open database, it opens one. */
export async function clearCache(target: SqlDatabase | SqliteEngine): Promise<void> {
  if (isDatabase(target)) {
    await target.exec('DELETE FROM ReceiveOrderLines');
    return;
  }
  await withDatabase(target, (db) => db.exec('DELETE FROM ReceiveOrderLines'));
}

export async function clearCacheByReceiveOrderId(db: SqlDatabase, receiveOrderId: number): Promise<void> {
  await db.exec('DELETE FROM ReceiveOrderLines WHERE receiveOrderId = ?', [receiveOrderId]);
}

/** The insert statements of one save, for lines of `receiveOrderId`, in list order. */
export function receiveOrderLineInserts(
  lines: readonly ReceiveOrderLine[],
  receiveOrderId: number,
): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let start = 0; start < lines.length; start += ROWS_PER_STATEMENT) {
    const rows = lines
      .slice(start, start + ROWS_PER_STATEMENT)
      .map((line) => [
        line.barcode,
        line.description,
        line.codein,
        line.size,
        line.style,
        line.colour,
        line.qty,
        line.countedQty,
      ]);
    statements.push({ sql: INSERT_BATCH, params: [receiveOrderId, JSON.stringify(rows)] });
  }
  return statements;
}

/**
 * Caches an order's lines, replacing rows of the same barcode, all in one transaction: a lookup
 * running meanwhile sees none or all of them.
 */
export async function saveReceiveOrderLines(
  engine: SqliteEngine,
  lines: readonly ReceiveOrderLine[],
  receiveOrderId: number,
): Promise<void> {
  const statements = receiveOrderLineInserts(lines, receiveOrderId);
  if (statements.length === 0) return;
  await withDatabase(engine, (db) => db.batch(statements));
}

export async function isDatabasePopulated(engine: SqliteEngine, receiveOrderId: number): Promise<boolean> {
  return withDatabase(engine, async (db) => {
    const rows = await db.query('SELECT * FROM ReceiveOrderLines WHERE receiveOrderId = ? LIMIT 1', [
      receiveOrderId,
    ]);
    return rows.length > 0;
  });
}

/**
 * The cached line of a barcode in an order. It is read like a draft line, which takes the count
 * from "counted_qty": the column `countedQty` is not read, so the line is never counted.
 */
export async function getReceiveOrderLine(
  engine: SqliteEngine,
  barcode: string,
  receiveOrderId: number,
): Promise<ReceiveOrderLine | null> {
  return withDatabase(engine, async (db) => {
    const [row] = await db.query('SELECT * FROM ReceiveOrderLines WHERE barcode = ? AND receiveOrderId = ?', [
      barcode,
      receiveOrderId,
    ]);
    return row ? ReceiveOrderLine.fromMap(plainRow(row)) : null;
  });
}

// Integers beyond 2^53 may come back as bigint; the line reader takes numbers.
function plainRow(row: SqlRow): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row))
    plain[key] = typeof value === 'bigint' ? Number(value) : value;
  return plain;
}

/** The receive-order line database, as the controller uses it. */
export interface ReceiveOrderLineStore {
  /** Opens a handle of the database; the caller closes it. */
  open(): Promise<SqlDatabase>;
  clearCacheByReceiveOrderId(db: SqlDatabase, receiveOrderId: number): Promise<void>;
  saveReceiveOrderLines(lines: readonly ReceiveOrderLine[], receiveOrderId: number): Promise<void>;
  isDatabasePopulated(receiveOrderId: number): Promise<boolean>;
  getReceiveOrderLine(barcode: string, receiveOrderId: number): Promise<ReceiveOrderLine | null>;
}

export function receiveOrderLineStore(engine: SqliteEngine): ReceiveOrderLineStore {
  return {
    open: () => initializeDatabase(engine),
    clearCacheByReceiveOrderId,
    saveReceiveOrderLines: (lines, id) => saveReceiveOrderLines(engine, lines, id),
    isDatabasePopulated: (id) => isDatabasePopulated(engine, id),
    getReceiveOrderLine: (barcode, id) => getReceiveOrderLine(engine, barcode, id),
  };
}
