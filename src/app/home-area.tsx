// The home screen, as an area of its own: the screen every work area is reached from.

import { defineArea } from '../core/area';
import { noArgument } from '../core/route-arguments';
import { lazyScreen, screenModule } from '../widgets/lazy-screens';

declare module '../core/routes' {
  interface RouteArguments {
    '/landing-page': undefined;
  }
}

const home = screenModule(() => import('./landing-page'));
// Computes the supervisor code on the device; a supervisor may be asked for it offline.
const otpCode = screenModule(() => import('../core/otp-code'));
const LandingPage = lazyScreen(home, 'LandingPage');

export const homeArea = defineArea({
  name: 'home',
  routes: { '/landing-page': { argument: noArgument, screen: () => <LandingPage /> } },
  screens: [home, otpCode],
});
