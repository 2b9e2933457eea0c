import { useSyncExternalStore } from 'react';
import type { CountingModel } from './counting-model';

/** A value of the counting record that follows the redraws; renders again only when it changes. */
export function useModelValue<T>(model: CountingModel<unknown>, read: () => T): T {
  return useSyncExternalStore((onChange) => model.subscribe(onChange), read);
}
