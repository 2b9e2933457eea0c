import { useSyncExternalStore } from 'react';

/** A state that decides for itself which other states count as equal to it. */
export interface Equatable {
  equals(other: unknown): boolean;
}

export type CubitListener<S> = (state: S) => void;

/**
 * A controller holding one current state. `emit` replaces it; a state equal to the current one
 * is dropped. Listeners get every accepted state in emission order, the earlier subscriber first,
 * on a later microtask: never in the middle of the emitting code's synchronous step.
 */
export class Cubit<S extends Equatable> {
  #state: S;
  #listeners: CubitListener<S>[] = [];
  #pending: S[] = [];
  #draining = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected emit(next: S): void {
    if (next.equals(this.#state)) return;
    this.#state = next;
    this.#pending.push(next);
    if (!this.#draining) {
      this.#draining = true;
      queueMicrotask(() => this.#deliver());
    }
  }

  #deliver(): void {
    // States emitted while delivering join the same queue and keep their order.
    while (this.#pending.length > 0) {
      const state = this.#pending.shift() as S;
      for (const listener of [...this.#listeners]) {
        try {
          listener(state);
        } catch (error) {
          console.error('A state listener failed', error);
        }
      }
    }
    this.#draining = false;
  }

  /** Subscribes to states emitted from now on; the current state is not delivered. */
  subscribe(listener: CubitListener<S>): () => void {
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }
}

/** The controller's current state, re-rendering when a new one is delivered. */
export function useCubitState<S extends Equatable>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.state,
  );
}

/** Equality for states that carry nothing: equal to any state of the same class. */
export function sameKind(a: object, b: unknown): boolean {
  return b !== null && typeof b === 'object' && Object.getPrototypeOf(b) === Object.getPrototypeOf(a);
}
