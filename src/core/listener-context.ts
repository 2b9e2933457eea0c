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
