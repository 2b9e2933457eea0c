// The clean-up after an order listing: what this device keeps of orders no longer assigned to
// the signed-in user goes (their box drafts, cached lines, registry entries and pending
// allocations). The registry is the device's, shared by everyone who signs in on it: only
// orders this user counted here, and nobody else did, lose their drafts.

import type { ReceiveOrderCubitDeps } from './receive-deps';

/** Runs beside the rest of the app and reports nothing; the next order fetch tries again. */
export async function cleanupStaleReceiveOrders(
  deps: Pick<ReceiveOrderCubitDeps, 'drafts' | 'lines' | 'pending' | 'currentUser'>,
  activeIds: ReadonlySet<number>,
): Promise<void> {
  const { drafts, lines, pending } = deps;
  try {
    const user = deps.currentUser();
    if (user === null) return;
    // The server refuses to confirm anything for an order the user no longer has.
    for (const id of pending.orderIds(user)) if (!activeIds.has(id)) await pending.removeOrder(user, id);
    const stale = [...drafts.getAllRegisteredOrderIds()].filter(
      (id) => !activeIds.has(id) && drafts.releaseOrder(id, user),
    );
    if (stale.length === 0) return;
    const db = await lines.open();
    try {
      for (const id of stale) {
        await lines.clearCacheByReceiveOrderId(db, id);
        for (const boxName of drafts.registeredBoxNames(id)) await drafts.deleteSubmitBox(boxName);
        await drafts.unregisterOrder(id);
      }
    } finally {
      await db.close();
    }
  } catch (error) {
    console.warn('Could not clean up stale receive orders', error);
  }
}
