// The screens a finished step of a stock-take goes back to (see `finishWork` of the navigator).

import type { WorkMatch } from '../core/navigation-types';
import { anyScreenOf, screenOf } from '../core/navigator';
import type { InventorySessionWarehouse } from './records';

/**
 * The screens of the road through one session's zones, above its session list: its zone list,
 * the master sync, the next zone, a zone's status and its scanning screen. Each step along the
 * road takes the place of the whole road so far, so back leads to the session list and never to
 * a zone that was submitted already.
 */
export function zoneRoadOf(session: InventorySessionWarehouse): WorkMatch {
  const id = session.inventorySessionWarehouseId;
  const sameSession = (argument: { session: InventorySessionWarehouse }) =>
    argument.session.inventorySessionWarehouseId === id;
  return anyScreenOf(
    screenOf('/inventory-zone-listing', sameSession),
    screenOf('/inventory-download', (shown) => shown.inventorySessionWarehouseId === id),
    screenOf('/scan-next-zone', sameSession),
    screenOf('/zone-status', sameSession),
    screenOf('/scan-zone', sameSession),
  );
}
