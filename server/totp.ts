import { Secret, TOTP } from 'otpauth';

/** The six-digit RFC 6238 code (HMAC-SHA-1, 30-second steps) of a Base32 secret at a moment. */
export function totpCode(secret: string, timestampMs: number = Date.now()): string {
  const totp = new TOTP({
    secret: Secret.fromBase32(secret.toUpperCase()),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  });
  return totp.generate({ timestamp: timestampMs });
}

/** Seconds until the code of this moment expires. */
export function secondsLeft(timestampMs: number = Date.now()): number {
  return 30 - (Math.floor(timestampMs / 1000) % 30);
}
