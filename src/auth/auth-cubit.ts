import { errorText } from '../api/error-text';
import { jsonWithoutToken, none, tokenOnly } from '../api/headers';
import { isDeadToken, openRequest, UNKNOWN_ERROR } from '../api/request';
import type { SessionStore } from '../api/session';
import { Cubit } from '../core/cubit';
import { RecordReadError } from '../core/record-error';
import { token } from '../core/registry';
import { User } from '../core/user';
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

export interface AuthCubitDeps {
  /** The one client of this controller, made at creation and kept for the whole run. */
  http: HttpClient;
  session: SessionStore;
  /** What the work areas do before every sign-in request (empty the order line cache, say). */
  beforeSignIn: () => Promise<void>;
  /** Starts the on-device database (loads the engine, sets up its file pool). */
  startDatabase: () => Promise<unknown>;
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

  async login(email: string, password: string): Promise<void> {
    this.emit(new AuthLoading());
    try {
      await this.#deps.beforeSignIn();
    } catch (error) {
      // What an area keeps for a session (cached order lines, say) is refilled as it is needed:
      // failing to clear it must not keep the user out.
      console.error('Could not prepare the device for the sign-in', error);
    }
    const result = await openRequest(
      this.#deps.http,
      jsonWithoutToken(),
      { method: 'POST', url: '/api/login', body: { email, password } },
      (reply) => reply.body as SignInReply,
    );
    if (result.kind === 'failed') {
      if (isDeadToken(result)) {
        await this.#deps.session.removeToken().catch(() => {});
      }
      this.emit(new AuthFailure(result.text));
      return;
    }
    if (result.kind !== 'ok') {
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
    try {
      await this.#deps.session.save({ token: reply.token, secret, user });
    } catch (error) {
      console.error('Could not store the session', error);
      this.emit(new AuthFailure('The session could not be stored on this device.'));
      return;
    }
    this.emit(new AuthSuccess());
  }

  async logout(): Promise<void> {
    this.emit(new AuthLoading());
    let stored: string | null;
    try {
      stored = await this.#deps.session.readToken();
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
    // too: refusing to would leave the user signed in for good.
    if (result.kind === 'failed' && !isDeadToken(result)) {
      this.emit(new AuthFailure(result.text));
      return;
    }
    try {
      await this.#deps.session.removeToken();
    } catch (error) {
      this.emit(new AuthFailure(errorText(error)));
      return;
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
