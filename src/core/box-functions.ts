// The small values of work in progress in the key-value store's container "default": the last
// destination box per warehouse. Drafts that grow with every scan (receive-order boxes,
// inventory zones) keep a journal (`DraftJournal`) in their own area.

import type { KvContainer } from '../platform/types';

const LAST_BOX_PREFIX = 'last_box_';

export class BoxFunctions {
  readonly #kv: KvContainer;

  constructor(kv: KvContainer) {
    this.#kv = kv;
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
