/*
 * Ties each controller token to a factory that closes over the platform, and returns the filled
 * registry. The auth controller's dependencies are listed here, while the other areas derive
 * theirs from the platform through their own deps functions. Listeners and home actions look
 * controllers up by the same tokens, so they share one instance of each.
 */
import { AuthCubit, authCubitToken } from '../auth/auth-cubit';
import { Registry } from '../core/registry';
import { InventoryCubit, inventoryCubitDeps, inventoryCubitToken } from '../inventory/inventory-cubit';
import type { Platform } from '../platform/types';
import {
  ReceiveOrderCubit,
  receiveOrderCubitDeps,
  receiveOrderCubitToken,
} from '../receive/receive-order-cubit';
import {
  TransferOrderCubit,
  transferOrderCubitDeps,
  transferOrderCubitToken,
} from '../transfer/transfer-order-cubit';

/**
 * Registers each area's controller for creation on first lookup; each is created once per run
 * and never closed.
 */
export function registerControllers(platform: Platform, clearLineCache: () => Promise<void>): Registry {
  const registry = new Registry();
  // The HTTP client is made inside the factory, so none is requested before the first lookup.
  registry.register(
    authCubitToken,
    () =>
      new AuthCubit({
        http: platform.newHttpClient(),
        kv: platform.kv.default,
        credentials: platform.credentials,
        clearLineCache,
      }),
  );
  registry.register(receiveOrderCubitToken, () => new ReceiveOrderCubit(receiveOrderCubitDeps(platform)));
  registry.register(transferOrderCubitToken, () => new TransferOrderCubit(transferOrderCubitDeps(platform)));
  registry.register(inventoryCubitToken, () => new InventoryCubit(inventoryCubitDeps(platform)));
  return registry;
}
