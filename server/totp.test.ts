/*
 * Checks the one-time codes against published RFC 6238 values, and the step arithmetic at its
 * edges, with fixed times instead of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from './fixtures.ts';
import { secondsLeft, totpCode } from './totp.ts';

// The SHA-1 key of RFC 6238's test vectors, "12345678901234567890", in Base32.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('totpCode', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('gives the RFC 6238 code at %i s, keeping leading zeros', (seconds, code) => {
    expect(totpCode(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  it('changes exactly at the 30-second step boundary', () => {
    const secret = DEMO_USERS.clerk.totpSecret;
    expect(totpCode(secret, 29_999)).toBe(totpCode(secret, 0));
    // 29,999 ms still falls in step 0, while 30,000 ms is the first moment of step 1.
    expect(totpCode(secret, 30_000)).not.toBe(totpCode(secret, 29_999));
  });

  it('reads a lower-case secret like its upper-case form', () => {
    expect(totpCode(RFC_SECRET.toLowerCase(), 59_000)).toBe('287082');
  });

  it('counts the seconds left in the step', () => {
    expect(secondsLeft(0)).toBe(30);
    // 29,500 ms is rounded down to 29 whole seconds, and 30 - 29 leaves 1.
    expect(secondsLeft(29_500)).toBe(1);
  });
});
