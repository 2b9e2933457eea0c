/*
 * Fills a registry with one factory per token, so screens and areas can look up a controller
 * without knowing what it is made from. The session and the line cache clearing come from the
 * caller and go to the authentication controller; everything else is drawn from the platform
 * inside the factories.
 */
import { LastUsedBoxes, lastUsedBoxesToken } from '../allocation/last-used-box';
import type { SessionStore } from '../api/session';
import { AuthCubit, authCubitToken } from '../auth/auth-cubit';
import { RememberedSignin, rememberedSigninToken } from '../auth/remembered-signin';
import { Registry } from '../core/registry';
import { InventoryCubit, inventoryCubitDeps, inventoryCubitToken } from '../inventory/inventory-cubit';
import type { Platform } from '../platform/types';
import { receiveOrderCubitDeps } from '../receive/receive-deps';
import { ReceiveOrderCubit, receiveOrderCubitToken } from '../receive/receive-order-cubit';
import {
  TransferOrderCubit,
  transferOrderCubitDeps,
  transferOrderCubitToken,
} from '../transfer/transfer-order-cubit';

/**
 * Registers each area's controller and stores for creation on first lookup; each is created
 * once per run and never closed.
 */
export function registerControllers(
  platform: Platform,
  session: SessionStore,
  clearLineCache: () => Promise<void>,
): Registry {
  const registry = new Registry();
  registry.register(
    authCubitToken,
    () =>
      new AuthCubit({
        http: platform.newHttpClient(),
        session,
        clearLineCache,
        // Passed as a function, so databases are listed when the controller calls it, not when it
        // is built.
        startDatabase: () => platform.sqlite.listDatabases(),
      }),
  );
  registry.register(
    rememberedSigninToken,
    () => new RememberedSignin(platform.kv.default, platform.credentials),
  );
  // The dependencies are gathered inside the factory too, so none of that work happens before the
  // first lookup.
  registry.register(receiveOrderCubitToken, () => new ReceiveOrderCubit(receiveOrderCubitDeps(platform)));
  // Uses the same default key-value container as the remembered sign-in, so their keys must stay
  // distinct.
  registry.register(lastUsedBoxesToken, () => new LastUsedBoxes(platform.kv.default));
  registry.register(transferOrderCubitToken, () => new TransferOrderCubit(transferOrderCubitDeps(platform)));
  registry.register(inventoryCubitToken, () => new InventoryCubit(inventoryCubitDeps(platform)));
  return registry;
}
