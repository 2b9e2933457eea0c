import type { Workbox } from 'workbox-window';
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

/** How long a start waits for a version left waiting to take over before starting without it. */
const TAKE_AT_START_MS = 10_000;

/** Resolves once `worker` has installed (or failed to), or after `ms`. */
function installed(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', done);
      resolve();
    };
    worker.addEventListener('statechange', done);
    setTimeout(resolve, ms);
    done();
  });
}

/**
 * Takes a new version that an earlier run left waiting (a reload keeps the old page alive
 * while the new one loads, so the browser could not switch versions by itself). Runs at start,
 * before anything is on screen; resolves true when the page is reloading into the new version,
 * so the start stops there. Only a version already waiting when the app started is taken this
 * way: one found later in this run is offered (see `createServiceWorkerUpdate`).
 */
export async function takeVersionLeftWaiting(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  // A start quick enough can find the version still finishing its install: it is waited for.
  const installing = registration?.installing;
  if (installing && !registration?.waiting) await installed(installing, TAKE_AT_START_MS);
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const takenOver = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKE_AT_START_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await takenOver)) return false;
  location.reload();
  return true;
}

/**
 * Registers the service worker that keeps the app's files for offline starts. A new version
 * installs in the background and then waits: it never reloads the page by itself. It is
 * offered through `ready` until the user takes it with `apply` (a version left waiting by an
 * earlier run was already taken at start by `takeVersionLeftWaiting`).
 */
export function createServiceWorkerUpdate(scriptUrl: string): AppUpdate {
  const state = new UpdateState();
  if (!('serviceWorker' in navigator)) {
    return { ready: false, subscribe: (l) => state.subscribe(l), apply: () => {} };
  }
  // The service worker's helper loads after the start: nothing it does is needed before.
  let workbox: Workbox | null = null;
  let applying = false;
  // A new version that took over this page by itself (one slow to take over at start): the
  // page still runs the old one until it reloads.
  let controlledByNewVersion = false;
  const apply = () => {
    if (applying) return;
    applying = true;
    if (controlledByNewVersion) {
      location.reload();
      return;
    }
    workbox?.messageSkipWaiting();
  };
  const watch = (loaded: Workbox) => {
    workbox = loaded;
    loaded.addEventListener('controlling', (event) => {
      if (applying) {
        location.reload();
        return;
      }
      // The first version taking over a first visit is no update.
      if (!event.isUpdate) return;
      controlledByNewVersion = true;
      state.offer();
    });
    loaded.addEventListener('waiting', () => state.offer());
    return loaded.register();
  };
  import('workbox-window')
    .then(({ Workbox }) => watch(new Workbox(scriptUrl, { scope: '/', type: 'classic' })))
    .then(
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
