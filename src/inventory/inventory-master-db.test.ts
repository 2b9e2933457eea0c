/*
 * Exercises the session database helpers against the Node SQLite engine, with a new engine in each
 * test that opens databases. Helpers that take the engine open the file by session id themselves,
 * while those that take a handle write through the one the test opened. The tests therefore write
 * through a handle and read back through the engine, which shows that the data is found by session
 * id alone.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from '../platform/sqlite-node';
import {
  checkInventoryMasterSize,
  cleanupStaleInventoryDatabases,
  formatInteger,
  getStoredHash,
  insertBatch,
  isImportComplete,
  localIsoTimestamp,
  markImportComplete,
  openInventoryDatabase,
  storeHash,
} from './inventory-master-db';

describe('session database', () => {
  it('creates both tables on first open and gains "meta" when an older file lacks it', async () => {
    const engine = createNodeSqliteEngine();
    const old = await engine.open('inventory_5.db');
    await old.exec(
      'CREATE TABLE inventory (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT NOT NULL UNIQUE)',
    );
    await old.close();
    // A failed read also gives null, so the table listing below is what shows that "meta" was
    // added beside the existing table.
    expect(await getStoredHash(engine, 5)).toBeNull();
    const db = await openInventoryDatabase(engine, 5);
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('inventory', 'meta') ORDER BY name",
    );
    expect(tables).toEqual([{ name: 'inventory' }, { name: 'meta' }]);
  });

  it('keeps the hash and the completion mark, each with replace', async () => {
    const engine = createNodeSqliteEngine();
    const db = await openInventoryDatabase(engine, 42);
    expect(await isImportComplete(engine, 42)).toBe(false);
    // Months count from zero, so this is 2 January; the 6 milliseconds are padded to 006 and
    // followed by three fixed zeros, giving .006000.
    await markImportComplete(db, new Date(2024, 0, 2, 3, 4, 5, 6));
    await storeHash(db, 'abc');
    await storeHash(db, 'def');
    expect(await isImportComplete(engine, 42)).toBe(true);
    expect(await getStoredHash(engine, 42)).toBe('def');
    expect(await db.query("SELECT value FROM meta WHERE key = 'completed_at'")).toEqual([
      { value: '2024-01-02T03:04:05.006000' },
    ]);
  });

  it('inserts counted rows with their origin read as integers and text', async () => {
    const engine = createNodeSqliteEngine();
    const db = await openInventoryDatabase(engine, 42);
    await insertBatch(db, [
      {
        barcode: '1',
        description: 'A',
        inventory_session_id: 42.7,
        created_by: null,
        created_at: '2024-01-01',
      },
      { barcode: '2', inventory_session_id: 'x' },
      { barcode: '1', description: 'A again', inventory_session_id: 42 },
    ]);
    // The third row replaces the whole first one instead of merging into it, so the creation time
    // 2024-01-01 is gone. For barcode 2 the text 'x' is not a number and is stored as session 0.
    expect(
      await db.query(
        'SELECT barcode, description, inventory_session_id, created_by, created_at FROM inventory ORDER BY barcode',
      ),
    ).toEqual([
      { barcode: '1', description: 'A again', inventory_session_id: 42, created_by: 0, created_at: null },
      { barcode: '2', description: null, inventory_session_id: 0, created_by: 0, created_at: null },
    ]);
    expect(await checkInventoryMasterSize(engine, 42)).toBe(2);
    // Session 43 has no file, and the size check answers 0 before opening anything, since opening
    // would create the database.
    expect(await checkInventoryMasterSize(engine, 43)).toBe(0);
    expect(await engine.listDatabases()).not.toContain('inventory_43.db');
  });

  it('sweeps only session databases of sessions no longer listed', async () => {
    const engine = createNodeSqliteEngine();
    for (const name of [
      'inventory_12.db',
      'inventory_7.db',
      'inventory_x.db',
      'receive_order_lines.db',
      'inventory_-3.db',
    ]) {
      await (await engine.open(name)).close();
    }
    // Only 12 is still listed. 7 and -3 both read as whole numbers and are deleted, "x" does not,
    // and the order lines file fails the name pattern.
    await cleanupStaleInventoryDatabases(engine, new Set([12]));
    expect(await engine.listDatabases()).toEqual([
      'inventory_12.db',
      'inventory_x.db',
      'receive_order_lines.db',
    ]);
  });

  // A comma goes in only where complete groups of three digits follow, so 999 stays whole and the
  // minus sign of -1234 is never counted as a digit.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
  ])('formats %i as %s', (n, text) => {
    expect(formatInteger(n)).toBe(text);
  });

  it('writes local time without a zone, to the microsecond', () => {
    expect(localIsoTimestamp(new Date(2024, 4, 1, 14, 3, 22, 123))).toBe('2024-05-01T14:03:22.123000');
  });
});

describe('session database pages', () => {
  it('creates a new file with large pages and leaves an existing one as it is', async () => {
    const engine = createNodeSqliteEngine();
    const fresh = await openInventoryDatabase(engine, 1);
    expect(await fresh.query('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
    const old = await engine.open('inventory_2.db');
    await old.exec('CREATE TABLE t (x)');
    const [before] = await old.query<{ page_size: number }>('PRAGMA page_size');
    await old.close();
    // The old file must start with a different page size, or the last check could not tell an
    // untouched file from a converted one.
    expect(before?.page_size).not.toBe(65536);
    const reopened = await openInventoryDatabase(engine, 2);
    expect(await reopened.query('PRAGMA page_size')).toEqual([before]);
  });
});
