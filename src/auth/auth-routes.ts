/**
 * Registers the three authentication paths, none of which takes an argument.
 */
declare module '../core/routes' {
  interface RouteArguments {
    '/signin': undefined;
    '/forgot_password': undefined;
    '/user-profile': undefined;
  }
}

export {};
