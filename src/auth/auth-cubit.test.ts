import { describe, expect, it } from 'vitest';
import { readToken } from '../api/session';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { CredentialStore } from '../platform/types';
import { AuthCubit } from './auth-cubit';
import { AuthFailure, AuthLoading, AuthLoggedOut, AuthPasswordReset, type AuthState } from './auth-state';

function setup(handler: FakeHandler, credentials: CredentialStore = createMemoryCredentialStore()) {
  const cubit = new AuthCubit({
    http: createFakeHttpClient(handler),
    kv: createMemoryKvContainer('default'),
    credentials,
    clearLineCache: () => Promise.resolve(),
  });
  const states: AuthState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, states, credentials };
}

/** Lets the cubit's queued states reach the listener. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthCubit refusals', () => {
  it.each([
    ['the message', { status: false, message: 'Wrong password' }, 'Wrong password'],
    ['"Unknown error" without a message', { status: false }, 'Unknown error'],
    ['"Unknown error" for an empty message', { status: false, message: '' }, 'Unknown error'],
  ])('sign-in shows %s', async (_label, body, expected) => {
    const { cubit, states } = setup(() => ({ body }));
    await cubit.login('clerk@norrel.test', 'secret');
    await delivered();
    expect(states).toEqual([new AuthLoading(), new AuthFailure(expected)]);
  });

  it.each([
    ['the message', { status: false, message: 'No such user' }, new AuthFailure('No such user')],
    ['"Unknown error" for an empty message', { status: 0, message: '' }, new AuthFailure('Unknown error')],
    ['nothing for a success', { status: true }, new AuthPasswordReset()],
  ])('password reset shows %s', async (_label, body, expected) => {
    const { cubit, states } = setup(() => ({ body }));
    await cubit.forgotPassword('clerk@norrel.test');
    await delivered();
    expect(states).toEqual([new AuthLoading(), expected]);
  });
});

describe('AuthCubit.logout', () => {
  it('removes the token after the server confirmed', async () => {
    const { cubit, states, credentials } = setup(() => ({ body: { status: false } }));
    await credentials.write('api_token', '7|secret');
    await cubit.logout();
    await delivered();
    expect(states).toEqual([new AuthLoading(), new AuthLoggedOut()]);
    expect(await readToken(credentials)).toBeNull();
  });

  it.each([
    ['reading', 'read'],
    ['removing', 'remove'],
  ] as const)('ends in a failure when %s the token fails', async (_label, operation) => {
    const failing: CredentialStore = {
      ...createMemoryCredentialStore({ api_token: '7|secret' }),
      [operation]: () => Promise.reject(new Error('The stored credential could not be used')),
    };
    const { cubit, states } = setup(() => ({ body: { status: true } }), failing);
    await expect(cubit.logout()).resolves.toBeUndefined();
    await delivered();
    expect(states).toEqual([new AuthLoading(), new AuthFailure('The stored credential could not be used')]);
  });
});
