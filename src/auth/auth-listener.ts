import { makeSnackbar } from '../core/feedback';
import type { ListenerContext } from '../core/listener-context';
import {
  AuthFailure,
  AuthLoading,
  AuthLoggedOut,
  AuthPasswordReset,
  type AuthState,
  AuthSuccess,
} from './auth-state';

/** The global reactions to authentication states. */
export function authListener(ctx: ListenerContext, state: AuthState): void {
  switch (true) {
    case state instanceof AuthLoading:
      ctx.nav.showLoading();
      break;
    case state instanceof AuthLoggedOut:
      ctx.nav.close();
      ctx.nav.replace('/signin');
      break;
    case state instanceof AuthFailure:
      ctx.nav.close();
      ctx.showSnackBar(makeSnackbar(state.message, true));
      break;
    case state instanceof AuthPasswordReset:
      ctx.nav.close();
      break;
  }
}

/** The reactions of every open sign-in screen, after the global ones. */
export function signinScreenListener(ctx: ListenerContext, state: AuthState): void {
  switch (true) {
    case state instanceof AuthLoading:
      ctx.nav.showLoading();
      break;
    case state instanceof AuthSuccess:
      ctx.nav.close();
      ctx.nav.replace('/landing-page');
      break;
    case state instanceof AuthFailure:
      ctx.nav.close();
      ctx.showSnackBar(makeSnackbar(state.message, true));
      break;
    case state instanceof AuthPasswordReset:
      ctx.nav.close();
      break;
  }
}
