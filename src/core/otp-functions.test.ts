/*
 * Runs the supervisor check from its Base32 decoder up to the asynchronous entry point. The
 * decoder and the code computation are first pinned to known values; most later cases then use
 * totpCode itself to make the codes they offer. The time is passed in, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase32, isCurrentOTP, totpCode } from './otp-code';
import { validateOTP } from './otp-functions';

// RFC 6238 appendix B, SHA-1: the ASCII key "12345678901234567890", in Base32.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const rfcKey = new TextEncoder().encode('12345678901234567890');

function store(secret: string | null) {
  return async () => secret;
}

describe('decodeBase32', () => {
  it.each([
    ['MZXW6YTBOI', 'foobar'],
    ['mzxw6ytboi', 'foobar'],
    ['MZXW6YQ=', 'foob'],
    ['MZXW6===', 'foo'],
    ['MY======', 'f'],
  ])('%s decodes to %s', (text, plain) => {
    expect(new TextDecoder().decode(decodeBase32(text)!)).toBe(plain);
  });

  // Empty text and bare padding leave nothing to decode. "MZXW6Y=" keeps six characters once its
  // padding is off, a length no whole number of bytes gives, and an "=" in the middle is not
  // stripped.
  it.each(['', '====', 'MZXW1YTB', 'MZXW 6YTB', 'M', 'MZX', 'MZ=XW6YTB', 'MZXW6Y='])(
    '%j is not Base32',
    (text) => {
      expect(decodeBase32(text)).toBeNull();
    },
  );

  it('decodes the RFC test key', () => {
    expect(decodeBase32(RFC_SECRET)).toEqual(rfcKey);
  });
});

describe('totpCode', () => {
  // 59 s is 59000 ms, and floor(59000 / 30000) gives counter 1. 1111111109 and 1111111111 lie on
  // either side of a step boundary, so their codes differ.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('T = %i s gives %s', (seconds, code) => {
    expect(totpCode(rfcKey, seconds * 1000)).toBe(code);
  });
});

describe('validateOTP', () => {
  const stepStart = 1111111110_000; // 1111111110 is a multiple of 30

  it('accepts the current step’s code only, also a second after the step changed', async () => {
    // One millisecond before the boundary still belongs to the step before.
    const previous = totpCode(rfcKey, stepStart - 1);
    const current = totpCode(rfcKey, stepStart + 1000);
    expect(previous).not.toBe(current);
    expect(await validateOTP(current, store(RFC_SECRET), () => stepStart + 1000)).toBe(true);
    expect(await validateOTP(previous, store(RFC_SECRET), () => stepStart + 1000)).toBe(false);
    expect(await validateOTP(totpCode(rfcKey, stepStart + 30_000), store(RFC_SECRET), () => stepStart)).toBe(
      false,
    );
  });

  it('needs the leading zeros of a small code', () => {
    const at = 1234567890_000;
    expect(isCurrentOTP('005924', RFC_SECRET, at)).toBe(true);
    expect(isCurrentOTP('5924', RFC_SECRET, at)).toBe(false);
    expect(isCurrentOTP('05924', RFC_SECRET, at)).toBe(false);
  });

  // Each of these fails on its length, before the secret is decoded.
  it.each([' 005924', '005924 ', '', '0059240', '５９２４'])('refuses %j', (code) => {
    expect(isCurrentOTP(code, RFC_SECRET, 1234567890_000)).toBe(false);
  });

  it('gives the same codes for a lower-case secret', async () => {
    expect(await validateOTP('287082', store(RFC_SECRET.toLowerCase()), () => 59_000)).toBe(true);
  });

  it.each([
    ['no secret', null],
    ['an empty secret', ''],
    ['a secret that is not Base32', 'NOT-BASE32!'],
  ])('accepts no code with %s', async (_, secret) => {
    // The code a zero-length key would give: it would pass if a refused secret were ever turned
    // into an empty key.
    const code = totpCode(new Uint8Array(0), 59_000);
    expect(await validateOTP(code, store(secret), () => 59_000)).toBe(false);
    expect(await validateOTP('287082', store(secret), () => 59_000)).toBe(false);
  });
});
