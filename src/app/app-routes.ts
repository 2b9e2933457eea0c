/**
 * Adds '/landing-page' to the typed routes; undefined means no argument.
 */
declare module '../core/routes' {
  interface RouteArguments {
    '/landing-page': undefined;
  }
}

export {};
