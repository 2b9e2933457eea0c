/*
 * Checks key derivation against known vectors, byte comparison on small arrays, and random output
 * for length and variation, the last through the same comparison function.
 */
import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256, randomBytes, sameBytes } from './password-hash';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('pbkdf2Sha256', () => {
  // RFC 7914, section 11 (PBKDF2-HMAC-SHA-256 test vectors).
  it.each([
    ['passwd', 'salt', 1, 64, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['Password', 'NaCl', 80000, 64, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
  ])('derives the known key of %s / %s / %i rounds', async (password, salt, iterations, length, prefix) => {
    const key = await pbkdf2Sha256(password, {
      salt: new TextEncoder().encode(salt),
      iterations,
      length,
    });
    expect(key.byteLength).toBe(length);
    // The 64-byte key is 128 hex digits; the prefix's 64 digits pin its first 32 bytes, one
    // SHA-256 block.
    expect(hex(key).startsWith(prefix)).toBe(true);
  });
});

describe('sameBytes', () => {
  // Unequal lengths return false before any byte is read; two empty arrays skip the loop, so the
  // difference stays 0.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameBytes(new Uint8Array(a), new Uint8Array(b))).toBe(expected);
  });
});

describe('randomBytes', () => {
  it('gives bytes of the asked length, different each time', () => {
    const [a, b] = [randomBytes(16), randomBytes(16)];
    expect([a.byteLength, b.byteLength]).toEqual([16, 16]);
    // Two 16-byte draws match by chance once in 2^128.
    expect(sameBytes(a, b)).toBe(false);
  });
});
