import type { ListenerContext } from '../core/listener-context';
import type { Registry } from '../core/registry';
import { areas } from './areas';

/**
 * Subscribes every area's global listener (creating its controller), in the order of the list of
 * areas; returns the unsubscribe.
 */
export function installGlobalListeners(registry: Registry, ctx: ListenerContext): () => void {
  const unsubscribes = areas
    .flatMap((area) => (area.listener ? [area.listener] : []))
    .filter((binding) => registry.has(binding.controller))
    .map((binding) => {
      const cubit = registry.get(binding.controller);
      return cubit.subscribe((state) => binding.listener(ctx, state));
    });
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
