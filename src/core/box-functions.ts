// The small values of work in progress in the key-value store's container "default": zone
// drafts of inventory counts and the last destination box per warehouse. Drafts that grow with
// every scan (receive-order boxes) keep a journal (`DraftJournal`) in their own area.

import type { KvContainer, KvValue } from '../platform/types';

const ZONE_PREFIX = 'zone_';
const LAST_BOX_PREFIX = 'last_box_';

type KvObject = { [key: string]: KvValue };

export class BoxFunctions {
  readonly #kv: KvContainer;

  constructor(kv: KvContainer) {
    this.#kv = kv;
  }

  // --- zone drafts ----------------------------------------------------------------------------

  saveInventorySession(
    counts: KvObject,
    createdItems: KvObject,
    createdTotalCount: number,
    totalBarcodes: number,
    totalItems: number,
    zoneId: number,
  ): void {
    void this.#kv.write(`${ZONE_PREFIX}${zoneId}`, {
      counts,
      createdItems,
      totalItems,
      createdTotalCount,
      totalBarcodes,
    });
  }

  /** The zone's draft object, or null. */
  restoreInventorySession(zoneId: number): KvObject | null {
    const value = this.#kv.read(`${ZONE_PREFIX}${zoneId}`);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  }

  clearInventorySession(zoneId: number): void {
    const key = `${ZONE_PREFIX}${zoneId}`;
    if (this.#kv.hasData(key)) void this.#kv.remove(key);
  }

  // --- last destination boxes -----------------------------------------------------------------

  /** The destination box last used for a warehouse; "" when none. */
  readLastUsedBox(warehouseId: number): string {
    const value = this.#kv.read(`${LAST_BOX_PREFIX}${warehouseId}`);
    return typeof value === 'string' ? value : '';
  }

  saveLastUsedBox(warehouseId: number, boxName: string): void {
    void this.#kv.write(`${LAST_BOX_PREFIX}${warehouseId}`, boxName.trim());
  }
}
