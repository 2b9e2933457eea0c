/*
 * Exercises openDatabase on real files in temporary folders, since file modes, the copy made
 * before an upgrade and the version stored in the file cannot be seen in an in-memory database.
 * Upgrade tests load a version-1 SQL dump through better-sqlite3 itself, then let openDatabase or
 * the whole server open the same folder. What must stay untouched is read back over separate
 * read-only connections. Tests share only the list of folders to remove, which is emptied after
 * each one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DATABASE_FILE, openDatabase, SCHEMA_VERSION, schemaVersion } from './db.ts';
import { BOX_NAMES, RECEIVE_ORDER_IDS } from './fixtures.ts';
import { INVENTORY_SESSION_IDS } from './inventory-fixtures.ts';
import { bearer, signIn } from './test-support.ts';

/**
 * splice(0) empties the list while handing over its contents, so a folder is removed once and the
 * next test starts with none.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function parentFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'norrel-db-test-'));
  folders.push(folder);
  return folder;
}

/**
 * The mask drops the file type bits that stat includes: 0o100600 & 0o777 is 0o600.
 */
function mode(path: string): number {
  return statSync(path).mode & 0o777;
}

describe('openDatabase', () => {
  it('creates the data folder and the database files for the server user only', () => {
    const dataDir = join(parentFolder(), 'data', 'norrel');
    const db = openDatabase(dataDir);
    // The modes are read while the connection is open: closing the last one normally deletes -wal
    // and -shm, and statSync would then throw.
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('probe', '1');
    expect(mode(dataDir)).toBe(0o700);
    for (const suffix of ['', '-wal', '-shm'])
      expect(mode(join(dataDir, DATABASE_FILE + suffix))).toBe(0o600);
    db.close();
  });

  it('tightens a database file left readable by an older start', () => {
    const dataDir = parentFolder();
    // An empty file counts as a new database, so this start builds the schema and makes no copy.
    writeFileSync(join(dataDir, DATABASE_FILE), '', { mode: 0o644 });
    openDatabase(dataDir).close();
    expect(mode(join(dataDir, DATABASE_FILE))).toBe(0o600);
  });
});

describe('schema migrations', () => {
  /** A data folder holding the database a version-1 server left behind. */
  function versionOneFolder(): string {
    const dataDir = parentFolder();
    // Opened directly, because openDatabase would upgrade the file at once.
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.exec(readFileSync(new URL('./test-data/database-v1.sql', import.meta.url), 'utf8'));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    db.close();
    return dataDir;
  }

  it('brings a version-1 database to the latest version, keeping every row, with a copy from before', () => {
    const dataDir = versionOneFolder();
    const before = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const tables = before
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    // Uses the table names read before the upgrade for all three connections, so a table added by
    // a later migration does not disturb the comparison.
    const rows = (db: Database.Database) =>
      tables.map((table) => [table, db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()]);
    const rowsBefore = rows(before);
    before.close();

    const db = openDatabase(dataDir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(SCHEMA_VERSION).toBeGreaterThan(1);
    expect(rows(db)).toEqual(rowsBefore);
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE disabled_at IS NULL').pluck().get()).toBe(3);
    // 43 and 44 get their values from the updates in migration 2, which run only when meta holds
    // seeded_at; 42 and 45 show the column default.
    expect(db.prepare('SELECT id, master_source FROM inventory_sessions ORDER BY id').raw().all()).toEqual([
      [42, 'items'],
      [43, 'sample-northgate'],
      [44, 'generated'],
      [45, 'items'],
    ]);
    expect(
      db
        .prepare('SELECT counted_qty FROM receive_box_counts WHERE box_id = 1 AND barcode = ?')
        .pluck()
        .get('7310001000011'),
    ).toBe(2);
    db.close();

    const copies = readdirSync(join(dataDir, 'backups'));
    expect(copies).toHaveLength(1);
    const copy = new Database(join(dataDir, 'backups', copies[0]!), { readonly: true });
    // Still 1, because the copy is taken before the first migration step.
    expect(copy.pragma('user_version', { simple: true })).toBe(1);
    expect(rows(copy)).toEqual(rowsBefore);
    copy.close();

    // A second start finds nothing to do and copies nothing.
    openDatabase(dataDir).close();
    expect(readdirSync(join(dataDir, 'backups'))).toHaveLength(1);
  });

  it('serves an upgraded folder: its users sign in, its counts and generated masters are there', async () => {
    const dataDir = versionOneFolder();
    // Ten rows replace the default million for the generated master.
    const app = await buildServer({ dataDir, seedOptions: { bulkMasterRows: 10 } });
    try {
      const token = await signIn(app);
      const boxes = await app.inject({
        method: 'GET',
        url: `/api/receive-order-boxes?receive_order_id=${RECEIVE_ORDER_IDS.knitwear}&is_open=0`,
        headers: bearer(token),
      });
      const names = boxes.json().data.data.map((box: { name: string }) => box.name);
      expect(names).toContain(BOX_NAMES.numbered);
      const master = await app.inject({
        method: 'GET',
        url: `/api/inventory/fetchNextZone?inventory_session_warehouse_id=${INVENTORY_SESSION_IDS.bulk}`,
        headers: bearer(token),
      });
      expect(master.json()).toMatchObject({
        status: true,
        master_file_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
    } finally {
      await app.close();
    }
  });

  it('refuses a database of a newer schema, and leaves it as it was', () => {
    const dataDir = parentFolder();
    const db = openDatabase(dataDir);
    // Only the number changes, which is all that openDatabase looks at before it refuses.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(
      `has schema version ${SCHEMA_VERSION + 1}, written by a newer Norrel`,
    );
    const again = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    again.close();
  });

  it('syncs every commit to disk unless told otherwise', () => {
    // synchronous belongs to the connection and is not stored in the file, so it has to be read
    // from the one openDatabase returned.
    const db = openDatabase(parentFolder());
    // 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});
