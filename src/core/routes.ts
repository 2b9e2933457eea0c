// Every named route of the app with the type of its argument. The interface is empty here:
// each area declares its own routes in its area module (`receive/receive-area.tsx`, ...) by
// augmenting it, so shared code never imports an area:
//
//   import type { TransferOrder } from './records';
//   declare module '../core/routes' {
//     interface RouteArguments {
//       '/transfer-order-summary': TransferOrder;
//       '/my-transfer-orders': TransferOrder[];
//     }
//   }
//
// A route without an argument maps to `undefined`. `push`, `replace` and the app's route table
// take only these names with these arguments, so a misspelt route or a wrong argument fails to
// compile; the route table still checks each argument when the screen is built, because a stale
// history entry or a test can bring any value.

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each area
export interface RouteArguments {}

export type RouteName = keyof RouteArguments;

/** The argument of a route as it is passed to `push`/`replace`: none, optional, or required. */
export type RouteArgumentList<R extends RouteName> = undefined extends RouteArguments[R]
  ? [argument?: RouteArguments[R]]
  : [argument: RouteArguments[R]];
