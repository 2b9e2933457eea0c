import { makeSnackbar } from '../core/feedback';
import { type ListenerContext, type StatesOf, unhandled } from '../core/listener-context';
import type * as AuthStates from './auth-state';
import {
  AuthFailure,
  AuthInitial,
  AuthLoading,
  AuthLoggedOut,
  AuthPasswordReset,
  type AuthState,
  AuthSuccess,
} from './auth-state';

type AnyAuthState = StatesOf<typeof AuthStates, AuthState>;

/** The global reactions to authentication states. */
export function authListener(ctx: ListenerContext, authState: AuthState): void {
  const state = authState as AnyAuthState;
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
    case state instanceof AuthInitial:
    case state instanceof AuthSuccess:
      // A successful sign-in is the sign-in screen's to follow (below).
      break;
    default:
      unhandled(state);
  }
}

/** The reactions of every open sign-in screen, after the global ones. */
export function signinScreenListener(ctx: ListenerContext, authState: AuthState): void {
  const state = authState as AnyAuthState;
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
    case state instanceof AuthInitial:
    case state instanceof AuthLoggedOut:
      break;
    default:
      unhandled(state);
  }
}
