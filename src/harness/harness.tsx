import { routeTable } from '../app/routes';
import { startApp } from '../app/start';
import * as modules from './modules';
import { testRoutes } from './test-screens';

/**
 * The test harness: the real app, started the same way, with its services reachable from the
 * browser tests, and a few screens of its own under "/test/" for driving shared controls.
 * Served only by a reference server started with NORREL_HARNESS=1.
 */
declare global {
  interface Window {
    harness?: Awaited<ReturnType<typeof startApp>>;
    harnessModules?: typeof modules;
  }
}

Object.assign(routeTable, testRoutes);
window.harnessModules = modules;

void startApp().then((services) => {
  window.harness = services;
});
