/*
 * Connects controllers to the listeners that react to their states across the whole app. A table
 * pairs each controller's token with its listener; installing walks the table, subscribes each
 * pair whose token is registered, and returns one function that undoes it all. Subscriptions are
 * made in table order, so rows should not be rearranged casually.
 */
import { authCubitToken } from '../auth/auth-cubit';
import { createAuthListener } from '../auth/auth-listener';
import type { Cubit, Equatable } from '../core/cubit';
import type { ListenerContext, StateListener } from '../core/listener-context';
import type { Registry, Token } from '../core/registry';
import { inventoryCubitToken } from '../inventory/inventory-cubit';
import { inventoryListener } from '../inventory/inventory-listener';
import { receiveOrderCubitToken } from '../receive/receive-order-cubit';
import { receiveOrderListener } from '../receive/receive-order-listener';
import { transferOrderCubitToken } from '../transfer/transfer-order-cubit';
import { transferOrderListener } from '../transfer/transfer-order-listener';

/**
 * Both fields share S, so a listener cannot be paired with another controller's states.
 */
interface ListenerBinding<S extends Equatable> {
  controller: Token<Cubit<S>>;
  listener: StateListener<S>;
}

/** One row of the table below, typed for its controller's states. */
function bindListener<S extends Equatable>(
  controller: Token<Cubit<S>>,
  listener: StateListener<S>,
): ListenerBinding<Equatable> {
  // The cast forgets S so that rows of different state types fit one array; the signature has
  // already checked the pair.
  return { controller, listener } as unknown as ListenerBinding<Equatable>;
}

/** The global listeners in their fixed order: authentication, receive, transfer, inventory. */
const globalListeners: ListenerBinding<Equatable>[] = [
  bindListener(authCubitToken, createAuthListener()),
  bindListener(receiveOrderCubitToken, receiveOrderListener),
  bindListener(transferOrderCubitToken, transferOrderListener),
  bindListener(inventoryCubitToken, inventoryListener),
];

/** Subscribes every global listener (creating its controller); returns the unsubscribe. */
export function installGlobalListeners(registry: Registry, ctx: ListenerContext): () => void {
  const unsubscribes = globalListeners
    .filter((binding) => registry.has(binding.controller))
    .map((binding) => {
      // This lookup creates the controller, so installing the listeners ends the registry's lazy
      // creation for every token bound here.
      const cubit = registry.get(binding.controller);
      return cubit.subscribe((state) => binding.listener(ctx, state));
    });
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
