// The destination box last used on this device for each destination warehouse, offered again
// the next time a barcode is allocated to that warehouse. This module is the only one that
// reads or writes it.

import { token } from '../core/registry';
import { storedKeys } from '../core/stored-keys';
import type { KvContainer } from '../platform/types';

function lastBoxKey(warehouseId: number): string {
  return `${storedKeys.lastUsedBox.text}${warehouseId}`;
}

export class LastUsedBoxes {
  readonly #kv: KvContainer;

  constructor(kv: KvContainer) {
    this.#kv = kv;
  }

  /** The box last used for the warehouse; "" when none. */
  read(warehouseId: number): string {
    const stored = this.#kv.read(lastBoxKey(warehouseId));
    return typeof stored === 'string' ? stored : '';
  }

  /** Kept in memory at once, stored in the background. */
  save(warehouseId: number, boxName: string): void {
    void this.#kv.write(lastBoxKey(warehouseId), boxName);
  }
}

export const lastUsedBoxesToken = token<LastUsedBoxes>('LastUsedBoxes');
