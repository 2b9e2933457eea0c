// The orders whose boxes changed on the server through this run (a box submitted, an allocation
// confirmed): a box listing built before the latest change of its order is stale.

import type { MyReceiveOrder } from './records';

/** Orders whose boxes changed on the server, with a version that grows on every change. */
export class ChangedOrders {
  readonly #orders = new Map<number, { version: number; order: MyReceiveOrder }>();
  #nextVersion = 1;

  /** How often the order's boxes changed; 0 when never. */
  version(receiveOrderId: number): number {
    return this.#orders.get(receiveOrderId)?.version ?? 0;
  }

  /** The latest header of an order whose boxes changed, or null. */
  order(receiveOrderId: number): MyReceiveOrder | null {
    return this.#orders.get(receiveOrderId)?.order ?? null;
  }

  changed(order: MyReceiveOrder): void {
    this.#orders.set(order.id, { version: this.#nextVersion++, order });
  }
}
