/*
 * Checks that session values survive a round trip through in-memory stores, which each test
 * creates afresh so nothing carries over. Token and secret go through the credential store, the
 * user through the key-value container. Stored keys are spelled out as literals, so changing a key
 * constant, which would orphan values already kept on devices, fails here.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../core/record-error';
import { User } from '../core/user';
import { createMemoryCredentialStore } from '../platform/credential-store';
import { createMemoryKvContainer } from '../platform/kv-store';
import { readSecret, readToken, readUser, removeToken, saveSecret, saveToken, saveUser } from './session';

describe('session values', () => {
  it('keeps token and secret under their keys; removing the token leaves the secret', async () => {
    const credentials = createMemoryCredentialStore();
    await saveToken(credentials, '12|tok');
    await saveSecret(credentials, 'JBSWY3DPEHPK3PXP');
    expect(await credentials.read('api_token')).toBe('12|tok');
    expect(await credentials.read('2FaSecret')).toBe('JBSWY3DPEHPK3PXP');
    await removeToken(credentials);
    expect(await readToken(credentials)).toBeNull();
    expect(await readSecret(credentials)).toBe('JBSWY3DPEHPK3PXP');
  });

  it('stores the user as JSON text under "user" and reads it back', async () => {
    const kv = createMemoryKvContainer('default');
    await saveUser(kv, new User('Ana', 'ana@example.com', ['North']));
    expect(JSON.parse(kv.read<string>('user')!)).toEqual({
      name: 'Ana',
      email: 'ana@example.com',
      permissions: ['North'],
    });
    expect(readUser(kv)).toEqual(new User('Ana', 'ana@example.com', ['North']));
  });

  // The rows fail at readUser's three stages in turn: the string check, JSON.parse and
  // User.fromJson.
  it.each([
    ['absent', undefined],
    ['not JSON', '{name'],
    ['of another shape', '{"name":"Ana"}'],
  ])('refuses a stored user that is %s', (_label, stored) => {
    // The absent case leaves the key out instead of storing undefined under it.
    const kv = createMemoryKvContainer('default', stored === undefined ? {} : { user: stored });
    expect(() => readUser(kv)).toThrow(RecordReadError);
  });
});
