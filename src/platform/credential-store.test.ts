/*
 * Runs one set of expectations against both credential stores, then tests of the WebCrypto store
 * alone that look at or change its IndexedDB records behind its back. Each test builds its own
 * in-memory `IDBFactory`, so no records carry over between tests. Handing one factory to a second
 * store stands for reopening the app: the data is still there, but the new store has no connection
 * or key cached.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createMemoryCredentialStore, createWebCryptoCredentialStore } from './credential-store';
import type { CredentialStore } from './types';

/**
 * Must equal the default name in the store, because the tests pass no `databaseName`; under
 * another name the helpers would open a new database without object stores.
 */
const DATABASE = 'norrel-credentials';

/** Every record of every object store of the credential database, as stored. */
async function rawRecords(factory: IDBFactory): Promise<Map<string, unknown>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version takes the database as it is, so the store under test must have
    // created it first.
    const request = factory.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = new Map<string, unknown>();
  for (const storeName of database.objectStoreNames) {
    const store = database.transaction(storeName).objectStore(storeName);
    // Both requests belong to one transaction and are issued together. Keys and values both come
    // back in key order, so equal positions belong to the same record.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) =>
          new Promise<unknown[]>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    keys!.forEach((key, index) => {
      records.set(`${storeName}/${String(key)}`, values![index]);
    });
  }
  database.close();
  return records;
}

/**
 * Puts a changed form of the `api_token` record under `name`, whichever name that is: with
 * `api_token` the record is overwritten in place, with `password` it becomes a copy under a second
 * name.
 */
async function replaceRecord(factory: IDBFactory, name: string, change: (record: unknown) => unknown) {
  const database = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
  });
  // Read before the write transaction is opened: a transaction with no pending request commits by
  // itself, so waiting for this in between would make the `put` fail.
  const records = await rawRecords(factory);
  const transaction = database.transaction('secrets', 'readwrite');
  transaction.objectStore('secrets').put(change(records.get(`secrets/api_token`)), name);
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  database.close();
}

/**
 * Collects the byte runs inside a stored value by walking down into objects: a sealed record gives
 * two, one for its nonce and one for its ciphertext. Numbers, flags and null give none.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Keeps the view's own offset and length, since its buffer may be larger than the part it shows.
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  return [];
}

/**
 * Tries each start at which the needle still fits; a haystack shorter than the needle is never
 * entered and gives false.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

// The stores are made by functions, so each test calls for a fresh one instead of sharing records
// with the test before it.
describe.each<[string, () => CredentialStore]>([
  ['WebCrypto', () => createWebCryptoCredentialStore({ factory: new IDBFactory() })],
  ['memory', () => createMemoryCredentialStore()],
])('%s credential store', (_label, makeStore) => {
  it('gives back what was written, the latest value, and nothing after removal', async () => {
    const store = makeStore();
    expect(await store.read('api_token')).toBeNull();
    await store.write('api_token', '1|first');
    await store.write('2FaSecret', 'JBSWY3DPEHPK3PXP');
    // Overwrites a name already in use, with characters outside ASCII to check that the text
    // survives its encoding to bytes and back.
    await store.write('api_token', '2|sécond ✓');
    expect(await store.read('api_token')).toBe('2|sécond ✓');
    expect(await store.read('2FaSecret')).toBe('JBSWY3DPEHPK3PXP');
    await store.remove('api_token');
    expect(await store.read('api_token')).toBeNull();
    expect(await store.read('2FaSecret')).toBe('JBSWY3DPEHPK3PXP');
    expect(await store.keys()).toEqual(['2FaSecret']);
  });

  it('applies operations in the order they were issued', async () => {
    const store = makeStore();
    // None of the three is awaited before the next is issued, so only the store's own ordering
    // makes the read see `b`.
    const issued = [store.write('password', 'a'), store.write('password', 'b'), store.read('password')];
    expect(await Promise.all(issued)).toEqual([undefined, undefined, 'b']);
  });
});

describe('WebCrypto credential store', () => {
  it('keeps credentials across reopening with the same key', async () => {
    const factory = new IDBFactory();
    await createWebCryptoCredentialStore({ factory }).write('api_token', 'secret-token');
    expect(await createWebCryptoCredentialStore({ factory }).read('api_token')).toBe('secret-token');
  });

  // Both stores can find no key and generate one each, but only one `add` under the same key name
  // succeeds; the other store must fall back to the key that was kept. With two keys in use, the
  // third store could decrypt only one of the two records.
  it('shares one key between stores that start at the same time', async () => {
    const factory = new IDBFactory();
    const first = createWebCryptoCredentialStore({ factory });
    const second = createWebCryptoCredentialStore({ factory });
    await Promise.all([first.write('api_token', 'one'), second.write('password', 'two')]);
    const third = createWebCryptoCredentialStore({ factory });
    expect([await third.read('api_token'), await third.read('password')]).toEqual(['one', 'two']);
  });

  it('stores no credential in clear and keeps a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = createWebCryptoCredentialStore({ factory });
    const secrets = ['token-4f1c9a', 'JBSWY3DPEHPK3PXP', 'correct horse battery'];
    await store.write('api_token', secrets[0]!);
    await store.write('2FaSecret', secrets[1]!);
    await store.write('password', secrets[2]!);

    const records = await rawRecords(factory);
    // The exact list also shows that three writes created a single key.
    expect([...records.keys()].sort()).toEqual([
      'keys/main',
      'secrets/2FaSecret',
      'secrets/api_token',
      'secrets/password',
    ]);
    for (const [, record] of records) {
      for (const bytes of bytesOf(record)) {
        for (const secret of secrets) expect(contains(bytes, new TextEncoder().encode(secret))).toBe(false);
      }
    }
    const key = records.get('keys/main') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    [
      'a changed ciphertext',
      'api_token',
      (record: unknown) => {
        const { iv, ciphertext } = record as { iv: Uint8Array; ciphertext: ArrayBuffer };
        // Works on a copy and flips the lowest bit of the first byte, for example 65 to 64.
        // AES-GCM authenticates the whole ciphertext, so one changed bit makes decryption fail.
        const changed = new Uint8Array(ciphertext.slice(0));
        changed[0] = changed[0]! ^ 1;
        return { iv, ciphertext: changed.buffer };
      },
    ],
    ['a record copied under another name', 'password', (record: unknown) => record],
  ])('refuses %s', async (_label, name, change) => {
    const factory = new IDBFactory();
    const store = createWebCryptoCredentialStore({ factory });
    await store.write('api_token', 'secret-token');
    await replaceRecord(factory, name, change);
    // A new store reads the record. In the copied case key, nonce and ciphertext all still match;
    // only the additional data differs, `password` instead of the `api_token` it was sealed with.
    await expect(createWebCryptoCredentialStore({ factory }).read(name)).rejects.toThrow(
      `The stored credential "${name}" could not be decrypted`,
    );
  });
});
