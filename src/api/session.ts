// The session values kept on the device after sign-in.
import { OTP_SECRET_KEY } from '../core/otp-functions';
import { RecordReadError } from '../core/record-error';
import { User } from '../core/user';
import type { CredentialStore, KvContainer } from '../platform/types';

export const TOKEN_KEY = 'api_token';
export const USER_KEY = 'user';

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
export function readSecret(credentials: CredentialStore): Promise<string | null> {
  return credentials.read(OTP_SECRET_KEY);
}

export function saveSecret(credentials: CredentialStore, secret: string): Promise<void> {
  return credentials.write(OTP_SECRET_KEY, secret);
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

export function saveUser(kv: KvContainer, user: User): Promise<void> {
  return kv.write(USER_KEY, user.toJson());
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
    if (values.secret === null) await credentials.remove(OTP_SECRET_KEY);
    else await saveSecret(credentials, values.secret);
    await saveUser(kv, values.user);
    // The token last: whoever finds a token finds its user and secret beside it.
    await saveToken(credentials, values.token);
  } catch (error) {
    await Promise.allSettled([
      removeToken(credentials),
      credentials.remove(OTP_SECRET_KEY),
      kv.remove(USER_KEY),
    ]);
    throw error;
  }
}
