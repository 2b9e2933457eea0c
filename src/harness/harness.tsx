import { routeTable } from '../app/routes';
import { startApp } from '../app/start';
import type { AppServices } from '../core/app-context';
import type { Platform } from '../platform/types';
import * as modules from './modules';
import { testRoutes } from './test-screens';

/** What the browser tests reach of a run: its services, and the platform under them. */
export type HarnessServices = AppServices & { readonly platform: Platform };

/**
 * The test harness: the real app, started the same way, with its services reachable from the
 * browser tests (as `window.harness`, see e2e/harness-window.d.ts), and a few screens of its own
 * under "/test/" for driving shared controls. Served only by a reference server started with
 * NORREL_HARNESS=1.
 */
Object.assign(routeTable, testRoutes);
Object.assign(window, { harnessModules: modules });

void startApp().then((started) => {
  const harness: HarnessServices | null = started && { ...started.services, platform: started.platform };
  Object.assign(window, { harness });
});
