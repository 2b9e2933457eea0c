// The session database: one SQLite file per inventory session, "inventory_{id}.db", holding the
// session's item master (table "inventory") and what is known about its import (table "meta").
// An import is finished only once its "completed_at" row is written; a file without it is wiped
// and rebuilt by the next sync. All values are bound, never spliced into the SQL.

import type { SqlDatabase, SqliteEngine, SqlStatement } from '../platform/types';

export const SCHEMA_VERSION = 1;
const PAGE_SIZE = 65536;
/** Page cache of a session database, in KiB (negative: a size, not a page count). */
const LOOKUP_CACHE_KIB = -16384;

const createInventoryTable = (name: string) =>
  `CREATE TABLE IF NOT EXISTS ${name} (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT NOT NULL UNIQUE, ` +
  'description TEXT, codein TEXT, style TEXT, colour TEXT, size TEXT, inventory_session_id INTEGER, ' +
  'created_by INTEGER, created_at TEXT)';
const CREATE_INVENTORY = createInventoryTable('inventory');
const CREATE_META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)';

export const META_MASTER_FILE_HASH = 'master_file_hash';
export const META_COMPLETED_AT = 'completed_at';

/** Rows per progress step when a master file is imported. */
export const IMPORT_BATCH_ROWS = 5000;

/** The table a new master is built in, beside the one in use, until it replaces it. */
const NEXT_TABLE = 'inventory_next';
/** The master file's rows as they come, in file order, before they go into the new table. */
const IMPORT_TABLE = 'temp.inventory_import';

const MASTER_COLUMNS = 'barcode, description, codein, style, colour, size';

/**
 * The statement that takes one master-file row, its six texts bound in order: barcode,
 * description, codein, style, colour, size. Rows are first kept as they come, in a temporary
 * table without any index.
 */
export const INSERT_MASTER_ROW = `INSERT INTO ${IMPORT_TABLE} (${MASTER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`;

/**
 * The statements around a master's rows, all in the import's one transaction. Before them: a
 * temporary table for the rows as they come. After them, in one step with the rows: the new
 * master table is filled from it in barcode order, a later line with the same barcode replacing
 * the earlier one (in that order the barcode index is only ever added to at its end, so the
 * import costs the same per row however large the master, where rows in file order reach the
 * index all over and slow down once it outgrows the page cache); the new table then takes the
 * place of the old one, and "completed_at" and the hash are written. Master rows carry session
 * 0, creator 0 and no creation time. Until the transaction commits the database is the one
 * before, whole: a failure, a cancel or a killed app leaves it so.
 */
export function masterImportStatements(
  hash: string,
  now: Date,
): { begin: SqlStatement[]; finish: SqlStatement[] } {
  return {
    begin: [
      { sql: `DROP TABLE IF EXISTS ${IMPORT_TABLE}` },
      {
        sql: `CREATE TABLE ${IMPORT_TABLE} (barcode TEXT, description TEXT, codein TEXT, style TEXT, colour TEXT, size TEXT)`,
      },
    ],
    finish: [
      { sql: `DROP TABLE IF EXISTS ${NEXT_TABLE}` },
      { sql: createInventoryTable(NEXT_TABLE) },
      {
        sql:
          `INSERT OR REPLACE INTO ${NEXT_TABLE} (${MASTER_COLUMNS}, inventory_session_id, created_by, created_at) ` +
          `SELECT ${MASTER_COLUMNS}, 0, 0, NULL FROM ${IMPORT_TABLE} ORDER BY barcode, rowid`,
      },
      { sql: `DROP TABLE ${IMPORT_TABLE}` },
      { sql: 'DROP TABLE inventory' },
      { sql: `ALTER TABLE ${NEXT_TABLE} RENAME TO inventory` },
      {
        sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
        params: [META_COMPLETED_AT, localIsoTimestamp(now)],
      },
      {
        sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
        params: [META_MASTER_FILE_HASH, hash],
      },
    ],
  };
}

/**
 * The downloaded master file, kept in the database engine while it is imported: table
 * "blocks" (n, data) holds its bytes in order. One at a time; removed after each sync.
 */
export const STAGING_DATABASE = 'inventory_master.zip.db';

/** The staging database, emptied, to write a download into. */
export async function openStaging(engine: SqliteEngine): Promise<SqlDatabase> {
  await engine.deleteDatabase(STAGING_DATABASE);
  const db = await engine.open(STAGING_DATABASE);
  try {
    // Written once and read twice; a file cut off by a killed app is removed by the next sync.
    await db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    await db.exec('PRAGMA journal_mode = OFF');
    await db.exec('PRAGMA synchronous = OFF');
    await db.exec('CREATE TABLE blocks (n INTEGER PRIMARY KEY, data BLOB NOT NULL)');
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** Adds the next block of the download to the staging database. */
export function stageBlock(db: SqlDatabase, n: number, data: Uint8Array): Promise<void> {
  return db.exec('INSERT INTO blocks (n, data) VALUES (?, ?)', [n, data]);
}

const INSERT_ROW =
  'INSERT OR REPLACE INTO inventory ' +
  '(barcode, description, codein, style, colour, size, inventory_session_id, created_by, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

export function inventoryDatabaseName(sessionId: number): string {
  if (!Number.isSafeInteger(sessionId)) throw new Error(`Not a session id: ${sessionId}`);
  return `inventory_${sessionId}.db`;
}

/** Opens the session database, creating its tables when new; "meta" is ensured on every open. */
export async function openInventoryDatabase(engine: SqliteEngine, sessionId: number): Promise<SqlDatabase> {
  const db = await engine.open(inventoryDatabaseName(sessionId));
  try {
    // Takes effect only on a new file. In the browser's storage pool every page read or written
    // is one call out of SQLite, and a master's import costs per page: with 64 KiB pages it ran
    // about four times as fast as with the default 4 KiB (bench/inventory-import.bench.ts).
    await db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    await db.batch([{ sql: CREATE_INVENTORY }, { sql: CREATE_META }]);
    // Enough page cache for the upper levels of a large master's barcode index, so that a
    // lookup reads little more than its leaf page.
    await db.exec(`PRAGMA cache_size = ${LOOKUP_CACHE_KIB}`);
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

async function readMeta(engine: SqliteEngine, sessionId: number, key: string): Promise<string | null> {
  // Asking about a database that is not there leaves none behind.
  if (!(await engine.listDatabases()).includes(inventoryDatabaseName(sessionId))) return null;
  const db = await openInventoryDatabase(engine, sessionId);
  try {
    const [row] = await db.query<{ value: string | null }>('SELECT value FROM meta WHERE key = ?', [key]);
    return row?.value ?? null;
  } finally {
    await db.close();
  }
}

/** The master-file hash stored with the last import; absent on any failure. */
export async function getStoredHash(engine: SqliteEngine, sessionId: number): Promise<string | null> {
  try {
    return await readMeta(engine, sessionId, META_MASTER_FILE_HASH);
  } catch {
    return null;
  }
}

/** Whether the last import finished; false on any failure. */
export async function isImportComplete(engine: SqliteEngine, sessionId: number): Promise<boolean> {
  try {
    return (await readMeta(engine, sessionId, META_COMPLETED_AT)) !== null;
  } catch {
    return false;
  }
}

export function storeHash(db: SqlDatabase, hash: string): Promise<void> {
  return db.exec('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [META_MASTER_FILE_HASH, hash]);
}

export function markImportComplete(db: SqlDatabase, now: Date = new Date()): Promise<void> {
  return db.exec('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
    META_COMPLETED_AT,
    localIsoTimestamp(now),
  ]);
}

/** Local date-time in ISO-8601 without a zone, to the microsecond: 2024-05-01T14:03:22.123000. */
export function localIsoTimestamp(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** A row to insert: the master's six texts and, for rows added while counting, their origin. */
export interface InventoryRow {
  barcode: string;
  description?: string | null;
  codein?: string | null;
  style?: string | null;
  colour?: string | null;
  size?: string | null;
  inventory_session_id?: unknown;
  created_by?: unknown;
  created_at?: unknown;
}

function integerOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Inserts rows in one transaction, each replacing a row with the same barcode. Session and
 * creator are read as integers (0 when missing or not a number), the creation time as text.
 */
export function insertBatch(db: SqlDatabase, rows: readonly InventoryRow[]): Promise<void> {
  const statements: SqlStatement[] = rows.map((row) => ({
    sql: INSERT_ROW,
    params: [
      row.barcode,
      row.description ?? null,
      row.codein ?? null,
      row.style ?? null,
      row.colour ?? null,
      row.size ?? null,
      integerOrZero(row.inventory_session_id),
      integerOrZero(row.created_by),
      row.created_at === undefined || row.created_at === null ? null : String(row.created_at),
    ],
  }));
  return db.batch(statements);
}

/** Deletes the session database; any failure is ignored. */
export async function wipeDatabase(engine: SqliteEngine, sessionId: number): Promise<void> {
  try {
    await engine.deleteDatabase(inventoryDatabaseName(sessionId));
  } catch {
    // A file that cannot be deleted is found unfinished by the next sync.
  }
}

const SESSION_FILE = /^inventory_(.*)\.db$/;

/**
 * Deletes the session databases of sessions not in `ids`. Names that do not hold a session id
 * (inventory_x.db, journals) are left alone. Never fails.
 */
export async function cleanupStaleInventoryDatabases(
  engine: SqliteEngine,
  ids: ReadonlySet<number>,
): Promise<void> {
  try {
    for (const name of await engine.listDatabases()) {
      if (name.includes('/')) continue;
      const match = SESSION_FILE.exec(name);
      if (!match) continue;
      const idText = match[1] as string;
      if (!/^[+-]?\d+$/.test(idText)) continue;
      const id = Number(idText);
      if (!ids.has(id)) await engine.deleteDatabase(name);
    }
  } catch {
    // The next session list sweeps again.
  }
}

/** Barcodes in the session database; 0 when the file does not exist. The handle stays open. */
export async function checkInventoryMasterSize(engine: SqliteEngine, sessionId: number): Promise<number> {
  const name = inventoryDatabaseName(sessionId);
  if (!(await engine.listDatabases()).includes(name)) return 0;
  const db = await openInventoryDatabase(engine, sessionId);
  const [row] = await db.query<{ n: number | bigint }>('SELECT COUNT(*) AS n FROM inventory');
  return row ? Number(row.n) : 0;
}

/** Digits with a comma before every group of three from the right: 1234567 gives 1,234,567. */
export function formatInteger(n: number): string {
  return String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}
