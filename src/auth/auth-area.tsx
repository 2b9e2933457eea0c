// The account area as the application sees it: sign-in, password reset, profile, sign-out.

import { serverLinkOf } from '../api/server-link';
import { defineArea, listenerOf, service } from '../core/area';
import { noArgument } from '../core/route-arguments';
import { cameraSettingsStoreToken } from '../scan/camera/camera-settings-token';
import { lazyScreen, screenModule } from '../widgets/lazy-screens';
import { AuthCubit, authCubitToken } from './auth-cubit';
import { createAuthListener } from './auth-listener';
import { OfflineSignin } from './offline-signin';
import { RememberedSignin, rememberedSigninToken } from './remembered-signin';
import { SigninPage } from './signin-page';

declare module '../core/routes' {
  interface RouteArguments {
    '/signin': undefined;
    '/forgot_password': undefined;
    '/user-profile': undefined;
  }
}

// Sign-in is the first screen and comes with the start; the others in a chunk of their own.
const account = screenModule(() => import('./account-screens'));
const ForgotPasswordPage = lazyScreen(account, 'ForgotPasswordPage');
const UserProfile = lazyScreen(account, 'UserProfile');

export const authArea = defineArea({
  name: 'auth',
  services: [
    service(authCubitToken, ({ platform, beforeSignIn }) => {
      const link = serverLinkOf(platform);
      return new AuthCubit({
        http: platform.newHttpClient(),
        session: link.session,
        beforeSignIn,
        startDatabase: () => platform.sqlite.listDatabases(),
        offline: new OfflineSignin(platform.credentials, { days: platform.settings.offlineSignInDays }),
        offlineSession: link.offlineSession,
        keptListings: link.keptListings,
      });
    }),
    service(
      rememberedSigninToken,
      ({ platform }) => new RememberedSignin(platform.kv.default, platform.credentials),
    ),
    // The camera's device settings (the profile screen has their switch; the scan fields read them).
    service(cameraSettingsStoreToken, ({ platform }) => platform.kv.default),
  ],
  listener: listenerOf(authCubitToken, createAuthListener()),
  homeActions: {
    profile: (app) => app.stack.push('/user-profile'),
    logout: (app) => void app.registry.get(authCubitToken).logout(),
  },
  routes: {
    '/signin': { argument: noArgument, screen: () => <SigninPage /> },
    '/forgot_password': { argument: noArgument, screen: () => <ForgotPasswordPage /> },
    '/user-profile': { argument: noArgument, screen: () => <UserProfile /> },
  },
  screens: [account],
});
