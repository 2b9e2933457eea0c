import { makeSnackbar } from '../core/feedback';
import { type ListenerContext, type StateListener, type StatesOf, unhandled } from '../core/listener-context';
import { LOADING_ENTRY } from '../core/navigator';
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

/**
 * The overlay one listener opened. The back button may have taken it down already; closing
 * blindly would then close the screen below it (the sign-in form, the home screen).
 */
function loadingOverlay() {
  let open = false;
  return {
    show(ctx: ListenerContext) {
      ctx.nav.showLoading();
      open = true;
    },
    closeIfOpen(ctx: ListenerContext) {
      if (!open) return;
      open = false;
      if (ctx.nav.entries.at(-1) === LOADING_ENTRY) ctx.nav.close();
    },
  };
}

/** The global reactions to authentication states; the app installs one. */
export function createAuthListener(): StateListener<AuthState> {
  const overlay = loadingOverlay();
  return (ctx, authState) => {
    const state = authState as AnyAuthState;
    switch (true) {
      case state instanceof AuthLoading:
        overlay.show(ctx);
        break;
      case state instanceof AuthLoggedOut:
        overlay.closeIfOpen(ctx);
        // The new sign-in screen is all that is left: back cannot reach the last user's work.
        ctx.nav.resetTo('/signin');
        break;
      case state instanceof AuthFailure:
        overlay.closeIfOpen(ctx);
        ctx.showSnackBar(makeSnackbar(state.message, true));
        break;
      case state instanceof AuthSuccess:
      case state instanceof AuthPasswordReset:
        // A successful sign-in is the sign-in screen's to follow (below).
        overlay.closeIfOpen(ctx);
        break;
      case state instanceof AuthInitial:
        break;
      default:
        unhandled(state);
    }
  };
}

/**
 * The reactions of one open sign-in screen, after the global ones; each screen makes its own.
 * `closeScreen`: for a sign-in screen above the screens of a session going on, takes it away
 * once that session's user has signed in again.
 */
export function createSigninScreenListener(closeScreen?: () => void): StateListener<AuthState> {
  const overlay = loadingOverlay();
  return (ctx, authState) => {
    const state = authState as AnyAuthState;
    switch (true) {
      case state instanceof AuthLoading:
        overlay.show(ctx);
        break;
      case state instanceof AuthSuccess:
        overlay.closeIfOpen(ctx);
        if (state.resumed) {
          // The same user goes on where they were, with everything they had open.
          closeScreen?.();
        } else {
          // The home screen becomes the root: back on it asks before leaving, never signs out.
          ctx.nav.resetTo('/landing-page');
        }
        break;
      case state instanceof AuthFailure:
        overlay.closeIfOpen(ctx);
        ctx.showSnackBar(makeSnackbar(state.message, true));
        break;
      case state instanceof AuthPasswordReset:
        overlay.closeIfOpen(ctx);
        break;
      case state instanceof AuthInitial:
      case state instanceof AuthLoggedOut:
        break;
      default:
        unhandled(state);
    }
  };
}
