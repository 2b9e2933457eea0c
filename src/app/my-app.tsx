import { useEffect } from 'react';
import type { SessionStore } from '../api/session';
import { authCubitToken } from '../auth/auth-cubit';
import { SigninPage } from '../auth/signin-page';
import { AppContext, type AppServices } from '../core/app-context';
import { makePlainSnackbar, SnackBarQueue, ToastChannel } from '../core/feedback';
import { NavigationStack } from '../core/navigator';
import type { Registry } from '../core/registry';
import { inventoryCubitToken } from '../inventory/inventory-cubit';
import type { Platform } from '../platform/types';
import { receiveOrderCubitToken } from '../receive/receive-order-cubit';
import { transferOrderCubitToken } from '../transfer/transfer-order-cubit';
import { installBackButton } from './back-button';
import { SnackBarHost, ToastHost } from './feedback-host';
import { preloadScreens } from './lazy-screens';
import { installGlobalListeners } from './listeners';
import { RootStack } from './root-stack';

/**
 * Builds the services of one run and subscribes the global listeners, before any screen
 * exists, so that for every state the global listener runs before a screen's own.
 */
export function createAppServices(
  platform: Platform,
  session: SessionStore,
  registry: Registry,
): AppServices {
  const stack = new NavigationStack('/signin');
  const snackBars = new SnackBarQueue();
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
    showSnackBar: (bar) => snackBars.show(bar),
    showToast: (text) => toasts.show(text),
    runHomeAction: (action) => {
      switch (action) {
        case 'profile':
          stack.push('/user-profile');
          break;
        case 'receive':
          void registry.get(receiveOrderCubitToken).getMyReceiveOrders();
          break;
        case 'transfer':
          void registry.get(transferOrderCubitToken).fetchMyTransferOrders();
          break;
        case 'inventory':
          void registry.get(inventoryCubitToken).fetchMyInventoryOrders();
          break;
        case 'logout':
          void registry.get(authCubitToken).logout();
          break;
        default:
          snackBars.show(makePlainSnackbar('Not available yet'));
      }
    },
  };
  installGlobalListeners(registry, services);
  return services;
}

/** The application root: the back-button guard, the stack with the sign-in root, feedback. */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => installBackButton(services.stack, services.showToast), [services]);
  // Once the sign-in screen takes input, the other screens load while nobody waits for them.
  useEffect(preloadScreens, []);
  return (
    <AppContext.Provider value={services}>
      <ion-app>
        <RootStack root={<SigninPage />} />
        <SnackBarHost queue={services.snackBars} />
        <ToastHost channel={services.toasts} />
      </ion-app>
    </AppContext.Provider>
  );
}
