import { Workbox } from 'workbox-window';
import type { AppUpdate } from './types';

/** How often a long-running app asks whether a new version was published. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

class UpdateState {
  ready = false;
  readonly #listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  offer(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Registers the service worker that keeps the app's files for offline starts. A new version
 * installs in the background and then waits: it never reloads the page by itself. One found
 * waiting when the app starts (left from an earlier run) is taken at once, before anything is
 * on screen but the sign-in root (`atStart` says whether that is still so); one found later is
 * offered through `ready` until the user takes it with `apply`.
 */
export function createServiceWorkerUpdate(scriptUrl: string, atStart: () => boolean): AppUpdate {
  const state = new UpdateState();
  if (!('serviceWorker' in navigator)) {
    return { ready: false, subscribe: (l) => state.subscribe(l), apply: () => {} };
  }
  const workbox = new Workbox(scriptUrl, { scope: '/', type: 'classic' });
  let applying = false;
  const apply = () => {
    if (applying) return;
    applying = true;
    workbox.addEventListener('controlling', () => location.reload());
    workbox.messageSkipWaiting();
  };
  workbox.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister && atStart()) apply();
    else state.offer();
  });
  workbox.register().then(
    (registration) => {
      setInterval(() => void registration?.update().catch(() => {}), UPDATE_CHECK_MS);
    },
    (error: unknown) => console.warn('The offline cache could not be set up', error),
  );
  return {
    get ready() {
      return state.ready;
    },
    subscribe: (listener) => state.subscribe(listener),
    apply,
  };
}

/** A double for tests: an update appears when `offer` is called; `applied` counts the takes. */
export function createFixedAppUpdate(): AppUpdate & { offer(): void; applied: number } {
  const state = new UpdateState();
  const update = {
    applied: 0,
    get ready() {
      return state.ready;
    },
    subscribe: (listener: () => void) => state.subscribe(listener),
    offer: () => state.offer(),
    apply: () => {
      update.applied++;
    },
  };
  return update;
}
