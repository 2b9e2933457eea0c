import type { Cubit, Equatable } from '../core/cubit';
import type { ListenerContext, StateListener } from '../core/listener-context';
import type { Registry, Token } from '../core/registry';

export interface ListenerBinding<S extends Equatable> {
  controller: Token<Cubit<S>>;
  listener: StateListener<S>;
}

/**
 * The global listeners in their fixed order: authentication, receive, transfer, inventory.
 * Areas add their binding here as they are built.
 */
export const globalListeners: ListenerBinding<Equatable>[] = [];

/** One row of the table above, typed for its controller's states. */
export function bindListener<S extends Equatable>(
  controller: Token<Cubit<S>>,
  listener: StateListener<S>,
): ListenerBinding<Equatable> {
  return { controller, listener } as unknown as ListenerBinding<Equatable>;
}

/** Subscribes every global listener (creating its controller); returns the unsubscribe. */
export function installGlobalListeners(registry: Registry, ctx: ListenerContext): () => void {
  const unsubscribes = globalListeners
    .filter((binding) => registry.has(binding.controller))
    .map((binding) => {
      const cubit = registry.get(binding.controller);
      return cubit.subscribe((state) => binding.listener(ctx, state));
    });
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
