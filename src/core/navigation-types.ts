import type { ReactNode } from 'react';
import type { RouteArgumentList, RouteName } from './routes';

/** Renders a dialog entry; `close` takes it off the stack with an optional result. */
export type DialogRenderer<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** A tap outside the dialog closes it without a result (default false). */
  dismissible?: boolean;
  /** The renderer draws its own backdrop and frame (a drawer, a bottom sheet). */
  bare?: boolean;
}

/** Tells whether a screen of the stack (route name and argument) shows a given piece of work. */
export type WorkMatch = (screen: { readonly route: string; readonly argument: unknown }) => boolean;

/** The root navigation stack, as screens, dialogs and listeners see it. */
export interface Navigator {
  push<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): void;
  /** Puts the route in the place of the topmost entry, which is discarded. */
  replace<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): void;
  /** Makes the route the only entry of the stack (its new root). */
  resetTo<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): void;
  /**
   * Finished work: the lowest screen `match` accepts and everything above it give way to a new
   * screen of `route`. False, with nothing changed, when no screen matches.
   */
  finishWork<R extends RouteName>(match: WorkMatch, route: R, ...argument: RouteArgumentList<R>): boolean;
  /**
   * Back to the nearest screen `match` accepts, kept as it is: everything above it is closed.
   * False, with nothing changed, when no screen matches.
   */
  returnTo(match: WorkMatch): boolean;
  /** Removes the topmost entry; a dialog's opener receives `result`. */
  close(result?: unknown): void;
  openDialog<T>(render: DialogRenderer<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Opens the loading overlay (a dialog entry like any other). */
  showLoading(): void;
  /** Route names from the bottom entry to the top; dialogs show as "dialog". */
  readonly entries: readonly string[];
}
