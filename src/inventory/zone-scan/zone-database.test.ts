import { describe, expect, it } from 'vitest';
import { MAX_CODE_LENGTH } from '../../../shared/limits';
import { createNodeSqliteEngine } from '../../platform/sqlite-node';
import type { SqlDatabase, SqliteEngine } from '../../platform/types';
import { insertBatch, openInventoryDatabase } from '../inventory-master-db';
import { LOOKUP_BARCODE, ZoneDatabase } from './zone-database';

describe('ZoneDatabase lookups', () => {
  /** A session database holding `barcodes`, and its engine. */
  async function masterEngine(barcodes: string[]): Promise<SqliteEngine> {
    const engine = createNodeSqliteEngine();
    const db = await openInventoryDatabase(engine, 42);
    await insertBatch(
      db,
      barcodes.map((barcode) => ({ barcode, description: `Item ${barcode}` })),
    );
    await db.close();
    return engine;
  }

  const master = async (barcodes: string[]) => new ZoneDatabase(await masterEngine(barcodes), 42);

  it.each([
    ['a code the master writes as scanned', '5701000000059', '5701000000059'],
    ['a code the master writes with two leading zeros', '12345678905', '0012345678905'],
    ['a code the master writes with one', '4006381333931', '04006381333931'],
    ['the exact form before a padded one', '777', '777'],
    ['the fewest zeros first', '888', '0888'],
    ['a code led by many zeros', '42', '0000000042'],
    [
      'a zero-led code up to the longest a scan can be',
      'L'.repeat(MAX_CODE_LENGTH - 3),
      `000${'L'.repeat(MAX_CODE_LENGTH - 3)}`,
    ],
    ['no zero-led form longer than a scan can be', 'Y'.repeat(MAX_CODE_LENGTH), null],
    ['nothing for a code it does not hold', '999', null],
    ['nothing for a code whose zero-led forms it does not hold', '12345', null],
    ['an empty code only as itself', '', null],
  ])('finds %s', async (_case, scanned, found) => {
    const zones = await master([
      '5701000000059',
      '0012345678905',
      '04006381333931',
      '777',
      '0777',
      '00888',
      '0888',
      '0000000042',
      `000${'L'.repeat(MAX_CODE_LENGTH - 3)}`,
      `0${'Y'.repeat(MAX_CODE_LENGTH)}`,
    ]);
    const row = await zones.isolateLookupBarcode(scanned);
    expect(row?.barcode ?? null).toBe(found);
    if (row) expect(row.description).toBe(`Item ${found}`);
    await zones.close();
  });

  it('asks the worker once per scan, found or not', async () => {
    const engine = await masterEngine(['0000000042', '5701000000059']);
    const calls: string[] = [];
    const counting: SqliteEngine = {
      ...engine,
      async open(path) {
        const db = await engine.open(path);
        const asked = (sql: string) => {
          calls.push(sql);
        };
        return {
          path: db.path,
          exec: (sql, params) => {
            asked(sql);
            return db.exec(sql, params);
          },
          query: (sql, params) => {
            asked(sql);
            return db.query(sql, params);
          },
          batch: (statements) => {
            asked('batch');
            return db.batch(statements);
          },
          close: () => db.close(),
        } as SqlDatabase;
      },
    };
    const counted = new ZoneDatabase(counting, 42);
    await counted.isolateLookupBarcode('5701000000059');
    calls.length = 0;
    const found = [];
    for (const code of ['42', '5701000000059', 'MISSING', '0042']) {
      found.push((await counted.isolateLookupBarcode(code))?.barcode ?? null);
    }
    expect(found).toEqual(['0000000042', '5701000000059', null, '0000000042']);
    expect(calls).toEqual(Array(4).fill(LOOKUP_BARCODE));
    await counted.close();
  });

  it('looks the code and its zero-led forms up by the index, never reading the table through', async () => {
    const engine = createNodeSqliteEngine();
    const db = await openInventoryDatabase(engine, 42);
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${LOOKUP_BARCODE}`, ['1'])).map((row) =>
      String(row.detail),
    );
    const onInventory = plan.filter((detail) => /\binventory\b/.test(detail));
    expect(onInventory).toHaveLength(3);
    for (const detail of onInventory)
      expect(detail).toMatch(/^SEARCH inventory (EXISTS )?USING (COVERING )?INDEX/);
    await db.close();
  });
});
