/*
 * Drives the two authentication listeners against a real navigation stack and checks which entries
 * remain after each outcome. A loading state makes each listener put up its own overlay, and the
 * following result makes each one take down only that overlay before it shows an error or resets
 * the stack. The stack is shared, so a back press or the other listener changes what a listener
 * finds on top.
 */
import { describe, expect, it } from 'vitest';
import type { SnackBar } from '../core/feedback';
import type { ListenerContext, StateListener } from '../core/listener-context';
import { NavigationStack } from '../core/navigator';
import { Registry } from '../core/registry';
import { createAuthListener, createSigninScreenListener } from './auth-listener';
import {
  AuthFailure,
  AuthLoading,
  AuthLoggedOut,
  AuthPasswordReset,
  type AuthState,
  AuthSuccess,
} from './auth-state';

/**
 * Collects snack bars in an array that is returned next to the context, so a test can assert on
 * them after the listeners have run. Toasts are dropped.
 */
function context(stack: NavigationStack) {
  const snackBars: SnackBar[] = [];
  const ctx: ListenerContext = {
    nav: stack,
    registry: new Registry(),
    showSnackBar: (bar) => snackBars.push(bar),
    showToast: () => {},
  };
  return { ctx, snackBars };
}

/** The global listener first, then the sign-in screen's, as the app runs them. */
function deliver(ctx: ListenerContext, listeners: StateListener<AuthState>[], state: AuthState) {
  for (const listener of listeners) listener(ctx, state);
}

describe('authentication listeners', () => {
  it.each([
    [
      'a failed sign-in',
      new AuthFailure('These credentials do not match our records.'),
      ['/signin', '/forgot_password'],
    ],
    ['a password reset', new AuthPasswordReset(), ['/signin', '/forgot_password']],
  ])('close only their own overlays after %s, also when back took one down', (_case, result, expected) => {
    // With 0 presses each listener closes one overlay. With 1, the global listener closes the one
    // that is left, and the screen's finds '/forgot_password' on top and leaves it. With 2,
    // neither closes anything.
    for (const backPresses of [0, 1, 2]) {
      const stack = new NavigationStack('/signin');
      stack.push('/forgot_password');
      const { ctx } = context(stack);
      const listeners = [createAuthListener(), createSigninScreenListener()];
      deliver(ctx, listeners, new AuthLoading());
      // Two overlays, one for each listener, since neither knows about the other's.
      expect(stack.entries).toEqual(['/signin', '/forgot_password', 'loading', 'loading']);
      for (let i = 0; i < backPresses; i++) stack.close();
      deliver(ctx, listeners, result);
      expect(stack.entries).toEqual(expected);
    }
  });

  it('leave the home screen as the only entry after a sign-in, even when back took an overlay down', () => {
    const stack = new NavigationStack('/signin');
    const { ctx } = context(stack);
    const listeners = [createAuthListener(), createSigninScreenListener()];
    deliver(ctx, listeners, new AuthLoading());
    // Takes down one of the two overlays. The success has `resumed` false, so the screen's
    // listener resets the stack whatever still lies on it.
    stack.close();
    deliver(ctx, listeners, new AuthSuccess());
    expect(stack.entries).toEqual(['/landing-page']);
  });

  it.each([
    ['the same user, resumed', new AuthSuccess(true), ['/landing-page', '/my-receive-orders']],
    ['another user', new AuthSuccess(false), ['/landing-page']],
  ])('after a sign-in again above the screens of a session, by %s, leave %j', (_label, success, expected) => {
    const stack = new NavigationStack('/signin');
    stack.resetTo('/landing-page');
    stack.push('/my-receive-orders', []);
    stack.push('/signin');
    // The id has to be read while the sign-in screen is on top; after the loading state the top
    // entry would be an overlay.
    const again = stack.top.id;
    const { ctx } = context(stack);
    // Only a resumed success calls this callback. For another user the listener resets to
    // '/landing-page' instead, which also drops the orders screen of the earlier session.
    const listeners = [createAuthListener(), createSigninScreenListener(() => stack.closeEntry(again))];
    deliver(ctx, listeners, new AuthLoading());
    deliver(ctx, listeners, success);
    expect(stack.entries).toEqual(expected);
  });

  it('leave a new sign-in screen as the only entry after a sign-out', () => {
    const stack = new NavigationStack('/signin');
    stack.resetTo('/landing-page');
    stack.push('/my-receive-orders', []);
    stack.push('/receive-order-boxes', {} as never);
    const { ctx } = context(stack);
    const listener = createAuthListener();
    listener(ctx, new AuthLoading());
    listener(ctx, new AuthLoggedOut());
    expect(stack.entries).toEqual(['/signin']);
  });

  // The listener still counts its overlay as open here, so only its look at the top entry keeps
  // '/landing-page' from being closed.
  it('keep the screen below when a sign-out fails after back took the overlay down', () => {
    const stack = new NavigationStack('/signin');
    stack.resetTo('/landing-page');
    const { ctx, snackBars } = context(stack);
    const listener = createAuthListener();
    listener(ctx, new AuthLoading());
    stack.close();
    listener(ctx, new AuthFailure('Connection failed'));
    expect(stack.entries).toEqual(['/landing-page']);
    // One snack bar, because only the global listener runs here; the sign-in screen's would add
    // its own for the same failure.
    expect(snackBars).toEqual([{ text: 'Connection failed', error: true }]);
  });
});
