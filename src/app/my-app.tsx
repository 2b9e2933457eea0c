import { useEffect } from 'react';
import type { SessionStore } from '../api/session';
import { AppContext, type AppServices } from '../core/app-context';
import { makePlainSnackbar, SnackBarQueue, ToastChannel } from '../core/feedback';
import { NavigationStack } from '../core/navigator';
import type { Registry } from '../core/registry';
import type { Platform } from '../platform/types';
import { preloadScreens } from '../widgets/lazy-screens';
import { areas } from './areas';
import { installBackButton } from './back-button';
import { SnackBarHost, ToastHost } from './feedback-host';
import { installGlobalListeners } from './listeners';
import { RootStack } from './root-stack';
import { FIRST_ROUTE, routeTable } from './routes';

/**
 * Builds the services of one run and subscribes the global listeners, before any screen
 * exists, so that for every state the global listener runs before a screen's own.
 */
export function createAppServices(
  platform: Platform,
  session: SessionStore,
  registry: Registry,
): AppServices {
  const stack = new NavigationStack(FIRST_ROUTE);
  // A snack bar belongs to the screen in front when it is shown (dialogs over it included).
  const screenInFront = () => stack.stack.findLast((entry) => entry.kind === 'screen')?.id ?? null;
  const snackBars = new SnackBarQueue({ isOnTop: (screen) => screenInFront() === screen });
  const toasts = new ToastChannel();
  const services: AppServices = {
    session,
    appUpdate: platform.appUpdate,
    packageInfo: () => platform.packageInfo(),
    registry,
    stack,
    nav: stack,
    snackBars,
    toasts,
    showSnackBar: (bar) => snackBars.show(bar, screenInFront()),
    showToast: (text) => toasts.show(text),
    runHomeAction: (action) => {
      const run = areas.find((area) => area.homeActions?.[action])?.homeActions?.[action];
      if (run) run(services);
      else snackBars.show(makePlainSnackbar('Not available yet'), screenInFront());
    },
  };
  installGlobalListeners(registry, services);
  return services;
}

/** The application root: the back-button guard, the stack with the sign-in root, feedback. */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => installBackButton(services.stack, services.showToast), [services]);
  // Once the sign-in screen takes input, the other screens load while nobody waits for them.
  useEffect(() => preloadScreens(areas.flatMap((area) => area.screens ?? [])), []);
  return (
    <AppContext.Provider value={services}>
      <ion-app>
        <RootStack root={routeTable[FIRST_ROUTE].screen?.(undefined)} />
        <SnackBarHost queue={services.snackBars} />
        <ToastHost channel={services.toasts} />
      </ion-app>
    </AppContext.Provider>
  );
}
