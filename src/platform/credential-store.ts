import { defaultIndexedDb, openDatabase, requestResult, transactionDone } from './idb';
import type { CredentialStore } from './types';

export type { CredentialStore } from './types';

const DEFAULT_DATABASE_NAME = 'norrel-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MAIN_KEY = 'main';

/** What is kept per credential: only the sealed text and its nonce. */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export interface WebCryptoCredentialStoreOptions {
  /** Defaults to the page's `indexedDB`; tests pass their own factory. */
  factory?: IDBFactory;
  databaseName?: string;
}

/**
 * Credentials sealed with AES-GCM under one non-extractable key. The key is generated on first
 * use and kept in IndexedDB as a CryptoKey object, so its bytes never reach script or disk in
 * a readable form. The credential's name is bound into each ciphertext as additional data, so
 * a record copied under another name does not decrypt.
 */
export function createWebCryptoCredentialStore(
  options: WebCryptoCredentialStoreOptions = {},
): CredentialStore {
  const databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
  let database: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;
  // Operations run one after the other, so a read sees every write issued before it and two
  // quick writes of one name land in the order they were issued.
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation, operation);
    tail = run.catch(() => {});
    return run;
  }

  function connect(): Promise<IDBDatabase> {
    database ??= openDatabase(options.factory ?? defaultIndexedDb(), databaseName, (created) => {
      created.createObjectStore(KEYS);
      created.createObjectStore(SECRETS);
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function storedKey(connection: IDBDatabase): Promise<CryptoKey | undefined> {
    return requestResult<CryptoKey | undefined>(
      connection.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY),
    );
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const connection = await connect();
    const existing = await storedKey(connection);
    if (existing) return existing;
    const generated = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = connection.transaction(KEYS, 'readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    transaction.objectStore(KEYS).add(generated, MAIN_KEY);
    try {
      await done;
      return generated;
    } catch (error) {
      // Another store instance created the key first: that one is the key.
      const created = await storedKey(connection);
      if (created) return created;
      throw error;
    }
  }

  function mainKey(): Promise<CryptoKey> {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  }

  const encoder = new TextEncoder();

  return {
    read: (name) =>
      serial(async () => {
        const connection = await connect();
        const sealed = await requestResult<SealedSecret | undefined>(
          connection.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name),
        );
        if (!sealed) return null;
        let plain: ArrayBuffer;
        try {
          plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
            await mainKey(),
            sealed.ciphertext,
          );
        } catch {
          throw new Error(`The stored credential "${name}" could not be decrypted`);
        }
        return new TextDecoder().decode(plain);
      }),

    write: (name, value) =>
      serial(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          await mainKey(),
          encoder.encode(value),
        );
        const connection = await connect();
        const transaction = connection.transaction(SECRETS, 'readwrite', { durability: 'strict' });
        const done = transactionDone(transaction);
        transaction.objectStore(SECRETS).put({ iv, ciphertext } satisfies SealedSecret, name);
        await done;
      }),

    remove: (name) =>
      serial(async () => {
        const connection = await connect();
        const transaction = connection.transaction(SECRETS, 'readwrite', { durability: 'strict' });
        const done = transactionDone(transaction);
        transaction.objectStore(SECRETS).delete(name);
        await done;
      }),

    keys: () =>
      serial(async () => {
        const connection = await connect();
        const names = await requestResult<IDBValidKey[]>(
          connection.transaction(SECRETS, 'readonly').objectStore(SECRETS).getAllKeys(),
        );
        return names.filter((name): name is string => typeof name === 'string');
      }),
  } satisfies CredentialStore;
}

export function createMemoryCredentialStore(initial: Record<string, string> = {}): CredentialStore {
  const secrets = new Map(Object.entries(initial));
  return {
    read: (name) => Promise.resolve(secrets.get(name) ?? null),
    write(name, value) {
      secrets.set(name, value);
      return Promise.resolve();
    },
    remove(name) {
      secrets.delete(name);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...secrets.keys()]),
  } satisfies CredentialStore;
}
