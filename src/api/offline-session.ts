// Whether the session of the run was begun without the network and has not reached the server
// since: the home screen says so, listings come from what the device kept, and a token the
// server no longer takes asks the user to sign in again rather than failing one request.

import type { OfflineState } from '../core/app-context';

export class OfflineSession implements OfflineState {
  #active = false;
  readonly #listeners = new Set<() => void>();

  get active(): boolean {
    return this.#active;
  }

  /** A sign-in checked on the device, because the server could not be reached. */
  begin(): void {
    this.#set(true);
  }

  /** The server answered (a sign-in with the network, any request): the session is online. */
  end(): void {
    this.#set(false);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    for (const listener of [...this.#listeners]) listener();
  }
}
