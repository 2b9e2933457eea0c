/*
 * Checks barcode lookups against an SQLite session database filled through the same open and
 * insert functions the inventory code exports. The case table stores a fixed set of codes, closes
 * the writing handle and then looks one code up through a ZoneDatabase on the same engine. The
 * last test asks SQLite for the plan of the zero-padded query instead of running it.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from '../../platform/sqlite-node';
import { insertBatch, openInventoryDatabase } from '../inventory-master-db';
import { ZERO_PADDED_LOOKUP, ZoneDatabase } from './zone-database';

describe('ZoneDatabase lookups', () => {
  async function master(barcodes: string[]) {
    const engine = createNodeSqliteEngine();
    const db = await openInventoryDatabase(engine, 42);
    await insertBatch(
      db,
      barcodes.map((barcode) => ({ barcode, description: `Item ${barcode}` })),
    );
    await db.close();
    return new ZoneDatabase(engine, 42);
  }

  it.each([
    ['a code the master writes as scanned', '5701000000059', '5701000000059'],
    ['a code the master writes with two leading zeros', '12345678905', '0012345678905'],
    ['a code the master writes with one', '4006381333931', '04006381333931'],
    ['the exact form before a padded one', '777', '777'],
    ['the fewest zeros first', '888', '0888'],
    ['nothing for a code it does not hold', '999', null],
  ])('finds %s', async (_case, scanned, found) => {
    // '00888' goes in before '0888', so a lookup that took the first match by insertion order
    // would fail the fewest-zeros case.
    const zones = await master([
      '5701000000059',
      '0012345678905',
      '04006381333931',
      '777',
      '0777',
      '00888',
      '0888',
    ]);
    const row = await zones.isolateLookupBarcode(scanned);
    expect(row?.barcode ?? null).toBe(found);
    if (row) expect(row.description).toBe(`Item ${found}`);
    await zones.close();
  });

  it('looks the zero-led forms up by the index, not by reading the table', async () => {
    const engine = createNodeSqliteEngine();
    const db = await openInventoryDatabase(engine, 42);
    // The bound '1' only fills the placeholder; the plan's detail texts are what the test reads.
    const plan = await db.query(`EXPLAIN QUERY PLAN ${ZERO_PADDED_LOOKUP}`, ['1']);
    expect(plan.map((row) => String(row.detail)).join(' | ')).toMatch(
      /SEARCH inventory USING (COVERING )?INDEX/,
    );
    await db.close();
  });
});
