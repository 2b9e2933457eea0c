// What "Remember me" keeps of a sign-in: the e-mail and the tick in the key-value store, the
// password in the protected credential store. This module is the only one that reads or writes
// them.

import { token } from '../core/registry';
import { storedKeys } from '../core/stored-keys';
import type { CredentialStore, KvContainer } from '../platform/types';

const EMAIL_KEY = storedKeys.rememberedEmail.text;
const REMEMBER_ME_KEY = storedKeys.rememberMe.text;
const PASSWORD_KEY = storedKeys.rememberedPassword.text;

export class RememberedSignin {
  readonly #kv: KvContainer;
  readonly #credentials: CredentialStore;

  constructor(kv: KvContainer, credentials: CredentialStore) {
    this.#kv = kv;
    this.#credentials = credentials;
  }

  /** Whether "Remember me" was ticked. */
  get rememberMe(): boolean {
    return this.#kv.read<boolean>(REMEMBER_ME_KEY) === true;
  }

  /** The remembered e-mail; "" when none. */
  get email(): string {
    return this.#kv.read<string>(EMAIL_KEY) ?? '';
  }

  readPassword(): Promise<string | null> {
    return this.#credentials.read(PASSWORD_KEY);
  }

  /** Keeps both values and the tick; settles when all are stored. */
  async remember(email: string, password: string): Promise<void> {
    await Promise.all([
      this.#kv.write(EMAIL_KEY, email),
      this.#credentials.write(PASSWORD_KEY, password),
      this.#kv.write(REMEMBER_ME_KEY, true),
    ]);
  }

  /** Forgets both values and clears the tick. A password that cannot be removed is no error. */
  async forget(): Promise<void> {
    await Promise.all([
      this.#kv.remove(EMAIL_KEY),
      this.#credentials.remove(PASSWORD_KEY).catch(() => {}),
      this.#kv.write(REMEMBER_ME_KEY, false),
    ]);
  }
}

export const rememberedSigninToken = token<RememberedSignin>('RememberedSignin');
