// The session values kept on the device after sign-in: the token and the one-time-code secret
// in the protected credential store, the user in the key-value store. This module is the only
// one that reads or writes them.
import type { AppSession } from '../core/app-context';
import { validateOTP } from '../core/otp-functions';
import { RecordReadError } from '../core/record-error';
import { storedKeys } from '../core/stored-keys';
import { User, type UserProfile } from '../core/user';
import type { CredentialStore, KvContainer } from '../platform/types';
import { OfflineSession } from './offline-session';

const TOKEN_KEY = storedKeys.token.text;
const SECRET_KEY = storedKeys.otpSecret.text;
const USER_KEY = storedKeys.user.text;

export function readToken(credentials: Pick<CredentialStore, 'read'>): Promise<string | null> {
  return credentials.read(TOKEN_KEY);
}

export function saveToken(credentials: CredentialStore, token: string): Promise<void> {
  return credentials.write(TOKEN_KEY, token);
}

export function removeToken(credentials: CredentialStore): Promise<void> {
  return credentials.remove(TOKEN_KEY);
}

/** The user's one-time-code secret (Base32), handed out at sign-in. */
export function readSecret(credentials: Pick<CredentialStore, 'read'>): Promise<string | null> {
  return credentials.read(SECRET_KEY);
}

export function saveSecret(credentials: CredentialStore, secret: string): Promise<void> {
  return credentials.write(SECRET_KEY, secret);
}

/** The stored user; it must be present (it is written at sign-in and never removed). */
export function readUser(kv: KvContainer): User {
  const stored = kv.read(USER_KEY);
  if (typeof stored !== 'string') throw new RecordReadError('User', USER_KEY, 'is not stored');
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new RecordReadError('User', USER_KEY, 'is not valid JSON');
  }
  return User.fromJson(parsed);
}

/** The stored user's e-mail, or null when no user can be read. */
export function signedInEmail(kv: KvContainer): string | null {
  try {
    return readUser(kv).email;
  } catch {
    return null;
  }
}

export function saveUser(kv: KvContainer, user: User): Promise<void> {
  return kv.write(USER_KEY, user.toJson());
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The stored user as the profile shows it; lenient, since it only displays. */
export function readProfile(kv: KvContainer): UserProfile | null {
  const stored = kv.read(USER_KEY);
  if (stored === undefined || stored === null) return null;
  let map: unknown = stored;
  if (typeof stored === 'string') {
    try {
      map = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  const record = map as Record<string, unknown>;
  return {
    name: typeof record.name === 'string' ? record.name : '',
    email: typeof record.email === 'string' ? record.email : '',
    permissions: Array.isArray(record.permissions) ? record.permissions.map(asText) : [],
  };
}

/** Whether `code` is the current supervisor code of the stored secret. */
export function validateSessionOTP(
  credentials: Pick<CredentialStore, 'read'>,
  code: string,
): Promise<boolean> {
  return validateOTP(code, () => readSecret(credentials));
}

/** What a sign-in leaves on the device; `secret` is null for a user who has none. */
export interface SessionValues {
  readonly token: string;
  readonly secret: string | null;
  readonly user: User;
}

/**
 * Stores the values of a new session, all or none: when one write fails, the others are taken
 * back (and the earlier session's values with them), so no token stays behind without its user
 * and no user with someone else's secret. A user without a secret leaves none stored, so codes
 * made from the previous user's secret are no longer accepted on this device.
 */
export async function saveSession(
  credentials: CredentialStore,
  kv: KvContainer,
  values: SessionValues,
): Promise<void> {
  try {
    if (values.secret === null) await credentials.remove(SECRET_KEY);
    else await saveSecret(credentials, values.secret);
    await saveUser(kv, values.user);
    // The token last: whoever finds a token finds its user and secret beside it.
    await saveToken(credentials, values.token);
  } catch (error) {
    await Promise.allSettled([removeToken(credentials), credentials.remove(SECRET_KEY), kv.remove(USER_KEY)]);
    throw error;
  }
}

/** The session values of the run, on the stores loaded at start-up. */
export class SessionStore implements AppSession {
  /** The credential store, for requests made on the session's behalf (see `authorizedRequest`). */
  readonly credentials: CredentialStore;
  readonly #kv: KvContainer;
  /** The run's one offline state (see `serverLinkOf`); a store of its own never begins offline. */
  readonly offline: OfflineSession;

  constructor(credentials: CredentialStore, kv: KvContainer, offline = new OfflineSession()) {
    this.credentials = credentials;
    this.#kv = kv;
    this.offline = offline;
  }

  readToken(): Promise<string | null> {
    return readToken(this.credentials);
  }

  removeToken(): Promise<void> {
    return removeToken(this.credentials);
  }

  save(values: SessionValues): Promise<void> {
    return saveSession(this.credentials, this.#kv, values);
  }

  user(): User {
    return readUser(this.#kv);
  }

  /** The signed-in user's e-mail, or null when no user can be read. */
  currentUserEmail(): string | null {
    return signedInEmail(this.#kv);
  }

  profile(): UserProfile | null {
    return readProfile(this.#kv);
  }

  validateOTP(code: string): Promise<boolean> {
    return validateSessionOTP(this.credentials, code);
  }
}
