// For the tests of listeners: a real navigation stack that writes down every move made on it.

import type { DialogOptions, DialogRenderer, Navigator, WorkMatch } from './navigation-types';
import { NavigationStack } from './navigator';
import type { RouteArgumentList, RouteName } from './routes';

/** A dialog opened through a `RecordingNavigator`; the test answers it. */
export interface RecordedDialog {
  readonly options: DialogOptions | undefined;
  readonly render: DialogRenderer<unknown>;
  /** Closes the dialog with `result`, as its buttons do. */
  settle(result: unknown): void;
}

/** A stack entry to start from: a route name, or a route with the argument its screen shows. */
export type StartingEntry = string | readonly [route: string, argument: unknown];

/**
 * A `NavigationStack` whose moves go to `log` ("push /x", "replace /a by /b", "close /x",
 * "finish /a by /b" for finished work that took the place of /a and everything above it,
 * "back to /x", "dialog", "loading"), with the argument of every screen it opens in
 * `argumentsGiven`. `below` is the stack to start from, bottom first; its first entry is the root.
 */
export class RecordingNavigator implements Navigator {
  readonly stack: NavigationStack;
  readonly dialogs: RecordedDialog[] = [];
  readonly argumentsGiven: unknown[] = [];
  readonly log: string[];

  constructor(log: string[], below: readonly StartingEntry[]) {
    this.log = log;
    const [root, ...rest] = below.map((entry) => (typeof entry === 'string' ? [entry, undefined] : entry));
    this.stack = new NavigationStack((root?.[0] ?? '/signin') as RouteName, root?.[1]);
    const pushAny = this.stack.push.bind(this.stack) as (route: string, argument?: unknown) => void;
    for (const [route, argument] of rest) pushAny(route as string, argument);
  }

  get entries(): readonly string[] {
    return this.stack.entries;
  }

  #top(): string | undefined {
    return this.stack.entries.at(-1);
  }

  push<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): void {
    this.log.push(`push ${route}`);
    this.argumentsGiven.push(argument[0]);
    this.stack.push(route, ...argument);
  }

  replace<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): void {
    this.log.push(`replace ${this.#top()} by ${route}`);
    this.argumentsGiven.push(argument[0]);
    this.stack.replace(route, ...argument);
  }

  resetTo<R extends RouteName>(route: R, ...argument: RouteArgumentList<R>): void {
    this.log.push(`reset to ${route}`);
    this.argumentsGiven.push(argument[0]);
    this.stack.resetTo(route, ...argument);
  }

  close(result?: unknown): void {
    this.log.push(`close ${this.#top()}`);
    this.stack.close(result);
  }

  finishWork<R extends RouteName>(match: WorkMatch, route: R, ...argument: RouteArgumentList<R>): boolean {
    const before = this.stack.entries;
    if (!this.stack.finishWork(match, route, ...argument)) return false;
    this.log.push(`finish ${before[this.stack.entries.length - 1]} by ${route}`);
    this.argumentsGiven.push(argument[0]);
    return true;
  }

  returnTo(match: WorkMatch): boolean {
    if (!this.stack.returnTo(match)) return false;
    this.log.push(`back to ${this.#top()}`);
    return true;
  }

  openDialog<T>(render: DialogRenderer<T>, options?: DialogOptions): Promise<T | undefined> {
    this.log.push('dialog');
    const answer = this.stack.openDialog(render, options);
    const { id } = this.stack.top;
    this.dialogs.push({
      options,
      render: render as DialogRenderer<unknown>,
      settle: (result) => this.stack.closeEntry(id, result),
    });
    return answer;
  }

  showLoading(): void {
    this.log.push('loading');
    this.stack.showLoading();
  }
}
