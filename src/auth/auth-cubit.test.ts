/*
 * Drives a real AuthCubit, with its real session store, offline sign-in and kept lists, over
 * in-memory storage and a fake HTTP handler. A test calls a cubit method, waits for delivered(),
 * then compares the recorded states and what the stores still hold. The wait matters because
 * states reach the listener later than the call that emits them. The credential store is shared by
 * the session and the offline sign-in, so one test can go through online sign-in, loss of network
 * and offline sign-in on the same device. The tests without a network use a small server whose
 * online flag they switch between calls.
 */
import { describe, expect, it } from 'vitest';
import { KeptListings } from '../api/kept-listings';
import { readSecret, readToken, SessionStore } from '../api/session';
import { storedKeys } from '../core/stored-keys';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createMemoryFileStore } from '../platform/files';
import { createFakeHttpClient, type FakeHandler } from '../platform/http';
import { HttpFailure, NoConnection } from '../platform/http-failure';
import { createMemoryKvContainer } from '../platform/kv-store';
import type { CredentialStore, KvContainer } from '../platform/types';
import { AuthCubit, noOfflineSignin, OFFLINE_SIGNIN_LOCKED, WRONG_PASSWORD } from './auth-cubit';
import {
  AuthFailure,
  AuthLoading,
  AuthLoggedOut,
  AuthPasswordReset,
  type AuthState,
  AuthSuccess,
} from './auth-state';
import { OfflineSignin } from './offline-signin';

/**
 * The stores are parameters so that a test can seed them with an earlier session or pass one whose
 * operations fail. The handler stands for the server: what it returns is the reply, and what it
 * throws is the request's failure.
 */
function setup(
  handler: FakeHandler,
  credentials: CredentialStore = createMemoryCredentialStore(),
  kv: KvContainer = createMemoryKvContainer('default'),
) {
  const session = new SessionStore(credentials, kv);
  const files = createMemoryFileStore();
  // The user is asked for at each use, so a list is kept under whoever is signed in at that
  // moment, not under the user at setup.
  const keptListings = new KeptListings(files, () => session.currentUserEmail());
  const cubit = new AuthCubit({
    http: createFakeHttpClient(handler),
    session,
    beforeSignIn: () => Promise.resolve(),
    startDatabase: () => Promise.resolve(),
    offline: new OfflineSignin(credentials, { days: 7, iterations: 1000 }),
    offlineSession: session.offline,
    keptListings,
  });
  // The expected lists begin with AuthLoading: the cubit's initial state is not among those
  // recorded.
  const states: AuthState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, states, credentials, kv, session, keptListings };
}

const USER_KEY = storedKeys.user.text;
const USER = { name: 'Ada Clerk', email: 'clerk@norrel.test', franchises: [{ id: 1, name: 'Harbour' }] };
/**
 * Kept as JSON text because that is the form in which the session's user is stored; the sign-in
 * test below parses it the same way.
 */
const PREVIOUS_USER = '{"name":"Bo Super","email":"super@norrel.test","permissions":[]}';

/**
 * The given fields are spread last and so replace the defaults. They can set the secret to null or
 * to a number, but leaving it out takes a delete.
 */
function signInReply(fields: object = {}) {
  return { body: { status: true, token: '9|new', '2FaSecret': 'JBSWY3DPEHPK3PXP', user: USER, ...fields } };
}

/** The previous user's session, as a device shared by two people holds it. */
function previousSession() {
  return {
    credentials: createMemoryCredentialStore({ api_token: '3|old', '2FaSecret': 'KRSXG5CTMVRXEZLU' }),
    kv: createMemoryKvContainer('default', { [USER_KEY]: PREVIOUS_USER }),
  };
}

/** Lets the cubit's queued states reach the listener. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthCubit refusals', () => {
  // These replies carry no error status, so login takes its refusal branch. The fallback there
  // uses ||, which is why an empty message gives "Unknown error" just as a missing one does.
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

  // The row with status 0 must not show "Mail sent.": a status that is no boolean makes the whole
  // reply unreadable, so its message is not used either.
  it.each([
    ['the message', { status: false, message: 'No such user' }, new AuthFailure('No such user')],
    [
      '"Unknown error" for an empty message',
      { status: false, message: '' },
      new AuthFailure('Unknown error'),
    ],
    [
      'an unreadable reply for a "status" that is neither true nor false',
      { status: 0, message: 'Mail sent.' },
      new AuthFailure(`The server's reply could not be read: reply: "status" is not true or false`),
    ],
    ['nothing for a success', { status: true }, new AuthPasswordReset()],
  ])('password reset shows %s', async (_label, body, expected) => {
    const { cubit, states } = setup(() => ({ body }));
    await cubit.forgotPassword('clerk@norrel.test');
    await delivered();
    expect(states).toEqual([new AuthLoading(), expected]);
  });
});

describe('AuthCubit.login', () => {
  it.each([
    ['without "2FaSecret"', {}],
    ['with a null "2FaSecret"', { '2FaSecret': null }],
  ])('signs a user in %s and removes the secret of the previous user', async (_label, secretField) => {
    const { credentials, kv } = previousSession();
    const reply = signInReply();
    // The default reply has a secret, so it is removed first. The row's field is then spread in:
    // nothing for the first case, an explicit null for the second.
    delete (reply.body as Record<string, unknown>)['2FaSecret'];
    const { cubit, states } = setup(() => ({ body: { ...reply.body, ...secretField } }), credentials, kv);
    await cubit.login('clerk@norrel.test', 'secret');
    await delivered();
    expect(states).toEqual([new AuthLoading(), new AuthSuccess()]);
    expect(await readToken(credentials)).toBe('9|new');
    // The device started with the previous user's secret. Saving a session with a null secret has
    // to remove it, or the new user would be paired with someone else's codes.
    expect(await readSecret(credentials)).toBeNull();
    // The '{}' fallback makes a missing user fail on the name instead of throwing in JSON.parse.
    expect(JSON.parse(kv.read<string>(USER_KEY) ?? '{}').name).toBe('Ada Clerk');
  });

  // The secret is read before session.save is called, so a reply refused at that point has not
  // touched the stored session and the old token is still '3|old'.
  it('refuses a "2FaSecret" that is not a text and keeps the previous session', async () => {
    const { credentials, kv } = previousSession();
    const { cubit, states } = setup(() => signInReply({ '2FaSecret': 12345 }), credentials, kv);
    await cubit.login('clerk@norrel.test', 'secret');
    await delivered();
    expect(states.at(-1)).toBeInstanceOf(AuthFailure);
    expect(await readToken(credentials)).toBe('3|old');
  });

  // A session is three values in two stores, written separately. Whichever write fails, neither
  // the new user's values nor the previous user's may remain, since a mix would join one person's
  // token to another's name.
  it.each([
    ['the secret', 'credentials', '2FaSecret'],
    ['the user', 'kv', USER_KEY],
    ['the token', 'credentials', 'api_token'],
  ] as const)('leaves no session value stored when writing %s fails', async (_label, store, failingKey) => {
    const previous = previousSession();
    // For the failing key this gives a rejected promise, which is truthy, so || returns it and the
    // real write is skipped. For other keys it gives false and the write goes through.
    const refuse = (key: string) =>
      key === failingKey && Promise.reject(new Error('The device storage is full'));
    const credentials: CredentialStore = {
      ...previous.credentials,
      write: (key, value) =>
        (store === 'credentials' && refuse(key)) || previous.credentials.write(key, value),
    };
    const kv: KvContainer = {
      ...previous.kv,
      write: (key, value) => (store === 'kv' && refuse(key)) || previous.kv.write(key, value),
    };
    const { cubit, states } = setup(() => signInReply(), credentials, kv);
    await cubit.login('clerk@norrel.test', 'secret');
    await delivered();
    // The user sees the fixed text; the storage's own message, "The device storage is full", goes
    // to the console only.
    expect(states).toEqual([
      new AuthLoading(),
      new AuthFailure('The session could not be stored on this device.'),
    ]);
    expect(await readToken(credentials)).toBeNull();
    expect(await readSecret(credentials)).toBeNull();
    expect(kv.read(USER_KEY)).toBeUndefined();
  });
});

describe('AuthCubit.logout', () => {
  // Only the reply that marks the token as dead ends the session. After the 500 the token must
  // still be there, so that the user stays signed in and can try again.
  it.each([
    ['"Unauthenticated." (the server no longer knows the token)', 401, 'Unauthenticated.', true],
    ['another refusal', 500, 'Internal server error', false],
  ])('answered with %s', async (_label, status, message, endsSession) => {
    const { cubit, states, credentials } = setup(() => ({ status, body: { status: false, message } }));
    await credentials.write('api_token', '7|expired');
    await cubit.logout();
    await delivered();
    expect(states).toEqual([new AuthLoading(), endsSession ? new AuthLoggedOut() : new AuthFailure(message)]);
    expect(await readToken(credentials)).toBe(endsSession ? null : '7|expired');
  });

  // A time-out is not the same as an unreachable server: the request may have arrived. Logout
  // therefore returns before removing the token, whereas NoConnection would sign the user out.
  it('ends in the error state with the time-out text when the server does not answer', async () => {
    const { cubit, states, credentials } = setup(() => {
      throw new HttpFailure('The server did not answer in time.');
    });
    await credentials.write('api_token', '7|live');
    await cubit.logout();
    await delivered();
    expect(states).toEqual([new AuthLoading(), new AuthFailure('The server did not answer in time.')]);
    expect(await readToken(credentials)).toBe('7|live');
  });

  it('removes the token after the server confirmed', async () => {
    // The body says status false and the sign-out still succeeds, because logout sends its request
    // with envelope: false and does not take that field for a refusal.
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
    // A failing read stops logout before any request is sent; a failing remove comes after the
    // server has confirmed. Both must end in the same kind of state.
    const failing: CredentialStore = {
      ...createMemoryCredentialStore({ api_token: '7|secret' }),
      [operation]: () => Promise.reject(new Error('The stored credential could not be used')),
    };
    const { cubit, states } = setup(() => ({ body: { status: true } }), failing);
    // Logout has to resolve even then: the home screen's action calls it with void, so a rejection
    // would go unhandled.
    await expect(cubit.logout()).resolves.toBeUndefined();
    await delivered();
    expect(states).toEqual([new AuthLoading(), new AuthFailure('The stored credential could not be used')]);
  });
});

/** A server of two users that the test can take off the network. */
function reachableServer() {
  // Returned to the caller, so a test can change a password on the server while the device still
  // remembers the old one.
  const passwords: Record<string, string> = {
    'clerk@norrel.test': 'clerk-demo-1',
    'solo@norrel.test': 'solo-demo-1',
  };
  // signIns counts accepted sign-ins across both users and numbers the tokens. Clerk, then solo,
  // then clerk gives '1|clerk', '2|solo', '3|clerk', so a token shows which sign-in it came from.
  const state = { online: true, signIns: 0 };
  const handler: FakeHandler = (request) => {
    // NoConnection is the failure that lets login fall back to the device and lets logout finish
    // without the server.
    if (!state.online) throw new NoConnection();
    if (request.url === '/api/logout') return { body: { status: true } };
    const { email, password } = request.body as { email: string; password: string };
    // An unknown email has no entry here, so it gets the same 401 and text as a wrong password.
    if (passwords[email] !== password) {
      return { status: 401, body: { status: false, message: WRONG_PASSWORD } };
    }
    state.signIns++;
    const name = email.split('@')[0]!;
    return {
      body: {
        status: true,
        token: `${state.signIns}|${name}`,
        '2FaSecret': `SECRET${name.toUpperCase()}`,
        user: { name, email, franchises: [] },
      },
    };
  };
  return { state, passwords, handler };
}

describe('AuthCubit without the network', () => {
  it("signs in a user who signed in here before with that user's own session, after someone else", async () => {
    const server = reachableServer();
    const { cubit, states, credentials, session } = setup(server.handler);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    // This replaces clerk's session with solo's in the shared store. The '1|clerk' expected below
    // can then only come from what was remembered at clerk's own sign-in.
    await cubit.login('solo@norrel.test', 'solo-demo-1');
    server.state.online = false;
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    await delivered();
    expect(states.slice(-2)).toEqual([new AuthLoading(), new AuthSuccess()]);
    expect([await readToken(credentials), await readSecret(credentials)]).toEqual(['1|clerk', 'SECRETCLERK']);
    expect(session.user().email).toBe('clerk@norrel.test');
    expect(session.offline.active).toBe(true);

    // Back online, the next sign-in is the server's again.
    server.state.online = true;
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    expect(session.offline.active).toBe(false);
    // Token 3, not 4: the sign-in without the network did not reach the server and was not
    // counted.
    expect(await readToken(credentials)).toBe('3|clerk');
  });

  // The 7 in the expected text is the number of days that setup gives to OfflineSignin.
  it.each([
    ['a user who never signed in here', 'solo@norrel.test', 'solo-demo-1', noOfflineSignin(7)],
    ['a wrong password, with the text it gets online', 'clerk@norrel.test', 'clerk-demo-2', WRONG_PASSWORD],
  ])('refuses %s', async (_label, email, password, text) => {
    const server = reachableServer();
    const { cubit, states, credentials, session } = setup(server.handler);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    // Signing out removes the token but not what allows an offline sign-in. That is why the wrong
    // password below is answered as wrong, not as a user unknown to this handheld.
    await cubit.logout();
    server.state.online = false;
    await cubit.login(email, password);
    await delivered();
    expect(states.at(-1)).toEqual(new AuthFailure(text));
    expect(await readToken(credentials)).toBeNull();
    expect(session.offline.active).toBe(false);
  });

  it('locks after five wrong passwords in a row, until a sign-in with the network', async () => {
    const server = reachableServer();
    const { cubit, states } = setup(server.handler);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    server.state.online = false;
    // The fifth wrong attempt is still answered with the wrong-password text. The lock shows at
    // the sixth, which is refused although its password is right.
    for (let i = 0; i < 5; i++) await cubit.login('clerk@norrel.test', `wrong-${i}`);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    await delivered();
    expect(states.filter((state) => state instanceof AuthFailure).map((state) => state.message)).toEqual([
      ...Array(5).fill(WRONG_PASSWORD),
      OFFLINE_SIGNIN_LOCKED,
    ]);
    server.state.online = true;
    // An accepted sign-in with the network lifts the lock, so the same password works offline
    // again right after it.
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    server.state.online = false;
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    await delivered();
    expect(states.at(-1)).toEqual(new AuthSuccess());
  });

  it('forgets the offline sign-in of a user the server refused (a changed password)', async () => {
    const server = reachableServer();
    const { cubit, states } = setup(server.handler);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    server.passwords['clerk@norrel.test'] = 'changed-elsewhere';
    // The server refuses the old password, and login then forgets this email's offline sign-in.
    // Without that, the old password would go on working on this device whenever the network was
    // down.
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    server.state.online = false;
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    await delivered();
    expect(states.at(-1)).toEqual(new AuthFailure(noOfflineSignin(7)));
  });

  it('does not sign in offline when the server took too long: it may have been reached', async () => {
    const server = reachableServer();
    // Once offline, this handler throws a plain HttpFailure in place of the server's NoConnection.
    // Login then shows the failure's text and does not try the device, though clerk could have
    // signed in there.
    const { cubit, states } = setup((request) => {
      if (server.state.online) return server.handler(request);
      throw new HttpFailure('The server did not answer in time.');
    });
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    server.state.online = false;
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    await delivered();
    expect(states.at(-1)).toEqual(new AuthFailure('The server did not answer in time.'));
  });

  it('resumes the session going on only for its own user', async () => {
    const server = reachableServer();
    const { cubit, states } = setup(server.handler);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    // Passing again = true is not enough to resume: the stored user must also be the one signing
    // in. Login compares them before it saves the new session; afterwards they would match for
    // anyone, and solo would resume clerk's screens.
    await cubit.login('clerk@norrel.test', 'clerk-demo-1', true);
    await cubit.login('solo@norrel.test', 'solo-demo-1', true);
    await delivered();
    expect(states.filter((state) => state instanceof AuthSuccess)).toEqual([
      new AuthSuccess(false),
      new AuthSuccess(true),
      new AuthSuccess(false),
    ]);
  });

  it('signs out on the device when the server cannot be reached, and removes the lists kept for the user', async () => {
    const server = reachableServer();
    const { cubit, states, credentials, keptListings, session } = setup(server.handler);
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    // Kept under clerk, the user signed in at this point.
    await keptListings.keep('receive orders', {
      status: 200,
      text: '{"status":true,"data":[]}',
      asText: false,
    });
    server.state.online = false;
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    // This sign-out cannot reach the server. It must still remove the token, end the offline state
    // and drop clerk's lists, or the next person could not take over the handheld.
    await cubit.logout();
    await delivered();
    expect(states.at(-1)).toEqual(new AuthLoggedOut());
    expect(await readToken(credentials)).toBeNull();
    expect(session.offline.active).toBe(false);
    // The same user signing in again finds no list of theirs kept.
    await cubit.login('clerk@norrel.test', 'clerk-demo-1');
    // Clerk is signed in again here, so the lookup is made for the same user as the keep above.
    // Null therefore means the list was removed, not that nobody was signed in to read it.
    expect(await keptListings.read('receive orders')).toBeNull();
  });
});
