// Signing in without the network, for someone who signed in on this device with it before. Each
// sign-in the server accepts keeps, per user, a verifier of the password (salted PBKDF2-SHA-256,
// with its parameters; never the password) and the session values that sign-in gave, in the
// device's encrypted credential store. When the server cannot be reached, a password that
// matches the verifier brings that session back, to count with what the device keeps. Five
// wrong passwords in a row lock it until the next sign-in with the network; a sign-in the server
// refuses removes it, and it is kept at most the build's `offlineSignInDays` after the last
// sign-in with the network. This module alone reads and writes these records.

import type { SessionValues } from '../api/session';
import { storedKeys } from '../core/stored-keys';
import { User } from '../core/user';
import { pbkdf2Sha256, randomBytes, sameBytes } from '../platform/password-hash';
import type { CredentialStore } from '../platform/types';

const PREFIX = storedKeys.offlineSignin.text;
/** The form of a stored record; a record of another form is not used. */
const FORMAT = 1;

/** PBKDF2 rounds of a new verifier (OWASP's figure for PBKDF2-HMAC-SHA-256). */
export const VERIFIER_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
export const MAX_WRONG_PASSWORDS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A password verifier with the parameters it was made with. */
export interface PasswordVerifier {
  readonly algorithm: 'PBKDF2-HMAC-SHA-256';
  readonly iterations: number;
  /** Hex. */
  readonly salt: string;
  /** The derived key, hex. */
  readonly key: string;
}

const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[\da-f]{2})*$/.test(text)) throw new Error('not hex');
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** A new verifier of `password`, with a new random salt. */
export async function makeVerifier(
  password: string,
  iterations: number = VERIFIER_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = randomBytes(SALT_BYTES);
  const key = await pbkdf2Sha256(password, { salt, iterations, length: KEY_BYTES });
  return { algorithm: 'PBKDF2-HMAC-SHA-256', iterations, salt: toHex(salt), key: toHex(key) };
}

/** Whether `password` is the password `verifier` was made of, by the verifier's own parameters. */
export async function matchesVerifier(verifier: PasswordVerifier, password: string): Promise<boolean> {
  const expected = fromHex(verifier.key);
  const key = await pbkdf2Sha256(password, {
    salt: fromHex(verifier.salt),
    iterations: verifier.iterations,
    length: expected.byteLength,
  });
  return sameBytes(key, expected);
}

interface OfflineRecord {
  readonly format: number;
  readonly verifier: PasswordVerifier;
  /** The last sign-in with the network, ms since the epoch. */
  readonly onlineAt: number;
  /** Wrong passwords in a row since then. */
  readonly wrongPasswords: number;
  readonly session: { token: string; secret: string | null; user: unknown };
}

function isVerifier(value: unknown): value is PasswordVerifier {
  const v = value as Partial<PasswordVerifier> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.algorithm === 'PBKDF2-HMAC-SHA-256' &&
    Number.isSafeInteger(v.iterations) &&
    (v.iterations ?? 0) > 0 &&
    typeof v.salt === 'string' &&
    typeof v.key === 'string' &&
    v.key.length > 0
  );
}

function readRecord(text: string | null): OfflineRecord | null {
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as Partial<OfflineRecord>;
    const session = record.session;
    if (
      record.format !== FORMAT ||
      !isVerifier(record.verifier) ||
      typeof record.onlineAt !== 'number' ||
      typeof record.wrongPasswords !== 'number' ||
      typeof session?.token !== 'string' ||
      !(typeof session.secret === 'string' || session.secret === null)
    ) {
      return null;
    }
    return record as OfflineRecord;
  } catch {
    return null;
  }
}

/** What an offline sign-in found. */
export type OfflineCheck =
  /** The password matched: the session of the user's last sign-in with the network. */
  | { readonly kind: 'signed-in'; readonly session: SessionValues }
  /** Nothing lets this user sign in offline (never signed in here, too long ago, or turned off). */
  | { readonly kind: 'unknown' }
  /** Too many wrong passwords in a row: a sign-in with the network is needed. */
  | { readonly kind: 'locked' }
  | { readonly kind: 'wrong-password' };

export interface OfflineSigninOptions {
  /** Days a verifier is kept after the last sign-in with the network; 0: offline sign-in is off. */
  readonly days: number;
  readonly now?: () => number;
  /** Rounds of new verifiers (tests make cheaper ones). */
  readonly iterations?: number;
}

export class OfflineSignin {
  readonly #credentials: CredentialStore;
  readonly #days: number;
  readonly #now: () => number;
  readonly #iterations: number;

  constructor(credentials: CredentialStore, options: OfflineSigninOptions) {
    this.#credentials = credentials;
    this.#days = options.days;
    this.#now = options.now ?? Date.now;
    this.#iterations = options.iterations ?? VERIFIER_ITERATIONS;
  }

  /** Days a user may sign in offline after the last sign-in with the network. */
  get days(): number {
    return this.#days;
  }

  /** Whether offline sign-in is on in this build. */
  get enabled(): boolean {
    return this.#days > 0;
  }

  #key(email: string): string {
    return `${PREFIX}${email.toLowerCase()}`;
  }

  #expired(record: OfflineRecord): boolean {
    const age = this.#now() - record.onlineAt;
    return age < 0 || age > this.#days * DAY_MS;
  }

  /**
   * Starts making the verifier of a password the server is checking: the hashing takes a while,
   * and runs while the request does. Null when offline sign-in is off.
   */
  prepare(password: string): Promise<PasswordVerifier> | null {
    if (!this.enabled) return null;
    const verifier = makeVerifier(password, this.#iterations);
    // Nobody may wait for it: a refused sign-in never asks.
    verifier.catch(() => {});
    return verifier;
  }

  /** After a sign-in the server accepted: the user's new verifier and session, in place of any older. */
  async remember(email: string, verifier: Promise<PasswordVerifier>, session: SessionValues): Promise<void> {
    const record: OfflineRecord = {
      format: FORMAT,
      verifier: await verifier,
      onlineAt: this.#now(),
      wrongPasswords: 0,
      session: { token: session.token, secret: session.secret, user: session.user.toMap() },
    };
    await this.#credentials.write(this.#key(email), JSON.stringify(record));
  }

  /** After a sign-in the server refused: the password it had may no longer be the user's. */
  forget(email: string): Promise<void> {
    return this.#credentials.remove(this.#key(email));
  }

  /** Checks `password` against the user's verifier, counting a wrong one. */
  async check(email: string, password: string): Promise<OfflineCheck> {
    const key = this.#key(email);
    const record = readRecord(await this.#credentials.read(key));
    if (record === null) return { kind: 'unknown' };
    if (!this.enabled || this.#expired(record)) {
      await this.#credentials.remove(key);
      return { kind: 'unknown' };
    }
    if (record.wrongPasswords >= MAX_WRONG_PASSWORDS) return { kind: 'locked' };
    const matches = await matchesVerifier(record.verifier, password);
    const wrongPasswords = matches ? 0 : record.wrongPasswords + 1;
    if (wrongPasswords !== record.wrongPasswords) {
      await this.#credentials.write(key, JSON.stringify({ ...record, wrongPasswords }));
    }
    if (!matches) return { kind: 'wrong-password' };
    const { token, secret, user } = record.session;
    return { kind: 'signed-in', session: { token, secret, user: User.fromJson(user) } };
  }

  /** Removes every record past its time (all of them when offline sign-in is off); their e-mails. */
  async removeExpired(): Promise<string[]> {
    const removed: string[] = [];
    for (const key of await this.#credentials.keys()) {
      if (!key.startsWith(PREFIX)) continue;
      const record = readRecord(await this.#credentials.read(key));
      if (record !== null && this.enabled && !this.#expired(record)) continue;
      await this.#credentials.remove(key);
      removed.push(key.slice(PREFIX.length));
    }
    return removed;
  }
}
