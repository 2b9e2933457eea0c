import type { DialogOptions, DialogRenderer, Navigator, WorkMatch } from './navigation-types';
import type { RouteArgumentList, RouteArguments, RouteName } from './routes';

export interface ScreenEntry {
  readonly kind: 'screen';
  readonly id: number;
  readonly route: string;
  readonly argument: unknown;
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly id: number;
  readonly render: DialogRenderer<unknown>;
  readonly dismissible: boolean;
  readonly bare: boolean;
  readonly loading: boolean;
  readonly settle: (result: unknown) => void;
}

export type StackEntry = ScreenEntry | DialogEntry;

export const LOADING_ENTRY = 'loading';

/** The screens of `route` whose argument `same` accepts; every screen of the route without it. */
export function screenOf<R extends RouteName>(
  route: R,
  same?: (argument: RouteArguments[R]) => boolean,
): WorkMatch {
  return (screen) =>
    screen.route === route && (same === undefined || same(screen.argument as RouteArguments[R]));
}

/** The screens that any of `matches` accepts. */
export function anyScreenOf(...matches: WorkMatch[]): WorkMatch {
  return (screen) => matches.some((match) => match(screen));
}

/** A match that a screen opened with an argument of another shape cannot break. */
function accepts(match: WorkMatch, entry: StackEntry): entry is ScreenEntry {
  if (entry.kind !== 'screen' || entry.id === 0) return false;
  try {
    return match(entry);
  } catch {
    return false;
  }
}

/**
 * The root navigation stack: screens by route name and argument, and dialogs (the loading
 * overlay is one). The bottom entry is the root screen and is never removed.
 */
export class NavigationStack implements Navigator {
  #entries: readonly StackEntry[];
  #nextId = 1;
  #listeners = new Set<() => void>();
  #backBlocked = new Set<number>();

  constructor(rootRoute: RouteName, rootArgument?: unknown) {
    this.#entries = [{ kind: 'screen', id: 0, route: rootRoute, argument: rootArgument }];
  }

  /** The current entries, bottom first; a new array after every change. */
  get stack(): readonly StackEntry[] {
    return this.#entries;
  }

  get entries(): readonly string[] {
    return this.#entries.map((e) => (e.kind === 'screen' ? e.route : e.loading ? LOADING_ENTRY : 'dialog'));
  }

  get top(): StackEntry {
    return this.#entries[this.#entries.length - 1] as StackEntry;
  }

  isTopmost(id: number): boolean {
    return this.top.id === id;
  }

  /**
   * While the entry is on top, the system back button does nothing (a screen that must not be
   * left half-way); the returned function lifts the block.
   */
  blockBack(id: number): () => void {
    this.#backBlocked.add(id);
    return () => this.#backBlocked.delete(id);
  }

  /** Whether the system back button may close the top entry now. */
  get backAllowed(): boolean {
    return !this.#backBlocked.has(this.top.id);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  push<R extends RouteName>(route: R, ...[argument]: RouteArgumentList<R>): void {
    this.#set([...this.#entries, this.#screen(route, argument)]);
  }

  replace<R extends RouteName>(route: R, ...[argument]: RouteArgumentList<R>): void {
    if (this.#entries.length === 1) {
      // The root entry stays: a work area opened from the home screen at the root goes above it.
      this.#set([...this.#entries, this.#screen(route, argument)]);
      return;
    }
    const replaced = this.top;
    this.#set([...this.#entries.slice(0, -1), this.#screen(route, argument)]);
    if (replaced.kind === 'dialog') replaced.settle(undefined);
  }

  close(result?: unknown): void {
    if (this.#entries.length === 1) {
      console.error('close() with only the root entry on the stack; ignored');
      return;
    }
    const closed = this.top;
    this.#set(this.#entries.slice(0, -1));
    if (closed.kind === 'dialog') closed.settle(result);
  }

  /**
   * Finished work (a box saved, a form submitted) goes back to the screen the user works from,
   * built anew: the lowest screen `match` accepts and every entry above it give way to a new
   * screen of `route`, so no older copy of that work stays reachable by back. False, with
   * nothing changed, when no screen matches.
   */
  finishWork<R extends RouteName>(match: WorkMatch, route: R, ...[argument]: RouteArgumentList<R>): boolean {
    const index = this.#entries.findIndex((entry) => accepts(match, entry));
    if (index < 0) return false;
    const removed = this.#entries.slice(index);
    this.#set([...this.#entries.slice(0, index), this.#screen(route, argument)]);
    settleDialogs(removed);
    return true;
  }

  /**
   * Goes back to the screen the user came from, kept as it is (it shows the records the screens
   * above changed in place): every entry above the nearest screen `match` accepts is closed.
   * False, with nothing changed, when no screen matches.
   */
  returnTo(match: WorkMatch): boolean {
    const index = this.#entries.findLastIndex((entry) => accepts(match, entry));
    if (index < 0) return false;
    const removed = this.#entries.slice(index + 1);
    if (removed.length > 0) this.#set(this.#entries.slice(0, index + 1));
    settleDialogs(removed);
    return true;
  }

  /**
   * Makes `route` the only entry, the new root: every screen and dialog above goes (dialogs
   * answer without a result). Sign-in and sign-out start over this way, so back can never reach
   * what the previous user had open.
   */
  resetTo<R extends RouteName>(route: R, ...[argument]: RouteArgumentList<R>): void {
    const removed = this.#entries;
    this.#set([this.#screen(route, argument)]);
    settleDialogs(removed);
  }

  /** Closes the given entry wherever it is (a dialog's own close button after others were pushed). */
  closeEntry(id: number, result?: unknown): void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry || entry === this.#entries[0]) return;
    this.#set(this.#entries.filter((e) => e.id !== id));
    if (entry.kind === 'dialog') entry.settle(result);
  }

  openDialog<T>(render: DialogRenderer<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.#openDialog(render as DialogRenderer<unknown>, options, false) as Promise<T | undefined>;
  }

  showLoading(): void {
    void this.#openDialog(() => null, {}, true);
  }

  #openDialog(render: DialogRenderer<unknown>, options: DialogOptions, loading: boolean): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: DialogEntry = {
        kind: 'dialog',
        id: this.#nextId++,
        render,
        dismissible: options.dismissible ?? false,
        bare: options.bare ?? false,
        loading,
        settle: resolve,
      };
      this.#set([...this.#entries, entry]);
    });
  }

  #screen(route: string, argument: unknown): ScreenEntry {
    return { kind: 'screen', id: this.#nextId++, route, argument };
  }

  #set(entries: readonly StackEntry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Dialogs taken off the stack by a move above them answer their openers without a result. */
function settleDialogs(removed: readonly StackEntry[]): void {
  for (const entry of removed) if (entry.kind === 'dialog') entry.settle(undefined);
}
