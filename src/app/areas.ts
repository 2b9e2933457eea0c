// The work areas of the app, in their order: their screens load while idle in this order (the
// home screen's first, as it comes first) and their listeners run in it for every state
// (authentication before receive, transfer and inventory).

import { allocationArea } from '../allocation/allocation-area';
import { authArea } from '../auth/auth-area';
import type { AreaContext } from '../core/area';
import { Registry } from '../core/registry';
import { inventoryArea } from '../inventory/inventory-area';
import type { Platform } from '../platform/types';
import { receiveArea } from '../receive/receive-area';
import { transferArea } from '../transfer/transfer-area';
import { homeArea } from './home-area';

export const areas = [homeArea, authArea, receiveArea, transferArea, allocationArea, inventoryArea] as const;

/** What the areas' services are made from: the platform, and the areas' own sign-in step. */
export function areaContext(platform: Platform): AreaContext {
  return {
    platform,
    async beforeSignIn() {
      for (const area of areas) {
        try {
          await area.beforeSignIn?.(platform);
        } catch (error) {
          // What an area keeps for a session is refilled as it is needed: failing to clear it
          // must not keep the user out, nor the next area from clearing its own.
          console.error(`Could not prepare the ${area.name} area for the sign-in`, error);
        }
      }
    },
  };
}

/**
 * Registers every area's controller and stores for creation on first lookup; each is created
 * once per run and never closed.
 */
export function registerAreas(context: AreaContext): Registry {
  const registry = new Registry();
  for (const area of areas) {
    for (const { token, create } of area.services ?? []) registry.register(token, () => create(context));
  }
  return registry;
}
