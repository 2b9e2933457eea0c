// The supervisor code check: the six-digit time-based one-time code of the signed-in user's
// secret, computed on the device (RFC 6238 over RFC 4226, HMAC-SHA-1, 30-second steps).

import { HOTP, Secret } from 'otpauth';

const STEP_MS = 30_000;
const DIGITS = 6;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
// Unpadded lengths that no whole number of bytes encodes to.
const IMPOSSIBLE_REMAINDERS = new Set([1, 3, 6]);

/**
 * Decodes Base32 (RFC 4648 alphabet, case-insensitive, optional "=" padding at the end). Null
 * for anything else, including an empty secret: a key nobody was given must open nothing.
 */
export function decodeBase32(text: string): Uint8Array | null {
  const upper = text.toUpperCase();
  const body = upper.replace(/=+$/, '');
  if (body.length === 0 || IMPOSSIBLE_REMAINDERS.has(body.length % 8)) return null;
  if (body.length !== upper.length && upper.length % 8 !== 0) return null;
  const bytes = new Uint8Array(Math.floor((body.length * 5) / 8));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of body) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) return null;
    buffer = ((buffer << 5) | value) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >>> bits) & 0xff;
    }
  }
  return bytes;
}

/** The code of the 30-second step holding `timestampMs`, left-padded with zeros to six digits. */
export function totpCode(key: Uint8Array, timestampMs: number): string {
  const counter = Math.floor(timestampMs / STEP_MS);
  return HOTP.generate({
    secret: new Secret({ buffer: key.slice().buffer }),
    algorithm: 'SHA1',
    digits: DIGITS,
    counter,
  });
}

/**
 * Whether `code` is exactly the current step's code of `secret`: no trimming, no tolerance for
 * the previous or the next step. No secret, or one that is not Base32, accepts no code.
 */
export function isCurrentOTP(code: string, secret: string | null, nowMs: number = Date.now()): boolean {
  if (secret === null || code.length !== DIGITS) return false;
  const key = decodeBase32(secret);
  if (key === null) return false;
  return code === totpCode(key, nowMs);
}
