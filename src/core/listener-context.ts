import type { SnackBar } from './feedback';
import type { Navigator } from './navigation-types';
import type { Registry } from './registry';

/** What a global state listener works with: navigation and feedback. */
export interface ListenerContext {
  readonly nav: Navigator;
  readonly registry: Registry;
  showSnackBar(bar: SnackBar): void;
  showToast(text: string): void;
}

export type StateListener<S> = (ctx: ListenerContext, state: S) => void;

/**
 * Every kind of state a state module exports, as one union: the concrete classes among its
 * exports that extend `Base`. With `import type * as States from './x-state'`, a listener takes
 * `StatesOf<typeof States, XState>`; a class added to the module joins the union by itself.
 */
export type StatesOf<Module, Base> = {
  [K in keyof Module]: Module[K] extends new (
    ...args: never[]
  ) => infer S
    ? S extends Base
      ? S
      : never
    : never;
}[keyof Module];

/**
 * The `default` of a listener's `switch (true)` over `instanceof` cases: it only compiles when
 * the cases before it handled every kind of the state's union, so a new kind of state fails to
 * compile until its listeners say what it does (`break` where nothing happens).
 */
export function unhandled(state: never): void {
  void state;
}
