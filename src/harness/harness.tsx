import { startApp } from '../app/start';

/**
 * The test harness: the real app, started the same way, with its services reachable from the
 * browser tests. Served only by a reference server started with NORREL_HARNESS=1.
 */
declare global {
  interface Window {
    harness?: Awaited<ReturnType<typeof startApp>>;
  }
}

void startApp().then((services) => {
  window.harness = services;
});
