/*
 * Checks offline sign-in against an in-memory credential store and a clock the tests move by hand.
 * The first group covers making and matching a password verifier; the second follows stored
 * records through sign-in, wrong passwords, expiry and removal. Most tests first sign in online to
 * write a record, then ask for an offline check, and some also look at which keys the store still
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { storedKeys } from '../core/stored-keys';
import { User } from '../core/user';
import { createMemoryCredentialStore } from '../platform/credential-store';
import {
  MAX_WRONG_PASSWORDS,
  makeVerifier,
  matchesVerifier,
  OfflineSignin,
  VERIFIER_ITERATIONS,
} from './offline-signin';

const DAY = 24 * 60 * 60 * 1000;
const EMAIL = 'clerk@norrel.test';
const CLERK = new User('Ada Clerk', EMAIL, ['Harbour']);
const SESSION = { token: '9|clerk', secret: 'JBSWY3DPEHPK3PXP', user: CLERK };
/**
 * Far fewer rounds than the default, so that tests which hash many passwords stay fast.
 */
const CHEAP = 1000;

/**
 * A fresh device for each test: its own store and its own clock, with 7 days of offline sign-in
 * unless told otherwise.
 */
function device(options: { days?: number; start?: number } = {}) {
  const credentials = createMemoryCredentialStore();
  let now = options.start ?? Date.UTC(2025, 2, 14, 8);
  const offline = new OfflineSignin(credentials, {
    days: options.days ?? 7,
    // Reads the variable at each call, so a later move of the clock reaches the instance already
    // built.
    now: () => now,
    iterations: CHEAP,
  });
  // Runs the two steps of an accepted sign-in, prepare and then remember. The `!` holds only while
  // days is above 0, as prepare gives null otherwise.
  const signedInOnline = (password: string, email = EMAIL, session = SESSION) =>
    offline.remember(email, offline.prepare(password)!, session);
  return { credentials, offline, signedInOnline, later: (ms: number) => (now += ms) };
}

describe('the password verifier', () => {
  it('is PBKDF2-SHA-256 with at least 600,000 rounds and a salt of its own, stored with it', async () => {
    expect(VERIFIER_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    // No round count is passed, so these use the full default. In hex, the 16 salt bytes become 32
    // digits and the 32 key bytes 64.
    const [one, two] = await Promise.all([makeVerifier('clerk-demo-1'), makeVerifier('clerk-demo-1')]);
    expect(one).toMatchObject({ algorithm: 'PBKDF2-HMAC-SHA-256', iterations: VERIFIER_ITERATIONS });
    expect(one.salt).toMatch(/^[\da-f]{32}$/);
    expect(one.key).toMatch(/^[\da-f]{64}$/);
    // The same password gives another verifier with another salt.
    expect([one.salt === two.salt, one.key === two.key]).toEqual([false, false]);
    expect(await matchesVerifier(one, 'clerk-demo-1')).toBe(true);
    expect(await matchesVerifier(one, 'clerk-demo-2')).toBe(false);
  });

  it('is checked by the parameters stored with it', async () => {
    const verifier = await makeVerifier('clerk-demo-1', 2000);
    expect(await matchesVerifier(verifier, 'clerk-demo-1')).toBe(true);
    // One round more derives another key, so the right password no longer matches.
    expect(await matchesVerifier({ ...verifier, iterations: 2001 }, 'clerk-demo-1')).toBe(false);
    // Changes the last byte to a value it surely did not have, and keeps the salt valid hex of the
    // same length; text that is not hex would throw instead of giving false.
    const otherSalt = `${verifier.salt.slice(0, -2)}${verifier.salt.endsWith('00') ? '01' : '00'}`;
    expect(await matchesVerifier({ ...verifier, salt: otherSalt }, 'clerk-demo-1')).toBe(false);
  });
});

describe('OfflineSignin', () => {
  it('keeps a verifier and the session of the sign-in, never the password, in the credential store', async () => {
    const { credentials, offline, signedInOnline } = device();
    await signedInOnline('clerk-demo-1');
    const keys = await credentials.keys();
    expect(keys).toEqual([`${storedKeys.offlineSignin.text}${EMAIL}`]);
    const stored = (await credentials.read(keys[0]!)) ?? '';
    expect(stored).not.toContain('clerk-demo-1');
    expect(JSON.parse(stored).verifier).toMatchObject({
      algorithm: 'PBKDF2-HMAC-SHA-256',
      iterations: CHEAP,
    });
    // The address differs in case from the one remembered; both are lower-cased into the same key.
    // The user comes back equal after being stored as JSON.
    expect(await offline.check('Clerk@Norrel.test', 'clerk-demo-1')).toEqual({
      kind: 'signed-in',
      session: SESSION,
    });
  });

  it('takes the new password after a changed password was accepted online, and no longer the old one', async () => {
    const { offline, signedInOnline } = device();
    await signedInOnline('clerk-demo-1');
    // Same address, so the same key: the second record replaces the first together with its token.
    await signedInOnline('a-new-password', EMAIL, { ...SESSION, token: '10|clerk' });
    expect((await offline.check(EMAIL, 'clerk-demo-1')).kind).toBe('wrong-password');
    expect(await offline.check(EMAIL, 'a-new-password')).toMatchObject({
      kind: 'signed-in',
      session: { token: '10|clerk' },
    });
  });

  it('locks after five wrong passwords in a row, until the next sign-in online', async () => {
    const { offline, signedInOnline } = device();
    await signedInOnline('clerk-demo-1');
    // Four wrong tries, one short of the limit, bring the stored count to 4.
    for (let i = 1; i < MAX_WRONG_PASSWORDS; i++) {
      expect((await offline.check(EMAIL, `wrong-${i}`)).kind).toBe('wrong-password');
    }
    // A right one in between starts the count again.
    expect((await offline.check(EMAIL, 'clerk-demo-1')).kind).toBe('signed-in');
    // All five answer wrong-password only because the right one set the count back to 0; from 4,
    // the second try here would already be locked. The fifth stores 5, and the next check is
    // refused before any hashing, even with the right password.
    for (let i = 1; i <= MAX_WRONG_PASSWORDS; i++) {
      expect((await offline.check(EMAIL, `wrong-${i}`)).kind).toBe('wrong-password');
    }
    expect((await offline.check(EMAIL, 'clerk-demo-1')).kind).toBe('locked');
    await signedInOnline('clerk-demo-1');
    expect((await offline.check(EMAIL, 'clerk-demo-1')).kind).toBe('signed-in');
  });

  // One millisecond either side of the limit. The last column is the number of records left: the
  // check itself deletes an expired one.
  it.each([
    ['within the days', 7 * DAY - 1, 'signed-in', 1],
    ['past the days', 7 * DAY + 1, 'unknown', 0],
  ])('signs in %s after the last online sign-in', async (_label, after, kind, kept) => {
    const { credentials, offline, signedInOnline, later } = device();
    await signedInOnline('clerk-demo-1');
    later(after);
    expect((await offline.check(EMAIL, 'clerk-demo-1')).kind).toBe(kind);
    expect(await credentials.keys()).toHaveLength(kept);
  });

  it('removes what was kept for a user the server refused, and answers unknown for anybody never seen', async () => {
    const { offline, signedInOnline } = device();
    await signedInOnline('clerk-demo-1');
    await offline.forget('CLERK@norrel.test');
    expect((await offline.check(EMAIL, 'clerk-demo-1')).kind).toBe('unknown');
    expect((await offline.check('solo@norrel.test', 'solo-demo-1')).kind).toBe('unknown');
  });

  it('removes the records past their days, and keeps the others and other credentials', async () => {
    const { credentials, offline, signedInOnline, later } = device();
    await credentials.write('api_token', '9|clerk');
    await signedInOnline('clerk-demo-1');
    later(6 * DAY);
    await signedInOnline('super-demo-1', 'supervisor@norrel.test');
    // The clerk's record is now 8 days old and past the 7 allowed, while the supervisor's is 2
    // days old and stays. The token's key lacks the record prefix, so it is skipped.
    later(2 * DAY);
    expect(await offline.removeExpired()).toEqual([EMAIL]);
    expect((await credentials.keys()).sort()).toEqual([
      'api_token',
      `${storedKeys.offlineSignin.text}supervisor@norrel.test`,
    ]);
  });

  it('is off with 0 days: nothing is prepared, and records kept before are removed', async () => {
    const on = device();
    await on.signedInOnline('clerk-demo-1');
    // Shares the store of the first device, as if the same device now ran with offline sign-in
    // off.
    const off = new OfflineSignin(on.credentials, { days: 0, iterations: CHEAP });
    expect(off.prepare('clerk-demo-1')).toBeNull();
    // This check also deletes the record, fresh as it is, which leaves the store empty below.
    expect((await off.check(EMAIL, 'clerk-demo-1')).kind).toBe('unknown');
    expect(await on.credentials.keys()).toEqual([]);
  });
});
