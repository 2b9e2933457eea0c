/** A typed key for one lazily created, run-long service (the areas' controllers). */
export interface Token<T> {
  readonly name: string;
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return { name };
}

/** Creates each registered service the first time it is looked up; never disposes it. */
export class Registry {
  #factories = new Map<Token<unknown>, () => unknown>();
  #instances = new Map<Token<unknown>, unknown>();

  register<T>(key: Token<T>, factory: () => T): void {
    this.#factories.set(key, factory);
  }

  has(key: Token<unknown>): boolean {
    return this.#factories.has(key);
  }

  get<T>(key: Token<T>): T {
    if (this.#instances.has(key)) return this.#instances.get(key) as T;
    const factory = this.#factories.get(key);
    if (!factory) throw new Error(`Nothing is registered for ${key.name}`);
    const instance = factory();
    this.#instances.set(key, instance);
    return instance as T;
  }
}
