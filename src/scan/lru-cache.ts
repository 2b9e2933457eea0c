/**
 * A small least-recently-used cache of scan lookups. A value may be null ("none"): it is stored
 * and counts towards the capacity, but reads like an absent key, so the caller looks the code up
 * again.
 */
export class LRUCache<K, V> {
  readonly capacity: number;
  readonly #entries = new Map<K, V | null>();
  /** The keys, most recently used first; always exactly the keys of `#entries`. */
  readonly #recency: K[] = [];

  constructor(capacity = 200) {
    this.capacity = capacity;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: K): V | null {
    if (!this.#entries.has(key)) return null;
    this.#moveToFront(key);
    return this.#entries.get(key) ?? null;
  }

  /** The value without counting it as a use. */
  peek(key: K): V | null {
    return this.#entries.get(key) ?? null;
  }

  put(key: K, value: V | null): void {
    if (this.#entries.has(key)) {
      this.#remove(key);
    } else if (this.#entries.size >= this.capacity) {
      const leastRecent = this.#recency.pop();
      if (leastRecent !== undefined) this.#entries.delete(leastRecent);
    }
    this.#entries.set(key, value);
    this.#recency.unshift(key);
  }

  /** The keys, most recently used first. */
  keys(): K[] {
    return [...this.#recency];
  }

  #moveToFront(key: K): void {
    this.#remove(key);
    this.#recency.unshift(key);
  }

  #remove(key: K): void {
    const index = this.#recency.indexOf(key);
    if (index >= 0) this.#recency.splice(index, 1);
  }
}
