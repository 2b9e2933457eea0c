// The session database as the zone scanning screen uses it: barcode lookups, rows by id, and
// items found on the server added to it. One handle is held for the life of the screen, so a
// scan's lookup is one indexed query without opening the file again, and its statement stays
// prepared in the database worker for as long as the handle is open. The screen's lookup cache
// sits in front of it.

import { MAX_CODE_LENGTH } from '../../../shared/limits';
import type { SqlDatabase, SqliteEngine } from '../../platform/types';
import { openInventoryDatabase } from '../inventory-master-db';
import type { InventoryItemModel } from '../records';
import type { MasterRow } from './zone-scan-model';

/**
 * The row of a code written with one or more zeros before it, the fewest first: each form is one
 * probe of the barcode index, up to the longest code a scan can be.
 */
export const ZERO_PADDED_LOOKUP =
  "WITH RECURSIVE padded(code) AS (SELECT '0' || ? UNION ALL " +
  `SELECT '0' || code FROM padded WHERE length(code) < ${MAX_CODE_LENGTH}) ` +
  // CROSS JOIN keeps the padded forms outside: one probe of the index each, never a scan.
  'SELECT inventory.id, inventory.barcode, inventory.description FROM padded ' +
  'CROSS JOIN inventory ON inventory.barcode = padded.code ORDER BY length(inventory.barcode) LIMIT 1';

export class ZoneDatabase {
  readonly #engine: SqliteEngine;
  readonly #sessionId: number;
  #db: Promise<SqlDatabase> | null = null;
  #closed = false;

  constructor(engine: SqliteEngine, sessionId: number) {
    this.#engine = engine;
    this.#sessionId = sessionId;
  }

  #open(): Promise<SqlDatabase> {
    if (this.#closed) return Promise.reject(new Error('The zone database has been closed'));
    if (!this.#db) {
      this.#db = openInventoryDatabase(this.#engine, this.#sessionId);
      // A failed open is tried again at the next lookup.
      this.#db.catch(() => {
        this.#db = null;
      });
    }
    return this.#db;
  }

  /**
   * The row of the barcode, or null when the database holds none. The scan field drops a
   * code's leading zeros, while a master may write them: a code without its row is looked for
   * again with zeros before it.
   */
  async isolateLookupBarcode(barcode: string): Promise<MasterRow | null> {
    const db = await this.#open();
    // Only what a line takes from its row: a scan's lookup reads and carries no more.
    let [row] = await db.query('SELECT id, barcode, description FROM inventory WHERE barcode = ? LIMIT 1', [
      barcode,
    ]);
    if (!row && barcode !== '' && barcode.length < MAX_CODE_LENGTH) {
      [row] = await db.query(ZERO_PADDED_LOOKUP, [barcode]);
    }
    if (!row) return null;
    return {
      id: Number(row.id),
      barcode: String(row.barcode),
      description: typeof row.description === 'string' ? row.description : null,
    };
  }

  /** Adds an item found on the server; fails when the barcode is there already. */
  async insertIntoDb(item: InventoryItemModel): Promise<number> {
    const db = await this.#open();
    const [row] = await db.query<{ id: number | bigint }>(
      'INSERT INTO inventory (barcode, description, codein, style, colour, size, inventory_session_id, created_by) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, NULL) RETURNING id',
      [item.barcode, item.description, item.codein, item.style, item.colour, item.size, this.#sessionId],
    );
    if (!row) throw new Error(`No row id came back for ${item.barcode}`);
    return Number(row.id);
  }

  async getItemFromDatabase(id: number): Promise<Record<string, unknown> | null> {
    const db = await this.#open();
    const [row] = await db.query('SELECT * FROM inventory WHERE id = ?', [id]);
    return row ?? null;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const pending = this.#db;
    this.#db = null;
    if (pending) await pending.then((db) => db.close()).catch(() => {});
  }
}
