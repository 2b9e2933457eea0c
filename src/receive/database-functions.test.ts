/*
 * Runs the stored order lines against a real SQLite engine on Node, from creating the table
 * through saving and lookup to clearing. Most calls take the engine, while the tests also open the
 * same database themselves to look at the schema and raw rows, and close that connection when
 * done. Rows belong to an order and a barcode together, and many of the tests check that one
 * order's rows never answer for another's.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from '../platform/sqlite-node';
import type { SqliteEngine } from '../platform/types';
import {
  clearCache,
  clearCacheByReceiveOrderId,
  getReceiveOrderLine,
  initializeDatabase,
  isDatabasePopulated,
  RECEIVE_ORDER_LINES_DB,
  saveReceiveOrderLines,
} from './database-functions';
import { ReceiveOrderLine } from './records';

/**
 * The extra fields are spread last, so they override the defaults, as the description does in the
 * duplicate barcode test.
 */
function line(
  barcode: string,
  qty: number,
  extra: Partial<ConstructorParameters<typeof ReceiveOrderLine>[0]> = {},
) {
  return new ReceiveOrderLine({
    barcode,
    description: `Item ${barcode}`,
    codein: 'C',
    size: 'M',
    style: 'S',
    colour: 'Blue',
    qty,
    ...extra,
  });
}

let engine: SqliteEngine;

beforeEach(() => {
  // A new engine for each test starts with no rows. The total row count and the list of databases
  // checked below rely on that.
  engine = createNodeSqliteEngine();
});

describe('opening', () => {
  it('creates the table, its primary key and index once, at version 1', async () => {
    const db = await initializeDatabase(engine);
    // Opened a second time while the first connection is still open, to show that setting up an
    // existing database neither fails nor adds anything.
    const again = await initializeDatabase(engine);
    const schema = await db.query<{ type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'ReceiveOrderLines' ORDER BY type, name",
    );
    // SQLite itself makes the autoindex to enforce the primary key, so the schema lists two
    // indexes although only one was named.
    expect(schema.map((row) => [row.type, row.name])).toEqual([
      ['index', 'idx_receiveOrderId'],
      ['index', 'sqlite_autoindex_ReceiveOrderLines_1'],
      ['table', 'ReceiveOrderLines'],
    ]);
    const columns = await db.query<{ name: string; type: string; pk: number }>(
      "SELECT name, type, pk FROM pragma_table_info('ReceiveOrderLines')",
    );
    // The pk number is a column's position in the primary key, counted from 1, and 0 outside it.
    // The key is therefore the order id first, then the barcode, which lets two orders hold the
    // same barcode.
    expect(columns.map((c) => `${c.name} ${c.type}${c.pk ? ` pk${c.pk}` : ''}`)).toEqual([
      'barcode TEXT pk2',
      'description TEXT',
      'codein TEXT',
      'size TEXT',
      'style TEXT',
      'colour TEXT',
      'qty INTEGER',
      'countedQty INTEGER',
      'receiveOrderId INTEGER pk1',
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await engine.listDatabases()).toEqual([RECEIVE_ORDER_LINES_DB]);
    await again.close();
    await db.close();
  });
});

describe('saving and looking up', () => {
  it('reads back every attribute, never the stored count', async () => {
    await saveReceiveOrderLines(engine, [line('100', 3, { countedQty: 2, countedCompleted: 1 })], 7);
    const found = await getReceiveOrderLine(engine, '100', 7);
    expect(found).toMatchObject({
      barcode: '100',
      description: 'Item 100',
      codein: 'C',
      size: 'M',
      style: 'S',
      colour: 'Blue',
      qty: 3,
      countedQty: null,
      countedCompleted: null,
    });
    // Reads the raw row to show that the count of 2 was stored, so the null above comes from the
    // lookup and not from the save.
    const db = await initializeDatabase(engine);
    expect(await db.query('SELECT countedQty, receiveOrderId FROM ReceiveOrderLines')).toEqual([
      { countedQty: 2, receiveOrderId: 7 },
    ]);
    await db.close();
  });

  it('keeps the later of two lines with the same barcode', async () => {
    // Both lines with barcode 1 have the same key, so the second replaces the first within a
    // single save: quantity 9, not 1 or 10.
    await saveReceiveOrderLines(
      engine,
      [line('1', 1), line('2', 2), line('1', 9, { description: 'later' })],
      7,
    );
    expect(await getReceiveOrderLine(engine, '1', 7)).toMatchObject({ qty: 9, description: 'later' });
  });

  it('replaces the rows of an order saved twice, barcode by barcode', async () => {
    await saveReceiveOrderLines(engine, [line('1', 1), line('2', 2)], 7);
    // The second save leaves out barcode 1, whose row must survive: saving replaces matching rows
    // but does not empty the order first.
    await saveReceiveOrderLines(engine, [line('2', 5), line('3', 3)], 7);
    const db = await initializeDatabase(engine);
    expect(
      await db.query(
        'SELECT barcode, qty FROM ReceiveOrderLines WHERE receiveOrderId = ? ORDER BY barcode',
        [7],
      ),
    ).toEqual([
      { barcode: '1', qty: 1 },
      { barcode: '2', qty: 5 },
      { barcode: '3', qty: 3 },
    ]);
    await db.close();
  });

  it('finds a barcode only in its own order', async () => {
    await saveReceiveOrderLines(engine, [line('1', 1)], 8);
    expect(await getReceiveOrderLine(engine, '1', 7)).toBeNull();
    expect(await getReceiveOrderLine(engine, '1', 8)).not.toBeNull();
  });

  it('treats quotes and SQL in a barcode as plain text', async () => {
    // The quotes would change the condition if the barcode were pasted into the statement. It has
    // to be found as the exact text, and the similar text looked up below must match no row.
    const odd = `x' OR '1'='1`;
    await saveReceiveOrderLines(engine, [line(odd, 1), line('"; DROP TABLE ReceiveOrderLines; --', 2)], 7);
    expect(await getReceiveOrderLine(engine, odd, 7)).toMatchObject({ barcode: odd });
    expect(await getReceiveOrderLine(engine, "' OR 1=1 --", 7)).toBeNull();
    // The table still answers after a barcode containing a DROP statement was saved.
    expect(await isDatabasePopulated(engine, 7)).toBe(true);
  });

  it('saves a large order in one transaction, all or nothing', async () => {
    const lines = Array.from({ length: 12_000 }, (_, i) => line(`B${i}`, i % 7));
    await saveReceiveOrderLines(engine, lines, 3);
    // The last line of the batch has quantity 11999 % 7, which is 1; finding it shows that the
    // save reached the end.
    expect(await getReceiveOrderLine(engine, 'B11999', 3)).toMatchObject({ qty: 11999 % 7 });
    const db = await initializeDatabase(engine);
    expect(await db.query('SELECT COUNT(*) AS n FROM ReceiveOrderLines')).toEqual([{ n: 12_000 }]);

    // A failing save leaves nothing of itself behind.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON ReceiveOrderLines WHEN NEW.barcode = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The refused row comes last, after 6,000 good ones. If the save committed in portions, some
    // of those would remain and order 4 would count as populated.
    const failing = [...Array.from({ length: 6_000 }, (_, i) => line(`N${i}`, 1)), line('bad', 1)];
    await expect(saveReceiveOrderLines(engine, failing, 4)).rejects.toThrow(/refused/);
    expect(await isDatabasePopulated(engine, 4)).toBe(false);
    await db.close();
  });
});

describe('clearing', () => {
  it('empties everything at sign-in, from the engine or an open database', async () => {
    await saveReceiveOrderLines(engine, [line('1', 1)], 7);
    await saveReceiveOrderLines(engine, [line('1', 1)], 8);
    await clearCache(engine);
    expect(await isDatabasePopulated(engine, 7)).toBe(false);
    expect(await isDatabasePopulated(engine, 8)).toBe(false);

    // Filled again so that the second clearing, this time through an open connection, has a row to
    // remove.
    await saveReceiveOrderLines(engine, [line('1', 1)], 7);
    const db = await initializeDatabase(engine);
    await clearCache(db);
    expect(await isDatabasePopulated(engine, 7)).toBe(false);
    await db.close();
  });

  // Both orders hold barcode 1, so a deletion that did not look at the order id would empty order
  // 8 too.
  it('empties one order', async () => {
    await saveReceiveOrderLines(engine, [line('1', 1)], 7);
    await saveReceiveOrderLines(engine, [line('1', 1)], 8);
    const db = await initializeDatabase(engine);
    await clearCacheByReceiveOrderId(db, 7);
    await db.close();
    expect(await isDatabasePopulated(engine, 7)).toBe(false);
    expect(await isDatabasePopulated(engine, 8)).toBe(true);
  });

  // Nothing has opened this engine before, so the check must also cope with a database that does
  // not exist yet.
  it('is not populated for an order never cached', async () => {
    expect(await isDatabasePopulated(engine, 1)).toBe(false);
  });
});
