import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * server/cli/unassign.ts looks for this name before it opens anything, because a writable
 * openDatabase creates a missing file instead of failing.
 */
export const DATABASE_FILE = 'norrel.sqlite';

// The schema as version 1 wrote it. It stays as it is: every later change is a migration below,
// so a new database and an upgraded one go through the same steps.
const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  totp_secret TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS franchises (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS user_franchises (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, franchise_id)
);

CREATE TABLE IF NOT EXISTS api_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);

CREATE TABLE IF NOT EXISTS password_reset_requests (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  client_ip TEXT NOT NULL,
  requested_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS warehouses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS receive_orders (
  id INTEGER PRIMARY KEY,
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  created_by TEXT NOT NULL,
  created_on TEXT NOT NULL,
  user_reference TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS receive_order_assignments (
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (receive_order_id, user_id)
);
CREATE INDEX IF NOT EXISTS idx_receive_order_assignments_user ON receive_order_assignments (user_id);

CREATE TABLE IF NOT EXISTS receive_order_boxes (
  id INTEGER PRIMARY KEY,
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('imported', 'created')),
  is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)),
  counted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  counted_at TEXT,
  UNIQUE (receive_order_id, name)
);

-- Expected lines of an order; box_id is set for lines of imported boxes.
CREATE TABLE IF NOT EXISTS receive_order_lines (
  id INTEGER PRIMARY KEY,
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  box_id INTEGER REFERENCES receive_order_boxes(id) ON DELETE SET NULL,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT NOT NULL,
  size TEXT NOT NULL,
  style TEXT NOT NULL,
  colour TEXT NOT NULL,
  qty INTEGER NOT NULL,
  UNIQUE (receive_order_id, barcode)
);
CREATE INDEX IF NOT EXISTS idx_receive_order_lines_box ON receive_order_lines (box_id);

-- The saved count of a closed box, one row per barcode.
CREATE TABLE IF NOT EXISTS receive_box_counts (
  box_id INTEGER NOT NULL REFERENCES receive_order_boxes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT NOT NULL,
  size TEXT NOT NULL,
  style TEXT NOT NULL,
  colour TEXT NOT NULL,
  qty INTEGER NOT NULL,
  counted_qty INTEGER NOT NULL,
  PRIMARY KEY (box_id, barcode)
);

-- Barcodes recorded in a closed box that are not order lines.
CREATE TABLE IF NOT EXISTS receive_box_not_found (
  box_id INTEGER NOT NULL REFERENCES receive_order_boxes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT NOT NULL,
  size TEXT NOT NULL,
  style TEXT NOT NULL,
  colour TEXT NOT NULL,
  qty INTEGER NOT NULL,
  possible_alias TEXT NOT NULL,
  PRIMARY KEY (box_id, barcode)
);
CREATE INDEX IF NOT EXISTS idx_receive_box_not_found_barcode ON receive_box_not_found (barcode);

-- Units of a barcode received with an order that other stores are waiting for.
CREATE TABLE IF NOT EXISTS transfer_needs (
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  barcode TEXT NOT NULL,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  qty_required INTEGER NOT NULL,
  qty_fulfilled INTEGER NOT NULL,
  destination_box_name TEXT,
  PRIMARY KEY (receive_order_id, barcode, warehouse_id)
);

-- Confirmed allocations of received units to destinations.
CREATE TABLE IF NOT EXISTS transfer_allocations (
  id INTEGER PRIMARY KEY,
  receive_order_id INTEGER NOT NULL REFERENCES receive_orders(id) ON DELETE CASCADE,
  source_box_name TEXT NOT NULL,
  barcode TEXT NOT NULL,
  is_not_found INTEGER NOT NULL,
  destination_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  qty INTEGER NOT NULL,
  destination_box_name TEXT NOT NULL,
  confirmed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  confirmed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_transfer_allocations_barcode
  ON transfer_allocations (receive_order_id, barcode);

-- Orders that move goods from a warehouse to a destination shop, picked from source boxes.
CREATE TABLE IF NOT EXISTS transfer_orders (
  id INTEGER PRIMARY KEY,
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  destination_warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  created_by TEXT NOT NULL,
  created_on TEXT NOT NULL,
  user_reference TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS transfer_order_assignments (
  transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (transfer_order_id, user_id)
);
CREATE INDEX IF NOT EXISTS idx_transfer_order_assignments_user ON transfer_order_assignments (user_id);

CREATE TABLE IF NOT EXISTS transfer_items (
  id INTEGER PRIMARY KEY,
  barcode TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  colour TEXT,
  size TEXT,
  codein TEXT,
  style TEXT
);

CREATE TABLE IF NOT EXISTS transfer_source_boxes (
  id INTEGER PRIMARY KEY,
  transfer_order_id INTEGER NOT NULL REFERENCES transfer_orders(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  counted INTEGER NOT NULL CHECK (counted IN (0, 1)),
  counted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  counted_at TEXT,
  UNIQUE (transfer_order_id, name)
);

-- A box's lines; a line split on the handheld becomes two rows of the same item.
CREATE TABLE IF NOT EXISTS transfer_order_lines (
  id INTEGER PRIMARY KEY,
  source_box_id INTEGER NOT NULL REFERENCES transfer_source_boxes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES transfer_items(id),
  qty INTEGER NOT NULL CHECK (qty >= 0),
  qty_counted INTEGER NOT NULL CHECK (qty_counted >= 0),
  destination_box_name TEXT
);
CREATE INDEX IF NOT EXISTS idx_transfer_order_lines_box ON transfer_order_lines (source_box_id, position);
-- Roles beside the ordinary user; "supervisor" approves changes to closed inventory zones.
CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('supervisor')),
  PRIMARY KEY (user_id, role)
);

-- A stock-take of one warehouse; times in milliseconds since the epoch.
CREATE TABLE IF NOT EXISTS inventory_sessions (
  id INTEGER PRIMARY KEY,
  warehouse_id INTEGER NOT NULL REFERENCES warehouses(id),
  franchise_id INTEGER NOT NULL REFERENCES franchises(id),
  start_time INTEGER,
  end_time INTEGER
);

CREATE TABLE IF NOT EXISTS inventory_session_users (
  session_id INTEGER NOT NULL REFERENCES inventory_sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (session_id, user_id)
);
CREATE INDEX IF NOT EXISTS idx_inventory_session_users_user ON inventory_session_users (user_id);

-- Zones are looked up by number alone within their session, so the number is unique there.
CREATE TABLE IF NOT EXISTS inventory_zones (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES inventory_sessions(id) ON DELETE CASCADE,
  prefix TEXT NOT NULL,
  number INTEGER NOT NULL,
  assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  is_completed INTEGER NOT NULL DEFAULT 0 CHECK (is_completed IN (0, 1)),
  submitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  submitted_at TEXT,
  verified_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  verified_at TEXT,
  UNIQUE (session_id, number)
);
CREATE INDEX IF NOT EXISTS idx_inventory_zones_assigned ON inventory_zones (session_id, assigned_user_id);

-- The items the server knows per session: the master (in_master 1), barcodes known only here,
-- and items created while counting.
CREATE TABLE IF NOT EXISTS inventory_items (
  session_id INTEGER NOT NULL REFERENCES inventory_sessions(id) ON DELETE CASCADE,
  barcode TEXT NOT NULL,
  description TEXT NOT NULL,
  codein TEXT,
  style TEXT,
  colour TEXT,
  size TEXT,
  in_master INTEGER NOT NULL DEFAULT 0 CHECK (in_master IN (0, 1)),
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_zone_id INTEGER REFERENCES inventory_zones(id) ON DELETE SET NULL,
  PRIMARY KEY (session_id, barcode)
);

-- The submitted count of a zone, one row per barcode; a new submission replaces it whole.
CREATE TABLE IF NOT EXISTS inventory_zone_lines (
  zone_id INTEGER NOT NULL REFERENCES inventory_zones(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  barcode TEXT NOT NULL,
  description TEXT,
  counted_qty REAL NOT NULL,
  verified_qty REAL,
  is_created INTEGER NOT NULL CHECK (is_created IN (0, 1)),
  PRIMARY KEY (zone_id, barcode)
);
`;

export interface Migration {
  /** The schema version the migration leads to. */
  readonly version: number;
  readonly summary: string;
  up(db: Db): void;
}

/** Each change of the schema since version 1, in order. Add new ones at the end; never edit one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 2,
    summary: 'users can be disabled; each inventory session says where its master file comes from',
    // Existing rows get NULL in disabled_at, which means the user is enabled. SQLite accepts a NOT
    // NULL column in ADD COLUMN only with a non-null default, so every existing session starts as
    // 'items' before the updates below.
    up(db) {
      db.exec(`
        ALTER TABLE users ADD COLUMN disabled_at TEXT;
        ALTER TABLE inventory_sessions ADD COLUMN master_source TEXT NOT NULL DEFAULT 'items'
          CHECK (master_source IN ('items', 'generated', 'sample-northgate'));
      `);
      // Version 1 knew the demo's generated and sample masters by their session ids.
      if (readMeta(db, 'seeded_at') !== undefined) {
        // A brand-new database has an empty meta table when this step runs, so both updates are
        // skipped there. Code that inserts sessions later has to set master_source itself or
        // accept 'items'.
        db.prepare("UPDATE inventory_sessions SET master_source = 'generated' WHERE id = 44").run();
        db.prepare("UPDATE inventory_sessions SET master_source = 'sample-northgate' WHERE id = 43").run();
      }
    },
  },
];

/**
 * Taken from the last entry, so the list must stay in ascending order; with versions ending in 2
 * this is 2. An empty list gives 1, the version that SCHEMA_V1 alone produces.
 */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 1;

export type Synchronous = 'FULL' | 'NORMAL';

export interface OpenOptions {
  /**
   * Creates, changes and migrates nothing, and throws when the file is missing. The schema may
   * then be older than SCHEMA_VERSION, so the caller must check schemaVersion before relying on
   * newer columns.
   */
  readonly?: boolean;
  /**
   * FULL (the default) syncs the log at every commit: a reply that said "saved" survives a power
   * cut. NORMAL is for measuring what that costs.
   */
  synchronous?: Synchronous;
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  const file = join(dataDir, DATABASE_FILE);
  // Must be worked out before createPrivately, which leaves an empty file behind and would make
  // every database look as if it had existed. A file of 0 bytes counts as new.
  const existed = existsSync(file) && statSync(file).size > 0;
  // Has to come before the open: SQLite would otherwise create the file itself with the default
  // mode, and -wal and -shm would take that mode too.
  if (!options.readonly) createPrivately(dataDir, file);
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  // The connection is already open here and the caller does not have it yet, so a failure in any
  // later step must close it before the error goes on.
  try {
    // Waits up to five seconds for a lock held by another connection, such as a command run beside
    // the server, before failing with SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    // Set on each open because the file does not remember it. The ON DELETE CASCADE and SET NULL
    // rules of the schema work only while it is on.
    db.pragma('foreign_keys = ON');
    const version = schemaVersion(db);
    // Checked before the journal mode or the schema is touched, and for read-only opens as well.
    // With SCHEMA_VERSION 2, a file at version 3 throws here and keeps its contents.
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database in ${dataDir} has schema version ${version}, written by a newer Norrel; ` +
          `this one knows versions up to ${SCHEMA_VERSION}. Start the newer version, or restore a backup.`,
      );
    }
    if (!options.readonly) {
      // The file remembers WAL mode, which lets readers go on while one connection writes. It
      // cannot be switched on inside a transaction, so it comes before migrate.
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
      // 0 means building from the start. A non-empty file whose user_version was never set arrives
      // here with 0 too; the IF NOT EXISTS clauses of SCHEMA_V1 then leave the tables it already
      // has alone.
      migrate(db, dataDir, existed ? version : 0);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * user_version is an integer in the header of the SQLite file, 0 until something sets it. It takes
 * part in transactions, so a rollback restores the old number; migrate depends on that.
 */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the schema to the latest version, each step in a transaction of its own. An existing
 * database is copied first (to backups/ in the data folder), so an upgrade can be undone with
 * `npm run restore`.
 */
function migrate(db: Db, dataDir: string, from: number): void {
  // The ordinary start ends here, without a copy; otherwise each restart would add a file to
  // backups/.
  if (from === SCHEMA_VERSION) return;
  if (from > 0) {
    const folder = join(dataDir, 'backups');
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // The number is the version being upgraded to, not the one inside the copy. Colons and dots in
    // the time become dashes, so 08:15:00.000Z turns into 08-15-00-000Z, which is a valid file
    // name on Windows too. The time gives a repeated attempt its own file, as VACUUM INTO fails on
    // a target that already has content.
    const copy = join(
      folder,
      `before-schema-${SCHEMA_VERSION}-${new Date().toISOString().replace(/[:.]/g, '-')}.sqlite`,
    );
    // Writes a consistent snapshot that includes commits still sitting in the -wal file, which a
    // plain copy of the main file would miss. It cannot run inside a transaction. If it fails, for
    // instance on a full disk, the error stops the upgrade before any step has changed the
    // database.
    db.prepare('VACUUM INTO ?').run(copy);
    // SQLite creates the copy with the default mode, and it holds the same secrets as the
    // original.
    chmodSync(copy, 0o600);
  } else {
    // Tables and version number commit together, so a crash leaves either an empty database or a
    // complete version 1. The loop below then takes it further, from 1 to 2.
    db.transaction(() => {
      db.exec(SCHEMA_V1);
      db.pragma('user_version = 1');
    })();
  }
  // The version is read again for each entry instead of using from, which is still 0 for a new
  // database that has just reached 1. When a step fails, the ones before it stay committed and the
  // next start continues from there.
  for (const migration of MIGRATIONS) {
    if (migration.version <= schemaVersion(db)) continue;
    // Schema changes in SQLite roll back like data. If the columns of version 2 were committed
    // without the new number, the next start would run ADD COLUMN again and fail on a duplicate
    // column.
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

/**
 * The database holds password hashes, one-time-code secrets and every count: only the server's
 * own user may read it. A new data folder is created 0700 and the database file 0600 (SQLite gives
 * its -wal and -shm files the database file's mode); a database file from an older start is
 * tightened too.
 */
function createPrivately(dataDir: string, file: string): void {
  // With recursive set, an existing folder is no error, but its mode then stays as it was; 0700
  // applies only to folders created here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Append mode creates the file without cutting it short, should another process have created it
  // since the check. The empty file left behind is a valid new database to SQLite.
  if (existsSync(file)) chmodSync(file, 0o600);
  else closeSync(openSync(file, 'a', 0o600));
}

/**
 * Gives undefined for a key that was never written, but throws when the meta table itself does not
 * exist. Migration 2 can call it because SCHEMA_V1 has already created the table.
 */
export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * key is the primary key, so a second write for the same key replaces the first value.
 */
export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}

/** Now as stored in the database: ISO 8601 in UTC. */
export function nowText(): string {
  // The form has a fixed width, as in 2025-03-03T08:15:00.000Z, so comparing or sorting these
  // values as text also orders them by time.
  return new Date().toISOString();
}
