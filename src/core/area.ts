// A work area as the application sees it: one module that says what the area adds to a run. The
// application loops over its list of areas to register their controllers and stores, install
// their listeners, run their home actions and build the route table; it names no area itself.
//
//   export const transferArea = defineArea({
//     name: 'transfer',
//     services: [service(transferOrderCubitToken, ({ platform }) => new TransferOrderCubit(...))],
//     listener: listenerOf(transferOrderCubitToken, transferOrderListener),
//     homeActions: { transfer: (app) => void app.registry.get(transferOrderCubitToken).fetch...() },
//     routes: { '/my-transfer-orders': { argument: aList, screen: (orders) => <Page orders={orders} /> } },
//   });

import type { Platform } from '../platform/types';
import type { AppServices, HomeActionName } from './app-context';
import type { Cubit, Equatable } from './cubit';
import type { StateListener } from './listener-context';
import type { Token } from './registry';
import type { RouteDefinitions } from './route-arguments';
import type { RouteName } from './routes';

/** What an area's controllers and stores are made from. */
export interface AreaContext {
  readonly platform: Platform;
  /** What every area does before a sign-in request (see `AreaModule.beforeSignIn`), in turn. */
  beforeSignIn(): Promise<void>;
}

/** One service of the run (a controller or a store), made on first use and kept for the run. */
export interface ServiceFactory<T> {
  readonly token: Token<T>;
  create(context: AreaContext): T;
}

export function service<T>(token: Token<T>, create: (context: AreaContext) => T): ServiceFactory<T> {
  return { token, create };
}

/** The global listener of an area's controller. */
export interface ListenerBinding {
  readonly controller: Token<Cubit<Equatable>>;
  readonly listener: StateListener<Equatable>;
}

/** Binds a listener to its controller, typed for the controller's states. */
export function listenerOf<S extends Equatable>(
  controller: Token<Cubit<S>>,
  listener: StateListener<S>,
): ListenerBinding {
  return { controller, listener } as unknown as ListenerBinding;
}

export interface AreaModule<R extends RouteName = RouteName> {
  readonly name: string;
  /** The area's controller and stores. */
  readonly services?: readonly ServiceFactory<unknown>[];
  /** Installed at the root in the order of the application's list of areas. */
  readonly listener?: ListenerBinding;
  /** What the home screen's and the drawer's actions of these names do. */
  readonly homeActions?: Partial<Record<HomeActionName, (app: AppServices) => void>>;
  /** The area's routes, each with the rule of its argument and its (lazily loaded) screen. */
  readonly routes: RouteDefinitions<R>;
  /**
   * The area's lazily loaded modules (its screens, a dialog a scan opens): loaded one after the
   * other while the app is idle, in the order of the application's list of areas.
   */
  readonly screens?: readonly { load(): Promise<unknown> }[];
  /** Runs before every sign-in request; a failure is logged and does not keep the user out. */
  beforeSignIn?(platform: Platform): Promise<void>;
}

/** An area module, its routes' names kept in its type. */
export function defineArea<R extends RouteName>(area: AreaModule<R>): AreaModule<R> {
  return area;
}
