import { useSyncExternalStore } from 'react';
import type { BoxCountModel } from './box-count-model';

/** A value of the box that follows the model's redraws; renders again only when it changes. */
export function useModelValue<T>(model: BoxCountModel, read: () => T): T {
  return useSyncExternalStore((onChange) => model.subscribe(onChange), read);
}
