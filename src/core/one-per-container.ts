// A store object that keeps state of its own besides what it writes (a journal's bookkeeping,
// listeners) must be one per container for the whole run: two would each think they alone write
// its keys.

import type { KvContainer } from '../platform/types';

/** The one object `make` gives for each container, made on first use. */
export function onePerContainer<T>(make: (kv: KvContainer) => T): (kv: KvContainer) => T {
  const made = new WeakMap<KvContainer, T>();
  return (kv) => {
    let one = made.get(kv);
    if (one === undefined) {
      one = make(kv);
      made.set(kv, one);
    }
    return one;
  };
}
