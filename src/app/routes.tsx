import type { ReactNode } from 'react';
import type { AnyRouteDefinition, RouteDefinitions } from '../core/route-arguments';
import type { RouteName } from '../core/routes';
import { areas } from './areas';
import { NotAvailableScreen } from './not-available';

/** The screen the stack starts with: sign-in. */
export const FIRST_ROUTE = '/signin' satisfies RouteName;

type Areas = (typeof areas)[number];
type RoutesOf<A> = A extends { readonly routes: RouteDefinitions<infer R> } ? R : never;
/** Route names no area defines: a route declared without its definition fails to compile here. */
type Undefined = Exclude<RouteName, RoutesOf<Areas>>;
const everyRouteDefined: [Undefined] extends [never] ? true : { missing: Undefined } = true;
void everyRouteDefined;

export type RouteTable = RouteDefinitions<RouteName>;

/** Every named route of the app with the rule of its argument and its screen: the areas' routes. */
export const routeTable = Object.assign({}, ...areas.map((area) => area.routes)) as RouteTable;

/** The definition of a route name met at run time (a history entry, a test), or undefined. */
export function routeDefinition(route: string): AnyRouteDefinition | undefined {
  // The cast only widens the key type to string so that an arbitrary name can be looked up; the
  // table itself is unchanged.
  const table = routeTable as Readonly<Record<string, AnyRouteDefinition>>;
  // Only own keys count. A plain lookup of 'toString' would find the function inherited from
  // `Object.prototype` and return it as though it were a route definition.
  return Object.hasOwn(table, route) ? table[route] : undefined;
}

/**
 * Takes any string rather than a `RouteName`, so it also serves names that have no entry in the
 * table.
 */
export function notAvailable(route: string): ReactNode {
  return <NotAvailableScreen route={route} />;
}
