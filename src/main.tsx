import { installEarlySignin } from './auth/early-signin';

// The sign-in form painted by index.html works before the app has loaded; the app takes over.
installEarlySignin();
void import('./app/start').then(({ startApp }) => startApp());
