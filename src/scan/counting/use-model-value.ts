import { useSyncExternalStore } from 'react';

/** What a value can be followed on: a counting model's redraws, say. */
export interface Redrawing {
  subscribe(listener: () => void): () => void;
}

/** A value of the counting record that follows the redraws; renders again only when it changes. */
export function useModelValue<T>(model: Redrawing, read: () => T): T {
  return useSyncExternalStore((onChange) => model.subscribe(onChange), read);
}
