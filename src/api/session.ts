// The session values kept on the device after sign-in.
import { OTP_SECRET_KEY } from '../core/otp-functions';
import { RecordReadError } from '../core/record-error';
import { User } from '../core/user';
import type { CredentialStore, KvContainer } from '../platform/types';

export const TOKEN_KEY = 'api_token';
export const USER_KEY = 'user';

export function readToken(credentials: CredentialStore): Promise<string | null> {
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
