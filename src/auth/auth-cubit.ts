import { errorText } from '../api/error-text';
import { jsonWithoutToken, none, tokenOnly } from '../api/headers';
import type { KeptListings } from '../api/kept-listings';
import type { OfflineSession } from '../api/offline-session';
import { isDeadToken, isUnreachable, openRequest, UNKNOWN_ERROR } from '../api/request';
import type { SessionStore, SessionValues } from '../api/session';
import { Cubit } from '../core/cubit';
import { RecordReadError } from '../core/record-error';
import { token } from '../core/registry';
import { User } from '../core/user';
import { HttpFailure } from '../platform/http-failure';
import type { HttpClient } from '../platform/types';
import {
  AuthFailure,
  AuthInitial,
  AuthLoading,
  AuthLoggedOut,
  AuthPasswordReset,
  type AuthState,
  AuthSuccess,
} from './auth-state';
import type { OfflineSignin, PasswordVerifier } from './offline-signin';

/** What a wrong password gets, online (the server's text) and offline alike. */
export const WRONG_PASSWORD = 'These credentials do not match our records.';
export const OFFLINE_SIGNIN_LOCKED =
  'Signing in without the network is locked after 5 wrong passwords: sign in with the network once.';
export const SESSION_NOT_STORED = 'The session could not be stored on this device.';

/** Why someone cannot sign in with no network. */
export function noOfflineSignin(days: number): string {
  return days > 0
    ? `No network. Without it, only someone who signed in on this handheld with the network in the last ${days} days can sign in.`
    : 'No network. This handheld signs in only with the network.';
}

export interface AuthCubitDeps {
  /** The one client of this controller, made at creation and kept for the whole run. */
  http: HttpClient;
  session: SessionStore;
  /** What the work areas do before every sign-in request (empty the order line cache, say). */
  beforeSignIn: () => Promise<void>;
  /** Starts the on-device database (loads the engine, sets up its file pool). */
  startDatabase: () => Promise<unknown>;
  /** What lets a user who signed in here before sign in without the network. */
  offline: OfflineSignin;
  /** The run's offline state, begun by a sign-in without the network. */
  offlineSession: OfflineSession;
  /** The lists kept per user for counting offline; a sign-out removes the user's. */
  keptListings: KeptListings;
}

interface SignInReply {
  status?: unknown;
  message?: unknown;
  token?: unknown;
  '2FaSecret'?: unknown;
  user?: unknown;
}

/**
 * The one-time-code secret of a sign-in reply: a text, or null when the user has none (such a
 * user accepts no code). Anything else makes the reply unreadable.
 */
function readSecretOfReply(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordReadError('sign-in reply', '2FaSecret', 'is not a text');
  return value;
}

/** The text of a refused sign-in request. */
function refusalOf(result: { message: string | undefined }): string {
  return result.message || UNKNOWN_ERROR;
}

/** Whether the server itself turned a sign-in down (a 4xx reply), rather than failing to answer. */
function refusedByServer(error: unknown): boolean {
  return error instanceof HttpFailure && error.status !== null && error.status >= 400 && error.status < 500;
}

const sameEmail = (a: string | null, b: string) => a !== null && a.toLowerCase() === b.toLowerCase();

export class AuthCubit extends Cubit<AuthState> {
  readonly #deps: AuthCubitDeps;

  constructor(deps: AuthCubitDeps) {
    super(new AuthInitial());
    this.#deps = deps;
  }

  /**
   * The on-device database starts while the server checks the password: its first open is then
   * over before the first screen needs it.
   */
  startDeviceDatabase(): void {
    this.#deps
      .startDatabase()
      .catch((error: unknown) => console.warn('The on-device database did not start', error));
  }

  /**
   * Signs a user in with the server, or, when it cannot be reached, with what the device keeps
   * of that user's last sign-in with it. `again`: the sign-in screen asks for it above the
   * screens of a session whose token the server no longer took.
   */
  async login(email: string, password: string, again = false): Promise<void> {
    this.emit(new AuthLoading());
    try {
      await this.#deps.beforeSignIn();
    } catch (error) {
      // What an area keeps for a session (cached order lines, say) is refilled as it is needed:
      // failing to clear it must not keep the user out.
      console.error('Could not prepare the device for the sign-in', error);
    }
    await this.#removeExpiredOfflineSignins();
    const { session, offline } = this.#deps;
    const resumes = (signedIn: string) => again && sameEmail(session.currentUserEmail(), signedIn);
    const verifier = offline.prepare(password);
    const result = await openRequest(
      this.#deps.http,
      jsonWithoutToken(),
      { method: 'POST', url: '/api/login', body: { email, password } },
      (reply) => reply.body as SignInReply,
    );
    if (result.kind === 'failed') {
      if (isUnreachable(result.error)) {
        await this.#signInOffline(email, password, resumes(email));
        return;
      }
      if (isDeadToken(result)) {
        await session.removeToken().catch(() => {});
      }
      if (refusedByServer(result.error)) await this.#forgetOfflineSignin(email);
      this.emit(new AuthFailure(result.text));
      return;
    }
    if (result.kind !== 'ok') {
      await this.#forgetOfflineSignin(email);
      this.emit(new AuthFailure(refusalOf(result)));
      return;
    }
    const reply = result.value;
    // Read everything before storing anything, so an unreadable reply leaves no half session.
    let user: User;
    let secret: string | null;
    try {
      if (typeof reply.token !== 'string' || reply.token === '') {
        throw new RecordReadError('sign-in reply', 'token', 'missing or not a text');
      }
      secret = readSecretOfReply(reply['2FaSecret']);
      user = User.fromMap(reply.user);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      this.emit(new AuthFailure(`The server's sign-in reply could not be read: ${detail}`));
      return;
    }
    const resumed = resumes(user.email);
    const values: SessionValues = { token: reply.token, secret, user };
    try {
      await session.save(values);
    } catch (error) {
      console.error('Could not store the session', error);
      this.emit(new AuthFailure(SESSION_NOT_STORED));
      return;
    }
    this.#deps.offlineSession.end();
    if (verifier) await this.#rememberOfflineSignin(email, verifier, values);
    this.emit(new AuthSuccess(resumed));
  }

  /** A sign-in checked against the user's verifier, the server being out of reach. */
  async #signInOffline(email: string, password: string, resumed: boolean): Promise<void> {
    const { offline, session } = this.#deps;
    let check: Awaited<ReturnType<OfflineSignin['check']>>;
    try {
      check = await offline.check(email, password);
    } catch (error) {
      console.error('Could not check the password on this device', error);
      check = { kind: 'unknown' };
    }
    switch (check.kind) {
      case 'unknown':
        this.emit(new AuthFailure(noOfflineSignin(offline.days)));
        return;
      case 'locked':
        this.emit(new AuthFailure(OFFLINE_SIGNIN_LOCKED));
        return;
      case 'wrong-password':
        this.emit(new AuthFailure(WRONG_PASSWORD));
        return;
      case 'signed-in':
        try {
          await session.save(check.session);
        } catch (error) {
          console.error('Could not store the session', error);
          this.emit(new AuthFailure(SESSION_NOT_STORED));
          return;
        }
        this.#deps.offlineSession.begin();
        this.emit(new AuthSuccess(resumed));
    }
  }

  async #rememberOfflineSignin(
    email: string,
    verifier: Promise<PasswordVerifier>,
    values: SessionValues,
  ): Promise<void> {
    try {
      await this.#deps.offline.remember(email, verifier, values);
    } catch (error) {
      // The user is signed in; only a later sign-in without the network will not work.
      console.error('Could not keep what lets this user sign in offline', error);
    }
  }

  async #forgetOfflineSignin(email: string): Promise<void> {
    try {
      await this.#deps.offline.forget(email);
    } catch (error) {
      console.error('Could not remove what lets this user sign in offline', error);
    }
  }

  /** Past its days, a user's offline sign-in goes, and the lists kept for that user with it. */
  async #removeExpiredOfflineSignins(): Promise<void> {
    try {
      for (const email of await this.#deps.offline.removeExpired()) {
        await this.#deps.keptListings.removeUser(email);
      }
    } catch (error) {
      console.error('Could not remove the offline sign-ins past their time', error);
    }
  }

  async logout(): Promise<void> {
    this.emit(new AuthLoading());
    const { session } = this.#deps;
    let stored: string | null;
    try {
      stored = await session.readToken();
    } catch (error) {
      this.emit(new AuthFailure(errorText(error)));
      return;
    }
    // Sent even without a token: the server answers it as a session that is over.
    const result = await openRequest(
      this.#deps.http,
      tokenOnly(stored ?? ''),
      { method: 'POST', url: '/api/logout', envelope: false },
      () => undefined,
    );
    // A token the server no longer knows (expired, or revoked elsewhere) ends the session here
    // too: refusing to would leave the user signed in for good. So does a server out of reach:
    // the next person on the handheld must be able to sign in without the network.
    if (result.kind === 'failed' && !isDeadToken(result) && !isUnreachable(result.error)) {
      this.emit(new AuthFailure(result.text));
      return;
    }
    const user = session.currentUserEmail();
    try {
      await session.removeToken();
    } catch (error) {
      this.emit(new AuthFailure(errorText(error)));
      return;
    }
    this.#deps.offlineSession.end();
    if (user !== null) {
      await this.#deps.keptListings.removeUser(user).catch((error: unknown) => {
        console.error('Could not remove the lists kept for the signed-out user', error);
      });
    }
    this.emit(new AuthLoggedOut());
  }

  async forgotPassword(email: string): Promise<void> {
    this.emit(new AuthLoading());
    const result = await openRequest(
      this.#deps.http,
      none(),
      { method: 'POST', url: '/api/forgot-password', body: { email } },
      () => undefined,
    );
    if (result.kind === 'ok') this.emit(new AuthPasswordReset());
    else if (result.kind === 'failed') this.emit(new AuthFailure(result.text));
    else this.emit(new AuthFailure(refusalOf(result)));
  }
}

export const authCubitToken = token<AuthCubit>('AuthCubit');
